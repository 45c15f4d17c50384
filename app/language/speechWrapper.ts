/*
 * Keeps listening going across phrases: attachRecognition registers listeners that pass on partial
 * and final texts, and a final result or an error sets a timer that starts the recognizer again.
 * start() turns this continuous mode on, stop() and cleanup() turn it off, and the timer callback
 * checks it once more before acting. The held language is shared by all of them and is read at the
 * moment of use, so a change reaches the next update and the next restart. The restart hangs on
 * the attach listeners; those added by start() only forward text to its own callbacks.
 */
import type { NativeBridge, Unsubscribe } from '../platform/types';
import { LanguageManager } from './languageManager';
import { shortCode } from './languages';

// A small continuous recognizer over the phone shell's speech recognizer. No screen listens through
// it; the app keeps its language in step with the interface language.

/** The slice of the phone shell's speech recognizer this helper uses. */
export type SpeechRecognizerPort = Pick<NativeBridge['speech'], 'requestPermission' | 'start' | 'stop' | 'addListener'>;

/**
 * The handle is opaque and goes back to clearTimeout as it came. It must not be null, because the
 * wrapper reads null as "no timer pending".
 */
export interface SpeechTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * One of the two texts is filled and the other is ''; both are '' when an event brings no matches.
 * The language is the held code, such as "mr", not the recognizer tag.
 */
export interface RecognitionUpdate {
  interim: string;
  final: string;
  lang: string;
}

// a short pause lets the recognizer settle before it is asked again
const RESTART_DELAY_MS = 100;

/** Recognizer tag of a held language; full codes ("hi-IN") map like their short codes. */
export function recognizerTag(lang: string): string {
  const short = shortCode(lang);
  if (short === 'mr') return 'mr-IN';
  if (short === 'hi') return 'hi-IN';
  // Any other language, such as "ta", is listened to as English.
  return 'en-US';
}

export class SpeechWrapperImpl {
  private active = false;
  /**
   * Whether the end of one phrase leads to another start.
   */
  private continuous = false;
  private lang = 'en';
  private callback: ((update: RecognitionUpdate) => void) | null = null;
  private restartTimer: unknown = null;
  /**
   * These listeners outlive stop(), so a later start() still reports to the attached callback; a
   * new attachment or cleanup() removes them.
   */
  private attachHandles: Unsubscribe[] = [];
  /**
   * These belong to one start() call and go with the next start(), stop() or cleanup().
   */
  private startHandles: Unsubscribe[] = [];
  private recognizer: SpeechRecognizerPort | null = null;
  /**
   * Called anew at each use, so the language is the one current at that moment and not at
   * construction.
   */
  private currentLanguage: () => string | undefined = () => LanguageManager.getCurrent();

  constructor(private readonly timers: SpeechTimers) {}

  /** Wires the recognizer (the phone shell's, when there is one) and the interface language. */
  configure(deps: { recognizer?: SpeechRecognizerPort | null; currentLanguage?: () => string | undefined }): void {
    // Leaving the recognizer out keeps the present one, while null takes it away.
    if (deps.recognizer !== undefined) this.recognizer = deps.recognizer;
    if (deps.currentLanguage) this.currentLanguage = deps.currentLanguage;
  }

  get heldLanguage(): string {
    return this.lang;
  }

  get isActive(): boolean {
    return this.active;
  }

  /**
   * Does not touch a recognition already running; the tag changes at the next restart. A later
   * start() without a language replaces this value with the interface language.
   */
  setLangForCurrent(lang: string): void {
    this.lang = lang;
  }

  /**
   * Resolves to undefined when there is no recognizer, permission is not granted or a call throws,
   * so the caller needs no try block.
   */
  async attachRecognition(callback: (update: RecognitionUpdate) => void): Promise<{ success: true } | undefined> {
    this.callback = callback;
    // Without this a second attachment would report each phrase twice.
    this.dropHandles(this.attachHandles);
    const recognizer = this.recognizer;
    if (!recognizer) return undefined;
    try {
      const permission = await recognizer.requestPermission();
      if (permission.speechRecognition !== 'granted') return undefined;
      this.lang = this.currentLanguage() || 'en';
      // A function and not a copied value, because start('mr') or setLangForCurrent may change the
      // language after attaching.
      const lang = () => this.lang;
      this.attachHandles.push(
        recognizer.addListener('partialResults', (data) => {
          this.callback?.({ interim: data.matches?.[0] ?? '', final: '', lang: lang() });
        }),
        recognizer.addListener('result', (data) => {
          this.callback?.({ interim: '', final: data.matches?.[0] ?? '', lang: lang() });
          this.afterResult();
        }),
        recognizer.addListener('error', () => this.afterResult()),
      );
      return { success: true };
    } catch (err) {
      console.warn('[SpeechWrapper] attach failed:', err);
      return undefined;
    }
  }

  async start(lang?: string, onInterim?: (text: string) => void, onFinal?: (text: string) => void): Promise<void> {
    this.lang = lang || this.currentLanguage() || 'en';
    this.active = true;
    this.continuous = true;
    const recognizer = this.recognizer;
    if (!recognizer) return;
    // Ends a session that may still be open; a failure here must not keep the new one from
    // starting.
    await recognizer.stop().catch(() => undefined);
    try {
      await recognizer.requestPermission();
    } catch (err) {
      console.warn('[SpeechWrapper] permission request failed:', err);
    }
    // Callbacks of an earlier start() must not hear the phrases of this one.
    this.dropHandles(this.startHandles);
    try {
      await recognizer.start(this.startOptions());
    } catch (err) {
      console.warn('[SpeechWrapper] start failed:', err);
    }
    this.startHandles.push(
      recognizer.addListener('partialResults', (data) => {
        const text = data.matches?.[0];
        if (text) onInterim?.(text);
      }),
      recognizer.addListener('result', (data) => {
        const text = data.matches?.[0];
        if (text) onFinal?.(text);
      }),
    );
  }

  async stop(): Promise<void> {
    // Both flags fall before the wait below, so a result that arrives while the recognizer is
    // stopping cannot set a new restart.
    this.active = false;
    this.continuous = false;
    this.cancelRestart();
    await this.recognizer?.stop().catch(() => undefined);
    this.dropHandles(this.startHandles);
  }

  /**
   * Unlike stop(), this also ends the attachment, so attachRecognition must run again before
   * updates arrive.
   */
  cleanup(): void {
    this.active = false;
    this.continuous = false;
    this.cancelRestart();
    this.dropHandles(this.attachHandles);
    this.dropHandles(this.startHandles);
    this.callback = null;
  }

  private afterResult(): void {
    if (!this.continuous) {
      this.active = false;
      return;
    }
    // A result and an error may follow each other closely; dropping the earlier timer keeps at
    // most one restart pending.
    this.cancelRestart();
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = null;
      // Both are read again because stop() or configure() may have run during the pause.
      if (!this.continuous || !this.recognizer) return;
      // Nobody awaits this start, so its failure has to be caught here.
      this.recognizer.start(this.startOptions()).catch((err) => console.warn('[SpeechWrapper] restart failed:', err));
    }, RESTART_DELAY_MS);
  }

  private startOptions() {
    return { language: recognizerTag(this.lang), popup: false, partialResults: true, maxResults: 2 };
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) {
      this.timers.clearTimeout(this.restartTimer);
      this.restartTimer = null;
    }
  }

  private dropHandles(handles: Unsubscribe[]): void {
    // splice(0) empties the array in place, so the fields keep their arrays and no handle is
    // called twice.
    for (const stop of handles.splice(0)) {
      // Caught one by one, so a handle that throws does not keep the rest from being removed.
      try {
        stop();
      } catch {
        // a listener that is already gone needs no removal
      }
    }
  }
}

/**
 * The arrows call through globalThis because a browser's setTimeout throws when it is called as a
 * method of another object.
 */
const pageTimers: SpeechTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The one speech helper of the app. */
export const SpeechWrapper = new SpeechWrapperImpl(pageTimers);
