export interface UpdateDialogProps {
  show: boolean;
  message: string;
  isForceUpdate: boolean;
  onUpdate(): void;
  onCancel(): void;
}

export function UpdateDialog({ show, message, isForceUpdate, onUpdate, onCancel }: UpdateDialogProps) {
  if (!show) return null;
  return (
    <div className="dialog-backdrop update-dialog" role="presentation">
      <div className="dialog" role="dialog" aria-modal="true" aria-labelledby="update-title">
        <div className="update-icon" aria-hidden="true">
          🚀
        </div>
        <h2 id="update-title">Update Available!</h2>
        <p className="dialog-message">{message}</p>
        <div className="dialog-actions">
          {!isForceUpdate && (
            <button type="button" className="button-secondary" onClick={onCancel}>
              Cancel
            </button>
          )}
          <button type="button" className="button-primary" onClick={onUpdate}>
            Update Now
          </button>
        </div>
      </div>
    </div>
  );
}
