/*
 * Checks where a repeating series stops: at a time of day, on a date, or after a length of time.
 * Sentences are read as if said on Saturday 2026-12-19 at 14:05, and the results are compared
 * mostly through `limits`, which reduces an answer to its start date, end date and daily stop
 * time. The groups move from limits within one day, through durations in days and hours, to named
 * dates and month ends.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

/**
 * Without a recurrence both limits come back as null, the same as for a series that never ends. A
 * null here therefore does not prove that a series was found.
 */
const limits = (sentence: string, now?: string) => {
  const a = read(sentence, now);
  return { startDate: a.startDate, endDate: a.recurrence?.endDate ?? null, untilTime: a.recurrence?.untilTime ?? null };
};

// Two kinds of limit are told apart. "End of day", or night as a limit, gives 23:59 and closes the
// series on its start day. A plain clock time such as "till 6pm" with no day named is a stop time
// for each day, so `endDate` stays null.
describe('daily stop times and the end of the day', () => {
  it.each([
    ['tomorrow from 11am till end of day every 2 hours', '2026-12-20', '2026-12-20', '23:59'],
    ['from 11am till end of day every 2 hours', '2026-12-19', '2026-12-19', '23:59'],
    ['every hour till 6pm', '2026-12-19', null, '18:00'],
    ['every 2 hours until 18:00', '2026-12-19', null, '18:00'],
    ['har 30 minute 6pm tak stretching', '2026-12-19', null, '18:00'],
    ['संध्याकाळी ६ वाजेपर्यंत दर तासाला पाणी', '2026-12-19', null, '18:00'],
    ['कल सुबह से रात तक हर 2 घंटे', '2026-12-20', '2026-12-20', '23:59'],
    ['aaj raat tak har ghante pani peena', '2026-12-19', '2026-12-19', '23:59'],
    ['आज दिन खत्म होने तक हर घंटे ईमेल', '2026-12-19', '2026-12-19', '23:59'],
    ['udya divas samplyaparyant pratyek 2 tasani aushadh', '2026-12-20', '2026-12-20', '23:59'],
    ['Every 15 minutes till end of the day hydrate', '2026-12-19', '2026-12-19', '23:59'],
    ['aaj din bhar har ghante pani', '2026-12-19', '2026-12-19', '23:59'],
    ['आज दिवसभर दर तासाला पाणी', '2026-12-19', '2026-12-19', '23:59'],
    // twelve at night as a limit is the end of the day
    ['आज रात 12 बजे तक हर 2 घंटे पानी', '2026-12-19', '2026-12-19', '23:59'],
    ['aaj raat 12 baje tak har ghante padhai', '2026-12-19', '2026-12-19', '23:59'],
    ['aaj pure din har ghante pani', '2026-12-19', '2026-12-19', '23:59'],
    ['पूरे दिन हर घंटे पानी', '2026-12-19', '2026-12-19', '23:59'],
    ['kal poore din har 2 ghante stretch', '2026-12-20', '2026-12-20', '23:59'],
    ['till the day ends every hour drink water', '2026-12-19', '2026-12-19', '23:59'],
    ['raat hone tak har ghante pani', '2026-12-19', '2026-12-19', '23:59'],
  ])('%s', (sentence, startDate, endDate, untilTime) => {
    // `toEqual` compares all three fields, so a null in a row is a requirement too: an end date
    // that turns up on "every hour till 6pm" fails.
    expect(limits(sentence)).toEqual({ startDate, endDate, untilTime });
  });

  // "today" limits the date but sets no stop time, so `untilTime` stays null instead of becoming
  // 23:59.
  it('an hourly series said for today ends today', () => {
    expect(limits('Every 30 minutes today remind me to stand up')).toEqual({ startDate: '2026-12-19', endDate: '2026-12-19', untilTime: null });
  });

  // "tomorrow" alone confines the series to the 20th, but "starting tomorrow" only says when it
  // begins and leaves the end open.
  it('a stop time on a named day keeps the series to that day', () => {
    expect(limits('tomorrow every hour till 6pm drink water')).toEqual({ startDate: '2026-12-20', endDate: '2026-12-20', untilTime: '18:00' });
    expect(limits('every hour till 6pm starting tomorrow').endDate).toBeNull();
  });

  it('a series from tomorrow runs on', () => {
    expect(limits('Check emails every 2 hours starting tomorrow at 9am').endDate).toBeNull();
    expect(limits('start now every 2 hours drink water').endDate).toBeNull();
  });
});

// The end is the start date plus the full count: 5 days from the 19th is the 24th, not the 23rd. A
// month counts as 30 days here, which gives 18 January, and a fortnight as 14, which gives 2
// January.
describe('durations end the series that many days after its start', () => {
  it.each([
    ['१० दिवस रोज सकाळी ६ वाजता चालायला जायचे', '2026-12-29'],
    ['5 divas roj ratri 10 vajta aushadh', '2026-12-24'],
    ['10 din roz dawai', '2026-12-29'],
    ['pudhchya 2 athavdya roj 7 vajta chalne', '2027-01-02'],
    ['Take antibiotics every day at 8am for 5 days', '2026-12-24'],
    ['Meditate daily for the next week', '2026-12-26'],
    ['daily next one week', '2026-12-26'],
    ['every day for 3 days', '2026-12-22'],
    ['every evening for 2 weeks', '2027-01-02'],
    ['every day for a month', '2027-01-18'],
    ['Check the temperature every 4 hours for 3 days', '2026-12-22'],
    ['रोज एक हफ्ते के लिए', '2026-12-26'],
    ['ek hafte ke liye har din subah yoga', '2026-12-26'],
    ['रोज अगले 5 दिनों के लिए', '2026-12-24'],
    ['अगले 10 दिनों तक रोज़ दवाई', '2026-12-29'],
    ['agle 10 din tak roz dawai', '2026-12-29'],
    ['पुढचे ७ दिवस रोज औषध', '2026-12-26'],
    ['physio every day for a fortnight', '2027-01-02'],
    ['walk daily for 2 fortnights', '2027-01-16'],
  ])('%s → %s', (sentence, endDate) => {
    // The count runs from the 19th even when the time said has already passed: "at 8am for 5
    // days", said at 14:05, still ends on the 24th.
    expect(limits(sentence).endDate).toBe(endDate);
  });

  it.each([
    ['physio every day for a fortnight', 0, 14],
    ['from tomorrow every day for 5 days', 1, 5],
  ])('%s carries its length, so that a cached answer ends as far after a later start', (sentence, value, durationDays) => {
    // `value` is the offset of the start in days and `durationDays` the length from that start, so
    // neither includes the other: 1 and 5 mean the 20th to the 25th.
    expect(read(sentence).logic).toMatchObject({ type: 'relative_date', value, durationDays });
  });

  // A length of time needs a repeat word beside it, such as "every day" or "daily", before there
  // is a recurrence.
  it('"for a fortnight" is no series of its own', () => {
    expect(read('yoga for a fortnight').recurrence).toBeNull();
  });

  // now is 14:05
  it.each([
    ['every 30 min for 2 hours stretch', '2026-12-19', '16:05'],
    ['remind me every 15 minutes for an hour', '2026-12-19', '15:05'],
    ['from 3pm every 30 minutes for 2 hours check the dough', '2026-12-19', '17:00'],
    ['tomorrow from 9am every hour for 3 hours take readings', '2026-12-20', '12:00'],
    ['har 20 minute 2 ghante ke liye paani peena', '2026-12-19', '16:05'],
    ['हर 15 मिनट 1 घंटे के लिए दवा', '2026-12-19', '15:05'],
    ['every hour for 12 hours drink water', '2026-12-19', '23:59'],
  ])('%s: a series within the day said for hours stops that day, at %s %s', (sentence, day, untilTime) => {
    // The stop time is the start time plus the duration: 14:05 plus 2 hours is 16:05, but with
    // "from 3pm" it is 17:00. Twelve hours from 14:05 would run to 02:05 the next day, so the stop
    // is held at 23:59.
    expect(limits(sentence)).toEqual({ startDate: day, endDate: day, untilTime });
  });

  it('a duration counts from a later start', () => {
    expect(limits('from tomorrow every day for 5 days')).toMatchObject({ startDate: '2026-12-20', endDate: '2026-12-25' });
  });

  // The day named is itself the end date, with nothing added as for durations. It must not be
  // taken for the start either: "until the 28th" still starts on the 19th. In "5th january to 15th
  // january" the word "to" works as a limit because a date ends right before it, and both dates
  // fall in 2027 since January 2026 has passed.
  it('"until" a day ends the series on that day', () => {
    expect(limits('every day until friday').endDate).toBe('2026-12-25');
    expect(limits('roz 31 december tak walk').endDate).toBe('2026-12-31');
    expect(limits('until the 28th daily yoga')).toEqual({ startDate: '2026-12-19', endDate: '2026-12-28', untilTime: null });
    expect(limits('shukravar tak roz 8 baje dawai').endDate).toBe('2026-12-25');
    expect(limits('every day from 5th january to 15th january')).toMatchObject({ startDate: '2027-01-05', endDate: '2027-01-15' });
    expect(limits('दररोज १ जानेवारी ते १० जानेवारी योगा')).toMatchObject({ startDate: '2027-01-01', endDate: '2027-01-10' });
  });

  it.each([
    ['daily till end of month'],
    ['every day at 9 until the end of the month'],
    ['har roz mahine ke end tak 9 baje dawai'],
    ['महीने के अंत तक रोज़ 8 बजे सैर'],
    ['महिन्याच्या शेवटपर्यंत रोज ७ वाजता योगा'],
  ])('"till the end of the month" ends a daily series on its last day: %s', (sentence) => {
    expect(read(sentence).recurrence).toMatchObject({ repeat: 'daily', endDate: '2026-12-31' });
    // The limit must leave the start on today, not move it to the 31st.
    expect(read(sentence).startDate).toBe('2026-12-19');
  });
});

// A named month that is not earlier than the current one keeps this year, so "end of december" is
// 2026-12-31, while January to March fall in 2027. The end is the month's last day even when the
// series does not fall on it: the Monday piano series ends on Thursday the 31st.
describe('"until the end of" a month ends the series on its last day', () => {
  it.each([
    // said on Saturday 19 December 2026
    ['water plants every day until end of january', '2027-01-31', 'water plants'],
    ['gym daily till month end', '2026-12-31', 'gym'],
    ['daily vitamins till the end of march', '2027-03-31', 'vitamins'],
    ['every monday piano until end of the month', '2026-12-31', 'piano'],
    ['roz yoga 31 march tak', '2027-03-31', 'yoga'],
    ['रोज व्यायाम जानेवारीच्या शेवटपर्यंत', '2027-01-31', 'व्यायाम'],
    ['har din walk february ke end tak', '2027-02-28', 'walk'],
    ['रोज दूध जनवरी के अंत तक', '2027-01-31', 'दूध'],
    ['every day stretch till the end of december', '2026-12-31', 'stretch'],
  ])('%s → %s', (sentence, endDate, title) => {
    // The title is compared as well, to show that the limit words are taken out whole: "until end
    // of january" leaves just "water plants".
    const a = read(sentence);
    expect([a.recurrence?.endDate, a.title]).toEqual([endDate, title]);
  });
});
