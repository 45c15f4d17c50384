// The date-picker kit names months and weekdays through a date-fns locale; date-fns has none for
// Marathi, so Hindi and Marathi take the browser's own names over the Indian English rules.
import type { Locale, LocaleWidth, LocalizeFn } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';

function intlWidth(width: LocaleWidth | undefined): 'narrow' | 'short' | 'long' {
  if (width === 'narrow') return 'narrow';
  return width === 'abbreviated' || width === 'short' ? 'short' : 'long';
}

const made = new Map<string, Locale>();

/** The picker's locale for a language code such as "hi-IN"; English and unknown codes keep Indian English. */
export function pickerLocale(language: string): Locale {
  const base = (language || '').toLowerCase().split('-')[0];
  if (base !== 'hi' && base !== 'mr') return enIN;
  const tag = `${base}-IN`;
  const known = made.get(tag);
  if (known) return known;
  const month: LocalizeFn<number> = (index, options) =>
    new Intl.DateTimeFormat(tag, { month: intlWidth(options?.width), timeZone: 'UTC' }).format(Date.UTC(2000, index, 15));
  // 2 January 2000 was a Sunday: day 0 of date-fns' week
  const day: LocalizeFn<number> = (index, options) =>
    new Intl.DateTimeFormat(tag, { weekday: intlWidth(options?.width), timeZone: 'UTC' }).format(Date.UTC(2000, 0, 2 + index));
  const locale: Locale = { ...enIN, code: tag, localize: { ...enIN.localize, month, day } };
  made.set(tag, locale);
  return locale;
}
