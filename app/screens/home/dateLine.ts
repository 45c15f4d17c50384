// The home screen's date texts.
import { languageDigits } from '../../language';
const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const EN_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function ordinalSuffix(day: number): string {
  if (day >= 4 && day <= 20) return 'th';
  const last = day % 10;
  if (last === 1) return 'st';
  if (last === 2) return 'nd';
  if (last === 3) return 'rd';
  return 'th';
}

/** "19th December, Saturday" in English; the platform's long date for other languages. */
export function formatDateLine(date: Date, lang: string): string {
  if (!lang || lang.startsWith('en')) {
    const day = date.getDate();
    return `${day}${ordinalSuffix(day)} ${EN_MONTHS[date.getMonth()]}, ${EN_WEEKDAYS[date.getDay()]}`;
  }
  // one digit rule for the language on every screen: Hindi's platform date has Latin digits, Marathi's not
  return languageDigits(date.toLocaleDateString(lang, { weekday: 'long', month: 'long', day: 'numeric' }), lang);
}

/** The schedule card's abbreviated weekday and month, upper case, in the language (English when none). */
export function cardDateParts(date: Date, lang: string): { weekday: string; day: string; month: string } {
  const tag = lang || 'en';
  const part = (opts: Intl.DateTimeFormatOptions) => {
    try {
      return date.toLocaleDateString(tag, opts);
    } catch {
      return date.toLocaleDateString('en', opts);
    }
  };
  // the day in the digits the date line above uses for the language (Devanagari in Marathi)
  return { weekday: part({ weekday: 'short' }).toUpperCase(), day: languageDigits(part({ day: 'numeric' }), tag), month: part({ month: 'short' }).toUpperCase() };
}
