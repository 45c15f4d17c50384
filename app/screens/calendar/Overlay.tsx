import type { ReactNode } from 'react';
import { DialogPanel } from '../DialogPanel';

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
  return (
    <div className={`cal-backdrop cal-layer-${layer}`} data-testid={`${layer}-backdrop`} onClick={onClose}>
      <DialogPanel className={`cal-panel ${className ?? ''}`} label={label} onClose={onClose}>
        {children}
      </DialogPanel>
    </div>
  );
}
