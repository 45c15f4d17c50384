import type { ReactNode } from 'react';
import { useDialogFocus } from '../dialogFocus';

/** A dimmed backdrop whose taps close, as Esc does; taps inside the panel stay inside, and so does focus. */
export function Overlay({
  label,
  layer,
  className,
  onClose,
  children,
}: {
  label: string;
  layer: 'modal' | 'dialog' | 'shift' | 'confirm';
  className?: string;
  onClose(): void;
  children: ReactNode;
}) {
  const focus = useDialogFocus<HTMLDivElement>(onClose);
  return (
    <div className={`cal-backdrop cal-layer-${layer}`} data-testid={`${layer}-backdrop`} onClick={onClose}>
      <div
        className={`cal-panel ${className ?? ''}`}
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
    </div>
  );
}
