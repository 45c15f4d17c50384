import type { ReactNode } from 'react';

/** A dimmed backdrop whose taps close; taps inside the panel stay inside. */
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
      <div
        className={`cal-panel ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
