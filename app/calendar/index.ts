// Calendar data: the event sync layer and the edit operations; the expansion itself lives in protocol/.
export {
  normaliseEvent,
  expandEvents,
  createExpansionCache,
  getOccurrencesBetween,
  HORIZON_DAYS,
  LOOKBACK_DAYS,
  YEARLY_HORIZON_YEARS,
  MINUTELY_CAP,
  STEPPED_CAP,
  OCCURRENCE_CAP,
} from '../../protocol';
export type { EventInput, EventRecord, NormalisedEvent, ExpansionCache, DayInput } from '../../protocol';
export { EventSync, createDefaultEventSync } from './eventSync';
export type { EventSyncDeps } from './eventSync';
export {
  editTitle,
  shiftEvent,
  deleteWithScope,
  EVENT_NOT_FOUND_MESSAGE,
  USER_NOT_LOGGED_IN_MESSAGE,
  SHIFT_ERROR_PREFIX,
  MISSING_SHIFT_ID_MESSAGE,
  NO_EVENTS_IN_RANGE_MESSAGE,
  DELETE_FAILED_MESSAGE,
} from './editOperations';
export type { DeleteScope, EditContext, ListHandle, ShiftDialogHandle } from './editOperations';
