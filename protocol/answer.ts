// The JSON answer that the interpretation prompt asks the model for.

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

export type ResolutionLogicType = 'relative_date' | 'day_of_week' | 'relative_time' | 'absolute';

/** A weekday counted within its month ("the last friday of every month"): one monthly_ordinal series per ordinal. */
export interface MonthlyWeekday {
  /** 1 to 5, or "last" */
  ordinals: (number | 'last')[];
  /** 0 Sunday … 6 Saturday */
  weekday: number;
  /** every this many months; 1 when missing */
  interval?: number | null;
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
  /** {ordinals, weekday, interval} or null: a weekday counted within its month, in place of `recurrence` */
  monthlyWeekday?: MonthlyWeekday | null;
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

