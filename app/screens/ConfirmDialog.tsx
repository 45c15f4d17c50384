import { LanguageManager, useLanguage } from '../language';

export interface ConfirmDialogProps {
  isOpen: boolean;
  message: string;
  onConfirm(): void;
  onCancel(): void;
}

export function ConfirmDialog({ isOpen, message, onConfirm, onCancel }: ConfirmDialogProps) {
  useLanguage();
  if (!isOpen) return null;
  return (
    <div className="dialog-backdrop" role="presentation">
      <div className="dialog" role="alertdialog" aria-modal="true" aria-label={message}>
        <p className="dialog-message">{message}</p>
        <div className="dialog-actions">
          <button type="button" className="button-secondary" onClick={onCancel}>
            {LanguageManager.t('cancel')}
          </button>
          <button type="button" className="button-primary" onClick={onConfirm}>
            {LanguageManager.t('confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}
