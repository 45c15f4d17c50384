// The part of the day a clock time is said with. English says AM or PM; Hindi and Marathi name the
// part of the day, and their parts are not the same: Marathi has a word for the small hours (पहाटे)
// that Hindi folds into the night (रात).
import { shortCode } from './languages';

export type DayPeriodKey = 'am' | 'pm' | 'period_dawn' | 'period_morning' | 'period_afternoon' | 'period_evening' | 'period_night';

/** First hour of each part, latest first; an hour before all of them belongs to the last (the night). */
const PARTS: Readonly<Record<'hi' | 'mr', ReadonlyArray<readonly [number, DayPeriodKey]>>> = {
  // रात 21:00–04:59, सुबह 05:00–11:59, दोपहर 12:00–16:59, शाम 17:00–20:59
  hi: [
    [21, 'period_night'],
    [17, 'period_evening'],
    [12, 'period_afternoon'],
    [5, 'period_morning'],
  ],
  // रात्री 21:00–00:59 (midnight is "रात्री १२"), पहाटे 01:00–04:59, सकाळी 05:00–11:59,
  // दुपारी 12:00–16:59, संध्याकाळी 17:00–20:59
  mr: [
    [21, 'period_night'],
    [17, 'period_evening'],
    [12, 'period_afternoon'],
    [5, 'period_morning'],
    [1, 'period_dawn'],
  ],
};

/** The translation key of the part of the day `hour` (0-23) belongs to, in `lang`. */
export function dayPeriodKey(lang: string, hour: number): DayPeriodKey {
  const h = ((Math.trunc(hour) % 24) + 24) % 24;
  const short = shortCode(lang);
  if (short !== 'hi' && short !== 'mr') return h >= 12 ? 'pm' : 'am';
  return PARTS[short].find(([from]) => h >= from)?.[1] ?? 'period_night';
}
