// How each interface language writes numbers and a clock time, for the app's screens and for what the
// server words itself (a reminder's push). English says AM or PM after the time; Hindi and Marathi name
// the part of the day first, and their parts are not the same: Marathi has a word for the small hours
// (पहाटे) that Hindi folds into the night (रात). Each language holds only the words its clock uses.
import { pad2 } from './days';
import { interfaceLanguage, type InterfaceLanguage } from './languages';

const DEVANAGARI_DIGITS = ['०', '१', '२', '३', '४', '५', '६', '७', '८', '९'];

/** The text with its digits in the language's own: Devanagari for Hindi and Marathi alike, else as it is. */
export function languageDigits(text: string, lang: string): string {
  if (interfaceLanguage(lang) === 'en') return text;
  return text.replace(/[0-9]/g, (d) => DEVANAGARI_DIGITS[Number(d)]);
}

/** First hour of each part, latest first; an hour before all of them belongs to the first row. */
const PARTS: Readonly<Record<InterfaceLanguage, ReadonlyArray<readonly [number, string]>>> = {
  en: [
    [12, 'PM'],
    [0, 'AM'],
  ],
  // रात 21:00–04:59, सुबह 05:00–11:59, दोपहर 12:00–16:59, शाम 17:00–20:59
  hi: [
    [21, 'रात'],
    [17, 'शाम'],
    [12, 'दोपहर'],
    [5, 'सुबह'],
  ],
  // रात्री 21:00–00:59 (midnight is "रात्री १२"), पहाटे 01:00–04:59, सकाळी 05:00–11:59,
  // दुपारी 12:00–16:59, संध्याकाळी 17:00–20:59
  mr: [
    [21, 'रात्री'],
    [17, 'संध्याकाळी'],
    [12, 'दुपारी'],
    [5, 'सकाळी'],
    [1, 'पहाटे'],
  ],
};

/** The word for the part of the day `hour` (0-23) belongs to, in `lang` (English for other codes). */
export function dayPeriodWord(lang: string, hour: number): string {
  const h = ((Math.trunc(hour) % 24) + 24) % 24;
  const parts = PARTS[interfaceLanguage(lang)];
  return (parts.find(([from]) => h >= from) ?? parts[0])[1];
}

/** A clock time as the language writes it: "9:30 AM", "सुबह ९:३०", "सकाळी ९:३०". */
export function clockWords(hour: number, minute: number, lang: string): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const clock = languageDigits(`${hour12}:${pad2(minute)}`, lang);
  const period = dayPeriodWord(lang, hour);
  // the part of the day is joined by a no-break space, so a line never ends between it and its time
  return interfaceLanguage(lang) === 'en' ? `${clock} ${period}` : `${period}\u00a0${clock}`;
}
