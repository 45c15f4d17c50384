// Keyboard behaviour shared by every dialog: focus moves into it when it opens and back where it was
// when it closes, Tab and Shift+Tab stay inside, and Esc closes it (when it may be closed).
import { useEffect, useRef, type KeyboardEvent } from 'react';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(panel: HTMLElement | null): HTMLElement[] {
  return panel ? [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];
}

export function useDialogFocus<T extends HTMLElement>(onClose?: () => void) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    const before = panel.ownerDocument.activeElement as HTMLElement | null;
    if (!panel.contains(before)) (focusables(panel)[0] ?? panel).focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // a control that took the key for itself (an open date picker closing) keeps it
      if (e.defaultPrevented) return;
      // the innermost dialog closes, not every dialog under it
      e.stopPropagation();
      onClose?.();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(ref.current);
    const active = ref.current?.ownerDocument.activeElement;
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && (active === first || active === ref.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return { ref, onKeyDown, tabIndex: -1 };
}
