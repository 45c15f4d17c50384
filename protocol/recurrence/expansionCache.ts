// Incremental expansion for live deliveries: a record whose content and day window are unchanged
// keeps the occurrences it had, so a delivery after one edit re-expands one record, not all of them.
import type { EventOccurrence } from '../event';
import type { EventInput, EventRecord } from './normalise';
import { expandRecord } from './expansion';
import { clockAt, type ExpansionWindow } from './seriesWalk';

interface CacheEntry {
  record: EventRecord;
  occurrences: EventOccurrence[];
}

export interface ExpansionCache {
  /** The same list expandEvents(records, now, window) gives; unchanged records reuse their occurrences. */
  expand(records: ReadonlyArray<EventInput | null | undefined>, now: number | Date, window?: ExpansionWindow): EventOccurrence[];
  /** Records expanded afresh by the last call (for tuning and tests). */
  readonly lastExpandedCount: number;
  clear(): void;
}

/** Equal content: the same fields with equal values, nested records and lists compared alike. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameContent(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!sameContent((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * Occurrences are shared between the lists of successive calls: treat them as read-only and
 * replace an element rather than changing it.
 */
export function createExpansionCache(): ExpansionCache {
  let entries = new Map<string, CacheEntry>();
  let days = '';
  let expanded = 0;
  return {
    get lastExpandedCount() {
      return expanded;
    },
    clear() {
      entries = new Map();
    },
    expand(records, now, window) {
      const clock = clockAt(now, window);
      // The moments depend on today and on the days asked for: either changing starts afresh.
      const key = clock.window ? `${clock.window.first}:${clock.window.last}` : `today:${clock.today}`;
      if (key !== days) {
        entries = new Map();
        days = key;
      }
      expanded = 0;
      const next = new Map<string, CacheEntry>();
      const parts: EventOccurrence[][] = [];
      for (const input of records) {
        const record = input as EventRecord | null | undefined;
        if (record === null || record === undefined || typeof record !== 'object') continue;
        const key = typeof record.id === 'string' ? record.id : null;
        let entry = key === null ? undefined : (next.get(key) ?? entries.get(key));
        // Deliveries bring fresh objects; a field-by-field comparison is far cheaper than re-expanding.
        if (entry !== undefined && entry.record !== record) entry = sameContent(entry.record, record) ? { record, occurrences: entry.occurrences } : undefined;
        if (entry === undefined) {
          const occurrences: EventOccurrence[] = [];
          expandRecord(record, clock, occurrences);
          expanded++;
          entry = { record, occurrences };
        }
        if (key !== null) next.set(key, entry);
        parts.push(entry.occurrences);
      }
      entries = next;
      // One native concat copies the parts far faster than an element loop.
      return ([] as EventOccurrence[]).concat(...parts);
    },
  };
}
