// The part of the day a clock time is said with. English says AM or PM; Hindi and Marathi name the
// part of the day, and their parts are not the same: Marathi has a word for the small hours (पहाटे)
// that Hindi folds into the night (रात). Each language holds only the words its clock uses.
import { shortCode } from './languages';

type ClockLanguage = 'en' | 'hi' | 'mr';

/** First hour of each part, latest first; an hour before all of them belongs to the first row. */
const PARTS: Readonly<Record<ClockLanguage, ReadonlyArray<readonly [number, string]>>> = {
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
  const short = shortCode(lang);
  const parts = PARTS[short === 'hi' || short === 'mr' ? short : 'en'];
  return (parts.find(([from]) => h >= from) ?? parts[0])[1];
}
