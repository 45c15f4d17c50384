// Days and clock times as device-local texts, and zone-free calendar arithmetic on days.
import type { DateParts, WallClock } from './types';

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const MINUTE_MS = 60_000;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function assertValid(d: Date): Date {
  if (Number.isNaN(d.getTime())) throw new RangeError('invalid instant');
  return d;
}

/** The device-local day of an instant as "YYYY-MM-DD". */
export function formatDay(d: Date): string {
  assertValid(d);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The device-local clock time of an instant as "HH:MM". */
export function formatClock(d: Date): string {
  assertValid(d);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function addMinutes(d: Date, minutes: number): Date {
  return assertValid(new Date(d.getTime() + minutes * MINUTE_MS));
}

export function wallClockOf(d: Date): WallClock {
  assertValid(d);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** "YYYY-MM-DDTHH:MM", the form in which a local now crosses to the server. */
export function formatWallClock(w: WallClock): string {
  return `${String(w.year).padStart(4, '0')}-${pad2(w.month)}-${pad2(w.day)}T${pad2(w.hour)}:${pad2(w.minute)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads "YYYY-MM-DDTHH:MM"; null unless it names a real day and a clock time 00:00-23:59. */
export function parseWallClock(text: string): WallClock | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

/** True for "YYYY-MM-DD" naming a real calendar day. */
export function isDayText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = m.slice(1).map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** True for "HH:MM" within 00:00-23:59. */
export function isClockText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

/** Calendar arithmetic on a day, independent of any zone (no daylight-saving hour can shift it). */
export function addDaysToParts(parts: DateParts, days: number): DateParts {
  const d = new Date(Date.UTC(parts.year, parts.month - 1, parts.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function weekdayOfParts(parts: DateParts): number {
  return new Date(Date.UTC(parts.year, parts.month - 1, parts.day)).getUTCDay();
}

export function formatParts(parts: DateParts): string {
  return `${String(parts.year).padStart(4, '0')}-${pad2(parts.month)}-${pad2(parts.day)}`;
}

/** The device-local day of now plus a number of calendar days, as "YYYY-MM-DD". */
export function dayAfter(now: Date, days: number): string {
  assertValid(now);
  return formatParts(addDaysToParts({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }, days));
}

/** Splits "YYYY-MM-DD" into its decimal parts (no check). */
export function dayTextToParts(text: string): DateParts {
  const [year, month, day] = text.split('-').map((p) => parseInt(p, 10));
  return { year, month, day };
}
