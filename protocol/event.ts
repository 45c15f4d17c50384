// The event record and the records around it, as stored in users/{uid}/events/{id}. Field names are the stored ones.
import type { AnsweredRepeatKind } from './answer';
import type { DateParts } from './days';

export type { DateParts };

/** A device-local clock time. Events made from a sentence write second 0; moved events omit it. */
export interface TimeParts {
  hour: number;
  minute: number;
  second?: number;
}

/** Names one occurrence of a series: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM". */
export type OccurrenceKey = string;

/** Kinds accepted on stored records though the app never produces them. */
export type StoredOnlyRepeatKind = 'interval_days' | 'interval_weeks' | 'monthly_ordinal' | 'weekdays' | 'weekends';

export type RepeatKind = AnsweredRepeatKind | StoredOnlyRepeatKind;

export type ReminderStatus = 'pending' | 'snoozed' | 'stopped';

/** How many times one reminder may be snoozed, on the server's pushes and the phone's own reminders alike. */
export const MAX_SNOOZES = 3;

/** Milliseconds since the epoch, or ISO-8601 UTC text with milliseconds and "Z". */
export type Instant = number | string;

export interface RecurrenceRule {
  repeat: RepeatKind;
  interval: number;
  daysOfWeek: number[];
  /** "YYYY-MM-DD", inclusive; null when open-ended. */
  endDate: string | null;
  /** "HH:MM": latest firing time of an hourly or minutely series; "23:59" is the end of the day. */
  untilTime: string | null;
  exceptionDates: OccurrenceKey[];
}

export interface NextOccurrencePointer {
  id: string;
  year: number;
  month: number;
  day: number;
  hours: number | null;
  minutes: number | null;
  startTime: string | null;
}

/** One stored event, users/{uid}/events/{id}. Day, time and recurrence are each kept in two forms. */
export interface CalendarEvent {
  id: string;
  userId: string;
  title: string;
  date: DateParts;
  time: TimeParts | null;
  notes: string;
  voiceInput: string;
  createdAt: Instant;
  updatedAt: Instant;
  reminderStatus: ReminderStatus | string;
  year: number;
  month: number;
  day: number;
  startTime: string | null;
  endTime: string | null;
  hours: number | null;
  minutes: number | null;
  /** The signed-in user's e-mail; written by the online save only. */
  user?: string;
  hasReminder: boolean;
  isAllDay: boolean;
  repeat: RepeatKind | string;
  /** null on events split off a series. */
  interval: number | null;
  daysOfWeek: number[] | null;
  endDate: DateParts | null;
  recurrence: RecurrenceRule | null;
  // Written by other operations.
  nextOccurrence?: NextOccurrencePointer | null;
  originalBaseEventId?: string;
  phoneNumber?: string;
  reminderTaskId?: string | null;
  _lastExceptionUpdate?: number;
  snoozeCount?: number;
  // Read but never written by the app.
  hour?: number;
  minute?: number;
  ordinal?: number | 'last';
  monthWeekday?: number;
}

/** One expanded instance of an event. */
export interface EventOccurrence extends Omit<CalendarEvent, 'hours' | 'minutes' | 'startTime' | 'endTime'> {
  /** Series: event id + "_r" + n; otherwise the event's own id. */
  id: string;
  hours?: number;
  minutes?: number;
  startTime?: string;
  endTime?: string;
  isTimed: boolean;
  _autoTime: boolean;
  hasReminder: boolean;
}

