// Calendar days and clock times: the device-local texts, the wall clock that crosses to the server,
// and zone-free arithmetic on days. Days are stepped as integers (days since 1970-01-01), never
// through instants, so no daylight-saving jump of the device zone can shift a day, and the results
// are the same in every zone. Only the functions that take a Date read the local zone.

/** A device-local calendar day as numbers; month 1-12. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** A clock time of the day. */
export interface ClockParts {
  hour: number;
  minute: number;
}

/** A wall-clock moment without a zone: what "now" means to the prompt and the interpreters. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export const MINUTES_PER_DAY = 1440;

const MINUTE_MS = 60_000;

export function pad2(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

function pad4(n: number): string {
  return n >= 0 && n < 1000 ? String(n).padStart(4, '0') : String(n);
}

// ---- day numbers ----

/** Days since 1970-01-01 of a proleptic Gregorian day; month 1-12, day may overflow. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468 + (day - 1);
}

export function civilFromDays(days: number): DateParts {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month 1-12. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_LENGTHS[month - 1];
}

/** 0 Sunday … 6 Saturday; 1970-01-01 was a Thursday. */
export function weekdayOfDays(days: number): number {
  return (((days + 4) % 7) + 7) % 7;
}

/** Months counted from year 0 (so month arithmetic is plain addition). */
export function monthIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

export function fromMonthIndex(index: number): { year: number; month: number } {
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 + 1 };
}

// ---- days as parts ----

function dayNumber(parts: DateParts): number {
  return daysFromCivil(parts.year, parts.month, parts.day);
}

/** Calendar arithmetic on a day, independent of any zone. */
export function addDays(parts: DateParts, days: number): DateParts {
  return civilFromDays(dayNumber(parts) + days);
}

export function weekdayOf(parts: DateParts): number {
  return weekdayOfDays(dayNumber(parts));
}

export function daysBetween(from: DateParts, to: DateParts): number {
  return dayNumber(to) - dayNumber(from);
}

/** Adds calendar months, keeping the day or falling on the month's last day. */
export function addMonths(d: DateParts, n: number): DateParts {
  const { year, month } = fromMonthIndex(monthIndex(d.year, d.month) + n);
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

export function isValidDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The first day on or after `from` whose weekday is `weekday` (after it, when `strictlyAfter`). */
export function nextWeekday(from: DateParts, weekday: number, strictlyAfter: boolean): DateParts {
  let delta = (weekday - weekdayOf(from) + 7) % 7;
  if (delta === 0 && strictlyAfter) delta = 7;
  return addDays(from, delta);
}

// ---- texts ----

const CLOCK_TEXTS: string[] = [];

/** "HH:MM" for a minute of the day 0-1439. */
export function clockText(minuteOfDay: number): string {
  let t = CLOCK_TEXTS[minuteOfDay];
  if (t === undefined) {
    t = `${pad2(Math.floor(minuteOfDay / 60))}:${pad2(minuteOfDay % 60)}`;
    CLOCK_TEXTS[minuteOfDay] = t;
  }
  return t;
}

export function formatClockParts(c: ClockParts): string {
  return `${pad2(c.hour)}:${pad2(c.minute)}`;
}

/** "YYYY-MM-DD". */
export function dayText(year: number, month: number, day: number): string {
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

export function formatParts(parts: DateParts): string {
  return dayText(parts.year, parts.month, parts.day);
}

/** Splits "YYYY-MM-DD" into its decimal parts (no check). */
export function dayTextToParts(text: string): DateParts {
  const [year, month, day] = text.split('-').map((p) => parseInt(p, 10));
  return { year, month, day };
}

/** True for "YYYY-MM-DD" naming a real calendar day. */
export function isDayText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = m.slice(1).map(Number);
  return isValidDay(year, month, day);
}

/** True for "HH:MM" within 00:00-23:59. */
export function isClockText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return !!m && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

// ---- the wall clock ----

/** "YYYY-MM-DDTHH:MM", the form in which a local now crosses to the server. */
export function formatWallClock(w: WallClock): string {
  return `${dayText(w.year, w.month, w.day)}T${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** Reads "YYYY-MM-DDTHH:MM"; null unless it names a real day and a clock time 00:00-23:59. */
export function parseWallClock(text: string): WallClock | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (!isValidDay(year, month, day)) return null;
  if (hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

// ---- instants read in the local zone ----

function assertValid(d: Date): Date {
  if (Number.isNaN(d.getTime())) throw new RangeError('invalid instant');
  return d;
}

export function wallClockOf(d: Date): WallClock {
  assertValid(d);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/** The device-local day of an instant. */
export function dayOf(now: Date): DateParts {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function clockOf(now: Date): ClockParts {
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** The device-local day of an instant as "YYYY-MM-DD". */
export function formatDay(d: Date): string {
  assertValid(d);
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The device-local clock time of an instant as "HH:MM". */
export function formatClock(d: Date): string {
  assertValid(d);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function addMinutes(d: Date, minutes: number): Date {
  return assertValid(new Date(d.getTime() + minutes * MINUTE_MS));
}

/** The device-local day and clock time `minutes` after the instant `now`. */
export function afterMinutes(now: Date, minutes: number): { day: DateParts; clock: ClockParts } {
  const t = new Date(now.getTime() + minutes * MINUTE_MS);
  return { day: dayOf(t), clock: clockOf(t) };
}

/** The device-local day of now plus a number of calendar days, as "YYYY-MM-DD". */
export function dayAfter(now: Date, days: number): string {
  assertValid(now);
  return formatParts(addDays(dayOf(now), days));
}

/** The wall-clock day and minute of the day of an instant, in the zone the code runs in. */
export function localMinuteOf(instant: number): number {
  const d = new Date(instant);
  return daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate()) * MINUTES_PER_DAY + d.getHours() * 60 + d.getMinutes();
}
