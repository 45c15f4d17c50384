// Alerts and questions drawn by the app itself, in the user's language, instead of the browser's
// alert and confirm boxes. A host on the page draws the oldest open one; with no host drawn (a page
// without the app), the browser's box still answers, so a question never waits forever.

export interface PageDialog {
  kind: 'alert' | 'confirm';
  title?: string;
  message: string;
  okLabel?: string;
  cancelLabel?: string;
}

export interface PageDialogs {
  alert(dialog: Omit<PageDialog, 'kind'>): Promise<void>;
  confirm(dialog: Omit<PageDialog, 'kind'>): Promise<boolean>;
  /** The dialog to draw now, or null. */
  current(): PageDialog | null;
  /** The host answers the current dialog (true: OK). */
  answer(ok: boolean): void;
  /** For the host: called on every change; returns the end of the subscription. */
  subscribe(listener: () => void): () => void;
}

interface Open {
  dialog: PageDialog;
  resolve(ok: boolean): void;
}

export function createPageDialogs(fallback: Pick<Window, 'alert' | 'confirm'> | null): PageDialogs {
  const open: Open[] = [];
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const ask = (dialog: PageDialog): Promise<boolean> => {
    if (listeners.size === 0) {
      if (!fallback) return Promise.resolve(false);
      if (dialog.kind === 'alert') {
        fallback.alert(dialog.message);
        return Promise.resolve(true);
      }
      return Promise.resolve(fallback.confirm(dialog.message));
    }
    return new Promise<boolean>((resolve) => {
      open.push({ dialog, resolve });
      changed();
    });
  };
  return {
    alert: (d) => ask({ ...d, kind: 'alert' }).then(() => undefined),
    confirm: (d) => ask({ ...d, kind: 'confirm' }),
    current: () => open[0]?.dialog ?? null,
    answer(ok) {
      const first = open.shift();
      if (!first) return;
      first.resolve(first.dialog.kind === 'alert' ? true : ok);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
