/*
 * Draws the dialog of failed commands, where each can be retried or deleted, and holds the label
 * fallback that other home components share. The list belongs to the caller: the buttons only
 * report an id, and a row goes away when the caller passes a new array without it.
 */
import { DialogPanel } from '../DialogPanel';
import type { QueuedCommand } from '../../offline';

export interface FailedCommandsProps {
  commands: QueuedCommand[];
  /**
   * Only Retry is disabled while offline; deleting and closing still work.
   */
  online: boolean;
  onRetry(id: string): void;
  onDelete(id: string): void;
  onClose(): void;
  t(key: string): string;
}

/** The table's text for a key, or the English one while the tables have no entry for it. */
export function labelOf(t: (key: string) => string, key: string, english: string): string {
  // A table without the entry is recognised by an empty text or by the key coming back: if
  // t('retry') gives 'retry', the button reads 'Retry'.
  const text = t(key);
  return text && text !== key ? text : english;
}

/** The commands a queue run could not turn into events, each offered again or dropped. */
export function FailedCommands({ commands, online, onRetry, onDelete, onClose, t }: FailedCommandsProps) {
  // Serves as both the visible heading and the panel's label, so the two cannot drift apart.
  const title = labelOf(t, 'failed_commands', 'Failed commands');
  // The dialog can stay open after its last command is gone; the empty notice then takes the place
  // of the rows.
  return (
    <div className="home-dialog-backdrop" data-testid="failed-backdrop" onClick={onClose}>
      <DialogPanel className="home-dialog" label={title} onClose={onClose}>
        <h3>{title}</h3>
        {commands.length === 0 && <p className="home-dialog-empty">{labelOf(t, 'nothing_to_retry', 'Nothing left to retry.')}</p>}
        <ul className="failed-list">
          {commands.map((c) => (
            <li key={c.id} className="failed-item">
              <div className="failed-text">{c.transcript}</div>
              {c.errorMessage && <div className="failed-reason">{c.errorMessage}</div>}
              <div className="failed-actions">
                <button type="button" disabled={!online} onClick={() => onRetry(c.id)}>
                  {labelOf(t, 'retry', 'Retry')}
                </button>
                <button type="button" className="danger" onClick={() => onDelete(c.id)}>
                  {labelOf(t, 'delete', 'Delete')}
                </button>
              </div>
            </li>
          ))}
        </ul>
        <button type="button" className="home-dialog-close" onClick={onClose}>
          {labelOf(t, 'close', 'Close')}
        </button>
      </DialogPanel>
    </div>
  );
}
