// The app's one account service and session guard, wired on first use to the running backend and the
// clients the composition root gave it, so importing the module starts nothing.
import { browserUserAgent, isBrowserOnline, localStore, randomUuid, sessionStore } from '../platform';
import { OfflineSessionCache } from '../offline';
import { createAccountService, type AccountService } from './accounts';
import { getBackend } from './bootstrap';
import { createBrowserDeviceIdentity, createNativeDeviceIdentity, type DeviceIdentity } from './deviceIdentity';
import { createSessionGuard, IS_LOGGING_IN_KEY, type AccountDialogs, type SessionGuard } from './sessionGuard';

const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIME_ZONE;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

// the phone shell the composition root handed to the backend, at the moment of each call
const native = () => getBackend().services.native;

const dialogs: AccountDialogs = {
  isNative: () => native().isNativePlatform(),
  nativeAlert: (title, message) => native().dialogs.alert({ title, message }),
  nativeConfirm: (opts) => native().dialogs.confirm(opts),
  browserAlert: (message) => native().dialogs.alert({ title: '', message }),
  browserConfirm: (message) => native().dialogs.confirm({ title: '', message }),
};

// Push registration lives with the push messaging module, which hands its clean-up in here; until it
// does, logout has no token to remove.
let pushTokenCleanup: () => Promise<void> = async () => {};

// The interface texts of the account dialogs; the composition root hands in the language manager's.
let accountTexts: ((key: string) => string) | undefined;

/** Lets the dialogs of logins and forced logouts speak the user's language. */
export function setAccountTexts(translate: (key: string) => string): void {
  accountTexts = translate;
}

/** Lets the push module remove this device's token at logout. */
export function setPushTokenCleanup(cleanup: () => Promise<void>): void {
  pushTokenCleanup = cleanup;
}

// No login survives a page load. A flag left by a login that a reload interrupted (during the
// other-device question, say) would make the shell admit the next sign-in without checking the session.
sessionStore.removeItem(IS_LOGGING_IN_KEY);

interface AccountWiring {
  offlineSession: OfflineSessionCache;
  device: DeviceIdentity;
  guard: SessionGuard;
  accounts: AccountService;
}

let wiring: AccountWiring | null = null;

function wire(): AccountWiring {
  if (wiring) return wiring;
  const backend = getBackend();
  const native = backend.services.native;
  const local = localStore;
  const tab = sessionStore;
  const now = () => backend.services.now();
  const isOnline = isBrowserOnline;
  const offlineSession = new OfflineSessionCache({ storage: local, now });
  const device: DeviceIdentity = native.isNativePlatform()
    ? createNativeDeviceIdentity({
        getId: async () => ({ identifier: (await native.device.getInfo()).id }),
        getInfo: () => native.device.getInfo(),
      })
    : createBrowserDeviceIdentity({
        storage: local,
        userAgent: browserUserAgent(),
        randomId: randomUuid,
      });
  const guard = createSessionGuard({
    auth: backend.auth,
    docs: backend.db,
    device,
    tabStorage: tab,
    dialogs,
    preferences: native.preferences,
    clearOfflineSession: () => offlineSession.clearSession(),
    reload: () => globalThis.location.reload(),
    isOnline,
    now,
    translate: (key) => accountTexts?.(key) ?? key,
  });
  const accounts = createAccountService({
    auth: backend.auth,
    docs: backend.db,
    ensureDatabaseReady: () => backend.readiness,
    device,
    guard,
    offlineSession,
    tabStorage: tab,
    dialogs,
    preferences: native.preferences,
    cleanupPushToken: () => pushTokenCleanup(),
    isOnline,
    timers: { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms), clearTimeout: (h) => globalThis.clearTimeout(h as number) },
    now,
    timeZone: deviceTimeZone,
    translate: (key) => accountTexts?.(key) ?? key,
  });
  wiring = { offlineSession, device, guard, accounts };
  return wiring;
}

export const registerUser: AccountService['registerUser'] = (...args) => wire().accounts.registerUser(...args);
export const loginUser: AccountService['loginUser'] = (...args) => wire().accounts.loginUser(...args);
export const logoutUser: AccountService['logoutUser'] = () => wire().accounts.logoutUser();
export const restoreSession: SessionGuard['restoreSession'] = (uid) => wire().guard.restoreSession(uid);
export const startSessionMonitor: SessionGuard['startSessionMonitor'] = (uid, deviceId) =>
  wire().guard.startSessionMonitor(uid, deviceId);
export const stopSessionMonitor: SessionGuard['stopSessionMonitor'] = () => wire().guard.stopSessionMonitor();
export const forceLogout: SessionGuard['forceLogout'] = () => wire().guard.forceLogout();
export const askAboutOtherDevice: AccountService['askAboutOtherDevice'] = (info) => wire().accounts.askAboutOtherDevice(info);

/** This device's identity as the session guard sees it. */
export const deviceIdentity: DeviceIdentity = {
  getDeviceId: () => wire().device.getDeviceId(),
  getDeviceInfo: () => wire().device.getDeviceInfo(),
};

/** The remembered login, shared by the login and the shell's offline start. */
export const offlineSessionCache = {
  getOfflineSession: () => wire().offlineSession.getOfflineSession(),
  hasValidSession: () => wire().offlineSession.hasValidSession(),
  getMockUserFromSession: () => wire().offlineSession.getMockUserFromSession(),
  updateLastAuth: () => wire().offlineSession.updateLastAuth(),
  clearSession: () => wire().offlineSession.clearSession(),
};
