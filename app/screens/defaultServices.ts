// The app's own services for the shell. Pieces that other parts of the app have not published yet are
// marked `notWired`; each is one line to replace once its module exports it.
import {
  auth,
  db,
  listenToEvents,
  logoutUser,
  offlineSessionCache,
  restoreSession,
  syncUserLastActive,
  verifyUserExists,
} from '../backend';
import { SpeechWrapper } from '../language';
import { getCommandCache } from '../speech';
import { fetchAppVersion, localStore, native, sessionStore } from '../platform';
import type { DocData, Unsubscribe } from '../platform/types';
import { createEventExpander } from './eventExpander';
import type { ShellProfile, ShellServices } from './shellServices';

/** Where the app asks for the newest phone-app version, and where it is downloaded when the answer names no address. */
export const APP_VERSION_URL = (import.meta.env?.VITE_APP_VERSION_URL as string | undefined) ?? '/api/getAppVersion';
export const DEFAULT_DOWNLOAD_URL =
  (import.meta.env?.VITE_APP_DOWNLOAD_URL as string | undefined) ?? '/downloads/morvane.apk';

const warned = new Set<string>();
function notWired(name: string): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.warn(`[APP] ${name} is not available in this build yet`);
}

export function createDefaultServices(): ShellServices {
  // the small speech helper listens through the phone shell only; the browser build has no recognizer for it
  if (native.isNativePlatform()) SpeechWrapper.configure({ recognizer: native.speech });
  return {
    auth,
    db,
    localStorage: localStore,
    sessionStorage: sessionStore,
    preferences: {
      get: (key) => native.preferences.get(key),
      set: (key, value) => native.preferences.set(key, value),
    },
    isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    events: window,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    loadPage: (path) => window.location.assign(path),
    openWindow: (url, target) => window.open(url, target),

    verifyUserExists: (uid) => verifyUserExists(uid) as Promise<ShellProfile | null>,
    saveProfileFields: async (uid: string, fields: DocData) => {
      const write = db.setDoc(`users/${uid}`, fields, { merge: true });
      write.catch((err) => console.warn('[Profile] save not confirmed:', err));
      await write.local;
    },
    restoreSession,
    syncUserLastActive,
    logoutUser,
    getMockUserFromSession: () => offlineSessionCache.getMockUserFromSession(),
    updateLastAuth: () => offlineSessionCache.updateLastAuth(),

    initLocalNotifications: async () => notWired('LocalNotificationManager'),
    setSoundPreference: () => notWired('setUserSoundPreference'),
    startNativePush: (): Unsubscribe => {
      notWired('startNativePush');
      return () => undefined;
    },
    initWebPushForUser: async () => notWired('initWebPushForUser'),
    onMessageListener: () => notWired('onMessageListener'),

    listenToEvents: (uid, callback) => listenToEvents(uid, (records) => callback(records as DocData[])),
    createEventExpander: () => createEventExpander(() => Date.now()),
    installCommandCache: () => void getCommandCache(),

    getAppVersion: async () => (await native.app.getInfo()).version,
    fetchAppVersion,
    versionUrl: APP_VERSION_URL,
    defaultDownloadUrl: DEFAULT_DOWNLOAD_URL,
  };
}
