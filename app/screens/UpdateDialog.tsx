/*
 * Renders a modal prompt for a new version, or nothing while `show` is false. The hooks sit in the
 * inner component, which mounts when the dialog opens and unmounts when it closes, so they don't
 * run while it is hidden. Pressing a button just calls the matching callback; hiding the dialog is
 * left to the parent through `show`.
 */
import { useDialogFocus } from './dialogFocus';
import { LanguageManager, useLanguage } from '../language';

export interface UpdateDialogProps {
  show: boolean;
  message: string;
  isForceUpdate: boolean;
  onUpdate(): void;
  onCancel(): void;
}

export function UpdateDialog(props: UpdateDialogProps) {
  return props.show ? <OpenUpdateDialog {...props} /> : null;
}

/** Esc and a tap outside cancel an optional update; a forced one stays until it is taken. */
function OpenUpdateDialog({ message, isForceUpdate, onUpdate, onCancel }: UpdateDialogProps) {
  useLanguage();
  // Undefined for a forced update, so the backdrop has no click handler and the focus hook gets no
  // cancel action; the Cancel button is dropped separately by the same flag.
  const cancel = isForceUpdate ? undefined : onCancel;
  const focus = useDialogFocus<HTMLDivElement>(cancel);
  return (
    <div className="dialog-backdrop update-dialog" role="presentation" onClick={cancel}>
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-title"
        ref={focus.ref}
        tabIndex={focus.tabIndex}
        onKeyDown={focus.onKeyDown}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="update-icon" aria-hidden="true">
          🚀
        </div>
        <h2 id="update-title">{LanguageManager.t('update_available')}</h2>
        <p className="dialog-message">{message}</p>
        <div className="dialog-actions">
          {!isForceUpdate && (
            <button type="button" className="button-secondary" onClick={onCancel}>
              {LanguageManager.t('cancel')}
            </button>
          )}
          <button type="button" className="button-primary" onClick={onUpdate}>
            {LanguageManager.t('update_now')}
          </button>
        </div>
      </div>
    </div>
  );
}
