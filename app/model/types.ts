// The interpretation of a sentence. The event record and the model's answer are spoken by the
// server too, so they live in protocol/; they are named here again for the app's modules.
export type {
  AnsweredRepeatKind,
  CalendarEvent,
  DateParts,
  EventOccurrence,
  Instant,
  ModelAnswer,
  ModelAnswerLogic,
  ModelAnswerRecurrence,
  NextOccurrencePointer,
  OccurrenceKey,
  RecurrenceRule,
  ReminderStatus,
  RepeatKind,
  ResolutionLogicType,
  StoredOnlyRepeatKind,
  TimeParts,
  WallClock,
  MonthlyWeekday,
} from '../../protocol';
import type { AnsweredRepeatKind, MonthlyWeekday, OccurrenceKey, ResolutionLogicType } from '../../protocol';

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
  /** Optional: a weekday counted within its month; when present it is the series, not `recurrence`. */
  monthlyWeekday?: MonthlyWeekday | null;
  logic: ResolutionLogic | null;
  [extra: string]: unknown;
}

/** The model service as the interpreter needs it: sentence and local "YYYY-MM-DDTHH:MM" in, answer text out. */
export interface InterpreterModel {
  generate(sentence: string, now: string): Promise<string>;
}

