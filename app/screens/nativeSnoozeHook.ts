// The phone shell calls window.handleSnoozeFromNative(eventId) when the user snoozes a pushed reminder;
// the push module listens for "native-snooze-request". It must exist before the app starts.

export const NATIVE_SNOOZE_EVENT = 'native-snooze-request';

declare global {
  interface Window {
    handleSnoozeFromNative?: (eventId: string) => void;
    __morvane_mute?: boolean;
  }
}

export function installNativeSnoozeHook(win: Window): void {
  win.handleSnoozeFromNative = (eventId: string) => {
    win.dispatchEvent(new CustomEvent(NATIVE_SNOOZE_EVENT, { detail: { eventId } }));
  };
}

if (typeof window !== 'undefined') installNativeSnoozeHook(window);
