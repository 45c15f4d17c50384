// Wall-clock minutes in a user's IANA zone and back, from the runtime's own zone data (Intl). The
// expansion names occurrences as wall-clock day and minute; reminders and the calendar feed need the
// instant, which depends on the user's zone and its DST rules.
import { daysFromCivil } from '../protocol';

export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';
const MINUTE_MS = 60_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True for a zone name the runtime knows ("Asia/Kolkata", "UTC"). */
export function isValidTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64) return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The profile's zone when it is a real one, else the default. */
export function zoneOf(profile: Record<string, unknown> | null | undefined): string {
  const z = profile?.timeZone;
  return isValidTimeZone(z) ? z : DEFAULT_TIME_ZONE;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export function wallClockOf(instant: number, zone: string): WallClock {
  const parts = formatterFor(zone).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
}

/** Minutes since 1970-01-01 00:00 of the wall clock in zone at instant (seconds dropped). */
export function wallMinuteOf(instant: number, zone: string): number {
  const w = wallClockOf(instant, zone);
  return daysFromCivil(w.year, w.month, w.day) * 1440 + w.hour * 60 + w.minute;
}

/** Zone offset in minutes (wall minus UTC) at instant. */
export function offsetAt(instant: number, zone: string): number {
  const floored = Math.floor(instant / MINUTE_MS);
  return wallMinuteOf(floored * MINUTE_MS, zone) - floored;
}

/**
 * The instant at which the zone's clock shows wallMinute. A time skipped by a forward change (02:30
 * on the spring morning in New York) is read with the offset from before the change, so it lands as
 * far after the gap as it was into it (03:30); a time met twice when clocks go back is its first one.
 */
export function instantOfWallMinute(wallMinute: number, zone: string): number {
  const guess = wallMinute * MINUTE_MS;
  // Offsets either side of the moment: the earlier one answers ambiguous and skipped times alike.
  const before = offsetAt(guess - 36 * 60 * MINUTE_MS, zone);
  const after = offsetAt(guess + 36 * 60 * MINUTE_MS, zone);
  const withBefore = guess - before * MINUTE_MS;
  if (before === after) return withBefore;
  if (wallMinuteOf(withBefore, zone) === wallMinute) return withBefore;
  const withAfter = guess - after * MINUTE_MS;
  if (wallMinuteOf(withAfter, zone) === wallMinute) return withAfter;
  return withBefore;
}
