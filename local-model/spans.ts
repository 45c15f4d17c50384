// Numbers and spans of time ("2 hours", "an hour and a half", "dedh ghante"),
// shared by the time, relative, recurrence and scope recognisers.
import type { Unit } from './lexicon';
import { isMark, lexOf, type Token } from './tokens';

export interface NumberRead {
  value: number;
  end: number;
}

/** A number at i: digits, a number word, or a fraction word before one ("saade 5"). */
export function readNumber(tokens: Token[], i: number): NumberRead | null {
  const t = tokens[i];
  if (!t || t.used) return null;
  const frac = lexOf(t, 'frac');
  if (frac) {
    const n = readPlainNumber(tokens[i + 1]);
    return n === null ? null : { value: n + frac.delta, end: i + 2 };
  }
  const n = readPlainNumber(t);
  if (n === null) return null;
  // "twenty five", "twenty-five"
  if (t.kind === 'word' && n >= 20 && n % 10 === 0) {
    const k = tokens[i + 1]?.norm === '-' ? i + 2 : i + 1;
    const unit = tokens[k]?.kind === 'word' ? readPlainNumber(tokens[k]) : null;
    if (unit !== null && unit >= 1 && unit <= 9 && Number.isInteger(unit)) return { value: n + unit, end: k + 1 };
  }
  return { value: n, end: i + 1 };
}

function readPlainNumber(t: Token | undefined): number | null {
  if (!t || t.used) return null;
  if (t.kind === 'number') return t.value;
  const num = lexOf(t, 'num');
  return num ? num.n : null;
}

export interface SpanRead {
  count: number;
  unit: Unit;
  end: number;
  /** the inflection on the unit word ("tasanantar": after) */
  suffix: Token['suffix'];
}

const SMALLER: Record<Unit, Unit | null> = { year: 'month', month: 'day', week: 'day', day: 'hour', hour: 'minute', minute: null };

function unitAt(tokens: Token[], i: number): Unit | null {
  const t = tokens[i];
  return t && !t.used ? lexOf(t, 'unit')?.unit ?? null : null;
}

const FORTNIGHT = new Set(['fortnight', 'fortnights', 'pakhwada', 'pakhwade', 'पखवाडा', 'पखवाडे', 'पंधरवडा', 'पंधरवड्या']);

/** A fortnight said as a length of time, not as how often ("every fortnight"). */
export function isFortnight(t: Token | undefined): boolean {
  return !!t && !t.used && FORTNIGHT.has(t.norm);
}

/**
 * A span of time at i. `bareUnit` admits a unit with no number ("every hour",
 * "har ghante"); otherwise a number, "a/an" or "half" must come first.
 */
export function readSpan(tokens: Token[], i: number, bareUnit = false): SpanRead | null {
  let count: number | null = null;
  let k = i;
  const num = readNumber(tokens, k);
  if (num) {
    count = num.value;
    k = num.end;
  } else if (isMark(tokens[k], 'a') && !tokens[k].used) {
    count = 1;
    k++;
  } else if (isMark(tokens[k], 'half')) {
    // "half an hour", "aadha ghanta"
    count = 0.5;
    k++;
    if (isMark(tokens[k], 'a')) k++;
  } else if (lexOf(tokens[k], 'frac') && unitAt(tokens, k + 1)) {
    // "sava ghanta": a quarter more than one
    count = 1 + (lexOf(tokens[k], 'frac')?.delta ?? 0);
    k++;
  }
  // "2 and a half hours", "one and a half hours"
  if (count !== null && isMark(tokens[k], 'and') && isMark(tokens[k + 1], 'a') && isMark(tokens[k + 2], 'half')) {
    count += 0.5;
    k += 3;
  }
  let unit = unitAt(tokens, k);
  // "for a fortnight", "2 fortnights": two weeks each
  if (!unit && count !== null && isFortnight(tokens[k])) {
    unit = 'week';
    count *= 2;
  }
  if (!unit) return null;
  if (count === null) {
    if (!bareUnit) return null;
    count = 1;
  }
  let end = k + 1;
  let suffix = tokens[k].suffix;
  // "an hour and a half", "1 hour 30 minutes", "1 hour and 30 minutes"
  if (isMark(tokens[end], 'and') && isMark(tokens[end + 1], 'a') && isMark(tokens[end + 2], 'half')) {
    count += 0.5;
    end += 3;
  } else {
    const smaller = SMALLER[unit];
    const j = isMark(tokens[end], 'and') ? end + 1 : end;
    const more = smaller ? readNumber(tokens, j) : null;
    if (smaller && more && unitAt(tokens, more.end) === smaller) {
      count += more.value / (unit === 'hour' ? 60 : unit === 'day' ? 24 : unit === 'week' ? 7 : unit === 'month' ? 30 : 12);
      suffix = tokens[more.end].suffix;
      end = more.end + 1;
    }
  }
  return { count, unit, end, suffix };
}

export function spanMinutes(span: SpanRead): number | null {
  if (span.unit === 'minute') return Math.round(span.count);
  if (span.unit === 'hour') return Math.round(span.count * 60);
  return null;
}

/** Days of a span by the usual conversion: a week is 7 days, a month 30, a year 365. */
export function spanDays(span: SpanRead): number | null {
  const per: Partial<Record<Unit, number>> = { day: 1, week: 7, month: 30, year: 365 };
  const f = per[span.unit];
  return f === undefined ? null : Math.round(span.count * f);
}
