// Wall-clock times in a named zone, and the VTIMEZONE that tells a calendar app the zone's offsets.
// The zone data is the runtime's own (Intl); nothing is bundled.
import { daysFromCivil, civilFromDays, daysInMonth, weekdayOfDays } from '../../protocol';
import { offsetAt as offsetOf } from '../zone';

const offsetAt = (zone: string, instant: number): number => offsetOf(instant, zone);

const MINUTE = 60_000;

interface Transition {
  /** Wall-clock minute of the change, read in the offset before it. */
  wall: number;
  from: number;
  to: number;
}

function transitions(zone: string, fromYear: number, toYear: number): Transition[] {
  const out: Transition[] = [];
  const WEEK = 7 * 24 * 60 * MINUTE;
  let t = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  let off = offsetAt(zone, t);
  while (t < end) {
    const next = Math.min(t + WEEK, end);
    const nextOff = offsetAt(zone, next);
    if (nextOff !== off) {
      // bisect to the minute: offsets change at most once a week in every zone
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
        if (offsetAt(zone, mid) === off) lo = mid;
        else hi = mid;
      }
      out.push({ wall: Math.floor(hi / MINUTE) + off, from: off, to: nextOff });
      off = nextOff;
    }
    t = next;
  }
  return out;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function wallText(wallMinute: number): string {
  const day = Math.floor(wallMinute / 1440);
  const c = civilFromDays(day);
  const m = wallMinute - day * 1440;
  return `${pad(c.year, 4)}${pad(c.month)}${pad(c.day)}T${pad(Math.floor(m / 60))}${pad(m % 60)}00`;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${pad(Math.floor(a / 60))}${pad(a % 60)}`;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The yearly rule a transition follows: month, n-th (or last) weekday, clock time. */
function ruleOf(t: Transition): { month: number; byday: string; clock: number; lastOnly: string | null } {
  const day = Math.floor(t.wall / 1440);
  const c = civilFromDays(day);
  const weekday = WEEKDAYS[weekdayOfDays(day)];
  const n = Math.ceil(c.day / 7);
  const isLast = c.day + 7 > daysInMonth(c.year, c.month);
  return { month: c.month, byday: `${n}${weekday}`, clock: t.wall - day * 1440, lastOnly: isLast ? `-1${weekday}` : null };
}

function ruleKey(t: Transition, form: 'nth' | 'last'): string | null {
  const r = ruleOf(t);
  const byday = form === 'nth' ? r.byday : r.lastOnly;
  if (byday === null) return null;
  return `${r.month}|${byday}|${r.clock}|${t.from}|${t.to}`;
}

function component(kind: 'STANDARD' | 'DAYLIGHT', t: Transition, rrule: string | null): string[] {
  const lines = [`BEGIN:${kind}`, `DTSTART:${wallText(t.wall)}`, `TZOFFSETFROM:${offsetText(t.from)}`, `TZOFFSETTO:${offsetText(t.to)}`];
  if (rrule) lines.push(`RRULE:${rrule}`);
  lines.push(`END:${kind}`);
  return lines;
}

const cache = new Map<string, string[]>();

/**
 * A VTIMEZONE covering fromYear on: every change as its own entry, and the yearly pattern of the
 * latest years as rules, so the offsets hold after the last year scanned too.
 */
export function vtimezoneLines(zone: string, fromYear: number, toYear: number): string[] {
  const key = `${zone}|${fromYear}|${toYear}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const list = transitions(zone, fromYear, toYear);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (list.length === 0) {
    const off = offsetAt(zone, Date.UTC(toYear, 0, 1));
    lines.push(...component('STANDARD', { wall: daysFromCivil(1970, 1, 1) * 1440, from: off, to: off }, null));
  } else {
    // the tail of changes that repeat every year by one rule each (normally two: on and off)
    let tailStart = list.length;
    const tailRules: Array<{ key: string; form: 'nth' | 'last' } | null> = [null, null];
    if (list.length >= 4) {
      const last2 = [list[list.length - 2], list[list.length - 1]];
      const forms = last2.map((t) => {
        for (const form of ['nth', 'last'] as const) {
          const k = ruleKey(t, form);
          if (k && list.slice(0, -2).some((o) => ruleKey(o, form) === k)) return { key: k, form };
        }
        return null;
      });
      if (forms[0] && forms[1]) {
        tailRules[0] = forms[0];
        tailRules[1] = forms[1];
        tailStart = list.length - 2;
        while (tailStart >= 2) {
          const a = list[tailStart - 2];
          const b = list[tailStart - 1];
          if (ruleKey(a, forms[0].form) === forms[0].key && ruleKey(b, forms[1].form) === forms[1].key) tailStart -= 2;
          else break;
        }
      }
    }
    for (let i = 0; i < tailStart; i++) {
      const t = list[i];
      lines.push(...component(t.to > t.from ? 'DAYLIGHT' : 'STANDARD', t, null));
    }
    for (let j = 0; tailStart < list.length && j < 2; j++) {
      const t = list[tailStart + j];
      const rule = tailRules[j]!;
      const r = ruleOf(t);
      const byday = rule.form === 'nth' ? r.byday : r.lastOnly;
      lines.push(...component(t.to > t.from ? 'DAYLIGHT' : 'STANDARD', t, `FREQ=YEARLY;BYMONTH=${r.month};BYDAY=${byday}`));
    }
    if (list[0]) {
      // the offset before the first change scanned
      const first = list[0];
      lines.splice(2, 0, ...component('STANDARD', { wall: daysFromCivil(fromYear, 1, 1) * 1440, from: first.from, to: first.from }, null));
    }
  }
  lines.push('END:VTIMEZONE');
  if (cache.size > 200) cache.clear();
  cache.set(key, lines);
  return lines;
}
