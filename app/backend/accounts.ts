// Registration, login and logout, with everything that binds the account to this device: the
// activeSession record, the per-tab login flags, the remembered offline session and the native uid.
import { settleWrite } from '../platform';
import type { AuthClient, AuthUser, DocsClient } from '../platform/types';
import type { OfflineModeUser, OfflineSessionRecord, SessionUser } from '../offline';
import type { DeviceIdentity } from './deviceIdentity';
import { mergeProfile, userDocPath, writeNewProfile, type ActiveSession } from './profile';
import {
  IS_LOGGING_IN_KEY,
  JUST_LOGGED_IN_KEY,
  USER_ID_PREFERENCE,
  readActiveSession,
  textOf,
  type AccountDialogs,
  type NativePreferences,
  type SessionGuard,
  type TabStorage,
} from './sessionGuard';

export const OFFLINE_LOGIN_MESSAGE =
  "You are offline. Please connect to internet or login while online with 'Remember Me' enabled.";
export const LOGIN_CANCELLED_MESSAGE = 'Login cancelled. You remain logged in on your other device.';
export const WRITE_TIMEOUT_MESSAGE = 'Database write timed out after 5 seconds';
export const PROFILE_NOT_VERIFIED_MESSAGE = 'Registration failed: Could not verify profile creation.';
export const OTHER_DEVICE_TITLE = 'Already Logged In';

// The write must reach the server; five seconds is long enough for a slow network, short enough to tell
// the user something is wrong.
const PROFILE_WRITE_TIMEOUT_MS = 5000;
const PROFILE_VERIFY_READS = 10;
const PROFILE_VERIFY_GAP_MS = 1000;
// Lets the session write reach the server before this device's own watch begins.
const FRESH_LOGIN_WINDOW_MS = 3000;
// How long a logout waits for the server to take the release of the session. A server that does not
// answer while the browser says it is online must not keep the user from logging out; the write stays
// queued, and the next login on any device writes the record anew.
const RELEASE_WAIT_MS = 5000;

/** Texts shown for the authentication service's error codes. */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'This email is already registered. Please login instead.',
  'auth/invalid-email': 'Invalid email address.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/user-not-found': 'No account found with this email.',
  'auth/wrong-password': 'Incorrect password.',
  // the server answers this one code for an unknown e-mail and a wrong password alike
  'auth/invalid-credential': 'Incorrect email or password.',
};

/** The text a screen shows for a failed account operation. */
export function accountErrorText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && AUTH_ERROR_TEXTS[code]) return AUTH_ERROR_TEXTS[code];
  if (err instanceof Error) return err.message;
  return String(err);
}

export type AppLanguage = 'en-IN' | 'hi-IN' | 'mr-IN';

export interface OfflineSessionStore {
  saveSession(user: SessionUser | null | undefined, rememberMe?: boolean): void;
  getOfflineSession(): OfflineSessionRecord | null;
  getMockUserFromSession(): OfflineModeUser | null;
  clearSession(): void;
}

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AccountDeps {
  auth: AuthClient;
  docs: DocsClient;
  ensureDatabaseReady: () => Promise<void>;
  device: DeviceIdentity;
  guard: SessionGuard;
  offlineSession: OfflineSessionStore;
  tabStorage: TabStorage;
  dialogs: AccountDialogs;
  preferences: NativePreferences;
  cleanupPushToken: () => Promise<void>;
  isOnline: () => boolean;
  timers: Scheduler;
  now: () => number;
  /** The device's IANA zone, kept in the profile so the server plans reminders in it. */
  timeZone: () => string;
  /** The interface text of a key in the user's language; the English texts without it. */
  translate?: (key: string) => string;
}

export interface AccountService {
  registerUser(name: string, mobile: string, email: string, password: string, language?: string): Promise<AuthUser>;
  loginUser(email: string, password: string, rememberMe: boolean): Promise<AuthUser | OfflineModeUser>;
  logoutUser(): Promise<void>;
  askAboutOtherDevice(deviceInfo: string): Promise<boolean>;
}

export function otherDeviceQuestion(deviceInfo: string, translate?: (key: string) => string): string {
  const label = deviceInfo || textOf(translate, 'other_device_unknown', 'another device');
  const english = 'You are already logged in on another device ({device}). Logging in here will log you out from all other devices. Do you wish to proceed?';
  return textOf(translate, 'other_device_question', english).replace('{device}', label);
}

export function createAccountService(deps: AccountDeps): AccountService {
  const nowIso = () => new Date(deps.now()).toISOString();
  const wait = (ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));

  function startWatchAfterFreshLogin(uid: string, deviceId: string): void {
    // The watch started here judges the record as it stands when the window closes: a takeover that
    // came inside the window logs this device out now, a stale record it replaced does not.
    deps.timers.setTimeout(() => {
      deps.guard.startSessionMonitor(uid, deviceId);
      deps.tabStorage.removeItem(JUST_LOGGED_IN_KEY);
    }, FRESH_LOGIN_WINDOW_MS);
  }

  async function rememberUidForShell(uid: string): Promise<void> {
    try {
      await deps.preferences.set(USER_ID_PREFERENCE, uid);
    } catch (err) {
      console.warn('[LOGIN] could not store the userId preference', err);
    }
  }

  async function askAboutOtherDevice(deviceInfo: string): Promise<boolean> {
    const message = otherDeviceQuestion(deviceInfo, deps.translate);
    try {
      if (deps.dialogs.isNative()) {
        try {
          return await deps.dialogs.nativeConfirm({
            title: textOf(deps.translate, 'other_device_title', OTHER_DEVICE_TITLE),
            message,
            okButtonTitle: textOf(deps.translate, 'yes', 'Yes'),
            cancelButtonTitle: textOf(deps.translate, 'no', 'No'),
          });
        } catch (err) {
          console.warn('[LOGIN] native dialog failed; asking in the browser', err);
        }
      }
      return await deps.dialogs.browserConfirm(message);
    } catch (err) {
      console.warn('[LOGIN] could not ask about the other device', err);
      return false;
    }
  }

  async function registerUser(
    name: string,
    mobile: string,
    email: string,
    password: string,
    language?: string,
  ): Promise<AuthUser> {
    await deps.ensureDatabaseReady();
    await deps.auth.setPersistence('local');
    // Creating the account signs it in, and the shell validates that sign-in at once, before the profile
    // below exists; a validation that finds no profile would log the new user out. The fresh-login flag,
    // set before the account exists, makes that validation a plain watch.
    deps.tabStorage.setItem(JUST_LOGGED_IN_KEY, 'true');
    try {
      return await createAccount(name, mobile, email, password, language);
    } catch (err) {
      console.warn('[REGISTER] registration failed', err);
      deps.tabStorage.removeItem(JUST_LOGGED_IN_KEY);
      throw err;
    }
  }

  async function createAccount(
    name: string,
    mobile: string,
    email: string,
    password: string,
    language?: string,
  ): Promise<AuthUser> {
    const user = await deps.auth.createUser(email, password);
    console.log('[REGISTER] account created');
    const deviceId = await deps.device.getDeviceId();
    const deviceInfo = await deps.device.getDeviceInfo();
    const now = nowIso();
    const activeSession: ActiveSession = { deviceId, loginTime: now, deviceInfo };
    const profile = {
      id: user.uid,
      name: (name ?? '').trim(),
      mobile: (mobile ?? '').trim(),
      email,
      language: language || 'en-IN',
      fcmToken: null,
      createdAt: now,
      updatedAt: now,
      status: 'active',
      activeSession,
      timeZone: deps.timeZone(),
    };

    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = deps.timers.setTimeout(() => reject(new Error(WRITE_TIMEOUT_MESSAGE)), PROFILE_WRITE_TIMEOUT_MS);
    });
    const write = writeNewProfile(deps.docs, user.uid, profile);
    // Once the timer has won, a late refusal of the write must not surface as an unhandled rejection.
    write.catch(() => undefined);
    try {
      await Promise.race([write, timeout]);
    } finally {
      deps.timers.clearTimeout(timer);
    }

    let verified = false;
    for (let attempt = 0; attempt < PROFILE_VERIFY_READS && !verified; attempt++) {
      try {
        verified = (await deps.docs.getDoc(userDocPath(user.uid))).exists;
      } catch (err) {
        console.warn('[REGISTER] profile read failed', err);
      }
      if (!verified) await wait(PROFILE_VERIFY_GAP_MS);
    }
    if (!verified) throw new Error(PROFILE_NOT_VERIFIED_MESSAGE);

    deps.tabStorage.setItem(JUST_LOGGED_IN_KEY, 'true');
    startWatchAfterFreshLogin(user.uid, deviceId);
    deps.offlineSession.saveSession(user, true);
    await rememberUidForShell(user.uid);
    return user;
  }

  async function loginUser(email: string, password: string, rememberMe: boolean): Promise<AuthUser | OfflineModeUser> {
    if (!deps.isOnline()) {
      const remembered = deps.offlineSession.getOfflineSession();
      if (remembered && remembered.email === email) {
        const offlineUser = deps.offlineSession.getMockUserFromSession();
        if (offlineUser) return offlineUser;
      }
      throw new Error(OFFLINE_LOGIN_MESSAGE);
    }

    try {
      await deps.auth.setPersistence(rememberMe ? 'local' : 'session');
    } catch (err) {
      console.warn('[LOGIN] could not set sign-in persistence', err);
    }
    const deviceId = await deps.device.getDeviceId();
    const deviceInfo = await deps.device.getDeviceInfo();

    deps.tabStorage.setItem(IS_LOGGING_IN_KEY, 'true');
    try {
      const user = await deps.auth.signIn(email, password);
      const path = userDocPath(user.uid);

      let data: Record<string, unknown> | undefined;
      try {
        data = (await deps.docs.getDoc(path, { source: 'server' })).data();
      } catch (err) {
        console.warn('[LOGIN] server read failed; trying the default read', err);
        data = (await deps.docs.getDoc(path)).data();
      }
      if (!data) console.warn('[LOGIN] no profile document for this account');

      const active = readActiveSession(data);
      if (active && active.deviceId !== deviceId) {
        if (!(await askAboutOtherDevice(active.deviceInfo))) {
          await deps.auth.signOut();
          deps.tabStorage.removeItem(IS_LOGGING_IN_KEY);
          throw new Error(LOGIN_CANCELLED_MESSAGE);
        }
      }

      const activeSession: ActiveSession = { deviceId, loginTime: nowIso(), deviceInfo };
      await mergeProfile(deps.docs, user.uid, { activeSession, timeZone: deps.timeZone() });

      deps.tabStorage.setItem(JUST_LOGGED_IN_KEY, 'true');
      deps.tabStorage.removeItem(IS_LOGGING_IN_KEY);
      startWatchAfterFreshLogin(user.uid, deviceId);
      deps.offlineSession.saveSession(user, rememberMe);
      await rememberUidForShell(user.uid);
      console.log('[LOGIN] signed in');
      return user;
    } catch (err) {
      deps.tabStorage.removeItem(IS_LOGGING_IN_KEY);
      throw err;
    }
  }

  async function logoutUser(): Promise<void> {
    const user = deps.auth.currentUser;
    deps.guard.stopSessionMonitor();
    if (user) {
      try {
        const deviceId = await deps.device.getDeviceId();
        const snap = await deps.docs.getDoc(userDocPath(user.uid));
        const active = readActiveSession(snap.data());
        // Only the holder clears the record; otherwise it belongs to the device that logged in since.
        if (active && active.deviceId === deviceId) {
          const release = settleWrite(mergeProfile(deps.docs, user.uid, { activeSession: null }), deps.isOnline());
          let timer: unknown;
          const gaveUp = new Promise<'gave up'>((resolve) => {
            timer = deps.timers.setTimeout(() => resolve('gave up'), RELEASE_WAIT_MS);
          });
          // a refusal that comes after the wait ended is only logged
          release.catch((err: unknown) => console.warn('[LOGOUT] the session release was refused', err));
          try {
            if ((await Promise.race([release, gaveUp])) === 'gave up') console.warn('[LOGOUT] the server did not take the session release in time; logging out anyway');
          } finally {
            deps.timers.clearTimeout(timer);
          }
        }
      } catch (err) {
        console.warn('[LOGOUT] could not release the session', err);
      }
    }
    try {
      await deps.cleanupPushToken();
    } catch (err) {
      console.warn('[LOGOUT] push token cleanup failed', err);
    }
    deps.offlineSession.clearSession();
    try {
      await deps.preferences.remove(USER_ID_PREFERENCE);
    } catch (err) {
      console.warn('[LOGOUT] could not remove the userId preference', err);
    }
    await deps.auth.signOut();
    console.log('[LOGOUT] signed out');
  }

  return { registerUser, loginUser, logoutUser, askAboutOtherDevice };
}
