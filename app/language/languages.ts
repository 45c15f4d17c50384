export type LanguageCode = 'en-IN' | 'hi-IN' | 'mr-IN';

export interface LanguageOption {
  code: LanguageCode;
  short: 'en' | 'hi' | 'mr';
  name: string;
}

/** The interface languages, in the order the menus list them. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: 'en-IN', short: 'en', name: 'English' },
  { code: 'hi-IN', short: 'hi', name: 'हिन्दी' },
  { code: 'mr-IN', short: 'mr', name: 'मराठी' },
];

export const DEFAULT_LANGUAGE: LanguageCode = 'en-IN';

/** The part before the first "-"; a short code is its own short code. */
export function shortCode(lang: string): string {
  const dash = lang.indexOf('-');
  return dash < 0 ? lang : lang.slice(0, dash);
}

export function isEnglish(lang: string): boolean {
  return lang.startsWith('en');
}

export const LANGUAGE_CHANGED_EVENT = 'morvane:languageChanged';

export interface LanguageChangedDetail {
  lang: string;
}

/** The storage key of the language this device last showed, for the pages before a sign-in. */
export const LAST_LANGUAGE_KEY = 'morvane_language';

/** One of our codes for a stored or browser language tag ("mr", "hi-IN", "en-US"), or null. */
function ourLanguage(tag: string | null | undefined): LanguageCode | null {
  if (typeof tag !== 'string' || tag === '') return null;
  const short = shortCode(tag.trim()).toLowerCase();
  return LANGUAGES.find((l) => l.short === short)?.code ?? null;
}

/**
 * The language of the pages a signed-out user sees: the one this device last used, else the
 * browser's first language we speak, else English.
 */
export function signedOutLanguage(lastUsed: string | null | undefined, browserLanguages: readonly string[]): LanguageCode {
  return ourLanguage(lastUsed) ?? browserLanguages.map(ourLanguage).find((c) => c !== null) ?? DEFAULT_LANGUAGE;
}
