// Pins the exact output (every field, its order, the ids and the order of occurrences) of a varied
// set of records, so work on the speed of the expansion cannot change what the calendar shows.
// Zone-independent: occurrences are wall-clock values, and the suite also runs under New York.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createExpansionCache, expandEvents, getOccurrencesBetween } from './index';
import { localTime, makeEvent } from './testFixtures';
import { hiddenTest, parseExceptionKeys } from './seriesWalk';
import type { EventRecord } from './normalise';

/** JSON text that also tells NaN, infinities and fields holding undefined apart. */
function serialise(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v === undefined) return '<undefined>';
    if (typeof v === 'number' && !Number.isFinite(v)) return `<${v}>`;
    return v;
  });
}

function digest(value: unknown): string {
  return createHash('sha256').update(serialise(value)).digest('hex').slice(0, 16);
}

/** Every day from `first` to `last` inclusive, as "YYYY-MM-DD". */
function daysBetween(first: string, last: string): string[] {
  const out: string[] = [];
  for (let t = Date.parse(`${first}T00:00Z`); t <= Date.parse(`${last}T00:00Z`); t += 86_400_000) out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

const kinds: EventRecord[] = [
  makeEvent({ id: 'min', repeat: 'minutely', interval: 5 }),
  makeEvent({ id: 'minUntil', repeat: 'minutely', interval: 20, untilTime: '08:00', exceptions: ['2026-03-02T07:20'] }),
  makeEvent({ id: 'hour', repeat: 'hourly', exceptions: ['2026-03-02', '2026-03-03T09:00', '2026-02-30', '2026-03-04T25:00'] }),
  makeEvent({ id: 'hourUntil', repeat: 'hourly', interval: 2, untilTime: '20:00', until: '2026-03-20' }),
  makeEvent({ id: 'day', repeat: 'daily', exceptions: ['2026-03-03', '2026-03-05', 'junk', 7 as unknown as string] }),
  makeEvent({ id: 'day3', repeat: 'daily', interval: 3, at: null }),
  makeEvent({ id: 'week', repeat: 'weekly', at: '23:59' }),
  makeEvent({ id: 'idays', repeat: 'interval_days', interval: null }),
  makeEvent({ id: 'iweeks', repeat: 'interval_weeks', interval: 0 }),
  makeEvent({ id: 'mon31', repeat: 'monthly', on: '2026-01-31' }),
  makeEvent({ id: 'mon30', repeat: 'monthly', on: '2026-01-30', at: '00:00' }),
  makeEvent({ id: 'ord2', repeat: 'monthly_ordinal', extra: { ordinal: 2, monthWeekday: 2 } }),
  makeEvent({ id: 'ordLast', repeat: 'monthly_ordinal', at: null, extra: { ordinal: 'last', daysOfWeek: [5] } }),
  makeEvent({ id: 'ord6', repeat: 'monthly_ordinal', extra: { ordinal: 6, monthWeekday: 1 } }),
  makeEvent({ id: 'year', repeat: 'yearly', on: '2028-02-29' }),
  makeEvent({ id: 'spec', repeat: 'specific_days', on: '2026-03-02', daysOfWeek: [2, 5], exceptions: ['2026-03-06'] }),
  makeEvent({ id: 'wd', repeat: 'weekdays' }),
  makeEvent({ id: 'we', repeat: 'weekends', at: null }),
  makeEvent({ id: 'other', repeat: 'fortnightly' }),
];

const oddities: Array<EventRecord | null> = [
  makeEvent({ id: 'once' }),
  makeEvent({ id: 'overflow', extra: { date: { year: 2026, month: 4, day: 31 } } }),
  makeEvent({ id: 'k3j9x0a_ex_1767225600000', repeat: 'daily' }),
  makeEvent({ id: 'split', repeat: 'weekly', extra: { originalBaseEventId: 'k3j9x0a' } }),
  { id: 'textTime', year: 2026, month: 3, day: 1, startTime: '7:5', repeat: 'daily', recurrence: { repeat: 'daily' } },
  { id: 'numTime', year: 2026, month: 3, day: 1, startTime: 730, repeat: 'none' },
  { id: 'hoursText', year: '2026', month: '3', day: '2', hours: 'x', minutes: null, repeat: 'weekly', interval: '2' },
  { id: 'noDay', title: 'no day', repeat: 'daily', hours: 8, minutes: 0 },
  { id: 'noYear', month: 3, day: 1, hours: 8, repeat: 'none' },
  { id: 42, year: 2026, month: 0, day: 15, repeat: 'monthly', endTime: '' },
  null,
  makeEvent({ id: 'endStr', repeat: 'daily', extra: { endDate: '2026-03-10' } }),
  makeEvent({ id: 'endZero', repeat: 'weekly', extra: { endDate: { year: 2026, month: 0, day: 0 } } }),
  makeEvent({ id: 'endBad', repeat: 'hourly', extra: { endDate: { year: 'x' } } }),
  makeEvent({ id: 'endOld', repeat: 'daily', on: '2023-01-01', until: '2023-02-01' }),
  makeEvent({ id: 'stepNaN', repeat: 'weekly', extra: { interval: Number.NaN } }),
  makeEvent({ id: 'stepNeg', repeat: 'daily', extra: { interval: -3 } }),
  makeEvent({ id: 'undefField', repeat: 'weekly', extra: { notes: undefined, tags: ['a', { b: 1 }] } }),
];

const longRunning: EventRecord[] = [
  makeEvent({ id: 'oldWeek', repeat: 'weekly', on: '2024-01-07' }),
  makeEvent({ id: 'oldMon', repeat: 'monthly', on: '2023-01-31' }),
  makeEvent({ id: 'oldDay', repeat: 'daily', on: '2023-01-01', exceptions: ['2025-06-01'] }),
  makeEvent({ id: 'oldMin', repeat: 'minutely', on: '2026-02-28', interval: 30 }),
  makeEvent({ id: 'oldHour', repeat: 'hourly', on: '2026-02-20', untilTime: '18:00' }),
  makeEvent({ id: 'birthday', repeat: 'yearly', on: '1990-03-05' }),
  makeEvent({ id: 'oldSpec', repeat: 'specific_days', on: '2024-01-01', daysOfWeek: [1, 4] }),
  makeEvent({ id: 'oldOrd', repeat: 'monthly_ordinal', on: '2024-01-01', extra: { ordinal: 1, monthWeekday: 1 } }),
];

// Around the clock changes of New York: 8 March and 1 November 2026.
const daylightSaving: EventRecord[] = [
  makeEvent({ id: 'spring', repeat: 'daily', on: '2026-03-07', at: '02:30' }),
  makeEvent({ id: 'springHour', repeat: 'hourly', on: '2026-03-08', at: '00:30', exceptions: ['2026-03-08T02:30'] }),
  makeEvent({ id: 'fall', repeat: 'daily', on: '2026-10-31', at: '01:30', exceptions: ['2026-11-01'] }),
  makeEvent({ id: 'fallMin', repeat: 'minutely', on: '2026-11-01', at: '00:50', interval: 10 }),
];

describe('expandEvents output is unchanged', () => {
  it.each([
    ['every kind, started today', kinds, '2026-03-01T06:00', 'cd9785e1388bbebf'],
    ['every kind, a week on', kinds, '2026-03-08T23:30', 'b4757a9c0db1a9dd'],
    ['odd and malformed records', oddities, '2026-03-01T06:00', 'f64831b2e038401d'],
    ['series started long ago', longRunning, '2026-03-01T06:00', 'b7a1c4655b7d0830'],
    ['series started long ago, a year later', longRunning, '2027-03-02T12:00', '7ca0d41a264874ce'],
    ['around the clock changes', daylightSaving, '2026-03-07T12:00', 'b263fd850d233620'],
    ['around the clock changes, in autumn', daylightSaving, '2026-11-01T01:30', '22c366a97c56a395'],
  ] as const)('%s', (_name, records, now, hash) => {
    const list = expandEvents(records, localTime(now));
    expect(digest(list)).toBe(hash);
    const cache = createExpansionCache();
    cache.expand(records, localTime(now));
    expect(serialise(cache.expand(records.map((r) => (r === null ? r : structuredClone(r))), localTime(now)))).toBe(serialise(list));
  });

  // The keys follow the series' own schedule from the given occurrence (here each series' occurrence number 1);
  // days the series already skips are among them, as a range delete only adds them again.
  it.each([
    ['daily', 'day', '2026-03-01', '2026-04-30', daysBetween('2026-03-02', '2026-04-30')],
    [
      'hourly till 20:00',
      'hourUntil',
      '2026-03-01',
      '2026-03-04',
      // every two hours from 07:00, the last at 19:00; the given occurrence is the first day's 09:00
      daysBetween('2026-03-01', '2026-03-04')
        .flatMap((d) => ['07:00', '09:00', '11:00', '13:00', '15:00', '17:00', '19:00'].map((t) => `${d}T${t}`))
        .slice(1),
    ],
    [
      'monthly on the 31st',
      'mon31',
      '2026-01-01',
      '2026-12-31',
      // a month without a 31st takes its last day; the given occurrence is February's
      ['2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31', '2026-06-30', '2026-07-31', '2026-08-31', '2026-09-30', '2026-10-31', '2026-11-30', '2026-12-31'],
    ],
    [
      'specific days',
      'spec',
      '2026-03-01',
      '2026-05-31',
      // Tuesdays and Fridays; the series starts on Monday 2 March, a day it leaves out, so number 1 is Tuesday the 3rd
      daysBetween('2026-03-03', '2026-05-31').filter((d) => [2, 5].includes(new Date(`${d}T00:00Z`).getUTCDay())),
    ],
  ])('range keys of the %s series', (_name, id, from, to, expected) => {
    const now = localTime('2026-03-01T06:00');
    const occurrence = expandEvents(kinds, now).find((o) => o.id === `${id}_r1`)!;
    expect(getOccurrencesBetween(occurrence, from, to, now)).toEqual(expected);
  });

  it('a stored "__proto__" field stays a plain field of every occurrence', () => {
    const stored = JSON.parse('{"id":"p","year":2026,"month":3,"day":1,"hours":7,"minutes":0,"repeat":"daily","__proto__":{"polluted":true}}');
    const list = expandEvents([stored], localTime('2026-03-01T06:00'));
    expect(list).toHaveLength(750);
    for (const o of [list[0], list[749]]) {
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.keys(o)).toContain('__proto__');
      expect((o as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    }
  });

  it.each([
    ['in ascending order', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['out of order', [7, 2, 5, 0, 6, 1, 4, 3]],
  ])('the exception test answers alike asked %s', (_name, order) => {
    const keys = ['2026-03-03', '2026-03-01T10:00', '2026-03-05T07:00', '2026-03-02'];
    const day = (d: number) => (Date.UTC(2026, 2, d) / 60000);
    const moments = [day(1) + 420, day(1) + 600, day(2) + 420, day(3) + 1439, day(4) + 420, day(5) + 420, day(5) + 421, day(6) + 0];
    const expected = [false, true, true, true, false, true, false, false];
    const isHidden = hiddenTest(parseExceptionKeys(keys)!);
    for (const i of order) expect([i, isHidden(moments[i])]).toEqual([i, expected[i]]);
  });
});
