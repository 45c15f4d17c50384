// Every line of the labelled sets in bench/corpus must keep its reading: the benchmark prints
// the scores, this makes a line that stops matching fail the build. The lines listed in
// knownMisses.txt are known to be misread: they are reported, and one that reads right again is
// named so it can be taken off the list.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { read } from './testing';

/**
 * One JSON line of a set. It is cast, not validated, so a malformed label shows up only once a
 * test uses it. The sentence is read against the clock in now, and expect holds the label.
 */
interface Line {
  id: string;
  sentence: string;
  now: string;
  expect: {
    startDate: string;
    startTime: string | string[] | null;
    recurrence: { repeat: string; interval: number | null; daysOfWeek: number[] | null; endDate: string | null; untilTime: string | null } | null;
    logic: { type: string; value: number; isNextWeek: boolean | null };
    /** labelled only where a weekday is counted within its month */
    monthlyWeekday?: { ordinals: (number | 'last')[]; weekday: number; interval: number } | null;
  };
  titles: string[];
}

const DIR = fileURLToPath(new URL('../bench/corpus/', import.meta.url));
const sets = readdirSync(DIR)
  .filter((f) => f.endsWith('.jsonl'))
  .map((f) => ({
    name: f,
    lines: readFileSync(DIR + f, 'utf8')
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => JSON.parse(l) as Line),
  }));

/**
 * Text from # on is a note and runs of spaces shrink to one, so "a.jsonl   7  # why" becomes
 * "a.jsonl 7", the same form the tests build from set name and line id.
 */
const MISSES_FILE = fileURLToPath(new URL('./knownMisses.txt', import.meta.url));
/** "<set file> <line id>" of each listed miss. */
const knownMisses = new Set(
  readFileSync(MISSES_FILE, 'utf8')
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim().split(/\s+/).join(' '))
    .filter(Boolean),
);
const stillMissed: string[] = [];
const nowRight: string[] = [];

afterAll(() => {
  console.warn(`[corpus] ${stillMissed.length} known misses still misread: ${stillMissed.join(', ') || 'none'}`);
  if (nowRight.length) console.warn(`[corpus] known misses that now read right, take them off local-model/knownMisses.txt: ${nowRight.join(', ')}`);
});

// A mistyped or outdated entry would match no line and go unnoticed, so it fails here.
it('lists only lines that exist in the labelled sets', () => {
  const all = new Set(sets.flatMap((s) => s.lines.map((l) => `${s.name} ${l.id}`)));
  expect([...knownMisses].filter((k) => !all.has(k))).toEqual([]);
});

/**
 * A lone time and a list of one compare equal, and null becomes an empty list. The order of
 * several times still counts.
 */
const times = (v: string | string[] | null) => (v === null ? [] : [v].flat());
const cleanTitle = (s: string) => s.toLowerCase().replace(/^[\s\p{P}]+|[\s\p{P}]+$/gu, '').replace(/\s+/g, ' ');

describe.each(sets)('labelled set $name', ({ name, lines }) => {
  it.each(lines.map((l) => [l.id, l.sentence, l] as const))('%s: %s', (id, sentence, line) => {
    const key = `${name} ${id}`;
    if (!knownMisses.has(key)) return checkLine(sentence, line);
    // Any throw counts as a miss, even one from read itself, so a listed line passes either way
    // and only the closing report tells the two outcomes apart.
    try {
      checkLine(sentence, line);
    } catch {
      stillMissed.push(key);
      return;
    }
    nowRight.push(key);
  });
});

function checkLine(sentence: string, line: Line): void {
  const got = read(sentence, line.now);
  const want = line.expect;
  const rec = got.recurrence && got.recurrence.repeat !== 'none' ? got.recurrence : null;
  // Both sides are brought to one shape before comparing: a missing interval is 1, missing days
  // are an empty list, and the order of days does not matter. The label decides whether isNextWeek
  // is compared; for a type other than day_of_week it is null on both sides.
  expect({
    startDate: got.startDate,
    startTime: times(got.startTime),
    recurrence: rec && {
      repeat: rec.repeat,
      interval: rec.interval ?? 1,
      daysOfWeek: [...(rec.daysOfWeek ?? [])].sort(),
      endDate: rec.endDate ?? null,
      untilTime: rec.untilTime ?? null,
    },
    logic: { type: got.logic.type, value: got.logic.value, isNextWeek: want.logic.type === 'day_of_week' ? !!got.logic.isNextWeek : null },
  }).toEqual({
    startDate: want.startDate,
    startTime: times(want.startTime),
    recurrence: want.recurrence && {
      repeat: want.recurrence.repeat,
      interval: want.recurrence.interval ?? 1,
      daysOfWeek: [...(want.recurrence.daysOfWeek ?? [])].sort(),
      endDate: want.recurrence.endDate ?? null,
      untilTime: want.recurrence.untilTime ?? null,
    },
    logic: { type: want.logic.type, value: want.logic.value, isNextWeek: want.logic.type === 'day_of_week' ? !!want.logic.isNextWeek : null },
  });
  // An absent label leaves this unchecked, while a null label demands that no such weekday was
  // read.
  if (want.monthlyWeekday !== undefined) expect(got.monthlyWeekday ?? null).toEqual(want.monthlyWeekday);
  expect(line.titles.map(cleanTitle)).toContain(cleanTitle(got.title));
}
