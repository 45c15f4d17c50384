import type { DocData, DocsClient, Unsubscribe } from '../platform/types';
import { localeTranslations, translations } from './translations';
import { clockWords, languageDigits } from '../../protocol';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_CHANGED_EVENT,
  shortCode,
  type LanguageChangedDetail,
} from './languages';

export interface LanguageInitOptions {
  database?: DocsClient | null;
  userId?: string | null;
  defaultLang?: string;
  /**
   * Merges profile fields, done once this device holds the write. The app hands in the profile module's
   * write (the one writer of users/{uid}); without it the manager merges through `database` itself.
   */
  saveProfile?: (uid: string, fields: Record<string, unknown>) => Promise<void>;
}

export type ClockTimeValue = string | { hour?: unknown; minute?: unknown } | null | undefined;

function storedLanguage(data: DocData | undefined): string | undefined {
  if (!data) return undefined;
  const lang = data.language ?? data.userLanguage;
  return typeof lang === 'string' && lang !== '' ? lang : undefined;
}

function readDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  return parseInt(value.trim(), 10);
}

/**
 * Holds the interface language, translates keys and writes numbers and times in it. Every change is
 * announced on `events` (the window in the app) as "morvane:languageChanged".
 */
export class LanguageManagerImpl {
  private current: string = DEFAULT_LANGUAGE;
  private database: DocsClient | null = null;
  private userId: string | null = null;
  private saveProfile: LanguageInitOptions['saveProfile'] = undefined;
  private stopProfileListener: Unsubscribe | null = null;

  constructor(readonly events: EventTarget) {}

  getCurrent(): string {
    return this.current;
  }

  async init(options: LanguageInitOptions = {}): Promise<string> {
    const database = options.database ?? null;
    const userId = options.userId ?? null;
    const defaultLang = options.defaultLang ?? DEFAULT_LANGUAGE;
    this.database = database;
    this.userId = userId;
    this.saveProfile = options.saveProfile;
    // a later account must not keep following the previous account's document
    this.stopProfileListener?.();
    this.stopProfileListener = null;

    if (!database || !userId) {
      this.current = defaultLang;
      return this.current;
    }
    const path = `users/${userId}`;
    try {
      // The language this device last saw comes from the local cache without a round trip, so the
      // first screen is drawn in it at once; the listener below follows the server's answer.
      const cached = await database.getDoc(path, { source: 'cache' }).catch(() => null);
      const cachedLang = cached?.exists ? storedLanguage(cached.data()) : undefined;
      const snap = cachedLang ? null : await database.getDoc(path);
      this.current = cachedLang ?? (snap?.exists ? storedLanguage(snap.data()) : undefined) ?? defaultLang;
    } catch (err) {
      console.warn('[Language] could not read the user language:', err);
      this.current = defaultLang;
      return this.current;
    }
    this.announce();
    this.stopProfileListener = database.onDocSnapshot(
      path,
      (snap) => {
        const lang = storedLanguage(snap.data());
        if (lang && lang !== this.current) {
          this.current = lang;
          this.announce();
        }
      },
      (err) => console.warn('[Language] profile listener failed:', err),
    );
    return this.current;
  }

  async setUserLanguage(code: string): Promise<string> {
    this.current = code;
    this.announce();
    const { database, userId } = this;
    if (database && userId) {
      try {
        const fields = { language: code, userLanguage: code };
        if (this.saveProfile) {
          await this.saveProfile(userId, fields);
        } else {
          const write = database.setDoc(`users/${userId}`, fields, { merge: true });
          // offline the server's answer may be long in coming; the local cache has the change at once
          write.catch((err) => console.warn('[Language] could not save the language:', err));
          await (write.local ?? write);
        }
      } catch (err) {
        console.warn('[Language] could not save the language:', err);
      }
    }
    return code;
  }

  t(key: string): string {
    const first = (translations as Record<string, Record<string, string>>)[shortCode(this.current)];
    const fromFirst = first?.[key];
    if (fromFirst) return fromFirst;
    const second =
      (localeTranslations as Record<string, Record<string, string>>)[this.current] ?? localeTranslations['en-IN'];
    const fromSecond = second[key];
    if (fromSecond) return fromSecond;
    return key;
  }

  /** Subscribes to language changes; returns the stop function. */
  onChange(listener: (lang: string) => void): Unsubscribe {
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<LanguageChangedDetail>).detail;
      if (detail && typeof detail.lang === 'string') listener(detail.lang);
    };
    this.events.addEventListener(LANGUAGE_CHANGED_EVENT, handler);
    return () => this.events.removeEventListener(LANGUAGE_CHANGED_EVENT, handler);
  }

  applyTranslations(root?: ParentNode | null): void {
    const target = root ?? (typeof document !== 'undefined' ? document.body : null);
    if (!target) return;
    target.querySelectorAll('[data-i18n]').forEach((el) => {
      const key = el.getAttribute('data-i18n');
      if (!key) return;
      const text = this.t(key);
      const tag = el.tagName.toLowerCase();
      if (tag === 'input' || tag === 'textarea') (el as HTMLInputElement).placeholder = text;
      else el.textContent = text;
    });
  }

  formatNumber(value: number | string | null | undefined): string {
    if (value === null || value === undefined) return '';
    return languageDigits(String(value), this.current);
  }

  formatTime(value: ClockTimeValue): string {
    if (value === null || value === undefined || value === '') return '';
    let hour: number;
    let minute: number;
    if (typeof value === 'object' && 'hour' in value) {
      hour = readDecimal(value.hour);
      minute = readDecimal(value.minute);
    } else if (typeof value === 'string' && value.includes(':')) {
      const colon = value.indexOf(':');
      hour = readDecimal(value.slice(0, colon));
      minute = readDecimal(value.slice(colon + 1));
    } else {
      return this.formatNumber(value as unknown as string);
    }
    if (Number.isNaN(hour) || Number.isNaN(minute)) return '';
    return clockWords(hour, minute, this.current);
  }

  /** What read-aloud says for a clock time: the same words the screens show. */
  formatTimeForSpeech(value: string | null | undefined): string {
    if (value === null || value === undefined || !String(value).includes(':')) return this.formatNumber(value);
    return this.formatTime(value);
  }

  private announce(): void {
    const detail: LanguageChangedDetail = { lang: this.current };
    this.events.dispatchEvent(new CustomEvent(LANGUAGE_CHANGED_EVENT, { detail }));
  }
}

const pageEvents: EventTarget = typeof window !== 'undefined' ? window : new EventTarget();

/** The one language manager of the app. */
export const LanguageManager = new LanguageManagerImpl(pageEvents);
