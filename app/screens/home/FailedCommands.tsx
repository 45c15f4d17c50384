import type { QueuedCommand } from '../../offline';

export interface FailedCommandsProps {
  commands: QueuedCommand[];
  online: boolean;
  onRetry(id: string): void;
  onDelete(id: string): void;
  onClose(): void;
}

/** The commands a queue run could not turn into events, each offered again or dropped. */
export function FailedCommands({ commands, online, onRetry, onDelete, onClose }: FailedCommandsProps) {
  return (
    <div className="home-dialog-backdrop" data-testid="failed-backdrop" onClick={onClose}>
      <div className="home-dialog" role="dialog" aria-label="Failed commands" onClick={(e) => e.stopPropagation()}>
        <h3>Failed commands</h3>
        {commands.length === 0 && <p className="home-dialog-empty">Nothing left to retry.</p>}
        <ul className="failed-list">
          {commands.map((c) => (
            <li key={c.id} className="failed-item">
              <div className="failed-text">{c.transcript}</div>
              {c.errorMessage && <div className="failed-reason">{c.errorMessage}</div>}
              <div className="failed-actions">
                <button type="button" disabled={!online} onClick={() => onRetry(c.id)}>
                  Retry
                </button>
                <button type="button" className="danger" onClick={() => onDelete(c.id)}>
                  Delete
                </button>
              </div>
            </li>
          ))}
        </ul>
        <button type="button" className="home-dialog-close" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
