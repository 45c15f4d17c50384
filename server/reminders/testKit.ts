// Stored events for reminder tests, in the shape the app writes them; only what a case needs is given.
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
