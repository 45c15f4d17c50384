// The app's reminder objects over the running backend and the platform; made once by the app's
// composition root.
import { ensureDatabaseReady, setPushTokenCleanup } from '../backend';
import { browserUserAgent, type AuthClient, type DocsClient, type FunctionsClient, type NativeBridge } from '../platform';
import { LocalNotificationManagerImpl } from './localNotificationManager';
import { createPushMessaging, type BrowserPush, type PushMessaging } from './pushMessaging';
import { browserAudio, createSoundPlayer, type SoundPlayer } from './soundPlayer';

export interface AppReminders {
  sound: SoundPlayer;
  push: PushMessaging;
  localNotifications: LocalNotificationManagerImpl;
}

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function browserPush(): BrowserPush | null {
  if (typeof navigator === 'undefined') return null;
  const sw = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  return {
    serviceWorker: sw as unknown as BrowserPush['serviceWorker'],
    requestNotificationPermission: typeof Notification === 'undefined' ? null : () => Notification.requestPermission(),
    userAgent: browserUserAgent(),
  };
}

/** The event store's update, which Snooze and End on the phone write through. */
export type UpdateEvent = (eventId: string, fields: Record<string, unknown>, uid: string) => Promise<unknown>;

export function createAppReminders(deps: {
  auth: AuthClient;
  db: DocsClient;
  functions: FunctionsClient;
  native: NativeBridge;
  updateEvent: UpdateEvent;
  /** The interface text of a key in the user's language, for the phone's reminder texts. */
  translate?: (key: string) => string;
  formatNumber?: (n: number) => string;
  /** Changes of the interface language: the phone's notification buttons are registered again in it. */
  onLanguageChange?: (listener: () => void) => () => void;
}): AppReminders {
  const { auth, db, functions, native, updateEvent } = deps;
  const sound = createSoundPlayer({ play: browserAudio, isMuted: () => window.__morvane_mute === true });
  const push = createPushMessaging({
    docs: db,
    functions,
    native,
    currentUid: () => auth.currentUser?.uid ?? null,
    ensureDatabaseReady,
    browser: browserPush(),
    sound,
    events: window,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
    sha256,
  });
  setPushTokenCleanup(() => push.cleanupPushToken());
  const localNotifications = new LocalNotificationManagerImpl({ native, updateEvent, now: () => Date.now(), translate: deps.translate, formatNumber: deps.formatNumber, onLanguageChange: deps.onLanguageChange });
  return { sound, push, localNotifications };
}
