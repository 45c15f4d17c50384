/*
 * Checks the clock times found in English, Hindi and Marathi sentences, in both Devanagari and
 * Latin letters. `read` interprets each sentence against one fixed instant, Saturday 19 December
 * 2026 at 14:05, so expected dates hold on whatever day the tests run. A single time comes back as
 * an "HH:MM" string, several as a list, and none as null. The end of a range goes to `endTime` for
 * a one-time event and to `recurrence.untilTime` for a series.
 */
import { describe, expect, it } from 'vitest';
import { read } from './testing';

// Each form here is a time without help from a time-of-day word. "530 pm" splits as 530 / 100 = 5
// and 530 % 100 = 30, then gains 12 hours; "1745" needs the "at" before it, while "0515" is
// accepted for its leading zero. "quarter to 6" is 6 * 60 - 15 = 345 minutes, so 05:45.
describe('explicit clock times', () => {
  it.each([
    ['tomorrow at 11am', '11:00'],
    ['every 3 hours starting tomorrow at 11am', '11:00'],
    ['Call dad at 7:45 pm', '19:45'],
    ['Dinner at 8.30 pm', '20:30'],
    ['Dentist appointment at 17:30', '17:30'],
    ['Lunch at 12 pm', '12:00'],
    ['Night bus at 12 am', '00:00'],
    ['Call the office at noon', '12:00'],
    ['Lock the gate at midnight', '00:00'],
    ['Lunch at 12 noon', '12:00'],
    ['Lock up at 12 midnight', '00:00'],
    ['Leave at half past 4', '04:30'],
    ['Leave at quarter to 6', '05:45'],
    ['Quarter past 10 meeting', '10:15'],
    ['Train at 6 p.m.', '18:00'],
    ['Standup 09:15 hrs', '09:15'],
    ['5 bajkar 30 minute par call', '05:30'],
    ['9 baj ke 30 minute pe meeting', '09:30'],
    ['9 बज कर 15 मिनट पर बस', '09:15'],
    ['Dinner at seven thirty', '07:30'],
    ['Call at 7 thirty pm', '19:30'],
    ['Meet at nine forty five', '09:45'],
    ['Leave at half past seven', '07:30'],
    ['Ops review at 1400 hrs', '14:00'],
    ['Meet at 6 pm sharp on sat', '18:00'],
    ['call mom at 5 30 pm', '17:30'],
    ['remind me at 5 30', '05:30'],
    ['call at 530 pm', '17:30'],
    ['standup at 1030am', '10:30'],
    ['at 1745 call the bank', '17:45'],
    ['अढ़ाई बजे खाना', '02:30'],
    ['tomorrow 0515 bus', '05:15'],
    ['kal 0745 ki train', '07:45'],
  ])('%s → %s', (sentence, time) => {
    // A lone time must be a plain string; a list of one would fail `toBe`.
    expect(read(sentence).startTime).toBe(time);
  });
});

// A lone start keeps its number even beside an evening word, so "sham 6 baje" stays 06:00; only
// lists, repeated hours and stop times move to the afternoon half in `findTimes`. After a day
// word, "tennis" and "boss" must not pass for counted plurals, or their hours would be lost.
describe('an hour said without am or pm is answered as said', () => {
  it.each([
    ['Pick up the kids at 3', '03:00'],
    ['Call the plumber at 10 o\'clock', '10:00'],
    ['meeting at 4', '04:00'],
    ['3 baje meeting', '03:00'],
    ['४ वाजता बैठक', '04:00'],
    ['sham 6 baje chai', '06:00'],
    ['आज रात्री ९ वाजता जेवण', '09:00'],
    ['शाम 5:30 बजे टेनिस', '05:30'],
    ['morning 6 workout', '06:00'],
    ['shyam 6 chai', '06:00'],
    ['sakli 7 yoga', '07:00'],
    ['उद्या ८ ला मीटिंग', '08:00'],
    ['udya 8 la meeting', '08:00'],
    ['7 in the evening walk', '07:00'],
    // digits right after a day word, at the end or before the title
    ['tomorrow 9', '09:00'],
    ['tomorrow 9 dentist', '09:00'],
    ['kal 9 dentist', '09:00'],
    ['उद्या 10 बँक', '10:00'],
    ['monday 10 team sync', '10:00'],
    ['call the plumber tomorrow 11', '11:00'],
    ['kal 11 boss ko call', '11:00'],
    ['kal 9 30 dentist', '09:30'],
    ['saturday 5 tennis', '05:00'],
  ])('%s → %s', (sentence, time) => {
    expect(read(sentence).startTime).toBe(time);
  });
});

// The fraction word shifts the number before it is split into hour and minutes: "paune 8" is 7.75,
// giving hour 7 and 0.75 * 60 = 45. Words such as "dhai" already carry a whole value, 2.5, and
// need no number after them.
describe('spoken fractions of the hour', () => {
  it.each([
    ['saade 5 baje train', '05:30'],
    ['साढ़े 4 बजे स्कूल', '04:30'],
    ['साडेपाच वाजता भाजी', '05:30'],
    ['sadhe 6 vajta shikvani', '06:30'],
    ['sava 9 baje class', '09:15'],
    ['सव्वा नऊ वाजता शाळा', '09:15'],
    ['paune 8 baje bus', '07:45'],
    ['पावणे सात वाजता उठायचे', '06:45'],
    ['dhai baje doctor', '02:30'],
    ['अडीच वाजता जेवण', '02:30'],
    ['डेढ़ बजे लंच', '01:30'],
  ])('%s → %s', (sentence, time) => {
    expect(read(sentence).startTime).toBe(time);
  });
});

// A closing "pm" is passed backwards while the times still rise: in "7 and 9 pm" both move, but in
// "9 and 1 pm" 21:00 would come after 13:00, so 9 stays in the morning. A sequel adds minutes to
// the time before it: 10:00 is 600, plus 180 gives 780, or 13:00.
describe('several times give a list', () => {
  it.each([
    ['at 6am and 10pm', ['06:00', '22:00']],
    ['6am and 10pm on tuesday', ['06:00', '22:00']],
    ['11:00 ani 16:00', ['11:00', '16:00']],
    ['११:०० आणि १६:०० ला औषध', ['11:00', '16:00']],
    ['Blood pressure check at 8am, 2pm and 8pm', ['08:00', '14:00', '20:00']],
    ['सुबह 8 बजे और दोपहर 2 बजे दवा', ['08:00', '02:00']],
    ['10am and 3 hours after', ['10:00', '13:00']],
    ['Call at 5 and 7', ['05:00', '07:00']],
    ['9 aur 11 baje dawai', ['09:00', '11:00']],
    ['9 ani 11 vajta aushadh', ['09:00', '11:00']],
    ['11 baje aur uske 3 ghante baad dawai', ['11:00', '14:00']],
    ['sakali 9 vajta ani tyachya 3 tasanantar aushadh', ['09:00', '12:00']],
    ['7, 9 aur 11 baje dawai', ['07:00', '09:00', '11:00']],
    ['10 baje aur phir 3 ghante baad dawai', ['10:00', '13:00']],
    ['9 baje aur uske baad 2 ghante mein call', ['09:00', '11:00']],
    ['8 वाजता आणि त्यानंतर ३ तासांनी औषध', ['08:00', '11:00']],
    ['remind me at 6 and again at 9', ['06:00', '09:00']],
    // the same bare hour said again for the evening is not lost
    ['सुबह 6 बजे और शाम 6 बजे दवाई', ['06:00', '18:00']],
    ['subah 8 baje aur raat 8 baje dawai', ['08:00', '20:00']],
    ['सकाळी ८ आणि रात्री ८ वाजता औषध', ['08:00', '20:00']],
    // the half of the day said once closes the whole list, while it stays in order
    ['call mom at 7 and 9 pm', ['19:00', '21:00']],
    ['standup at 10 and 11 am', ['10:00', '11:00']],
    ['remind me at 6, 8 and 10 pm', ['18:00', '20:00', '22:00']],
    ['at 5 and 6:30 pm pick up kids', ['17:00', '18:30']],
    ['meds at 9 and 1 pm', ['09:00', '13:00']],
    ['calls at 5 and 7 in the evening', ['17:00', '19:00']],
    ['shaam 6 aur 8 baje chai', ['18:00', '20:00']],
    ['dawai 8 aur 10 baje raat ko', ['20:00', '22:00']],
    ['shaam ko 6 aur 8 baje chai', ['18:00', '20:00']],
    ['tonight at 9 and 11 check baby', ['21:00', '23:00']],
    ['रात 9 और 10 बजे दवा', ['21:00', '22:00']],
    ['sandhyakali 5 ani 7 vajta chaha', ['17:00', '19:00']],
    ['सकाळी ७ आणि ९ वाजता औषध', ['07:00', '09:00']],
  ])('%s → %j', (sentence, times) => {
    // Order counts: times stay as spoken, so 08:00 comes before 02:00 in the "दोपहर 2" row, where
    // the time-of-day word keeps 2 from joining the list.
    expect(read(sentence).startTime).toEqual(times);
  });
});

// The words after a number can veto it even when "at" comes before, as in "at 5 star hotel". After
// a day word, a plural such as "meetings" marks a count, and 1 is refused before any title. "2 to
// 3 rooms" fails because neither end has a clock marker.
describe('numbers that are not times', () => {
  it.each([
    ['do meetings hain'],
    ['Buy 3 apples'],
    ['Call grandma in 2 days'],
    ['Flight to Pune on March 3, 2027'],
    ['call 2 30 clients'],
    ['book 2 to 3 rooms'],
    ['pay 1500 rupees'],
    ['dinner at 5 star hotel'],
    ['kal 5 log aayenge'],
    ['tomorrow 2 meetings with the bank'],
    ['tomorrow 1 meeting'],
    ['tomorrow 5 km run'],
    ['aaj 2 baar dawai'],
    ['kal 2 cup chai'],
  ])('%s has no start time', (sentence) => {
    expect(read(sentence).startTime).toBeNull();
  });
});

describe('ranges', () => {
  it.each([
    ['tuition every tuesday 5 to 6 pm', '2026-12-22', '17:00'],
    ['yoga tomorrow 7-8 pm', '2026-12-20', '19:00'],
    ['kal 5-7 baje meeting', '2026-12-20', '05:00'],
    ['10am–11am standup', '2026-12-19', '10:00'],
  ])('a range opened by a bare hour starts there: %s', (sentence, day, time) => {
    // The 10am row keeps today's date although the clock already reads 14:05.
    expect([read(sentence).startDate, read(sentence).startTime]).toEqual([day, time]);
  });

  it('a one-time range keeps its end and lends its half of the day to the start', () => {
    // The start borrows pm because 3 is not greater than 4; a start hour above the end's, as in 11
    // to 1pm, would become am instead.
    const a = read('Meeting from 3 to 4pm tomorrow');
    expect([a.startTime, a.endTime]).toEqual(['15:00', '16:00']);
  });

  it('"between" reads as a range', () => {
    // "and" would normally make a list of two starts; "between" before the first number turns the
    // second into the stop.
    const a = read('meeting between 2 and 3pm');
    expect([a.startTime, a.endTime]).toEqual(['14:00', '15:00']);
    expect(read('every hour between 9am and 5pm stretch').recurrence?.untilTime).toBe('17:00');
  });

  it('a range on a series sets the daily stop time', () => {
    // The night word adds 12 to the closing 9, giving 21:00.
    expect(read('सकाळी ७ ते रात्री ९ दर २ तासांनी पाणी').recurrence?.untilTime).toBe('21:00');
    const a = read('Ping the team every 15 minutes from 9am to 5pm');
    // The null `endDate` pins that "to 5pm" stops each day's pings without ending the series.
    expect([a.startTime, a.recurrence?.untilTime, a.recurrence?.endDate]).toEqual(['09:00', '17:00', null]);
  });
});

// Unlike a lone start, a stop time is resolved at once: 10 after "raat" becomes 10 + 12 = 22.
// Night words do this only from 6 upwards, so "raat 2" stays 02:00.
describe('a daily stop time takes the half of the day its own words say', () => {
  it.each([
    ['har 2 ghante paani peena raat 10 baje tak', '22:00'],
    ['हर 3 घंटे में पानी पीना शाम 6 बजे तक', '18:00'],
    ['every hour stretch till 7 in the evening', '19:00'],
    ['दर तासाला पाणी रात्री ९ पर्यंत', '21:00'],
    ['har ghante pani shaam 5 baje tak', '17:00'],
    // a night word with an early hour is the small hours; a morning word keeps the morning
    ['har ghante padhai raat 2 baje tak', '02:00'],
    ['every 30 minutes check till 11 in the morning', '11:00'],
    ['har ghante pani 6pm tak', '18:00'],
  ])('%s → %s', (sentence, until) => {
    expect(read(sentence).recurrence?.untilTime).toBe(until);
  });
});

// Titles are checked too, since the words read as a time must leave them. "in the evening" stays
// because a lone start does not consume it.
describe('times in number words', () => {
  it.each([
    ['set an alarm for five thirty', '05:30', 'alarm'],
    ['alarm for six', '06:00', 'alarm'],
    ['set a reminder for seven tomorrow', '07:00', 'Reminder'],
    ['call mom at seven in the evening', '07:00', 'call mom in the evening'],
    ['quarter past nine standup', '09:15', 'standup'],
    ['wake me up at a quarter to six', '05:45', 'wake me up'],
    ['dinner at eight forty five', '08:45', 'dinner'],
  ])('%s → %s', (sentence, time, title) => {
    const a = read(sentence);
    expect([a.startTime, a.title]).toEqual([time, title]);
  });

  // The first two have an alarm or reminder word but a unit or counted noun after the number; the
  // last has neither, and "for" alone names no time.
  it('"for" after an alarm word names a time, not a count or a length', () => {
    expect(read('remind me for 5 days to drink water').startTime).toBeNull();
    expect(read('alarm for 2 people').startTime).toBeNull();
    expect(read('dinner for six').startTime).toBeNull();
  });
});

