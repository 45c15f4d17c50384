// Incremental expansion for live deliveries: a record whose content and day window are unchanged
// keeps the occurrences it had, so a delivery after one edit re-expands one record, not all of them.
import type { EventOccurrence } from '../../model';
import type { EventInput, EventRecord } from './normalise';
import { expandRecord } from './expansion';
import { clockAt } from './seriesWalk';

interface CacheEntry {
  record: EventRecord;
  signature: string;
  occurrences: EventOccurrence[];
}

export interface ExpansionCache {
  /** The same list expandEvents(records, now) gives; unchanged records reuse their occurrences. */
  expand(records: ReadonlyArray<EventInput | null | undefined>, now: number | Date): EventOccurrence[];
  /** Records expanded afresh by the last call (for tuning and tests). */
  readonly lastExpandedCount: number;
  clear(): void;
}

function signatureOf(record: EventRecord): string {
  // Deliveries build records from the same stored documents, so field order is stable and a plain
  // JSON text compares content; a reordered record only costs one extra expansion.
  return JSON.stringify(record);
}

/**
 * Occurrences are shared between the lists of successive calls: treat them as read-only and
 * replace an element rather than changing it.
 */
export function createExpansionCache(): ExpansionCache {
  let entries = new Map<string, CacheEntry>();
  let today = NaN;
  let expanded = 0;
  return {
    get lastExpandedCount() {
      return expanded;
    },
    clear() {
      entries = new Map();
    },
    expand(records, now) {
      const clock = clockAt(now);
      // Each series' window is counted from today, so a new day starts afresh.
      if (clock.today !== today) {
        entries = new Map();
        today = clock.today;
      }
      expanded = 0;
      const next = new Map<string, CacheEntry>();
      const parts: EventOccurrence[][] = [];
      let total = 0;
      for (const input of records) {
        const record = input as EventRecord | null | undefined;
        if (record === null || record === undefined || typeof record !== 'object') continue;
        const key = typeof record.id === 'string' ? record.id : null;
        let entry = key === null ? undefined : (next.get(key) ?? entries.get(key));
        if (entry !== undefined && entry.record !== record) {
          const signature = signatureOf(record);
          entry = signature === entry.signature ? { record, signature, occurrences: entry.occurrences } : undefined;
          if (entry === undefined) {
            const occurrences: EventOccurrence[] = [];
            expandRecord(record, clock, occurrences);
            expanded++;
            entry = { record, signature, occurrences };
          }
        } else if (entry === undefined) {
          const occurrences: EventOccurrence[] = [];
          expandRecord(record, clock, occurrences);
          expanded++;
          entry = { record, signature: signatureOf(record), occurrences };
        }
        if (key !== null) next.set(key, entry);
        parts.push(entry.occurrences);
        total += entry.occurrences.length;
      }
      entries = next;
      const out = new Array<EventOccurrence>(total);
      let i = 0;
      for (const part of parts) for (let j = 0; j < part.length; j++) out[i++] = part[j];
      return out;
    },
  };
}
