// The JSON answer that the interpretation prompt asks for.

export type AnswerRepeat = 'daily' | 'hourly' | 'minutely' | 'weekly' | 'monthly' | 'yearly' | 'specific_days' | 'none';

export interface AnswerRecurrence {
  repeat: AnswerRepeat;
  interval: number;
  daysOfWeek: number[] | null;
  endDate: string | null;
  untilTime: string | null;
  exceptionDates: string[] | null;
}

export interface AnswerLogic {
  type: 'relative_date' | 'day_of_week' | 'relative_time' | 'absolute';
  value: number;
  isNextWeek: boolean | null;
  /** relative_date with a duration: the series ends this many days after its first day */
  durationDays?: number;
}

export interface ModelAnswer {
  title: string;
  startDate: string;
  startTime: string | string[] | null;
  isAllDay: boolean;
  /** only for a one-time event said with its end ("from 3 to 4pm") */
  endTime?: string;
  recurrence: AnswerRecurrence | null;
  logic: AnswerLogic;
}
