/*
 * Pins down which sentences in English, Hindi and Marathi become a repeating series, and which
 * series they become. A sentence goes through `read`, and the cases compare the recurrence, start
 * date, logic and title that come back. Behind that, `findRecurrence` works in a fixed order:
 * left-out days, the series phrase, a finer series within the day, "twice a day" forms, bare
 * weekday lists, end of month, and last the day of the month. Each step marks tokens as used or
 * dropped, so one misread phrase can disturb both the later steps and the title. Cases that check
 * a date pass a fixed `now`; the others compare only fields that do not move with the calendar.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

/**
 * Cuts the recurrence down to the three fields the tables compare, and passes null through when
 * the sentence holds no series. Leave `now` out only where the expected result does not depend on
 * the day.
 */
const series = (sentence: string, now?: string) => {
  const r = read(sentence, now).recurrence;
  return r && { repeat: r.repeat, interval: r.interval, daysOfWeek: r.daysOfWeek };
};

describe('a series only where a word says so', () => {
  // Several of these sit close to a series. "the daily newspaper" is caught by `isNamePart`,
  // because an article stands before the frequency word and a plain word follows it; "Roja" is
  // caught as a capitalised romanised word after a lowercase one. "ravivar ko nahi milna" has a
  // negated weekday, but without a comma or a "but" before it `readExcluded` leaves it alone.
  it.each([
    ['tomorrow at 11am'],
    ['remind me at 3pm tomorrow'],
    ['starting tomorrow at 11am'],
    ['कल सुबह 8 बजे'],
    ['from tomorrow at 6am workout'],
    ['Water the plants at 6'],
    ['kal office nahi jana'],
    ['ravivar ko nahi milna'],
    ['buy the daily newspaper at 6'],
    ['submit the monthly report on 30th'],
    ['call Roja at 5pm'],
    ['meeting on monday but tuesday if busy'],
    ['in 30 minutes wake me up'],
  ])('%s is one-time', (sentence) => {
    expect(read(sentence).recurrence).toBeNull();
  });
});

describe('steps and units', () => {
  // `withinDay` looks for a second series after a plain daily one and keeps whichever repeats
  // within the day. In "every day every 30 minutes" the daily reading comes first and is then
  // replaced by minutely / 30. The title check shows that the words of both phrases were dropped,
  // not just those of the series that won.
  it.each([
    ['har roz 9 baje se 6 baje tak har ghante stretch', 'hourly', 1, '06:00', 'stretch'],
    ['every day every 30 minutes till 5pm drink water', 'minutely', 30, '17:00', 'drink water'],
    ['हर 2 घंटे रोज़ पानी पीना', 'hourly', 2, null, 'पानी पीना'],
  ])('%s: a daily series with one within the day is the finer one', (sentence, repeat, interval, untilTime, title) => {
    const a = read(sentence);
    expect(a.recurrence).toMatchObject({ repeat, interval, untilTime });
    expect(a.title).toBe(title);
  });

  it('a second series of another kind is not read', () => {
    // A weekly series is neither plain daily nor within the day, so `withinDay` returns it at once
    // and never looks at "every 2 hours".
    expect(series('every monday team sync, every 2 hours check mail')).toEqual({ repeat: 'weekly', interval: 1, daysOfWeek: [1] });
  });

  // The interval is not always the number said. "every 1.5 hours" becomes 90 minutes, since a
  // fractional hour count is multiplied by 60 and rounded. "every other day" doubles an interval
  // of 1, and "every third day" multiplies it by 3. How often within the period is thrown away:
  // "twice a day" and "har roz 2 baar" both give daily / 1.
  it.each([
    ['every 2 hours', 'hourly', 2],
    ['each hour', 'hourly', 1],
    ['hourly stretch', 'hourly', 1],
    ['every 30 minutes', 'minutely', 30],
    ['every 90 minutes take a break', 'minutely', 90],
    ['every 1.5 hours', 'minutely', 90],
    ['har 10 minute mein reminder karo', 'minutely', 10],
    ['har 3 दिन', 'daily', 3],
    ['har 2 ghante paani peena', 'hourly', 2],
    ['har 2 ghantey paani', 'hourly', 2],
    ['har do ghante mein paani', 'hourly', 2],
    ['har 1 ghante baad pani', 'hourly', 1],
    ['pratyek ghanta', 'hourly', 1],
    ['pratyek 2 tas pani', 'hourly', 2],
    ['प्रत्येक २ तासांनी पाणी', 'hourly', 2],
    ['प्रत्येक तासाला पाणी', 'hourly', 1],
    ['हर 15 मिनट में स्ट्रेच', 'minutely', 15],
    ['roz subah 6 baje', 'daily', 1],
    ['रोज़ सुबह योग', 'daily', 1],
    ['प्रतिदिन पढ़ाई', 'daily', 1],
    ['दररोज फिरायला', 'daily', 1],
    ['darroj vachan', 'daily', 1],
    ['pratyek divshi 8 vajta aushadh', 'daily', 1],
    ['remind me DAILY at 3pm', 'daily', 1],
    ['EVERY day at 11am starting tomorrow', 'daily', 1],
    ['har din 8 बजे कल से', 'daily', 1],
    ['every other day', 'daily', 2],
    ['Water plants every evening', 'daily', 1],
    ['Take medicine twice a day', 'daily', 1],
    ['Take medicine twice daily', 'daily', 1],
    ['din mein do baar dawai', 'daily', 1],
    ['दर वर्षी दिवाळी', 'yearly', 1],
    ['Clean the fridge every week', 'weekly', 1],
    ['Review the budget every fortnight', 'weekly', 2],
    ['every 2 weeks clean the car', 'weekly', 2],
    ['Team meeting every 2nd week', 'weekly', 2],
    ['every third day water', 'daily', 3],
    ['har roz 2 baar dawai', 'daily', 1],
    ['har hafte do baar gym', 'weekly', 1],
    ['Pay the rent monthly', 'monthly', 1],
    ['Renew insurance every year', 'yearly', 1],
    ['drink water evry 2 hours', 'hourly', 2],
    ['आठवड्यातून दोनदा व्यायाम', 'weekly', 1],
    ['महिन्यातून एकदा गाडी धुवायची', 'monthly', 1],
    ['दिवसाआड पाणी घाला', 'daily', 2],
  ])('%s → %s / %i', (sentence, repeat, interval) => {
    // `daysOfWeek` must be null here, not an empty list: a series built without a named weekday
    // carries null.
    expect(series(sentence)).toEqual({ repeat, interval, daysOfWeek: null });
  });
});

describe('named weekdays', () => {
  // One day gives weekly and several give specific_days, with 0 for Sunday and the list sorted
  // upwards, so a weekend is [0, 6]. A span such as "monday to friday" is walked day by day modulo
  // 7. When "every day" or "roz" stands beside a span, the daily series is read first and the span
  // then replaces it.
  it.each([
    ['every monday at 11am', 'weekly', [1]],
    ['har somvar 10 baje team meeting', 'weekly', [1]],
    ['दर सोमवारी सकाळी मीटिंग', 'weekly', [1]],
    ['every week on friday', 'weekly', [5]],
    ['Yoga on mondays', 'weekly', [1]],
    ['har hafte ravivar ko safai', 'weekly', [0]],
    ['every tuesday and friday', 'specific_days', [2, 5]],
    ['on monday wednesday friday', 'specific_days', [1, 3, 5]],
    ['Yoga on mondays and thursdays', 'specific_days', [1, 4]],
    ['har mangalvar aur shukravar ko gym', 'specific_days', [2, 5]],
    ['हर सोमवार और गुरुवार शाम टेनिस', 'specific_days', [1, 4]],
    ['every weekend go hiking', 'specific_days', [0, 6]],
    ['Standup every weekday', 'specific_days', [1, 2, 3, 4, 5]],
    ['Office monday to friday', 'specific_days', [1, 2, 3, 4, 5]],
    ['somvar se shukravar tak office', 'specific_days', [1, 2, 3, 4, 5]],
    ['सोमवार ते शुक्रवार ऑफिस', 'specific_days', [1, 2, 3, 4, 5]],
    ['from monday to friday every day at 9 standup', 'specific_days', [1, 2, 3, 4, 5]],
    ['roz somvar se shukravar tak 9 baje office', 'specific_days', [1, 2, 3, 4, 5]],
    ['सोमवार ते शुक्रवार रोज ९ वाजता ऑफिस', 'specific_days', [1, 2, 3, 4, 5]],
  ])('%s → %s %j', (sentence, repeat, days) => {
    expect(series(sentence)).toEqual({ repeat, interval: 1, daysOfWeek: days });
  });

  it('a series on weekdays starts on the first one named, today included', () => {
    // Wednesday 2026-04-15: "every monday" starts on the next Monday
    expect(read('Team sync every monday at 11am', '2026-04-15T10:00')).toMatchObject({
      startDate: '2026-04-20',
      logic: { type: 'day_of_week', value: 1, isNextWeek: false },
    });
    // 24 August 2026 is itself a Monday, so the series starts that day and not a week later.
    expect(read('har somvar team meeting', '2026-08-24T08:00').startDate).toBe('2026-08-24');
    // From Monday the 17th, the start is Tuesday the 18th, the first weekday of the list.
    expect(read('every tuesday and friday', '2026-08-17T08:30').startDate).toBe('2026-08-18');
  });

  // `readWeekdays` steps over a repeated "every" after "and" when a weekday follows, and over a
  // time already read and dropped, as in "every monday 10am and every friday 4pm". Without that
  // the list would end at the first day and the series would come out weekly.
  it.each([
    ['Guitar class every tuesday and every thursday at 6pm', [2, 4], 'Guitar class'],
    ['हर सोमवार और हर गुरुवार शाम 6 बजे भजन', [1, 4], 'हर सोमवार और हर गुरुवार शाम भजन'],
    ['har somvar aur har shukravar ko 6 baje gym', [1, 5], 'gym'],
    ['pratyek somvari ani pratyek shukravari 6 vajta yoga', [1, 5], 'yoga'],
    ['every monday 10am and every friday 4pm gym', [1, 5], 'gym'],
    ['every sat and sun 10am cricket', [0, 6], 'cricket'],
  ])('%s: the series word said again joins one series', (sentence, days, title) => {
    const a = read(sentence);
    expect(a.recurrence).toMatchObject({ repeat: 'specific_days', daysOfWeek: days });
    // The Hindi title keeps its day words because a part of the day follows the list: those tokens
    // are marked used but not dropped. In the other rows the whole series phrase leaves the title.
    expect(a.title).toBe(title);
  });
});

describe('a single short weekday name is one day, not a series', () => {
  // With no "every", a weekday list is a series only if it has more than one day or is plural. The
  // plural test looks for a "days" ending, so the final "s" of "Thurs" does not count.
  it.each([['Doctor appt on Thurs at 11'], ['Lunch w/ team fri 1pm'], ['Dentist next Wed 10:30am']])('%s', (sentence) => {
    expect(read(sentence).recurrence).toBeNull();
  });

  it('"every other monday" steps two weeks', () => {
    // Only a single weekday takes the step of two; a list of several days after "every other"
    // keeps interval 1.
    expect(series('Meeting every other Monday at 10')).toEqual({ repeat: 'weekly', interval: 2, daysOfWeek: [1] });
  });
});

describe('a weekday counted within its month', () => {
  // no series kind of the answer holds it: a monthly series would keep the date and drift off the weekday
  it.each([
    ['on the last friday of every month at 6pm review', '2026-12-23T10:00', '2026-12-25', 'review'],
    ['first monday of every month at 10am budget meeting', '2026-12-23T10:00', '2027-01-04', 'budget meeting'],
    ['pay rent on the first saturday of each month', '2026-05-11T09:20', '2026-06-06', 'pay rent'],
    ['book club on the second tuesday of every month', '2026-05-11T09:20', '2026-05-12', 'book club'],
    ['every month on the 2nd wednesday pay the maid', '2026-12-23T10:00', '2027-01-13', 'pay the maid'],
    ['last sunday of the month family call', '2026-12-23T10:00', '2026-12-27', 'family call'],
    ['har mahine ke aakhri shukravar ko review', '2026-12-23T10:00', '2026-12-25', 'review'],
    ['दर महिन्याच्या शेवटच्या शुक्रवारी बैठक', '2026-12-23T10:00', '2026-12-25', 'बैठक'],
    ['every 2nd and 4th saturday bank holiday', '2026-12-23T10:00', '2026-12-26', 'bank holiday'],
    ['every first friday movie night', '2026-12-23T10:00', '2027-01-01', 'movie night'],
    ['2nd and 4th saturday of every month bank closed', '2026-05-11T09:20', '2026-05-23', 'bank closed'],
  ])('%s at %s is the next such day, %s', (sentence, now, day, title) => {
    // The next match can lie in the following month or year. On 23 December 2026 the first Monday
    // of December has passed, so the answer is 4 January 2027, while the last Friday is still
    // ahead on the 25th.
    const r = read(sentence, now);
    expect([r.startDate, r.recurrence, r.logic.type, r.title]).toEqual([day, null, 'absolute', title]);
  });
});

describe('a weekday counted within its month is a series of its own form', () => {
  // The repeating rule travels in `monthlyWeekday` while `recurrence` stays null, so a caller that
  // looks only at `recurrence` sees a one-time entry. "last" is kept as a word because the last
  // Friday may be the fourth or the fifth.
  it.each([
    ['on the last friday of every month at 6pm review', ['last'], 5],
    ['first monday of every month at 10am budget meeting', [1], 1],
    ['har mahine ke pehle somvar meeting', [1], 1],
    ['har mahine ke aakhri shukravar ko review', ['last'], 5],
    ['दर महिन्याच्या शेवटच्या शुक्रवारी बैठक', ['last'], 5],
    ['every 2nd and 4th saturday bank holiday', [2, 4], 6],
    ['every first friday movie night', [1], 5],
    ['book club on the third thursday of each month', [3], 4],
  ])('%s', (sentence, ordinals, weekday) => {
    const r = read(sentence, '2026-12-23T10:00');
    expect([r.recurrence, r.monthlyWeekday]).toEqual([null, { ordinals, weekday, interval: 1 }]);
  });

  it('a weekday not counted within the month carries no such form', () => {
    // "every 2nd saturday" is the close call: one ordinal of 2 or more with no month named means
    // every two weeks, whereas "every 2nd and 4th saturday" counts within the month. The field is
    // left undefined here, not null.
    for (const sentence of ['every friday review', 'next friday review', 'every 2nd saturday cleaning', 'kal pehle meeting']) {
      expect(read(sentence, '2026-12-23T10:00').monthlyWeekday).toBeUndefined();
    }
  });
});

describe('every n-th weekday', () => {
  // `readSeries` takes this path only for ordinals 2 to 4 directly before a weekday, and the
  // ordinal becomes the interval in weeks. "every first friday" falls outside that range.
  it.each([
    ['every 2nd saturday cleaning', 2, 6],
    ['every second monday at 9am standup', 2, 1],
    ['har dusre shanivar ko safai', 2, 6],
    ['every 3rd sunday visit the temple', 3, 0],
  ])('%s steps %i weeks on day %i', (sentence, interval, day) => {
    expect(series(sentence)).toEqual({ repeat: 'weekly', interval, daysOfWeek: [day] });
  });
});

describe('every day except', () => {
  // The left-out days are subtracted from the days already named, or from all seven if the series
  // names no set. "every weekday except wednesday" is [1, 2, 3, 4, 5] less 3, so [1, 2, 4, 5]. The
  // list may come before or after the excluding word; when a plain "not" follows it, a comma or a
  // "but" must stand before the list.
  it.each([
    ['everyday except Monday', [0, 2, 3, 4, 5, 6]],
    ['everyday except Monday and Tuesday', [0, 3, 4, 5, 6]],
    ['everyday except Mondays, Tuesdays and Saturdays', [0, 3, 4, 5]],
    ['everyday except Mon, Tue, Sat', [0, 3, 4, 5]],
    ['everyday except Sundays', [1, 2, 3, 4, 5, 6]],
    ['everyday except weekends', [1, 2, 3, 4, 5]],
    ['everyday except weekend', [1, 2, 3, 4, 5]],
    ['everyday except Monday and Thursday', [0, 2, 3, 5, 6]],
    ['everyday except weekdays', [0, 6]],
    ['Jog every day excluding Tuesdays and Thursdays', [0, 1, 3, 5, 6]],
    ['रविवार सोडून रोज क्लास', [1, 2, 3, 4, 5, 6]],
    ['ravivar chhodkar roz jogging', [1, 2, 3, 4, 5, 6]],
    ['रविवार को छोड़कर हर दिन दौड़ना', [1, 2, 3, 4, 5, 6]],
    ['shanivar aur ravivar ke alawa har din standup', [1, 2, 3, 4, 5]],
    ['roz morning walk except रविवार', [1, 2, 3, 4, 5, 6]],
    ['har din 8 baje dawai lena sunday chhodke', [1, 2, 3, 4, 5, 6]],
    ['sunday chhod ke har din class', [1, 2, 3, 4, 5, 6]],
    ['शनिवार-रविवार सोडून रोज ९ ला ऑफिस', [1, 2, 3, 4, 5]],
    ['every weekday except wednesday', [1, 2, 4, 5]],
    ['walk every day, not on sunday', [1, 2, 3, 4, 5, 6]],
    ['monday to friday except thursday gym', [1, 2, 3, 5]],
    ['every day but sunday gym at 6', [1, 2, 3, 4, 5, 6]],
    ['रोज ६ वाजता फिरायला जायचे पण रविवारी नाही', [1, 2, 3, 4, 5, 6]],
    ['roz 6 baje walk lekin ravivar ko nahi', [1, 2, 3, 4, 5, 6]],
    ['रोज सकाळी ७ वाजता फिरायला, रविवारी नाही', [1, 2, 3, 4, 5, 6]],
  ])('%s → %j', (sentence, days) => {
    expect(series(sentence, '2026-03-11T07:00')).toEqual({ repeat: 'specific_days', interval: 1, daysOfWeek: days });
  });

  // The drop begins one token earlier when "only" stands before the left-out part; otherwise
  // "sirf" or "fakt" would be stranded in the title.
  it.each([
    ['har din 7 baje walk, sirf ravivar ko nahi', 'walk'],
    ['walk every day at 7 only not on Sunday', 'walk'],
    ['roz 6 vajta dhavne, fakt ravivari nahi', 'dhavne'],
    ['रोज सुबह 6 बजे योग, सिर्फ रविवार को नहीं', 'सुबह योग'],
  ])('"only" with the left-out day leaves with it: %s', (sentence, title) => {
    const a = read(sentence, '2026-03-11T07:00');
    expect([a.recurrence?.repeat, a.recurrence?.daysOfWeek, a.title]).toEqual(['specific_days', [1, 2, 3, 4, 5, 6], title]);
  });

  // Wednesday 2026-04-01: the 12th and 19th are Sundays
  it.each([
    ['every sunday at 10 am except the 12th and the 19th', ['2026-04-12', '2026-04-19'], 'weekly'],
    ['every sunday except 12 april', ['2026-04-12'], 'weekly'],
    ['har roz 7 baje 26 january chhodkar', ['2027-01-26'], 'daily'],
    ['रोज ७ वाजता २६ जानेवारी सोडून', ['2027-01-26'], 'daily'],
  ])('dates said after except are left out, and are not the start: %s', (sentence, exceptionDates, repeat) => {
    // After "except", a date, ordinal, number or month makes `readExcluded` move on. Otherwise it
    // would look backwards, take the Sunday of "every sunday except 12 april" as the left-out day
    // and lose the series. 26 January has passed by 1 April 2026, so it resolves to 2027.
    const a = read(sentence, '2026-04-01T07:00');
    expect(a.recurrence).toMatchObject({ repeat, exceptionDates });
    expect(a.logic.type).not.toBe('absolute');
  });

  it('starts today, even on a left-out day, so that a cached answer re-resolves to its own day', () => {
    // 19 December 2026 is a Saturday, a left-out day for the second and third sentences.
    // `findRecurrence` leaves `firstWeekday` null for all three, unlike "every monday", which
    // names a day to start on.
    for (const sentence of ['everyday except Monday', 'everyday except weekends', 'Office monday to friday']) {
      expect(read(sentence, '2026-12-19T07:00')).toMatchObject({ startDate: '2026-12-19', logic: { type: 'relative_date', value: 0 } });
    }
  });
});

describe('monthly and yearly on a date', () => {
  // Today counts, as with the 5th read on 5 November, and a day already past moves to the next
  // month. The 31st asked for in February starts on 31 March and is not pulled back to the 28th.
  // For "every 5th" only "every" is dropped at first, so that `readMonthDay` can still find the
  // ordinal.
  it.each([
    ['Pay the society maintenance on the 5th of every month', '2026-03-20T11:00', '2026-04-05'],
    ['हर महीने की 5 तारीख को बिजली का बिल', '2026-11-05T08:00', '2026-11-05'],
    ['har mahine ki 10 tarikh ko SIP check', '2027-05-12T10:00', '2027-06-10'],
    ['दर महिन्याच्या ५ तारखेला भाडे', '2026-12-19T10:00', '2027-01-05'],
    ['every month on the 31st pay', '2027-02-10T10:00', '2027-03-31'],
    ['Pay rent on the first of every month', '2026-12-19T10:00', '2027-01-01'],
    ['हर महीने की पहली तारीख को किराया', '2026-12-19T10:00', '2027-01-01'],
    ['har 15 tarikh ko rent', '2026-12-19T10:00', '2027-01-15'],
    ['every 5th pay the maid', '2026-12-19T10:00', '2027-01-05'],
  ])('%s at %s → %s', (sentence, now, day) => {
    const a = read(sentence, now);
    expect([a.startDate, a.recurrence?.repeat, a.logic.type]).toEqual([day, 'monthly', 'absolute']);
  });

  it('a yearly date without a year is its next one', () => {
    // `readMonthDay` runs only for monthly series, so a yearly one takes its day from the date in
    // the sentence. 10 June has passed by 5 August 2026, hence 2027.
    const a = read('Renew the car insurance every year on 10 June', '2026-08-05T10:00');
    expect([a.startDate, a.recurrence?.repeat, a.logic.type]).toEqual(['2027-06-10', 'yearly', 'absolute']);
  });
});

describe('end of month', () => {
  // The last column is the number of days from `now` to the end of the month: 14 to 30 September
  // is 16, and 1 to 29 February 2028, a leap year, is 28. On the last day itself it is 0, so the
  // series starts today.
  it.each([
    ['Send the invoice at the end of every month', '2026-05-31T10:00', '2026-05-31', 0],
    ['Backup the server on the last day of each month', '2026-09-14T15:00', '2026-09-30', 16],
    ['month end every month review', '2027-02-03T10:00', '2027-02-28', 25],
    ['हर महीने के अंत में किराया', '2027-04-30T09:00', '2027-04-30', 0],
    ['प्रत्येक महिन्याच्या शेवटी भाडे', '2028-02-01T09:00', '2028-02-29', 28],
    ['har mahine ke end mein bill', '2027-01-31T12:00', '2027-01-31', 0],
    ['har mahine ke last din salary', '2026-02-04T10:00', '2026-02-28', 24],
    ['pratyek mahinyachya shevtchya divshi bill', '2026-02-04T10:00', '2026-02-28', 24],
    ['every month last date pay rent', '2026-11-11T10:00', '2026-11-30', 19],
  ])('%s at %s starts on %s', (sentence, now, day, value) => {
    const a = read(sentence, now);
    // End of month is answered as a relative date, while a numbered day of the month is answered
    // as an absolute one.
    expect([a.startDate, a.recurrence?.repeat, a.recurrence?.interval, a.logic]).toEqual([
      day, 'monthly', 1, { type: 'relative_date', value, isNextWeek: null },
    ]);
  });

  it('"this year" ends the series on 31 December', () => {
    // `readEndOfMonth` passes over a month phrase that contains "this", as in "end of this month",
    // unless "every" is in it too. Here "every month" keeps the series, and "this year" only
    // limits it.
    expect(read('Review expenses at month end every month this year', '2026-08-31T18:00').recurrence?.endDate).toBe('2026-12-31');
  });
});
