/*
 * Exercises the voice wrapper on both of its paths, the phone shell and the browser, with fake
 * recognizers and a fake clock. Two helpers build a wrapper and collect what its listeners hear;
 * the tests then push recognizer events in by hand, move the clock and look at the recorded start
 * and stop calls. Many limits are checked in pairs, 1 ms before the deadline and exactly on it, so
 * a changed delay fails in either direction. Fake timers must be in place before a session starts,
 * because its silence timer, watchdog and retry waits are all armed on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../platform/testing';
import { fakeRecognitionCtor } from './testing';
import { VoiceWrapperImpl, type VoiceEvents } from './voiceWrapper';

/**
 * The error listener is attached before any start, so reports from the very first attempt are
 * caught. The browser constructor is null here, which shows that the native path gets by without
 * one.
 */
function nativeWrapper() {
  const bridge = new FakeNativeBridge(true);
  const voice = new VoiceWrapperImpl({ bridge, recognitionCtor: () => null, random: () => 0.5 });
  const errors: VoiceEvents['error'][] = [];
  voice.addListener('error', (e) => errors.push(e));
  return { bridge, voice, errors };
}

/**
 * All four event kinds go into one array, so a test can check their order across kinds as well as
 * their content. The fixed random value of 0.5 makes the synthetic audio level predictable.
 */
function browserWrapper() {
  const bridge = new FakeNativeBridge(false, 'web');
  const rec = fakeRecognitionCtor();
  const voice = new VoiceWrapperImpl({ bridge, recognitionCtor: () => rec.ctor, random: () => 0.5 });
  const seen: string[] = [];
  voice.addListener('partialResults', (p) => seen.push(`partial:${p.matches[0]}`));
  voice.addListener('result', (p) => seen.push(`result:${p.matches[0]}`));
  voice.addListener('listeningState', (p) => seen.push(`state:${p.status}`));
  voice.addListener('error', (p) => seen.push(`error:${p.error}`));
  return { voice, rec, seen };
}

// Failing starts, stops and availability checks are logged through console.warn, and several tests
// provoke them on purpose; the silent mock keeps that out of the test output.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers come back after each test, so a session left listening cannot carry its intervals
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceWrapper on the phone shell', () => {
  // The gu-IN row has no entry of its own in the timeout table, so its 12000 ms proves the
  // fallback to the default limits.
  it.each([
    ['en-IN', 10000],
    ['hi-IN', 15000],
    ['mr-IN', 15000],
    ['gu-IN', 12000],
  ])('with no speech in %s reports no_speech and stops after %i ms', async (language, limit) => {
    const { bridge, voice, errors } = nativeWrapper();
    await voice.start({ language });
    await vi.advanceTimersByTimeAsync(limit - 1);
    // At limit - 1 the session must still be alive; the single millisecond that follows fires the
    // initial silence timer, which reports first and stops afterwards.
    expect(voice.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toEqual([{ error: 'no_speech', message: 'No speech detected within timeout' }]);
    expect(voice.isListening).toBe(false);
    expect(bridge.callsTo('speech.stop')).toHaveLength(1);
  });

  it('after speech in mr-IN stops 7 s after the last interim text, without a no_speech report', async () => {
    const { bridge, voice, errors } = nativeWrapper();
    await voice.start({ language: 'mr-IN' });
    // 12 s is inside the 15 s that mr-IN allows before the first word. The text at 12 s swaps that
    // limit for the 7 s speaking limit, and the text at 17 s starts it over, so the stop falls at
    // 24 s.
    await vi.advanceTimersByTimeAsync(12000);
    bridge.emitSpeech('partialResults', { matches: ['उद्या'] });
    await vi.advanceTimersByTimeAsync(5000);
    bridge.emitSpeech('partialResults', { matches: ['उद्या सकाळी'] });
    await vi.advanceTimersByTimeAsync(6999);
    expect(voice.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(voice.isListening).toBe(false);
    expect(errors).toEqual([]);
  });

  it('blank interim text does not count as speech', async () => {
    const { bridge, voice, errors } = nativeWrapper();
    await voice.start({ language: 'en-IN' });
    await vi.advanceTimersByTimeAsync(8000);
    // Whitespace is trimmed away before the check, so the initial 10 s timer keeps running from
    // the start: 8 s before this event plus 2 s after it.
    bridge.emitSpeech('partialResults', { matches: ['   '] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors.map((e) => e.error)).toEqual(['no_speech']);
  });

  it('asks the recognizer with the language, its silence extras and no pop-up', async () => {
    const { bridge, voice } = nativeWrapper();
    // The caller asks for a pop-up and for no partial results, and both wishes are overridden. The
    // silence timer depends on interim text, so the native request has it switched on whatever the
    // options say.
    await voice.start({ language: 'hi-IN', maxResults: 1, popup: true, partialResults: false });
    const [request] = bridge.callsTo('speech.start')[0] as [Record<string, unknown>];
    expect(request).toMatchObject({ language: 'hi-IN', maxResults: 1, prompt: 'Speak now...', partialResults: true, popup: false });
    expect(request.extras).toEqual({
      'android.speech.extra.LANGUAGE_PREFERENCE': 'hi-IN',
      'android.speech.extra.EXTRA_ADDITIONAL_LANGUAGES': ['en-US', 'hi-IN', 'mr-IN'],
      'android.speech.extra.EXTRA_PARTIAL_RESULTS': true,
      'android.speech.extra.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS': 7000,
      'android.speech.extra.EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS': 7000,
      'android.speech.extra.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS': 1000,
    });
  });

  // The waits add up to the start times: 0, then 0 + 1000, 1000 + 2000 and 3000 + 4000. That is
  // one first attempt plus three retries, and the error is reported once at the end, not per
  // attempt.
  it('retries a failing start after 1 s, 2 s and 4 s, then reports start_failed and fails', async () => {
    const { bridge, voice, errors } = nativeWrapper();
    bridge.failWith('speech.start', new Error('busy'));
    const startTimes: number[] = [];
    const t0 = Date.now();
    const realStart = bridge.speech.start;
    // The wrapper looks up speech.start on the bridge at each attempt, so replacing it here
    // records the retries too, while the original still does the failing.
    bridge.speech.start = (opts) => {
      startTimes.push(Date.now() - t0);
      return realStart(opts);
    };
    // Both outcomes are handled before the clock moves, so the rejection at 7 s already has a
    // handler and does not surface as an unhandled one.
    const outcome = voice.start({ language: 'en-IN' }).then(
      () => 'started',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBe('busy');
    expect(startTimes).toEqual([0, 1000, 3000, 7000]);
    expect(errors).toEqual([{ error: 'start_failed', message: 'busy' }]);
    expect(voice.isListening).toBe(false);
    // no silence report may follow a start that never happened
    await vi.advanceTimersByTimeAsync(20000);
    expect(errors).toHaveLength(1);
  });

  // The stop comes 500 ms into the first 1 s wait. When the wait ends, the wrapper sees that the
  // stop count has changed and rethrows the first failure, so the caller gets "busy" but no
  // start_failed report.
  it('a stop during a retry wait abandons the start instead of listening again', async () => {
    const { bridge, voice, errors } = nativeWrapper();
    bridge.failWith('speech.start', new Error('busy'));
    const outcome = voice.start({ language: 'en-IN' }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(500);
    await voice.stop();
    // From here on a start would succeed, so a single recorded start call proves the retry was
    // abandoned and did not merely fail again.
    bridge.failWith('speech.start', null);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toBe('busy');
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
    expect(voice.isListening).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a retry that succeeds completes the first call and sets the retry count back to 0', async () => {
    const { bridge, voice } = nativeWrapper();
    bridge.failWith('speech.start', new Error('busy'));
    const outcome = voice.start({ language: 'en-IN' });
    // Advancing by 0 ms fires no wait; it only lets the pending promises settle, so that the
    // rejected start reaches the retry branch and counts up to 1.
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.getCurrentState().retryCount).toBe(1);
    bridge.failWith('speech.start', null);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toBeUndefined();
    expect(voice.getCurrentState()).toMatchObject({ retryCount: 0, isListening: true });
  });

  // The restart runs through the public start with the remembered options, which is why both
  // requests must be equal. The session clock restarts as well: 4000 ms at the result, 0 right
  // after the second start.
  it('in continuous listening starts again 300 ms after a final result, with the same options and a fresh session', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'en-IN', maxResults: 1 });
    await vi.advanceTimersByTimeAsync(4000);
    bridge.emitSpeech('partialResults', { matches: ['call mom'] });
    bridge.emitSpeech('result', { matches: ['call mom'] });
    expect(voice.getCurrentState().sessionDuration).toBe(4000);
    await vi.advanceTimersByTimeAsync(299);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const starts = bridge.callsTo('speech.start');
    expect(starts).toHaveLength(2);
    expect(starts[1]).toEqual(starts[0]);
    expect(voice.getCurrentState()).toMatchObject({ sessionDuration: 0, speechDetected: false, isContinuous: true });
  });

  // The restart timer itself is not cancelled by the stop. It still fires at 300 ms, finds
  // continuous mode switched off and returns without starting.
  it('a stop within the 300 ms after a final result cancels the restart', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'en-IN' });
    bridge.emitSpeech('result', { matches: ['call mom'] });
    await vi.advanceTimersByTimeAsync(100);
    await voice.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
  });

  it('without continuous listening a final result does not start again', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'en-IN', continuous: false });
    bridge.emitSpeech('result', { matches: ['call mom'] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
  });

  // The clock jumps 21 s without running timers, then 5 s pass normally, so the first watchdog
  // check sees 26 s without activity. The 15 s silence timer for hi-IN has used up only 5 s by
  // then and cannot get in first.
  it('reports stuck_state at the next 5 s check after 20 s without activity, and starts again 500 ms after its stop', async () => {
    const { bridge, voice, errors } = nativeWrapper();
    await voice.start({ language: 'hi-IN' });
    // the device slept: the clock moved on while no timer ran
    vi.setSystemTime(Date.now() + 21000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors.map((e) => e.error)).toEqual(['stuck_state']);
    expect(errors[0].message).toBe('Recognition appears stuck, restarting...');
    expect(bridge.callsTo('speech.stop')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.callsTo('speech.start')).toHaveLength(2);
    expect(voice.isListening).toBe(true);
  });

  // The watchdog's own stop must not cancel its restart, but a later stop by the caller must. The
  // restart tells them apart by the stop count it noted when it was scheduled.
  it('drops the restart after a stuck state when the caller stops during the wait', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'hi-IN' });
    vi.setSystemTime(Date.now() + 21000);
    await vi.advanceTimersByTimeAsync(5000);
    await voice.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsTo('speech.start')).toHaveLength(1);
  });

  // The limit is tested on the 5 s grid of the watchdog: 5000 is not above 8000, 10000 is, so the
  // stop comes at 10 s. The text at 7 s pushes the silence timer out to 14 s, which rules it out
  // as the cause.
  it('stops a session longer than its maximum length', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'hi-IN', maxSessionDuration: 8000 });
    await vi.advanceTimersByTimeAsync(2000);
    bridge.emitSpeech('partialResults', { matches: ['kal'] });
    await vi.advanceTimersByTimeAsync(5000);
    bridge.emitSpeech('partialResults', { matches: ['kal subah'] });
    expect(voice.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.isListening).toBe(false);
  });

  // An idle wrapper has no session to move to another language, so even the stop call is left out.
  it('changeLanguage while idle changes nothing', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.changeLanguage('mr-IN');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.callsTo('speech.start')).toEqual([]);
    expect(bridge.callsTo('speech.stop')).toEqual([]);
  });

  it('changeLanguage while listening starts again in the new language 100 ms after the stop', async () => {
    const { bridge, voice } = nativeWrapper();
    await voice.start({ language: 'en-IN', maxResults: 1 });
    // After this call the old session is stopped, but the new one is only scheduled. The other
    // options, here maxResults, must survive the change while the language is replaced.
    await voice.changeLanguage('mr-IN');
    expect(voice.isListening).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const second = bridge.callsTo('speech.start')[1][0] as { language: string; maxResults: number };
    expect(second).toMatchObject({ language: 'mr-IN', maxResults: 1 });
  });

  it('passes results to subscribers and counts them as activity', async () => {
    const { bridge, voice } = nativeWrapper();
    const got: string[] = [];
    voice.addListener('result', (p) => got.push(p.matches[0]));
    await voice.start({ language: 'hi-IN' });
    // The clock moves without running timers, so only the result event can explain the new
    // activity time.
    vi.setSystemTime(Date.now() + 15000);
    bridge.emitSpeech('result', { matches: ['kal 5 baje'] });
    expect(got).toEqual(['kal 5 baje']);
    expect(voice.lastActivityTime).toBe(Date.now());
  });

  // One subscription belongs to the caller and two to the wrapper itself, for silence and for
  // restarts. Both counts at zero show that neither group is left behind.
  it('removeAllListeners drops subscriptions at the recognizer, its own included', async () => {
    const { bridge, voice } = nativeWrapper();
    voice.addListener('partialResults', () => {});
    await voice.start({ language: 'en-IN' });
    await voice.removeAllListeners();
    expect(bridge.listenerCount('speech.partialResults')).toBe(0);
    expect(bridge.listenerCount('speech.result')).toBe(0);
  });

  it('synthetic level: 0 when idle, higher once speech is heard', async () => {
    const { bridge, voice } = nativeWrapper();
    expect(voice.getAudioLevel()).toBe(0);
    await voice.start({ language: 'en-IN' });
    // With random at 0.5 the level is 0.1 + 0.5 * 0.2 = 0.2 before speech and 0.3 + 0.1 = 0.4
    // after it. The state repeats the value of the last level call.
    expect(voice.getAudioLevel()).toBeCloseTo(0.2);
    bridge.emitSpeech('partialResults', { matches: ['call'] });
    expect(voice.getAudioLevel()).toBeCloseTo(0.4);
    expect(voice.getCurrentState().audioLevel).toBeCloseTo(0.4);
  });

  // A failing query is turned into an answer, so callers need no error handling around the
  // availability check.
  it('availability answers false when the shell cannot be asked', async () => {
    const { bridge, voice } = nativeWrapper();
    bridge.failWith('speech.available', new Error('no plugin'));
    await expect(voice.available()).resolves.toBe(false);
  });

  it('diagnostics name the platform and the listed languages', async () => {
    const { voice } = nativeWrapper();
    const d = await voice.getDiagnostics();
    expect(d).toMatchObject({ available: true, isNative: true, platform: 'android', permissions: { speechRecognition: 'granted' } });
    expect(d.languageSupport).toHaveLength(10);
    expect(d.languageSupport[0]).toEqual({ code: 'hi-IN', name: 'Hindi (India)' });
    expect(d.currentState.platform).toBe('native');
  });
});

describe('VoiceWrapper in the browser', () => {
  // A missing recognizer makes start reject and available answer false, yet the permission answer
  // stays "granted", because in the browser the wrapper does not ask for it.
  it('fails without speech recognition in the browser', async () => {
    const voice = new VoiceWrapperImpl({ bridge: new FakeNativeBridge(false, 'web'), recognitionCtor: () => null });
    await expect(voice.start({})).rejects.toThrow('Web Speech API not supported in this browser');
    await expect(voice.available()).resolves.toBe(false);
    await expect(voice.requestPermissions()).resolves.toEqual({ speechRecognition: 'granted' });
  });

  // Languages beginning with hi or mr run the recognizer in continuous mode even when the caller
  // wants a single shot; for others the option decides.
  it.each([
    ['en-IN', false, false],
    ['hi-IN', false, true],
    ['mr-IN', false, true],
    ['en-IN', true, true],
  ])('a %s recognizer with continuous %s runs in continuous mode: %s', async (language, continuous, mode) => {
    const { voice, rec } = browserWrapper();
    await voice.start({ language, continuous, maxResults: 3 });
    expect(rec.last()).toMatchObject({ lang: language, continuous: mode, maxAlternatives: 3, interimResults: true });
  });

  // The index 1 marks the first changed result, so "old" is skipped. The two interim pieces join
  // to " tomorrow at 5" and lose their leading space, and interim text is sent before final text.
  it('joins interim and final texts from the first changed result', async () => {
    const { voice, rec, seen } = browserWrapper();
    await voice.start({ language: 'en-IN', continuous: false });
    rec.last().fireStart();
    rec.last().fireResults(
      [
        ['old', true],
        ['call mom', true],
        [' tomorrow', false],
        [' at 5', false],
      ],
      1,
    );
    expect(seen).toEqual(['state:true', 'partial:tomorrow at 5', 'result:call mom']);
  });

  // The error leaves the wrapper in its listening state, so subscribers see no gap. The same
  // recognizer object is started again, which is why its start count rises to 2.
  it('continuous: a "no-speech" error starts the recognizer again after 1 s and tells nobody', async () => {
    const { voice, rec, seen } = browserWrapper();
    await voice.start({ language: 'en-IN' });
    rec.last().fireStart();
    rec.last().fireError('no-speech');
    await vi.advanceTimersByTimeAsync(999);
    expect(rec.last().starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.last().starts).toBe(2);
    expect(seen).toEqual(['state:true']);
  });

  it('other errors end listening and are passed on with their code', async () => {
    const { voice, rec, seen } = browserWrapper();
    await voice.start({ language: 'en-IN' });
    rec.last().fireStart();
    rec.last().fireError('not-allowed', 'Permission denied');
    expect(voice.isListening).toBe(false);
    // The state change comes before the error, so an error listener already finds the wrapper not
    // listening.
    expect(seen).toEqual(['state:true', 'state:false', 'error:not-allowed']);
  });

  it('continuous: the recognizer\'s end leads to a new start 300 ms later, unless stopped', async () => {
    const { voice, rec, seen } = browserWrapper();
    await voice.start({ language: 'en-IN' });
    rec.last().fireStart();
    rec.last().fireEnd();
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.last().starts).toBe(2);
    await voice.stop();
    // The stop has cleared the listening flag, so this second end is final: it reports state:false
    // and schedules no start.
    rec.last().fireEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.last().starts).toBe(2);
    expect(seen).toEqual(['state:true', 'state:false']);
  });

  // Speech ends at 3 s, so at 9 s exactly 6000 ms have passed, which is not yet more than the
  // limit. The next 100 ms check at 9.1 s stops the session; the 7 s that the table gives hi-IN
  // play no part here.
  it('the silence watcher stops a single-shot session 6 s after the end of speech, whatever the language', async () => {
    const { voice, rec } = browserWrapper();
    await voice.start({ language: 'hi-IN', continuous: false });
    rec.last().fireStart();
    await vi.advanceTimersByTimeAsync(2000);
    rec.last().fireResults([['kal', false]]);
    await vi.advanceTimersByTimeAsync(1000);
    rec.last().fireSpeechEnd();
    await vi.advanceTimersByTimeAsync(6000);
    expect(voice.isListening).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(voice.isListening).toBe(false);
    expect(rec.last().stops).toBe(1);
  });

  // No speech is needed for this: the silence is counted from the recognizer's start event, and
  // 6100 ms is the first check beyond 6000.
  it('continuous: after 6 s of silence the watcher stops the recognizer and starts it 300 ms later', async () => {
    const { voice, rec } = browserWrapper();
    await voice.start({ language: 'en-IN' });
    rec.last().fireStart();
    await vi.advanceTimersByTimeAsync(6100);
    expect(rec.last().stops).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.last().starts).toBe(2);
    expect(voice.isListening).toBe(true);
  });

  it('synthetic level while listening lies between 0.1 and 0.4', async () => {
    const { voice, rec } = browserWrapper();
    expect(voice.getAudioLevel()).toBe(0);
    await voice.start({ language: 'en-IN' });
    rec.last().fireStart();
    // 0.1 + 0.5 * 0.3 gives 0.25; the browser path has no separate level for detected speech.
    expect(voice.getAudioLevel()).toBeCloseTo(0.25);
  });
});
