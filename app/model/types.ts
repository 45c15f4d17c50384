// The event record and the records around it. Field names are the stored ones.

/** A device-local calendar day as numbers; month 1-12. */
export interface DateParts {
  year: number;
  month: number;
  day: number;
}

/** A device-local clock time. Events made from a sentence write second 0; moved events omit it. */
export interface TimeParts {
  hour: number;
  minute: number;
  second?: number;
}

/** Names one occurrence of a series: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM". */
export type OccurrenceKey = string;

/** The kinds a model answer may carry. */
export type AnsweredRepeatKind =
  | 'none'
  | 'minutely'
  | 'hourly'
  | 'daily'
  | 'weekly'
  | 'monthly'
  | 'yearly'
  | 'specific_days';

/** Kinds accepted on stored records though the app never produces them. */
export type StoredOnlyRepeatKind = 'interval_days' | 'interval_weeks' | 'monthly_ordinal' | 'weekdays' | 'weekends';

export type RepeatKind = AnsweredRepeatKind | StoredOnlyRepeatKind;

export type ReminderStatus = 'pending' | 'snoozed' | 'stopped';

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

export type ResolutionLogicType = 'relative_date' | 'day_of_week' | 'relative_time' | 'absolute';

/** How the day of an interpretation was derived, so a cached answer can be re-resolved. */
export interface ResolutionLogic {
  type: ResolutionLogicType | string;
  /** relative_date: days from today; day_of_week: weekday 0-6; relative_time: minutes from now; absolute: 0. */
  value: number;
  isNextWeek?: boolean | null;
  /** relative_date only: the series ends this many days after its first day. */
  durationDays?: number;
}

export interface InterpretationRecurrence {
  repeat?: AnsweredRepeatKind | string | null;
  interval?: number | null;
  daysOfWeek?: number[] | null;
  endDate?: string | null;
  untilTime?: string | null;
  exceptionDates?: OccurrenceKey[] | null;
  [extra: string]: unknown;
}

/** What interpreting one sentence yields, after the corrections. */
export interface Interpretation {
  title: string;
  /** "YYYY-MM-DD". */
  startDate: string;
  /** One "HH:MM", several (one event each), or null for an untimed event. */
  startTime: string | string[] | null;
  isAllDay: boolean;
  endTime?: string;
  recurrence: InterpretationRecurrence | null;
  logic: ResolutionLogic | null;
  [extra: string]: unknown;
}

/**
 * The JSON object the model is asked to answer (the schema of the interpretation prompt). Both the
 * hosted model and the embedded one answer this shape; anything beyond it is carried along.
 */
export interface ModelAnswer {
  title: string;
  /** "YYYY-MM-DD" */
  startDate: string;
  /** "HH:MM", ["HH:MM", "HH:MM"] or null */
  startTime: string | string[] | null;
  isAllDay: boolean;
  recurrence: ModelAnswerRecurrence | null;
  logic: ModelAnswerLogic;
  /** Not in the schema; copied into events when supplied. */
  endTime?: string;
  [extra: string]: unknown;
}

export interface ModelAnswerRecurrence {
  repeat: AnsweredRepeatKind;
  interval: number;
  daysOfWeek: number[] | null;
  /** "YYYY-MM-DD" or null */
  endDate: string | null;
  /** "HH:MM" or null */
  untilTime: string | null;
  /** ["YYYY-MM-DD"] or null */
  exceptionDates: string[] | null;
  [extra: string]: unknown;
}

export interface ModelAnswerLogic {
  type: ResolutionLogicType;
  value: number;
  isNextWeek: boolean | null;
  durationDays?: number;
  [extra: string]: unknown;
}

/** The model service as the interpreter needs it: sentence and local "YYYY-MM-DDTHH:MM" in, answer text out. */
export interface InterpreterModel {
  generate(sentence: string, now: string): Promise<string>;
}

/** A wall-clock moment without a zone: what "now" means to the prompt. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}
