// New event records from an interpretation: one record per start time.
import { addDays as addDaysToParts, dayTextToParts, weekdayOf as weekdayOfParts } from '../../protocol';
import { newEventId, type RandomSource } from '../../protocol';
import type { CalendarEvent, DateParts, Interpretation, RecurrenceRule, RepeatKind } from './types';

export interface EventBuildOptions {
  /** The moment of saving in milliseconds; defaults to the creation instant (the online save). */
  updatedAt?: number;
  /** The signed-in user's e-mail; given by the online save only. */
  email?: string;
  random?: RandomSource;
}

/**
 * A series step: a whole number of at least 1; 1 when missing, 0 or unusable. Models sometimes write
 * the number as text ("2"); the start time is already computed from it, so the record must agree.
 */
export function stepOf(interval: unknown): number {
  const n = typeof interval === 'string' && interval.trim() !== '' ? Number(interval) : interval;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

interface Series {
  repeat: RepeatKind | string;
  interval: number;
  daysOfWeek: number[];
  day: DateParts;
  ordinal?: number | 'last';
}

/** The first day on or after the day said that is the ordinal-th (or last) given weekday of its month. */
function firstOrdinalDay(from: DateParts, ordinal: number | 'last', weekday: number): DateParts {
  for (let k = 0; k < 400; k++) {
    const d = addDaysToParts(from, k);
    if (weekdayOfParts(d) !== weekday) continue;
    const n = Math.floor((d.day - 1) / 7) + 1;
    const inNextWeek = addDaysToParts(d, 7);
    if (ordinal === 'last' ? inNextWeek.month !== d.month : n === ordinal) return d;
  }
  return from;
}

/** A series on chosen weekdays begins on the first of them on or after the day said. */
function firstListedDay(day: DateParts, repeat: string, daysOfWeek: number[]): DateParts {
  if (repeat !== 'specific_days' || daysOfWeek.length === 0) return day;
  for (let k = 0; k < 7; k++) {
    const d = addDaysToParts(day, k);
    if (daysOfWeek.includes(weekdayOfParts(d))) return d;
  }
  return day;
}

function clockParts(t: string): { hour: number; minute: number } {
  const [h, m] = t.split(':');
  return { hour: parseInt(h, 10), minute: parseInt(m, 10) };
}

/**
 * The events of an interpretation: the entries of a list of start times, else the one value (null
 * gives one untimed event). All records share every field except id and the time fields.
 */
export function eventsFromInterpretation(
  interpretation: Interpretation,
  sentence: string,
  userId: string,
  createdAt: number,
  options: EventBuildOptions = {},
): CalendarEvent[] {
  const starts: (string | null)[] = Array.isArray(interpretation.startTime)
    ? interpretation.startTime
    : [interpretation.startTime ?? null];
  const rec = interpretation.recurrence;
  const title = typeof interpretation.title === 'string' && interpretation.title !== '' ? interpretation.title : 'Untitled Event';
  const endTime = typeof interpretation.endTime === 'string' && interpretation.endTime ? interpretation.endTime : null;
  const endDateText = typeof rec?.endDate === 'string' && rec.endDate ? rec.endDate : null;
  const said = dayTextToParts(interpretation.startDate);

  // A weekday counted within its month is one monthly_ordinal series per ordinal ("2nd and 4th").
  const monthly = interpretation.monthlyWeekday;
  const variants: Series[] = monthly
    ? monthly.ordinals.map((ordinal) => ({
        repeat: 'monthly_ordinal',
        interval: stepOf(monthly.interval),
        daysOfWeek: [monthly.weekday],
        day: firstOrdinalDay(said, ordinal, monthly.weekday),
        ordinal,
      }))
    : [
        (() => {
          const repeat: RepeatKind | string = (rec && typeof rec.repeat === 'string' && rec.repeat) || 'none';
          const daysOfWeek = Array.isArray(rec?.daysOfWeek) ? [...rec.daysOfWeek] : [];
          return { repeat, interval: stepOf(rec?.interval), daysOfWeek, day: firstListedDay(said, repeat, daysOfWeek) };
        })(),
      ];

  return variants.flatMap((series) => build(series));

  function build({ repeat, interval, daysOfWeek, day, ordinal }: Series): CalendarEvent[] {
    return starts.map((t) => {
      const clock = t ? clockParts(t) : null;
      const recurrence: RecurrenceRule | null =
        repeat === 'none'
          ? null
          : {
              repeat: repeat as RepeatKind,
              interval,
              daysOfWeek: [...daysOfWeek],
              endDate: endDateText,
              untilTime: typeof rec?.untilTime === 'string' && rec.untilTime ? rec.untilTime : null,
              exceptionDates: Array.isArray(rec?.exceptionDates) ? [...rec.exceptionDates] : [],
            };
      const event: CalendarEvent = {
        id: newEventId(options.random),
        userId,
        title,
        date: { ...day },
        time: clock ? { hour: clock.hour, minute: clock.minute, second: 0 } : null,
        notes: '',
        voiceInput: sentence,
        createdAt,
        updatedAt: options.updatedAt ?? createdAt,
        reminderStatus: 'pending',
        year: day.year,
        month: day.month,
        day: day.day,
        startTime: t ?? null,
        endTime,
        hours: clock ? clock.hour : null,
        minutes: clock ? clock.minute : null,
        ...(options.email !== undefined ? { user: options.email } : {}),
        hasReminder: !!t,
        isAllDay: !t,
        repeat,
        interval,
        daysOfWeek: [...daysOfWeek],
        endDate: endDateText ? dayTextToParts(endDateText) : null,
        recurrence,
        ...(ordinal !== undefined ? { ordinal, monthWeekday: daysOfWeek[0] } : {}),
      };
      return event;
    });
  }
}
