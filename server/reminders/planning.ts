// When an event's next reminder is due: the first occurrence the calendar shows after a given
// instant, read in the user's zone. Pure: the clock and the zone come in.
import { civilFromDays, dayText, isTimedRecord, momentsFrom } from './expansion';
import { instantOfWallMinute, wallClockOf, wallMinuteOf } from '../zone';

export interface PlannedOccurrence {
  /** Instant (ms) at which the reminder is due. */
  dueAt: number;
  /** The occurrence's wall-clock key in the user's zone, "YYYY-MM-DDTHH:MM". */
  occurrence: string;
  /** The occurrence's id as the calendar names it (series id + "_r" + n, or the event id). */
  occurrenceId: string;
}

const DAY_MS = 86_400_000;
// A clock change moves an instant against its wall-clock time by at most a few hours.
const REORDER_SLACK_MINUTES = 180;
// Moments looked at per plan: enough to pass the slack even for a series every minute.
const MOMENT_LIMIT = 512;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function occurrenceKey(year: number, month: number, day: number, hours: number, minutes: number): string {
  return `${dayText(year, month, day)}T${pad2(hours)}:${pad2(minutes)}`;
}

/** A reminder is planned for timed events whose reminder was not stopped. */
export function wantsReminder(record: Record<string, unknown>): boolean {
  return record.reminderStatus !== 'stopped' && isTimedRecord(record);
}

/**
 * The expansion counts a series' window from "today" read in the zone the code runs in; this is an
 * instant on the user's day (its noon, which every zone's clock shows on that same day).
 */
function expansionNowFor(instant: number, zone: string): number {
  const w = wallClockOf(instant, zone);
  return new Date(w.year, w.month - 1, w.day, 12, 0, 0, 0).getTime();
}

function firstAfter(record: Record<string, unknown>, zone: string, after: number, expansionNow: number): PlannedOccurrence | null {
  const afterWall = wallMinuteOf(after, zone);
  let best: PlannedOccurrence | null = null;
  for (const m of momentsFrom(record, expansionNow, afterWall - REORDER_SLACK_MINUTES, MOMENT_LIMIT)) {
    if (!Number.isFinite(m.moment)) continue;
    if (best && m.moment > afterWall + 2 * REORDER_SLACK_MINUTES) break;
    const dueAt = instantOfWallMinute(m.moment, zone);
    if (dueAt <= after || (best && dueAt >= best.dueAt)) continue;
    const day = Math.floor(m.moment / 1440);
    const c = civilFromDays(day);
    const clock = m.moment - day * 1440;
    best = { dueAt, occurrence: occurrenceKey(c.year, c.month, c.day, Math.floor(clock / 60), clock % 60), occurrenceId: m.id };
  }
  return best;
}

/** The first occurrence strictly after the instant `after`, or null when the event has none left. */
export function nextOccurrence(record: Record<string, unknown>, zone: string, after: number): PlannedOccurrence | null {
  if (!wantsReminder(record)) return null;
  const today = expansionNowFor(after, zone);
  // Hourly and minutely series are counted from the start of today and capped, so late in the day
  // the next moment may only be in tomorrow's window.
  return firstAfter(record, zone, after, today) ?? firstAfter(record, zone, after, today + DAY_MS);
}
