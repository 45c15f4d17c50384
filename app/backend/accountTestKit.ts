// In-memory stand-ins for the auth and docs seams and the browser pieces the account flows touch,
// shared by the account and session-guard tests.
import type { AuthClient, AuthPersistence, AuthUser, DocData, DocsClient, DocSnapshot, WritePromise } from '../platform/types';
import { AuthError } from '../platform/types';
import type { DeviceIdentity } from './deviceIdentity';
import type { AccountDialogs, NativePreferences, TabStorage } from './sessionGuard';

export function memoryStorage(): TabStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function snapshot(path: string, data: DocData | undefined): DocSnapshot {
  const copy = data === undefined ? undefined : structuredClone(data);
  return {
    id: path.split('/').pop()!,
    path,
    exists: copy !== undefined,
    data: () => (copy === undefined ? undefined : structuredClone(copy)),
    fromCache: false,
    hasPendingWrites: false,
  };
}

export interface FakeDocs extends DocsClient {
  store: Map<string, DocData>;
  /** When set, writes never settle (a lost connection). */
  hangWrites: boolean;
  /** When set, reads answer "absent" even for stored documents. */
  hideDocs: boolean;
  reads: string[];
  put(path: string, data: DocData): void;
}

export function fakeDocs(): FakeDocs {
  const store = new Map<string, DocData>();
  const listeners = new Map<string, Set<(s: DocSnapshot) => void>>();
  const notify = (path: string) => listeners.get(path)?.forEach((l) => l(snapshot(path, store.get(path))));
  const write = (apply: () => void): WritePromise => {
    const docs = fake;
    if (docs.hangWrites) {
      const p = new Promise<void>(() => {}) as WritePromise;
      return Object.assign(p, { local: Promise.resolve(), writeId: 'w' });
    }
    apply();
    return Object.assign(Promise.resolve(), { local: Promise.resolve(), writeId: 'w' }) as WritePromise;
  };
  const fake: FakeDocs = {
    store,
    hangWrites: false,
    hideDocs: false,
    reads: [],
    put(path, data) {
      store.set(path, structuredClone(data));
      notify(path);
    },
    newId: () => Math.random().toString(36).slice(2),
    async getDoc(path) {
      fake.reads.push(path);
      return snapshot(path, fake.hideDocs ? undefined : store.get(path));
    },
    async getDocs() {
      throw new Error('not used');
    },
    setDoc(path, data, opts) {
      return write(() => {
        store.set(path, opts?.merge ? { ...(store.get(path) ?? {}), ...structuredClone(data) } : structuredClone(data));
        notify(path);
      });
    },
    updateDoc(path, fields) {
      return write(() => {
        store.set(path, { ...(store.get(path) ?? {}), ...fields });
        notify(path);
      });
    },
    deleteDoc(path) {
      return write(() => {
        store.delete(path);
        notify(path);
      });
    },
    pendingWriteCount: () => 0,
    waitForPendingWrites: async () => {},
    onDocSnapshot(path, next) {
      const set = listeners.get(path) ?? new Set();
      listeners.set(path, set);
      set.add(next);
      queueMicrotask(() => set.has(next) && next(snapshot(path, store.get(path))));
      return () => set.delete(next);
    },
    onCollectionSnapshot() {
      throw new Error('not used');
    },
  };
  return fake;
}

export interface FakeAuth extends AuthClient {
  accounts: Map<string, { uid: string; password: string }>;
  persistence: AuthPersistence | null;
  signOuts: number;
}

export function fakeAuth(): FakeAuth {
  let current: AuthUser | null = null;
  let n = 0;
  const fake: FakeAuth = {
    accounts: new Map(),
    persistence: null,
    signOuts: 0,
    get currentUser() {
      return current;
    },
    async setPersistence(p) {
      fake.persistence = p;
    },
    async createUser(email, password) {
      if (fake.accounts.has(email)) throw new AuthError('auth/email-already-in-use', 'taken');
      const uid = `uid${++n}`;
      fake.accounts.set(email, { uid, password });
      return (current = { uid, email });
    },
    async signIn(email, password) {
      const account = fake.accounts.get(email);
      if (!account) throw new AuthError('auth/user-not-found', 'no such user');
      if (account.password !== password) throw new AuthError('auth/wrong-password', 'wrong password');
      return (current = { uid: account.uid, email });
    },
    async signOut() {
      fake.signOuts++;
      current = null;
    },
    onAuthStateChanged: () => () => {},
    async sendPasswordResetEmail() {},
    async getIdToken() {
      return current ? 'token' : null;
    },
    onIdTokenChanged: () => () => {},
  };
  return fake;
}

export function fixedDevice(id: string, info: string): DeviceIdentity {
  return { getDeviceId: async () => id, getDeviceInfo: async () => info };
}

export interface FakeDialogs extends AccountDialogs {
  native: boolean;
  nativeFails: boolean;
  answer: boolean;
  shown: { kind: string; title?: string; message: string; ok?: string; cancel?: string }[];
}

export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    native: false,
    nativeFails: false,
    answer: true,
    shown: [],
    isNative: () => d.native,
    async nativeAlert(title, message) {
      if (d.nativeFails) throw new Error('bridge gone');
      d.shown.push({ kind: 'nativeAlert', title, message });
    },
    async nativeConfirm({ title, message, okButtonTitle, cancelButtonTitle }) {
      if (d.nativeFails) throw new Error('bridge gone');
      d.shown.push({ kind: 'nativeConfirm', title, message, ok: okButtonTitle, cancel: cancelButtonTitle });
      return d.answer;
    },
    browserAlert(message) {
      d.shown.push({ kind: 'alert', message });
    },
    browserConfirm(message) {
      d.shown.push({ kind: 'confirm', message });
      return d.answer;
    },
  };
  return d;
}

export function fakePreferences(): NativePreferences & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async set(k, v) {
      map.set(k, v);
    },
    async remove(k) {
      map.delete(k);
    },
  };
}
