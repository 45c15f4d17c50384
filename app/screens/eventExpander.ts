// The main page's list of occurrences from the listener's deliveries. Each delivery carries every
// stored record; only records whose content changed since the previous delivery are expanded again.
import { createExpansionCache, type EventInput } from '../../protocol';
import type { DocData } from '../platform/types';
import type { ShellOccurrence } from './shellServices';

export type EventExpander = (records: DocData[]) => ShellOccurrence[];

/** One expander per signed-in session: its cache holds that user's records only. */
export function createEventExpander(now: () => number): EventExpander {
  const cache = createExpansionCache();
  return (records) => cache.expand(records as EventInput[], now()) as unknown as ShellOccurrence[];
}
