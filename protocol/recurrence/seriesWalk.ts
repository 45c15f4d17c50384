// The moments of one series, in order and with their occurrence numbers. expandEvents and the range
// walk both go through here, so a range delete hides exactly the occurrences the calendar shows.
import { isRecord } from '../helpers';
import { isExceptionEventId } from '../ids';
import {
  MINUTES_PER_DAY,
  civilFromDays,
  daysFromCivil,
  daysInMonth,
  fromMonthIndex,
  localMinuteOf,
  monthIndex,
  weekdayOfDays,
} from '../days';
import { readClockParts, wholeNumber, type NormalisedEvent } from './normalise';

// How far a series reaches: a year either side of today keeps the calendar and the reminders
// supplied while bounding the work of one delivery.
export const HORIZON_DAYS = 365;
export const LOOKBACK_DAYS = 365;
// Yearly series are few and sparse; ten years shows birthdays as far as anyone browses.
export const YEARLY_HORIZON_YEARS = 10;
/** Moments per series counted from its anchor: 751 records (a number span of 0-750) for horizon kinds. */
export const OCCURRENCE_CAP = 750;
export const STEPPED_CAP = 750;
export const MINUTELY_CAP = 120;

export type SeriesKind =
  | 'minutely'
  | 'hourly'
  | 'daily'
  | 'weekly'
  | 'interval_days'
  | 'interval_weeks'
  | 'monthly'
  | 'monthly_ordinal'
  | 'yearly'
  | 'specific_days'
  | 'weekdays'
  | 'weekends'
  /** A kind the walk does not know: the series shows its first occurrence only. */
  | 'other';

const SERIES_KINDS = new Set<string>([
  'minutely',
  'hourly',
  'daily',
  'weekly',
  'interval_days',
  'interval_weeks',
  'monthly',
  'monthly_ordinal',
  'yearly',
  'specific_days',
  'weekdays',
  'weekends',
]);

/** The repeat kind a record is expanded by: recurrence.repeat, else the top-level repeat. */
export function repeatKindOf(r: Record<string, unknown>): string {
  const rec = r.recurrence;
  const inner = isRecord(rec) ? rec.repeat : undefined;
  const kind = inner !== undefined && inner !== null ? inner : r.repeat;
  return typeof kind === 'string' ? kind : '';
}

/** An occurrence split off a series: shown once, whatever recurrence fields it kept. */
export function isExceptionEvent(r: Record<string, unknown>): boolean {
  const base = r.originalBaseEventId;
  if (typeof base === 'string' && base !== '') return true;
  return typeof r.id === 'string' && isExceptionEventId(r.id);
}

/** The wall-clock minute of a normalised record's start, with overflow carried like a calendar. */
export function startMinuteOf(n: NormalisedEvent): number {
  const year = wholeNumber(n.year);
  const rawMonth = n.month === undefined || n.month === null ? 1 : wholeNumber(n.month);
  const month = rawMonth === 0 ? 1 : rawMonth;
  const day = wholeNumber(n.day);
  const hours = n.isTimed ? (n.hours as number) : 0;
  const minutes = n.isTimed ? (n.minutes as number) : 0;
  const { year: y, month: m } = fromMonthIndex(monthIndex(year, month));
  return (daysFromCivil(y, m, 1) + day - 1) * MINUTES_PER_DAY + hours * 60 + minutes;
}

/** Parsed exception keys: whole days and single moments, as wall-clock numbers, each ascending. */
export interface ExceptionSet {
  days: number[];
  moments: number[];
}

const KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

const ascending = (a: number, b: number) => a - b;

export function parseExceptionKeys(list: unknown): ExceptionSet | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const days: number[] = [];
  const moments: number[] = [];
  for (const key of list) {
    if (typeof key !== 'string') continue;
    const m = KEY_PATTERN.exec(key);
    if (!m) continue;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    // A key naming no real day ("2026-02-30") can never equal an occurrence's text.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) continue;
    const dayNumber = daysFromCivil(year, month, day);
    if (m[4] === undefined) {
      days.push(dayNumber);
      continue;
    }
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    if (hour > 23 || minute > 59) continue;
    moments.push(dayNumber * MINUTES_PER_DAY + hour * 60 + minute);
  }
  if (days.length + moments.length === 0) return null;
  return { days: days.sort(ascending), moments: moments.sort(ascending) };
}

/**
 * Whether a moment is hidden, for moments asked in ascending order (as every walk meets them): the
 * test moves along both lists instead of looking each moment up, several times cheaper per moment.
 * Asked out of order it starts again from the front, so the answer is right either way.
 */
export function hiddenTest(ex: ExceptionSet): (moment: number) => boolean {
  const { days, moments } = ex;
  let d = 0;
  let m = 0;
  let last = -Infinity;
  return (moment) => {
    if (moment < last) d = m = 0;
    last = moment;
    const day = Math.floor(moment / MINUTES_PER_DAY);
    while (d < days.length && days[d] < day) d++;
    if (d < days.length && days[d] === day) return true;
    while (m < moments.length && moments[m] < moment) m++;
    return m < moments.length && moments[m] === moment;
  };
}

/** Everything the walk needs, read once from a normalised series record. */
export interface SeriesPlan {
  kind: SeriesKind;
  start: number;
  interval: number;
  /** Limit from the end date (last minute of its day), +Infinity when there is none. */
  endLimit: number;
  /** Whether the end date replaces the horizon (all of year, month, day present and non-zero). */
  endCountsForHorizon: boolean;
  /** An end date is present but names no usable day: minutely, hourly and daily stop after occurrence 0. */
  endUnusable: boolean;
  /** untilTime as a minute of the day, or null. */
  untilMinute: number | null;
  dayOfMonth: number;
  weekdays: boolean[] | null;
  ordinal: number | 'last';
  monthWeekday: number | null;
}

function intervalFor(kind: string, raw: unknown): number {
  if ((kind === 'interval_days' || kind === 'interval_weeks') && (raw === undefined || raw === null || raw === 0)) return 2;
  const n = wholeNumber(raw);
  // A step below one would never advance the walk.
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function endDateOf(raw: unknown): { limit: number; counts: boolean; unusable: boolean } {
  if (raw === undefined || raw === null) return { limit: Infinity, counts: false, unusable: false };
  let y = NaN;
  let m = NaN;
  let d = NaN;
  if (isRecord(raw)) {
    y = wholeNumber(raw.year);
    m = wholeNumber(raw.month);
    d = wholeNumber(raw.day);
  } else if (typeof raw === 'string') {
    const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(raw.trim());
    if (parts) [y, m, d] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  }
  if (!(Number.isFinite(y) && Number.isFinite(m) && Number.isFinite(d))) return { limit: Infinity, counts: false, unusable: true };
  // Zero parts still name a day by carrying (month 0 is the December before), as the end-date test reads it.
  const { year, month } = fromMonthIndex(monthIndex(y, m));
  const day = daysFromCivil(year, month, 1) + d - 1;
  return { limit: day * MINUTES_PER_DAY + MINUTES_PER_DAY - 1, counts: y !== 0 && m !== 0 && d !== 0, unusable: false };
}

function weekdayFlags(list: unknown): boolean[] | null {
  if (!Array.isArray(list)) return null;
  const flags = [false, false, false, false, false, false, false];
  let any = false;
  for (const v of list) {
    const n = wholeNumber(v);
    if (Number.isFinite(n) && n >= 0 && n <= 6) {
      flags[n] = true;
      any = true;
    }
  }
  return any ? flags : null;
}

/** A record is a series when it is no exception event and its kind is present and not "none". */
export function isSeriesRecord(r: Record<string, unknown>): boolean {
  if (isExceptionEvent(r)) return false;
  const kind = repeatKindOf(r);
  return kind !== '' && kind !== 'none';
}

/** The walk of a series record (see isSeriesRecord). */
export function planSeries(n: NormalisedEvent, repeat: string): SeriesPlan {
  const kind: SeriesKind = SERIES_KINDS.has(repeat) ? (repeat as SeriesKind) : 'other';
  const rec = isRecord(n.recurrence) ? n.recurrence : null;
  const end = endDateOf(n.endDate);
  let untilMinute: number | null = null;
  if ((kind === 'hourly' || kind === 'minutely') && rec && typeof rec.untilTime === 'string') {
    const { hour, minute } = readClockParts(rec.untilTime);
    if (hour !== null && minute !== null && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) untilMinute = hour * 60 + minute;
  }
  let weekdays: boolean[] | null = null;
  if (kind === 'specific_days') weekdays = weekdayFlags(n.daysOfWeek);
  else if (kind === 'weekdays') weekdays = [false, true, true, true, true, true, false];
  else if (kind === 'weekends') weekdays = [true, false, false, false, false, false, true];
  let monthWeekday: number | null = null;
  let ordinal: number | 'last' = 1;
  if (kind === 'monthly_ordinal') {
    const raw = n.monthWeekday !== undefined && n.monthWeekday !== null ? n.monthWeekday : Array.isArray(n.daysOfWeek) ? n.daysOfWeek[0] : undefined;
    const w = wholeNumber(raw);
    monthWeekday = Number.isFinite(w) ? ((w % 7) + 7) % 7 : null;
    if (n.ordinal === 'last') ordinal = 'last';
    else {
      const o = wholeNumber(n.ordinal);
      ordinal = Number.isFinite(o) && o >= 1 ? o : 1;
    }
  }
  const day = wholeNumber(n.day);
  return {
    kind,
    start: startMinuteOf(n),
    interval: intervalFor(kind, n.interval),
    endLimit: end.limit,
    endCountsForHorizon: end.counts,
    endUnusable: end.unusable,
    untilMinute,
    dayOfMonth: Number.isFinite(day) && day >= 1 ? day : 1,
    weekdays,
    ordinal,
    monthWeekday,
  };
}

/** A day given as "YYYY-MM-DD" or as a Date (its local day). */
export type DayInput = string | Date;

export function dayNumberOf(d: DayInput): number {
  if (d instanceof Date) return daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate());
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(d).trim());
  return m ? daysFromCivil(Number(m[1]), Number(m[2]), Number(m[3])) : NaN;
}

/** The days a screen shows, both included: the month of the calendar, today on the home screen. */
export interface ExpansionWindow {
  from: DayInput;
  to: DayInput;
}

// A window longer than this (ten years) is cut: it bounds the work of one expansion.
export const WINDOW_MAX_DAYS = 3660;

/** Today as the walk sees it, and the days asked for when a screen names them. */
export interface ExpansionClock {
  /** Wall-clock day number of today. */
  today: number;
  /**
   * Day numbers of the window, both included. Within a window every moment is shown: the walk starts
   * at its first day and stops after its last, and neither the horizon nor the caps apply.
   */
  window?: { first: number; last: number };
}

export function clockAt(now: number | Date, window?: ExpansionWindow): ExpansionClock {
  const ms = typeof now === 'number' ? now : now.getTime();
  const today = Number.isFinite(ms) ? Math.floor(localMinuteOf(ms) / MINUTES_PER_DAY) : -Infinity;
  if (!window) return { today };
  const first = dayNumberOf(window.from);
  const last = Math.min(dayNumberOf(window.to), first + WINDOW_MAX_DAYS - 1);
  // A window that names no days shows no series moment at all.
  return { today, window: first <= last ? { first, last } : { first: 0, last: -1 } };
}

function addYears(minute: number, years: number): number {
  const day = Math.floor(minute / MINUTES_PER_DAY);
  const clock = minute - day * MINUTES_PER_DAY;
  const c = civilFromDays(day);
  const y = c.year + years;
  return (daysFromCivil(y, c.month, Math.min(c.day, daysInMonth(y, c.month))) * MINUTES_PER_DAY) + clock;
}

/** (moment, number) in time order; return false to stop the walk early. */
export type MomentVisitor = (moment: number, n: number) => boolean | void;

/**
 * Walks the series from its anchor: moments before it are stepped over but keep their numbers, so
 * ids never change as the days go by; the caps count from the anchor.
 */
export function walkSeries(plan: SeriesPlan, clock: ExpansionClock, visit: MomentVisitor): void {
  const { kind, start } = plan;
  if (!Number.isFinite(start)) {
    // A record without a usable day still shows once; there is nothing to step from.
    visit(start, 0);
    return;
  }
  const subDaily = kind === 'hourly' || kind === 'minutely';
  const todayStart = clock.today * MINUTES_PER_DAY;
  const win = clock.window;
  let anchor: number;
  let horizon: number;
  let upper = Infinity;
  let cap: number;
  if (win) {
    // Every moment of the days asked for, and none outside them: the window bounds the work.
    anchor = Math.max(start, win.first * MINUTES_PER_DAY);
    upper = win.last * MINUTES_PER_DAY + MINUTES_PER_DAY - 1;
    horizon = plan.endCountsForHorizon ? Math.min(plan.endLimit, upper) : upper;
    cap = Infinity;
  } else {
    anchor = Math.max(start, subDaily ? todayStart : todayStart - LOOKBACK_DAYS * MINUTES_PER_DAY);
    const base = Math.max(start, todayStart + MINUTES_PER_DAY - 1);
    horizon = plan.endCountsForHorizon
      ? plan.endLimit
      : kind === 'yearly'
        ? addYears(base, YEARLY_HORIZON_YEARS)
        : base + HORIZON_DAYS * MINUTES_PER_DAY;
    cap = kind === 'minutely' ? MINUTELY_CAP : subDaily || kind === 'daily' ? STEPPED_CAP : OCCURRENCE_CAP + 1;
  }
  const stepLimit = Math.min(plan.endLimit, upper);
  let count = 0;
  if (start >= anchor && start <= upper) {
    count = 1;
    // A weekday series never shows on a day it leaves out: a start on such a day keeps number 0
    // unshown, so the ids of the days that follow stay as they were.
    if (!offWeekdays(plan) && visit(start, 0) === false) return;
  }
  if (count >= cap) return;

  switch (kind) {
    case 'minutely':
    case 'hourly':
    case 'daily': {
      if (plan.endUnusable) return;
      const step = plan.interval * (kind === 'minutely' ? 1 : kind === 'hourly' ? 60 : MINUTES_PER_DAY);
      if (plan.untilMinute !== null && kind !== 'daily') {
        walkDailyWindows(plan, step, anchor, stepLimit, cap - count, visit);
        return;
      }
      walkSteps(start, step, anchor, stepLimit, cap - count, visit);
      return;
    }
    case 'weekly':
    case 'interval_weeks':
      walkSteps(start, plan.interval * 7 * MINUTES_PER_DAY, anchor, horizon, cap - count, visit);
      return;
    case 'interval_days':
      walkSteps(start, plan.interval * MINUTES_PER_DAY, anchor, horizon, cap - count, visit);
      return;
    case 'monthly':
    case 'yearly':
      walkMonths(plan, kind === 'yearly' ? plan.interval * 12 : plan.interval, anchor, horizon, cap - count, visit);
      return;
    case 'specific_days':
    case 'weekdays':
    case 'weekends':
      walkWeekdays(plan, anchor, horizon, cap - count, visit);
      return;
    case 'monthly_ordinal':
      walkOrdinal(plan, anchor, horizon, cap - count, visit);
      return;
  }
}

function offWeekdays(plan: SeriesPlan): boolean {
  const flags = plan.weekdays;
  return flags !== null && !flags[weekdayOfDays(Math.floor(plan.start / MINUTES_PER_DAY))];
}

function walkSteps(start: number, step: number, anchor: number, limit: number, room: number, visit: MomentVisitor): void {
  // Jump straight to the first moment at or after the anchor; the number is the step count.
  let k = anchor > start ? Math.max(1, Math.ceil((anchor - start) / step)) : 1;
  for (let left = room; left > 0; left--, k++) {
    const moment = start + k * step;
    if (moment > limit) return;
    if (visit(moment, k) === false) return;
  }
}

/** Hourly and minutely series with a daily stop time: each day runs from the start's clock time to untilTime. */
function walkDailyWindows(plan: SeriesPlan, step: number, anchor: number, limit: number, room: number, visit: MomentVisitor): void {
  const until = plan.untilMinute as number;
  const startDay = Math.floor(plan.start / MINUTES_PER_DAY);
  const startClock = plan.start - startDay * MINUTES_PER_DAY;
  const perDay = startClock <= until ? Math.floor((until - startClock) / step) + 1 : 0;
  // The start itself is never compared with untilTime.
  const firstDay = Math.max(perDay, 1);
  let left = room;
  // Rest of the start day.
  if (anchor <= plan.start) {
    for (let j = 1; j < perDay; j++) {
      const moment = plan.start + j * step;
      if (moment > limit || left-- <= 0) return;
      if (visit(moment, j) === false) return;
    }
  }
  if (perDay === 0) return;
  const anchorDay = Math.floor(anchor / MINUTES_PER_DAY);
  for (let i = Math.max(1, anchorDay - startDay); ; i++) {
    const dayStart = (startDay + i) * MINUTES_PER_DAY + startClock;
    const firstN = firstDay + (i - 1) * perDay;
    for (let j = 0; j < perDay; j++) {
      const moment = dayStart + j * step;
      if (moment > limit || left-- <= 0) return;
      if (visit(moment, firstN + j) === false) return;
    }
  }
}

/** Monthly and yearly: the start's day of the month, or the month's last day where it is shorter. */
function walkMonths(plan: SeriesPlan, months: number, anchor: number, horizon: number, room: number, visit: MomentVisitor): void {
  const startDay = Math.floor(plan.start / MINUTES_PER_DAY);
  const clock = plan.start - startDay * MINUTES_PER_DAY;
  const s = civilFromDays(startDay);
  const startIndex = monthIndex(s.year, s.month);
  // Monthly reads the record's day (31 meaning every month's last day); yearly keeps the start's day.
  const wanted = plan.kind === 'yearly' ? s.day : plan.dayOfMonth;
  const momentAt = (k: number): number => {
    const { year, month } = fromMonthIndex(startIndex + k * months);
    const len = daysInMonth(year, month);
    const day = wanted >= 31 ? len : Math.min(wanted, len);
    return daysFromCivil(year, month, day) * MINUTES_PER_DAY + clock;
  };
  let k = 1;
  if (anchor > plan.start) {
    const a = civilFromDays(Math.floor(anchor / MINUTES_PER_DAY));
    k = Math.max(1, Math.floor((monthIndex(a.year, a.month) - startIndex) / months) - 1);
    while (momentAt(k) < anchor) k++;
  }
  for (let left = room; left > 0; left--, k++) {
    const moment = momentAt(k);
    if (moment > horizon) return;
    if (visit(moment, k) === false) return;
  }
}

function countWeekdays(flags: boolean[], fromDay: number, toDayExclusive: number): number {
  if (toDayExclusive <= fromDay) return 0;
  const span = toDayExclusive - fromDay;
  const perWeek = flags.reduce((a, f) => a + (f ? 1 : 0), 0);
  let total = Math.floor(span / 7) * perWeek;
  const first = weekdayOfDays(fromDay);
  for (let i = 0; i < span % 7; i++) if (flags[(first + i) % 7]) total++;
  return total;
}

function walkWeekdays(plan: SeriesPlan, anchor: number, horizon: number, room: number, visit: MomentVisitor): void {
  const flags = plan.weekdays;
  if (!flags) return;
  const startDay = Math.floor(plan.start / MINUTES_PER_DAY);
  const clock = plan.start - startDay * MINUTES_PER_DAY;
  let day = startDay + 1;
  const anchorDay = Math.ceil((anchor - clock) / MINUTES_PER_DAY);
  let n = 1;
  if (anchorDay > day) {
    n += countWeekdays(flags, day, anchorDay);
    day = anchorDay;
  }
  let weekday = weekdayOfDays(day);
  for (let left = room; left > 0; day++, weekday = weekday === 6 ? 0 : weekday + 1) {
    const moment = day * MINUTES_PER_DAY + clock;
    if (moment > horizon) return;
    if (!flags[weekday]) continue;
    if (visit(moment, n++) === false) return;
    left--;
  }
}

function walkOrdinal(plan: SeriesPlan, anchor: number, horizon: number, room: number, visit: MomentVisitor): void {
  const weekday = plan.monthWeekday;
  if (weekday === null) return;
  const startDay = Math.floor(plan.start / MINUTES_PER_DAY);
  const clock = plan.start - startDay * MINUTES_PER_DAY;
  const s = civilFromDays(startDay);
  const startIndex = monthIndex(s.year, s.month);
  let n = 1;
  let left = room;
  for (let m = plan.interval; left > 0; m += plan.interval) {
    const { year, month } = fromMonthIndex(startIndex + m);
    const first = daysFromCivil(year, month, 1);
    // Without this an ordinal that never fits (a sixth Monday) would walk for ever.
    if (first * MINUTES_PER_DAY > horizon) return;
    const len = daysInMonth(year, month);
    let day: number;
    if (plan.ordinal === 'last') {
      const last = first + len - 1;
      day = last - ((weekdayOfDays(last) - weekday + 7) % 7);
    } else {
      const dom = 1 + ((weekday - weekdayOfDays(first) + 7) % 7) + 7 * (plan.ordinal - 1);
      if (dom > len) continue;
      day = first + dom - 1;
    }
    const moment = day * MINUTES_PER_DAY + clock;
    if (moment <= plan.start) continue;
    if (moment > horizon) return;
    const number = n++;
    if (moment < anchor) continue;
    if (visit(moment, number) === false) return;
    left--;
  }
}
