// The one reading of a stored record that every occurrence is built from.
import { clockText } from '../days';

import type { CalendarEvent, EventOccurrence } from '../event';
import { isRecord } from '../helpers';

/** A record as delivered by the store: stored fields plus id. Fields from outside may be of any type. */
export type EventRecord = { id?: unknown; [field: string]: unknown };

/** What the expansion and the range walk accept: delivered records, typed events or occurrences. */
export type EventInput = EventRecord | CalendarEvent | EventOccurrence;

/** A normalised record: the stored fields, one clock time, the end time and the timed flags. */
export type NormalisedEvent = EventRecord & {
  isTimed: boolean;
  _autoTime: boolean;
  hasReminder: boolean;
  hours?: number;
  minutes?: number;
};

// A timed record whose time cannot be read is put at 09:00, the default reminder time of the app.
export const DEFAULT_HOUR = 9;
export const DEFAULT_MINUTE = 0;
export const DEFAULT_LENGTH_MINUTES = 60;

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A whole number from a stored number or numeric text; NaN when it is neither. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'string' && v.trim() !== '') return Math.trunc(Number(v));
  return NaN;
}

/** Hour and minute of an "HH:MM" text, each read from its leading digits; null parts when unreadable. */
export function readClockParts(text: unknown): { hour: number | null; minute: number | null } {
  if (typeof text !== 'string') return { hour: null, minute: null };
  const [h, m] = text.split(':');
  const hour = parseInt(h, 10);
  const minute = m === undefined ? NaN : parseInt(m, 10);
  return { hour: Number.isFinite(hour) ? hour : null, minute: Number.isFinite(minute) ? minute : null };
}

export function isTimedRecord(r: EventRecord): boolean {
  const time = r.time;
  if (isRecord(time) && present(time.hour)) return true;
  if (present(r.hours) || present(r.minutes)) return true;
  return typeof r.startTime === 'string' && r.startTime.trim() !== '';
}

function timeValue(primary: unknown, secondary: unknown, fromText: number | null, fallback: number): number {
  for (const v of [primary, secondary]) {
    if (present(v)) {
      const n = wholeNumber(v);
      return Number.isFinite(n) ? n : fallback;
    }
  }
  return fromText ?? fallback;
}

/**
 * A plain copy of a record's own fields. Object.assign onto a fresh object gives copies of one
 * field order a shared shape, which V8 then reads and copies several times faster than a spread's
 * result; a record with an own "__proto__" field is spread instead, which keeps it a plain field.
 */
export function copyOf(record: EventRecord): EventRecord {
  return Object.prototype.hasOwnProperty.call(record, '__proto__') ? { ...record } : Object.assign({}, record);
}

/** Copies a record with its day and time in the flat fields, its end time and the timed flags. */
export function normaliseEvent(input: EventInput): NormalisedEvent {
  const record = input as EventRecord;
  const out: EventRecord = copyOf(record);
  const date = record.date;
  if (isRecord(date)) {
    if (present(date.year)) out.year = date.year;
    if (present(date.month)) out.month = date.month;
    if (present(date.day)) out.day = date.day;
  }
  const time = record.time;
  if (isRecord(time)) {
    if (present(time.hour)) out.hours = time.hour;
    if (present(time.minute)) out.minutes = time.minute;
  }
  const timed = isTimedRecord(out);
  if (timed) {
    const fromText = readClockParts(out.startTime);
    const hours = timeValue(out.hours, out.hour, fromText.hour, DEFAULT_HOUR);
    const minutes = timeValue(out.minutes, out.minute, fromText.minute, DEFAULT_MINUTE);
    out.hours = hours;
    out.minutes = minutes;
    const stored = out.endTime;
    if (!(typeof stored === 'string' && stored.trim() !== '')) {
      const total = hours * 60 + minutes + DEFAULT_LENGTH_MINUTES;
      out.endTime = clockText(((((total % 1440) + 1440) % 1440)));
    }
  } else {
    delete out.hours;
    delete out.minutes;
  }
  out.isTimed = timed;
  out._autoTime = !timed;
  out.hasReminder = timed;
  return out as NormalisedEvent;
}
