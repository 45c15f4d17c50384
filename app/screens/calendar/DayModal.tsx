/*
 * Shows the events of one day in a closable panel, with chips to rename, shift or delete an event.
 * The panel is fully controlled: which row is being edited, the typed text and the busy flag come
 * in as props, and every action goes back out with the element it concerns. Editing runs from
 * `onEdit` through `onEditText` to `onSave`, and the row changes when the parent changes
 * `editingId`.
 */
import type { EventOccurrence } from '../../model';
import { titleText } from './monthView';
import { Overlay } from './Overlay';

export interface DayModalProps {
  title: string;
  elements: readonly EventOccurrence[];
  /**
   * Id of the row whose title is an input; null matches no row, so all titles are plain text.
   */
  editingId: string | null;
  /**
   * One text serves the whole list, so the parent has to fill it with the right title when it sets
   * `editingId`.
   */
  editText: string;
  /**
   * Disables the chips of every row, not just the edited one; the close button and the title input
   * stay usable.
   */
  busy: boolean;
  /**
   * Replaces the "Save" label in the edited row while `busy` is set.
   */
  processingText: string;
  /** The text of a key in the user's language, the English given when the table has none. */
  tr?(key: string, english: string): string;
  timeOf(element: EventOccurrence): string;
  onEdit(element: EventOccurrence): void;
  onEditText(text: string): void;
  onSave(element: EventOccurrence): void;
  onShift(element: EventOccurrence): void;
  onDelete(element: EventOccurrence): void;
  onClose(): void;
}

export function DayModal(props: DayModalProps) {
  const { title, elements, editingId, editText, busy, processingText, timeOf, onClose } = props;
  // Without a translator the key is ignored and the English text is shown.
  const tr = props.tr ?? ((_key: string, english: string) => english);
  return (
    <Overlay label={title} layer="modal" className="cal-day-modal" onClose={onClose}>
      <div className="cal-panel-header">
        <h2 className="cal-panel-title">{title}</h2>
        <button type="button" className="cal-close" aria-label={tr('close', 'Close')} onClick={onClose}>
          ×
        </button>
      </div>
      <h3 className="cal-events-heading">{tr('day_events_heading', 'Events')}</h3>
      {elements.length === 0 && <p className="cal-dim">{tr('day_no_events', 'No events rescheduled for this day.')}</p>}
      <ul className="cal-element-list">
        {elements.map((e) => {
          // Compared by id, not by object, so a row stays in edit mode when the list arrives again
          // with new objects.
          const editing = e.id === editingId;
          return (
            <li key={e.id} className="cal-element" data-testid="day-element" data-id={e.id}>
              {editing ? (
                <input
                  className="cal-edit-box"
                  aria-label={tr('title_field', 'Title')}
                  value={editText}
                  autoFocus
                  onChange={(ev) => props.onEditText(ev.target.value)}
                />
              ) : (
                <div className="cal-element-title">{titleText(e)}</div>
              )}
              <div className="cal-element-time">🕒 {timeOf(e)}</div>
              <div className="cal-chips">
                {editing ? (
                  <button type="button" className="cal-chip" disabled={busy} onClick={() => props.onSave(e)}>
                    {busy ? processingText : tr('save', 'Save')}
                  </button>
                ) : (
                  <button type="button" className="cal-chip" disabled={busy} onClick={() => props.onEdit(e)}>
                    {tr('edit', 'Edit')}
                  </button>
                )}
                <button type="button" className="cal-chip" disabled={busy} onClick={() => props.onShift(e)}>
                  {tr('shift', 'Shift')}
                </button>
                <button type="button" className="cal-chip danger" disabled={busy} onClick={() => props.onDelete(e)}>
                  {tr('delete', 'Delete')}
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </Overlay>
  );
}
