// Recurrence expansion: stored records into occurrences, and the range keys of a series. Pure: no
// I/O, no clock of its own (now comes in), so the server's reminder planning can use it too.
export { isTimedRecord, normaliseEvent } from './normalise';
export type { EventInput, EventRecord, NormalisedEvent } from './normalise';
export { expandEvents, momentsFrom } from './expansion';
export type { ShownMoment } from './expansion';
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
  WINDOW_MAX_DAYS,
} from './seriesWalk';
export type { ExpansionWindow } from './seriesWalk';
export { civilFromDays, daysFromCivil, dayText } from '../days';
// The reading of a series that the walk uses, for writers of the same rule in other forms (the calendar feed).
export { isSeriesRecord, planSeries, repeatKindOf, startMinuteOf, parseExceptionKeys } from './seriesWalk';
export type { SeriesKind, SeriesPlan, ExceptionSet } from './seriesWalk';
