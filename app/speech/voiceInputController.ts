// The logic of the home screen's voice input: microphone, text box, Clear and Confirm. A sentence
// is heard or typed, interpreted, and saved as one event per start time — or queued when offline.
import { addFromSentence } from '../events';
import type { CalendarEvent, Interpretation } from '../model';
import { sentenceProblem } from '../model';
import type { Unsubscribe } from '../platform/types';
import { pageTimers, type SpeechTimers } from './speechTimers';
import type { VoiceEvents, VoiceStartOptions } from './voiceWrapper';
import { messageOf } from '../../protocol';

export type ConversationState = 'IDLE' | 'PROCESSING';

export interface VoiceInputState {
  transcript: string;
  baseText: string;
  listening: boolean;
  listeningIntent: boolean;
  reading: boolean;
  conversationState: ConversationState;
  restartFailures: number;
  recognitionLanguage: RecognitionLanguage;
}

export type RecognitionLanguage = 'en-IN' | 'hi-IN' | 'mr-IN';

/** The slice of VoiceWrapper the controller drives. */
export interface VoicePort {
  requestPermissions(): Promise<{ speechRecognition: string }>;
  available(): Promise<boolean>;
  start(options: VoiceStartOptions): Promise<void>;
  stop(): Promise<void>;
  addListener<K extends keyof VoiceEvents>(kind: K, callback: (payload: VoiceEvents[K]) => void): Unsubscribe;
  removeAllListeners(): Promise<void>;
}

/** The slice of the offline command queue the controller uses. */
export interface QueuePort {
  isOnline(): boolean;
  addToQueue(transcript: string, language?: string, options?: Record<string, unknown>): boolean;
  getQueueStatus(): { pending: number };
}

export interface NoticeOptions {
  /** A notice to replace in place. */
  id?: string;
  duration?: number;
  /** Keep the spinner of a loading notice. */
  loading?: boolean;
}

/** The toast service: every call answers the id of the notice it shows. */
export interface NoticePort {
  success(text: string, options?: NoticeOptions): string;
  error(text: string, options?: NoticeOptions): string;
  warning(text: string, options?: NoticeOptions): string;
  info(text: string, options?: NoticeOptions): string;
  loading(text: string, options?: NoticeOptions): string;
}

export interface SignedInUser {
  uid: string | null;
  email: string | null;
}

export interface VoiceInputDeps {
  voice: VoicePort;
  queue: QueuePort;
  interpretCommand(sentence: string): Promise<Interpretation | null>;
  eventsFromInterpretation(
    interpretation: Interpretation,
    sentence: string,
    userId: string,
    createdAt: number,
    options: { email?: string },
  ): CalendarEvent[];
  saveEvents(event: CalendarEvent): Promise<unknown>;
  /** The user's language for notices: a text key's text (the key itself when it has none). */
  translate?(key: string): string;
  formatNumber?(n: number): string;
  /** The notice after a save, saying what was understood; "Event saved! 🎉" when absent. */
  describeSaved?(events: readonly CalendarEvent[]): string;
  notices: NoticePort;
  stopSpeaking(): Promise<void>;
  user(): SignedInUser;
  /** The app's current language, the profile's `language` and `userLanguage`, first present wins. */
  languageSources(): (string | null | undefined)[];
  /** True on Android, or when running as an installed home-screen app outside Chrome. */
  isPhone(): boolean;
  /** Asks the browser for a microphone and releases it; absent when the browser cannot capture. */
  probeMicrophone?: () => Promise<void>;
  timers?: SpeechTimers;
  now?: () => number;
}

// The interpret function refuses longer sentences; said here, the user learns why instead of "AI parsing failed".
export const SENTENCE_MAX_CHARS = 1000;

export const VOICE_NOTICES = {
  permission: 'Microphone permission required',
  unavailable: 'Speech recognition not available',
  micError: 'Micro phone error',
  restartFailed: 'Recognition failed. Please try again.',
  restartFailedOften: 'Recognition failed multiple times. Please check your microphone.',
  empty: 'No transcript to save',
  processing: '🤖 Processing...',
  parsingFailed: 'AI parsing failed',
  saved: 'Event saved! 🎉',
  badData: 'Could not save event data. Please try speaking it differently.',
  noOwnerOffline: 'Could not save offline: no signed-in account',
  queueWriteFailed: 'Could not save offline. Please try again.',
  tooLong: `Failed: The sentence is too long (at most ${SENTENCE_MAX_CHARS} characters).`,
  noWords: 'Please say what the event is: this sentence has no words to name it.',
} as const;

export const impossibleTimeNotice = (said: string) => `"${said}" is not a time on the clock. Please say the time again.`;

export const savedOfflineNotice = (pending: number) => `📝 Saved offline! Will sync when online (${pending} pending)`;
export const retryNotice = (attempt: number) => `⚠️ Save failed. Retrying in 3s... (Attempt ${attempt}/3)`;

// Listening ends this long after the last result, or after the press when nothing is heard.
const SILENCE_MS = 6000;
const SAVE_ATTEMPTS = 3;
// The event store is usually back within seconds after a refused write (token refresh, reconnect).
const SAVE_RETRY_MS = 3000;
// The recognizer needs a few ms after its end before a new start is accepted.
const RESTART_DELAY_MS = 10;
const MAX_RESTART_BACKOFF_MS = 200;
const MAX_RESTART_FAILURES = 3;
// A recognizer that refuses the microphone ends at once after every start; the automatic restarts
// would spin on it until the silence timer, with nothing shown.
const PERMISSION_ERRORS = new Set(['not-allowed', 'service-not-allowed']);
// Reports the wrapper deals with itself, and the end of a session the user stopped.
const HANDLED_ERRORS = new Set(['aborted', 'no_speech', 'stuck_state']);
const NOTICE_SHORT_MS = 1000;
const NOTICE_LONG_MS = 3000;
// long enough to read a title, a day, a few times and a repeat
const NOTICE_READ_MS = 5000;

export function recognitionLanguageOf(sources: (string | null | undefined)[]): RecognitionLanguage {
  const first = sources.find((s) => typeof s === 'string' && s !== '') ?? 'en-IN';
  const base = first.split('-')[0].toLowerCase();
  if (base === 'mr') return 'mr-IN';
  if (base === 'hi') return 'hi-IN';
  return 'en-IN';
}

/** Phone: an Android user agent, or an installed home-screen app that is not Chrome. */
export function detectPhone(userAgent: string, standalone: boolean): boolean {
  if (/android/i.test(userAgent)) return true;
  return standalone && !/chrome|crios/i.test(userAgent);
}

export class VoiceInputController {
  private state: VoiceInputState;
  private readonly subscribers = new Set<() => void>();
  private silenceTimer: unknown = null;
  private closed = false;
  /** Recognizer errors since the last result or press; listening gives up after a few in a row. */
  private errorStreak = 0;
  /** A restart is already on its way: a browser recognizer reports its end twice after an error. */
  private restartPending = false;
  private readonly timers: SpeechTimers;
  private readonly now: () => number;

  constructor(private readonly deps: VoiceInputDeps) {
    this.timers = deps.timers ?? pageTimers;
    this.now = deps.now ?? (() => Date.now());
    this.state = {
      transcript: '',
      baseText: '',
      listening: false,
      listeningIntent: false,
      reading: false,
      conversationState: 'IDLE',
      restartFailures: 0,
      recognitionLanguage: recognitionLanguageOf(deps.languageSources()),
    };
  }

  // ---------- for the screen ----------

  getState = (): VoiceInputState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => void this.subscribers.delete(listener);
  };

  /** The screen opened: ask for the microphone, then listen to the recognizer. */
  async open(): Promise<void> {
    this.closed = false;
    if (this.deps.isPhone()) {
      try {
        const answer = await this.deps.voice.requestPermissions();
        if (answer.speechRecognition !== 'granted') this.deps.notices.error(this.say('permission'));
      } catch (err) {
        console.warn('[HomePage] permission request failed:', err);
        this.deps.notices.error(this.say('permission'));
      }
    } else if (this.deps.probeMicrophone) {
      // not awaited: an unanswered browser prompt must not keep results from the box; a refusal is
      // the browser's to show, and the press asks again
      this.deps.probeMicrophone().catch(() => undefined);
    }
    if (!this.closed) this.subscribeVoice();
  }

  /** The screen closed: drop the subscriptions; the recognizer ends by its own silence rules. */
  close(): void {
    this.closed = true;
    this.cancelSilenceTimer();
    void this.dropVoiceSubscriptions();
  }

  /** Works the recognition language out again (app language or profile changed). */
  refreshLanguage(): void {
    const next = recognitionLanguageOf(this.deps.languageSources());
    if (next === this.state.recognitionLanguage) return;
    this.set({ recognitionLanguage: next });
    if (this.closed) return;
    this.cancelSilenceTimer();
    // the shell drops listeners asynchronously; subscribing before it is done would lose the new ones
    void this.dropVoiceSubscriptions().then(() => {
      if (!this.closed) this.subscribeVoice();
    });
  }

  setReading(reading: boolean): void {
    this.set({ reading });
  }

  typeText(text: string): void {
    this.set({ transcript: text, baseText: text });
  }

  clear(): void {
    this.set({ transcript: '', baseText: '' });
  }

  async pressMicrophone(): Promise<void> {
    if (this.state.reading) {
      this.set({ reading: false });
      await this.deps.stopSpeaking().catch(() => undefined);
      return;
    }
    if (this.state.listening) {
      this.stopListening();
      return;
    }
    try {
      const answer = await this.deps.voice.requestPermissions();
      if (answer.speechRecognition !== 'granted') {
        this.deps.notices.error(this.say('permission'));
        return;
      }
      this.set({ listeningIntent: true, listening: true, baseText: this.state.transcript.trim() });
      this.errorStreak = 0;
      this.armSilenceTimer();
      if (!(await this.deps.voice.available())) {
        this.deps.notices.error(this.say('unavailable'));
        this.set({ listening: false });
        return;
      }
      await this.deps.voice.start(this.recognizerOptions(5000));
    } catch (err) {
      console.warn('[HomePage] microphone start failed:', err);
      this.set({ listening: false, listeningIntent: false });
      this.deps.notices.error(this.say('micError'));
    }
  }

  stopListening(): void {
    this.cancelSilenceTimer();
    this.set({ listeningIntent: false, listening: false });
    this.deps.voice.stop().catch(() => undefined);
  }

  /** The save flow. */
  async confirm(): Promise<void> {
    const sentence = this.state.transcript;
    if (sentence.trim() === '') {
      this.deps.notices.error(this.say('empty'));
      return;
    }
    if (sentence.length > SENTENCE_MAX_CHARS) {
      // the text stays in the box to be shortened
      this.deps.notices.error(this.sayCount('tooLong', () => VOICE_NOTICES.tooLong, SENTENCE_MAX_CHARS), { duration: NOTICE_LONG_MS });
      return;
    }
    // nonsense never becomes an event, online or queued; the text stays in the box to be put right
    const problem = sentenceProblem(sentence);
    if (problem) {
      this.deps.notices.error(problem.kind === 'no_words' ? this.say('noWords') : this.sayWith('impossibleTime', impossibleTimeNotice, problem.said), { duration: NOTICE_LONG_MS });
      return;
    }
    const { uid, email } = this.deps.user();
    if (!this.deps.queue.isOnline()) {
      this.confirmOffline(sentence, uid);
      return;
    }
    this.set({ conversationState: 'PROCESSING' });
    const id = this.deps.notices.loading(this.say('processing'));
    try {
      const outcome = await addFromSentence(
        {
          interpret: (s) => this.deps.interpretCommand(s),
          eventsFromInterpretation: (i, s, owner, createdAt, options) => this.deps.eventsFromInterpretation(i, s, owner, createdAt, options ?? {}),
          save: (event) => this.saveWithRetries(event, id),
          now: () => this.now(),
        },
        { sentence, owner: uid ?? email ?? '', email: email ?? undefined },
      );
      if (outcome.kind === 'not-understood') {
        this.deps.notices.error(this.say('parsingFailed'), { id, duration: NOTICE_SHORT_MS });
        this.set({ conversationState: 'IDLE' });
        return;
      }
      const described = this.describe(outcome.events);
      // what was understood takes a moment to read; the bare confirmation does not
      this.deps.notices.success(described || this.say('saved'), { id, duration: described ? NOTICE_READ_MS : NOTICE_SHORT_MS });
      // a sentence typed or heard while this one was saved stays in the box
      const changedSince = this.state.transcript !== sentence;
      this.set(changedSince ? { conversationState: 'IDLE' } : { transcript: '', baseText: '', conversationState: 'IDLE' });
    } catch (err) {
      let message = messageOf(err);
      if (message.includes('undefined') || message.includes('invalid data')) message = this.say('badData');
      this.deps.notices.error(this.sayWith('failedWith', (m) => `Failed: ${m}`, message), { id, duration: NOTICE_LONG_MS });
      this.set({ conversationState: 'IDLE' });
    }
  }

  // ---------- inside ----------

  /** A notice in the user's language (key "notice_<name>"), else its English text. */
  private say(name: keyof typeof VOICE_NOTICES): string {
    const key = `notice_${name}`;
    const text = this.deps.translate?.(key);
    return text && text !== key ? text : VOICE_NOTICES[name];
  }

  /** A notice with a number ("#" in the translated text), else its English form. */
  private sayCount(name: string, english: (n: number) => string, n: number): string {
    const key = `notice_${name}`;
    const text = this.deps.translate?.(key);
    return text && text !== key ? text.replace('#', this.deps.formatNumber?.(n) ?? String(n)) : english(n);
  }

  /** A notice holding a text the user said or a failure's own words ("#" in the translated text), else its English form. */
  private sayWith(name: string, english: (text: string) => string, text: string): string {
    const key = `notice_${name}`;
    const translated = this.deps.translate?.(key);
    return translated && translated !== key ? translated.replace('#', () => text) : english(text);
  }

  /** The saved events in words; a fault in the wording must not report the save as failed. */
  private describe(events: readonly CalendarEvent[]): string | undefined {
    try {
      return this.deps.describeSaved?.(events);
    } catch (err) {
      console.warn('[HomePage] could not describe the saved events:', err);
      return undefined;
    }
  }

  private confirmOffline(sentence: string, uid: string | null): void {
    // only an account id may own queued events: an e-mail or a made-up owner would save them where
    // the user never sees them
    const queued = this.deps.queue.addToQueue(sentence, this.state.recognitionLanguage, {
      ...(uid ? { userId: uid } : {}),
      conversationState: this.state.conversationState,
    });
    if (!queued) {
      this.deps.notices.error(uid ? this.say('queueWriteFailed') : this.say('noOwnerOffline'));
      return;
    }
    this.deps.notices.success(this.sayCount('savedOffline', savedOfflineNotice, this.deps.queue.getQueueStatus().pending));
    this.set({ transcript: '', baseText: '', conversationState: 'IDLE' });
  }

  private async saveWithRetries(event: CalendarEvent, noticeId: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.saveEvents(event);
        return;
      } catch (err) {
        if (attempt >= SAVE_ATTEMPTS) throw err;
        console.warn(`[HomePage] save attempt ${attempt} failed:`, err);
        this.deps.notices.warning(this.sayCount('retry', retryNotice, attempt), { id: noticeId, loading: true });
        await new Promise<void>((resolve) => void this.timers.setTimeout(resolve, SAVE_RETRY_MS));
      }
    }
  }

  private recognizerOptions(silenceTimeout: number): VoiceStartOptions {
    return {
      language: this.state.recognitionLanguage,
      maxResults: 1,
      prompt: 'Speak now...',
      partialResults: true,
      popup: false,
      maxSessionDuration: 60000,
      enableVAD: true,
      silenceTimeout,
    };
  }

  private subscribeVoice(): void {
    const { voice } = this.deps;
    const onText = (final: boolean) => (payload: { matches: string[] }) => {
      const first = payload?.matches?.[0];
      if (!payload?.matches || payload.matches.length === 0 || first === undefined) return;
      const base = this.state.baseText;
      const transcript = base ? `${base} ${first}` : first;
      // a continuous browser recognizer sends only the phrases after a final one, so a final phrase
      // joins the base text; otherwise the next phrase would replace it in the box
      this.set(final ? { transcript, baseText: transcript.trim() } : { transcript });
      this.errorStreak = 0;
      this.armSilenceTimer();
    };
    voice.addListener('partialResults', onText(false));
    voice.addListener('result', onText(true));
    voice.addListener('listeningState', (payload) => this.onListeningState(payload.status));
    voice.addListener('error', (payload) => this.onRecognizerError(payload?.error ?? ''));
  }

  private onRecognizerError(code: string): void {
    if (!this.state.listeningIntent || HANDLED_ERRORS.has(code)) return;
    if (PERMISSION_ERRORS.has(code)) {
      this.stopListening();
      this.deps.notices.error(this.say('permission'));
      return;
    }
    this.errorStreak++;
    if (this.errorStreak >= MAX_RESTART_FAILURES) {
      this.stopListening();
      this.deps.notices.error(this.say('restartFailedOften'));
    }
  }

  private dropVoiceSubscriptions(): Promise<void> {
    return this.deps.voice.removeAllListeners().catch((err) => console.warn('[HomePage] could not drop listeners:', err));
  }

  private onListeningState(listening: boolean): void {
    if (listening) {
      this.set({ listening: true, restartFailures: 0 });
      return;
    }
    if (!this.state.listeningIntent) {
      this.set({ listening: false });
      this.cancelSilenceTimer();
      return;
    }
    // the recognizer stopped on its own while the user still wants to listen
    this.set({ baseText: this.state.transcript.trim() });
    if (this.restartPending) return;
    this.restartPending = true;
    this.timers.setTimeout(() => {
      this.restartPending = false;
      void this.restartRecognizer();
    }, RESTART_DELAY_MS);
  }

  private async restartRecognizer(): Promise<void> {
    if (!this.state.listeningIntent) return;
    const options = this.recognizerOptions(6000);
    try {
      await this.deps.voice.start(options);
      this.set({ restartFailures: 0 });
      return;
    } catch (err) {
      console.warn('[HomePage] automatic restart failed:', err);
    }
    const failures = this.state.restartFailures;
    if (failures >= MAX_RESTART_FAILURES) {
      this.stopListening();
      this.deps.notices.error(this.say('restartFailedOften'));
      return;
    }
    this.set({ restartFailures: failures + 1 });
    const wait = Math.min(RESTART_DELAY_MS * 2 ** failures, MAX_RESTART_BACKOFF_MS);
    this.timers.setTimeout(async () => {
      if (!this.state.listeningIntent) return;
      try {
        await this.deps.voice.start(options);
      } catch (err) {
        console.warn('[HomePage] restart retry failed:', err);
        this.stopListening();
        this.deps.notices.error(this.say('restartFailed'));
      }
    }, wait);
  }

  private armSilenceTimer(): void {
    this.cancelSilenceTimer();
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      this.stopListening();
    }, SILENCE_MS);
  }

  private cancelSilenceTimer(): void {
    if (this.silenceTimer !== null) {
      this.timers.clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
  }

  private set(patch: Partial<VoiceInputState>): void {
    this.state = { ...this.state, ...patch };
    for (const s of [...this.subscribers]) s();
  }
}
