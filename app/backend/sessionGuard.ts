// The single-device guard: the account's users/{uid}.activeSession names the one device allowed in.
// restoreSession checks it at start, the monitor watches it live, and forceLogout signs this device out
// as soon as it names another one.
import { settleWrite } from '../platform';
import type { AuthClient, DocsClient, Unsubscribe } from '../platform/types';
import type { DeviceIdentity } from './deviceIdentity';
import { mergeProfile, userDocPath, type ActiveSession } from './profile';

export const FORCED_LOGOUT_TITLE = 'Logged Out';
export const FORCED_LOGOUT_MESSAGE = 'You have been logged in on another device.';
export const JUST_LOGGED_IN_KEY = 'justLoggedIn';
export const IS_LOGGING_IN_KEY = 'isLoggingIn';
export const USER_ID_PREFERENCE = 'userId';

export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A key's text from `translate` when it has one, else the English text. */
export function textOf(translate: ((key: string) => string) | undefined, key: string, english: string): string {
  const text = translate?.(key);
  return text && text !== key ? text : english;
}

/** Alerts and confirmations: the phone shell's dialogs when inside it, with the browser's as fallback. */
export interface AccountDialogs {
  isNative(): boolean;
  nativeAlert(title: string, message: string): Promise<void>;
  nativeConfirm(opts: { title: string; message: string; okButtonTitle: string; cancelButtonTitle: string }): Promise<boolean>;
  /** Outside the phone shell: the app's own dialog (a browser box only when the app draws none). */
  browserAlert(message: string): void | Promise<void>;
  browserConfirm(message: string): boolean | Promise<boolean>;
}

export interface NativePreferences {
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SessionGuardDeps {
  auth: AuthClient;
  docs: DocsClient;
  device: DeviceIdentity;
  /** Per-tab storage (sessionStorage in the browser). */
  tabStorage: TabStorage;
  dialogs: AccountDialogs;
  preferences: NativePreferences;
  clearOfflineSession: () => void;
  reload: () => void;
  isOnline: () => boolean;
  now: () => number;
  /** The interface text of a key in the user's language; the English texts without it. */
  translate?: (key: string) => string;
}

export interface SessionGuard {
  restoreSession(uid: string): Promise<void>;
  startSessionMonitor(uid: string, deviceId: string): void;
  stopSessionMonitor(): void;
  forceLogout(): Promise<void>;
}

export function readActiveSession(data: Record<string, unknown> | undefined): ActiveSession | null {
  const value = data?.activeSession;
  if (!value || typeof value !== 'object') return null;
  const s = value as Partial<ActiveSession>;
  return {
    deviceId: typeof s.deviceId === 'string' ? s.deviceId : '',
    loginTime: typeof s.loginTime === 'string' ? s.loginTime : '',
    deviceInfo: typeof s.deviceInfo === 'string' ? s.deviceInfo : '',
  };
}

export function createSessionGuard(deps: SessionGuardDeps): SessionGuard {
  let stopWatch: Unsubscribe | null = null;
  let forcing = false;

  function stopSessionMonitor(): void {
    if (stopWatch) {
      stopWatch();
      stopWatch = null;
    }
  }

  function startSessionMonitor(uid: string, deviceId: string): void {
    stopSessionMonitor();
    console.log('[SESSION] watching the session of this device');
    stopWatch = deps.docs.onDocSnapshot(
      userDocPath(uid),
      (snap) => {
        if (!snap.exists) return;
        const active = readActiveSession(snap.data());
        if (!active || active.deviceId === deviceId) return;
        // During a fresh login's first seconds the record may still show the device it replaced.
        if (deps.tabStorage.getItem(JUST_LOGGED_IN_KEY) === 'true') return;
        void forceLogout();
      },
      (err) => console.error('[SESSION] watch failed', err),
    );
  }

  async function tellUser(): Promise<void> {
    const message = textOf(deps.translate, 'forced_logout', FORCED_LOGOUT_MESSAGE);
    if (deps.dialogs.isNative()) {
      try {
        await deps.dialogs.nativeAlert(textOf(deps.translate, 'forced_logout_title', FORCED_LOGOUT_TITLE), message);
        return;
      } catch (err) {
        console.warn('[SESSION] native dialog failed', err);
      }
    }
    await deps.dialogs.browserAlert(message);
  }

  async function forceLogout(): Promise<void> {
    if (forcing) return;
    forcing = true;
    try {
      await tellUser();
      stopSessionMonitor();
      deps.clearOfflineSession();
      try {
        await deps.preferences.remove(USER_ID_PREFERENCE);
      } catch (err) {
        console.warn('[SESSION] could not remove the userId preference', err);
      }
      await deps.auth.signOut();
      deps.reload();
    } catch (err) {
      // A device that lost its hold must never stay in the app.
      console.error('[SESSION] forced logout failed; reloading', err);
      deps.reload();
    } finally {
      forcing = false;
    }
  }

  async function restoreSession(uid: string): Promise<void> {
    try {
      if (deps.tabStorage.getItem(JUST_LOGGED_IN_KEY) === 'true') {
        deps.tabStorage.removeItem(JUST_LOGGED_IN_KEY);
        startSessionMonitor(uid, await deps.device.getDeviceId());
        return;
      }
      const deviceId = await deps.device.getDeviceId();
      // A returning device that its own cached record names goes in without waiting for the server
      // (a round trip of a slow network before the first screen); the watch started here still logs
      // it out on the server's first answer if another device has taken the account meanwhile.
      const cached = await deps.docs.getDoc(userDocPath(uid), { source: 'cache' }).catch(() => null);
      if (cached?.exists && readActiveSession(cached.data())?.deviceId === deviceId) {
        startSessionMonitor(uid, deviceId);
        return;
      }
      const snap = await deps.docs.getDoc(userDocPath(uid));
      if (!snap.exists) {
        console.warn('[SESSION] no profile for this account');
        await forceLogout();
        return;
      }
      const active = readActiveSession(snap.data());
      if (!active) {
        const deviceInfo = await deps.device.getDeviceInfo();
        const activeSession: ActiveSession = { deviceId, loginTime: new Date(deps.now()).toISOString(), deviceInfo };
        await settleWrite(mergeProfile(deps.docs, uid, { activeSession }), deps.isOnline());
        startSessionMonitor(uid, deviceId);
        return;
      }
      if (active.deviceId !== deviceId) {
        await forceLogout();
        return;
      }
      startSessionMonitor(uid, deviceId);
    } catch (err) {
      console.error('[SESSION] could not validate the session', err);
    }
  }

  return { restoreSession, startSessionMonitor, stopSessionMonitor, forceLogout };
}
