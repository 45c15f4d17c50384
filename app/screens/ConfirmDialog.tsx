import { LanguageManager, useLanguage } from '../language';
import { useDialogFocus } from './dialogFocus';

export interface ConfirmDialogProps {
  isOpen: boolean;
  message: string;
  onConfirm(): void;
  onCancel(): void;
  /** The confirm button's text; "Confirm" in the current language when absent. */
  confirmLabel?: string;
  /** The cancel button's text; "Cancel" when absent, no button when null (a plain notice). */
  cancelLabel?: string | null;
  /** An extra class of the backdrop (its layer). */
  className?: string;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  useLanguage();
  return props.isOpen ? <OpenConfirmDialog {...props} /> : null;
}

/** Esc and a tap outside answer Cancel; focus starts on Cancel, so a stray Enter changes nothing. */
function OpenConfirmDialog({ message, onConfirm, onCancel, confirmLabel, cancelLabel, className }: ConfirmDialogProps) {
  const focus = useDialogFocus<HTMLDivElement>(onCancel);
  return (
    <div className={className ? `dialog-backdrop ${className}` : 'dialog-backdrop'} role="presentation" onClick={onCancel}>
      <div
        className="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={message}
        ref={focus.ref}
        tabIndex={focus.tabIndex}
        onKeyDown={focus.onKeyDown}
        onClick={(e) => e.stopPropagation()}
      >
        <p className="dialog-message">{message}</p>
        <div className="dialog-actions">
          {cancelLabel !== null && (
            <button type="button" className="button-secondary" onClick={onCancel}>
              {cancelLabel ?? LanguageManager.t('cancel')}
            </button>
          )}
          <button type="button" className="button-primary" onClick={onConfirm}>
            {confirmLabel ?? LanguageManager.t('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}
