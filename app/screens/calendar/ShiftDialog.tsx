/*
 * Lets the user move or copy one event to another day, in two steps. The first panel collects the
 * day and an optional time; confirming opens a second panel that asks whether to keep the
 * original. That answer starts the shift through `onShift`, which receives a handle to show
 * progress and to close the dialog when it is done. The dialog writes nothing itself.
 */
import { useEffect, useState } from 'react';
import type { Locale } from 'date-fns';
import { DatePicker } from './LazyDatePicker';
import type { ShiftDialogHandle } from './calendarEdits';
import type { EventOccurrence } from '../../model';
import { initialShiftTime, titleText } from './monthView';
import { Overlay } from './Overlay';

export const NO_SHIFT_DAY_MESSAGE = 'Please select a date to shift this event.';

/** The calendar opens on the element's own month, with no day chosen. */
function ownDay(e: EventOccurrence): Date | undefined {
  // `Date` counts months from 0, so a stored 3 for March becomes 2. A missing day falls back to
  // the 1st; without a year or month there is no date to open on.
  return typeof e.year === 'number' && typeof e.month === 'number' ? new Date(e.year, e.month - 1, typeof e.day === 'number' ? e.day : 1) : undefined;
}

export interface ShiftDialogProps {
  element: EventOccurrence;
  /** Names the calendar's months and weekdays in the user's language. */
  locale: Locale;
  /**
   * Shadows the browser's global `alert` inside the component, so the message goes where the
   * parent sends it.
   */
  alert(text: string): void;
  /** The text of a key in the user's language, the English given when the table has none. */
  tr?(key: string, english: string): string;
  /** Runs the shift; the handle carries the processing flag and the close on completion. */
  onShift(handle: ShiftDialogHandle, day: Date, timeText: string, retain: boolean): void;
  onClose(): void;
}

export function ShiftDialog({ element, locale, alert, tr = (_key, english) => english, onShift, onClose }: ShiftDialogProps) {
  // Null until the user picks a day; `confirm` refuses to go on while it is null.
  const [day, setDay] = useState<Date | null>(null);
  const [timeText, setTimeText] = useState(() => initialShiftTime(element));
  const [processing, setProcessing] = useState(false);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    setTimeText(initialShiftTime(element));
    // only a different element starts over; a new delivery of the same one keeps what was typed
  }, [element.id]);

  // Starts no shift yet: it checks that a day is chosen and then opens the question about keeping
  // the original.
  const confirm = () => {
    if (!day) {
      alert(tr('shift_no_day', NO_SHIFT_DAY_MESSAGE));
      return;
    }
    setAsking(true);
  };

  // `retain` true makes a copy, false moves the event. The question closes first, so the
  // processing label on the panel beneath comes into view.
  const run = (retain: boolean) => {
    setAsking(false);
    // `confirm` has already checked this; the test here also narrows the type from `Date | null`
    // to `Date` for the call.
    if (!day) return;
    // The dialog doesn't close itself here: it stays open until the receiver calls `complete`, so
    // a failed shift can leave the chosen day and time in place.
    onShift({ setProcessing, complete: onClose }, day, timeText, retain);
  };

  return (
    <>
      <Overlay label={tr('shift_title', 'Shift Event')} layer="shift" className="cal-shift-dialog" onClose={onClose}>
        <h2 className="cal-panel-title">{tr('shift_title', 'Shift Event')}</h2>
        <p className="cal-shift-title">{titleText(element)}</p>
        <div className="cal-shift-calendar">
          <DatePicker inline locale={locale} selected={day} openToDate={ownDay(element)} onChange={(d: Date | null) => setDay(d)} />
        </div>
        <label className="cal-shift-time">
          <span>{tr('shift_new_time', 'New Time (Optional)')}</span>
          <input type="time" value={timeText} onChange={(e) => setTimeText(e.target.value)} />
        </label>
        <div className="cal-dialog-buttons">
          <button type="button" className="cal-button primary" disabled={processing} onClick={confirm}>
            {processing ? tr('shift_processing', 'Processing...') : tr('shift_confirm', 'Confirm Shift')}
          </button>
          <button type="button" className="cal-button" onClick={onClose}>
            {tr('cancel', 'Cancel')}
          </button>
        </div>
      </Overlay>
      {asking && (
        <Overlay label={tr('retain_label', 'Retain the current event')} layer="confirm" className="cal-confirm-panel" onClose={() => setAsking(false)}>
          <div className="cal-confirm-sign">📋</div>
          <p className="cal-confirm-question">{tr('retain_question', 'Do you want to retain the current event?')}</p>
          <p className="cal-dim">{tr('retain_hint', '"Yes" creates a copy. "No" moves it.')}</p>
          <div className="cal-dialog-buttons">
            <button type="button" className="cal-button primary" onClick={() => run(true)}>
              {tr('yes', 'Yes')}
            </button>
            <button type="button" className="cal-button" onClick={() => run(false)}>
              {tr('no', 'No')}
            </button>
          </div>
          <button type="button" className="cal-link" onClick={() => setAsking(false)}>
            {tr('cancel', 'Cancel')}
          </button>
        </Overlay>
      )}
    </>
  );
}
