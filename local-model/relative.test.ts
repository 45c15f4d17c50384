/*
 * Checks how English, Hindi and Marathi sentences that count from now turn into a start date, a
 * start time and a `logic` record. Sentences go through `read`, whose now is 2026-12-19 14:05
 * unless a test passes its own. One-time events come first, then spans that cross midnight, then a
 * span beside a named day, and last the repeating sentences that must not be taken for a single
 * event.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

// Each row holds the span in minutes and the clock time it reaches from 14:05, so "dedh ghante" is
// 90 and lands on 15:35. For seconds the count is `Math.ceil(n / 60)`: 90 gives 2, 120 also gives
// 2, and 30 gives 1 rather than 0.
describe('"in X" is one event at now + X', () => {
  it.each([
    ['in 10 minute remind me', 10, '14:15'],
    ['in 30 mins wake me up', 30, '14:35'],
    ['in 2 hours', 120, '16:05'],
    ['after 30 minutes', 30, '14:35'],
    ['Remind me in an hour', 60, '15:05'],
    ['Take a break in an hour and a half', 90, '15:35'],
    ['call him after half an hour', 30, '14:35'],
    ['In 1 hour 30 minutes check the cake', 90, '15:35'],
    ['10 minute mein reminder karo', 10, '14:15'],
    ['2 ghante mein cake', 120, '16:05'],
    ['30 minut baad call', 30, '14:35'],
    ['dedh ghante baad khana', 90, '15:35'],
    ['पौन घंटे में निकलना', 45, '14:50'],
    ['sava ghante baad call', 75, '15:20'],
    ['डेढ़ घंटे में ओवन बंद करना', 90, '15:35'],
    ['aadhe ghante mein khana', 30, '14:35'],
    ['10 minute madhe chaha', 10, '14:15'],
    ['2 tas madhe ghari', 120, '16:05'],
    ['30 minitanantar phone', 30, '14:35'],
    ['१० मिनिटांनंतर चहा', 10, '14:15'],
    ['२ तासांमध्ये मीटिंग', 120, '16:05'],
    ['दोन तासांनी औषध घ्या', 120, '16:05'],
    ['30 minute में call back करना', 30, '14:35'],
    ['5 minutes later check', 5, '14:10'],
    ['30 मिनट के बाद चाय', 30, '14:35'],
    // seconds count as whole minutes up
    ['in 90 secs tea', 2, '14:07'],
    ['remind me in 30 seconds', 1, '14:06'],
    ['30 second mein chai', 1, '14:06'],
    ['90 सेकंड में चाय', 2, '14:07'],
    ['check the pasta after 120 sec', 2, '14:07'],
    ['३० सेकंदांनी गॅस बंद कर', 1, '14:06'],
    ['in a couple of hours check the dough', 120, '16:05'],
    ['2 ghante ke baad call', 120, '16:05'],
    ['in twenty-five minutes call', 25, '14:30'],
    ['abhi se 2 ghante baad call', 120, '16:05'],
    ['ab se 30 minute baad chai', 30, '14:35'],
    ['aata pasun 2 tasani aushadh', 120, '16:05'],
    ['आतापासून २ तासांनी औषध', 120, '16:05'],
  ])('%s → %i minutes', (sentence, minutes, time) => {
    // The match is partial, so a wrong title would not fail here.
    const a = read(sentence);
    expect(a).toMatchObject({
      startDate: '2026-12-19',
      startTime: time,
      recurrence: null,
      logic: { type: 'relative_time', value: minutes, isNextWeek: null },
    });
  });

  // 22:30 plus 120 minutes is 00:30, and 23:50 plus 20 minutes is 00:10, so the date has to move
  // with the clock, across a month end and a year end.
  it('a relative time past midnight lands on the next day', () => {
    expect(read('Call back the bank in 2 hours', '2026-10-31T22:30')).toMatchObject({ startDate: '2026-11-01', startTime: '00:30' });
    expect(read('After 20 minutes switch off the geyser', '2027-12-31T23:50')).toMatchObject({ startDate: '2028-01-01', startTime: '00:10' });
  });

  it.each([
    ['Tomorrow in 2 hours submit the form', '2026-12-20', '16:05', 1],
    ['kal 2 ghante mein report bhejna', '2026-12-20', '16:05', 1],
    ['parso 30 minute baad call', '2026-12-21', '14:35', 2],
  ])('%s: the day said wins the logic, the clock is now + X', (sentence, startDate, startTime, value) => {
    // `value` counts days from today here, not minutes: "parso" gives 2, while its 30 minutes only
    // move the clock to 14:35.
    expect(read(sentence)).toMatchObject({ startDate, startTime, recurrence: null, logic: { type: 'relative_date', value } });
  });
});

// "10 minute mein" without "har" is a single event, so the word before the number decides.
// `findRelative` passes over a token that directly follows an "every" mark.
describe('"every X" is a series, not a relative time', () => {
  it.each([
    ['har 10 minute mein reminder karo', 'minutely', 10],
    ['every 30 minutes remind me', 'minutely', 30],
    ['हर 3 घंटे में पानी पीना', 'hourly', 3],
    ['pratyek 2 tasani aushadh', 'hourly', 2],
  ])('%s', (sentence, repeat, interval) => {
    const a = read(sentence);
    expect(a.logic.type).toBe('relative_date');
    expect(a.recurrence).toMatchObject({ repeat, interval });
  });
});
