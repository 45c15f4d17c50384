// Pins down the clock and day rules that turn a model's raw answer into a usable Interpretation.
// The tables of the first group pass an answer, a sentence and a now to correctInterpretation,
// then compare the corrected fields, or expect null when the answer is refused. The second group
// runs recalculateStartTime, the rule for cache hits, which takes no sentence because it looks
// only at the stored result and now. Both functions change their argument in place and work in
// local hours and days, so the zone matters: an unset or empty TZ becomes Asia/Kolkata, while a
// value already set is kept.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { correctInterpretation, recalculateStartTime } from './corrections';
import { TODAY, TOMORROW, answer, at, series } from './testKit';
import type { Interpretation } from './types';

// The rules run in a fixed order and later ones see what earlier ones changed, so many rows below
// guard an interplay and not one rule. Moving a rule can break rows that seem unrelated to it.
describe('corrections of a fresh answer', () => {
  // Columns: label, now, the answer's fields, the sentence, the expected fields. Trace of "take
  // medicine at 9" with 09:00: at 10:15 the morning has passed (10 > 9) but the evening has not
  // (10 < 21), giving 21:00 today; at 22:00 both have passed, so the day moves to tomorrow and
  // 09:00 stays. With "9am" the evening choice is skipped and rule 7 moves the day instead. The
  // "every 3 hours" row at 23:30 computes 02:30, which must not be read as an early bare hour and
  // become 14:30.
  it.each<[string, string, Partial<Interpretation>, string, Partial<Interpretation> & Record<string, unknown>]>([
    ['bare hour, morning passed → evening', '10:15', { startTime: '09:00' }, 'take medicine at 9', { startDate: TODAY, startTime: '21:00' }],
    ['bare hour, morning still ahead', '08:00', { startTime: '09:00' }, 'take medicine at 9', { startDate: TODAY, startTime: '09:00' }],
    ['bare hour, both passed → tomorrow morning', '22:00', { startTime: '09:00' }, 'take medicine at 9', { startDate: TOMORROW, startTime: '09:00' }],
    ['noon passed → the coming midnight', '12:30', { startTime: '12:00' }, 'lunch at 12', { startDate: TOMORROW, startTime: '00:00' }],
    ['noon ahead', '11:00', { startTime: '12:15' }, 'lunch at 12:15', { startDate: TODAY, startTime: '12:15' }],
    ['24-hour time passed → tomorrow', '15:00', { startTime: '14:59' }, 'call at 14:59', { startDate: TOMORROW, startTime: '14:59' }],
    ['the current minute is still to come', '15:00', { startTime: '15:00' }, 'call at 15:00', { startDate: TODAY, startTime: '15:00' }],
    ['all listed times passed → tomorrow', '15:00', { startTime: ['06:00', '14:00'] }, 'pills at 6 and 14', { startDate: TOMORROW, startTime: ['06:00', '14:00'] }],
    ['one listed time ahead keeps today', '15:00', { startTime: ['06:00', '16:00'] }, 'pills at 6 and 16', { startDate: TODAY, startTime: ['06:00', '16:00'] }],
    ['"kal " forces tomorrow; the hour rule then leaves it', '09:00', { startTime: '10:00' }, 'kal 10 baje meeting', { startDate: TOMORROW, startTime: '10:00' }],
    ['a word beginning with kal counts as tomorrow', '09:00', { startTime: '10:00' }, 'kalpana birthday at 10', { startDate: TOMORROW, startTime: '10:00' }],
    ['hourly without a start begins one step on', '09:10', { recurrence: series('hourly', { interval: 2 }) }, 'har 2 ghante paani', { startDate: TODAY, startTime: '11:10' }],
    ['hourly start past midnight moves to tomorrow', '23:30', { recurrence: series('hourly') }, 'every hour drink water', { startDate: TOMORROW, startTime: '00:30' }],
    ['minutely interval 0 counts as 1', '09:10', { recurrence: series('minutely', { interval: 0 }) }, 'every minute stretch', { startTime: '09:11' }],
    ['hourly without a day takes the step instant\'s day', '23:30', { startDate: '', recurrence: series('hourly') }, 'every hour', { startDate: TOMORROW, startTime: '00:30' }],
    ['no day means today', '08:00', { startDate: '', startTime: '18:00' }, 'gym at 18:00', { startDate: TODAY, startTime: '18:00' }],
    ['relative time overrides everything', '23:00', { startTime: '09:00', isAllDay: true, logic: { type: 'relative_time', value: 90 } }, 'in 90 minutes call', { startDate: TOMORROW, startTime: '00:30', isAllDay: false }],
    ['an explicit 9am said at 10:15 is tomorrow\'s 9 am', '10:15', { startTime: '09:00' }, 'meeting at 9am', { startDate: TOMORROW, startTime: '09:00' }],
    ['"8 am" said in the evening is tomorrow morning', '19:00', { startTime: '08:00' }, 'call mom at 8 am', { startDate: TOMORROW, startTime: '08:00' }],
    ['"9:30 a.m." still ahead stays this morning', '08:00', { startTime: '09:30' }, 'standup at 9:30 a.m.', { startDate: TODAY, startTime: '09:30' }],
    ['"subah" puts the hour in the morning', '14:00', { startTime: '09:00' }, 'subah 9 baje yoga', { startDate: TOMORROW, startTime: '09:00' }],
    ['"सकाळी" puts the hour in the morning', '06:00', { startTime: '07:00' }, 'सकाळी ७ वाजता योगा', { startDate: TODAY, startTime: '07:00' }],
    ['"am" of another hour leaves a bare hour alone', '10:15', { startTime: '09:00' }, 'at 9 after the 7 am train', { startDate: TODAY, startTime: '21:00' }],
    ['"amla" is no "am"', '10:15', { startTime: '09:00' }, 'buy 9 amla', { startDate: TODAY, startTime: '21:00' }],
    ['"sham" puts the hour in the evening before its morning has passed', '04:00', { startTime: '06:00' }, 'sham 6 baje chai', { startDate: TODAY, startTime: '18:00' }],
    ['"shaam" on another day is that evening', '09:00', { startDate: TOMORROW, startTime: '05:00' }, 'kal shaam 5 baje chai', { startDate: TOMORROW, startTime: '17:00' }],
    ['an evening hour already passed is tomorrow evening', '19:00', { startTime: '05:00' }, 'aaj shaam 5 baje chai', { startDate: TOMORROW, startTime: '17:00' }],
    ['"संध्याकाळी" in Marathi', '09:00', { startTime: '04:00' }, 'मला संध्याकाळी ४ वाजता औषध', { startDate: TODAY, startTime: '16:00' }],
    ['"dupari" moves an afternoon hour', '08:00', { startTime: '02:00' }, 'dupari 2 vajta meeting', { startDate: TODAY, startTime: '14:00' }],
    ['"raat 10" is 22:00, "raat 2" stays in the small hours', '09:00', { startDate: TOMORROW, startTime: '10:00' }, 'kal raat 10 baje dawai', { startDate: TOMORROW, startTime: '22:00' }],
    ['"raat 2" is the small hours', '09:00', { startDate: TOMORROW, startTime: '02:00' }, 'kal raat 2 baje flight', { startDate: TOMORROW, startTime: '02:00' }],
    ['"shampoo" and "शामिल" are no evening words', '09:00', { startDate: TOMORROW, startTime: '06:00' }, 'kal 6 baje shampoo, सब शामिल', { startDate: TOMORROW, startTime: '06:00' }],
    ['a morning word beside it leaves the hour alone', '04:00', { startTime: '06:00' }, 'subah 6 baje, sham ko chai', { startDate: TODAY, startTime: '06:00' }],
    ['"kal 3 baje" is tomorrow afternoon', '10:00', { startTime: '03:00' }, 'kal 3 baje doctor', { startDate: TOMORROW, startTime: '15:00' }],
    ['a later day\'s bare 5:30 is the evening', '10:00', { startDate: '2026-06-20', startTime: '05:30' }, 'saturday 5:30 party', { startDate: '2026-06-20', startTime: '17:30' }],
    ['a later day\'s bare 7 stays morning', '10:00', { startDate: TOMORROW, startTime: '07:00' }, 'tomorrow 7 gym', { startDate: TOMORROW, startTime: '07:00' }],
    ['a later day\'s "5 am" stays morning', '10:00', { startDate: TOMORROW, startTime: '05:00' }, 'tomorrow 5 am flight', { startDate: TOMORROW, startTime: '05:00' }],
    ['"pahate" keeps a later day\'s hour before dawn', '10:00', { startDate: TOMORROW, startTime: '04:00' }, 'udya pahate 4 vajta', { startDate: TOMORROW, startTime: '04:00' }],
    ['a computed sub-daily start past midnight is kept', '23:30', { recurrence: series('hourly', { interval: 3 }) }, 'every 3 hours water', { startDate: TOMORROW, startTime: '02:30' }],
    ['a list keeps each time as answered', '04:00', { startTime: ['06:00', '18:00'] }, 'सुबह 6 बजे और शाम 6 बजे', { startDate: TODAY, startTime: ['06:00', '18:00'] }],
    ['each hour of a list takes the words beside it', '07:00', { startTime: ['08:00', '06:00'] }, 'subah 8 baje aur shaam 6 baje dawai', { startDate: TODAY, startTime: ['08:00', '18:00'] }],
    ['a list with its day-half words after the hours', '07:00', { startTime: ['08:00', '06:00'] }, 'at 8 in the morning and 6 in the evening pills', { startTime: ['08:00', '18:00'] }],
    ['a Hindi list with an afternoon hour', '07:00', { startTime: ['08:00', '02:00'] }, 'सुबह 8 बजे और दोपहर 2 बजे दवा', { startTime: ['08:00', '14:00'] }],
    ['a Marathi list in Devanagari digits', '07:00', { startTime: ['08:00', '09:00'] }, 'सकाळी ८ आणि रात्री ९ वाजता गोळी', { startTime: ['08:00', '21:00'] }],
    ['a later day\'s bare early hour in a list is the afternoon', '10:00', { startDate: TOMORROW, startTime: ['09:00', '02:00'] }, 'kal 9 baje aur 2 baje', { startDate: TOMORROW, startTime: ['09:00', '14:00'] }],
    ['night and dawn words keep the small hours of a list', '10:00', { startDate: TOMORROW, startTime: ['01:00', '05:00'] }, 'kal raat 1 baje aur subah 5 baje', { startTime: ['01:00', '05:00'] }],
    ['a later day\'s "05:00" is the time said', '03:12', { startDate: TOMORROW, startTime: '05:00' }, 'tomorrow at 05:00 train', { startDate: TOMORROW, startTime: '05:00' }],
    ['a later day\'s "03:15" is the time said', '03:12', { startDate: TOMORROW, startTime: '03:15' }, 'kal 03:15 train pakadna', { startDate: TOMORROW, startTime: '03:15' }],
    ['a later day\'s "0515" is the time said', '03:12', { startDate: TOMORROW, startTime: '05:15' }, 'tomorrow 0515 bus', { startDate: TOMORROW, startTime: '05:15' }],
    ['"०४:३०" in Devanagari digits is the time said', '03:12', { startDate: TOMORROW, startTime: '04:30' }, 'उद्या ०४:३० फ्लाइट', { startDate: TOMORROW, startTime: '04:30' }],
    ['a passed "05:00" today is tomorrow\'s, never tonight\'s 17:00', '10:00', { startTime: '05:00' }, 'aaj 05:00 alarm', { startDate: TOMORROW, startTime: '05:00' }],
    ['a list of 24-hour times keeps each', '03:12', { startDate: TOMORROW, startTime: ['05:00', '09:00'] }, 'kal 05:00 aur 09:00 train', { startTime: ['05:00', '09:00'] }],
    ['a stated am in a list stays, a stated pm moves', '07:00', { startTime: ['09:00', '04:00'] }, 'pills at 9 am and 4 pm', { startTime: ['09:00', '16:00'] }],
  ])('%s', (_label, now, fields, sentence, expected) => {
    // The match is partial: fields that a row leaves out, such as the day in several list rows,
    // are not checked. Lists must still agree in length and order, so a list row also fails when a
    // time is dropped or swapped.
    expect(correctInterpretation(answer(fields), sentence, at(now))).toMatchObject(expected);
  });

  // Columns: label, recurrence, sentence, expected end day. The first two rows exercise rule 3,
  // which fills a missing end day; the others exercise rule 4, which clears one. Rule 4 looks for
  // bare substrings, so a limit is assumed as soon as "for" and "day" both occur anywhere in the
  // sentence. The last row fixes that as accepted behaviour: a stricter word match would clear its
  // end day and fail here.
  it.each<[string, Interpretation['recurrence'], string, string | null]>([
    ['"aaj" ends an hourly series on its first day', series('hourly'), 'aaj har ghante paani', TOMORROW],
    ['"till end of day" ends a minutely series on its first day', series('minutely', { interval: 30 }), 'every 30 min till end of day', TOMORROW],
    ['"from tomorrow" opens a daily series', series('daily', { endDate: '2026-06-30' }), 'walk every day from tomorrow', null],
    ['"for 5 days" keeps the end', series('daily', { endDate: '2026-06-22' }), 'walk from tomorrow for 5 days', '2026-06-22'],
    ['an until time keeps the end', series('hourly', { endDate: TOMORROW, untilTime: '18:00' }), 'every hour from tomorrow', TOMORROW],
    ['"before" holds "for" and "monday" holds "day"', series('daily', { endDate: '2026-06-30' }), 'from tomorrow before monday', '2026-06-30'],
  ])('%s', (_label, recurrence, sentence, endDate) => {
    // The series starts tomorrow although two sentences speak of today, which shows that rule 3
    // copies the series' own first day and not the day of now. The given 07:00 keeps rule 1 from
    // computing a start, and an hour above 5 on a later day is not moved to the afternoon.
    const result = correctInterpretation(answer({ startDate: TOMORROW, startTime: '07:00', recurrence }), sentence, at('10:00'));
    // A refused answer would give undefined here, not null, so the row that expects null cannot
    // pass by a refusal.
    expect(result?.recurrence?.endDate).toBe(endDate);
  });

  // Rule 6d settles the stop only after the start is final, because a stop without a day-half word
  // is judged against it: with a start of 09:00, a stop of 05:00 becomes 17:00, while 11:00 after
  // a 07:00 start stays. Words win over that comparison, so "raat 2" keeps 02:00 even with a start
  // of 23:00. In the 03:12 row with a three-hour step, the evening word belongs to the stop;
  // applied to the computed start as well, it would turn 06:12 into 18:12.
  it.each<[string, string, Partial<Interpretation>, string, string, string]>([
    // [label, now, answer, sentence, start, stop]
    ['"raat 10 baje tak" stops at 22:00', '03:12', { recurrence: series('hourly', { interval: 2, untilTime: '10:00' }) }, 'har 2 ghante paani peena raat 10 baje tak', '05:12', '22:00'],
    ['"शाम 6 बजे तक" stops at 18:00 and the computed start stays in the morning', '03:12', { recurrence: series('hourly', { interval: 3, untilTime: '06:00' }) }, 'हर 3 घंटे में पानी पीना शाम 6 बजे तक', '06:12', '18:00'],
    ['"संध्याकाळी ६ पर्यंत" stops at 18:00', '09:00', { recurrence: series('hourly', { untilTime: '06:00' }) }, 'दर तासाला पाणी संध्याकाळी ६ पर्यंत', '10:00', '18:00'],
    ['"till 5pm" said as pm', '09:00', { recurrence: series('minutely', { interval: 30, untilTime: '05:00' }) }, 'every 30 min posture till 5pm', '09:30', '17:00'],
    ['a bare stop before the start is the afternoon', '08:00', { startTime: '09:00', recurrence: series('hourly', { untilTime: '05:00' }) }, 'every hour from 9 till 5 stretch', '09:00', '17:00'],
    ['a bare stop after the start stays', '06:00', { startTime: '07:00', recurrence: series('hourly', { untilTime: '11:00' }) }, 'every hour from 7 till 11 study', '07:00', '11:00'],
    ['a night word with an early hour keeps the small hours', '22:00', { recurrence: series('hourly', { untilTime: '02:00' }) }, 'har ghante padhai raat 2 baje tak', '23:00', '02:00'],
    ['a morning word keeps the morning', '06:00', { recurrence: series('minutely', { interval: 15, untilTime: '11:00' }) }, 'every 15 minutes till 11 in the morning', '06:15', '11:00'],
  ])('%s', (_label, now, fields, sentence, start, stop) => {
    const result = correctInterpretation(answer(fields), sentence, at(now));
    // Start and stop are compared as a pair, so a day-half word that leaks from the stop to the
    // start fails the row even when the stop itself is right.
    expect([result?.startTime, result?.recurrence?.untilTime]).toEqual([start, stop]);
  });

  // The fields are typed loosely because these rows break the Interpretation types on purpose. The
  // shape check has to come before the hour rules, which split the time text and would compute
  // with nonsense. One bad entry refuses the whole answer: 06:00 beside the number 22 is not kept
  // on its own.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric start time', { startTime: 5 }],
    ['a numeric entry in a list of times', { startTime: ['06:00', 22] }],
    ['a start time without two-digit hours', { startTime: '9:00' }],
    ['a start time in words', { startTime: '5pm' }],
    ['an hour beyond the clock', { startTime: '25:00' }],
    ['a day in words', { startDate: 'tomorrow' }],
    ['an end day that is no day', { recurrence: series('daily', { endDate: 'next week' }) }],
    ['an until time that is no time', { recurrence: series('hourly', { untilTime: 'evening' }) }],
    ['weekdays given by name', { recurrence: series('specific_days', { daysOfWeek: ['Tuesday', 'Friday'] }) }],
    ['a weekday beyond Saturday', { recurrence: series('specific_days', { daysOfWeek: [2, 7] }) }],
    ['weekdays that are no list', { recurrence: series('specific_days', { daysOfWeek: 2 }) }],
    ['an exception that is no day', { recurrence: series('daily', { exceptionDates: ['next monday'] }) }],
    ['a month weekday with a sixth ordinal', { monthlyWeekday: { ordinals: [6], weekday: 5, interval: 1 } }],
    ['a month weekday without ordinals', { monthlyWeekday: { ordinals: [], weekday: 5, interval: 1 } }],
    ['a month weekday named in words', { monthlyWeekday: { ordinals: ['last'], weekday: 'friday', interval: 1 } }],
    ['a month weekday that is no record', { monthlyWeekday: 'last friday' }],
  ])('refuses an answer with %s', (_label, fields) => {
    // The valid day is placed before the row's fields, so the row with a day in words can replace
    // it, and in the other rows the day is not the reason for the refusal. Null is the agreed
    // result; a thrown error would fail the test too.
    expect(correctInterpretation(answer({ startDate: TOMORROW, ...fields }), 'anything', at('10:00'))).toBeNull();
  });

  // Valid JSON need not be an object. These values are turned away before any rule reads a field,
  // so the sentence has no influence.
  it.each([null, 'text', 42, ['a']])('refuses a parsed answer that is not an object (%j)', (raw) => {
    expect(correctInterpretation(raw, 'x', at('10:00'))).toBeNull();
  });

  it('reads weekdays written as numeric text and keeps valid exceptions', () => {
    // The converted weekdays replace the list in the recurrence, so "2" leaves as the number 2.
    // Exceptions are only checked, in both forms they may take: a day alone, or a day with a clock
    // time.
    const recurrence = series('specific_days', { daysOfWeek: ['2', 5], exceptionDates: ['2026-06-19', '2026-06-23T07:00'] });
    expect(correctInterpretation(answer({ startDate: TOMORROW, startTime: '07:00', recurrence }), 'x', at('10:00'))?.recurrence).toMatchObject({
      daysOfWeek: [2, 5],
      exceptionDates: ['2026-06-19', '2026-06-23T07:00'],
    });
  });

  it('keeps a weekday counted within its month, numbers written as text read as numbers', () => {
    const result = correctInterpretation(answer({ startDate: TOMORROW, monthlyWeekday: { ordinals: ['2', 4, 'last'], weekday: '6', interval: 1 } as never }), 'x', at('10:00'));
    // Full equality shows that "last" survives beside the converted numbers and that the interval
    // passes through as it came; the shape check does not look at it.
    expect(result?.monthlyWeekday).toEqual({ ordinals: [2, 4, 'last'], weekday: 6, interval: 1 });
  });

  // The empty text must become null before the clock check, or the whole answer would be refused.
  // An hourly or minutely series would not get that far with an empty start, since rule 1 fills it
  // first.
  it('treats an empty start time as no time', () => {
    expect(correctInterpretation(answer({ startDate: TOMORROW, startTime: '' as never }), 'x', at('10:00'))).toMatchObject({ startTime: null });
  });
});

// CommandCache applies this rule after a hit has had its day resolved against the new now, so a
// start computed for an earlier request is not reused.
describe('start time of a cached hourly series', () => {
  // Columns: label, now, stored fields, expected start. At 14:20 a stored 09:47 becomes 15:20 for
  // an hourly step and 14:35 for 15 minutes. A named 11:00 stays even though it has passed. Lists
  // are joined with commas before the whole-hour test: one entry gives "11:00" and matches, two
  // give "11:00,12:00" and do not, so that list is replaced by the single time 16:20.
  it.each<[string, string, Partial<Interpretation>, string | string[] | null]>([
    ['a whole hour is a time the user named', '14:20', { startTime: '11:00', recurrence: series('hourly') }, '11:00'],
    ['any other time restarts one step from now', '14:20', { startTime: '09:47', recurrence: series('hourly') }, '15:20'],
    ['minutely by its interval', '14:20', { startTime: '09:47', recurrence: series('minutely', { interval: 15 }) }, '14:35'],
    ['a list of one whole hour stays', '14:20', { startTime: ['11:00'], recurrence: series('hourly') }, ['11:00']],
    ['a longer list becomes one time', '14:20', { startTime: ['11:00', '12:00'], recurrence: series('hourly', { interval: 2 }) }, '16:20'],
    ['a series of a later day keeps its time', '14:20', { startDate: TOMORROW, startTime: '09:47', recurrence: series('hourly') }, '09:47'],
    ['a daily series is left alone', '14:20', { startTime: '09:47', recurrence: series('daily') }, '09:47'],
  ])('%s', (_label, now, fields, expected) => {
    expect(recalculateStartTime(answer(fields), at(now)).startTime).toEqual(expected);
  });
});
