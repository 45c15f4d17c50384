// For tests: a signed-in user on the real server (SQLite in a temporary folder) through the app's
// real document, auth and functions clients, with every database write and server call recorded in
// the order made.
import { startTestServer, type TestServer } from '../../server';
import type { DocData, DocsClient, FunctionsClient } from '../platform';
import { connectToTestServer } from '../platform/testing';
import { createEventStore, MillisecondIds, type EventStore } from './eventStore';

export interface RecordedCall {
  op: 'get' | 'list' | 'set' | 'update' | 'delete' | 'call';
  /** Event id for database operations, function name for calls. */
  target: string;
  data?: unknown;
}

function eventIdOf(path: string): string {
  const parts = path.split('/');
  return parts.length >= 4 ? parts.slice(3).join('/') : path;
}

function recordingDocs(inner: DocsClient, log: RecordedCall[]): DocsClient {
  const copy = (d: unknown) => (d === undefined ? undefined : structuredClone(d));
  return {
    newId: () => inner.newId(),
    getDoc: (path, opts) => {
      log.push({ op: 'get', target: eventIdOf(path) });
      return inner.getDoc(path, opts);
    },
    getDocs: (path, opts) => {
      log.push({ op: 'list', target: path });
      return inner.getDocs(path, opts);
    },
    setDoc: (path, data, opts) => {
      log.push({ op: 'set', target: eventIdOf(path), data: copy(data) });
      return inner.setDoc(path, data, opts);
    },
    updateDoc: (path, fields) => {
      log.push({ op: 'update', target: eventIdOf(path), data: copy(fields) });
      return inner.updateDoc(path, fields);
    },
    deleteDoc: (path) => {
      log.push({ op: 'delete', target: eventIdOf(path) });
      return inner.deleteDoc(path);
    },
    pendingWriteCount: () => inner.pendingWriteCount(),
    waitForPendingWrites: () => inner.waitForPendingWrites(),
    onDocSnapshot: (path, next, error) => inner.onDocSnapshot(path, next, error),
    onCollectionSnapshot: (path, next, error) => inner.onCollectionSnapshot(path, next, error),
  };
}

export interface SignedInUser {
  uid: string;
  docs: DocsClient;
  functions: FunctionsClient;
  /** The event store with no signed-in user of its own: every call names the user. */
  store: EventStore;
  /** The event store of the signed-in user. */
  sync: EventStore;
  /** The same store with another signed-in user (null: signed out). */
  syncAs(currentUid: () => string | null): EventStore;
  /** Writes and calls made through the clients since the last clear. */
  log: RecordedCall[];
  clock: { now: number };
  close(): void;
}

let counter = 0;

export async function signInOnServer(server: TestServer, startAt: number): Promise<SignedInUser> {
  const clients = connectToTestServer(server.url);
  const { auth } = clients;
  const user = await auth.createUser(`calendar${Date.now()}_${++counter}@example.com`, 'secret123');
  const realDocs = clients.docs;
  const realFunctions = clients.functions;
  const log: RecordedCall[] = [];
  const docs = recordingDocs(realDocs, log);
  const functions: FunctionsClient = {
    call: (name, data) => {
      log.push({ op: 'call', target: name, data: structuredClone(data) });
      return realFunctions.call(name, data);
    },
  };
  const clock = { now: startAt };
  const now = () => clock.now;
  const ids = new MillisecondIds(now);
  const ready = () => Promise.resolve();
  const storeFor = (currentUid: () => string | null) =>
    createEventStore({ docs, ensureDatabaseReady: ready, currentUid, functions: () => functions, now, isOnline: () => true, ids });
  const store = storeFor(() => null);
  const syncAs = storeFor;
  const sync = syncAs(() => auth.currentUser?.uid ?? null);
  return {
    uid: user.uid,
    docs,
    functions,
    store,
    sync,
    syncAs,
    log,
    clock,
    close: () => clients.close(),
  };
}

export { startTestServer };
export type { TestServer };

export type { DocData };
