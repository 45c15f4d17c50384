/*
 * Checks the JSON text that answer() gives for a sentence and a fixed now. A mixed list of
 * sentences is held to the general shape of an answer, and single cases then pin exact values.
 * Because now is passed in, the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { answer } from './answer';
import { localNow } from './testing';

/**
 * Beside ordinary requests: empty text, quotes and backslashes that must be escaped, impossible
 * times and a very long number.
 */
const SENTENCES = [
  'har 2 ghante paani peena',
  'Remind me to call mom at 5pm',
  'kal सुबह 9 baje meeting',
  'in 30 minutes wake me up',
  'every tuesday and friday at 5pm',
  '',
  '   ',
  '!!!',
  '{"title": "x"} "quoted" \\ back\\slash',
  'at 99:99 on 45/13 every 0 hours in 0 minutes',
  '1'.repeat(500),
];

describe('the answer text', () => {
  it.each(SENTENCES)('is one JSON object with the schema fields and a logic: %j', (sentence) => {
    const parsed = JSON.parse(answer(sentence, localNow('2026-12-19T14:05')));
    expect(Object.keys(parsed)).toEqual(expect.arrayContaining(['title', 'startDate', 'startTime', 'isAllDay', 'recurrence', 'logic']));
    expect(parsed.startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(parsed.title.length).toBeGreaterThan(0);
    expect(['relative_date', 'day_of_week', 'relative_time', 'absolute']).toContain(parsed.logic.type);
    expect(typeof parsed.logic.value).toBe('number');
    expect(parsed.isAllDay).toBe(parsed.startTime === null);
    // startTime is null, one string or a list; flat() makes a list of the last two.
    for (const t of parsed.startTime === null ? [] : [parsed.startTime].flat()) expect(t).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    if (parsed.recurrence) expect(parsed.recurrence.interval).toBeGreaterThanOrEqual(1);
  });

  it('answers the sentence of the server check: an hourly series every 2 hours', () => {
    // No day is said, so the series starts today, 0 days away; no time is said, so it counts as
    // all day.
    expect(JSON.parse(answer('har 2 ghante paani peena', localNow('2026-12-19T14:05')))).toEqual({
      title: 'paani peena',
      startDate: '2026-12-19',
      startTime: null,
      isAllDay: true,
      recurrence: { repeat: 'hourly', interval: 2, daysOfWeek: null, endDate: null, untilTime: null, exceptionDates: null },
      logic: { type: 'relative_date', value: 0, isNextWeek: null },
    });
  });

  it('refuses an invalid now instead of answering a day of NaN', () => {
    expect(() => answer('kal meeting', new Date('not a date'))).toThrow(RangeError);
  });

  it('a series that starts tomorrow with no time starts at midnight', () => {
    // Tomorrow is day value 1 and no time was found, so the start becomes 00:00 instead of null.
    const a = JSON.parse(answer('Remind me to turn the compost each hour from tomorrow', localNow('2026-10-14T12:00')));
    expect([a.startDate, a.startTime]).toEqual(['2026-10-15', '00:00']);
  });
});
