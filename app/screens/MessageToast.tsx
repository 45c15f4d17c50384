/*
 * Keeps one short message on screen for a limited time. The hook owns the text and a single timer,
 * and the component draws whatever text it is given; an empty text means nothing is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useShellServices } from './shellServices';
import { LanguageManager } from '../language';

export const DEFAULT_TOAST_MS = 3000;

export interface ToastControl {
  message: string;
  show(message: string, durationMs?: number): void;
  hide(): void;
}

/** The main page's message box state: a new message cancels the previous timer. */
export function useMessageToast(): ToastControl {
  const services = useShellServices();
  const [message, setMessage] = useState('');
  const timer = useRef<unknown>(null);

  const cancel = useCallback(() => {
    // Clearing first matters: with a 3000 ms message followed by another after 2000 ms, the old
    // timer would wipe the new text one second later.
    if (timer.current !== null) services.clearTimeout(timer.current);
    timer.current = null;
  }, [services]);

  const show = useCallback(
    (text: string, durationMs = DEFAULT_TOAST_MS) => {
      cancel();
      setMessage(text);
      timer.current = services.setTimeout(() => {
        timer.current = null;
        setMessage('');
      }, durationMs);
    },
    [cancel, services],
  );

  const hide = useCallback(() => {
    cancel();
    setMessage('');
  }, [cancel]);

  // Unmounting stops a pending timer.
  useEffect(() => cancel, [cancel]);
  return { message, show, hide };
}

export function MessageToast({ message, onClose }: { message: string; onClose(): void }) {
  if (!message) return null;
  return (
    <div className="message-toast" role="status">
      <span>{message}</span>
      <button type="button" className="message-toast-close" aria-label={LanguageManager.t('close')} onClick={onClose}>
        x
      </button>
    </div>
  );
}
