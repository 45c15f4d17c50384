// Builders for tests: records as the app stores them, with only the fields a case cares about given.
import { pad2 } from '../days';
import type { EventOccurrence } from '../event';
import { expandEvents } from './expansion';
import type { EventRecord } from './normalise';

export interface EventSpec {
  id?: string;
  title?: string;
  /** "YYYY-MM-DD" */
  on?: string;
  /** "HH:MM", or null for an untimed event. */
  at?: string | null;
  repeat?: string;
  interval?: number | null;
  daysOfWeek?: number[];
  /** "YYYY-MM-DD" */
  until?: string | null;
  untilTime?: string | null;
  exceptions?: string[];
  extra?: EventRecord;
}


/** A stored event in the shape a sentence makes; repeat "none" gives a one-time event. */
export function makeEvent(spec: EventSpec = {}): EventRecord & { id: string } {
  const [year, month, day] = (spec.on ?? '2026-03-01').split('-').map(Number);
  const at = spec.at === undefined ? '07:00' : spec.at;
  const [hour, minute] = at === null ? [null, null] : at.split(':').map(Number);
  const repeat = spec.repeat ?? 'none';
  const interval = spec.interval === undefined ? 1 : spec.interval;
  const until = spec.until ?? null;
  const endDate = until === null ? null : (([y, m, d]) => ({ year: y, month: m, day: d }))(until.split('-').map(Number));
  return {
    id: spec.id ?? 'k3j9x0a',
    userId: 'user-1',
    title: spec.title ?? 'Walk',
    date: { year, month, day },
    time: hour === null ? null : { hour, minute, second: 0 },
    notes: '',
    voiceInput: 'walk',
    createdAt: 1767225600000,
    updatedAt: 1767225600000,
    reminderStatus: 'pending',
    year,
    month,
    day,
    startTime: at,
    endTime: null,
    hours: hour,
    minutes: minute,
    hasReminder: at !== null,
    isAllDay: at === null,
    repeat,
    interval,
    daysOfWeek: spec.daysOfWeek ?? [],
    endDate,
    recurrence:
      repeat === 'none'
        ? null
        : {
            repeat,
            interval,
            daysOfWeek: spec.daysOfWeek ?? [],
            endDate: until,
            untilTime: spec.untilTime ?? null,
            exceptionDates: spec.exceptions ?? [],
          },
    ...spec.extra,
  } as EventRecord & { id: string };
}

/** A local instant, for `now`. */
export function localTime(text: string): Date {
  const [d, t] = text.split('T');
  const [y, m, day] = d.split('-').map(Number);
  const [h, min] = (t ?? '00:00').split(':').map(Number);
  return new Date(y, m - 1, day, h, min);
}

/** "YYYY-MM-DD HH:MM" of an occurrence (day only when untimed). */
export function when(o: { year: number; month: number; day: number; startTime?: string }): string {
  const d = `${o.year}-${pad2(o.month)}-${pad2(o.day)}`;
  return o.startTime === undefined ? d : `${d} ${o.startTime}`;
}

/**
 * The occurrence the expansion makes of a one-time event (spec.repeat is ignored), with fields
 * laid over it: a whole occurrence for screens and readers that take one.
 */
export function makeOccurrence(spec: EventSpec = {}, fields: Partial<EventOccurrence> = {}): EventOccurrence {
  const [occurrence] = expandEvents([makeEvent({ ...spec, repeat: 'none' })], 0);
  return { ...occurrence, ...fields };
}
