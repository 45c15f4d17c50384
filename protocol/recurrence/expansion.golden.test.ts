// Checks the whole output of a varied set of records (the ids, days and times of every occurrence,
// in order, and the fields of occurrences of odd records) against what their schedules say, so work
// on the speed of the expansion cannot change what the calendar shows.
// Zone-independent: occurrences are wall-clock values, and the suite also runs under New York.
import { describe, expect, it } from 'vitest';
import { createExpansionCache, expandEvents, getOccurrencesBetween } from './index';
import { localTime, makeEvent, when } from './testFixtures';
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

// The expected lists are built here from the schedules themselves: wall-clock moments counted in
// minutes of UTC days (no zone, nothing of the expansion), numbered from the series' start. A list
// holds what the screens are shown: moments from the anchor (today for hourly and minutely series,
// a year back for the rest) to the horizon (a year after the later of the start and the end of
// today, ten years for yearly series, or the end date), at most `cap` of them counted from the anchor.
const DAY = 1440;

function minuteOf(text: string): number {
  return Date.parse(`${text.length === 10 ? `${text}T00:00` : text.replace(' ', 'T')}Z`) / 60000;
}

function textOf(moment: number, timed: boolean): string {
  const iso = new Date(moment * 60000).toISOString();
  return timed ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso.slice(0, 10);
}

/** start, start + step, start + 2 × step, … */
function* every(start: string, stepMinutes: number): Generator<number> {
  for (let m = minuteOf(start); ; m += stepMinutes) yield m;
}

/** The start, the rest of its day up to `until`, then each later day from the start's clock time to `until`. */
function* eachDayUntil(start: string, stepMinutes: number, until: string): Generator<number> {
  const first = minuteOf(start);
  const firstDay = first - (first % DAY);
  const last = minuteOf(`2000-01-01 ${until}`) - minuteOf('2000-01-01');
  yield first;
  for (let day = firstDay; ; day += DAY) for (let clock = first - firstDay; clock <= last; clock += stepMinutes) if (day + clock > first) yield day + clock;
}

/** The start's day of every `months`-th month, or the month's last day where it is shorter. */
function* monthlyOn(start: string, months = 1): Generator<number> {
  const [y, m, d] = start.slice(0, 10).split('-').map(Number);
  const clock = minuteOf(start) - minuteOf(start.slice(0, 10));
  for (let k = 0; ; k += months) {
    const length = new Date(Date.UTC(y, m - 1 + k + 1, 0)).getUTCDate();
    yield Date.UTC(y, m - 1 + k, Math.min(d, length)) / 60000 + clock;
  }
}

/** The start, then every later day whose weekday (0 Sunday … 6 Saturday) is listed. */
function* onWeekdays(start: string, weekdays: number[]): Generator<number> {
  const first = minuteOf(start);
  yield first;
  for (let m = first + DAY; ; m += DAY) if (weekdays.includes(new Date(m * 60000).getUTCDay())) yield m;
}

/** The start, then the nth (or last) given weekday of each following month that has one. */
function* nthWeekday(start: string, nth: number | 'last', weekday: number): Generator<number> {
  const [y, m] = start.slice(0, 10).split('-').map(Number);
  const clock = minuteOf(start) - minuteOf(start.slice(0, 10));
  yield minuteOf(start);
  for (let k = 1; ; k++) {
    const length = new Date(Date.UTC(y, m - 1 + k + 1, 0)).getUTCDate();
    const days = Array.from({ length }, (_, i) => Date.UTC(y, m - 1 + k, i + 1)).filter((t) => new Date(t).getUTCDay() === weekday);
    const day = nth === 'last' ? days[days.length - 1] : days[nth - 1];
    if (day !== undefined) yield day / 60000 + clock;
  }
}

interface Shown {
  /** First day shown (the anchor). */
  from?: string;
  /** Last moment shown, "YYYY-MM-DD HH:MM" (the horizon or the end date). */
  to?: string;
  /** Moments counted from the anchor, hidden ones included. */
  cap?: number;
  /** Exception keys: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM". */
  hide?: string[];
  /** A weekday series starting on a day it leaves out. */
  hideStart?: boolean;
  untimed?: boolean;
}

/** "id_rN day time" of each moment of the schedule the screens show; N is the moment's place in it. */
function shown(id: string, schedule: Iterable<number>, { from, to, cap = Infinity, hide = [], hideStart = false, untimed = false }: Shown): string[] {
  const lower = from === undefined ? -Infinity : minuteOf(from);
  const upper = to === undefined ? Infinity : minuteOf(to);
  const out: string[] = [];
  let n = -1;
  let visited = 0;
  for (const moment of schedule) {
    n++;
    if (moment > upper || visited >= cap) break;
    if (moment < lower) continue;
    visited++;
    const time = textOf(moment, true);
    if ((n === 0 && hideStart) || hide.includes(time.slice(0, 10)) || hide.includes(time.replace(' ', 'T'))) continue;
    out.push(`${id}_r${n} ${untimed ? time.slice(0, 10) : time}`);
  }
  return out;
}

function show(list: Array<{ id: string; year: number; month: number; day: number; startTime?: string }>): string[] {
  return list.map((o) => `${o.id} ${when(o)}`);
}

const WEEK = 7 * DAY;

function kindsShown(today: string, lookback: string, end: string, specEnd: string): string[] {
  return [
    ...shown('min', every('2026-03-01 07:00', 5), { from: today, cap: 120 }),
    ...shown('minUntil', eachDayUntil('2026-03-01 07:00', 20, '08:00'), { from: today, cap: 120, hide: ['2026-03-02T07:20'] }),
    // "2026-02-30" and "2026-03-04T25:00" name no moment; "junk" and 7 are no keys at all
    ...shown('hour', every('2026-03-01 07:00', 60), { from: today, cap: 750, hide: ['2026-03-02', '2026-03-03T09:00'] }),
    ...shown('hourUntil', eachDayUntil('2026-03-01 07:00', 120, '20:00'), { from: today, to: '2026-03-20 23:59', cap: 750 }),
    ...shown('day', every('2026-03-01 07:00', DAY), { from: lookback, cap: 750, hide: ['2026-03-03', '2026-03-05'] }),
    ...shown('day3', every('2026-03-01', 3 * DAY), { from: lookback, cap: 750, untimed: true }),
    ...shown('week', every('2026-03-01 23:59', WEEK), { from: lookback, to: end }),
    // interval_days and interval_weeks step by 2 when the interval is missing or 0
    ...shown('idays', every('2026-03-01 07:00', 2 * DAY), { from: lookback, to: end }),
    ...shown('iweeks', every('2026-03-01 07:00', 2 * WEEK), { from: lookback, to: end }),
    ...shown('mon31', monthlyOn('2026-01-31 07:00'), { from: lookback, to: end }),
    ...shown('mon30', monthlyOn('2026-01-30 00:00'), { from: lookback, to: end }),
    ...shown('ord2', nthWeekday('2026-03-01 07:00', 2, 2), { from: lookback, to: end }),
    ...shown('ordLast', nthWeekday('2026-03-01', 'last', 5), { from: lookback, to: end, untimed: true }),
    // a sixth Monday never comes
    'ord6_r0 2026-03-01 07:00',
    // ten years from its start, which is later than today
    ...shown('year', monthlyOn('2028-02-29 07:00', 12), { to: '2038-02-28 07:00' }),
    // starts on Monday 2 March, a day it leaves out
    ...shown('spec', onWeekdays('2026-03-02 07:00', [2, 5]), { from: lookback, to: specEnd, hide: ['2026-03-06'], hideStart: true }),
    // starts on Sunday 1 March, a day it leaves out
    ...shown('wd', onWeekdays('2026-03-01 07:00', [1, 2, 3, 4, 5]), { from: lookback, to: end, hideStart: true }),
    ...shown('we', onWeekdays('2026-03-01', [0, 6]), { from: lookback, to: end, untimed: true }),
    // a kind the walk does not know
    'other_r0 2026-03-01 07:00',
  ];
}

const oddShown = (): string[] => [
  'once 2026-03-01 07:00',
  // 31 April is carried over to 1 May
  'overflow 2026-05-01 07:00',
  // exception events show once, whatever their recurrence says
  'k3j9x0a_ex_1767225600000 2026-03-01 07:00',
  'split 2026-03-01 07:00',
  ...shown('textTime', every('2026-03-01 07:05', DAY), { cap: 750 }),
  // a startTime that is no text leaves the record untimed
  'numTime 2026-03-01',
  // day parts as text; unreadable hours give 09:00; interval "2"
  ...shown('hoursText', every('2026-03-02 09:00', 2 * WEEK), { to: '2027-03-02 09:00' }),
  // no usable day: shown once, with no day
  'noDay_r0 NaN-NaN-NaN 08:00',
  'noYear NaN-NaN-NaN 08:00',
  // month 0 is January; untimed
  ...shown('42', monthlyOn('2026-01-15'), { to: '2027-03-01 23:59', untimed: true }),
  // an end date stored as text still ends a daily series
  ...shown('endStr', every('2026-03-01 07:00', DAY), { to: '2026-03-10 23:59', cap: 750 }),
  // an end date with zero parts does not replace the horizon of a weekly series
  ...shown('endZero', every('2026-03-01 07:00', WEEK), { to: '2027-03-01 23:59' }),
  // an end date naming no day ends an hourly series after its start
  'endBad_r0 2026-03-01 07:00',
  // endOld ended in 2023, long before the anchor: nothing
  // a step that would not advance counts as 1
  ...shown('stepNaN', every('2026-03-01 07:00', WEEK), { to: '2027-03-01 23:59' }),
  ...shown('stepNeg', every('2026-03-01 07:00', DAY), { cap: 750 }),
  ...shown('undefField', every('2026-03-01 07:00', WEEK), { to: '2027-03-01 23:59' }),
];

function longShown(today: string, lookback: string, end: string, yearlyEnd: string): string[] {
  return [
    ...shown('oldWeek', every('2024-01-07 07:00', WEEK), { from: lookback, to: end }),
    ...shown('oldMon', monthlyOn('2023-01-31 07:00'), { from: lookback, to: end }),
    ...shown('oldDay', every('2023-01-01 07:00', DAY), { from: lookback, cap: 750, hide: ['2025-06-01'] }),
    ...shown('oldMin', every('2026-02-28 07:00', 30), { from: today, cap: 120 }),
    ...shown('oldHour', eachDayUntil('2026-02-20 07:00', 60, '18:00'), { from: today, cap: 750 }),
    ...shown('birthday', monthlyOn('1990-03-05 07:00', 12), { from: lookback, to: yearlyEnd }),
    ...shown('oldSpec', onWeekdays('2024-01-01 07:00', [1, 4]), { from: lookback, to: end }),
    ...shown('oldOrd', nthWeekday('2024-01-01 07:00', 1, 1), { from: lookback, to: end }),
  ];
}

function daylightSavingShown(today: string): string[] {
  return [
    ...shown('spring', every('2026-03-07 02:30', DAY), { cap: 750 }),
    ...shown('springHour', every('2026-03-08 00:30', 60), { from: today, cap: 750, hide: ['2026-03-08T02:30'] }),
    ...shown('fall', every('2026-10-31 01:30', DAY), { cap: 750, hide: ['2026-11-01'] }),
    ...shown('fallMin', every('2026-11-01 00:50', 10), { from: today, cap: 120 }),
  ];
}

describe('expandEvents shows what the schedules say', () => {
  it.each([
    ['every kind, started today', kinds, '2026-03-01T06:00', () => kindsShown('2026-03-01', '2025-03-01', '2027-03-01 23:59', '2027-03-02 07:00')],
    ['every kind, a week on', kinds, '2026-03-08T23:30', () => kindsShown('2026-03-08', '2025-03-08', '2027-03-08 23:59', '2027-03-08 23:59')],
    ['odd and malformed records', oddities, '2026-03-01T06:00', oddShown],
    ['series started long ago', longRunning, '2026-03-01T06:00', () => longShown('2026-03-01', '2025-03-01', '2027-03-01 23:59', '2036-03-01 23:59')],
    ['series started long ago, a year later', longRunning, '2027-03-02T12:00', () => longShown('2027-03-02', '2026-03-02', '2028-03-01 23:59', '2037-03-02 23:59')],
    ['around the clock changes', daylightSaving, '2026-03-07T12:00', () => daylightSavingShown('2026-03-07')],
    ['around the clock changes, in autumn', daylightSaving, '2026-11-01T01:30', () => daylightSavingShown('2026-11-01')],
  ] as const)('%s', (_name, records, now, expected) => {
    const list = expandEvents(records, localTime(now));
    expect(show(list)).toEqual(expected());
    const cache = createExpansionCache();
    cache.expand(records, localTime(now));
    expect(serialise(cache.expand(records.map((r) => (r === null ? r : structuredClone(r))), localTime(now)))).toBe(serialise(list));
  });

  it.each([
    ['a clock time "7:5" in text', 'textTime_r1', { isTimed: true, hasReminder: true, hours: 7, minutes: 5, startTime: '07:05', endTime: '08:05' }, []],
    ['a startTime that is no text: untimed', 'numTime', { isTimed: false, _autoTime: true, hasReminder: false }, ['hours', 'minutes', 'startTime', 'endTime']],
    ['day parts as text, unreadable hours', 'hoursText_r1', { year: 2026, month: 3, day: 16, hours: 9, minutes: 0, startTime: '09:00', endTime: '10:00', interval: '2' }, []],
    ['no usable day', 'noDay_r0', { year: NaN, month: NaN, day: NaN, hours: 8, minutes: 0, startTime: '08:00', endTime: '09:00' }, []],
    ['an untimed series with an empty end time', '42_r1', { year: 2026, month: 2, day: 15, isTimed: false, hasReminder: false }, ['hours', 'minutes', 'startTime', 'endTime']],
  ] as const)('odd records: %s', (_name, id, fields, absent) => {
    const o = expandEvents(oddities, localTime('2026-03-01T06:00')).find((x) => x.id === id)!;
    expect(o).toMatchObject(fields);
    for (const field of absent) expect(o).not.toHaveProperty(field);
  });

  it('an occurrence is its record, field for field and in order, with its own id, day and times', () => {
    const record = oddities.find((r) => r?.id === 'undefField')!;
    const o = expandEvents([record], localTime('2026-03-01T06:00'))[1];
    const expected = { ...record, id: 'undefField_r1', day: 8, endTime: '08:00', isTimed: true, _autoTime: false };
    expect(o).toStrictEqual(expected);
    expect(Object.keys(o)).toEqual(Object.keys(expected));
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
