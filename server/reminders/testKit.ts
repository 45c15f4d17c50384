// Stored events for reminder tests, in the shape the app writes them; only what a case needs is given;
// and the stored tasks that hold a new plan back, for every path that saves plans.
import { NO_TASK, type TaskPlan } from './tasksTable';

export const PLAN_NOW = 10_000;
export const planAt = (dueAt: number, kind: TaskPlan['kind'] = 'occurrence'): TaskPlan => ({ dueAt, occurrence: `o${dueAt}`, occurrenceAt: dueAt, kind, snoozeCount: kind === 'snooze' ? 1 : 0 });

/** A plan of `version` made at PLAN_NOW against a `stored` task (null: none): whether it is stored. */
export const HOLD_CASES: ReadonlyArray<{ stored: TaskPlan | null; version: number; stores: boolean }> = [
  { stored: null, version: 1, stores: true },
  { stored: planAt(PLAN_NOW + 60_000), version: 2, stores: true },
  { stored: NO_TASK, version: 2, stores: true },
  { stored: planAt(PLAN_NOW + 60_000), version: 0, stores: false },
  { stored: planAt(PLAN_NOW - 1), version: 2, stores: false },
  { stored: planAt(PLAN_NOW), version: 2, stores: false },
  { stored: planAt(PLAN_NOW + 60_000, 'snooze'), version: 2, stores: false },
];

export interface EventSpec {
  title?: string;
  /** "YYYY-MM-DD" */
  on?: string;
  /** "HH:MM", or null for an untimed event. */
  at?: string | null;
  repeat?: string;
  interval?: number;
  daysOfWeek?: number[];
  /** "YYYY-MM-DD" */
  until?: string;
  untilTime?: string;
  exceptions?: string[];
  extra?: Record<string, unknown>;
}

export function eventData(spec: EventSpec = {}): Record<string, unknown> {
  const [year, month, day] = (spec.on ?? '2026-03-02').split('-').map(Number);
  const at = spec.at === undefined ? '09:00' : spec.at;
  const [hour, minute] = at === null ? [null, null] : at.split(':').map(Number);
  const repeat = spec.repeat ?? 'none';
  const endDate = spec.until ? (([y, m, d]) => ({ year: y, month: m, day: d }))(spec.until.split('-').map(Number)) : null;
  return {
    title: spec.title ?? 'Walk',
    notes: '',
    date: { year, month, day },
    time: hour === null ? null : { hour, minute, second: 0 },
    year,
    month,
    day,
    hours: hour,
    minutes: minute,
    startTime: at,
    reminderStatus: 'pending',
    repeat,
    interval: spec.interval ?? 1,
    daysOfWeek: spec.daysOfWeek ?? [],
    endDate,
    recurrence:
      repeat === 'none'
        ? null
        : {
            repeat,
            interval: spec.interval ?? 1,
            daysOfWeek: spec.daysOfWeek ?? [],
            endDate: spec.until ?? null,
            untilTime: spec.untilTime ?? null,
            exceptionDates: spec.exceptions ?? [],
          },
    ...spec.extra,
  };
}
