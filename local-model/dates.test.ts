/*
 * Runs short English, Hindi and Marathi sentences through read and compares the start day, and
 * mostly the date logic behind it, with fixed answers. The logic tells how the day was found:
 * steps from today, a weekday, or a calendar date. Titles are checked where it matters whether the
 * words of the date leave the sentence or stay. The cases share no state, since the clock is
 * either the default or passed with the sentence.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

// Saturday 2026-12-19 unless a row gives its own clock.
describe('day words', () => {
  // The last column is the distance from today in days, whatever unit was said, so two weeks give
  // 14. "kal", which in Hindi can also mean yesterday, is read as tomorrow. A sentence with no day
  // falls back to today with distance 0.
  it.each([
    ['Doctor visit today', '2026-12-19', 0],
    ['aaj meeting hai', '2026-12-19', 0],
    ['आज बैठक', '2026-12-19', 0],
    ['Doctor visit tomorrow', '2026-12-20', 1],
    ['kal meeting', '2026-12-20', 1],
    ['kl 10 bje dentist', '2026-12-20', 1],
    ['udya gym', '2026-12-20', 1],
    ['उद्या व्यायाम', '2026-12-20', 1],
    ['कल जिम', '2026-12-20', 1],
    ['Meet the landlord the day after tomorrow', '2026-12-21', 2],
    ['parso shopping', '2026-12-21', 2],
    ['परसों बैंक', '2026-12-21', 2],
    ['परवा बँकेत जायचे', '2026-12-21', 2],
    ['Call grandma in 2 days', '2026-12-21', 2],
    ['don divsani bank madhe jaycha', '2026-12-21', 2],
    ['tin divsanni bank', '2026-12-22', 3],
    ['2 divsanantar doctor', '2026-12-21', 2],
    ['aaj se 3 din baad doctor', '2026-12-22', 3],
    ['आज से 2 हफ्ते बाद रिपोर्ट', '2027-01-02', 14],
    ['एका आठवड्यानंतर रिपोर्ट', '2026-12-26', 7],
    ['narso meeting', '2026-12-22', 3],
    ['परसो मीटिंग', '2026-12-21', 2],
    ['3 din baad mechanic', '2026-12-22', 3],
    ['३ दिवसांनी डॉक्टर', '2026-12-22', 3],
    ['No date at all', '2026-12-19', 0],
  ])('%s → %s', (sentence, day, value) => {
    const a = read(sentence);
    expect([a.startDate, a.logic]).toEqual([day, { type: 'relative_date', value, isNextWeek: null }]);
  });

  it('a new month and a new year are reached by day steps', () => {
    expect(read('Call grandma in 2 days', '2026-12-30T19:00').startDate).toBe('2027-01-01');
    // 2028 is a leap year, so the day after 28 February is the 29th and not 1 March.
    expect(read('kal meeting', '2028-02-28T10:00').startDate).toBe('2028-02-29');
  });
});

describe('weekdays', () => {
  // Weekdays count from Sunday as 0. A plain weekday may be today, so "on Saturday" stays on the
  // 19th, while "next saturday" must lie after today and gives the 26th. A weekend stands for its
  // Saturday, value 6.
  it.each([
    ['Submit the report on Thursday', '2026-12-24', 4, false],
    ['shukravar ko movie', '2026-12-25', 5, false],
    ['शुक्रवारी बैठक', '2026-12-25', 5, false],
    ['शुक्रवार को मीटिंग', '2026-12-25', 5, false],
    ['shukravari picture', '2026-12-25', 5, false],
    ['somwaar ko meeting', '2026-12-21', 1, false],
    ['mangal ko 5 baje PTM', '2026-12-22', 2, false],
    ['shukrvar ko 6 baje party', '2026-12-25', 5, false],
    ['Birthday party on Saturday', '2026-12-19', 6, false],
    ['next friday dinner', '2026-12-25', 5, true],
    ['Haircut next saturday', '2026-12-26', 6, true],
    ['agle mangalvar ko dentist', '2026-12-22', 2, true],
    ['अगले सोमवार को डॉक्टर', '2026-12-21', 1, true],
    ['पुढच्या सोमवारी डॉक्टर', '2026-12-21', 1, true],
    ['pudhchya guruvari interview', '2026-12-24', 4, true],
    ['agle hafte somvar ko meeting', '2026-12-21', 1, true],
    ['next week friday party', '2026-12-25', 5, true],
    ['somvar ko agle hafte meeting', '2026-12-21', 1, true],
    ['पुढच्या आठवड्यातील सोमवारी प्रवास', '2026-12-21', 1, true],
    ['येत्या रविवारी सहल', '2026-12-20', 0, true],
    ['this weekend trip', '2026-12-19', 6, false],
    ['trip next weekend', '2026-12-26', 6, true],
    ['nxt monday standup', '2026-12-21', 1, true],
    ['yenarya shukravari trip', '2026-12-25', 5, true],
    ['येणाऱ्या शुक्रवारी सहल', '2026-12-25', 5, true],
    ['dentist on wensday at 4pm', '2026-12-23', 3, false],
    ['pay the rent thrusday', '2026-12-24', 4, false],
  ])('%s → %s', (sentence, day, value, isNextWeek) => {
    const a = read(sentence);
    expect([a.startDate, a.logic]).toEqual([day, { type: 'day_of_week', value, isNextWeek }]);
  });
});

describe('a weekday of next week', () => {
  // Next week starts at the first Monday after today, here 9 February, and Friday is four days on,
  // the 13th. "next friday" is just the first Friday after today, the 6th. The Saturday clock used
  // above cannot show this difference, because both readings land on the same day there.
  it('is that day in the coming Monday-to-Sunday week, unlike "next friday"', () => {
    // Wednesday 4 February 2026
    expect(read('next week friday party', '2026-02-04T10:00').startDate).toBe('2026-02-13');
    expect(read('agle hafte shukravar ko party', '2026-02-04T10:00').startDate).toBe('2026-02-13');
    expect(read('next friday party', '2026-02-04T10:00').startDate).toBe('2026-02-06');
    // said on a Sunday, next week begins tomorrow
    expect(read('next week monday meeting', '2026-02-08T10:00').startDate).toBe('2026-02-09');
  });
});

describe('the end of this month is one day', () => {
  it.each([
    ['last day of this month submit the report', 'submit the report'],
    ['this month end report', 'report'],
    ['is mahine ke aakhir mein bill', 'bill'],
    ['या महिन्याच्या शेवटी भाडे', 'भाडे'],
  ])('%s', (sentence, title) => {
    // The value is the distance to the last day, 31 - 20 = 11. The recurrence must be null because
    // "this month" names a single day, not a monthly series.
    expect(read(sentence, '2026-03-20T10:00')).toMatchObject({
      startDate: '2026-03-31', recurrence: null, title, logic: { type: 'relative_date', value: 11 },
    });
  });

  it('ends a series said till then', () => {
    expect(read('every day till the end of this month yoga', '2026-03-20T10:00').recurrence).toMatchObject({ repeat: 'daily', endDate: '2026-03-31' });
  });
});

describe('calendar dates', () => {
  // Numeric dates are read day first, so 05.01.27 is 5 January, and a two-digit year gets 2000
  // added. 12/31 turns to month first because 31 cannot be a month. A year that is said is kept
  // even when the day is past, as with January 15th 2026. Without one, 29 feb skips 2027, which
  // has no such day, and lands in 2028.
  it.each([
    ['Parent teacher meeting on 15 January 2027 at 4 pm', '2027-01-15'],
    ['January 15th 2026', '2026-01-15'],
    ['Flight to Pune on March 3, 2027', '2027-03-03'],
    ['20 फरवरी 2027 को सालगिरह', '2027-02-20'],
    ['१५ जानेवारी २०२७ ला लग्न आहे', '2027-01-15'],
    ['Exam on 2027-03-15', '2027-03-15'],
    ['Submit form by 25/12/2026', '2026-12-25'],
    ['Parade on 15.08.2027', '2027-08-15'],
    ['Fees due 05.01.27', '2027-01-05'],
    ['Party on 12/31', '2026-12-31'],
    ['Birthday on 29 feb', '2028-02-29'],
    // without a year: the next such day, today included
    ['pay the card bill on 15/1', '2027-01-15'],
    ['Mom\'s birthday on 12 Feb', '2027-02-12'],
    ['Party on 19 December', '2026-12-19'],
    ['Pay the electricity bill on the 5th', '2027-01-05'],
    ['See the doctor on the 21st', '2026-12-21'],
    ['15 august ko jhanda vandan', '2027-08-15'],
    ['agle mahine 5 tarikh ko fees', '2027-01-05'],
    ['next month on the 3rd dentist', '2027-01-03'],
    ['fifth of january party', '2027-01-05'],
    ['pay the fees on the tenth', '2027-01-10'],
  ])('%s → %s', (sentence, day) => {
    const a = read(sentence);
    expect([a.startDate, a.logic]).toEqual([day, { type: 'absolute', value: 0, isNextWeek: null }]);
  });

  // Both days are found and the weekday comes first in the sentence, so this holds only because
  // findDate looks for an absolute date before taking the first one found.
  it('a calendar date wins over the weekday said with it', () => {
    expect(read('Meeting on Monday, 4 January at 10').startDate).toBe('2027-01-04');
  });

  // "3rd" stands before a noun with no word like "on" or "by" ahead of it, so it is left alone.
  // Read as a day, it would become 3 January, beat "tomorrow" as a calendar date and vanish from
  // the title.
  it('an ordinal is a day only where a day is expected', () => {
    expect(read('Tomorrow submit the 3rd assignment')).toMatchObject({ startDate: '2026-12-20', title: 'Submit the 3rd assignment' });
  });

  // A holiday name directly before an ordinary noun stays in the title and gives the day only if
  // no other day is said, so "xmas shopping tomorrow" is the 20th. After "on", before a
  // postposition such as "la", or with an ending attached, the name is the date itself and is
  // removed.
  it.each([
    ['on xmas call grandma', '2026-12-25', 'call grandma'],
    ['christmas party at 7pm', '2026-12-25', 'christmas party'],
    ['christmas eve dinner at 8pm', '2026-12-24', 'christmas eve dinner'],
    ['christmas day lunch', '2026-12-25', 'christmas day lunch'],
    ['क्रिसमस पर केक बनाना', '2026-12-25', 'केक बनाना'],
    ['christmas la cake banavne', '2026-12-25', 'cake banavne'],
    ['xmas shopping tomorrow', '2026-12-20', 'xmas shopping'],
    ['ख्रिसमसला चर्चला जायचे', '2026-12-25', 'चर्चला जायचे'],
    // "atta" (flour) is not "aata" (now)
    ['5 kg atta lena hai kal', '2026-12-20', '5 kg atta lena hai'],
  ])('a day said by its name or next to one: %s → %s, %s', (sentence, day, title) => {
    const a = read(sentence);
    expect([a.startDate, a.title]).toEqual([day, title]);
  });

  // No year has this day, so the search for the next one finds nothing and the sentence falls back
  // to today, as if no date had been said.
  it('a date that does not exist is not a date', () => {
    expect(read('Party on 31 February').logic.type).toBe('relative_date');
  });
});
