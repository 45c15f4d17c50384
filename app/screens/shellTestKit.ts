// Test pieces for the shell: an in-memory services object whose auth notifications, storage, clock
// and timers the test drives by hand.
import { createPageDialogs } from '../platform/pageDialogs';
import { vi } from 'vitest';
import { FakeAuthClient, MemoryDocsClient } from '../platform/testing';
import type { AuthUser, DocData } from '../platform/types';
import type { OfflineModeUser, ShellServices, KeyValueStore } from './shellServices';

/**
 * Mirrors browser storage: a missing key reads as null and values are stored as strings. The map
 * is exposed so that a test can look at the contents directly, and initial is copied, not shared.
 */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/** Timers that fire only when the test advances the clock. */
export function manualTimers(start = Date.UTC(2026, 0, 15, 4, 0)) {
  // Date.UTC counts months from 0, so the default start is 15 January 2026, 04:00 UTC. Only
  // advance() moves this clock.
  let now = start;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      // Handles start at 1, so a caller that tests a handle for truth never meets a 0.
      seq += 1;
      pending.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // Due timers fire earliest first, but now() already shows the full jump: with timers at 300
      // and 500, advance(1000) runs both at 1000. The spread copies the list before the first
      // callback, so a timer set by a callback waits for the next advance(), even with a delay of
      // 0.
      for (const [id, t] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          // Removed before it runs, so a callback that itself calls advance() cannot fire the same
          // timer twice.
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}

/**
 * The isOfflineMode flag set to true is what isOfflineModeUser looks for; the other fields do not
 * affect that check.
 */
export function offlineUser(uid = 'u1', email = 'asha@example.com'): OfflineModeUser {
  return {
    uid,
    email,
    displayName: '',
    photoURL: '',
    emailVerified: true,
    isOfflineMode: true,
    metadata: { lastSignInTime: '2026-01-10T00:00:00.000Z' },
  };
}

/**
 * Builds a full services object on in-memory pieces and returns those pieces beside it for the
 * test to drive. Overrides are spread last and replace fields of services only: after overriding
 * localStorage, the returned local is still the built-in store, which services no longer uses.
 */
export function makeServices(overrides: Partial<ShellServices> = {}, initialDocs: Record<string, DocData> = {}) {
  const auth = new FakeAuthClient();
  // The spies record calls and still run the fake's own methods, so sign-in state keeps working.
  vi.spyOn(auth, 'onAuthStateChanged');
  vi.spyOn(auth, 'signOut');
  const db = new MemoryDocsClient();
  for (const [path, data] of Object.entries(initialDocs)) db.seed(path, data);
  const docs = { get: (path: string) => db.get(path) };
  // A null user goes through the spied signOut, so emitAuth(null) also counts as a signOut call in
  // assertions.
  const emit = (user: AuthUser | null) => (user ? auth.signInAs(user) : void auth.signOut());
  const timers = manualTimers();
  const local = memoryStore();
  const session = memoryStore();
  const prefs = new Map<string, string>();
  const loaded: string[] = [];
  // With a DOM this is the real window, shared between tests, so listeners left on it stay for the
  // next one.
  const events: EventTarget = typeof window !== 'undefined' ? window : new EventTarget();
  const services: ShellServices = {
    auth,
    db,
    localStorage: local,
    sessionStorage: session,
    preferences: {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
    },
    isOnline: () => true,
    browserLanguages: () => [],
    pageDialogs: createPageDialogs(null),
    events,
    now: timers.now,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    loadPage: (path) => void loaded.push(path),
    openWindow: vi.fn(() => ({})),
    calendarFeed: {
      address: vi.fn(async (rotate: boolean) => `https://cal.example.org/ics/${rotate ? 'new' : 'old'}.ics`),
      exportText: vi.fn(async () => 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'),
      importText: vi.fn(async () => ({ imported: 0, skipped: [] })),
    },
    verifyUserExists: vi.fn(async (uid: string) => (db.get(`users/${uid}`) as never) ?? null),
    saveProfileFields: vi.fn(async (uid: string, fields: DocData) => {
      // Merging keeps the fields of the user document that the call does not name.
      await db.setDoc(`users/${uid}`, fields, { merge: true });
    }),
    restoreSession: vi.fn(async () => undefined),
    syncUserLastActive: vi.fn(async () => undefined),
    logoutUser: vi.fn(async () => undefined),
    getMockUserFromSession: vi.fn(() => null),
    updateLastAuth: vi.fn(),
    initLocalNotifications: vi.fn(async () => undefined),
    setSoundPreference: vi.fn(),
    startNativePush: vi.fn(() => () => undefined),
    initWebPushForUser: vi.fn(async () => null),
    onMessageListener: vi.fn(() => () => undefined),
    listenToEvents: vi.fn(() => () => undefined),
    createEventExpander: vi.fn(() => (records: DocData[]) => records as never),
    installCommandCache: vi.fn(),
    getAppVersion: vi.fn(async () => {
      // Rejects as the browser build does; a test of the update check has to override this to
      // supply a version.
      throw new Error('no app information in the browser');
    }),
    fetchAppVersion: vi.fn(async () => ({ ok: true, status: 200, statusText: 'OK', json: async () => ({}) })),
    versionUrl: '/api/getAppVersion',
    defaultDownloadUrl: 'https://example.com/morvane.apk',
    ...overrides,
  };
  return { services, emitAuth: emit, docs, timers, local, session, prefs, loaded, events };
}
