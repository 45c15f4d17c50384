// Calendar data: recurrence expansion (pure), the event sync layer and the edit operations.
export { normaliseEvent } from './normalise';
export type { EventInput, EventRecord, NormalisedEvent } from './normalise';
export { expandEvents } from './expansion';
export { createExpansionCache } from './expansionCache';
export type { ExpansionCache } from './expansionCache';
export { getOccurrencesBetween } from './occurrenceRange';
export type { DayInput } from './occurrenceRange';
export {
  HORIZON_DAYS,
  LOOKBACK_DAYS,
  YEARLY_HORIZON_YEARS,
  MINUTELY_CAP,
  STEPPED_CAP,
  OCCURRENCE_CAP,
} from './seriesWalk';
