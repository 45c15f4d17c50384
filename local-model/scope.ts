// How long a series runs: "till end of day", "आज दिन खत्म होने तक", "raat
// tak", "divas samplyaparyant", "until Friday", "for 5 days", "for the next
// week", "एक हफ्ते के लिए", "agle 10 din tak", "पुढचे ७ दिवस", "this year".
import { daysInMonth as lastDayOfMonth, type DateParts as Day } from '../protocol';
import { dropDate, nextMonthDay, readDateAt } from './dates';
import { readSpan, spanDays, spanMinutes, type SpanRead } from './spans';
import { drop, isMark, isPunct, leavesOut, lexOf, type Token } from './tokens';

export interface ScopeFacts {
  endOfDay: boolean;
  untilDay: Day | null;
  durationDays: number | null;
  /** "every 30 min for 2 hours": how long a series within the day runs */
  durationMinutes: number | null;
  endOfYear: boolean;
  /** days left out of a series: "except the 12th", "25 december chhodkar" */
  exceptDays: Day[];
}

function hasUntilPost(t: Token | undefined): boolean {
  return !!t && t.suffix === 'untilPost';
}

/** "end of day" and its Hindi and Marathi forms; night words stay in the title. */
function readEndOfDay(tokens: Token[]): boolean {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used) continue;
    if (t.lex?.t === 'eod') {
      let start = i;
      if (isMark(tokens[start - 1], 'the')) start--;
      if (isMark(tokens[start - 1], 'until', 'to')) start--;
      drop(tokens, start, i + 1);
      return true;
    }
    // "din khatam hone tak", "divas samplyaparyant", "दिवस संपेपर्यंत"
    if (lexOf(t, 'unit')?.unit === 'day' && lexOf(tokens[i + 1], 'eodVerb')) {
      let end = i + 2;
      if (isMark(tokens[end], 'hone')) end++;
      if (isMark(tokens[end], 'untilPost')) end++;
      else if (!hasUntilPost(tokens[i + 1])) continue;
      drop(tokens, i, end);
      return true;
    }
    // "raat tak", "रात्रीपर्यंत", "till night"
    const part = lexOf(t, 'daypart');
    if (part?.night && (hasUntilPost(t) || isMark(tokens[i + 1], 'untilPost'))) {
      t.used = true;
      return true;
    }
    // "raat hone tak": until night falls
    if (part?.night && isMark(tokens[i + 1], 'hone') && isMark(tokens[i + 2], 'untilPost')) {
      for (let k = i; k < i + 3; k++) tokens[k].used = true;
      return true;
    }
    // "till tonight" reads as a limit and leaves the title with its "till"
    if (part?.night && isMark(tokens[i - 1], 'until')) {
      drop(tokens, i - 1, i + 1);
      return true;
    }
  }
  return false;
}

/** "mahine ke end tak", "महीने के अंत तक", "महिन्याच्या शेवटपर्यंत": until this month's last day. */
function monthEndLimit(tokens: Token[], i: number): number | null {
  if (lexOf(tokens[i], 'unit')?.unit !== 'month') return null;
  const k = isMark(tokens[i + 1], 'of') ? i + 2 : i + 1;
  if (!isMark(tokens[k], 'end') || tokens[k].used) return null;
  if (hasUntilPost(tokens[k])) return k + 1;
  return isMark(tokens[k + 1], 'untilPost') ? k + 2 : null;
}

/** The last day of a month said by name: this year's when it has not passed, else next year's. */
function lastDayOfNamed(today: Day, month: number): Day {
  const year = month >= today.month ? today.year : today.year + 1;
  return { year, month, day: lastDayOfMonth(year, month) };
}

/** The month at k: by name (its number), or the word "month" (0: this one). */
function monthAt(tokens: Token[], k: number): number | null {
  const t = tokens[k];
  if (!t || t.used) return null;
  const named = lexOf(t, 'month');
  if (named) return named.month;
  return lexOf(t, 'unit')?.unit === 'month' ? 0 : null;
}

/**
 * "until the end of january", "till month end", "january ke end tak", "जानेवारीच्या शेवटपर्यंत":
 * a series that stops on the last day of that month (of this month for the word "month").
 */
function readMonthEndUntil(tokens: Token[], i: number, today: Day): { day: Day; end: number } | null {
  const dayOf = (month: number) => (month === 0 ? { ...today, day: lastDayOfMonth(today.year, today.month) } : lastDayOfNamed(today, month));
  if (isMark(tokens[i], 'until')) {
    let k = i + 1;
    if (isMark(tokens[k], 'the')) k++;
    let month: number | null = null;
    if (isMark(tokens[k], 'end') && !tokens[k].used) {
      k++;
      if (isMark(tokens[k], 'of')) k++;
      if (isMark(tokens[k], 'the')) k++;
      month = monthAt(tokens, k);
      k++;
    } else {
      month = monthAt(tokens, k);
      if (month === null || !isMark(tokens[k + 1], 'end')) return null;
      k += 2;
    }
    if (month === null) return null;
    if (isMark(tokens[k], 'untilPost')) k++;
    return { day: dayOf(month), end: k };
  }
  const month = monthAt(tokens, i);
  if (month === null || month === 0) return null;
  const k = isMark(tokens[i + 1], 'of') ? i + 2 : i + 1;
  if (!isMark(tokens[k], 'end') || tokens[k].used) return null;
  if (hasUntilPost(tokens[k])) return { day: dayOf(month), end: k + 1 };
  return isMark(tokens[k + 1], 'untilPost') ? { day: dayOf(month), end: k + 2 } : null;
}

function dateEndsAt(tokens: Token[], end: number, today: Day): boolean {
  for (let j = Math.max(0, end - 4); j < end; j++) if (readDateAt(tokens, j, today)?.end === end) return true;
  return false;
}

function readUntilDay(tokens: Token[], today: Day): Day | null {
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i].used) continue;
    const named = readMonthEndUntil(tokens, i, today);
    if (named) {
      drop(tokens, i, named.end);
      return named.day;
    }
    const monthEnd = monthEndLimit(tokens, i);
    if (monthEnd !== null) {
      drop(tokens, i, monthEnd);
      return { ...today, day: lastDayOfMonth(today.year, today.month) };
    }
    // "from 1st june to 15th june": "to" between two dates
    if (isMark(tokens[i], 'to') && dateEndsAt(tokens, i, today)) {
      const read = readDateAt(tokens, i + 1, today);
      if (read) {
        drop(tokens, i, i + 1);
        dropDate(tokens, read);
        return read.day;
      }
    }
    if (isMark(tokens[i], 'until')) {
      const at = isMark(tokens[i + 1], 'the') ? i + 2 : i + 1; // "until the 20th"
      const read = readDateAt(tokens, at, today);
      if (read) {
        drop(tokens, i, at);
        dropDate(tokens, read);
        return read.day;
      }
    }
    const read = readDateAt(tokens, i, today);
    if (read && (tokens[read.end - 1].suffix === 'untilPost' || isMark(tokens[read.end], 'untilPost'))) {
      dropDate(tokens, read);
      if (isMark(tokens[read.end], 'untilPost')) drop(tokens, read.end, read.end + 1);
      return read.day;
    }
  }
  return null;
}

/** A span said as how long something lasts: "for 5 days", "ek hafte ke liye", "10 din tak", "next week". */
function readDuration(tokens: Token[], accept: (span: SpanRead) => number | null): number | null {
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t.used) continue;
    if (isMark(t, 'for') || isMark(t, 'next')) {
      let k = i + 1;
      if (isMark(t, 'for')) {
        if (isMark(tokens[k], 'the')) k++;
        if (isMark(tokens[k], 'next')) k++;
      }
      const bare = isMark(t, 'for') && k > i + 1; // "for the next week"
      const span = readSpan(tokens, k, bare);
      const days = span && accept(span);
      if (span && days) {
        let end = span.end;
        if (isMark(tokens[end], 'untilPost', 'for')) end++;
        drop(tokens, i, end);
        return days;
      }
      continue;
    }
    // "ek hafte ke liye", "10 दिवसांसाठी", "10 din tak"
    const span = readSpan(tokens, i);
    const days = span && accept(span);
    if (span && days && (span.suffix === 'for' || span.suffix === 'untilPost' || isMark(tokens[span.end], 'for', 'untilPost'))) {
      const end = isMark(tokens[span.end], 'for', 'untilPost') ? span.end + 1 : span.end;
      drop(tokens, i, end);
      return days;
    }
    // "१० दिवस रोज", "5 divas roj": a bare count of days before the series word
    const next = span && tokens[span.end];
    if (span && days && !span.suffix && next && (lexOf(next, 'freq') || isMark(next, 'every'))) {
      drop(tokens, i, span.end);
      return days;
    }
  }
  return null;
}

/** Dates after "except" ("except the 12th and 19th") or before "chhodkar"/"sodun" ("26 january chhodkar"). */
function readExceptDays(tokens: Token[], today: Day): Day[] {
  const days: Day[] = [];
  for (let i = 0; i < tokens.length; i++) {
    if (!isMark(tokens[i], 'except') || !leavesOut(tokens, i)) continue;
    let k = i + 1;
    for (;;) {
      let at = k;
      if (isMark(tokens[at], 'on')) at++;
      if (isMark(tokens[at], 'the')) at++;
      // "except the 12th and the 19th": a lone ordinal in the list is a day of the month as well
      const ord = tokens[at];
      const lone = days.length && ord?.kind === 'ordinal' && !ord.used ? nextMonthDay(today, ord.value) : null;
      const read = lone ? { day: lone, end: at + 1 } : readDateAt(tokens, at, today);
      if (!read) break;
      days.push(read.day);
      k = read.end;
      if (!(isMark(tokens[k], 'and') || isPunct(tokens[k], ','))) break;
      k++;
    }
    if (days.length) {
      drop(tokens, i, days.length && isMark(tokens[k - 1], 'and') ? k - 1 : k);
      return days;
    }
    // postpositional: the date ends where the marker begins, perhaps with "ko" between
    const end = isMark(tokens[i - 1], 'post') ? i - 1 : i;
    for (let j = Math.max(0, end - 4); j < end; j++) {
      const read = readDateAt(tokens, j, today);
      if (read && read.end === end) {
        drop(tokens, j, i + 1);
        return [read.day];
      }
    }
  }
  return days;
}

function readThisYear(tokens: Token[]): boolean {
  for (let i = 0; i < tokens.length; i++) {
    if (isMark(tokens[i], 'this') && lexOf(tokens[i + 1], 'unit')?.unit === 'year' && !tokens[i + 1].used) {
      drop(tokens, i, i + 2);
      return true;
    }
  }
  return false;
}

/** `withinDay`: the series repeats within the day, so "for 2 hours" is how long it runs that day. */
export function findScope(tokens: Token[], today: Day, withinDay = false): ScopeFacts {
  return {
    endOfDay: readEndOfDay(tokens),
    untilDay: readUntilDay(tokens, today),
    durationDays: readDuration(tokens, spanDays),
    durationMinutes: withinDay ? readDuration(tokens, spanMinutes) : null,
    endOfYear: readThisYear(tokens),
    exceptDays: readExceptDays(tokens, today),
  };
}
