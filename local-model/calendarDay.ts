// Calendar-day arithmetic done on UTC fields, so that day steps never meet a
// daylight-saving jump of the device zone.

export interface Day {
  year: number;
  month: number; // 1-12
  day: number;
}

export interface Clock {
  hour: number;
  minute: number;
}

export function dayOf(now: Date): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export function clockOf(now: Date): Clock {
  return { hour: now.getHours(), minute: now.getMinutes() };
}

function fromUtc(ms: number): Day {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(d: Day, n: number): Day {
  return fromUtc(Date.UTC(d.year, d.month - 1, d.day + n));
}

export function weekdayOf(d: Day): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / 86_400_000);
}

export function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Adds calendar months, keeping the day or falling on the month's last day. */
export function addMonths(d: Day, n: number): Day {
  const index = d.year * 12 + (d.month - 1) + n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(d.day, lastDayOfMonth(year, month)) };
}

export function isValidDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= lastDayOfMonth(year, month);
}

/** The first day on or after `from` whose weekday is `weekday`. */
export function nextWeekday(from: Day, weekday: number, strictlyAfter: boolean): Day {
  let delta = (weekday - weekdayOf(from) + 7) % 7;
  if (delta === 0 && strictlyAfter) delta = 7;
  return addDays(from, delta);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDay(d: Day): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

export function formatClock(c: Clock): string {
  return `${pad(c.hour)}:${pad(c.minute)}`;
}

/** The device-local day and clock time `minutes` after the instant `now`. */
export function afterMinutes(now: Date, minutes: number): { day: Day; clock: Clock } {
  const t = new Date(now.getTime() + minutes * 60_000);
  return { day: dayOf(t), clock: clockOf(t) };
}
