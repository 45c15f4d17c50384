// Clock times: "5pm", "5:30 pm", "17:30", "3 baje", "४ वाजता", "saade 5 baje",
// "half past 4", "at 6", "noon"; lists ("at 6am and 10pm"), ranges ("from 9am
// to 5pm", "9 baje se 5 baje tak"), limits ("till 6pm") and times counted from
// another ("10am and 3 hours after").
import type { ClockParts as Clock } from '../protocol';
import { readNumber, readSpan, spanMinutes } from './spans';
import { drop, isMark, isPunct, lexOf, type Token } from './tokens';

export interface TimeMention {
  start: number;
  end: number;
  clock: Clock;
  /** true for pm, false for am, null when said without */
  pm: boolean | null;
  role: 'start' | 'until';
  /** twelve said after a night word */
  night?: boolean;
  /** a bare hour said after an afternoon, evening or night word */
  late?: boolean;
  /** joined to the mention before it by "and" or a comma: one list of times */
  listed?: boolean;
  /** a bare hour with a time-of-day word that puts it after noon ("raat 10 baje", "6 in the evening") */
  stopLater?: boolean;
}

export interface TimeFacts {
  starts: Clock[];
  until: Clock | null;
}

interface Read {
  end: number;
  hour: number;
  minute: number;
  pm: boolean | null;
  /** a form that is a time on its own (a clock marker, am/pm, h:mm) */
  marked: boolean;
}

function isBlockedAfterBareNumber(t: Token | undefined): boolean {
  if (!t) return false;
  return !!(lexOf(t, 'unit') || lexOf(t, 'month') || lexOf(t, 'count') || t.kind === 'number' || isPunct(t, '/%'));
}

/** A time that stands on its own anywhere from k on. */
function markedTimeFrom(tokens: Token[], k: number): boolean {
  for (; k < tokens.length; k++) if (readTime(tokens, k)?.marked) return true;
  return false;
}

/** A day word or a weekday, not "now". */
function isDayWord(t: Token | undefined): boolean {
  const day = lexOf(t, 'dayword');
  return (!!day && !day.now) || !!lexOf(t, 'weekday');
}

/**
 * "tomorrow 9 dentist", "kal 9", "monday 10 team sync": digits right after a day word, ending
 * the sentence or followed by the title, are its hour, unless another time is said, the number
 * counts what follows ("tomorrow 2 meetings", "1 meeting") or what follows reads as a number's
 * companion (a unit, a month, a count word).
 */
function hourAfterDay(tokens: Token[], i: number, r: Read): boolean {
  const t = tokens[i];
  if (!isDayWord(tokens[i - 1]) || t.kind !== 'number' || r.hour < 1 || r.hour > 12) return false;
  // the hour alone, or with its minutes as a second number ("kal 9 30")
  const spaced = r.end === i + 2 && tokens[i + 1].kind === 'number';
  if (!spaced && (r.end !== i + 1 || r.minute !== 0)) return false;
  const next = tokens[r.end];
  if (next) {
    if (next.kind !== 'word' || next.lex?.t === 'meridiem' || isMark(next, 'times') || isBlockedAfterBareNumber(next)) return false;
    // "2 meetings", "3 calls" count; "boss", "class", "bus", "tennis" are no plurals
    if (r.hour === 1 || (!next.lex && /[a-hj-rtvz]s$/.test(next.norm))) return false;
  }
  return !markedTimeFrom(tokens, r.end);
}

function fromValue(value: number): { hour: number; minute: number } | null {
  if (value < 0 || value >= 24.99) return null;
  const hour = Math.floor(value);
  const minute = Math.round((value - hour) * 60);
  if (minute % 15 !== 0) return null;
  return { hour, minute };
}

function readMinutesAfterHour(tokens: Token[], i: number): { minute: number; end: number } | null {
  // "5 bajkar 30 minute", "5 vajun 30 minitanni"
  const n = readNumber(tokens, i);
  if (!n || !Number.isInteger(n.value) || n.value > 59) return null;
  const unit = tokens[n.end];
  return unit && lexOf(unit, 'unit')?.unit === 'minute' ? { minute: n.value, end: n.end + 1 } : null;
}

function readTime(tokens: Token[], i: number): Read | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  const part = lexOf(t, 'daypart');
  if (part?.clock) return { end: i + 1, hour: part.clock[0], minute: part.clock[1], pm: null, marked: true };

  // "a quarter to six": the article goes with the time
  if (isMark(t, 'a') && isMark(tokens[i + 1], 'quarter') && isMark(tokens[i + 2], 'past', 'to')) return readTime(tokens, i + 1);

  let hour: number;
  let minute: number;
  let end: number;
  let marked = false;
  if ((isMark(t, 'half') || isMark(t, 'quarter')) && isMark(tokens[i + 1], 'past', 'to')) {
    const n = readNumber(tokens, i + 2);
    if (!n || !Number.isInteger(n.value) || n.value < 1 || n.value > 12) return null;
    const before = isMark(tokens[i + 1], 'to');
    const delta = isMark(t, 'half') ? 30 : 15;
    const total = n.value * 60 + (before ? -delta : delta);
    hour = Math.floor(total / 60);
    minute = total % 60;
    end = n.end;
    marked = true;
  } else if (t.kind === 'clock') {
    if (t.value > 23 || t.minute > 59) return null;
    hour = t.value;
    minute = t.minute;
    end = i + 1;
    marked = true;
  } else if (t.kind === 'number' && /^\d{4}$/.test(t.norm) && lexOf(tokens[i + 1], 'unit')?.unit === 'hour') {
    // "1400 hrs"
    hour = Math.floor(t.value / 100);
    minute = t.value % 100;
    if (hour > 23 || minute > 59) return null;
    end = i + 2;
    marked = true;
  } else if (t.kind === 'number' && isRunTogether(tokens, i)) {
    // "530 pm", "1030am", "at 1745": hour and minutes written without a separator
    hour = Math.floor(t.value / 100);
    minute = t.value % 100;
    end = i + 1;
    marked = true;
  } else {
    const n = readNumber(tokens, i);
    if (!n) return null;
    const v = fromValue(n.value);
    if (!v) return null;
    hour = v.hour;
    minute = v.minute;
    end = n.end;
    // "seven thirty", "7 forty five": the minutes said as a number word
    const spoken = Number.isInteger(n.value) && n.value >= 1 && n.value <= 12 && tokens[end]?.kind === 'word' ? readNumber(tokens, end) : null;
    if (spoken && Number.isInteger(spoken.value) && spoken.value >= 10 && spoken.value < 60 && !lexOf(tokens[spoken.end], 'unit')) {
      minute = spoken.value;
      end = spoken.end;
    } else if (Number.isInteger(n.value) && n.value <= 23 && spacedMinutes(tokens, i, end)) {
      // "5 30 pm", "at 5 30": the minutes as a second number, as speech recognition writes them
      minute = tokens[end].value;
      end++;
    }
  }

  // "12 noon", "12 midnight"
  const named = lexOf(tokens[end], 'daypart');
  if (named?.clock && hour === 12 && minute === 0) return { end: end + 1, hour: named.clock[0], minute: named.clock[1], pm: null, marked: true };

  let pm: boolean | null = null;
  const meridiem = lexOf(tokens[end], 'meridiem');
  if (meridiem && hour >= 1 && hour <= 12) {
    pm = meridiem.pm;
    end++;
    marked = true;
  }
  if (isMark(tokens[end], 'clock')) {
    end++;
    marked = true;
  } else if (isMark(tokens[end], 'clockAnd')) {
    const m = readMinutesAfterHour(tokens, end + 1);
    if (m) {
      minute = m.minute;
      end = m.end;
    } else {
      end++;
    }
    marked = true;
  } else if (t.kind === 'clock' && lexOf(tokens[end], 'unit')?.unit === 'hour') {
    end++; // "17:30 hrs"
  }
  if (hour > 23 || (pm !== null && hour > 12)) return null;
  return { end, hour, minute, pm, marked };
}

/** Three or four digits that are a time by what is around them: am/pm after, or "at" before four digits. */
function isRunTogether(tokens: Token[], i: number): boolean {
  const t = tokens[i];
  if (!/^\d{3,4}$/.test(t.norm)) return false;
  const hour = Math.floor(t.value / 100);
  const minute = t.value % 100;
  if (minute > 59) return false;
  if (lexOf(tokens[i + 1], 'meridiem')) return hour >= 1 && hour <= 12;
  // "0515": a leading zero makes four digits a 24-hour time, never a count or a year
  if (t.norm.length === 4 && t.norm[0] === '0') return !isBlockedAfterBareNumber(tokens[i + 1]);
  return t.norm.length === 4 && hour <= 23 && isMark(tokens[i - 1], 'at') && !isBlockedAfterBareNumber(tokens[i + 1]);
}

/** A two-digit number after an hour is its minutes when am/pm or a clock word follows, or "at" came before. */
function spacedMinutes(tokens: Token[], i: number, k: number): boolean {
  const m = tokens[k];
  if (!m || m.used || m.kind !== 'number' || !/^\d{2}$/.test(m.norm) || m.value > 59 || !m.space) return false;
  const after = tokens[k + 1];
  if (lexOf(after, 'meridiem') || isMark(after, 'clock')) return true;
  // "at 5 30", "kal 9 30 dentist"
  return (isMark(tokens[i - 1], 'at') || isDayWord(tokens[i - 1])) && !isBlockedAfterBareNumber(after);
}

/** "5 to 6 pm", "7 - 8 baje": a bare hour that opens a range whose end is a time. */
function opensRange(tokens: Token[], r: Read): boolean {
  if (!(isMark(tokens[r.end], 'to') || isPunct(tokens[r.end], '-'))) return false;
  return r.hour >= 1 && r.hour <= 12 && !!readTime(tokens, r.end + 1)?.marked;
}

const MARATHI_AT = new Set(['la', 'ला']);

/** "7, 9 aur 11 baje": a list of bare hours whose last one carries the marker. */
function listEndsMarked(tokens: Token[], k: number): boolean {
  for (let n = 0; n < 6 && (isMark(tokens[k], 'and') || isPunct(tokens[k], ',')); n++) {
    const next = readTime(tokens, k + 1);
    if (!next || tokens[k + 1].kind !== 'number') return false;
    if (next.marked) return true;
    k = next.end;
  }
  return false;
}

/** A bare number is a time only where the words around it say so. */
function bareAllowed(tokens: Token[], i: number, r: Read, mentions: TimeMention[]): boolean {
  if (r.minute !== 0 && !Number.isInteger(r.hour)) return false;
  if (isBlockedAfterBareNumber(tokens[r.end])) return false;
  const prev = tokens[i - 1];
  if (isMark(prev, 'at')) return true;
  if (isMark(prev, 'until')) return true;
  // "set an alarm for five thirty", "remind me for 6": after an alarm or a reminder, "for" names its time
  if (isMark(prev, 'for') && tokens.slice(0, i - 1).some((t) => isMark(t, 'remind')) && Number.isInteger(r.hour) && r.hour >= 1 && r.hour <= 12) return true;
  const last = mentions[mentions.length - 1];
  if ((isMark(prev, 'to') || isPunct(prev, '-')) && last && last.end === i - 1) return true;
  // "at 5 and 7", "at 8, 2 and 8": a bare hour continuing a list of times
  if ((isMark(prev, 'and') || isPunct(prev, ',')) && last && last.end === i - 1 && !isMark(tokens[i - 2], 'anaphor')) return true;
  if (isMark(prev, 'from') && (isMark(tokens[r.end], 'to', 'until') || isPunct(tokens[r.end], '-'))) return true;
  if (opensRange(tokens, r)) return true;
  // "7 in the evening"
  const inPart = isMark(tokens[r.end], 'in') ? lexOf(tokens[isMark(tokens[r.end + 1], 'the') ? r.end + 2 : r.end + 1], 'daypart') : undefined;
  if (inPart && !inPart.clock && r.hour >= 1 && r.hour <= 12) return true;
  if (prev?.norm === 'between' && isMark(tokens[r.end], 'and')) return true;
  // "9 aur 11 baje", "9 ani 11 vajta": the marker after the last serves the list
  if (r.hour >= 1 && r.hour <= 12 && listEndsMarked(tokens, r.end)) return true;
  if (isMark(tokens[r.end], 'untilPost') && mentions.length > 0) return true;
  if (mentions.length === 0 && hourAfterDay(tokens, i, r)) return true;
  if (lexOf(prev, 'daypart') && !lexOf(prev, 'daypart')?.clock && r.hour >= 1 && r.hour <= 12) return true;
  // Marathi "८ ला", "8 la": the hour with its postposition
  if (MARATHI_AT.has(tokens[r.end]?.norm ?? '') && Number.isInteger(r.hour) && r.hour >= 1 && r.hour <= 12 && !isBlockedAfterBareNumber(tokens[r.end + 1])) return true;
  return false;
}

function to24(hour: number, pm: boolean | null): number {
  if (pm === true && hour < 12) return hour + 12;
  if (pm === false && hour === 12) return 0;
  return hour;
}

/** "from 9 to 5pm": the start of a range takes the half of the day of its end. */
function lendHalfOfDay(first: TimeMention, second: Read): void {
  if (first.pm !== null || second.pm === null || first.clock.hour > 12) return;
  if (first.clock.hour === 12) first.pm = true;
  else first.pm = second.pm && first.clock.hour > second.hour && second.hour !== 12 ? false : second.pm;
}

/** "10am and 3 hours after", "11 baje aur uske 3 ghante baad". */
function readSequel(tokens: Token[], i: number): { minutes: number; end: number } | null {
  let k = i;
  const hasAnd = isMark(tokens[k], 'and');
  if (hasAnd) k++;
  const hasAnaphor = isMark(tokens[k], 'anaphor');
  if (hasAnaphor) k++;
  if (!hasAnd && !hasAnaphor) return null;
  // "uske baad 2 ghante mein": the relation may come before the span
  const before = hasAnaphor && isMark(tokens[k], 'after');
  if (before) k++;
  const span = readSpan(tokens, k);
  if (!span) return null;
  const minutes = spanMinutes(span);
  if (minutes === null) return null;
  if (span.suffix === 'after' || span.suffix === 'postIn') return { minutes, end: span.end };
  if (isMark(tokens[span.end], 'after') || (before && isMark(tokens[span.end], 'postIn'))) return { minutes, end: span.end + 1 };
  if (before) return { minutes, end: span.end };
  return null;
}

/** The time-of-day word right after a list ("at 7 and 9 in the evening", "9 aur 10 baje raat ko"). */
function daypartAfter(tokens: Token[], k: number): Token | undefined {
  if (isMark(tokens[k], 'in', 'at')) k++;
  if (isMark(tokens[k], 'the')) k++;
  const part = lexOf(tokens[k], 'daypart');
  return part && !part.clock ? tokens[k] : undefined;
}

/** The time-of-day word just before a list ("shaam ko 6 aur 8", "raat ke 9", "in the evening at 6"). */
function daypartBefore(tokens: Token[], k: number): Token | undefined {
  for (let n = 0; n < 3 && k >= 0 && isMark(tokens[k], 'of', 'post', 'at'); n++) k--;
  const part = lexOf(tokens[k], 'daypart');
  return part && !part.clock ? tokens[k] : undefined;
}

/** The hours a time-of-day word puts after noon: evening and afternoon words any, night words from 6. */
function laterHalf(part: Token | undefined, hour: number): boolean {
  const lex = lexOf(part, 'daypart');
  if (!lex || lex.clock || hour < 1 || hour > 11) return false;
  return lex.night ? hour >= 6 : !!lex.late;
}

/**
 * "at 7 and 9 pm", "shaam 6 aur 8 baje", "at 7 and 9 in the evening": the half of the day said
 * once for a list of bare hours holds for each of them, as long as the list stays in order
 * ("at 11 and 1 pm" is 11:00 and 13:00). A lone hour with a time-of-day word is left as said;
 * the corrections after this answer resolve it, but they do not reach into a list.
 */
function lendHalfToLists(tokens: Token[], mentions: TimeMention[]): void {
  for (let e = mentions.length - 1; e > 0; e--) {
    if (!mentions[e].listed || mentions[e].role !== 'start') continue;
    let s = e;
    while (s > 0 && mentions[s].listed && mentions[s - 1].role === 'start') s--;
    const list = mentions.slice(s, e + 1);
    e = s;
    const close = list[list.length - 1];
    const partBefore = daypartBefore(tokens, list[0].start - 1);
    const partAfter = daypartAfter(tokens, close.end);
    for (const part of [partAfter, partBefore]) {
      if (!part) continue;
      for (const m of list) if (m.pm === null && laterHalf(part, m.clock.hour)) m.pm = true;
    }
    let next = close.pm === null ? null : { pm: close.pm, at: to24(close.clock.hour, close.pm) * 60 + close.clock.minute };
    for (let k = list.length - 2; k >= 0 && next; k--) {
      const m = list[k];
      if (m.pm === null && m.clock.hour >= 1 && m.clock.hour <= 12) {
        const at = to24(m.clock.hour, next.pm) * 60 + m.clock.minute;
        if (at >= next.at) break;
        m.pm = next.pm;
      }
      next = m.pm === null ? null : { pm: m.pm, at: to24(m.clock.hour, m.pm) * 60 + m.clock.minute };
    }
  }
}

export function findTimes(tokens: Token[]): TimeFacts {
  const mentions: TimeMention[] = [];
  const starts: Clock[] = [];
  let until: Clock | null = null;

  for (let i = 0; i < tokens.length; i++) {
    const r = readTime(tokens, i);
    if (!r || (!r.marked && !bareAllowed(tokens, i, r, mentions))) continue;
    const prev = tokens[i - 1];
    const m: TimeMention = { start: i, end: r.end, clock: { hour: r.hour, minute: r.minute }, pm: r.pm, role: 'start' };
    // "raat 12 baje tak": twelve at night as a limit is midnight
    if (lexOf(prev, 'daypart')?.night && r.hour === 12 && r.minute === 0 && r.pm === null) m.night = true;
    const part = lexOf(prev, 'daypart') ?? (isMark(prev, 'of') ? lexOf(tokens[i - 2], 'daypart') : undefined);
    if ((part?.late || part?.night) && r.pm === null && r.hour >= 1 && r.hour <= 11) m.late = true;
    const partToken = part ? (lexOf(prev, 'daypart') ? prev : tokens[i - 2]) : daypartAfter(tokens, r.end);
    if (r.pm === null && laterHalf(partToken, r.hour)) m.stopLater = true;
    drop(tokens, i, r.end);
    const last = mentions[mentions.length - 1];
    if (isMark(prev, 'until')) {
      m.role = 'until';
      drop(tokens, i - 1, i);
    } else if ((isMark(prev, 'to') || isPunct(prev, '-')) && last && last.end === i - 1) {
      m.role = 'until';
      drop(tokens, i - 1, i);
      lendHalfOfDay(last, r);
    } else if (lexOf(prev, 'daypart') && isMark(tokens[i - 2], 'to') && last && last.end === i - 2) {
      m.role = 'until'; // "सकाळी ७ ते रात्री ९"
    } else if (isMark(prev, 'of') && lexOf(tokens[i - 2], 'daypart')) {
      drop(tokens, i - 1, i); // "सुबह के 7 बजे", "raat ke 9 baje"
    } else if (isMark(prev, 'at', 'from', 'for', 'after')) {
      drop(tokens, i - 1, i);
      if (isMark(prev, 'at') && isMark(tokens[i - 2], 'from')) drop(tokens, i - 2, i - 1); // "starting at 9am"
      // "at 6 and at 9", "at 6 and again at 9": the list goes on
      if (isMark(prev, 'at') && isMark(tokens[i - 2], 'and') && last && last.end === i - 2) {
        drop(tokens, i - 2, i - 1);
        m.listed = true;
      }
    } else if ((isMark(prev, 'and') || isPunct(prev, ',&')) && last && last.end === i - 1) {
      drop(tokens, i - 1, i);
      // "between 9 and 5": the second is where it stops
      if (isMark(prev, 'and') && tokens[last.start - 1]?.norm === 'between') {
        m.role = 'until';
        lendHalfOfDay(last, r);
      } else m.listed = true;
    }
    const next = tokens[r.end];
    const afterDaypart = !!lexOf(prev, 'daypart');
    if (tokens[r.end - 1].suffix === 'untilPost' || isMark(next, 'untilPost')) {
      m.role = 'until';
      if (isMark(next, 'untilPost')) drop(tokens, r.end, r.end + 1);
    } else if (isMark(next, 'of') && isMark(tokens[r.end + 1], 'after', 'post')) {
      drop(tokens, r.end, r.end + 2); // "5 baje ke baad", "2 baje ke aas paas
    } else if (isMark(next, 'of') && tokens[r.end + 1]?.kind === 'word') {
      drop(tokens, r.end, r.end + 1); // "6 baje ka alarm", "६ चा अलार्म"
    } else if (isMark(next, 'post', 'after') || (isMark(next, 'fromPost') && !(afterDaypart && lexOf(tokens[r.end + 1], 'daypart')))) {
      // "सुबह 9 बजे से रात तक" keeps its "से": it reads with the time-of-day word
      drop(tokens, r.end, r.end + 1);
      if (isMark(tokens[r.end + 1], 'beforePost')) drop(tokens, r.end + 1, r.end + 2); // "2 baje se pehle"
    } else if (isMark(next, 'beforePost')) {
      drop(tokens, r.end, r.end + 1);
    }
    mentions.push(m);
    i = r.end - 1;

    const sequel = readSequel(tokens, r.end);
    if (sequel) {
      drop(tokens, r.end, sequel.end);
      const base = to24(m.clock.hour, m.pm) * 60 + m.clock.minute + sequel.minutes;
      mentions.push({ start: r.end, end: sequel.end, clock: { hour: Math.floor(base / 60) % 24, minute: base % 60 }, pm: null, role: 'start' });
      i = sequel.end - 1;
    }
  }

  lendHalfToLists(tokens, mentions);
  const said = (c: Clock) => starts.some((s) => s.hour === c.hour && s.minute === c.minute);
  for (const m of mentions) {
    const clock = { hour: to24(m.clock.hour, m.pm), minute: m.clock.minute };
    if (m.role === 'until') until = m.night ? { hour: 0, minute: 0 } : m.pm === null && m.stopLater ? { hour: clock.hour + 12, minute: clock.minute } : clock;
    // "subah 8 baje aur shaam 8 baje": the same bare hour said again for the evening is its pm half
    else if (said(clock) && m.late && !said({ hour: clock.hour + 12, minute: clock.minute })) starts.push({ hour: clock.hour + 12, minute: clock.minute });
    else if (!said(clock)) starts.push(clock);
  }
  return { starts, until };
}
