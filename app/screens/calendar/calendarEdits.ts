// The calendar screen's side of an edit: it runs one operation at a time (its chips are disabled
// meanwhile), shows the operation's list change at once, and answers its outcome with the editor,
// the dialogs and the notices.
import {
  applyListEdit,
  deleteWithScope,
  editTitle,
  shiftEvent,
  DELETE_FAILED_MESSAGE,
  EVENT_NOT_FOUND_MESSAGE,
  MISSING_SHIFT_ID_MESSAGE,
  SHIFT_ERROR_PREFIX,
  NO_EVENTS_IN_RANGE_MESSAGE,
  USER_NOT_LOGGED_IN_MESSAGE,
  type DeleteScope,
  type EditContext,
  type ListEdit,
  type Pending,
} from '../../events';
import type { DayInput, EventInput, EventOccurrence } from '../../../protocol';

/** A failed shift in the user's words: the operation's reason after its English prefix, translated when known. */
export function shiftFailureText(message: string, say: (key: string, english: string) => string): string {
  const reason = message.startsWith(SHIFT_ERROR_PREFIX) ? message.slice(SHIFT_ERROR_PREFIX.length) : message;
  const known = reason === MISSING_SHIFT_ID_MESSAGE ? say('shift_missing_id', MISSING_SHIFT_ID_MESSAGE) : reason;
  return say('shift_failed', `${SHIFT_ERROR_PREFIX}#`).replace('#', () => known);
}

/** A list the screen shows, read and replaced whole. */
export interface ListHandle<T> {
  get(): T[];
  set(next: T[]): void;
}

/** The ShiftDialog's side: its processing flag and its close on completion. */
export interface ShiftDialogHandle {
  setProcessing(value: boolean): void;
  complete(): void;
}

/** The screen's own pieces an edit's outcome reaches. */
export interface CalendarEditScreen {
  notices: { error(message: string): void; warning(message: string): void };
  alert(message: string): void;
  /** The one list of the main page. */
  sharedList: ListHandle<EventOccurrence>;
  /** The day modal's list. */
  dayModalList: ListHandle<EventOccurrence>;
  /** Set while an edit runs; the chips are disabled meanwhile. */
  busy: { get(): boolean; set(value: boolean): void };
  titleEditor: { close(): void; clearText(): void };
  deleteDialog: { close(): void };
  /** The notice of a key in the user's language, the English given when the table has none. */
  text?(key: string, english: string): string;
}

export interface CalendarEdits {
  rename(elementId: string, newTitle: string): Promise<void>;
  /** Resolves true when the element was moved or copied. */
  shift(dialog: ShiftDialogHandle, element: EventInput, chosenDay: DayInput, newTimeText: string, retain: boolean): Promise<boolean>;
  remove(element: EventInput, scope: DeleteScope, fromDay?: DayInput, toDay?: DayInput): Promise<void>;
}

export function createCalendarEdits(ctx: EditContext, screen: CalendarEditScreen): CalendarEdits {
  const say = (key: string, english: string) => (screen.text ? screen.text(key, english) : english);
  function show(edit: ListEdit | null): void {
    if (!edit) return;
    // a rename shows in the day modal; the main page's list follows with the next delivery
    if (edit.kind === 'drop') screen.sharedList.set(applyListEdit(screen.sharedList.get(), edit));
    screen.dayModalList.set(applyListEdit(screen.dayModalList.get(), edit));
  }

  async function oneAtATime<O>(start: () => Pending<O>, answer: (outcome: O) => void): Promise<void> {
    if (screen.busy.get()) return;
    screen.busy.set(true);
    try {
      const pending = start();
      show(pending.atOnce);
      answer(await pending.outcome);
    } finally {
      screen.busy.set(false);
    }
  }

  return {
    rename: (elementId, newTitle) =>
      oneAtATime(
        () => editTitle(ctx, screen.sharedList.get(), elementId, newTitle),
        (outcome) => {
          if (outcome.kind === 'signed-out') return;
          if (outcome.kind === 'not-found') screen.notices.error(say('notice_event_not_found', EVENT_NOT_FOUND_MESSAGE));
          if (outcome.kind === 'failed') screen.titleEditor.clearText();
          else screen.titleEditor.close();
        },
      ),

    async shift(dialog, element, chosenDay, newTimeText, retain) {
      dialog.setProcessing(true);
      const outcome = await shiftEvent(ctx, element, chosenDay, newTimeText, retain);
      if (outcome.kind === 'signed-out') screen.alert(say('notice_signed_out', USER_NOT_LOGGED_IN_MESSAGE));
      dialog.setProcessing(false);
      if (outcome.kind === 'failed') screen.alert(shiftFailureText(outcome.message, say));
      if (outcome.kind !== 'shifted') return false;
      dialog.complete();
      return true;
    },

    remove: (element, scope, fromDay, toDay) =>
      oneAtATime(
        () => deleteWithScope(ctx, element, scope, fromDay, toDay),
        (outcome) => {
          if (outcome.kind === 'failed') screen.notices.error(say('notice_delete_failed', DELETE_FAILED_MESSAGE));
          if (outcome.kind === 'empty-range') screen.notices.warning(say('notice_none_in_range', NO_EVENTS_IN_RANGE_MESSAGE));
          if (outcome.kind === 'deleted' || outcome.kind === 'empty-range') screen.deleteDialog.close();
        },
      ),
  };
}
