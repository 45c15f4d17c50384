import type { ReactNode } from 'react';
import { useDialogFocus } from './dialogFocus';

/** A dialog's panel: keeps focus inside, closes on Esc, and keeps its own taps from the backdrop. */
export function DialogPanel({ className, label, onClose, children }: { className: string; label: string; onClose(): void; children: ReactNode }) {
  const focus = useDialogFocus<HTMLDivElement>(onClose);
  return (
    <div
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      ref={focus.ref}
      tabIndex={focus.tabIndex}
      onKeyDown={focus.onKeyDown}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}
