// The app's way to the platform. The singletons are made on first use, so importing this module in
// Node (tests, the server's type-check) never touches window.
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
export { browserUserAgent, isBrowserOnline, isStandaloneDisplay, probeMicrophone, runExclusive } from './browser';
export { startAlarmPushes } from './native/alarmPushes';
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

function safeStorage(get: () => Storage): StorageLike | null {
  try {
    const s = get();
    return s ?? null;
  } catch {
    // Storage can throw on access (blocked cookies); the app then keeps its state in memory.
    return null;
  }
}

const browserNetwork = {
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener: (online: boolean) => void): Unsubscribe {
    if (typeof window === 'undefined') return () => {};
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

function withWebLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? (locks.request(name, fn) as Promise<T>) : fn();
}

let addressInstance: ServerAddress | null = null;

/** The server this build talks to: same origin in the browser build, VITE_SERVER_URL in the phone build. */
function server(): ServerAddress {
  addressInstance ??= serverAddress(import.meta.env?.VITE_SERVER_URL as string | undefined, typeof location === 'undefined' ? { protocol: 'http:', host: 'localhost' } : location);
  return addressInstance;
}

/** A path of the server (or a full URL, kept as it is) as this build must ask for it. */
export function serverUrl(url: string): string {
  return resolveServerPath(server().httpBase, url);
}

/** The published app version; a path is asked of this build's server. */
export function fetchAppVersion(url: string): Promise<VersionAnswer> {
  return fetchVersionAt(serverUrl(url));
}

let authInstance: RestAuthClient | null = null;
let functionsInstance: RestFunctionsClient | null = null;

function makeAuth(): RestAuthClient {
  authInstance ??= new RestAuthClient({
    baseUrl: server().httpBase,
    fetch: (input, init) => globalThis.fetch(input, init),
    storage: {
      local: localStore,
      session: sessionStore,
    },
    timers: realTimers,
    network: browserNetwork,
    withLock: withWebLock,
    onStorageChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const onStorage = (ev: StorageEvent) => {
        if (ev.storageArea === null || ev.storageArea === window.localStorage) listener(ev.key, ev.newValue);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  });
  return authInstance;
}

function makeDocs(): RestDocsClient {
  const auth = makeAuth();
  const persistent = typeof indexedDB !== 'undefined' ? new IndexedDbDocCache() : new MemoryDocCache();
  return new RestDocsClient({
    baseUrl: server().httpBase,
    listenUrl: server().listenUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    auth,
    cache: new FallbackDocCache(persistent, new MemoryDocCache(), (m, e) => console.warn(m, e)),
    timers: realTimers,
    network: browserNetwork,
    channel: typeof BroadcastChannel === 'function' ? (new BroadcastChannel('morvane_docs') as unknown as TabChannel) : undefined,
  });
}

function makeFunctions(region: string = FUNCTIONS_REGION): RestFunctionsClient {
  if (region === FUNCTIONS_REGION) {
    functionsInstance ??= new RestFunctionsClient({ baseUrl: server().httpBase, fetch: (i, n) => globalThis.fetch(i, n), getIdToken: () => makeAuth().getIdToken(), region });
    return functionsInstance;
  }
  return new RestFunctionsClient({ baseUrl: server().httpBase, fetch: (i, n) => globalThis.fetch(i, n), getIdToken: () => makeAuth().getIdToken(), region });
}

/** The app's own alert and confirm dialogs (a host in the screens draws them). */
export const pageDialogs: PageDialogs = createPageDialogs(typeof window === 'undefined' ? null : window);
export type { PageDialog, PageDialogs } from './pageDialogs';

function makeNative(): NativeBridge {
  if (typeof window !== 'undefined' && hasCapacitorShell()) return createCapacitorBridge();
  return createBrowserBridge({
    storage: typeof window === 'undefined' ? null : safeStorage(() => window.localStorage),
    window: typeof window === 'undefined' ? null : window,
    pageDialogs,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  });
}

/** An object standing for the one made by make() on first use of any member. */
function lazy<T extends object>(make: () => T): T {
  let instance: T | null = null;
  return new Proxy({} as T, {
    get(_target, prop) {
      instance ??= make();
      const value = Reflect.get(instance, prop, instance);
      return typeof value === 'function' ? value.bind(instance) : value;
    },
  });
}

export const auth: AuthClient = lazy(makeAuth);
export const docs: DocsClient = lazy(makeDocs);
export const functions: FunctionsClient = lazy(() => makeFunctions());
export const model: ModelClient = lazy(() => new FunctionsModelClient(makeFunctions()));
export const native: NativeBridge = lazy(makeNative);

/** The server-function client for a region; our server answers every region the same. */
export function getFunctions(region: string = FUNCTIONS_REGION): FunctionsClient {
  return makeFunctions(region);
}
