// Draws the app's own alerts and questions (instead of the browser's boxes), one at a time.
import { useSyncExternalStore } from 'react';
import { LanguageManager, useLanguage } from '../language';
import type { PageDialogs } from '../platform';
import { ConfirmDialog } from './ConfirmDialog';

/**
 * Draws the current dialog and reports the user's choice as true or false. An alert passes a null
 * cancel label.
 */
export function PageDialogHost({ dialogs }: { dialogs: PageDialogs }) {
  useLanguage();
  // React compares snapshots by identity, so dialogs.current must return the same object until the
  // dialog changes.
  const current = useSyncExternalStore(dialogs.subscribe, dialogs.current);
  if (!current) return null;
  // 'Delete' and 'Sure?' become 'Delete: Sure?'.
  const message = current.title ? `${current.title}: ${current.message}` : current.message;
  return (
    <ConfirmDialog
      isOpen
      className="page-dialog"
      message={message}
      confirmLabel={current.okLabel ?? LanguageManager.t('ok')}
      cancelLabel={current.kind === 'alert' ? null : (current.cancelLabel ?? LanguageManager.t('cancel'))}
      onConfirm={() => dialogs.answer(true)}
      onCancel={() => dialogs.answer(false)}
    />
  );
}
