// The main page's list of occurrences from the listener's deliveries. Each delivery carries every
// stored record; only records whose content changed since the previous delivery are expanded again.
import { createExpansionCache, dayText, type EventOccurrence, type ExpansionWindow } from '../../protocol';
import type { DocData } from '../platform/types';
import type { ShownDays } from './shellServices';

export type { ShownDays };

export type EventExpander = (records: DocData[], shown?: ShownDays) => EventOccurrence[];

const localDayText = (d: Date) => dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());

export function windowOf(shown: ShownDays | undefined, now: number): ExpansionWindow | undefined {
  if (!shown) return undefined;
  if (shown.kind === 'today') {
    const today = new Date(now);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    return { from: localDayText(today), to: localDayText(tomorrow) };
  }
  const last = new Date(shown.year, shown.month, 0).getDate();
  return { from: dayText(shown.year, shown.month, 1), to: dayText(shown.year, shown.month, last) };
}

/** One expander per signed-in session: its cache holds that user's records only. */
export function createEventExpander(now: () => number): EventExpander {
  const cache = createExpansionCache();
  return (records, shown) => {
    const at = now();
    return cache.expand(records, at, windowOf(shown, at));
  };
}
