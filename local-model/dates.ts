// Days: "today", "kal", "उद्या", "parso", "the day after tomorrow", weekdays
// ("next friday", "पुढच्या सोमवारी", "shukravar ko"), "next week", and dates
// ("15 January 2027", "March 3, 2027", "15/1", "20 फरवरी", "on the 5th").
import {
  addDays,
  addMonths,
  daysBetween,
  daysInMonth as lastDayOfMonth,
  isValidDay,
  nextWeekday,
  weekdayOf,
  type DateParts as Day,
} from '../protocol';
import { lookup } from './lexicon';
import { readNumber } from './spans';
import { drop, isMark, isPunct, lexOf, type Token } from './tokens';

export type DateLogic =
  | { type: 'relative_date'; value: number }
  | { type: 'day_of_week'; value: number; isNextWeek: boolean }
  | { type: 'absolute' };

export interface DateRead {
  day: Day;
  logic: DateLogic;
  start: number;
  end: number;
  /** "today" or "aaj" itself was said */
  saidToday: boolean;
  /** a day said by its name ("christmas") */
  named?: boolean;
}

export interface DateFacts extends DateRead {
  /** said as the start of something ("from tomorrow", "kal se", "starting today") */
  asStart: boolean;
}

/** A date given without a year is the next such date, today included. */
function nextDate(today: Day, month: number, day: number): Day | null {
  // four years reach the next 29 February
  for (let year = today.year; year <= today.year + 4; year++) {
    if (!isValidDay(year, month, day)) continue;
    const d = { year, month, day };
    if (daysBetween(today, d) >= 0) return d;
  }
  return null;
}

export function nextMonthDay(today: Day, day: number): Day | null {
  for (let k = 0; k < 13; k++) {
    const base = addMonths({ ...today, day: 1 }, k);
    if (!isValidDay(base.year, base.month, day)) continue;
    const d = { ...base, day };
    if (daysBetween(today, d) >= 0) return d;
  }
  return null;
}

function yearAt(tokens: Token[], i: number): { year: number; end: number } | null {
  let k = i;
  if (isPunct(tokens[k], ',')) k++;
  const t = tokens[k];
  if (t && !t.used && t.kind === 'number' && t.value >= 1900 && t.value <= 2200 && Number.isInteger(t.value)) return { year: t.value, end: k + 1 };
  return null;
}

function dayNumberAt(tokens: Token[], i: number): { day: number; end: number } | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  if (t.kind === 'ordinal' || (t.kind === 'number' && Number.isInteger(t.value))) {
    return t.value >= 1 && t.value <= 31 ? { day: t.value, end: i + 1 } : null;
  }
  const word = lexOf(t, 'ordinal');
  return word ? { day: word.n, end: i + 1 } : null;
}

function absolute(today: Day, year: number | null, month: number, day: number): Day | null {
  if (year !== null) return isValidDay(year, month, day) ? { year, month, day } : null;
  return nextDate(today, month, day);
}

/** A calendar date at i, if any. */
function readCalendarDate(tokens: Token[], i: number, today: Day): { day: Day; end: number } | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  if (t.kind === 'date') {
    const [a, b, c] = t.parts;
    if (a > 31 && b !== undefined && c !== undefined) {
      const d = absolute(today, a, b, c);
      return d ? { day: d, end: i + 1 } : null;
    }
    const year = c === undefined ? null : c < 100 ? 2000 + c : c;
    // day first, as written in India; "12/31" can only be month first
    const d = b > 12 && a <= 12 ? absolute(today, year, a, b) : absolute(today, year, b, a);
    return d ? { day: d, end: i + 1 } : null;
  }
  // "15 January 2027", "15th of January", "१५ जानेवारी २०२७", "24 to 31 December" (its first day)
  const dn = dayNumberAt(tokens, i);
  if (dn) {
    let k = dn.end;
    if ((isMark(tokens[k], 'to', 'until') || isPunct(tokens[k], '-')) && dayNumberAt(tokens, k + 1) && lexOf(tokens[k + 2], 'month')) k += 2;
    if (isMark(tokens[k], 'of')) k++;
    const month = lexOf(tokens[k], 'month');
    if (!month || tokens[k].used) return null;
    const y = yearAt(tokens, k + 1);
    const d = absolute(today, y?.year ?? null, month.month, dn.day);
    return d ? { day: d, end: y?.end ?? k + 1 } : null;
  }
  // "March 3, 2027", "January 15th"
  const month = lexOf(t, 'month');
  if (month) {
    let k = i + 1;
    if (isMark(tokens[k], 'the')) k++;
    const after = dayNumberAt(tokens, k);
    if (!after) return null;
    const y = yearAt(tokens, after.end);
    const d = absolute(today, y?.year ?? null, month.month, after.day);
    return d ? { day: d, end: y?.end ?? after.end } : null;
  }
  return null;
}

/** "next week friday": that weekday in the coming Monday-to-Sunday week. */
function inNextWeek(today: Day, weekday: number): Day {
  const monday = nextWeekday(today, 1, true);
  return addDays(monday, (weekday + 6) % 7);
}

/** "end of this month", "this month end", "is mahine ke aakhir", "ya mahinyachya shevti". */
function readMonthEnd(tokens: Token[], i: number): number | null {
  if (!isMark(tokens[i], 'end', 'this', 'the', 'at', 'on')) return null;
  let k = i;
  let end = false;
  let self = false;
  let month = false;
  for (; k < tokens.length && !tokens[k].used; k++) {
    const t = tokens[k];
    if (isMark(t, 'end')) end = true;
    else if (isMark(t, 'this')) self = true;
    else if (lexOf(t, 'unit')?.unit === 'month') month = true;
    else if (lexOf(t, 'unit')?.unit === 'day' && end) continue; // "last day of this month"
    else if (!isMark(t, 'of', 'the', 'at', 'on', 'postIn', 'post')) break;
  }
  // "till the end of the month": this month's, said as a limit
  const limit = isMark(tokens[i - 1], 'until') || (isMark(tokens[i - 1], 'the') && isMark(tokens[i - 2], 'until'));
  return end && (self || limit) && month ? k : null;
}

/** A day named at i: a day word, a weekday, "next week", or a calendar date. */
export function readDateAt(tokens: Token[], i: number, today: Day): DateRead | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  const monthEnd = readMonthEnd(tokens, i);
  if (monthEnd !== null) {
    const day = { ...today, day: lastDayOfMonth(today.year, today.month) };
    return { day, logic: { type: 'relative_date', value: daysBetween(today, day) }, start: i, end: monthEnd, saidToday: false };
  }
  const word = lexOf(t, 'dayword');
  if (word) {
    return { day: addDays(today, word.offset), logic: { type: 'relative_date', value: word.offset }, start: i, end: i + 1, saidToday: word.offset === 0 && !word.now };
  }
  const next = isMark(t, 'next');
  const self = isMark(t, 'this');
  const k = next || self ? i + 1 : i;
  const wd = lexOf(tokens[k], 'weekday');
  if (wd && !tokens[k].used) {
    // "somvar ko agle hafte": the week said after the day
    let w = k + 1;
    if (isMark(tokens[w], 'post')) w++;
    if (!next && !self && isMark(tokens[w], 'next') && lexOf(tokens[w + 1], 'unit')?.unit === 'week' && !tokens[w + 1].used) {
      return { day: inNextWeek(today, wd.day), logic: { type: 'day_of_week', value: wd.day, isNextWeek: true }, start: i, end: w + 2, saidToday: false };
    }
    const day = nextWeekday(today, wd.day, next);
    return { day, logic: { type: 'day_of_week', value: wd.day, isNextWeek: next }, start: i, end: k + 1, saidToday: false };
  }
  // "this weekend", "weekend par": its Saturday
  const set = lexOf(tokens[k], 'weekset');
  if (set && set.days.includes(6) && set.days.includes(0) && !tokens[k].used) {
    const day = nextWeekday(today, 6, next);
    return { day, logic: { type: 'day_of_week', value: 6, isNextWeek: next }, start: i, end: k + 1, saidToday: false };
  }
  if (next) {
    const unit = lexOf(tokens[k], 'unit');
    // "agle hafte somvar ko", "next week on monday"
    let w = k + 1;
    if (isMark(tokens[w], 'on', 'of')) w++;
    const weekWd = unit?.unit === 'week' ? lexOf(tokens[w], 'weekday') : undefined;
    if (weekWd && !tokens[w].used) {
      const day = inNextWeek(today, weekWd.day);
      return { day, logic: { type: 'day_of_week', value: weekWd.day, isNextWeek: true }, start: i, end: w + 1, saidToday: false };
    }
    // "agle mahine 5 tarikh ko", "next month on the 3rd"
    if (unit?.unit === 'month' && !tokens[k].used) {
      let d = k + 1;
      if (isMark(tokens[d], 'on', 'of')) d++;
      if (isMark(tokens[d], 'the')) d++;
      const dn = dayNumberAt(tokens, d);
      const tarikh = dn && isMark(tokens[dn.end], 'tarikh');
      if (dn && (tokens[d].kind === 'ordinal' || lexOf(tokens[d], 'ordinal') || tarikh)) {
        const base = addMonths({ ...today, day: 1 }, 1);
        if (isValidDay(base.year, base.month, dn.day)) {
          return { day: { ...base, day: dn.day }, logic: { type: 'absolute' }, start: i, end: tarikh ? dn.end + 1 : dn.end, saidToday: false };
        }
      }
    }
    if (unit && !tokens[k].used && (unit.unit === 'week' || unit.unit === 'month' || unit.unit === 'year')) {
      const day = unit.unit === 'week' ? addDays(today, 7) : addMonths(today, unit.unit === 'month' ? 1 : 12);
      return { day, logic: { type: 'relative_date', value: daysBetween(today, day) }, start: i, end: k + 1, saidToday: false };
    }
    return null;
  }
  const holiday = lexOf(t, 'holiday');
  if (holiday) {
    // "christmas eve", "christmas day"
    const eve = tokens[i + 1]?.norm === 'eve';
    const end = eve || lexOf(tokens[i + 1], 'unit')?.unit === 'day' ? i + 2 : i + 1;
    const day = nextDate(today, holiday.month, holiday.day - (eve ? 1 : 0));
    if (day) return { day, logic: { type: 'absolute' }, start: i, end, saidToday: false, named: true };
  }
  const cal = readCalendarDate(tokens, i, today);
  if (cal) return { day: cal.day, logic: { type: 'absolute' }, start: i, end: cal.end, saidToday: false };
  // "on the 5th", "5 tarikh ko"
  const ordinalWord = lexOf(t, 'ordinal');
  const n = t.kind === 'ordinal' ? { value: t.value, end: i + 1 } : ordinalWord && isMark(tokens[i - 1], 'the') ? { value: ordinalWord.n, end: i + 1 } : null;
  const tarikh = !n ? readNumber(tokens, i) : null;
  const dom = n ?? (tarikh && isMark(tokens[tarikh.end], 'tarikh') ? { value: tarikh.value, end: tarikh.end + 1 } : null);
  // a lone ordinal is a day only where a day is expected: "on the 5th", "by 10th", "5th ko"
  const before = isMark(tokens[i - 1], 'the') ? tokens[i - 2] : tokens[i - 1];
  const after = tokens[dom?.end ?? i + 1];
  const placed = !!tarikh || isMark(before, 'on', 'at', 'until', 'from', 'except') || isMark(after, 'post', 'untilPost') || !after || isPunct(after);
  if (dom && placed && Number.isInteger(dom.value) && dom.value >= 1 && dom.value <= 31) {
    const day = nextMonthDay(today, dom.value);
    if (day) return { day, logic: { type: 'absolute' }, start: i, end: dom.end, saidToday: false };
  }
  return null;
}

/** Marks a read date dropped with the small words that belong to it. */
export function dropDate(tokens: Token[], read: DateRead): { asStart: boolean } {
  let start = read.start;
  let end = read.end;
  let asStart = false;
  if (isMark(tokens[start - 1], 'the')) start--;
  if (isMark(tokens[start - 1], 'from')) {
    start--;
    asStart = true;
  } else if (isMark(tokens[start - 1], 'on', 'at')) start--;
  if (tokens[end - 1].suffix === 'fromPost') asStart = true;
  // "tomorrow evening", "kal subah": the day stays with its time of day
  const part = lexOf(tokens[end], 'daypart');
  if (read.logic.type !== 'absolute' && part && !part.clock) {
    for (let k = read.start; k < read.end; k++) tokens[k].used = true;
    return { asStart };
  }
  if (isMark(tokens[end], 'fromPost')) {
    end++;
    asStart = true;
  } else if (isMark(tokens[end], 'post')) end++;
  drop(tokens, start, end);
  return { asStart };
}

/** The day of the sentence; a calendar date wins over a weekday said with it ("Monday, 5 January"). */
export function findDate(tokens: Token[], today: Day): DateFacts | null {
  const found: DateFacts[] = [];
  // "christmas party", "xmas shopping tomorrow": a named day before a noun stays in the title
  // and gives the day only when no other day is said
  const named: DateFacts[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const read = readDateAt(tokens, i, today);
    if (!read) continue;
    const next = tokens[read.end];
    // an inflected name ("ख्रिसमसला") is the day itself
    if (read.named && lookup(tokens[i].norm) && !isMark(tokens[i - 1], 'on', 'at') && next && !next.used && next.kind === 'word' && !next.lex) {
      for (let k = read.start; k < read.end; k++) tokens[k].used = true;
      named.push({ ...read, asStart: false });
      i = read.end - 1;
      continue;
    }
    const { asStart } = dropDate(tokens, read);
    found.push({ ...read, asStart });
    i = read.end - 1;
  }
  return found.find((d) => d.logic.type === 'absolute') ?? found[0] ?? named[0] ?? null;
}


function isMonthWord(t: Token | undefined): boolean {
  return !!t && !t.used && (lexOf(t, 'unit')?.unit === 'month' || lexOf(t, 'freq')?.unit === 'month');
}

const FIRST_BEFORE = new Set(['pehle', 'pahle', 'pehele', 'पहले', 'pahile', 'पहिले']);

function countAt(t: Token | undefined): number | 'last' | null {
  if (!t || t.used) return null;
  // "aakhri shukravar", "शेवटच्या शुक्रवारी": the end word before a weekday is its last one
  if (isMark(t, 'last', 'end')) return 'last';
  // "har mahine ke pehle somvar": "pehle" before a weekday counts the first
  if (FIRST_BEFORE.has(t.norm)) return 1;
  const n = t.kind === 'ordinal' ? t.value : lexOf(t, 'ordinal')?.n ?? null;
  return n !== null && n >= 1 && n <= 5 ? n : null;
}

/** The n-th (or last) given weekday of a month, or null when the month has no n-th one. */
function weekdayOfMonth(year: number, month: number, weekday: number, nth: number | 'last'): Day | null {
  const last = lastDayOfMonth(year, month);
  if (nth === 'last') {
    const end = { year, month, day: last };
    return addDays(end, -((weekdayOf(end) - weekday + 7) % 7));
  }
  const day = 1 + ((weekday - weekdayOf({ year, month, day: 1 }) + 7) % 7) + 7 * (nth - 1);
  return day <= last ? { year, month, day } : null;
}

/**
 * "the last friday of every month", "first monday of the month", "every month on the 2nd
 * wednesday": a weekday counted within its month. A monthly series would repeat a day of the month
 * and drift off the weekday, so the answer carries it as a form of its own; the day is the next such
 * one, and the whole phrase leaves the title.
 */
export interface MonthWeekdayFacts {
  day: Day;
  ordinals: (number | 'last')[];
  weekday: number;
}

export function findMonthWeekday(tokens: Token[], today: Day): MonthWeekdayFacts | null {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used) continue;
    // "2nd and 4th saturday": a list of counts can only be within the month
    const counts: (number | 'last')[] = [];
    let w = i;
    for (;;) {
      const nth = countAt(tokens[w]);
      if (nth === null) break;
      counts.push(nth);
      w++;
      if (!(isMark(tokens[w], 'and') || isPunct(tokens[w], ',&')) || countAt(tokens[w + 1]) === null) break;
      w++;
    }
    const wd = lexOf(tokens[w], 'weekday');
    if (!counts.length || !wd || tokens[w].used) continue;
    let start = i;
    let end = w + 1;
    // "of every month", "of the month", "of each month"
    let k = end;
    if (isMark(tokens[k], 'of')) k++;
    if (isMark(tokens[k], 'the', 'every', 'this')) k++;
    const ofMonth = k > end && isMonthWord(tokens[k]);
    if (ofMonth) end = k + 1;
    // "every first friday", "every last sunday": a first or last one comes once a month
    const once = counts.length > 1 || counts[0] === 1 || counts[0] === 'last';
    let monthly = ofMonth || (once && isMark(tokens[i - 1], 'every'));
    // "every month on the 2nd wednesday", "monthly on the last friday"
    let b = start;
    if (isMark(tokens[b - 1], 'the')) b--;
    if (isMark(tokens[b - 1], 'on')) b--;
    if (isMark(tokens[b - 1], 'of') && isMonthWord(tokens[b - 2])) b--; // "har mahine ke aakhri"
    if (isMonthWord(tokens[b - 1])) {
      b--;
      if (isMark(tokens[b - 1], 'every')) b--;
      monthly = true;
    }
    if (!monthly) continue;
    start = b;
    if (isMark(tokens[start - 1], 'every')) start--;
    if (isMark(tokens[start - 1], 'the')) start--;
    if (isMark(tokens[start - 1], 'on')) start--;
    if (isMark(tokens[end], 'post')) end++;
    for (let m = 0; m < 3; m++) {
      const base = addMonths({ ...today, day: 1 }, m);
      const days = counts.map((nth) => weekdayOfMonth(base.year, base.month, wd.day, nth)).filter((d): d is Day => !!d && daysBetween(today, d) >= 0);
      if (days.length) {
        drop(tokens, start, end);
        return { day: days.reduce((a, b) => (daysBetween(a, b) < 0 ? b : a)), ordinals: [...new Set(counts)], weekday: wd.day };
      }
    }
  }
  return null;
}
