// The one listening object of the app: the phone shell's recognizer when there is one, else the
// browser's speech recognition, with silence limits, restarts, retries and a watchdog on top.
import type { NativeBridge, PermissionAnswer, SpeechStartOptions, Unsubscribe } from '../platform/types';
import { delay, pageTimers, type SpeechTimers } from './speechTimers';

/**
 * Options left out are filled from DEFAULTS by spreading. A key that is present with the value
 * undefined would overwrite its default, so callers should omit a key rather than pass undefined.
 */
export interface VoiceStartOptions {
  language?: string;
  maxResults?: number;
  prompt?: string;
  partialResults?: boolean;
  popup?: boolean;
  /** Accepted for callers' sake; the silence limits come from the language table. */
  silenceTimeout?: number;
  /**
   * Checked by the watchdog every 5 s on the native path, so a session can run up to one check
   * longer: 8000 ms leads to a stop at 10 s.
   */
  maxSessionDuration?: number;
  enableVAD?: boolean;
  vadThreshold?: number;
  continuous?: boolean;
}

export interface VoiceEvents {
  partialResults: { matches: string[] };
  result: { matches: string[] };
  listeningState: { status: boolean };
  error: { error: string; message: string };
}
export type VoiceEventKind = keyof VoiceEvents;

/**
 * A snapshot put together on request; it does not follow later changes.
 */
export interface VoiceState {
  isListening: boolean;
  isContinuous: boolean;
  speechDetected: boolean;
  retryCount: number;
  sessionDuration: number;
  audioLevel: number;
  platform: 'native' | 'web';
}

export interface LanguageTimeouts {
  /**
   * Milliseconds allowed from the start of a session until the first non-blank interim text.
   */
  initialTimeout: number;
  /**
   * Milliseconds allowed after the latest interim text; on the phone it is also handed to the
   * recognizer as its own silence length.
   */
  speakingTimeout: number;
}

export interface VoiceDiagnostics {
  available: boolean;
  permissions: { speechRecognition: PermissionAnswer | string };
  currentState: VoiceState;
  platform: string;
  isNative: boolean;
  languageSupport: { code: string; name: string }[];
}

/** The browser recognizer as far as the wrapper drives it (standard or webkit-prefixed). */
export interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: ((ev: unknown) => void) | null;
  onend: ((ev: unknown) => void) | null;
  onerror: ((ev: { error: string; message?: string }) => void) | null;
  onresult: ((ev: BrowserRecognitionResultEvent) => void) | null;
  onspeechstart: ((ev: unknown) => void) | null;
  onspeechend: ((ev: unknown) => void) | null;
  start(): void;
  stop(): void;
}

/**
 * The results list can still hold earlier results, so a handler has to begin at resultIndex or it
 * would report old text again. Only the first alternative of each result is described here.
 */
export interface BrowserRecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
}

export type BrowserRecognitionCtor = new () => BrowserRecognition;

export interface VoiceWrapperDeps {
  bridge: NativeBridge;
  /** The browser's recognizer constructor at call time, or null when the browser has none. */
  recognitionCtor: () => BrowserRecognitionCtor | null;
  timers?: SpeechTimers;
  /**
   * Feeds the synthetic audio level; a fixed function makes that level repeatable.
   */
  random?: () => number;
}

type Callback<K extends VoiceEventKind> = (payload: VoiceEvents[K]) => void;
type SilenceKind = 'initial' | 'speaking';

/**
 * The default entry must stay, because getOptimizedTimeouts falls back to it for each language
 * without its own row: gu-IN gets 12000 and 6000. The browser path does not read this table.
 */
export const LANGUAGE_TIMEOUTS: Record<string, LanguageTimeouts> = {
  'hi-IN': { initialTimeout: 15000, speakingTimeout: 7000 },
  'mr-IN': { initialTimeout: 15000, speakingTimeout: 7000 },
  'en-IN': { initialTimeout: 10000, speakingTimeout: 5000 },
  default: { initialTimeout: 12000, speakingTimeout: 6000 },
};

/**
 * Used for the diagnostics answer only. Start does not check a language against it, and a language
 * listed here may still use the default timeouts.
 */
export const LANGUAGE_SUPPORT = [
  { code: 'hi-IN', name: 'Hindi (India)' },
  { code: 'mr-IN', name: 'Marathi (India)' },
  { code: 'en-IN', name: 'English (India)' },
  { code: 'gu-IN', name: 'Gujarati (India)' },
  { code: 'ta-IN', name: 'Tamil (India)' },
  { code: 'te-IN', name: 'Telugu (India)' },
  { code: 'kn-IN', name: 'Kannada (India)' },
  { code: 'ml-IN', name: 'Malayalam (India)' },
  { code: 'bn-IN', name: 'Bengali (India)' },
  { code: 'pa-IN', name: 'Punjabi (India)' },
];

/**
 * The satisfies clause makes the compiler demand a default for each option, so a newly added
 * option cannot arrive as undefined when callers leave it out.
 */
const DEFAULTS = {
  language: 'en-IN',
  maxResults: 5,
  prompt: 'Speak now...',
  partialResults: true,
  popup: false,
  silenceTimeout: 6000,
  maxSessionDuration: 120000,
  enableVAD: true,
  vadThreshold: 0.01,
  continuous: true,
} satisfies Required<VoiceStartOptions>;

// The recognizer needs a moment after a final result or an end before it accepts a new start.
const RESTART_DELAY_MS = 300;
const STUCK_RESTART_DELAY_MS = 500;
const LANGUAGE_RESTART_DELAY_MS = 100;
// "no-speech" and "audio-capture" come in bursts when the microphone is busy; wait longer then.
const BROWSER_ERROR_RESTART_MS = 1000;
/**
 * Limits are noticed only on this grid, so a recognizer stuck for more than 20 s is found up to 5
 * s later.
 */
const WATCHDOG_PERIOD_MS = 5000;
// A native recognizer silent this long has usually lost its audio session.
const STUCK_AFTER_MS = 20000;
/**
 * The silence comparison is strict, so with a 6000 ms limit the stop comes at the 6100 ms check.
 */
const SILENCE_WATCH_PERIOD_MS = 100;
/**
 * With three retries the waits are 1, 2 and 4 s and stay below this cap; a fourth would be cut
 * from 8 s to 5 s.
 */
const MAX_RETRY_WAIT_MS = 5000;
const MIN_SPEECH_LENGTH_MS = 1000;

export class VoiceWrapperImpl {
  readonly isNative: boolean;
  isListening = false;
  /**
   * In the browser each subscriber sits in these lists. On the phone, subscribers are held by the
   * shell's recognizer, and only error callbacks are entered here as well.
   */
  readonly listeners: { [K in VoiceEventKind]: Callback<K>[] } = {
    partialResults: [],
    result: [],
    listeningState: [],
    error: [],
  };
  webRecognition: BrowserRecognition | null = null;
  /**
   * Null means that no timer is running, here and in the other timer fields; the stop and clear
   * methods depend on that to be harmless when called twice.
   */
  healthCheckInterval: unknown = null;
  lastActivityTime: number | null = null;
  sessionStartTime: number | null = null;
  retryCount = 0;
  readonly maxRetries = 3;
  audioLevel = 0;
  silenceTimer: unknown = null;
  /**
   * The wrapper's own subscriptions at the shell, kept apart from those made for callers because
   * they are replaced at each native start.
   */
  internalSilenceListener: Unsubscribe | null = null;
  internalResultListener: Unsubscribe | null = null;
  /**
   * Says whether a native session should go on after a final result. It is set from the options at
   * each native start and cleared by stop, so anyone who needs the old value must read it before
   * stopping.
   */
  autoRestart = false;
  /**
   * Holds the options as the caller gave them, without defaults merged in, so that a restart goes
   * through the same start path again.
   */
  lastOptions: VoiceStartOptions = {};
  speechDetected = false;
  vadInterval: unknown = null;
  /**
   * The limit for the browser's silence watcher, the same for every language.
   */
  readonly SPEAKING_SILENCE_TIMEOUT = 6000;
  readonly languageConfig = LANGUAGE_TIMEOUTS;

  private readonly bridge: NativeBridge;
  private readonly recognitionCtor: () => BrowserRecognitionCtor | null;
  private readonly timers: SpeechTimers;
  private readonly random: () => number;
  /** Counts stops, so a delayed restart can tell that the caller stopped in the meantime. */
  private stopCount = 0;
  /** Subscriptions made at the shell's recognizer for callers. */
  private readonly nativeHandles = new Set<Unsubscribe>();

  constructor(deps: VoiceWrapperDeps) {
    this.bridge = deps.bridge;
    this.recognitionCtor = deps.recognitionCtor;
    this.timers = deps.timers ?? pageTimers;
    this.random = deps.random ?? Math.random;
    // The platform is asked once. Listeners and sessions must take the same path, so the answer
    // may not change during the life of the object.
    this.isNative = this.bridge.isNativePlatform();
  }

  getOptimizedTimeouts(language: string): LanguageTimeouts {
    // A copy is returned, so a caller who changes it does not alter the shared table.
    return { ...(this.languageConfig[language] ?? this.languageConfig.default) };
  }

  /**
   * A null constructor means no in the browser. On the phone a rejected query also counts as no,
   * so this method resolves in both cases.
   */
  async available(): Promise<boolean> {
    if (!this.isNative) return this.recognitionCtor() !== null;
    try {
      return await this.bridge.speech.available();
    } catch (err) {
      console.warn('[VoiceWrapper] availability check failed:', err);
      return false;
    }
  }

  async requestPermissions(): Promise<{ speechRecognition: PermissionAnswer | string }> {
    // The browser puts its own microphone question when recognition starts, so there is nothing to
    // request beforehand.
    if (!this.isNative) return { speechRecognition: 'granted' };
    if (typeof this.bridge.speech.requestPermission !== 'function') return { speechRecognition: 'granted' };
    return this.bridge.speech.requestPermission();
  }

  /**
   * May be called while a session is running: each path first drops what the previous session left
   * behind. The restart after a result relies on that.
   */
  start(options: VoiceStartOptions = {}): Promise<void> {
    return this.isNative ? this.startNative(options) : this.startBrowser(options);
  }

  /**
   * Failures of the recognizer are logged and not passed on, so the timers can call this without
   * waiting for it or handling a rejection.
   */
  async stop(): Promise<void> {
    // Counted before anything is awaited, so a pending retry or restart sees the stop even while
    // the recognizer is still closing.
    this.stopCount++;
    this.autoRestart = false;
    this.speechDetected = false;
    this.stopHealthCheck();
    this.stopSilenceWatch();
    this.retryCount = 0;
    if (this.isNative) {
      try {
        await this.bridge.speech.stop();
        this.isListening = false;
        this.clearSilenceTimer();
        this.dropInternalListeners();
      } catch (err) {
        console.warn('[VoiceWrapper] stop failed:', err);
        // The session counts as over even if the recognizer refused to stop; the next native start
        // replaces the internal listeners.
        this.isListening = false;
        this.clearSilenceTimer();
      }
      return;
    }
    try {
      this.webRecognition?.stop();
    } catch (err) {
      console.warn('[VoiceWrapper] stop failed:', err);
    }
    // Subscribers hear of the end from the recognizer's own end event, which finds this flag
    // cleared and therefore does not restart.
    this.isListening = false;
  }

  addListener<K extends VoiceEventKind>(kind: K, callback: Callback<K>): Unsubscribe {
    // Guards against callers without type checks: an unknown kind gets an unsubscribe function
    // that does nothing.
    if (!(kind in this.listeners)) return () => {};
    if (this.isNative) {
      const inner =
        kind === 'partialResults' || kind === 'result'
          ? (payload: VoiceEvents[K]) => {
              // Results count as activity for the watchdog, so the time is stored before the
              // callback runs and holds even if that callback throws.
              this.lastActivityTime = this.timers.now();
              callback(payload);
            }
          : callback;
      const handle = this.bridge.speech.addListener(kind, inner as never);
      this.nativeHandles.add(handle);
      // the wrapper's own reports (no_speech, stuck_state, start_failed) reach error subscribers too
      if (kind === 'error') this.listeners.error.push(callback as Callback<'error'>);
      // Undoes both registrations. For kinds other than error the list does not contain the
      // callback on the phone, and the second step finds nothing to remove.
      return () => {
        this.nativeHandles.delete(handle);
        handle();
        this.dropFromList(kind, callback);
      };
    }
    (this.listeners[kind] as Callback<K>[]).push(callback);
    return () => this.dropFromList(kind, callback);
  }

  async removeAllListeners(): Promise<void> {
    // Emptying the arrays in place keeps the readonly lists themselves. In the browser this is all
    // there is to remove.
    for (const kind of Object.keys(this.listeners) as VoiceEventKind[]) this.listeners[kind].length = 0;
    if (!this.isNative) return;
    // Each subscription is dropped by its own handle, at once: the shell's removal of all listeners
    // answers later and would also take subscriptions made meanwhile (a home screen opened again).
    for (const handle of [...this.nativeHandles]) {
      // Each handle gets its own try, so one that throws does not keep the remaining subscriptions
      // alive.
      try {
        handle();
      } catch (err) {
        console.warn('[VoiceWrapper] could not drop a recognizer listener:', err);
      }
    }
    this.nativeHandles.clear();
    this.dropInternalListeners();
  }

  /**
   * No microphone is measured. On the phone the level lies from 0.1 to 0.3 before speech and from
   * 0.3 to 0.5 after it, in the browser from 0.1 to 0.4. Each call draws a new value and stores it
   * for getCurrentState.
   */
  getAudioLevel(): number {
    let level = 0;
    if (this.isListening) {
      level = this.isNative
        ? Math.min(1, (this.speechDetected ? 0.3 : 0.1) + this.random() * 0.2)
        : 0.1 + this.random() * 0.3;
    }
    this.audioLevel = level;
    return level;
  }

  getCurrentState(): VoiceState {
    return {
      isListening: this.isListening,
      isContinuous: this.autoRestart,
      speechDetected: this.speechDetected,
      retryCount: this.retryCount,
      sessionDuration: this.sessionStartTime === null ? 0 : this.timers.now() - this.sessionStartTime,
      audioLevel: this.audioLevel,
      platform: this.isNative ? 'native' : 'web',
    };
  }

  /**
   * Changes a running native session at its next final result. The next native start replaces the
   * value with its own continuous option.
   */
  setContinuousListening(on: boolean): void {
    this.autoRestart = on;
  }

  async changeLanguage(language: string): Promise<void> {
    if (!this.isListening) return;
    // Has to be read before the stop, which clears it.
    const wasContinuous = this.autoRestart;
    await this.stop();
    if (!wasContinuous) return;
    // Scheduled only after the stop has finished, because a restart noted before it would see the
    // changed stop count and cancel itself.
    this.restartLater(LANGUAGE_RESTART_DELAY_MS, { ...this.lastOptions, language, continuous: true });
  }

  /**
   * On the phone this requests the permission rather than just reading it. The state is read after
   * both answers are in, so it reflects the moment the report is complete.
   */
  async getDiagnostics(): Promise<VoiceDiagnostics> {
    return {
      available: await this.available(),
      permissions: await this.requestPermissions(),
      currentState: this.getCurrentState(),
      platform: this.bridge.getPlatform(),
      isNative: this.isNative,
      languageSupport: LANGUAGE_SUPPORT.map((l) => ({ ...l })),
    };
  }

  /**
   * At most one silence timer exists, and each call replaces the one before. The kind decides how
   * it ends: "initial" reports no_speech, "speaking" stops without a report, since silence after
   * speech is a normal end.
   */
  resetSilenceTimer(duration: number, kind: SilenceKind = 'speaking'): void {
    this.clearSilenceTimer();
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      if (kind === 'initial') {
        this.autoRestart = false;
        // Reported before the stop, so error listeners still see the session as listening.
        this.report('no_speech', 'No speech detected within timeout');
      }
      void this.stop();
    }, duration);
  }

  /**
   * Two limits are checked in turn, session length first, so a session that is both too long and
   * stuck ends without a restart. Times are compared by the clock and not by counted ticks, which
   * also catches a device that slept.
   */
  startHealthCheck(maxSessionDuration: number = DEFAULTS.maxSessionDuration): void {
    this.stopHealthCheck();
    this.healthCheckInterval = this.timers.setInterval(() => {
      const now = this.timers.now();
      if (this.sessionStartTime !== null && now - this.sessionStartTime > maxSessionDuration) {
        void this.stop();
        return;
      }
      if (this.isListening && this.lastActivityTime !== null && now - this.lastActivityTime > STUCK_AFTER_MS) {
        this.report('stuck_state', 'Recognition appears stuck, restarting...');
        if (this.autoRestart) {
          const options = this.lastOptions;
          // The restart is scheduled once the stop is done, so the stop count it notes already
          // includes this stop, and only a further one cancels it.
          void this.stop().then(() => this.restartLater(STUCK_RESTART_DELAY_MS, options));
        } else {
          void this.stop();
        }
      }
    }, WATCHDOG_PERIOD_MS);
  }

  // ---------- native ----------

  private async startNative(options: VoiceStartOptions): Promise<void> {
    const opts = { ...DEFAULTS, ...options };
    try {
      const now = this.timers.now();
      // Set before the recognizer has answered, so callers see a running session at once; the
      // catch block takes it back if the start fails.
      this.isListening = true;
      this.sessionStartTime = now;
      this.lastActivityTime = now;
      this.autoRestart = opts.continuous;
      this.speechDetected = false;
      const timeouts = this.getOptimizedTimeouts(opts.language);
      const request: SpeechStartOptions & { extras: Record<string, unknown> } = {
        language: opts.language,
        maxResults: opts.maxResults,
        prompt: opts.prompt,
        partialResults: true,
        popup: false,
        extras: {
          'android.speech.extra.LANGUAGE_PREFERENCE': opts.language,
          'android.speech.extra.EXTRA_ADDITIONAL_LANGUAGES': ['en-US', 'hi-IN', 'mr-IN'],
          'android.speech.extra.EXTRA_PARTIAL_RESULTS': true,
          'android.speech.extra.EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS': timeouts.speakingTimeout,
          'android.speech.extra.EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS': timeouts.speakingTimeout,
          'android.speech.extra.EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS': MIN_SPEECH_LENGTH_MS,
        },
      };
      this.clearSilenceTimer();
      this.lastOptions = options;
      // Must come before the new subscriptions, otherwise one final result would schedule a
      // restart for each session started so far.
      this.dropInternalListeners();
      this.resetSilenceTimer(timeouts.initialTimeout, 'initial');
      // The handler keeps the timeouts of this start's language, so a session in another language
      // needs a new subscription. Blank text returns early and leaves the initial limit running.
      this.internalSilenceListener = this.bridge.speech.addListener('partialResults', (data) => {
        const text = data?.matches?.[0];
        if (typeof text !== 'string' || text.trim() === '') return;
        this.speechDetected = true;
        this.resetSilenceTimer(timeouts.speakingTimeout, 'speaking');
        this.lastActivityTime = this.timers.now();
      });
      this.internalResultListener = this.bridge.speech.addListener('result', (data) => {
        if (!data?.matches || data.matches.length === 0) return;
        this.lastActivityTime = this.timers.now();
        if (!(this.autoRestart && this.isListening)) return;
        this.timers.setTimeout(() => {
          // Checked again because 300 ms have passed: a stop in between clears both flags and the
          // restart is dropped.
          if (!(this.autoRestart && this.isListening)) return;
          this.speechDetected = false;
          this.resetSilenceTimer(timeouts.initialTimeout, 'initial');
          this.start(this.lastOptions).catch((err) => {
            console.warn('[VoiceWrapper] restart after a result failed:', err);
            void this.stop();
          });
        }, RESTART_DELAY_MS);
      });
      await this.bridge.speech.start(request);
      // The watchdog starts only after the recognizer has accepted the start, so a failed attempt
      // is left to the retries alone.
      this.startHealthCheck(opts.maxSessionDuration);
      this.retryCount = 0;
    } catch (err) {
      this.isListening = false;
      this.autoRestart = false;
      // The count lives on the object, so it carries over from one attempt to the next. Success or
      // a stop sets it back to 0.
      if (this.retryCount < this.maxRetries) {
        this.retryCount++;
        // Doubles with each retry: counts 1, 2 and 3 give 1000, 2000 and 4000 ms.
        const wait = Math.min(1000 * 2 ** (this.retryCount - 1), MAX_RETRY_WAIT_MS);
        console.warn(`[VoiceWrapper] start failed, retry ${this.retryCount} in ${wait} ms:`, err);
        const stopsBefore = this.stopCount;
        await delay(this.timers, wait);
        // a stop during the wait means nobody wants this session any more
        if (this.stopCount !== stopsBefore) throw err;
        // Returning the next attempt keeps the first caller's promise open until a start succeeds
        // or the last retry fails.
        return this.startNative(options);
      }
      // nothing is listening any more, so no silence report may follow the failure
      this.clearSilenceTimer();
      this.dropInternalListeners();
      const message = err instanceof Error && err.message ? err.message : 'Failed to start recognition';
      // A caller learns of the final failure twice, through this event and through the rejection
      // below.
      this.report('start_failed', message);
      throw err;
    }
  }

  // ---------- browser ----------

  private async startBrowser(options: VoiceStartOptions): Promise<void> {
    const Ctor = this.recognitionCtor();
    if (!Ctor) throw new Error('Web Speech API not supported in this browser');
    const opts = { ...DEFAULTS, ...options };
    this.lastOptions = options;
    this.detachBrowserRecognition();
    const recognition = new Ctor();
    recognition.lang = opts.language;
    // For hi and mr the recognizer runs on even in a single-shot session. Whether it is started
    // again afterwards depends on opts.continuous, so the two values must not be mixed up.
    recognition.continuous = opts.continuous || /^(hi|mr)/.test(opts.language);
    recognition.interimResults = opts.partialResults;
    recognition.maxAlternatives = opts.maxResults;
    this.webRecognition = recognition;
    // The time from which silence is counted; null while speech is going on, which makes the
    // watcher wait.
    let lastSpeechEnd: number | null = null;
    const current = () => this.webRecognition === recognition;
    const restartLater = (ms: number, unless?: () => boolean) => {
      this.timers.setTimeout(() => {
        // Conditions are tested when the timer fires, not when it is set, so a stop or a newer
        // recognizer in the meantime cancels the start.
        if (!this.isListening || !current() || unless?.()) return;
        try {
          // Two starts can be due close together, since a stop by the watcher also brings an end
          // event that schedules one. Starting a running recognizer throws, and that is only
          // logged.
          recognition.start();
        } catch (err) {
          console.warn('[VoiceWrapper] browser restart failed:', err);
        }
      }, ms);
    };

    recognition.onstart = () => {
      this.isListening = true;
      // Silence counts from the start too, so a session in which nobody speaks ends after the same
      // 6 s.
      lastSpeechEnd = this.timers.now();
      // The start event comes again after each restart; without this the earlier interval would go
      // on running beside the new one.
      this.stopSilenceWatch();
      this.vadInterval = this.timers.setInterval(() => {
        if (!this.isListening) {
          this.stopSilenceWatch();
          return;
        }
        if (lastSpeechEnd === null || this.timers.now() - lastSpeechEnd <= this.SPEAKING_SILENCE_TIMEOUT) return;
        if (opts.continuous) {
          // Keeps the next checks, 100 ms apart, from stopping the recognizer again before its new
          // start event sets the time.
          lastSpeechEnd = null;
          try {
            recognition.stop();
          } catch (err) {
            console.warn('[VoiceWrapper] browser stop failed:', err);
          }
          restartLater(RESTART_DELAY_MS);
        } else {
          void this.stop();
        }
      }, SILENCE_WATCH_PERIOD_MS);
      this.emit('listeningState', { status: true });
    };
    recognition.onspeechstart = () => {
      lastSpeechEnd = null;
    };
    recognition.onspeechend = () => {
      lastSpeechEnd = this.timers.now();
    };
    recognition.onresult = (ev) => {
      lastSpeechEnd = null;
      let finalText = '';
      let interimText = '';
      // Begins at the first changed result, so text already reported is not sent again. Interim
      // and final pieces are collected separately and may both occur in one event.
      for (let i = ev.resultIndex; i < ev.results.length; i++) {
        const r = ev.results[i];
        const text = r?.[0]?.transcript ?? '';
        if (r.isFinal) finalText += text;
        else interimText += text;
      }
      interimText = interimText.trim();
      finalText = finalText.trim();
      if (interimText) this.emit('partialResults', { matches: [interimText] });
      if (finalText) {
        this.emit('result', { matches: [finalText] });
        if (opts.continuous && this.isListening) restartLater(RESTART_DELAY_MS, () => recognition.continuous);
      }
    };
    recognition.onerror = (ev) => {
      // In a continuous session these two errors are treated as pauses: the listening flag stays
      // set, which the delayed start needs, and subscribers hear nothing.
      if (opts.continuous && (ev.error === 'no-speech' || ev.error === 'audio-capture')) {
        restartLater(BROWSER_ERROR_RESTART_MS);
        return;
      }
      this.isListening = false;
      this.stopSilenceWatch();
      this.emit('listeningState', { status: false });
      this.emit('error', { error: ev.error, message: ev.message ?? '' });
    };
    recognition.onend = () => {
      if (!current()) return;
      // With the flag still set, the end was not asked for, so the same recognizer is started
      // again. After a stop the flag is cleared and the end is reported.
      if (opts.continuous && this.isListening) {
        restartLater(RESTART_DELAY_MS);
        return;
      }
      this.isListening = false;
      this.stopSilenceWatch();
      this.emit('listeningState', { status: false });
    };

    try {
      // Start resolves when this call returns without throwing; the listening flag turns true
      // later, with the start event.
      recognition.start();
    } catch (err) {
      this.isListening = false;
      throw err;
    }
  }

  // ---------- shared ----------

  private restartLater(ms: number, options: VoiceStartOptions): void {
    const stopsAtSchedule = this.stopCount;
    this.timers.setTimeout(() => {
      if (this.stopCount !== stopsAtSchedule) return;
      this.start(options).catch((err) => console.warn('[VoiceWrapper] restart failed:', err));
    }, ms);
  }

  private report(error: string, message: string): void {
    this.emit('error', { error, message });
  }

  private emit<K extends VoiceEventKind>(kind: K, payload: VoiceEvents[K]): void {
    // Runs over a copy, so a listener that unsubscribes during the call does not make the next one
    // be skipped. A listener that throws is logged and the others still get the event.
    for (const cb of [...(this.listeners[kind] as Callback<K>[])]) {
      try {
        cb(payload);
      } catch (err) {
        console.warn(`[VoiceWrapper] ${kind} listener failed:`, err);
      }
    }
  }

  private dropFromList<K extends VoiceEventKind>(kind: K, callback: Callback<K>): void {
    const list = this.listeners[kind] as Callback<K>[];
    const at = list.indexOf(callback);
    // Without the check a missing callback would give -1, and splice would remove the last
    // listener in the list.
    if (at >= 0) list.splice(at, 1);
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== null) {
      this.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  private stopHealthCheck(): void {
    if (this.healthCheckInterval !== null) {
      this.timers.clearInterval(this.healthCheckInterval);
      this.healthCheckInterval = null;
    }
  }

  private stopSilenceWatch(): void {
    if (this.vadInterval !== null) {
      this.timers.clearInterval(this.vadInterval);
      this.vadInterval = null;
    }
  }

  /**
   * Does nothing when there are no subscriptions, so start, stop and the failure path can each
   * call it.
   */
  private dropInternalListeners(): void {
    this.internalSilenceListener?.();
    this.internalResultListener?.();
    this.internalSilenceListener = null;
    this.internalResultListener = null;
  }

  /** A recognizer replaced by a new start must not report its late end or results. */
  private detachBrowserRecognition(): void {
    const old = this.webRecognition;
    if (!old) return;
    // Cleared first, so delayed starts of the old recognizer no longer find it current. Its
    // handlers go before the stop, because stopping would otherwise bring an end event that
    // changes the new session's state.
    this.webRecognition = null;
    old.onstart = old.onend = old.onresult = old.onspeechstart = old.onspeechend = null;
    old.onerror = null;
    try {
      old.stop();
    } catch {
      // an ended recognizer refuses stop; nothing is running then
    }
  }
}

/** The browser's recognizer constructor, standard or webkit-prefixed. */
export function browserRecognitionCtor(): BrowserRecognitionCtor | null {
  // Outside a browser the name window may not exist, and reading it without typeof would throw.
  if (typeof window === 'undefined') return null;
  const w = window as unknown as { SpeechRecognition?: BrowserRecognitionCtor; webkitSpeechRecognition?: BrowserRecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}
