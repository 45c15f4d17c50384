// The event record's whole life in the app: the one store of users/{uid}/events, the one route from a
// sentence to saved events, and the rename, shift and delete operations.
export { createEventStore, eventPath, eventsPath, nextOccurrenceFor, toStoredEvents, MillisecondIds } from './eventStore';
export type { EventStore, EventStoreDeps, StoredEvent } from './eventStore';
export { addFromSentence } from './addFromSentence';
export type { SentenceOutcome, SentencePorts, SentenceRequest } from './addFromSentence';
export {
  editTitle,
  shiftEvent,
  deleteWithScope,
  applyListEdit,
  EVENT_NOT_FOUND_MESSAGE,
  USER_NOT_LOGGED_IN_MESSAGE,
  SHIFT_ERROR_PREFIX,
  MISSING_SHIFT_ID_MESSAGE,
  NO_EVENTS_IN_RANGE_MESSAGE,
  DELETE_FAILED_MESSAGE,
} from './editOperations';
export type { DeleteOutcome, DeleteScope, EditContext, ListEdit, Pending, RenameOutcome, ShiftOutcome } from './editOperations';
