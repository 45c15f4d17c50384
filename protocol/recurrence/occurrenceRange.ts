// The keys of a series' occurrences between two days, from a chosen occurrence on: what a range
// delete hides. It walks the very moments expandEvents shows, hidden ones included.
import type { OccurrenceKey } from '../event';
import { MINUTES_PER_DAY, civilFromDays, clockText, daysFromCivil, dayText } from '../days';
import { normaliseEvent, wholeNumber, type EventInput, type EventRecord } from './normalise';
import { clockAt, dayNumberOf, isSeriesRecord, planSeries, repeatKindOf, walkSeries, type DayInput } from './seriesWalk';
import { isRecord } from '../helpers';

export type { DayInput } from './seriesWalk';

function flatOrDate(event: EventRecord, field: 'year' | 'month' | 'day'): number {
  const flat = wholeNumber(event[field]);
  if (Number.isFinite(flat) && flat !== 0) return flat;
  const date = event.date;
  return isRecord(date) ? wholeNumber(date[field]) : NaN;
}

/** The moment of the element itself: an occurrence's own day and time (flat fields). */
function elementMoment(event: EventRecord): number {
  const year = flatOrDate(event, 'year');
  const month = flatOrDate(event, 'month');
  const day = flatOrDate(event, 'day');
  const h = wholeNumber(event.hours);
  const m = wholeNumber(event.minutes);
  const clock = (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0);
  return daysFromCivil(year, month, 1) * MINUTES_PER_DAY + (day - 1) * MINUTES_PER_DAY + clock;
}

/** Keys one range delete writes at most. */
export const RANGE_KEY_CAP = 20000;

export function keyOfMoment(moment: number, withTime: boolean): OccurrenceKey {
  const dayNumber = Math.floor(moment / MINUTES_PER_DAY);
  const { year, month, day } = civilFromDays(dayNumber);
  const text = dayText(year, month, day);
  return withTime ? `${text}T${clockText(moment - dayNumber * MINUTES_PER_DAY)}` : text;
}

/**
 * Keys of the occurrences from the given one (or a series record's start) that fall between from-day
 * and to-day inclusive, in time order; "YYYY-MM-DDTHH:MM" for hourly and minutely series.
 */
export function getOccurrencesBetween(input: EventInput, fromDay: DayInput, toDay: DayInput, now: number | Date): OccurrenceKey[] {
  const event = input as EventRecord;
  const rec = event.recurrence;
  if (!isRecord(rec) || rec.repeat === 'none' || !isSeriesRecord(event)) return [];
  // The element's date and time sub-records still describe the series' first moment.
  const series = normaliseEvent(event);
  const kind = repeatKindOf(series);
  const plan = planSeries(series, kind);
  const lower = Math.max(dayNumberOf(fromDay) * MINUTES_PER_DAY, elementMoment(event));
  const upper = dayNumberOf(toDay) * MINUTES_PER_DAY + MINUTES_PER_DAY - 1;
  const keys: OccurrenceKey[] = [];
  if (!(lower <= upper)) return keys;
  const withTime = kind === 'hourly' || kind === 'minutely';
  // The days of the range are the window, so a range in a later month meets every moment shown there.
  walkSeries(plan, clockAt(now, { from: fromDay, to: toDay }), (moment) => {
    if (moment > upper) return false;
    if (moment >= lower) keys.push(keyOfMoment(moment, withTime));
    // a range over years of a sub-daily series would write an exception list beyond any use
    if (keys.length >= RANGE_KEY_CAP) return false;
  });
  return keys;
}
