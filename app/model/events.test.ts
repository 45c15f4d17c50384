/*
 * Checks how one interpretation becomes calendar records: how many there are, on which day each
 * series begins, and what the fields hold when the model's answer leaves something out. Each test
 * overrides a few fields of a base answer, passes it to eventsFromInterpretation and compares the
 * records returned. The count is the number of start times, multiplied by the number of ordinals
 * for a weekday counted within its month. Ids come from a random source, which a test can replace
 * to make them predictable.
 */
import { describe, expect, it } from 'vitest';
import { eventsFromInterpretation } from './events';
import { answer, series } from './testKit';

const SAVED = 1781589600000;
/**
 * Two hours before SAVED, so a record that mixed up its creation and update times would show it.
 */
const QUEUED = 1781582400000;

/** Fixed draws so the ids are known. */
function draws(...values: number[]): () => number {
  // Takes the values in order, one per call, and removes them from this call's own list. Once they
  // run out, every further draw is 0.999.
  return () => values.shift() ?? 0.999;
}

describe('events from an interpretation', () => {
  // No updatedAt is passed, so both time stamps equal SAVED. The date, 16 June, is the base
  // answer's start day, which a daily series keeps as it is. The null exceptionDates must come out
  // as an empty list.
  it('makes one daily series per start time, alike apart from id and time', () => {
    const interpretation = answer({
      title: 'pills',
      startTime: ['06:00', '22:00'],
      recurrence: series('daily', { endDate: '2026-03-31', untilTime: null, exceptionDates: null }),
    });
    const [morning, night] = eventsFromInterpretation(interpretation, 'pills at 6am and 10pm daily', 'u1', SAVED, {
      email: 'a@example.com',
      random: draws(0.111111111, 0.222222222),
    });
    // The whole record is compared, so a field added to the builder with a defined value fails
    // here until it is listed. The id is worked out from the first draw: slice(2, 9) drops the
    // leading "0." of the base-36 text and keeps up to seven digits.
    expect(morning).toEqual({
      id: (0.111111111).toString(36).slice(2, 9),
      userId: 'u1',
      title: 'pills',
      date: { year: 2026, month: 6, day: 16 },
      time: { hour: 6, minute: 0, second: 0 },
      notes: '',
      voiceInput: 'pills at 6am and 10pm daily',
      createdAt: SAVED,
      updatedAt: SAVED,
      reminderStatus: 'pending',
      year: 2026,
      month: 6,
      day: 16,
      startTime: '06:00',
      endTime: null,
      hours: 6,
      minutes: 0,
      user: 'a@example.com',
      hasReminder: true,
      isAllDay: false,
      repeat: 'daily',
      interval: 1,
      daysOfWeek: [],
      endDate: { year: 2026, month: 3, day: 31 },
      recurrence: { repeat: 'daily', interval: 1, daysOfWeek: [], endDate: '2026-03-31', untilTime: null, exceptionDates: [] },
    });
    expect(night.id).not.toBe(morning.id);
    expect(night).toEqual({
      ...morning,
      id: night.id,
      time: { hour: 22, minute: 0, second: 0 },
      startTime: '22:00',
      hours: 22,
      minutes: 0,
    });
    // Each record owns its lists: changing one series' exceptions must not touch the other.
    expect(night.recurrence!.exceptionDates).not.toBe(morning.recurrence!.exceptionDates);
  });

  // A null start time is wrapped into a list of one, so a record is still made. An empty list, as
  // in the next test, is used as it stands and yields none.
  it('makes one untimed event when there is no start time', () => {
    const [event] = eventsFromInterpretation(answer({ startTime: null }), 'mom birthday', 'u1', SAVED);
    expect(event).toMatchObject({ time: null, startTime: null, hours: null, minutes: null, endTime: null, hasReminder: false, isAllDay: true });
  });

  it('makes no event for an empty list of start times', () => {
    expect(eventsFromInterpretation(answer({ startTime: [] }), 'x', 'u1', SAVED)).toEqual([]);
  });

  it.each([
    ['a recurrence of kind "none"', series('none', { interval: 3, daysOfWeek: [1], endDate: '2026-07-01' })],
    ['no recurrence', null],
    ['a recurrence without a kind', series('', { interval: 2 })],
  ])('makes a one-time event from %s', (_label, recurrence) => {
    const [event] = eventsFromInterpretation(answer({ startTime: '09:00', recurrence }), 'x', 'u1', SAVED);
    // Only these two fields are checked. The top-level interval, weekdays and end day are still
    // filled from the recurrence given, so the first case keeps interval 3.
    expect(event).toMatchObject({ repeat: 'none', recurrence: null });
  });

  it('fills interval, weekdays and end day of a one-time event with their defaults', () => {
    const [event] = eventsFromInterpretation(answer({ startTime: '09:00', recurrence: series('none') }), 'x', 'u1', SAVED);
    expect(event).toMatchObject({ repeat: 'none', recurrence: null, interval: 1, daysOfWeek: [], endDate: null });
  });

  // The top-level field is split into numbers while the recurrence keeps the text, so a change to
  // the end day has to update both forms.
  it('keeps the end day as parts on top and as text in the recurrence', () => {
    const [event] = eventsFromInterpretation(answer({ recurrence: series('weekly', { endDate: '2026-03-31' }) }), 'x', 'u1', SAVED);
    expect(event.endDate).toEqual({ year: 2026, month: 3, day: 31 });
    expect(event.recurrence?.endDate).toBe('2026-03-31');
  });

  // An interval below 1 becomes 1, and numeric text is converted, so '2' gives 2. The cast to
  // never only gets the text past the type checker. The top-level interval and the one in the
  // recurrence must agree.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty title', { title: '' }, { title: 'Untitled Event' }],
    ['an interval of 0', { recurrence: series('hourly', { interval: 0, untilTime: '18:00' }) }, { interval: 1, recurrence: expect.objectContaining({ interval: 1, untilTime: '18:00' }) }],
    ['an interval written as text', { recurrence: series('hourly', { interval: '2' as never }) }, { interval: 2, recurrence: expect.objectContaining({ interval: 2 }) }],
    ['weekdays of a specific-days series', { recurrence: series('specific_days', { daysOfWeek: [2, 5] }) }, { daysOfWeek: [2, 5], recurrence: expect.objectContaining({ daysOfWeek: [2, 5] }) }],
    ['an end time', { startTime: '10:00', endTime: '11:30' }, { endTime: '11:30', startTime: '10:00' }],
    ['exceptions', { recurrence: series('daily', { exceptionDates: ['2026-06-18'] }) }, { recurrence: expect.objectContaining({ exceptionDates: ['2026-06-18'] }) }],
  ])('carries %s', (_label, fields, expected) => {
    const [event] = eventsFromInterpretation(answer(fields), 'x', 'u1', SAVED);
    expect(event).toMatchObject(expected);
  });

  it('writes the queued instant as creation time and no e-mail for the offline queue', () => {
    const [event] = eventsFromInterpretation(answer({ startTime: '09:10' }), 'in 10 minutes tea', 'u1', QUEUED, { updatedAt: SAVED });
    expect(event.createdAt).toBe(QUEUED);
    expect(event.updatedAt).toBe(SAVED);
    // Tests for the key itself, since toMatchObject and toEqual don't tell a missing key from one
    // set to undefined.
    expect('user' in event).toBe(false);
  });

  // The search begins with the day said and looks at seven days at most. From Saturday the 20th,
  // Monday is two days on; from Monday 29 June, Sunday is six days on, 5 July.
  it.each<[string, string, number[], string]>([
    // TODAY is a Tuesday
    ['Mon-Fri said on a Saturday starts on the Monday', '2026-06-20', [1, 2, 3, 4, 5], '2026-06-22'],
    ['Mon-Fri said on a Sunday starts on the Monday', '2026-06-21', [1, 2, 3, 4, 5], '2026-06-22'],
    ['Tue/Fri said on a Wednesday starts on the Friday', '2026-06-17', [2, 5], '2026-06-19'],
    ['Tue/Fri said on a Tuesday starts that day', '2026-06-16', [2, 5], '2026-06-16'],
    ['a Sunday-only series across a month end', '2026-06-29', [0], '2026-07-05'],
  ])('a weekday series: %s', (_label, startDate, daysOfWeek, first) => {
    const [event] = eventsFromInterpretation(answer({ startDate, startTime: '09:30', recurrence: series('specific_days', { daysOfWeek }) }), 'x', 'u1', SAVED);
    const [year, month, day] = first.split('-').map(Number);
    expect([event.date, event.year, event.month, event.day]).toEqual([{ year, month, day }, year, month, day]);
  });

  // The recurrence is null, yet the events repeat, because monthlyWeekday takes its place.
  // Ordinals form the outer loop and start times the inner one, which fixes the order expected
  // below. Each ordinal looks for its own first day: from 27 June, the 4th Saturday is that same
  // day, while the 2nd is 11 July.
  it('writes a weekday counted within its month as one monthly_ordinal series per ordinal and time', () => {
    // said on Tuesday 16 June 2026: the 2nd Saturday of June is the 13th (passed), the 4th the 27th
    const interpretation = answer({
      startDate: '2026-06-27',
      startTime: ['09:00', '18:00'],
      recurrence: null,
      monthlyWeekday: { ordinals: [2, 4], weekday: 6, interval: 1 },
    });
    const events = eventsFromInterpretation(interpretation, 'every 2nd and 4th saturday at 9 and 6 pm', 'u1', SAVED);
    expect(events.map((e) => [e.ordinal, e.startTime, e.date])).toEqual([
      [2, '09:00', { year: 2026, month: 7, day: 11 }],
      [2, '18:00', { year: 2026, month: 7, day: 11 }],
      [4, '09:00', { year: 2026, month: 6, day: 27 }],
      [4, '18:00', { year: 2026, month: 6, day: 27 }],
    ]);
    // No random source is passed, so this relies on the default one giving four different ids.
    expect(new Set(events.map((e) => e.id)).size).toBe(4);
    for (const e of events) {
      expect(e).toMatchObject({ repeat: 'monthly_ordinal', interval: 1, daysOfWeek: [6], monthWeekday: 6 });
      expect(e.recurrence).toEqual({ repeat: 'monthly_ordinal', interval: 1, daysOfWeek: [6], endDate: null, untilTime: null, exceptionDates: [] });
    }
  });

  // A day is the last of its weekday when seven days later falls in another month: 31 July plus 7
  // is in August. The fifth starts at day 29, and June's Fridays end on the 26th, so the search
  // runs on to 31 July. The day said counts too, as 28 June shows.
  it.each<[string, string, number | 'last', number, string]>([
    ['the last Friday, said after this month\'s', '2026-06-27', 'last', 5, '2026-07-31'],
    ['the last Sunday, said on it', '2026-06-28', 'last', 0, '2026-06-28'],
    ['the first Monday across a year end', '2026-12-08', 1, 1, '2027-01-04'],
    ['the fifth Friday, skipping months without one', '2026-06-01', 5, 5, '2026-07-31'],
  ])('a monthly_ordinal series begins on its first such day: %s', (_label, startDate, ordinal, weekday, first) => {
    const [event] = eventsFromInterpretation(answer({ startDate, monthlyWeekday: { ordinals: [ordinal], weekday, interval: 1 } }), 'x', 'u1', SAVED);
    const [year, month, day] = first.split('-').map(Number);
    expect([event.repeat, event.ordinal, event.date]).toEqual(['monthly_ordinal', ordinal, { year, month, day }]);
  });
});

