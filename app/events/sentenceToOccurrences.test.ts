// A sentence all the way to what the calendar shows: the embedded model's answer, the corrections,
// the event records and their expansion. Said on Saturday 26 December 2026 at 03:12.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { answer } from '../../local-model';
import { correctInterpretation, eventsFromInterpretation } from '../model';
import { expandEvents } from '../../protocol';

/**
 * Month 11 is December. The value is built in local time, so it depends on the time zone set at
 * the top.
 */
const NOW = new Date(2026, 11, 26, 3, 12);

/**
 * Runs the full chain: the model's JSON answer is parsed, corrected against the sentence, turned
 * into records and expanded. Results read "2027-01-04 13:00", or just the date when there is no
 * start time. The zero padding makes the text sort chronological.
 */
function occurrences(sentence: string, window?: { from: string; to: string }): string[] {
  const interpretation = correctInterpretation(JSON.parse(answer(sentence, NOW)), sentence, NOW);
  if (!interpretation) throw new Error(`no interpretation for ${sentence}`);
  const records = eventsFromInterpretation(interpretation, sentence, 'u1', NOW.getTime(), { random: Math.random });
  const pad = (n: number) => String(n).padStart(2, '0');
  return expandEvents(records, NOW, window)
    .map((o) => `${o.year}-${pad(o.month)}-${pad(o.day)}${o.startTime ? ` ${o.startTime}` : ''}`)
    .sort();
}

describe('a weekday counted within its month shows on those days only', () => {
  // The lists are complete, so an extra day fails as well. December's last Friday (the 25th) and
  // first Monday (the 7th) are already past, so those series begin in January, while the 26th is
  // itself the fourth Saturday and counts.
  it.each([
    ['last friday of every month review', ['2027-01-29', '2027-02-26', '2027-03-26', '2027-04-30']],
    ['every first monday team lunch at 1pm', ['2027-01-04 13:00', '2027-02-01 13:00', '2027-03-01 13:00', '2027-04-05 13:00']],
    ['every 2nd and 4th saturday cleaning', ['2026-12-26', '2027-01-09', '2027-01-23', '2027-02-13', '2027-02-27', '2027-03-13', '2027-03-27', '2027-04-10', '2027-04-24']],
    ['har mahine ke pehle somvar meeting', ['2027-01-04', '2027-02-01', '2027-03-01', '2027-04-05']],
    ['दर महिन्याच्या शेवटच्या शुक्रवारी बैठक', ['2027-01-29', '2027-02-26', '2027-03-26', '2027-04-30']],
  ])('%s', (sentence, first) => {
    const shown = occurrences(sentence, { from: '2026-12-01', to: '2027-04-30' });
    expect(shown).toEqual(first);
  });
});

describe('weekday series said on a day they leave out', () => {
  // The 26th is a Saturday, so the Monday-to-Friday series wait until Monday the 28th. The third
  // sentence leaves out only Sunday and starts the same day.
  it.each([
    ['Mon to Fri 9:30 standup', '2026-12-28 09:30'],
    ['every weekday at 10 call office', '2026-12-28 10:00'],
    ['har din 7 baje walk, sirf ravivar ko nahi', '2026-12-26 07:00'],
  ])('%s starts on %s', (sentence, first) => {
    const shown = occurrences(sentence, { from: '2026-12-26', to: '2027-01-03' });
    expect(shown[0]).toBe(first);
    // 27 December and 3 January are the two Sundays in the window, left out by all three
    // sentences.
    expect(shown.some((d) => d.startsWith('2026-12-27') || d.startsWith('2027-01-03'))).toBe(false);
  });
});

describe('an endless sub-daily series fills a later month', () => {
  // Both ends count: hourly from 9 to 5 gives 9:00 through 17:00, which is 9. Every 2 hours
  // without an end fills the day with 12.
  it.each([
    ['every 30 minutes posture check till 6pm', '2027-03-15', 29],
    ['every 2 hours drink water', '2027-03-15', 12],
    ['every hour from 9 to 5 stretch', '2027-03-15', 9],
  ])('%s on %s', (sentence, day, perDay) => {
    const shown = occurrences(sentence, { from: '2027-03-01', to: '2027-03-31' });
    expect(shown.filter((d) => d.startsWith(day))).toHaveLength(perDay);
  });
});

describe('times of day said with the sentence', () => {
  // A leading zero keeps the hour in the morning, so 03:15 stays 03:15, while a bare "3 baje" for
  // a doctor becomes 15:00.
  it.each([
    ['tomorrow at 05:00 train', ['2026-12-27 05:00']],
    ['kal 03:15 train pakadna', ['2026-12-27 03:15']],
    ['kal 3 baje doctor', ['2026-12-27 15:00']],
  ])('%s', (sentence, shown) => {
    expect(occurrences(sentence)).toEqual(shown);
  });

  it('"raat 10 baje tak" runs the day into the evening', () => {
    const today = occurrences('har 2 ghante paani peena raat 10 baje tak', { from: '2026-12-26', to: '2026-12-26' });
    // The first entry is two hours after 03:12. The last is 21:12, because 23:12 would pass the
    // 22:00 limit.
    expect(today).toEqual(['2026-12-26 05:12', '2026-12-26 07:12', '2026-12-26 09:12', '2026-12-26 11:12', '2026-12-26 13:12', '2026-12-26 15:12', '2026-12-26 17:12', '2026-12-26 19:12', '2026-12-26 21:12']);
  });
});
