// Exercises the voice input controller with the real voice wrapper, command cache and offline
// queue behind it, replacing just the outside edges: the native bridge or browser recognizer,
// storage, notices, the model call and saving. Each test builds its own set through setup(), feeds
// it typed text or recognizer events, moves a fake clock, and then reads the controller's state,
// the recorded notices, the saved events or the queue. The first group covers listening, restarts
// and giving up; the second covers Confirm, from refusals through retries to offline queueing. The
// time zone is fixed because sentences are interpreted against local time.
process.env.TZ = 'Asia/Kolkata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../local-model';
import { CommandCache, eventsFromInterpretation, type CalendarEvent } from '../model';
import { OfflineCommandQueueImpl } from '../offline';
import { FakeNativeBridge, MemoryStorage } from '../platform/testing';
import { VoiceInputController, type NoticeOptions, type NoticePort } from './voiceInputController';
import { fakeRecognitionCtor } from './testing';
import { VoiceWrapperImpl, type BrowserRecognitionCtor } from './voiceWrapper';
import { localeTranslations } from '../language';

/**
 * The options are flattened into the record, so one toEqual checks kind, text, id and duration
 * together, and an option that was not passed must be absent too.
 */
type Notice = { kind: string; text: string } & NoticeOptions;

/**
 * Stands in for the toast service. Every call is appended in order, also one that replaces an
 * earlier notice, so a test sees the whole sequence and not just what would remain on screen.
 */
function recordingNotices() {
  const shown: Notice[] = [];
  let next = 0;
  const show = (kind: string) => (text: string, options: NoticeOptions = {}) => {
    shown.push({ kind, text, ...options });
    // A replacement answers the id it was given and uses up no number. In a Confirm with nothing
    // shown before it, the loading notice gets n1, and every later notice of that save must carry
    // n1 as well.
    return options.id ?? `n${++next}`;
  };
  const notices: NoticePort = {
    success: show('success'),
    error: show('error'),
    warning: show('warning'),
    info: show('info'),
    loading: show('loading'),
  };
  return { notices, shown };
}

/**
 * Reads the text as local wall-clock time. Months count from 0 in Date, so "2026-06-16T08:00"
 * becomes new Date(2026, 5, 16, 8, 0). Anything after the minutes is dropped by the destructuring.
 */
function localNow(text: string): Date {
  const [d, t] = text.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi);
}

/**
 * Builds one independent controller with its collaborators. The defaults are a signed-in user,
 * online, English, the phone recognizer and saves that succeed. The parts are returned so a test
 * can emit speech, change the language or replace a method after construction.
 */
function setup(
  opts: { uid?: string | null; online?: boolean; saveFailures?: Error[]; language?: string; browser?: BrowserRecognitionCtor; describeSaved?: (events: readonly CalendarEvent[]) => string; translate?: (key: string) => string } = {},
) {
  // the phone shell's recognizer, or the browser's when one is given
  const bridge = new FakeNativeBridge(!opts.browser, opts.browser ? 'web' : undefined);
  // With no browser recognizer given, the wrapper is handed null and has just the bridge to work
  // with.
  const browser = opts.browser ?? null;
  const voice = new VoiceWrapperImpl({ bridge, recognitionCtor: () => browser });
  // Held in an object so that the queue's isOnline reads the present value at each call, not a
  // copy taken here.
  const net = { online: opts.online ?? true };
  const queue = new OfflineCommandQueueImpl({
    storage: new MemoryStorage(),
    events: null,
    isOnline: () => net.online,
    // These tests stop at adding to the queue. Throwing keeps an unexpected run from passing as a
    // processed command.
    processor: () => {
      throw new Error('no runs in these tests');
    },
    // The queue knows no user of its own, so an owner can come only from the userId the controller
    // passes. The test without an account id depends on this.
    currentUserId: () => null,
  });
  // Sentences go through the real cache to the local model's answer function, so expected start
  // times such as 17:00 come from actual interpretation and not from canned results.
  const cache = new CommandCache({
    storage: new MemoryStorage(),
    model: { generate: async (sentence, now) => answer(sentence, localNow(now)) },
    // Read at each call, so the cache follows the fake clock.
    clock: () => Date.now(),
    log: { info: () => {}, warn: () => {} },
  });
  const saved: CalendarEvent[] = [];
  // Copied because saveEvents removes entries with shift(), which would otherwise empty the
  // caller's array.
  const failures = [...(opts.saveFailures ?? [])];
  const { notices, shown } = recordingNotices();
  // The controller works out its language at construction and in refreshLanguage(). Changing
  // current therefore has no effect until refreshLanguage() is called.
  const lang = { current: opts.language ?? 'en-IN' };
  const stopSpeaking = vi.fn(async () => undefined);
  const controller = new VoiceInputController({
    voice,
    queue,
    interpretCommand: (s) => cache.interpretCommand(s, new Date()),
    eventsFromInterpretation: (i, s, uid, at, o) => eventsFromInterpretation(i, s, uid, at, o),
    // Each attempt uses up one listed failure, and an event is recorded only once none is left for
    // that attempt. One failure means the second attempt succeeds; three use up every attempt for
    // an event.
    saveEvents: async (event) => {
      const failure = failures.shift();
      if (failure) throw failure;
      saved.push(event);
    },
    notices,
    stopSpeaking,
    // Compared with undefined instead of using ??, because null is a meaningful value here: a user
    // with an e-mail but no account id.
    user: () => ({ uid: opts.uid === undefined ? 'uid-1' : opts.uid, email: 'asha@example.com' }),
    languageSources: () => [lang.current],
    // Being a phone makes open() ask for the speech permission and report a refusal, also in the
    // tests that use a browser recognizer.
    isPhone: () => true,
    ...(opts.describeSaved ? { describeSaved: opts.describeSaved } : {}),
    ...(opts.translate ? { translate: opts.translate, formatNumber: (n: number) => String(n).replace(/[0-9]/g, (d) => '०१२३४५६७८९'[Number(d)]) } : {}),
  });
  return { controller, bridge, voice, queue, net, saved, shown, lang, stopSpeaking };
}

const starts = (bridge: FakeNativeBridge) => bridge.callsTo('speech.start').map((a) => a[0] as { language: string });

// The clock is frozen at 16 June 2026, 08:00 local time (month 5 is June), so silence limits,
// restart delays and save retries can be checked to the millisecond. Console output is muted
// because the failure paths log warnings.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 16, 8, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Some Confirm tests spy on CommandCache.prototype, which every cache shares. Without the restore,
// a mocked null interpretation would carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceInputController: listening', () => {
  // The silence timer is armed by the press itself, not by the first result. Checking at 5999 ms
  // and again 1 ms later pins the limit to exactly 6000 ms.
  it('pressing the microphone and saying nothing ends listening after 6 seconds', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    expect(controller.getState().listening).toBe(true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(controller.getState().listening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getState()).toMatchObject({ listening: false, listeningIntent: false });
    expect(bridge.callsTo('speech.stop')).toHaveLength(1);
  });

  // The press trims the typed text to the base "call mom". Interim results leave the base alone,
  // so each one is joined to it afresh: "call mom tomorrow", then "call mom tomorrow at", never
  // one interim after another.
  it('speech is appended to typed text, and a new interim text replaces the previous one', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    controller.typeText('call mom ');
    await controller.pressMicrophone();
    bridge.emitSpeech('partialResults', { matches: ['tomorrow'] });
    bridge.emitSpeech('partialResults', { matches: ['tomorrow at'] });
    bridge.emitSpeech('result', { matches: ['tomorrow at 5'] });
    expect(controller.getState().transcript).toBe('call mom tomorrow at 5');
  });

  // A final result moves the base text forward to "call mom", so the next interim and final
  // phrases are joined to that. Had the base stayed empty, "tomorrow" would have replaced the
  // first phrase.
  it('a phrase heard after a final one is added to it, not put in its place', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    bridge.emitSpeech('result', { matches: ['call mom'] });
    bridge.emitSpeech('partialResults', { matches: ['tomorrow'] });
    bridge.emitSpeech('result', { matches: ['tomorrow at 5'] });
    expect(controller.getState().transcript).toBe('call mom tomorrow at 5');
  });

  // The result at 5000 ms moves the deadline from 6000 to 11000 ms. Listening is therefore still
  // on at 10000 ms and ends at 11000 ms.
  it('every result re-arms the 6-second silence timer', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    await vi.advanceTimersByTimeAsync(5000);
    bridge.emitSpeech('partialResults', { matches: ['gym'] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.getState().listening).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState().listening).toBe(false);
  });

  // The bare code "hi" has no region; the controller compares the part before the hyphen and picks
  // "hi-IN".
  it('starts the recognizer in the recognition language with the press options', async () => {
    const { controller, bridge } = setup({ language: 'hi' });
    await controller.open();
    await controller.pressMicrophone();
    expect(bridge.callsTo('speech.start')[0][0]).toMatchObject({ language: 'hi-IN', maxResults: 1, prompt: 'Speak now...', popup: false });
  });

  it('changing the app language to Marathi makes the next start use "mr-IN"', async () => {
    const { controller, bridge, lang } = setup();
    await controller.open();
    lang.current = 'mr-IN';
    // Listeners are dropped asynchronously and subscribed again only after that has finished. The
    // result emitted below shows that the new subscriptions are in place by the end of the press.
    controller.refreshLanguage();
    await controller.pressMicrophone();
    expect(starts(bridge)[0].language).toBe('mr-IN');
    // the subscriptions were made again, so results still reach the box
    bridge.emitSpeech('result', { matches: ['उद्या'] });
    expect(controller.getState().transcript).toBe('उद्या');
  });

  it.each([
    ['a refused permission', (b: FakeNativeBridge) => (b.answers.speechPermission = 'denied'), 'Microphone permission required', 0],
    ['no recognizer', (b: FakeNativeBridge) => (b.answers.speechAvailable = false), 'Speech recognition not available', 0],
    ['a start that keeps failing', (b: FakeNativeBridge) => b.failWith('speech.start', new Error('busy')), 'Micro phone error', 8000],
  ])('%s on press shows its notice and leaves the microphone idle', async (_name, arrange, text, wait) => {
    const { controller, bridge, shown } = setup();
    await controller.open();
    // Arranged after open(), because opening asks for permission as well. A refusal set earlier
    // would add a second error notice to the one expected from the press.
    arrange(bridge);
    // Not awaited yet: a press that is waiting on a fake timer can settle only once the clock has
    // been moved.
    const pressed = controller.pressMicrophone();
    await vi.advanceTimersByTimeAsync(wait);
    await pressed;
    expect(shown.filter((n) => n.kind === 'error').map((n) => n.text)).toEqual([text]);
    expect(controller.getState().listening).toBe(false);
  });

  it('a refused permission at opening is told on a phone', async () => {
    const { controller, bridge, shown } = setup();
    bridge.answers.speechPermission = 'denied';
    await controller.open();
    expect(shown).toEqual([{ kind: 'error', text: 'Microphone permission required' }]);
  });

  // Reading is checked before anything else in the press, which then returns without asking for
  // permission or starting the recognizer. Listening takes a second press.
  it('while reading aloud the microphone only stops the reading', async () => {
    const { controller, bridge, stopSpeaking } = setup();
    await controller.open();
    controller.setReading(true);
    await controller.pressMicrophone();
    expect(stopSpeaking).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({ reading: false, listening: false });
    expect(bridge.callsTo('speech.start')).toEqual([]);
  });

  // The two starts are the press and the automatic restart. Before restarting, the heard text
  // becomes the trimmed base, so the next session continues after "call mom" instead of
  // overwriting it.
  it('when the recognizer ends on its own it is started again after 10 ms with the restart options', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    bridge.emitSpeech('result', { matches: ['call mom '] });
    bridge.emitSpeech('listeningState', { status: false });
    await vi.advanceTimersByTimeAsync(10);
    const calls = bridge.callsTo('speech.start');
    expect(calls).toHaveLength(2);
    expect(controller.getState().baseText).toBe('call mom');
  });

  it('a failed restart is tried once more after 10 ms; when that fails too listening stops with a notice', async () => {
    const { controller, bridge, voice, shown } = setup();
    await controller.open();
    await controller.pressMicrophone();
    const startTimes: number[] = [];
    const t0 = Date.now();
    // Replaced only after the press has started normally, and on the same object the controller
    // holds. The recorded times are thus the controller's own, without any waiting inside the
    // wrapper.
    voice.start = async () => {
      startTimes.push(Date.now() - t0);
      throw new Error('busy');
    };
    bridge.emitSpeech('listeningState', { status: false });
    await vi.advanceTimersByTimeAsync(100);
    // The end is followed by a restart at 10 ms. With no failures counted yet, the retry waits 10
    // * 2 ** 0 = 10 ms more, which gives 20.
    expect(startTimes).toEqual([10, 20]);
    expect(shown.map((n) => n.text)).toEqual(['Recognition failed. Please try again.']);
    expect(controller.getState()).toMatchObject({ listening: false, listeningIntent: false });
  });

  // A retry that succeeds does not reset the failure count; only a first restart that works, or a
  // reported start, does. The three rounds count 1, 2 and 3 with retry waits of 10, 20 and 40 ms,
  // all within the 100 ms advanced. The fourth round finds 3 already counted and stops without a
  // retry.
  it('after three counted restart failures the next failure gives up at once', async () => {
    const { controller, bridge, voice, shown } = setup();
    await controller.open();
    await controller.pressMicrophone();
    let calls = 0;
    // each automatic restart fails and its retry succeeds, without the recognizer reporting a start
    voice.start = async () => {
      calls++;
      if (calls % 2 === 1) throw new Error('busy');
    };
    for (let i = 0; i < 3; i++) {
      bridge.emitSpeech('listeningState', { status: false });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(controller.getState().restartFailures).toBe(3);
    bridge.emitSpeech('listeningState', { status: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(shown.map((n) => n.text)).toEqual(['Recognition failed multiple times. Please check your microphone.']);
  });

  // A refused microphone stops listening at the first error, so one recognizer is made. Other
  // errors add to a streak that gives up at the third, so "network" allows the press and two
  // restarts.
  it.each([
    ['not-allowed', 'Microphone permission required', 1],
    ['service-not-allowed', 'Microphone permission required', 1],
    ['network', 'Recognition failed multiple times. Please check your microphone.', 3],
  ])('a browser recognizer failing with "%s" on every start stops listening with "%s"', async (code, notice, startsMade) => {
    const rec = fakeRecognitionCtor();
    const { controller, shown } = setup({ browser: rec.ctor });
    await controller.open();
    await controller.pressMicrophone();
    // Plays one failing session per round and stops once the controller no longer intends to
    // listen. The bound of 10 keeps a controller that never gives up from looping forever.
    for (let i = 0; i < 10 && rec.last().starts > 0 && controller.getState().listeningIntent; i++) {
      rec.last().fireStart();
      rec.last().fireError(code);
      rec.last().fireEnd();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(rec.made).toHaveLength(startsMade);
    expect(controller.getState()).toMatchObject({ listening: false, listeningIntent: false });
    expect(shown).toEqual([{ kind: 'error', text: notice }]);
    // Runs past the 6-second silence limit to show that no leftover timer starts another
    // recognizer or adds one to the count.
    await vi.advanceTimersByTimeAsync(7000);
    expect(rec.made).toHaveLength(startsMade);
  });

  // Each round raises the error streak to 1, and the phrase that follows sets it back to 0 and
  // re-arms the silence timer. The phrases are final, so they also join the base text.
  it('a recognizer error between results does not end listening', async () => {
    const rec = fakeRecognitionCtor();
    const { controller, shown } = setup({ browser: rec.ctor });
    await controller.open();
    await controller.pressMicrophone();
    for (const phrase of ['call', 'call mom']) {
      rec.last().fireStart();
      rec.last().fireError('network');
      rec.last().fireEnd();
      // Covers the 10 ms restart delay, so last() below is the recognizer of the new session.
      await vi.advanceTimersByTimeAsync(20);
      rec.last().fireStart();
      rec.last().fireResults([[phrase, true]]);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(controller.getState()).toMatchObject({ listening: true, listeningIntent: true });
    expect(shown).toEqual([]);
  });

  // The second press withdraws the intent to listen. The end reported afterwards is then the
  // expected one, and the only start on record is that of the first press.
  it('listening ended after the user stopped only clears the listening look', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    await controller.pressMicrophone();
    bridge.emitSpeech('listeningState', { status: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
  });

  // Both the transcript and the base text must be emptied. If the base kept "call mom", the next
  // phrase would be joined to it.
  it('Clear empties the box and listening goes on', async () => {
    const { controller, bridge } = setup();
    await controller.open();
    await controller.pressMicrophone();
    bridge.emitSpeech('result', { matches: ['call mom'] });
    controller.clear();
    expect(controller.getState()).toMatchObject({ transcript: '', baseText: '', listening: true });
    bridge.emitSpeech('result', { matches: ['gym at 6'] });
    expect(controller.getState().transcript).toBe('gym at 6');
  });
});

describe('VoiceInputController: Confirm', () => {
  // The state is PROCESSING before confirm() first waits, so it can be checked without awaiting.
  // After the save the box is emptied only if it still holds the confirmed sentence; here it holds
  // a newer one, so just the conversation state changes.
  it('keeps a sentence typed while the last one was being saved', async () => {
    const { controller, saved } = setup();
    controller.typeText('call mom at 5 pm');
    const saving = controller.confirm();
    expect(controller.getState().conversationState).toBe('PROCESSING');
    controller.typeText('gym at 6 am');
    await saving;
    expect(saved.map((e) => e.startTime)).toEqual(['17:00']);
    expect(controller.getState()).toMatchObject({ transcript: 'gym at 6 am', conversationState: 'IDLE' });
  });

  // The success notice carries n1, so it takes the place of the loading notice, and it comes after
  // both saves instead of once per event. Without a description of the events it stays 1000 ms.
  it('saves one event per start time and shows the success notice once, after both', async () => {
    const { controller, saved, shown } = setup();
    controller.typeText('take medicine at 6 am and 10 pm every day');
    await controller.confirm();
    expect(saved.map((e) => [e.startTime, e.userId, e.user])).toEqual([
      ['06:00', 'uid-1', 'asha@example.com'],
      ['22:00', 'uid-1', 'asha@example.com'],
    ]);
    expect(shown).toEqual([
      { kind: 'loading', text: '🤖 Processing...' },
      { kind: 'success', text: 'Event saved! 🎉', id: 'n1', duration: 1000 },
    ]);
    expect(controller.getState()).toMatchObject({ transcript: '', baseText: '', conversationState: 'IDLE' });
  });

  // A non-empty description lengthens the notice from 1000 to 5000 ms. The function is called once
  // with both events; the patterns are anchored at the end only, leaving the start of the title
  // open.
  it('the success notice says what was understood, given every event of the sentence, and stays long enough to read', async () => {
    const described: string[][] = [];
    const { controller, shown } = setup({
      describeSaved: (events) => {
        described.push(events.map((e) => `${e.title} ${e.startTime}`));
        return 'Saved: medicine — two times';
      },
    });
    controller.typeText('take medicine at 6 am and 10 pm every day');
    await controller.confirm();
    expect(described).toEqual([[expect.stringMatching(/medicine 06:00$/), expect.stringMatching(/medicine 22:00$/)]]);
    expect(shown.at(-1)).toEqual({ kind: 'success', text: 'Saved: medicine — two times', id: 'n1', duration: 5000 });
  });

  // A key missing from the table is answered with the key itself, which the controller treats as
  // untranslated and replaces with English. The "#" takes the attempt number through formatNumber,
  // so 1 appears as १.
  it('speaks the user\'s language in its notices, with the numbers in its digits', async () => {
    const hindi: Record<string, string> = {
      notice_processing: '🤖 समझ रहे हैं...',
      notice_empty: 'सहेजने के लिए कुछ लिखा या बोला नहीं गया',
      notice_retry: '⚠️ सहेजा नहीं गया। (प्रयास #/३)',
    };
    const { controller, shown } = setup({ translate: (k) => hindi[k] ?? k, saveFailures: [new Error('unavailable')] });
    await controller.confirm();
    expect(shown.at(-1)).toMatchObject({ kind: 'error', text: 'सहेजने के लिए कुछ लिखा या बोला नहीं गया' });
    controller.typeText('call mom at 5 pm');
    const done = controller.confirm();
    // Moves no time but lets pending promises run, which is enough for the first save to fail and
    // its warning to appear.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((n) => n.text)).toContain('🤖 समझ रहे हैं...');
    expect(shown.at(-1)).toMatchObject({ kind: 'warning', text: '⚠️ सहेजा नहीं गया। (प्रयास १/३)' });
    await vi.advanceTimersByTimeAsync(3000);
    await done;
  });

  // The warning reuses n1 and keeps the spinner, so the user sees one notice change. Nothing is
  // saved at 2999 ms; the second attempt comes at exactly 3000.
  it('a failed first attempt shows the retry warning in place, then the success about 3 s later', async () => {
    const { controller, saved, shown } = setup({ saveFailures: [new Error('unavailable')] });
    controller.typeText('call mom at 5 pm');
    const done = controller.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState().conversationState).toBe('PROCESSING');
    expect(shown.at(-1)).toEqual({ kind: 'warning', text: '⚠️ Save failed. Retrying in 3s... (Attempt 1/3)', id: 'n1', loading: true });
    await vi.advanceTimersByTimeAsync(2999);
    expect(saved).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(saved).toHaveLength(1);
    expect(shown.at(-1)).toMatchObject({ kind: 'success', text: 'Event saved! 🎉', id: 'n1' });
  });

  // Three attempts have two waits between them, hence 6000 ms, and the third failure is reported
  // at once. Messages containing "undefined" or "invalid data" are swapped for plain advice;
  // others are shown as they are. The text stays so the user can confirm again.
  it.each([
    ['unavailable', 'Failed: unavailable'],
    ["Cannot read properties of undefined (reading 'x')", 'Failed: Could not save event data. Please try speaking it differently.'],
    ['Function setDoc() called with invalid data', 'Failed: Could not save event data. Please try speaking it differently.'],
  ])('three failed attempts of "%s" end with "%s" and keep the text', async (message, text) => {
    const err = new Error(message);
    const { controller, shown } = setup({ saveFailures: [err, err, err] });
    controller.typeText('call mom at 5 pm');
    const done = controller.confirm();
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(shown.map((n) => n.text)).toEqual([
      '🤖 Processing...',
      '⚠️ Save failed. Retrying in 3s... (Attempt 1/3)',
      '⚠️ Save failed. Retrying in 3s... (Attempt 2/3)',
      text,
    ]);
    expect(shown.at(-1)).toMatchObject({ kind: 'error', id: 'n1', duration: 3000 });
    expect(controller.getState()).toMatchObject({ transcript: 'call mom at 5 pm', conversationState: 'IDLE' });
  });

  it('an interpretation that gives nothing shows "AI parsing failed" and keeps the text', async () => {
    const { controller, shown, saved } = setup();
    // Spying on the prototype reaches the cache setup() has already built, since the method is
    // looked up when it is called.
    vi.spyOn(CommandCache.prototype, 'interpretCommand').mockResolvedValue(null);
    controller.typeText('hmm');
    await controller.confirm();
    expect(shown.at(-1)).toEqual({ kind: 'error', text: 'AI parsing failed', id: 'n1', duration: 1000 });
    expect(saved).toEqual([]);
    expect(controller.getState()).toMatchObject({ transcript: 'hmm', conversationState: 'IDLE' });
  });

  // Trimming is used just for the check, so the blanks stay in the box as typed.
  it('Confirm with only blanks shows "No transcript to save" and changes nothing', async () => {
    const { controller, shown } = setup();
    controller.typeText('   ');
    await controller.confirm();
    expect(shown).toEqual([{ kind: 'error', text: 'No transcript to save' }]);
    expect(controller.getState().transcript).toBe('   ');
  });

  // The sentence has 120 * 9 + 7 = 1087 characters. The length is checked before the online state
  // and before the loading notice, so both cases give the same single notice without an id, and
  // nothing is interpreted, queued or saved.
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, a sentence longer than the interpreter takes is refused with the reason and kept in the box', async (_name, online) => {
    const { controller, queue, shown, saved } = setup({ online });
    const interpret = vi.spyOn(CommandCache.prototype, 'interpretCommand');
    const sentence = `${'buy milk '.repeat(120)}at 9 pm`;
    controller.typeText(sentence);
    await controller.confirm();
    expect(shown).toEqual([{ kind: 'error', text: 'Failed: The sentence is too long (at most 1000 characters).', duration: 3000 }]);
    expect(interpret).not.toHaveBeenCalled();
    expect(queue.getQueue()).toEqual([]);
    expect(saved).toEqual([]);
    expect(controller.getState().transcript).toBe(sentence);
  });

  // These refusals also come before the online check, so an unusable sentence cannot wait in the
  // queue and fail later. The notice quotes the time as the user gave it, in the same script and
  // digits.
  it.each([
    ['emoji only, online', '🎉🎂🎈', true, 'Please say what the event is: this sentence has no words to name it.'],
    ['digits only, offline', '12345 !!', false, 'Please say what the event is: this sentence has no words to name it.'],
    ['an hour past the clock', 'kal 25 baje meeting', true, '"25 baje" is not a time on the clock. Please say the time again.'],
    ['minutes past the hour, offline', 'meeting at 10:75', false, '"10:75" is not a time on the clock. Please say the time again.'],
    ['Devanagari digits', 'कल २५ बजे मीटिंग', true, '"25 बजे" is not a time on the clock. Please say the time again.'],
    ['a pm hour past twelve', 'call at 13 pm', true, '"13 pm" is not a time on the clock. Please say the time again.'],
  ])('%s: the sentence is refused with the reason and kept in the box', async (_name, sentence, online, text) => {
    const { controller, queue, shown, saved } = setup({ online });
    const interpret = vi.spyOn(CommandCache.prototype, 'interpretCommand');
    controller.typeText(sentence);
    await controller.confirm();
    expect(shown).toEqual([{ kind: 'error', text, duration: 3000 }]);
    expect(interpret).not.toHaveBeenCalled();
    expect(queue.getQueue()).toEqual([]);
    expect(saved).toEqual([]);
    expect(controller.getState().transcript).toBe(sentence);
  });

  // The repeated word alone gives 200 * 6 = 1200 characters, over the limit. The limit goes
  // through formatNumber and shows as १०००, while a quoted time is inserted unchanged, so "25
  // baje" keeps its Latin digits.
  it.each([
    ['hi-IN', `${'doodh '.repeat(200)}9 baje`, 'वाक्य बहुत लंबा है (अधिकतम १००० अक्षर)।'],
    ['mr-IN', `${'doodh '.repeat(200)}9 vajta`, 'वाक्य खूप मोठे आहे (जास्तीत जास्त १००० अक्षरे).'],
    ['hi-IN', '🎉🎂🎈', 'कृपया बताएं कि कार्यक्रम क्या है: इस वाक्य में उसका नाम नहीं है।'],
    ['mr-IN', 'kal 25 baje meeting', '"25 baje" ही घड्याळातील वेळ नाही. कृपया वेळ पुन्हा सांगा.'],
  ])('in %s the refusal of %j is in the language, the limit in its digits', async (lang, sentence, text) => {
    const table = localeTranslations[lang as 'hi-IN' | 'mr-IN'];
    const { controller, shown } = setup({ translate: (k) => table[k] ?? k });
    controller.typeText(sentence);
    await controller.confirm();
    expect(shown).toEqual([{ kind: 'error', text, duration: 3000 }]);
  });

  // The counterpart to the refusals: numbers that must not be mistaken for impossible times.
  // "10.75" here is an amount and "1030am" a time without a colon; each sentence must give exactly
  // one event.
  it.each(['kal 3 baje doctor', 'Rs 10.75 electricity bill', 'standup 1030am', 'train at 05:00', 'party at 11:30 pm'])(
    'a sentence with words and real times goes on to be saved: %s',
    async (sentence) => {
      const { controller, saved } = setup();
      controller.typeText(sentence);
      await controller.confirm();
      expect(saved).toHaveLength(1);
    },
  );

  it('offline, Confirm queues the sentence, empties the box and counts the new command', async () => {
    const { controller, queue, shown, net } = setup({ online: false, language: 'hi-IN' });
    // Placed in the queue beforehand so the notice has to count what is pending, 2, and not merely
    // the command just added.
    queue.addToQueue('earlier command', 'en-IN', { userId: 'uid-1' });
    controller.typeText('kal 5 baje doctor');
    await controller.confirm();
    expect(shown).toEqual([{ kind: 'success', text: '📝 Saved offline! Will sync when online (2 pending)' }]);
    expect(controller.getState()).toMatchObject({ transcript: '', baseText: '', conversationState: 'IDLE' });
    // The offline path returns before the state turns to PROCESSING, so the command is stored with
    // IDLE. Its language is the recognition language, not one detected from the sentence.
    expect(queue.getQueue()[1]).toMatchObject({
      transcript: 'kal 5 baje doctor',
      language: 'hi-IN',
      userId: 'uid-1',
      conversationState: 'IDLE',
    });
    expect(net.online).toBe(false);
  });

  // The user still has an e-mail, which online would serve as the owner when the id is null.
  // Offline it is not used: the queue refuses the command and the sentence is kept so it is not
  // lost.
  it('offline without an account id the sentence is not queued and stays in the box', async () => {
    const { controller, queue, shown } = setup({ online: false, uid: null });
    controller.typeText('call mom at 5');
    await controller.confirm();
    expect(queue.getQueue()).toEqual([]);
    expect(shown).toEqual([{ kind: 'error', text: 'Could not save offline: no signed-in account' }]);
    expect(controller.getState().transcript).toBe('call mom at 5');
  });
});
