import { enQuotes } from './en';
import { hiQuotes } from './hi';
import { mrQuotes } from './mr';

const QUOTES: Record<string, readonly string[]> = { en: enQuotes, hi: hiQuotes, mr: mrQuotes };
const DAY_MS = 86400000;

/** The day's saying in a language ("hi-IN" or "hi"); languages without sayings get English. */
export function getQuoteForToday(language = 'en', now: Date = new Date()): string {
  const base = String(language).split('-')[0].toLowerCase();
  const list = QUOTES[base] ?? QUOTES.en;
  const year = now.getFullYear();
  // counted from the start of 31 December, so 1 January is day 1
  const day = Math.floor((now.getTime() - new Date(year - 1, 11, 31).getTime()) / DAY_MS);
  return list[(day + year) % list.length];
}

export const quoteLists = QUOTES;
