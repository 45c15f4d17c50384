// Stored records into the occurrences the screens show: one per one-time event, one per moment of a
// series from its anchor on.
import { isRecord } from '../helpers';
import { occurrenceIdPrefix } from '../ids';
import type { EventOccurrence } from '../event';
import { MINUTES_PER_DAY, civilFromDays, clockText, daysInMonth } from '../days';
import { copyOf, normaliseEvent, type EventInput, type EventRecord, type NormalisedEvent } from './normalise';
import {
  clockAt,
  hiddenTest,
  isSeriesRecord,
  parseExceptionKeys,
  planSeries,
  repeatKindOf,
  startMinuteOf,
  walkSeries,
  type ExpansionClock,
  type ExpansionWindow,
} from './seriesWalk';

// Read once: a bundler that keeps modules apart would otherwise look the constant up per moment.
const DAY = MINUTES_PER_DAY;

// Occurrence numbers as text, made once: every series writes the same few hundred of them (the
// caps keep numbers counted from a recent anchor small; older series count on past the table).
const NUMBER_TEXTS: readonly string[] = Array.from({ length: 4096 }, (_, i) => String(i));

function numberText(n: number): string {
  return n < NUMBER_TEXTS.length ? NUMBER_TEXTS[n] : String(n);
}

/**
 * The shared part of every occurrence of a record; untimed ones carry no clock fields at all. A
 * series copies it once per occurrence, and V8 copies a fresh copy (one that never changed a field)
 * several times faster than the normalised record itself.
 */
function occurrenceBase(n: NormalisedEvent): EventRecord {
  if (n.isTimed) return { ...n };
  const entries = Object.entries(n);
  return Object.fromEntries(entries.filter(([k]) => k !== 'startTime' && k !== 'endTime'));
}

/**
 * Builds occurrences of one record. A walk meets its moments in increasing order, so the calendar
 * day moves on by counting within the month and is worked out afresh only at a month's end; the
 * clock fields are reused while the clock time stays the same (every day-stepped series).
 */
function occurrenceWriter(n: NormalisedEvent, out: EventOccurrence[]): (id: string, moment: number) => void {
  const base = occurrenceBase(n);
  const timed = n.isTimed;
  let lastDay = NaN;
  let year = NaN;
  let month = NaN;
  let day = NaN;
  let monthLength = 0;
  let lastClock = NaN;
  let hours = NaN;
  let minutes = NaN;
  let startTime = '';
  return (id, moment) => {
    const dayNumber = Math.floor(moment / DAY);
    if (dayNumber !== lastDay) {
      // NaN (a first moment, or no usable day) fails this test too.
      const ahead = dayNumber - lastDay;
      if (ahead > 0 && day + ahead <= monthLength) day += ahead;
      else if (Number.isFinite(dayNumber)) {
        const c = civilFromDays(dayNumber);
        year = c.year;
        month = c.month;
        day = c.day;
        monthLength = daysInMonth(year, month);
      } else {
        year = month = day = NaN;
        monthLength = 0;
      }
      lastDay = dayNumber;
    }
    // A plain spread followed by assignments to fields it already holds is the fastest copy V8 offers.
    const o = { ...base } as Record<string, unknown>;
    o.id = id;
    o.year = year;
    o.month = month;
    o.day = day;
    if (timed) {
      let clock: number;
      if (Number.isFinite(moment)) clock = moment - dayNumber * DAY;
      else {
        // No usable day: the clock time still reads from the record.
        const total = (n.hours as number) * 60 + (n.minutes as number);
        clock = ((total % DAY) + DAY) % DAY;
      }
      if (clock !== lastClock) {
        lastClock = clock;
        hours = Math.floor(clock / 60);
        minutes = clock % 60;
        startTime = clockText(clock);
      }
      o.hours = hours;
      o.minutes = minutes;
      o.startTime = startTime;
    }
    out.push(o as unknown as EventOccurrence);
  };
}

/** Appends the occurrences of one delivered record to out. */
export function expandRecord(record: EventInput, clock: ExpansionClock, out: EventOccurrence[]): void {
  const n = normaliseEvent(record);
  const id = typeof n.id === 'string' ? n.id : String(n.id ?? '');
  const write = occurrenceWriter(n, out);
  if (!isSeriesRecord(n)) {
    write(id, startMinuteOf(n));
    return;
  }
  const plan = planSeries(n, repeatKindOf(n));
  const hidden = parseExceptionKeys(isRecord(n.recurrence) ? n.recurrence.exceptionDates : undefined);
  const prefix = occurrenceIdPrefix(id);
  if (hidden === null) {
    walkSeries(plan, clock, (moment, number) => {
      write(prefix + numberText(number), moment);
    });
    return;
  }
  const isHidden = hiddenTest(hidden);
  walkSeries(plan, clock, (moment, number) => {
    if (!isHidden(moment)) write(prefix + numberText(number), moment);
  });
}

/**
 * Every delivered record as occurrences, in delivery order; a series' occurrences follow each other
 * by increasing number, counted from the series' start. With a window (the days a screen shows) a
 * series yields every moment within it; without one, its moments around today within the caps.
 */
export function expandEvents(
  records: ReadonlyArray<EventInput | null | undefined>,
  now: number | Date,
  window?: ExpansionWindow,
): EventOccurrence[] {
  const clock = clockAt(now, window);
  const out: EventOccurrence[] = [];
  for (const record of records) {
    if (record === null || record === undefined || typeof record !== 'object') continue;
    expandRecord(record, clock, out);
  }
  return out;
}

/** One shown moment of a record: wall-clock minutes since 1970-01-01, its number and occurrence id. */
export interface ShownMoment {
  moment: number;
  number: number;
  id: string;
}

/**
 * The moments expandEvents shows for one record at or after fromMinute (wall-clock minutes), in time
 * order, at most limit of them: what a reminder needs, without copying every occurrence record.
 */
export function momentsFrom(record: EventInput, now: number | Date, fromMinute: number, limit: number): ShownMoment[] {
  const n = normaliseEvent(record);
  const id = typeof n.id === 'string' ? n.id : String(n.id ?? '');
  const out: ShownMoment[] = [];
  if (!isSeriesRecord(n)) {
    const start = startMinuteOf(n);
    if (start >= fromMinute && limit > 0) out.push({ moment: start, number: 0, id });
    return out;
  }
  const plan = planSeries(n, repeatKindOf(n));
  const hidden = parseExceptionKeys(isRecord(n.recurrence) ? n.recurrence.exceptionDates : undefined);
  const isHidden = hidden === null ? () => false : hiddenTest(hidden);
  const prefix = `${id}_r`;
  walkSeries(plan, clockAt(now), (moment, number) => {
    if (moment < fromMinute || isHidden(moment)) return true;
    out.push({ moment, number, id: prefix + numberText(number) });
    return out.length < limit;
  });
  return out;
}
