// Series, only where a word says so: "every 2 hours", "har din", "roz",
// "daily", "pratyek 2 tasani", "every tuesday and friday", "on monday
// wednesday friday", "every day except Monday", "रविवार सोडून रोज", "on the
// 5th of every month", "har mahine ki 5 tarikh", "at the end of every month".
import type { Unit } from './lexicon';
import { isFortnight, readNumber, readSpan } from './spans';
import { drop, isMark, isPunct, leavesOut, lexOf, type Token } from './tokens';

export type Repeat = 'daily' | 'hourly' | 'minutely' | 'weekly' | 'monthly' | 'yearly' | 'specific_days';

export interface RecurrenceFacts {
  repeat: Repeat;
  interval: number;
  daysOfWeek: number[] | null;
  /** the first weekday named for a series on weekdays */
  firstWeekday: number | null;
  /** "5th of every month" */
  monthDay: number | null;
  endOfMonth: boolean;
}

const REPEAT_OF_UNIT: Record<Unit, Repeat> = {
  minute: 'minutely', hour: 'hourly', day: 'daily', week: 'weekly', month: 'monthly', year: 'yearly',
};

function seriesOf(unit: Unit, count: number): { repeat: Repeat; interval: number } {
  if (unit === 'hour' && !Number.isInteger(count)) return { repeat: 'minutely', interval: Math.round(count * 60) };
  return { repeat: REPEAT_OF_UNIT[unit], interval: Math.max(1, Math.round(count)) };
}

export interface WeekdayList {
  days: number[];
  start: number;
  end: number;
  plural: boolean;
  /** named as a span of the week or a set ("weekdays"), not day by day */
  range?: boolean;
}

/** "monday, wednesday and friday", "shanivar aur ravivar", "weekends". */
export function readWeekdays(tokens: Token[], i: number): WeekdayList | null {
  const range = readWeekdayRange(tokens, i);
  if (range) return range;
  const days: number[] = [];
  let k = i;
  let end = i;
  let plural = false;
  let wholeSet = false;
  for (;;) {
    const t = tokens[k];
    if (!t || t.used) break;
    // "sat and sun": the short Sunday only inside a list of days
    const one = lexOf(t, 'weekday') ?? (days.length && t.norm === 'sun' ? { t: 'weekday' as const, day: 0 } : undefined);
    const set = lexOf(t, 'weekset');
    if (!one && !set) break;
    if (one) days.push(one.day);
    if (set) days.push(...set.days);
    if (set || /days$|वारों$/.test(t.norm)) plural = true;
    if (set) wholeSet = true;
    end = k + 1;
    k = end;
    // "every monday 10am and every friday 4pm": a time read already may sit between
    let gap = k;
    while (tokens[gap]?.used && tokens[gap].drop) gap++;
    if (gap > k && isMark(tokens[gap], 'and') && isMark(tokens[gap + 1], 'every') && lexOf(tokens[gap + 2], 'weekday')) k = gap;
    if (isMark(tokens[k], 'and') || isPunct(tokens[k], ',&/') || tokens[k]?.norm === 'or') {
      k++;
      if (isMark(tokens[k], 'on')) k++;
      // "every tuesday and every thursday", "har somvar aur har shukravar": one series
      if (isMark(tokens[k], 'every') && !tokens[k].used && lexOf(tokens[k + 1], 'weekday')) k++;
    }
  }
  if (!days.length) return null;
  return { days: [...new Set(days)], start: i, end, plural, range: wholeSet };
}

/** "monday to friday", "somvar se shukravar tak", "सोमवार ते शुक्रवार". */
function readWeekdayRange(tokens: Token[], i: number): WeekdayList | null {
  const first = lexOf(tokens[i], 'weekday');
  if (!first || tokens[i].used) return null;
  const sep = tokens[i + 1];
  if (!(isMark(sep, 'to', 'fromPost', 'until') || isPunct(sep, '-'))) return null;
  const last = lexOf(tokens[i + 2], 'weekday');
  if (!last || tokens[i + 2].used) return null;
  const days: number[] = [];
  for (let d = first.day; ; d = (d + 1) % 7) {
    days.push(d);
    if (d === last.day || days.length > 7) break;
  }
  let end = i + 3;
  if (isMark(tokens[end], 'untilPost')) end++;
  return { days, start: i, end, plural: true, range: true };
}

/** Drops a postposition after a series phrase; "baad" only after a span ("har 1 ghante baad"). */
function dropTrailingPost(tokens: Token[], end: number, afterSpan = false): number {
  if (isMark(tokens[end], 'post', 'postIn') || (afterSpan && isMark(tokens[end], 'after'))) {
    drop(tokens, end, end + 1);
    return end + 1;
  }
  return end;
}

function weekdaySeries(list: WeekdayList): RecurrenceFacts {
  const single = list.days.length === 1;
  return {
    repeat: single ? 'weekly' : 'specific_days',
    interval: 1,
    daysOfWeek: single ? list.days : [...list.days].sort((a, b) => a - b),
    firstWeekday: list.range ? null : list.days[0],
    monthDay: null,
    endOfMonth: false,
  };
}

function plain(repeat: Repeat, interval: number): RecurrenceFacts {
  return { repeat, interval, daysOfWeek: null, firstWeekday: null, monthDay: null, endOfMonth: false };
}

/** "roz 2 baar": how often a day is no part of the title. */
function dropCountAfter(tokens: Token[], k: number): void {
  const count = readNumber(tokens, k);
  if (count && isMark(tokens[count.end], 'times')) drop(tokens, k, count.end + 1);
}

function dropsOn(tokens: Token[], i: number): boolean {
  return isMark(tokens[i - 1], 'on') && !tokens[i - 1].used;
}

/** The series named at i, if any. */
function readSeries(tokens: Token[], i: number): RecurrenceFacts | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  const freq = lexOf(t, 'freq');
  if (freq) {
    drop(tokens, i, i + 1);
    if (isMark(tokens[i - 1], 'times') && !tokens[i - 1].used) drop(tokens, i - 1, i); // "twice daily"
    dropCountAfter(tokens, i + 1);
    // "har roz" reads as one word
    if (isMark(tokens[i - 1], 'every') && !tokens[i - 1].used) drop(tokens, i - 1, i);
    return plain(REPEAT_OF_UNIT[freq.unit], freq.interval);
  }
  const every = isMark(t, 'every');
  const other = isMark(t, 'everyOther');
  if (!every && !other) return null;
  let j = i + 1;
  // "every 2nd week", "every third day"
  let nth = 1;
  const ord = tokens[j]?.kind === 'ordinal' ? tokens[j].value : lexOf(tokens[j], 'ordinal')?.n;
  if (every && ord && lexOf(tokens[j + 1], 'unit')) {
    nth = ord;
    j++;
  }
  // "every 2nd saturday", "every second monday", "har dusre shanivar": that day every n-th week
  const nthDay = lexOf(tokens[j + 1], 'weekday');
  if (every && ord && ord >= 2 && ord <= 4 && nthDay && !tokens[j + 1].used) {
    drop(tokens, dropsOn(tokens, i) ? i - 1 : i, j + 2);
    dropTrailingPost(tokens, j + 2);
    return { ...plain('weekly', ord), daysOfWeek: [nthDay.day], firstWeekday: nthDay.day };
  }
  // "har 15 tarikh", "every 5th": a day of every month
  const dom = readNumber(tokens, j);
  const lone = tokens[j]?.kind === 'ordinal' && !lexOf(tokens[j + 1], 'unit');
  if (every && ((dom && isMark(tokens[dom.end], 'tarikh')) || lone)) {
    drop(tokens, i, i + 1);
    return plain('monthly', 1);
  }
  const list = readWeekdays(tokens, j);
  if (list) {
    // "every sunday morning" stays in the title as said, like "every morning"
    const part = lexOf(tokens[list.end], 'daypart');
    if (part && !part.clock) for (let k = i; k < list.end; k++) tokens[k].used = true;
    else {
      // "gym on every monday": the "on" goes with the days, as in "on mondays"
      drop(tokens, dropsOn(tokens, i) ? i - 1 : i, list.end);
      dropTrailingPost(tokens, list.end);
    }
    const weekly = weekdaySeries(list);
    // "every other monday"
    return other && weekly.repeat === 'weekly' ? { ...weekly, interval: 2 } : weekly;
  }
  const part = lexOf(tokens[j], 'daypart');
  if (every && part && !part.clock) {
    // "every morning" stays in the title as said
    t.used = true;
    return plain('daily', 1);
  }
  const freqAfter = lexOf(tokens[j], 'freq');
  if (every && freqAfter) {
    drop(tokens, i, j + 1);
    dropCountAfter(tokens, j + 1);
    return plain(REPEAT_OF_UNIT[freqAfter.unit], freqAfter.interval);
  }
  const span = readSpan(tokens, j, true);
  if (span) {
    // "on alternate days"
    drop(tokens, other && dropsOn(tokens, i) ? i - 1 : i, span.end);
    let end = dropTrailingPost(tokens, span.end, true);
    dropCountAfter(tokens, end); // "har hafte do baar"
    const s = seriesOf(span.unit, span.count);
    const interval = (other ? s.interval * 2 : s.interval) * nth;
    // "every week on monday", "har hafte ravivar ko", "every 2 weeks on friday"
    if (span.unit === 'week') {
      if (isMark(tokens[end], 'on')) end++;
      const days = readWeekdays(tokens, end);
      if (days) {
        drop(tokens, span.end, days.end);
        dropTrailingPost(tokens, days.end);
        return { ...weekdaySeries(days), interval: days.days.length === 1 ? interval : 1 };
      }
    }
    return plain(s.repeat, interval);
  }
  return null;
}

/** "twice a day", "3 times a week", "din mein do baar". */
function readTimesPer(tokens: Token[], i: number): RecurrenceFacts | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  const count = readNumber(tokens, i);
  const k = count && isMark(tokens[count.end], 'times') ? count.end : i;
  if (!isMark(tokens[k], 'times')) return null;
  let u = k + 1;
  if (isMark(tokens[u], 'a', 'every')) u++;
  else if (tokens[u]?.norm === 'per') u++;
  const unit = lexOf(tokens[u], 'unit');
  if (!unit || (unit.unit !== 'day' && unit.unit !== 'week' && unit.unit !== 'month')) {
    // "din mein do baar", "आठवड्यातून दोनदा": the unit comes first
    const fused = tokens[i - 1]?.suffix === 'postIn' ? lexOf(tokens[i - 1], 'unit') : undefined;
    const from = fused ? i - 1 : i - 2;
    const before = fused ?? (isMark(tokens[i - 1], 'postIn') ? lexOf(tokens[i - 2], 'unit') : undefined);
    if (before && before.unit !== 'minute' && before.unit !== 'hour' && !tokens[from].used) {
      drop(tokens, from, k + 1);
      return plain(REPEAT_OF_UNIT[before.unit], 1);
    }
    return null;
  }
  drop(tokens, i, u + 1);
  return plain(REPEAT_OF_UNIT[unit.unit], 1);
}

/** "except Monday and Tuesday", "रविवार सोडून", "shanivar aur ravivar ke alawa". */
function readExcluded(tokens: Token[]): number[] | null {
  for (let i = 0; i < tokens.length; i++) {
    if (!leavesOut(tokens, i)) continue;
    const not = isMark(tokens[i], 'not');
    let k = i + 1;
    if (isMark(tokens[k], 'on')) k++;
    const after = not ? null : readWeekdays(tokens, k);
    if (after) {
      // "but sunday not": the negation closes the clause; "only not on sunday" leaves with its "only"
      drop(tokens, isMark(tokens[i - 1], 'only') ? i - 1 : i, isMark(tokens[after.end], 'not') ? after.end + 1 : after.end);
      return after.days;
    }
    // "every sunday except 25 dec": dates are left out one by one (scope.ts), not the weekday before
    if (isMark(tokens[k], 'the')) k++;
    const t = tokens[k];
    if (t && (t.kind === 'date' || t.kind === 'ordinal' || t.kind === 'number' || lexOf(t, 'month'))) continue;
    // postpositional: the list comes first, perhaps with "ko" between
    let e = i;
    if (isMark(tokens[e - 1], 'post')) e--;
    let s0 = e;
    while (s0 > 0) {
      const p = tokens[s0 - 1];
      if (p.used) break;
      if (lexOf(p, 'weekday') || lexOf(p, 'weekset') || isMark(p, 'and') || isPunct(p, ',&/-')) s0--;
      else break;
    }
    while (s0 < e && !lexOf(tokens[s0], 'weekday') && !lexOf(tokens[s0], 'weekset')) s0++;
    if (s0 < e) {
      const days = collectDays(tokens, s0, e);
      if (isMark(tokens[s0 - 1], 'every')) s0--; // "har ravivar ko chhodkar"
      if (isMark(tokens[s0 - 1], 'only')) s0--; // "sirf ravivar ko nahi", "फक्त रविवारी नाही"
      if (isMark(tokens[s0 - 1], 'but', 'except')) s0--; // "पण रविवारी नाही", "lekin ravivar ko nahi"
      else if (not && !isPunct(tokens[s0 - 1], ',;')) continue; // "sunday nahi" alone says no series; ", रविवारी नाही" is a clause
      drop(tokens, s0, i + 1);
      return days;
    }
  }
  return null;
}

function collectDays(tokens: Token[], from: number, to: number): number[] {
  const days = new Set<number>();
  for (let k = from; k < to; k++) {
    const one = lexOf(tokens[k], 'weekday');
    const set = lexOf(tokens[k], 'weekset');
    if (one) days.add(one.day);
    if (set) set.days.forEach((d) => days.add(d));
  }
  return [...days];
}

const MONTH_FILLER = new Set(['of', 'the', 'every', 'this', 'on', 'at']);

function isFiller(t: Token | undefined): boolean {
  return !!t && t.lex?.t === 'mark' && MONTH_FILLER.has(t.lex.m);
}

function isMonthWord(t: Token | undefined): boolean {
  return !!t && (lexOf(t, 'unit')?.unit === 'month' || lexOf(t, 'freq')?.unit === 'month');
}

function inMonthPhrase(t: Token | undefined): boolean {
  return isFiller(t) || isMonthWord(t) || isMark(t, 'every');
}

/** "end of every month", "month end", "last day of each month", "mahine ke end", "महिन्याच्या शेवटी". */
function readEndOfMonth(tokens: Token[]): boolean {
  for (let i = 0; i < tokens.length; i++) {
    if (!isMark(tokens[i], 'end') || tokens[i].used) continue;
    let lo = i;
    let hi = i + 1;
    while (lo > 0 && inMonthPhrase(tokens[lo - 1])) lo--;
    while (hi < tokens.length && inMonthPhrase(tokens[hi])) hi++;
    let hasMonth = false;
    let once = false;
    let every = false;
    for (let k = lo; k < hi; k++) {
      if (isMonthWord(tokens[k])) hasMonth = true;
      if (isMark(tokens[k], 'this')) once = true;
      if (isMark(tokens[k], 'every') || lexOf(tokens[k], 'freq')) every = true;
    }
    // "end of this month" is one day, read with the dates; "till end of month" is where a series stops
    if (!hasMonth || (once && !every)) continue;
    if (!every && (isMark(tokens[lo - 1], 'until') || isMark(tokens[hi], 'untilPost') || tokens[i].suffix === 'untilPost')) continue;
    if (lexOf(tokens[hi], 'unit')?.unit === 'day') hi++; // "mahine ke aakhri din"
    if (isMark(tokens[hi], 'postIn', 'post')) hi++;
    drop(tokens, lo, hi);
    return true;
  }
  return false;
}

/** The day of the month of a monthly series: "the 5th", "5 tarikh", "10 तारीख को". */
function readMonthDay(tokens: Token[]): number | null {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used) continue;
    let day: number | null = null;
    let end = i + 1;
    const word = lexOf(t, 'ordinal');
    if (t.kind === 'ordinal') day = t.value;
    else if (word && (isMark(tokens[i - 1], 'the') || isMark(tokens[i + 1], 'tarikh'))) {
      day = word.n;
      if (isMark(tokens[i + 1], 'tarikh')) end++;
    } else {
      const n = readNumber(tokens, i);
      if (n && Number.isInteger(n.value) && isMark(tokens[n.end], 'tarikh')) {
        day = n.value;
        end = n.end + 1;
      }
    }
    if (day === null || day < 1 || day > 31) continue;
    let start = i;
    if (isMark(tokens[start - 1], 'the')) start--;
    if (isMark(tokens[start - 1], 'on')) start--;
    if (isMark(tokens[end], 'post')) end++;
    if (isMark(tokens[end], 'of') && tokens[end + 1]?.used) end++;
    else if (isMark(tokens[end], 'of')) {
      // "every 15th of the month"
      const k = isMark(tokens[end + 1], 'the') ? end + 2 : end + 1;
      if (isMonthWord(tokens[k]) && !tokens[k].used) end = k + 1;
    }
    drop(tokens, start, end);
    if (isMark(tokens[start - 1], 'of')) drop(tokens, start - 1, start);
    return day;
  }
  return null;
}

const DETERMINERS = new Set(['my', 'our', 'your', 'his', 'her', 'their']);
// Only the romanised Hindi and Marathi words double as given names ("Roja"); a capital on these is style.
const ENGLISH_FREQ = new Set(['daily', 'everyday', 'hourly', 'minutely', 'weekly', 'fortnightly', 'biweekly', 'fortnight', 'quarterly', 'monthly', 'yearly', 'annually']);

/**
 * A frequency word that names a thing is no series: after an article or "my" ("the weekly
 * review", "the daily newspaper"), or a romanised one capitalised inside a sentence, as a
 * name is ("call Roja").
 */
function isNamePart(tokens: Token[], i: number): boolean {
  const t = tokens[i];
  if (!lexOf(t, 'freq')) return false;
  const prev = tokens[i - 1];
  const article = isMark(prev, 'the', 'a') || DETERMINERS.has(prev?.norm ?? '');
  if (article && tokens[i + 1]?.kind === 'word' && !tokens[i + 1].lex) return true;
  const name = /^\p{Lu}\p{Ll}+$/u.test(t.text) && !ENGLISH_FREQ.has(t.norm);
  return name && !!prev && prev.kind === 'word' && !/^\p{Lu}/u.test(prev.text);
}

/** "for a fortnight", "2 fortnights": a length of time, read with the scope. */
function isCountedFortnight(tokens: Token[], i: number): boolean {
  const prev = tokens[i - 1];
  return isFortnight(tokens[i]) && (isMark(prev, 'a') || prev?.kind === 'number' || !!lexOf(prev, 'num'));
}

function isPlainDaily(s: RecurrenceFacts): boolean {
  return s.repeat === 'daily' && s.interval === 1 && !s.daysOfWeek;
}

function isWithinDay(s: RecurrenceFacts): boolean {
  return s.repeat === 'hourly' || s.repeat === 'minutely';
}

/**
 * "har roz ... har ghante", "every day ... every 30 minutes": a daily series
 * and one within the day are the finer series, repeated each day. Any other
 * second series is left unread.
 */
function withinDay(tokens: Token[], first: RecurrenceFacts, from: number): RecurrenceFacts {
  if (!isPlainDaily(first) && !isWithinDay(first)) return first;
  for (let i = from; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used || !(isMark(t, 'every', 'everyOther') || lexOf(t, 'freq'))) continue;
    const saved = tokens.map((t) => (t.drop ? 1 : 0) | (t.used ? 2 : 0));
    const second = readSeries(tokens, i);
    if (!second) continue;
    if (isPlainDaily(first) && isWithinDay(second)) return second;
    if (isWithinDay(first) && isPlainDaily(second)) return first;
    tokens.forEach((t, k) => {
      t.drop = (saved[k] & 1) !== 0;
      t.used = (saved[k] & 2) !== 0;
    });
    return first;
  }
  return first;
}

export function findRecurrence(tokens: Token[]): RecurrenceFacts | null {
  const excluded = readExcluded(tokens);
  let series: RecurrenceFacts | null = null;
  let at = 0;
  for (; at < tokens.length && !series; at++) series = isNamePart(tokens, at) || isCountedFortnight(tokens, at) ? null : readSeries(tokens, at);
  if (series) series = withinDay(tokens, series, at);
  if (series && isPlainDaily(series)) {
    // "from monday to friday every day": the span of the week says which days
    for (let i = 0; i < tokens.length; i++) {
      const range = readWeekdayRange(tokens, i);
      if (!range) continue;
      drop(tokens, isMark(tokens[i - 1], 'from') ? i - 1 : i, range.end);
      series = weekdaySeries(range);
      break;
    }
  }
  for (let i = 0; i < tokens.length && !series; i++) series = readTimesPer(tokens, i);

  if (!series) {
    // "on monday wednesday friday", "on mondays"
    for (let i = 0; i < tokens.length; i++) {
      const list = readWeekdays(tokens, i);
      if (!list) continue;
      // "this weekend" is one day; "weekends", "monday to friday" and lists are a series
      const lone = list.end - list.start === 1 ? tokens[list.start] : null;
      const oneWeekend = lone && lexOf(lone, 'weekset') && !/s$/.test(lone.norm);
      if (!oneWeekend && !isMark(tokens[i - 1], 'this', 'next') && (list.days.length > 1 || list.plural)) {
        drop(tokens, i, list.end);
        if (isMark(tokens[i - 1], 'on')) drop(tokens, i - 1, i);
        dropTrailingPost(tokens, list.end);
        series = weekdaySeries(list);
      }
      break;
    }
  }

  const endOfMonth = readEndOfMonth(tokens);
  if (endOfMonth) {
    series = { ...(series ?? plain('monthly', 1)), repeat: 'monthly', interval: series?.repeat === 'monthly' ? series.interval : 1, endOfMonth: true };
  }

  if (excluded) {
    // "every weekday except wednesday": the days named, less the left-out ones
    const base = series?.repeat === 'specific_days' && series.daysOfWeek ? series.daysOfWeek : [0, 1, 2, 3, 4, 5, 6];
    const days = base.filter((d) => !excluded.includes(d));
    const dayBased = !series || series.repeat === 'daily' || series.repeat === 'specific_days' || series.repeat === 'weekly';
    if (dayBased && days.length > 0) {
      series = { ...plain('specific_days', 1), daysOfWeek: days };
    }
  }

  if (series && (series.repeat === 'monthly' || series.repeat === 'yearly') && !series.endOfMonth) {
    if (series.repeat === 'monthly') series.monthDay = readMonthDay(tokens);
  }
  return series;
}
