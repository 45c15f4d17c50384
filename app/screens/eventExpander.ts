// The main page's list of occurrences from the listener's deliveries. Each delivery carries every
// stored record; only records whose content changed since the previous delivery are expanded again.
import { createExpansionCache, type EventInput, type ExpansionWindow } from '../../protocol';
import type { DocData } from '../platform/types';
import type { ShellOccurrence, ShownDays } from './shellServices';

export type { ShownDays };

export type EventExpander = (records: DocData[], shown?: ShownDays) => ShellOccurrence[];

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

export function windowOf(shown: ShownDays | undefined, now: number): ExpansionWindow | undefined {
  if (!shown) return undefined;
  if (shown.kind === 'today') {
    const today = new Date(now);
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    return { from: dayText(today), to: dayText(tomorrow) };
  }
  const last = new Date(shown.year, shown.month, 0).getDate();
  return { from: `${shown.year}-${pad2(shown.month)}-01`, to: `${shown.year}-${pad2(shown.month)}-${pad2(last)}` };
}

/** One expander per signed-in session: its cache holds that user's records only. */
export function createEventExpander(now: () => number): EventExpander {
  const cache = createExpansionCache();
  return (records, shown) => {
    const at = now();
    return cache.expand(records as EventInput[], at, windowOf(shown, at)) as unknown as ShellOccurrence[];
  };
}
