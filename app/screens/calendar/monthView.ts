// The shown month and the days in it: names in the interface locale, and a day's elements in order.
import { isOccurrenceId } from '../../model';
import type { EventOccurrence } from '../../model';
import { pad2 } from '../../../protocol';

export interface ShownMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export const FIRST_PICKER_YEAR = 1950;
export const LAST_PICKER_YEAR = 2100;

export function stepMonth(shown: ShownMonth, by: 1 | -1): ShownMonth {
  const index = shown.year * 12 + (shown.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function daysInMonth(shown: ShownMonth): number {
  return new Date(shown.year, shown.month, 0).getDate();
}

/** A local noon, so no zone offset can move the name to the next or previous day. */
function noonOf(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day, 12);
}

function shortName(locale: string, date: Date, part: 'month' | 'weekday'): string {
  return new Intl.DateTimeFormat(locale, { [part]: 'short' }).format(date).toUpperCase();
}

export function shortMonthName(locale: string, shown: ShownMonth): string {
  return shortName(locale, noonOf(shown.year, shown.month, 1), 'month');
}

export function shortWeekdayName(locale: string, shown: ShownMonth, day: number): string {
  return shortName(locale, noonOf(shown.year, shown.month, day), 'weekday');
}

function minuteOfDay(e: EventOccurrence): number {
  const h = typeof e.hours === 'number' ? e.hours : 0;
  const m = typeof e.minutes === 'number' ? e.minutes : 0;
  return h * 60 + m;
}

/** The elements of one day of the shown month, earliest first; untimed ones count as 00:00. */
export function elementsOfDay(events: readonly EventOccurrence[], shown: ShownMonth, day: number): EventOccurrence[] {
  return events
    .filter((e) => e.year === shown.year && e.month === shown.month && e.day === day)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => minuteOfDay(a.e) - minuteOfDay(b.e) || a.i - b.i)
    .map((x) => x.e);
}

/** Every day of the shown month with its elements, in one pass over the list. */
export function elementsByDay(events: readonly EventOccurrence[], shown: ShownMonth): Map<number, EventOccurrence[]> {
  const byDay = new Map<number, EventOccurrence[]>();
  for (const e of events) {
    if (e.year !== shown.year || e.month !== shown.month || typeof e.day !== 'number') continue;
    const list = byDay.get(e.day);
    if (list) list.push(e);
    else byDay.set(e.day, [e]);
  }
  for (const [day, list] of byDay) byDay.set(day, elementsOfDay(list, shown, day));
  return byDay;
}

/** The clock text of an element: its startTime, else "HH:MM" from its hours and minutes; null untimed. */
export function clockTextOf(e: EventOccurrence): string | null {
  if (typeof e.startTime === 'string' && e.startTime !== '') return e.startTime;
  if (typeof e.hours === 'number') return `${pad2(e.hours)}:${pad2(typeof e.minutes === 'number' ? e.minutes : 0)}`;
  return null;
}

/** The new time text a ShiftDialog starts with. */
export function initialShiftTime(e: EventOccurrence): string {
  if (typeof e.startTime === 'string' && e.startTime !== '') return e.startTime;
  if (typeof e.hours === 'number' && typeof e.minutes === 'number') return `${pad2(e.hours)}:${pad2(e.minutes)}`;
  return '';
}

/** The title as text: a stored title of another type (from another writer) must not break the screen. */
export function titleText(e: EventOccurrence): string {
  const title: unknown = e.title;
  if (typeof title === 'string') return title;
  return typeof title === 'number' ? String(title) : '';
}

/** A series element or an occurrence of one: deleting it asks which part of the series. */
export function asksDeleteScope(e: EventOccurrence): boolean {
  // stored records may hold an empty kind
  const repeat: unknown = e.recurrence?.repeat;
  return (typeof repeat === 'string' && repeat !== '' && repeat !== 'none') || isOccurrenceId(e.id);
}
