// Reads a day's events aloud: a count sentence, then one numbered sentence per event, in the
// interface language. The phone shell speaks through its text-to-speech, the browser through speech synthesis.
import type { NativeBridge } from '../platform/types';
import { pad2, type EventOccurrence } from '../../protocol';

/** An occurrence as far as reading it needs. */
export type ReadableOccurrence = Pick<EventOccurrence, 'title' | 'year' | 'month' | 'day' | 'time' | 'startTime' | 'hours' | 'minutes'>;

export interface ReadAloudLanguage {
  t(key: string): string;
  formatTime(value: string): string;
  formatTimeForSpeech(value: string): string;
  /** Numbers in the language's digits; as they are when absent. */
  formatNumber?(value: number): string;
}

export interface BrowserSpeech {
  synth: Pick<SpeechSynthesis, 'speak' | 'cancel'>;
  Utterance: new (text: string) => SpeechSynthesisUtterance;
}

export interface ReadAloudDeps {
  bridge: NativeBridge;
  /** The browser's speech synthesis at call time, or null. */
  browserSpeech: () => BrowserSpeech | null;
  language: ReadAloudLanguage;
  now?: () => Date;
}

/** The home screen's reading state and its notice. */
export interface HomeReading {
  isReading(): boolean;
  setReading(on: boolean): void;
  notify(text: string): void;
}

/** The calendar screen's reading state: the day number being read, or null. */
export interface CalendarReading {
  readingDay(): number | null;
  setReadingDay(day: number | null): void;
  notify(text: string): void;
}

export interface DisplayedMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

function clockText(time: ReadableOccurrence['time']): string | null {
  if (!time) return null;
  return `${pad2(time.hour ?? 0)}:${pad2(time.minute ?? 0)}`;
}

/** "en-IN", "hi-IN" or "mr-IN" for a language code such as "hi" or "hi-IN". */
export function speechTag(lang: string): string {
  const short = (lang || 'en').split('-')[0].toLowerCase();
  if (short === 'hi') return 'hi-IN';
  if (short === 'mr') return 'mr-IN';
  return 'en-IN';
}

/** Occurrences on one local day, ordered by start-time text; timed before untimed, ties kept. */
export function eventsOfDay<T extends ReadableOccurrence>(events: readonly T[], day: Date): T[] {
  const y = day.getFullYear();
  const m = day.getMonth() + 1;
  const d = day.getDate();
  return events
    .filter((e) => e.year === y && e.month === m && e.day === d)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      const sa = a.e.startTime || null;
      const sb = b.e.startTime || null;
      if (sa && sb) return sa < sb ? -1 : sa > sb ? 1 : a.i - b.i;
      if (sa) return -1;
      if (sb) return 1;
      return a.i - b.i;
    })
    .map((x) => x.e);
}

function minuteOfDay(e: ReadableOccurrence): number {
  if (e.hours !== null && e.hours !== undefined) return 60 * (e.hours || 0) + (e.minutes || 0);
  if (e.time) return 60 * (e.time.hour || 0) + (e.time.minute || 0);
  return 0;
}

function calendarTimeText(e: ReadableOccurrence): string | null {
  if (e.hours !== null && e.hours !== undefined) return `${pad2(e.hours)}:${pad2(e.minutes ?? 0)}`;
  return clockText(e.time);
}

export function createReadAloud(deps: ReadAloudDeps) {
  const { bridge, language } = deps;
  const now = deps.now ?? (() => new Date());
  const t = (key: string) => language.t(key);
  // each reading gets a number, so the late end of a stopped one cannot clear a newer one
  let homeRound = 0;
  let calendarRound = 0;

  async function speakText(text: string, lang: string): Promise<void> {
    const tag = speechTag(lang);
    if (bridge.isNativePlatform()) {
      await bridge.tts.speak({ text, lang: tag, rate: 1.0, pitch: 1.0, volume: 1.0 });
      return;
    }
    const speech = deps.browserSpeech();
    if (!speech) throw new Error('Speech synthesis is not available');
    await new Promise<void>((resolve, reject) => {
      const utterance = new speech.Utterance(text);
      utterance.lang = tag;
      utterance.onend = () => resolve();
      utterance.onerror = (ev) => reject(new Error((ev as SpeechSynthesisErrorEvent).error || 'Speech failed'));
      speech.synth.cancel();
      speech.synth.speak(utterance);
    });
  }

  async function stopSpeaking(): Promise<void> {
    try {
      await bridge.tts.stop();
    } catch {
      // the browser build has no shell speech to stop; a shell that refuses has nothing playing
    }
    deps.browserSpeech()?.synth.cancel();
  }

  const num = (n: number) => language.formatNumber?.(n) ?? String(n);
  // where the time stands and which word goes with it differ: "at 9:30 AM", "सुबह ९:३० बजे", "सकाळी ९:३० वाजता"
  const atTime = (time: string) => t('at_time').replace('#', time);
  // "You have 1 event today", "आज आपके ३ कार्यक्रम हैं": the whole sentence, so each language orders its own words
  const counted = (key: string, n: number) => t(`${key}_${n === 1 ? 'one' : 'many'}`).replace('#', num(n));

  /** The text read for today's events (null when there are none). */
  function todayText(events: readonly ReadableOccurrence[]): string | null {
    const today = eventsOfDay(events, now());
    if (today.length === 0) return null;
    const sentences = today.map((e, i) => {
      const time = e.startTime || clockText(e.time);
      // an event without a time would read "at" and nothing; say "all day" as the calendar does
      const when = time ? atTime(language.formatTimeForSpeech(time)) : t('all_day');
      return `${num(i + 1)}. ${e.title ?? ''} ${when}`;
    });
    return `${counted('read_today', today.length)}. ${sentences.join('. ')}`;
  }

  function dayText(events: readonly ReadableOccurrence[], month: DisplayedMonth, day: number): string {
    const ofDay = events
      .filter((e) => e.year === month.year && e.month === month.month && e.day === day)
      .map((e, i) => ({ e, i }))
      .sort((a, b) => minuteOfDay(a.e) - minuteOfDay(b.e) || a.i - b.i)
      .map((x) => x.e);
    if (ofDay.length === 0) return t('no_events_today');
    const sentences = ofDay.map((e, i) => {
      const time = calendarTimeText(e);
      const when = time ? atTime(language.formatTimeForSpeech(time)) : t('all_day');
      return `${num(i + 1)}. ${e.title ?? ''} ${when}`;
    });
    return `${counted('read_day', ofDay.length)}. ${sentences.join('. ')}`;
  }

  async function readTodayAloud(events: readonly ReadableOccurrence[], lang: string, screen: HomeReading): Promise<void> {
    if (screen.isReading()) {
      homeRound++;
      await stopSpeaking();
      screen.setReading(false);
      screen.notify(t('stop_reading'));
      return;
    }
    const text = todayText(events);
    if (text === null) {
      const nothing = t('no_events_today');
      try {
        await speakText(nothing, lang);
      } catch (err) {
        console.warn('[ReadAloud] could not speak:', err);
      }
      screen.notify(nothing);
      return;
    }
    const round = ++homeRound;
    screen.setReading(true);
    try {
      await speakText(text, lang);
    } catch (err) {
      console.warn('[ReadAloud] could not speak:', err);
    }
    if (round === homeRound) screen.setReading(false);
  }

  async function readDayAloud(
    events: readonly ReadableOccurrence[],
    month: DisplayedMonth,
    day: number,
    lang: string,
    screen: CalendarReading,
  ): Promise<void> {
    const reading = screen.readingDay();
    if (reading === day) {
      calendarRound++;
      try {
        await stopSpeaking();
      } catch (err) {
        console.warn('[ReadAloud] could not stop:', err);
      }
      screen.setReadingDay(null);
      screen.notify(t('stop_reading'));
      return;
    }
    if (reading !== null) await stopSpeaking().catch(() => undefined);
    const round = ++calendarRound;
    screen.setReadingDay(day);
    try {
      await speakText(dayText(events, month, day), lang);
    } catch (err) {
      console.warn('[ReadAloud] could not speak:', err);
    }
    if (round === calendarRound) screen.setReadingDay(null);
  }

  return { readTodayAloud, readDayAloud, speakText, stopSpeaking, todayText, dayText };
}

export type ReadAloudApi = ReturnType<typeof createReadAloud>;

/** The browser's speech synthesis, when it has one. */
export function browserSpeechSynthesis(): BrowserSpeech | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance };
  if (!g.speechSynthesis || !g.SpeechSynthesisUtterance) return null;
  return { synth: g.speechSynthesis, Utterance: g.SpeechSynthesisUtterance };
}
