// Zone-independent on purpose: the suite also runs under TZ=America/New_York, where 8 March 2026 and
// 1 November 2026 change the clocks; occurrences are wall-clock days and times in every zone.
import { describe, expect, it } from 'vitest';
import { createExpansionCache, expandEvents, getOccurrencesBetween, normaliseEvent } from './index';
import { localTime, makeEvent, when, type EventSpec } from './testFixtures';
import type { EventRecord } from './normalise';

/**
 * The tests share this fixed "today", Sunday 1 March 2026 at 06:00, an hour before the fixtures'
 * usual 07:00 start. The expected counts and last dates hang on it, because an expansion without a
 * window is cut by limits measured from today. Tests about other start days or later years pass
 * their own clock instead.
 */
const NOW = localTime('2026-03-01T06:00');

/**
 * Passes no window, so the caps and the horizon around today apply. Tests of the days a screen
 * shows call expandEvents directly with a from and to day.
 */
function expand(records: EventRecord[], now: Date = NOW) {
  return expandEvents(records, now);
}

/**
 * Reads the occurrence number back out of an id: 'k3j9x0a_r12' splits at '_r' into 'k3j9x0a' and
 * '12', giving 12. An id without '_r', such as a one-time event's, gives NaN, so this suits series
 * only.
 */
function numbers(list: { id: string }[]): number[] {
  return list.map((o) => Number(o.id.split('_r')[1]));
}

// The series here start on the day of NOW, so their lists open with occurrence 0. The last rows
// follow from number times step: daily 749 is 731 days to 1 March 2028 plus 18, so 19 March;
// hourly 749 is 31 days and 5 hours, so 1 April 12:00; minutely 119 times 5 is 595 minutes, so
// 16:55. Weekly, monthly and weekend series stay far below 750 and end about a year on instead.
describe('expandEvents: series started today', () => {
  it.each([
    // kind, spec, count, first-after-start, last, last number
    ['daily without end: 750, not cut by the horizon', { repeat: 'daily' }, 750, '2026-03-02 07:00', '2028-03-19 07:00', 749],
    ['weekly: occurrence 0 and 52 weeks', { repeat: 'weekly' }, 53, '2026-03-08 07:00', '2027-02-28 07:00', 52],
    ['minutely every 5: 120 moments, the last 595 minutes on', { repeat: 'minutely', interval: 5 }, 120, '2026-03-01 07:05', '2026-03-01 16:55', 119],
    ['hourly: 750 moments', { repeat: 'hourly' }, 750, '2026-03-01 08:00', '2026-04-01 12:00', 749],
    ['monthly on the 1st', { repeat: 'monthly' }, 13, '2026-04-01 07:00', '2027-03-01 07:00', 12],
    ['weekends', { repeat: 'weekends' }, 105, '2026-03-07 07:00', '2027-02-28 07:00', 104],
    ['interval_days without interval: every 2 days', { repeat: 'interval_days', interval: null }, 183, '2026-03-03 07:00', '2027-02-28 07:00', 182],
    ['an unknown kind: occurrence 0 only', { repeat: 'fortnightly' }, 1, undefined, '2026-03-01 07:00', 0],
  ] as [string, EventSpec, number, string | undefined, string, number][])('%s', (_name, spec, count, second, last, lastNumber) => {
    const list = expand([makeEvent(spec)]);
    expect(list).toHaveLength(count);
    expect(list[0].id).toBe('k3j9x0a_r0');
    expect(when(list[0])).toBe('2026-03-01 07:00');
    // The unknown kind yields a single occurrence, so it has no second one to compare.
    if (second) expect(when(list[1])).toBe(second);
    expect(when(list[list.length - 1])).toBe(last);
    expect(list[list.length - 1].id).toBe(`k3j9x0a_r${lastNumber}`);
    // Numbers must rise through the list. The spread makes a copy first, since sort reorders the
    // array it is called on.
    expect(numbers(list)).toEqual([...numbers(list)].sort((a, b) => a - b));
  });

  // Each month is clamped from the anchor's day 31, not from the previous occurrence. Stepping
  // from the clamped 28 February would leave March and the months after it on the 28th.
  it('monthly on day 31 falls on each month\'s last day', () => {
    const days = expand([makeEvent({ repeat: 'monthly', on: '2026-01-31' })], localTime('2026-01-31T06:00')).slice(0, 6).map(when);
    expect(days).toEqual(['2026-01-31 07:00', '2026-02-28 07:00', '2026-03-31 07:00', '2026-04-30 07:00', '2026-05-31 07:00', '2026-06-30 07:00']);
    // 2028 is a leap year, so the same rule gives 29 February.
    const leap = expand([makeEvent({ repeat: 'monthly', on: '2028-01-31' })], localTime('2028-01-31T06:00'));
    expect(when(leap[1])).toBe('2028-02-29 07:00');
  });

  // 30 March after 28 February shows that the short month does not lower the day for later months.
  it('monthly on day 30 gives 28 February and 30 April', () => {
    const days = expand([makeEvent({ repeat: 'monthly', on: '2026-01-30' })], localTime('2026-01-30T06:00')).slice(1, 4).map(when);
    expect(days).toEqual(['2026-02-28 07:00', '2026-03-30 07:00', '2026-04-30 07:00']);
  });

  it.each([
    // kind, start day (a day the series leaves out), first shown, its number, records
    ['Tue/Fri from a Sunday', { repeat: 'specific_days', daysOfWeek: [2, 5] }, '2026-03-03 07:00', 1, 104],
    ['Tue/Fri from a Monday', { repeat: 'specific_days', on: '2026-03-02', daysOfWeek: [2, 5] }, '2026-03-03 07:00', 1, 105],
    ['Mon-Fri from a Saturday', { repeat: 'specific_days', on: '2026-02-28', daysOfWeek: [1, 2, 3, 4, 5] }, '2026-03-02 07:00', 1, 261],
    ['weekdays from a Sunday', { repeat: 'weekdays' }, '2026-03-02 07:00', 1, 261],
  ] as [string, EventSpec, string, number, number][])(
    'a weekday series never shows on a day it leaves out: %s',
    (_name, spec, first, number, count) => {
      // The start day still takes number 0 although it is left out, so the first shown occurrence
      // is number 1. The counts depend on where the year ends: from Sunday 1 March, Tuesday and
      // Friday give 52 of each, 104; from Monday 2 March the range also reaches Tuesday 2 March
      // 2027, which makes 105.
      const list = expand([makeEvent(spec)]);
      expect([list[0].id, when(list[0])]).toEqual([`k3j9x0a_r${number}`, first]);
      expect(list).toHaveLength(count);
      // The weekday is worked out in UTC from the wall-clock date, so the zone the suite runs in
      // cannot shift it. Date.UTC counts months from 0, hence month - 1. The 'weekdays' row gives
      // no daysOfWeek and is held to Monday to Friday.
      expect(list.every((o) => (spec.daysOfWeek ?? [1, 2, 3, 4, 5]).includes(new Date(Date.UTC(o.year, o.month - 1, o.day)).getUTCDay()))).toBe(true);
    },
  );

  // The counterpart of the rows above: Tuesday 3 March is one of the chosen days, so number 0 is
  // shown and Friday takes number 1.
  it('a specific-days series starting on one of its days shows it as occurrence 0', () => {
    const list = expand([makeEvent({ repeat: 'specific_days', on: '2026-03-03', daysOfWeek: [2, 5] })]);
    expect(list.slice(0, 2).map((o) => [o.id, when(o)])).toEqual([
      ['k3j9x0a_r0', '2026-03-03 07:00'],
      ['k3j9x0a_r1', '2026-03-06 07:00'],
    ]);
  });
});

describe('expandEvents: exceptions', () => {
  // The walk hands over a moment together with its number, and only then does expandRecord test
  // whether it is hidden. Numbers therefore do not close up around a gap, and hiding one day
  // leaves the ids of later occurrences as they were.
  it('a hidden day keeps its number: no _r2, the next one is still _r3', () => {
    const list = expand([makeEvent({ repeat: 'daily', exceptions: ['2026-03-03'] })]);
    expect(list.slice(0, 3).map((o) => o.id)).toEqual(['k3j9x0a_r0', 'k3j9x0a_r1', 'k3j9x0a_r3']);
    expect(when(list[2])).toBe('2026-03-04 07:00');
  });

  it.each([
    ['a day key hides every hour of that day', ['2026-03-02'], 0],
    ['a day-and-time key hides that hour only', ['2026-03-02T09:00'], 23],
    ['a key naming no real day hides nothing', ['2026-02-30', '2026-03-02T25:00'], 24],
  ])('hourly: %s', (_name, exceptions, shownOnTheDay) => {
    // Starting at 00:00 gives 2 March a full 24 hours to hide from. Rolled forward, '2026-02-30'
    // would become 2 March and empty the day, so a count of 24 shows that an impossible date is
    // dropped rather than carried over.
    const list = expand([makeEvent({ repeat: 'hourly', on: '2026-03-01', at: '00:00', exceptions })]);
    expect(list.filter((o) => o.day === 2 && o.month === 3)).toHaveLength(shownOnTheDay);
  });

  // Two marks make a record count as a single event despite its recurrence: an id holding '_ex_'
  // with a time, or an originalBaseEventId field. In both cases the id comes out unchanged,
  // without an '_r' number.
  it('an exception event with a leftover recurrence is shown once, under its own id', () => {
    const list = expand([makeEvent({ id: 'k3j9x0a_ex_1767225600000', repeat: 'daily' })]);
    expect(list.map((o) => o.id)).toEqual(['k3j9x0a_ex_1767225600000']);
    const split = expand([makeEvent({ id: 'abc', repeat: 'weekly', extra: { originalBaseEventId: 'k3j9x0a' } })]);
    expect(split.map((o) => o.id)).toEqual(['abc']);
  });
});

describe('normaliseEvent and occurrence fields', () => {
  it.each([
    ['22:30 without end time ends 23:30', { hours: 22, minutes: 30 }, 22, 30, '23:30'],
    ['23:30 wraps past midnight', { hours: 23, minutes: 30 }, 23, 30, '00:30'],
    ['startTime 7:5 alone is timed 07:05', { startTime: '7:5' }, 7, 5, '08:05'],
    ['startTime of letters is timed 09:00', { startTime: 'soon' }, 9, 0, '10:00'],
    ['unreadable hours fall back to 09:00', { hours: 'x', minutes: null }, 9, 0, '10:00'],
    ['a stored end time is kept', { hours: 8, minutes: 0, endTime: '08:20' }, 8, 0, '08:20'],
  ])('%s', (_name, fields, hours, minutes, endTime) => {
    // Written out by hand so that raw field values reach normaliseEvent as stored. The fields
    // under test are spread last and would replace any field of the same name before them.
    const record = { id: 'one', title: 'x', year: 2026, month: 3, day: 1, repeat: 'none', recurrence: null, ...fields };
    const n = normaliseEvent(record);
    // Without a stored end time the event lasts one hour, counted round the clock: 23:30 is minute
    // 1410, plus 60 is 1470, less 1440 is 30, so 00:30. The end time carries no date, so it can
    // read earlier than the start.
    expect([n.isTimed, n._autoTime, n.hasReminder, n.hours, n.minutes, n.endTime]).toEqual([true, false, true, hours, minutes, endTime]);
  });

  it('a startTime that is not text does not break the delivery', () => {
    // The number 730 is not read as a clock time, and the record becomes untimed. expandEvents has
    // no catch around a single record, so an exception here would lose the whole list; the second
    // record shows that the loop goes on.
    const list = expand([{ id: 'odd', year: 2026, month: 3, day: 1, startTime: 730, repeat: 'none' }, makeEvent({ id: 'fine' })]);
    expect(list.map((o) => [o.id, o.isTimed])).toEqual([
      ['odd', false],
      ['fine', true],
    ]);
  });

  it('an untimed series has no clock fields and counts days from midnight', () => {
    const [first, second] = expand([makeEvent({ repeat: 'daily', at: null })]);
    for (const o of [first, second]) {
      // toHaveProperty also finds a key whose value is undefined, so these lines demand that the
      // keys are absent. occurrenceBase drops startTime and endTime, and the writer sets clock
      // fields for timed records only.
      expect(o).not.toHaveProperty('hours');
      expect(o).not.toHaveProperty('startTime');
      expect(o).not.toHaveProperty('endTime');
      expect([o.isTimed, o._autoTime, o.hasReminder]).toEqual([false, true, false]);
    }
    expect(when(second)).toBe('2026-03-02');
  });

  it('occurrences carry the record, with their own day and time and the series end time', () => {
    const [, o] = expand([makeEvent({ repeat: 'daily', at: '22:30', extra: { notes: 'pills' } })]);
    expect(o).toMatchObject({ id: 'k3j9x0a_r1', year: 2026, month: 3, day: 2, hours: 22, minutes: 30, startTime: '22:30', endTime: '23:30', notes: 'pills' });
    // The writer replaces only the top-level id, day and clock fields. The nested date comes along
    // from the record, so on occurrence 1 it still holds the series' start day, 1 March, while day
    // is 2. Read the top-level fields for an occurrence's own day.
    expect(o.date).toEqual({ year: 2026, month: 3, day: 1 });
  });

  it('a one-time event carries calendar overflow (31 April is 1 May)', () => {
    // The event's moment is a count of minutes, and the writer turns it back into a calendar day,
    // so the day after 30 April comes out as 1 May. The record is no series, so its id gets no
    // number.
    const [o] = expand([makeEvent({ extra: { date: { year: 2026, month: 4, day: 31 } } })]);
    expect(when(o)).toBe('2026-05-01 07:00');
    expect(o.id).toBe('k3j9x0a');
  });
});

describe('expandEvents: daily stop time of hourly and minutely series', () => {
  // untilTime itself is included: 07:00 to 10:00 gives four moments a day, numbers 0 to 3. The
  // next day begins again at the start clock with number 4, and the hours in between use up no
  // numbers.
  it('runs each day from the start clock to untilTime, numbers counting on across days', () => {
    const list = expand([makeEvent({ repeat: 'hourly', at: '07:00', untilTime: '10:00' })]);
    expect(list.slice(0, 6).map((o) => `${o.id} ${when(o)}`)).toEqual([
      'k3j9x0a_r0 2026-03-01 07:00',
      'k3j9x0a_r1 2026-03-01 08:00',
      'k3j9x0a_r2 2026-03-01 09:00',
      'k3j9x0a_r3 2026-03-01 10:00',
      'k3j9x0a_r4 2026-03-02 07:00',
      'k3j9x0a_r5 2026-03-02 08:00',
    ]);
  });

  // From 07:00 to 08:00 every 20 minutes makes 4 moments a day, so the cap of 120 is reached after
  // 30 days, on 30 March. With an end date of 2 March, 07:00, 08:00 and 09:00 on two days make 6;
  // the end day itself still counts.
  it.each([
    ['minutely every 20 till 08:00: 4 a day, 120 in all', { repeat: 'minutely', interval: 20, untilTime: '08:00' }, 120, '2026-03-30 08:00'],
    ['a start later than untilTime shows once', { repeat: 'hourly', at: '20:00', untilTime: '18:00' }, 1, '2026-03-01 20:00'],
    ['an end date still ends it', { repeat: 'hourly', untilTime: '09:00', until: '2026-03-02' }, 6, '2026-03-02 09:00'],
    ['an unreadable untilTime is no limit', { repeat: 'hourly', untilTime: 'late' }, 750, '2026-04-01 12:00'],
  ])('%s', (_name, spec, count, last) => {
    const list = expand([makeEvent(spec)]);
    expect(list).toHaveLength(count);
    expect(when(list[list.length - 1])).toBe(last);
  });
});

describe('expandEvents: yearly and monthly_ordinal', () => {
  // The years are counted from the anchor, as months are, so 29 February comes back in 2032 after
  // three common years on the 28th. The ten-year reach ends at 28 February 2038.
  it('yearly walks whole years up to ten years on; 29 February falls on 28 February in common years', () => {
    const list = expand([makeEvent({ repeat: 'yearly', on: '2028-02-29' })], localTime('2028-02-29T06:00'));
    expect(list.slice(0, 5).map(when)).toEqual(['2028-02-29 07:00', '2029-02-28 07:00', '2030-02-28 07:00', '2031-02-28 07:00', '2032-02-29 07:00']);
    expect(when(list[list.length - 1])).toBe('2038-02-28 07:00');
  });

  it.each([
    ['the 2nd Tuesday', 2, 2, ['2026-04-14', '2026-05-12', '2026-06-09']],
    ['the last Friday', 'last', 5, ['2026-04-24', '2026-05-29', '2026-06-26']],
    ['the 5th Sunday skips months without one', 5, 0, ['2026-05-31', '2026-08-30', '2026-11-29']],
  ] as const)('%s', (_name, ordinal, weekday, days) => {
    // Occurrence 0 is the start day, 1 March, whether or not it fits the ordinal, and the pattern
    // takes over from April: 10 March, a second Tuesday, is not shown. Slicing from 1 leaves the
    // anchor out.
    const list = expand([makeEvent({ repeat: 'monthly_ordinal', on: '2026-03-01', at: null, extra: { ordinal, monthWeekday: weekday } })]);
    expect(list.slice(1, 4).map(when)).toEqual(days);
    // Months without a fit use up no number. For the 5th Sunday, 31 May is number 1 and 30 August
    // number 2, although June and July lie between them.
    expect(list.slice(1, 4).map((o) => o.id)).toEqual(['k3j9x0a_r1', 'k3j9x0a_r2', 'k3j9x0a_r3']);
  });

  // No month has a sixth Monday, so no cap on the number of occurrences could ever be reached. The
  // horizon has to end the walk, and only occurrence 0 remains.
  it('an ordinal that never fits ends at the horizon', () => {
    expect(expand([makeEvent({ repeat: 'monthly_ordinal', extra: { ordinal: 6, monthWeekday: 1 } })])).toHaveLength(1);
  });
});

describe('expandEvents: steps that would not advance count as 1', () => {
  // A step of 0 would stay on the same moment, a negative one would walk backwards, and NaN or
  // text would give no usable moment. Counted as 1, the weekly series goes on to 8 March and the
  // daily one runs to its full 750.
  it.each([0, -3, Number.NaN, 'x'])('interval %s walks every day', (interval) => {
    const list = expand([makeEvent({ repeat: 'weekly', extra: { interval } })]);
    expect(when(list[1])).toBe('2026-03-08 07:00');
    const daily = expand([makeEvent({ repeat: 'daily', extra: { interval } })]);
    expect(daily).toHaveLength(750);
  });
});

describe('expandEvents: series keep showing as time goes by', () => {
  // A Sunday far enough back that a year's look-back from NOW no longer reaches the start. The
  // next two tests share this record.
  const weekly = makeEvent({ repeat: 'weekly', on: '2024-01-07' });

  it.each([
    ['weekly, two years on', weekly, '2026-03-01T06:00', '2025-03-02 07:00', '2027-02-28 07:00'],
    ['monthly, three years on', makeEvent({ repeat: 'monthly', on: '2023-01-31' }), '2026-03-01T06:00', '2025-03-31 07:00', '2027-02-28 07:00'],
    ['daily, three years on: 750 from a year back', makeEvent({ repeat: 'daily', on: '2023-01-01' }), '2026-03-01T06:00', '2025-03-01 07:00', '2027-03-20 07:00'],
    ['minutely from yesterday: from today 00:00', makeEvent({ repeat: 'minutely', on: '2026-02-28', at: '07:00', interval: 30 }), '2026-03-01T06:00', '2026-03-01 00:00', '2026-03-03 11:30'],
    ['yearly birthday from 1990', makeEvent({ repeat: 'yearly', on: '1990-03-05' }), '2026-03-01T06:00', '2025-03-05 07:00', '2035-03-05 07:00'],
  ])('%s', (_name, record, now, first, last) => {
    // Older series start showing a year back, or at today's 00:00 for the minutely one, and the
    // caps count from there rather than from the anchor. Daily: 1 March 2025 plus 749 days is 20
    // March 2027. Minutely: 119 times 30 minutes is 59 and a half hours, so 3 March 11:30. The
    // monthly row begins on 31 March because 28 February 2025 lies before the year's look-back.
    const list = expand([record], localTime(now));
    expect(when(list[0])).toBe(first);
    expect(when(list[list.length - 1])).toBe(last);
  });

  it('an occurrence keeps its id whichever day the calendar is opened', () => {
    // The number comes from the anchor and not from the first shown occurrence: 7 January 2024
    // plus 126 weeks, or 882 days, is 7 June 2026. Were it counted from the visible range, the
    // three opening days would give three different ids. A date outside the range would give
    // undefined.
    const idOn = (now: string) => expand([weekly], localTime(now)).find((o) => when(o) === '2026-06-07 07:00')?.id;
    expect(idOn('2025-09-01T12:00')).toBe('k3j9x0a_r126');
    expect(idOn('2026-03-01T12:00')).toBe('k3j9x0a_r126');
    expect(idOn('2027-01-01T12:00')).toBe('k3j9x0a_r126');
  });

  it('specific days and monthly_ordinal keep their numbers past the skipped stretch', () => {
    const days = makeEvent({ repeat: 'specific_days', on: '2024-01-01', daysOfWeek: [1, 4] });
    const ordinal = makeEvent({ repeat: 'monthly_ordinal', on: '2024-01-01', extra: { ordinal: 1, monthWeekday: 1 } });
    for (const record of [days, ordinal]) {
      const early = expand([record], localTime('2024-06-01T00:00'));
      const late = expand([record], localTime('2025-01-01T00:00'));
      // Keeps the occurrences whose ids appear on both opening days; the loop below then requires
      // the same id to mean the same moment. The minimum of ten stops the test from passing on an
      // empty overlap.
      const common = late.filter((o) => early.some((e) => e.id === o.id));
      expect(common.length).toBeGreaterThan(10);
      for (const o of common) expect(when(o)).toBe(when(early.find((e) => e.id === o.id)!));
    }
  });

  // The end date lies three years before NOW, well outside the year of look-back, so the series
  // adds nothing, not even its occurrence 0.
  it('a series ended long ago no longer shows', () => {
    expect(expand([makeEvent({ repeat: 'daily', on: '2023-01-01', until: '2023-02-01' })])).toEqual([]);
  });
});

describe('expandEvents: wall-clock days through daylight-saving changes', () => {
  it.each([
    ['spring forward (8 March)', '2026-03-07', '02:30', ['2026-03-07 02:30', '2026-03-08 02:30', '2026-03-09 02:30']],
    ['fall back (1 November)', '2026-10-31', '01:30', ['2026-10-31 01:30', '2026-11-01 01:30', '2026-11-02 01:30']],
  ])('a daily series stays at its clock time across %s', (_name, on, at, days) => {
    // In New York 02:30 does not exist on 8 March and 01:30 comes twice on 1 November. Moments are
    // plain wall-clock minutes with 1440 to a day, so the first is still listed and the second is
    // listed once. The clock is noon, after the first occurrence, which shows that today's earlier
    // moments stay in the list.
    const list = expand([makeEvent({ repeat: 'daily', on, at })], localTime(`${on}T12:00`));
    expect(list.slice(0, 3).map(when)).toEqual(days);
  });

  it('hourly steps keep whole clock hours through the change', () => {
    // 02:30 is skipped by real clocks in New York on this day, yet it stays in the list, because
    // an hourly step adds 60 wall-clock minutes.
    const list = expand([makeEvent({ repeat: 'hourly', on: '2026-03-08', at: '00:30' })], localTime('2026-03-08T00:00'));
    expect(list.slice(0, 4).map((o) => o.startTime)).toEqual(['00:30', '01:30', '02:30', '03:30']);
  });
});

describe('getOccurrencesBetween', () => {
  it('on a weekly occurrence with both days its own gives its day only', () => {
    // Index 2 is 15 March, two weeks after the start. Both ends of the range are included, so a
    // range of one day returns that day.
    const occ = expand([makeEvent({ repeat: 'weekly' })])[2];
    expect(getOccurrencesBetween(occ, '2026-03-15', '2026-03-15', NOW)).toEqual(['2026-03-15']);
  });

  it('on an hourly occurrence gives every later hour of that day, with times', () => {
    // Index 20 is 20:00, as the series starts at midnight. The last day counts in full, up to
    // 23:00, and hourly keys carry a time so that each names one moment instead of the whole day.
    const occ = expand([makeEvent({ repeat: 'hourly', at: '00:00' })])[20];
    expect(getOccurrencesBetween(occ, '2026-03-01', '2026-03-01', NOW)).toEqual(['2026-03-01T20:00', '2026-03-01T21:00', '2026-03-01T22:00', '2026-03-01T23:00']);
  });

  it('on a record without recurrence gives nothing', () => {
    expect(getOccurrencesBetween(makeEvent(), '2026-01-01', '2026-12-31', NOW)).toEqual([]);
  });

  it.each([
    ['monthly on the 31st', { repeat: 'monthly', on: '2026-01-31' }, '2026-01-01', '2026-05-31'],
    ['yearly on 29 February', { repeat: 'yearly', on: '2028-02-29' }, '2028-01-01', '2033-12-31'],
    ['specific days', { repeat: 'specific_days', daysOfWeek: [1, 3] }, '2026-03-01', '2026-04-30'],
    ['hourly till 10:00', { repeat: 'hourly', untilTime: '10:00' }, '2026-03-01', '2026-03-04'],
    ['monthly_ordinal', { repeat: 'monthly_ordinal', extra: { ordinal: 'last', monthWeekday: 1 } }, '2026-03-01', '2026-09-30'],
  ] as [string, EventSpec, string, string][])('hides exactly the %s occurrences the calendar shows in the range', (_name, spec, from, to) => {
    // Today is set to the start day of each series, so the list reaches back to the anchor. The
    // fallback date has to match the day makeEvent uses when a spec names none.
    const now = localTime(`${spec.on ?? '2026-03-01'}T06:00`);
    const shown = expandEvents([makeEvent(spec)], now);
    // The walk begins at the chosen occurrence, so the first one shown falls outside the keys. For
    // the specific-days row that is number 1, Monday 2 March, since its Sunday start is not shown.
    const chosen = shown[1];
    const keys = getOccurrencesBetween(chosen, from, to, now);
    const hourly = spec.repeat === 'hourly';
    // Works out the expected keys from the calendar's own list. Comparing as text is enough
    // because year-month-day strings with padded parts sort in date order; hourly keys join day
    // and time with 'T', the others are the day alone.
    const expected = shown
      .slice(1)
      .filter((o) => when(o).slice(0, 10) >= from && when(o).slice(0, 10) <= to)
      .map((o) => (hourly ? when(o).replace(' ', 'T') : when(o).slice(0, 10)));
    expect(keys).toEqual(expected);
    // Guards against two empty lists counting as a match.
    expect(keys.length).toBeGreaterThan(2);
    // Closes the loop: the returned keys go back in as exceptions, and exactly the other
    // occurrences must remain, under the ids they had before.
    const hidden = expandEvents([makeEvent({ ...spec, exceptions: keys })], now);
    expect(hidden.map((o) => o.id)).toEqual(shown.filter((o) => !expected.includes(hourly ? when(o).replace(' ', 'T') : when(o).slice(0, 10)) || o.id.endsWith('_r0')).map((o) => o.id));
  });

  it('walks from the chosen occurrence on: earlier ones in the range stay', () => {
    const shown = expand([makeEvent({ repeat: 'daily' })]);
    // Index 3 is 4 March, so 1 to 3 March are not returned although the range begins on the 1st.
    expect(getOccurrencesBetween(shown[3], '2026-03-01', '2026-03-06', NOW)).toEqual(['2026-03-04', '2026-03-05', '2026-03-06']);
  });

  // 3 March is returned although the series already hides it: the keys follow the series' pattern,
  // not what is visible. The result can therefore overlap with the exceptions a record already
  // holds.
  it('returns keys already hidden too', () => {
    const shown = expand([makeEvent({ repeat: 'daily', exceptions: ['2026-03-03'] })]);
    expect(getOccurrencesBetween(shown[0], '2026-03-01', '2026-03-03', NOW)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
  });
});

describe('createExpansionCache', () => {
  // A mix of a day-stepped, an untimed, a one-time and a sub-daily record, so that the cache is
  // compared with a full expansion for each of these.
  const base = [
    makeEvent({ id: 'daily1', repeat: 'daily' }),
    makeEvent({ id: 'week1', repeat: 'weekly', at: null }),
    makeEvent({ id: 'once1' }),
    makeEvent({ id: 'hour1', repeat: 'hourly', untilTime: '12:00' }),
  ];
  // Makes equal records that are new objects, so a cache that recognised records by reference
  // alone would expand them all again.
  const clone = (r: EventRecord[]) => r.map((x) => structuredClone(x));

  // The last column is the number of records the second call has to expand. Reversed fields cost
  // nothing, so key order must not matter. Removing the first record or adding one in front shifts
  // the positions of the rest, so their results cannot be tied to a place in the list.
  it.each([
    ['an unchanged delivery of fresh objects', (r: EventRecord[]) => clone(r), 0],
    ['a renamed record', (r: EventRecord[]) => clone(r).map((x) => (x.id === 'week1' ? { ...x, title: 'Swim' } : x)), 1],
    ['a new exception on a series', (r: EventRecord[]) => clone(r).map((x) => (x.id === 'daily1' ? makeEvent({ id: 'daily1', repeat: 'daily', exceptions: ['2026-03-04'] }) : x)), 1],
    ['the same fields in another order', (r: EventRecord[]) => r.map((x) => Object.fromEntries(Object.entries(x).reverse())), 0],
    ['a changed nested field', (r: EventRecord[]) => clone(r).map((x) => (x.id === 'once1' ? { ...x, date: { year: 2026, month: 3, day: 9 } } : x)), 1],
    ['a removed record', (r: EventRecord[]) => clone(r).slice(1), 0],
    ['an added record, in front', (r: EventRecord[]) => [makeEvent({ id: 'new1', repeat: 'monthly' }), ...clone(r)], 1],
  ] as const)('after %s it equals a full expansion and re-expands only what changed', (_name, change, reexpanded) => {
    const cache = createExpansionCache();
    cache.expand(base, NOW);
    const next = change(base);
    const got = cache.expand(next, NOW);
    // Compares the result with an uncached expansion of the same records, so a stale or misplaced
    // entry shows up even when the count is right.
    expect(got).toEqual(expandEvents(next, NOW));
    expect(cache.lastExpandedCount).toBe(reexpanded);
  });

  // The records are unchanged, but a day later the year of look-back starts a day later as well.
  // Results kept from the day before would begin with an occurrence that should have dropped out.
  it('starts afresh on a new day, whose window differs', () => {
    const cache = createExpansionCache();
    const old = [makeEvent({ id: 'd', repeat: 'daily', on: '2024-01-01' })];
    cache.expand(old, NOW);
    const later = localTime('2026-03-02T06:00');
    expect(cache.expand(old, later)).toEqual(expandEvents(old, later));
  });
});

describe('expandEvents: the days a screen shows', () => {
  // Counts occurrences per padded date. A day with none has no entry, so get gives undefined for
  // it rather than 0.
  const byDay = (list: { year: number; month: number; day: number }[]) => {
    const counts = new Map<string, number>();
    for (const o of list) {
      const key = `${o.year}-${String(o.month).padStart(2, '0')}-${String(o.day).padStart(2, '0')}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  };

  it.each([
    // kind, spec, window, records, first, last
    ['every 30 minutes till 18:00, in June', { repeat: 'minutely', interval: 30, untilTime: '18:00' }, ['2026-06-01', '2026-06-30'], 30 * 23, '2026-06-01 07:00', '2026-06-30 18:00'],
    ['every 2 hours, in June', { repeat: 'hourly', interval: 2 }, ['2026-06-01', '2026-06-30'], 30 * 12, '2026-06-01 01:00', '2026-06-30 23:00'],
    ['hourly 9 to 5, in September', { repeat: 'hourly', at: '09:00', untilTime: '17:00' }, ['2026-09-01', '2026-09-30'], 30 * 9, '2026-09-01 09:00', '2026-09-30 17:00'],
    ['daily, past 750 days', { repeat: 'daily' }, ['2028-06-01', '2028-06-30'], 30, '2028-06-01 07:00', '2028-06-30 07:00'],
    ['weekly, past the horizon', { repeat: 'weekly' }, ['2028-06-01', '2028-06-30'], 4, '2028-06-04 07:00', '2028-06-25 07:00'],
    ['monthly, past the horizon', { repeat: 'monthly', on: '2026-01-31' }, ['2029-02-01', '2029-02-28'], 1, '2029-02-28 07:00', '2029-02-28 07:00'],
    ['Mon-Fri, past the horizon', { repeat: 'specific_days', on: '2026-03-02', daysOfWeek: [1, 2, 3, 4, 5] }, ['2028-06-01', '2028-06-30'], 22, '2028-06-01 07:00', '2028-06-30 07:00'],
    ['last Friday, past the horizon', { repeat: 'monthly_ordinal', extra: { ordinal: 'last', monthWeekday: 5 } }, ['2028-06-01', '2028-06-30'], 1, '2028-06-30 07:00', '2028-06-30 07:00'],
    ['an end date inside the window', { repeat: 'daily', until: '2026-06-10' }, ['2026-06-01', '2026-06-30'], 10, '2026-06-01 07:00', '2026-06-10 07:00'],
    ['today only', { repeat: 'minutely', interval: 30 }, ['2026-03-01', '2026-03-01'], 34, '2026-03-01 07:00', '2026-03-01 23:30'],
  ] as [string, EventSpec, [string, string], number, string, string][])('%s', (_name, spec, [from, to], count, first, last) => {
    // With a window neither the caps nor the horizon cut a series short. 07:00 to 18:00 every 30
    // minutes is 23 moments, times 30 days is 690, far above the cap of 120. Every 2 hours from
    // 07:00 falls on the odd hours, so later days begin at 01:00. 'Today only' runs from the 07:00
    // start to 23:30, which is 34 moments; nothing is added before the anchor.
    const list = expandEvents([makeEvent(spec)], NOW, { from, to });
    expect(list).toHaveLength(count);
    expect([when(list[0]), when(list[list.length - 1])]).toEqual([first, last]);
    expect(list.every((o) => when(o).slice(0, 10) >= from && when(o).slice(0, 10) <= to)).toBe(true);
  });

  // Ten months past the start, 31 entries show that no day is missing, and 23 on each that none is
  // cut short.
  it('every day of a later month of a sub-daily series is full', () => {
    const list = expandEvents([makeEvent({ repeat: 'minutely', interval: 30, untilTime: '18:00' })], NOW, { from: '2027-01-01', to: '2027-01-31' });
    const counts = byDay(list);
    expect(counts.size).toBe(31);
    expect([...counts.values()].every((n) => n === 23)).toBe(true);
  });

  it('keeps the numbers counted from the series start', () => {
    const record = makeEvent({ repeat: 'minutely', interval: 30, untilTime: '18:00' });
    const windowed = expandEvents([record], NOW, { from: '2026-06-01', to: '2026-06-01' });
    // the same moments as a day's expansion on that day, number for number
    const ofThatDay = expandEvents([record], localTime('2026-06-01T00:00')).filter((o) => when(o).startsWith('2026-06-01'));
    expect(windowed.map((o) => o.id)).toEqual(ofThatDay.map((o) => o.id));
    // 92 days of 23 moments before 1 June
    expect(windowed[0].id).toBe(`k3j9x0a_r${92 * 23}`);
    const daily = expandEvents([makeEvent({ repeat: 'daily' })], NOW, { from: '2028-06-01', to: '2028-06-01' });
    // 731 days lead to 1 March 2028 and 92 more to 1 June, so the number is 823, past the 750 that
    // a list without a window would hold.
    expect(daily.map((o) => o.id)).toEqual([`k3j9x0a_r${823}`]);
  });

  // The window limits series only. expandRecord writes a one-time event before any walk and
  // without looking at the window, so 'once' is returned for April and for June although neither
  // window holds its day.
  it('shows nothing of a series before it starts or after it ends, but one-time events stay', () => {
    const records = [makeEvent({ repeat: 'daily', on: '2026-05-01', until: '2026-05-31' }), makeEvent({ id: 'once' })];
    expect(expandEvents(records, NOW, { from: '2026-04-01', to: '2026-04-30' }).map((o) => o.id)).toEqual(['once']);
    expect(expandEvents(records, NOW, { from: '2026-06-01', to: '2026-06-30' }).map((o) => o.id)).toEqual(['once']);
  });

  it('hides exceptions within the window', () => {
    const list = expandEvents([makeEvent({ repeat: 'hourly', exceptions: ['2026-06-02', '2026-06-03T10:00'] })], NOW, { from: '2026-06-01', to: '2026-06-03' });
    const counts = byDay(list);
    // The day key empties 2 June, which therefore has no entry at all, and the day-and-time key
    // takes one hour from 3 June.
    expect([counts.get('2026-06-01'), counts.get('2026-06-02'), counts.get('2026-06-03')]).toEqual([24, undefined, 23]);
  });

  it('the cache gives the same list per window and starts afresh when the window changes', () => {
    const records = [makeEvent({ repeat: 'hourly' }), makeEvent({ id: 'w', repeat: 'weekly' })];
    const cache = createExpansionCache();
    // The last window is given twice on purpose: the first two calls change the window, while the
    // third repeats it, and the count of 0 checked after the loop belongs to that third call.
    for (const [from, to] of [['2026-06-01', '2026-06-30'], ['2026-07-01', '2026-07-31'], ['2026-07-01', '2026-07-31']]) {
      expect(cache.expand(records, NOW, { from, to })).toEqual(expandEvents(records, NOW, { from, to }));
    }
    expect(cache.lastExpandedCount).toBe(0);
  });

  it('a range in a later month hides every moment the calendar shows there', () => {
    const record = makeEvent({ repeat: 'minutely', interval: 30, untilTime: '18:00' });
    const june = expandEvents([record], NOW, { from: '2026-06-01', to: '2026-06-30' });
    // NOW is still 1 March, and the 120 moments of a capped walk from there would end within the
    // first week of March. The call must reach the whole of June from the chosen occurrence all
    // the same.
    const keys = getOccurrencesBetween(june[0], '2026-06-01', '2026-06-30', NOW);
    expect(keys).toHaveLength(june.length);
    // The 690 day-and-time keys go back in as exceptions and have to empty the month completely.
    const hidden = expandEvents([makeEvent({ repeat: 'minutely', interval: 30, untilTime: '18:00', exceptions: keys })], NOW, { from: '2026-06-01', to: '2026-06-30' });
    expect(hidden).toEqual([]);
  });
});
