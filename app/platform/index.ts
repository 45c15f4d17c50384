// The app's way to the platform. Importing it makes nothing: the composition root (app/wiring.ts)
// makes the clients once with createPlatformClients and hands them down.
import { RestAuthClient, type StorageLike } from './auth/authClient';
import { localStore, sessionStore } from './webStorage';
import { FallbackDocCache, MemoryDocCache } from './docs/cache';
import { RestDocsClient, type TabChannel } from './docs/docsClient';
import { IndexedDbDocCache } from './docs/idbCache';
import type { SocketLike } from './docs/listenConnection';
import { FUNCTIONS_REGION, RestFunctionsClient } from './functions/functionsClient';
import { FunctionsModelClient } from './model/modelClient';
import { createBrowserBridge } from './native/browserBridge';
import { createPageDialogs, type PageDialogs } from './pageDialogs';
import { createCapacitorBridge, hasCapacitorShell } from './native/capacitorBridge';
import { resolveServerPath, serverAddress, type ServerAddress } from './serverAddress';
import { realTimers } from './timers';
import { fetchAppVersion as fetchVersionAt, type VersionAnswer } from './appVersion';
import type { AuthClient, DocsClient, FunctionsClient, ModelClient, NativeBridge, Unsubscribe } from './types';

export { arrayUnion } from './docs/fieldOps';
export { settleWrite } from './settleWrite';
export { browserLanguages, browserUserAgent, isBrowserOnline, isStandaloneDisplay, probeMicrophone, runExclusive } from './browser';
export { startAlarmPushes } from './native/alarmPushes';
export { END_ACTION, ENGLISH_ACTION_LABELS, NOTIFICATION_ACTION_TYPES, REMINDER_ACTION_TYPE, SNOOZE_ACTION, registerNotificationActions } from './native/notificationActions';
export type { NotificationActionLabels } from './native/notificationActions';
export { ENGLISH_REMINDER_WORDS, REMINDER_CHANNEL_ID, REMINDER_CHANNEL_SOUND, createReminderChannel } from './native/reminderChannel';
export type { ReminderWords } from './native/reminderChannel';
export type { VersionAnswer } from './appVersion';
export { registerServiceWorker, SERVICE_WORKER_URL } from './serviceWorker';
export type { ServiceWorkerHost } from './serviceWorker';
export { localStore, pageLocalStorage, sessionStore } from './webStorage';
export { MemoryStorage } from './memoryStorage';
export { randomUuid } from './native/browserBridge';
export type { KeyValueStore } from './webStorage';
export { FUNCTIONS_REGION } from './functions/functionsClient';
export { AuthError, DocsError, FunctionsError } from './types';
export type {
  AppInfo,
  AuthClient,
  AuthPersistence,
  AuthUser,
  CollectionSnapshot,
  DeviceInfo,
  DocData,
  DocsClient,
  DocsErrorCode,
  DocSnapshot,
  FunctionsClient,
  LocalNotification,
  ModelClient,
  NativeBridge,
  NativePlatform,
  NotificationAction,
  NotificationActionType,
  NotificationChannel,
  PermissionAnswer,
  PushEvents,
  ReadSource,
  SpeechEvents,
  SpeechStartOptions,
  Unsubscribe,
  WritePromise,
} from './types';

/**
 * Takes a getter and not the storage itself, because merely reading window.localStorage can throw;
 * calling it inside the try turns that into null. With null, createBrowserBridge keeps its values
 * in a Map.
 */
function safeStorage(get: () => Storage): StorageLike | null {
  try {
    const s = get();
    return s ?? null;
  } catch {
    // Storage can throw on access (blocked cookies); the app then keeps its state in memory.
    return null;
  }
}

/**
 * Online state as a question plus change events, shared by the auth and docs clients. Each member
 * tests for its global when called, so the object can be created where there is no window.
 */
const browserNetwork = {
  // Only an explicit false counts as offline: without a navigator, or with onLine undefined, the
  // answer is true, so a missing signal is not taken for a lost connection.
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener: (online: boolean) => void): Unsubscribe {
    if (typeof window === 'undefined') return () => {};
    // The handlers are made per subscription and kept for the returned function, because
    // removeEventListener needs the same function objects that were added. Ending one subscription
    // therefore leaves the others in place.
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

/**
 * Runs fn while holding the named Web Lock, which tabs of one origin share, and passes on its
 * result. The browser frees the lock once fn's promise settles, whether it resolves or rejects.
 */
function withWebLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Where navigator.locks is missing, as on plain http pages, fn runs at once with no exclusion
  // between tabs.
  return locks ? (locks.request(name, fn) as Promise<T>) : fn();
}

/**
 * Filled by the first server() call and reused from then on, so serverUrl and the clients agree on
 * one address. Filling it late keeps the import from reading the page's location.
 */
let addressInstance: ServerAddress | null = null;

/** The server this build talks to: same origin in the browser build, VITE_SERVER_URL in the phone build. */
function server(): ServerAddress {
  // The fallback location lets this run outside a page, and the optional chaining on env lets it
  // run where the build tool has not defined one.
  addressInstance ??= serverAddress(import.meta.env?.VITE_SERVER_URL as string | undefined, typeof location === 'undefined' ? { protocol: 'http:', host: 'localhost' } : location);
  return addressInstance;
}

/** A path of the server (or a full URL, kept as it is) as this build must ask for it. */
export function serverUrl(url: string): string {
  return resolveServerPath(server().httpBase, url);
}

/** The published app version; a path is asked of this build's server. */
export function fetchAppVersion(url: string): Promise<VersionAnswer> {
  // The imported function is renamed fetchVersionAt so that this wrapper can keep the plain name;
  // calling fetchAppVersion here would recurse.
  return fetchVersionAt(serverUrl(url));
}

/** The platform's clients, made once per page load by the composition root. */
export interface PlatformClients {
  /**
   * The same instance that the docs and function clients were given, so a sign-in made through it
   * is the one they use.
   */
  auth: AuthClient;
  docs: DocsClient;
  /** The server-function client for a region; our server answers every region the same. */
  getFunctions(region?: string): FunctionsClient;
  model: ModelClient;
  native: NativeBridge;
  /** The app's own alert and confirm dialogs (a host in the screens draws them). */
  pageDialogs: PageDialogs;
}

function makeAuth(): RestAuthClient {
  return new RestAuthClient({
    baseUrl: server().httpBase,
    // The arrow function keeps globalThis as the receiver, since browsers refuse a native fetch
    // called as a method of another object. It also looks fetch up on each call, so a later
    // replacement takes effect.
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: {
      local: localStore,
      session: sessionStore,
    },
    timers: realTimers,
    network: browserNetwork,
    withLock: withWebLock,
    // Browsers fire `storage` events in the other tabs of the origin, not in the one that wrote,
    // so the listener hears only of changes made elsewhere.
    onStorageChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const onStorage = (ev: StorageEvent) => {
        // Session storage changes arrive through the same window event and are dropped here. After
        // a clear() in another tab the listener gets null for both key and value.
        if (ev.storageArea === null || ev.storageArea === window.localStorage) listener(ev.key, ev.newValue);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  });
}

function makeDocs(auth: AuthClient): RestDocsClient {
  // This tests only that IndexedDB exists, not that it can be opened; FallbackDocCache is given a
  // memory cache and a warning function besides.
  const persistent = typeof indexedDB !== 'undefined' ? new IndexedDbDocCache() : new MemoryDocCache();
  return new RestDocsClient({
    baseUrl: server().httpBase,
    listenUrl: server().listenUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    // The cast affects type checking only; the socket is passed on as it is.
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    auth,
    cache: new FallbackDocCache(persistent, new MemoryDocCache(), (m, e) => console.warn(m, e)),
    timers: realTimers,
    network: browserNetwork,
    channel: typeof BroadcastChannel === 'function' ? (new BroadcastChannel('morvane_docs') as unknown as TabChannel) : undefined,
  });
}

/**
 * The token is asked of auth for each call and not stored here, so a renewed or ended sign-in
 * counts from the next call on. If getIdToken rejects, the client sends the call without an
 * Authorization header.
 */
function makeFunctions(auth: AuthClient, region: string): RestFunctionsClient {
  return new RestFunctionsClient({ baseUrl: server().httpBase, fetch: (i, n) => globalThis.fetch(i, n), getIdToken: () => auth.getIdToken(), region });
}

export type { PageDialog, PageDialogs } from './pageDialogs';

function makeNative(pageDialogs: PageDialogs): NativeBridge {
  // The window test comes first so that the shell check runs only in a page. The phone bridge is
  // not given pageDialogs; only the browser bridge draws its dialogs through them.
  if (typeof window !== 'undefined' && hasCapacitorShell()) return createCapacitorBridge();
  return createBrowserBridge({
    storage: typeof window === 'undefined' ? null : safeStorage(() => window.localStorage),
    window: typeof window === 'undefined' ? null : window,
    pageDialogs,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  });
}

/** Makes the platform's clients; the app calls it once, in its composition root. */
export function createPlatformClients(): PlatformClients {
  // The order matters: docs and functions both need auth, and the native bridge made below needs
  // pageDialogs.
  const auth = makeAuth();
  const docs = makeDocs(auth);
  const functions = makeFunctions(auth, FUNCTIONS_REGION);
  const pageDialogs = createPageDialogs(typeof window === 'undefined' ? null : window);
  return {
    auth,
    docs,
    // The app's own region gives the one shared client, whether it is named or left out. Another
    // region gets a new client on each call: getFunctions('europe-west1') twice returns two
    // objects, so a caller who needs a stable one must keep it.
    getFunctions: (region = FUNCTIONS_REGION) => (region === FUNCTIONS_REGION ? functions : makeFunctions(auth, region)),
    model: new FunctionsModelClient(functions),
    native: makeNative(pageDialogs),
    pageDialogs,
  };
}
