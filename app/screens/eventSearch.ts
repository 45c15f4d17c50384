// Finding events by what was typed or said: one result per event, with its next occurrence from today.
import type { ShellOccurrence } from './shellServices';

export interface SearchResult {
  eventId: string;
  /** The next occurrence on or after today, else the latest one. */
  occurrence: ShellOccurrence;
  /** Occurrences on or after today, in order. */
  upcoming: ShellOccurrence[];
  isPast: boolean;
}

function fold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase();
}

/** The stored event an occurrence belongs to: series occurrences carry "_r" and their number. */
export function eventIdOf(occurrence: ShellOccurrence): string {
  return occurrence.id.replace(/_r\d+$/, '');
}

export function dayKeyOf(o: ShellOccurrence): string {
  const pad = (n: number | undefined, width: number) => String(n ?? 0).padStart(width, '0');
  return `${pad(o.year, 4)}-${pad(o.month, 2)}-${pad(o.day, 2)}`;
}

export function localDayKey(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function sortKey(o: ShellOccurrence): string {
  return `${dayKeyOf(o)}T${typeof o.startTime === 'string' ? o.startTime : ''}`;
}

function matches(o: ShellOccurrence, query: string): boolean {
  return [o.title, o.notes, o.voiceInput].some((field) => typeof field === 'string' && fold(field).includes(query));
}

export function searchEvents(occurrences: readonly ShellOccurrence[], query: string, now: number): SearchResult[] {
  const q = fold(query.trim());
  if (!q) return [];
  const today = localDayKey(now);
  const groups = new Map<string, ShellOccurrence[]>();
  for (const o of occurrences) {
    if (!o || typeof o.id !== 'string' || !matches(o, q)) continue;
    const id = eventIdOf(o);
    const group = groups.get(id);
    if (group) group.push(o);
    else groups.set(id, [o]);
  }
  const results: SearchResult[] = [];
  for (const [eventId, group] of groups) {
    group.sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
    const upcoming = group.filter((o) => dayKeyOf(o) >= today);
    const occurrence = upcoming[0] ?? group[group.length - 1];
    results.push({ eventId, occurrence, upcoming, isPast: upcoming.length === 0 });
  }
  // coming events soonest first, then past ones most recent first
  return results.sort((a, b) => {
    if (a.isPast !== b.isPast) return a.isPast ? 1 : -1;
    const order = sortKey(a.occurrence).localeCompare(sortKey(b.occurrence));
    return a.isPast ? -order : order;
  });
}

const REPEAT_UNITS: Record<string, [string, string]> = {
  minutely: ['minute', 'minutes'],
  hourly: ['hour', 'hours'],
  daily: ['day', 'days'],
  weekly: ['week', 'weeks'],
  monthly: ['month', 'months'],
  yearly: ['year', 'years'],
};

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** How often an event repeats, in a few words. */
export function describeRepeat(o: ShellOccurrence): string {
  const kind = o.recurrence?.repeat ?? o.repeat ?? 'none';
  const interval = typeof o.interval === 'number' && o.interval > 1 ? o.interval : 1;
  const unit = REPEAT_UNITS[kind];
  if (unit) return interval > 1 ? `Every ${interval} ${unit[1]}` : `Every ${unit[0]}`;
  switch (kind) {
    case 'specific_days': {
      const days = (Array.isArray(o.daysOfWeek) ? (o.daysOfWeek as number[]) : []).map((d) => WEEKDAYS[d]).filter(Boolean);
      return days.length ? `Every ${days.join(', ')}` : 'On chosen days';
    }
    case 'interval_days':
      return `Every ${typeof o.interval === 'number' ? o.interval : 2} days`;
    case 'interval_weeks':
      return `Every ${typeof o.interval === 'number' ? o.interval : 2} weeks`;
    case 'monthly_ordinal':
      return 'Monthly';
    case 'weekdays':
      return 'Every weekday';
    case 'weekends':
      return 'Every weekend';
    default:
      return 'Once';
  }
}
