process.env.TZ = 'Asia/Kolkata';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageManagerImpl } from '../language';
import { FakeNativeBridge } from '../platform/testing';
import { createReadAloud, type ReadableOccurrence } from './readAloud';

/**
 * Date counts months from 0, so 5 is June and matches the month 6 that the events carry.
 */
const TODAY = new Date(2026, 5, 16, 8, 0);

/**
 * Without overrides this is an untimed event on the fixed day, with no start text, hours or time
 * record.
 */
function occ(title: string, fields: Partial<ReadableOccurrence> = {}): ReadableOccurrence {
  return { title, year: 2026, month: 6, day: 16, time: null, ...fields };
}

/**
 * Both screens write to one notices list, and their state lives in local variables that the
 * returned functions read afresh. Browser speech is null here, so with the default native bridge
 * all speech goes through the bridge.
 */
async function setup(lang = 'en-IN', native = true) {
  const language = new LanguageManagerImpl(new EventTarget());
  await language.setUserLanguage(lang);
  const bridge = new FakeNativeBridge(native);
  const reader = createReadAloud({ bridge, browserSpeech: () => null, language, now: () => TODAY });
  const notices: string[] = [];
  let reading = false;
  const home = { isReading: () => reading, setReading: (on: boolean) => void (reading = on), notify: (t: string) => void notices.push(t) };
  let day: number | null = null;
  const calendar = { readingDay: () => day, setReadingDay: (d: number | null) => void (day = d), notify: (t: string) => void notices.push(t) };
  const spoken = () => bridge.callsTo('tts.speak').map((a) => (a[0] as { text: string; lang: string }));
  return { reader, bridge, notices, home, calendar, spoken, isReading: () => reading, readingDay: () => day };
}

// The reader logs failed speech with console.warn, and the failing case would otherwise clutter
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('readTodayAloud', () => {
  const today = [
    occ('Gym', { startTime: '18:30' }),
    occ('Yesterday', { day: 15, startTime: '07:00' }),
    occ('Walk', { startTime: '06:00' }),
  ];

  it.each([
    ['en-IN', 'You have 2 events today. 1. Walk at 6:00 AM. 2. Gym at 6:30 PM'],
    ['hi-IN', 'आज आपके २ कार्यक्रम हैं. १. Walk सुबह\u00a0६:०० बजे. २. Gym शाम\u00a0६:३० बजे'],
    ['mr-IN', 'आज तुमचे २ कार्यक्रम आहेत. १. Walk सकाळी\u00a0६:०० वाजता. २. Gym संध्याकाळी\u00a0६:३० वाजता'],
  ])('in %s reads today only, earliest first', async (lang, text) => {
    // The list arrives out of order with an event from the 15th in it; that one is dropped, and
    // 06:00 sorts before 18:30 as text.
    const { reader, home, spoken } = await setup(lang);
    await reader.readTodayAloud(today, lang, home);
    expect(spoken()).toEqual([{ text, lang, rate: 1, pitch: 1, volume: 1 }]);
  });

  it('with nothing today says so, shows the same notice and never shows the reading look', async () => {
    const { reader, home, spoken, notices, isReading } = await setup();
    // Watching the setter catches a brief switch on and off that the final state alone would hide.
    const setReading = vi.spyOn(home, 'setReading');
    await reader.readTodayAloud([occ('Later', { day: 17, startTime: '09:00' })], 'en-IN', home);
    expect(spoken().map((s) => s.text)).toEqual(['No events for this day.']);
    expect(notices).toEqual(['No events for this day.']);
    expect(setReading).not.toHaveBeenCalled();
    expect(isReading()).toBe(false);
  });

  it('events without a start time follow in their own order; the time record gives their time, no time reads "all day"', async () => {
    const { reader, home, spoken } = await setup();
    // Only the start text takes part in this ordering. Tea's time record supplies its spoken 7:05
    // but does not move it ahead of Untimed.
    const events = [occ('Untimed'), occ('Lunch', { startTime: '13:00' }), occ('Tea', { time: { hour: 7, minute: 5 } })];
    await reader.readTodayAloud(events, 'en-IN', home);
    expect(spoken()[0].text).toBe('You have 3 events today. 1. Lunch at 1:00 PM. 2. Untimed all day. 3. Tea at 7:05 AM');
  });

  it('pressing again while reading stops and tells the user; the stopped reading does not clear a new one', async () => {
    const { reader, home, bridge, notices, isReading } = await setup();
    let finish: () => void = () => {};
    // Each call to speak overwrites finish with its own resolver, so a test can end a chosen
    // reading at a chosen moment.
    bridge.tts.speak = () => new Promise<void>((r) => (finish = r));
    const first = reader.readTodayAloud([occ('Walk', { startTime: '06:00' })], 'en-IN', home);
    // The flag is already set without awaiting, because the reader sets it before its first await.
    expect(isReading()).toBe(true);
    // The empty list does not matter: a reading in progress is checked before the events are
    // looked at.
    await reader.readTodayAloud([], 'en-IN', home);
    expect(isReading()).toBe(false);
    expect(notices).toEqual(['Stopped reading']);
    expect(bridge.callsTo('tts.stop')).toHaveLength(1);
    // Kept aside because the second reading is about to replace finish.
    const finishFirst = finish;
    const second = reader.readTodayAloud([occ('Walk', { startTime: '06:00' })], 'en-IN', home);
    finishFirst();
    // Waiting for the first reading lets its closing check run before the flag is read. It started
    // as round 1, the stop made it 2 and the new reading 3, so 1 no longer matches and the flag
    // stays on.
    await first;
    expect(isReading()).toBe(true);
    finish();
    await second;
    expect(isReading()).toBe(false);
  });

  it('a failing speech clears the reading flag and shows nothing', async () => {
    const { reader, home, bridge, notices, isReading } = await setup();
    // The rejection is caught inside the reader and the round is unchanged, so the normal clearing
    // still happens.
    bridge.failWith('tts.speak', new Error('no engine'));
    await reader.readTodayAloud([occ('Walk', { startTime: '06:00' })], 'en-IN', home);
    expect(isReading()).toBe(false);
    expect(notices).toEqual([]);
  });
});

describe('one event today', () => {
  // A count of exactly 1 selects a separate whole sentence, since the verb and possessive change
  // along with the noun in Hindi and Marathi.
  it.each([
    ['en-IN', 'You have 1 event today. 1. Walk at 6:00 AM'],
    ['hi-IN', 'आज आपका १ कार्यक्रम है. १. Walk सुबह\u00a0६:०० बजे'],
    ['mr-IN', 'आज तुमचा १ कार्यक्रम आहे. १. Walk सकाळी\u00a0६:०० वाजता'],
  ])('in %s is said in the singular', async (lang, text) => {
    const { reader, home, spoken } = await setup(lang);
    await reader.readTodayAloud([occ('Walk', { startTime: '06:00' })], lang, home);
    expect(spoken()[0].text).toBe(text);
  });
});

describe('readDayAloud', () => {
  const june = { year: 2026, month: 6 };

  it.each([
    ['en-IN', 'You have 1 event. 1. Dentist at 9:05 AM'],
    ['hi-IN', 'इस दिन आपका १ कार्यक्रम है. १. Dentist सुबह\u00a0९:०५ बजे'],
    ['mr-IN', 'या दिवशी तुमचा १ कार्यक्रम आहे. १. Dentist सकाळी\u00a0९:०५ वाजता'],
  ])('in %s reads one timed event with the singular word', async (lang, text) => {
    const { reader, calendar, spoken } = await setup(lang);
    await reader.readDayAloud([occ('Dentist', { day: 3, hours: 9, minutes: 5 })], june, 3, lang, calendar);
    expect(spoken()[0].text).toBe(text);
  });

  it('orders by minute of the day and reads an untimed event as "all day"', async () => {
    const { reader, calendar, spoken } = await setup();
    // Sort keys are minutes of the day: Holiday has no time and counts as 0, Tea is 7 * 60 + 30 =
    // 450 and Dinner is 1200. An untimed event therefore comes first here, unlike in the reading
    // of today.
    const events = [
      occ('Dinner', { day: 3, hours: 20, minutes: 0 }),
      occ('Holiday', { day: 3 }),
      occ('Tea', { day: 3, time: { hour: 7, minute: 30 } }),
      occ('Other month', { month: 7, day: 3, hours: 1 }),
    ];
    await reader.readDayAloud(events, june, 3, 'en-IN', calendar);
    expect(spoken()[0].text).toBe('You have 3 events. 1. Holiday all day. 2. Tea at 7:30 AM. 3. Dinner at 8:00 PM');
  });

  it('another day\'s speaker stops the first day and reads the new one without the stop notice', async () => {
    const { reader, bridge, calendar, notices, readingDay } = await setup();
    // Speech that stays pending keeps the first day marked as being read when the second call
    // arrives.
    bridge.tts.speak = () => new Promise<void>(() => {});
    // An empty day still counts as a reading, because the day reader speaks the no-events sentence
    // under the same reading state.
    void reader.readDayAloud([], june, 3, 'en-IN', calendar);
    void reader.readDayAloud([], june, 5, 'en-IN', calendar);
    // The second call cannot be awaited, as its speech stays pending too. One timer turn lets its
    // stop settle and the new day be set.
    await new Promise((r) => setTimeout(r, 0));
    expect(readingDay()).toBe(5);
    expect(bridge.callsTo('tts.stop')).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('the speaker of the day being read stops it and shows "Stopped reading"', async () => {
    const { reader, bridge, calendar, notices, readingDay } = await setup();
    bridge.tts.speak = () => new Promise<void>(() => {});
    void reader.readDayAloud([], june, 3, 'en-IN', calendar);
    // This call can be awaited because the stop branch returns without waiting for the pending
    // speech.
    await reader.readDayAloud([], june, 3, 'en-IN', calendar);
    expect(readingDay()).toBeNull();
    expect(notices).toEqual(['Stopped reading']);
  });
});

describe('speakText in the browser', () => {
  it('speaks through speech synthesis with the language tag and completes at the end', async () => {
    const language = new LanguageManagerImpl(new EventTarget());
    const spoken: { text: string; lang: string }[] = [];
    // Holds just the members that speakText sets, plus the text.
    class Utterance {
      lang = '';
      onend: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    const synth = {
      cancel: vi.fn(),
      speak: (u: Utterance) => {
        spoken.push({ text: u.text, lang: u.lang });
        // The end is reported only after speak has returned, and that callback is what resolves
        // speakText.
        queueMicrotask(() => u.onend?.());
      },
    };
    const reader = createReadAloud({
      bridge: new FakeNativeBridge(false, 'web'),
      browserSpeech: () => ({ synth, Utterance } as never),
      language,
    });
    await reader.speakText('आज', 'mr');
    expect(spoken).toEqual([{ text: 'आज', lang: 'mr-IN' }]);
    await reader.stopSpeaking();
    // One cancel comes from speakText, which clears the queue before speaking, and the other from
    // stopSpeaking.
    expect(synth.cancel).toHaveBeenCalledTimes(2);
  });

  it('fails when the browser cannot speak', async () => {
    const reader = createReadAloud({
      bridge: new FakeNativeBridge(false, 'web'),
      browserSpeech: () => null,
      language: new LanguageManagerImpl(new EventTarget()),
    });
    // A direct caller gets the rejection, whereas the two day readers catch it and log a warning.
    await expect(reader.speakText('hello', 'en-IN')).rejects.toThrow();
  });
});
