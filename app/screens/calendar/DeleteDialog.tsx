import type { Locale } from 'date-fns';
import { DatePicker } from './LazyDatePicker';
import type { DeleteScope } from '../../events';
import { Overlay } from './Overlay';

/** The date-picker kit's field format: two-digit day, full month name, four-digit year. */
export const DAY_FIELD_FORMAT = 'dd MMMM yyyy';

export interface DeleteDialogProps {
  scope: DeleteScope;
  fromDay: Date;
  toDay: Date;
  busy: boolean;
  /** Names the months and weekdays of the date fields in the user's language. */
  locale: Locale;
  tr(key: string, english: string): string;
  onScope(scope: DeleteScope): void;
  onFromDay(day: Date): void;
  onToDay(day: Date): void;
  onCancel(): void;
  onDelete(): void;
}

const OPTIONS: ReadonlyArray<{ scope: DeleteScope; key: string; english: string }> = [
  { scope: 'this', key: 'option_this', english: 'This event only' },
  { scope: 'all', key: 'option_all', english: 'All events in series' },
  { scope: 'range', key: 'option_range', english: 'Events between dates' },
];

export function DeleteDialog({ scope, fromDay, toDay, busy, locale, tr, onScope, onFromDay, onToDay, onCancel, onDelete }: DeleteDialogProps) {
  const title = tr('delete_recurring_title', 'Delete Recurring Event');
  return (
    <Overlay label={title} layer="dialog" className="cal-delete-dialog" onClose={onCancel}>
      <h2 className="cal-panel-title">{title}</h2>
      <p>{tr('delete_recurring_msg', 'This is a recurring event. What would you like to delete?')}</p>
      <div className="cal-scope-options" role="radiogroup">
        {OPTIONS.map((o) => (
          <button
            key={o.scope}
            type="button"
            role="radio"
            aria-checked={scope === o.scope}
            className={scope === o.scope ? 'cal-scope-option chosen' : 'cal-scope-option'}
            onClick={() => onScope(o.scope)}
          >
            {tr(o.key, o.english)}
          </button>
        ))}
      </div>
      {scope === 'range' && (
        // The calendars open inside these rows: a wrapping <label> would turn a tap on a day into a tap
        // on the field, which opens the calendar again over the buttons.
        <div className="cal-range-fields">
          <div className="cal-range-field">
            <label htmlFor="cal-range-from">{tr('date_from', 'From:')}</label>
            <DatePicker
              id="cal-range-from"
              selected={fromDay}
              dateFormat={DAY_FIELD_FORMAT}
              locale={locale}
              onChange={(d: Date | null) => d && onFromDay(d)}
              // above its row, so the "To:" row under it stays in view on a phone
              popperPlacement="top-start"
              className="cal-date-input"
            />
          </div>
          <div className="cal-range-field">
            <label htmlFor="cal-range-to">{tr('date_to', 'To:')}</label>
            <DatePicker
              id="cal-range-to"
              selected={toDay}
              dateFormat={DAY_FIELD_FORMAT}
              locale={locale}
              onChange={(d: Date | null) => d && onToDay(d)}
              popperPlacement="bottom-start"
              className="cal-date-input"
            />
          </div>
        </div>
      )}
      <div className="cal-dialog-buttons">
        <button type="button" className="cal-button" onClick={onCancel}>
          {tr('cancel', 'Cancel')}
        </button>
        <button type="button" className="cal-button danger" disabled={busy} onClick={onDelete}>
          {tr('delete', 'Delete')}
        </button>
      </div>
    </Overlay>
  );
}
