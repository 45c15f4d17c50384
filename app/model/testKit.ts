// Small builders for the model tests: a fixed day, answers and moments on it.
import type { Interpretation } from './types';

/** Tuesday; far from any daylight-saving change. */
export const TODAY = '2026-06-16';
export const TOMORROW = '2026-06-17';

/** A local moment on TODAY (or on another day given as "YYYY-MM-DD"). */
export function at(clock: string, day = TODAY): Date {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = clock.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi);
}

export function answer(fields: Partial<Interpretation> & Record<string, unknown> = {}): Interpretation {
  return {
    title: 'call mom',
    startDate: TODAY,
    startTime: null,
    isAllDay: false,
    recurrence: null,
    logic: { type: 'relative_date', value: 0, isNextWeek: null },
    ...fields,
  };
}

export function series(repeat: string, extra: Record<string, unknown> = {}): Interpretation['recurrence'] {
  return { repeat, interval: 1, daysOfWeek: null, endDate: null, untilTime: null, exceptionDates: null, ...extra };
}
