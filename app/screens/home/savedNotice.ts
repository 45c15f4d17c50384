// The notice after Confirm says what was understood, so a wrong reading is caught at once:
// "Saved: Doctor — Sun 27 Dec, 3:00 PM", the times of every event of the sentence and its repeat.
import type { CalendarEvent } from '../../model';
import { describeRepeat } from '../eventSearch';

export interface SavedNoticeLanguage {
  getCurrent(): string;
  t(key: string): string;
  formatTime(value: string): string;
  /** Devanagari digits for Hindi and Marathi; the digits as they are when absent. */
  formatNumber?(value: string | number): string;
}

/** The short weekday, day and month of a stored day, in the language's digits ("Sun 27 Dec"). */
export function shortDayText(date: Pick<CalendarEvent['date'], 'year' | 'month' | 'day'>, lang: string, formatNumber: (v: string) => string): string {
  const day = new Date(date.year, date.month - 1, date.day);
  let text: string;
  try {
    text = day.toLocaleDateString(lang || 'en-IN', { weekday: 'short', day: 'numeric', month: 'short' });
  } catch {
    text = day.toLocaleDateString('en-IN', { weekday: 'short', day: 'numeric', month: 'short' });
  }
  return formatNumber(text.replace(',', ''));
}

export function savedNoticeText(events: readonly CalendarEvent[], language: SavedNoticeLanguage): string {
  const prefix = language.t('saved_prefix');
  const first = events[0];
  if (!first) return prefix;
  const lang = language.getCurrent();
  const formatNumber = (v: string) => (language.formatNumber ? language.formatNumber(v) : v);
  const times = [...new Set(events.map((e) => (e.isAllDay ? null : e.startTime)).filter((x): x is string => !!x))];
  const when = times.length ? times.map((x) => language.formatTime(x)).join(', ') : language.t('all_day_label');
  const kind = first.recurrence?.repeat ?? first.repeat ?? 'none';
  const repeat = kind && kind !== 'none' ? ` · ${describeRepeat(first, lang, (n) => formatNumber(String(n)))}` : '';
  // the two forms of the day are kept equal; the flat one is there on every record
  const day = first.date ?? { year: first.year, month: first.month, day: first.day };
  return `${prefix}: ${first.title} — ${shortDayText(day, lang, formatNumber)}, ${when}${repeat}`;
}
