// The platform clients against the real server (SQLite, temp DATA_DIR), through Node's fetch and ws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../server';
import { RestAuthClient } from './auth/authClient';
import { MemoryDocCache } from './docs/cache';
import { RestDocsClient } from './docs/docsClient';
import { arrayUnion } from './docs/fieldOps';
import type { SocketLike } from './docs/listenConnection';
import { RestFunctionsClient } from './functions/functionsClient';
import { MemoryStorage } from './testing';
import { realTimers } from './timers';
import type { CollectionSnapshot, DocSnapshot } from './types';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, server is still unset here; the optional call keeps this hook from adding
  // a second error to the real one.
  await server?.close();
});

/**
 * Reports online at all times and never calls a change listener, so no reconnect in these tests
 * can be prompted by a network event.
 */
const neverOffline = { isOnline: () => true, onChange: () => () => {} };

/**
 * Each call gets empty storage of its own, so two clients share no session and can be signed in as
 * different users at once.
 */
function makeAuth() {
  return new RestAuthClient({
    baseUrl: server.url,
    fetch: (u, i) => fetch(u, i),
    storage: { local: new MemoryStorage(), session: new MemoryStorage() },
    timers: realTimers,
    network: neverOffline,
    log: () => {},
  });
}

/**
 * Builds a docs client with its own empty cache and records each socket it opens, so a test can
 * cut a connection or count the reconnects. A test may pass its own fetch to interfere with the
 * answers.
 */
function makeDocs(auth: RestAuthClient, opts: { fetch?: typeof fetch } = {}) {
  const sockets: WebSocket[] = [];
  const client = new RestDocsClient({
    baseUrl: server.url,
    listenUrl: `${server.url.replace(/^http/, 'ws')}/api/listen`,
    fetch: opts.fetch ?? ((u, i) => fetch(u, i)),
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    auth,
    cache: new MemoryDocCache(),
    timers: realTimers,
    network: neverOffline,
    log: () => {},
  });
  return { client, sockets };
}

/**
 * Polls every 10 ms, for results that arrive through listeners and give no promise to await. The
 * condition is tested before the clock, so one that already holds returns without a wait; running
 * out of time throws and fails the test.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Keeps the e-mails apart when two accounts are made in the same millisecond.
 */
let n = 0;
async function signedIn() {
  const auth = makeAuth();
  const email = `p${Date.now()}_${++n}@example.com`;
  const user = await auth.createUser(email, 'secret123');
  return { auth, user, email };
}

describe('platform clients on the real server', () => {
  it('accounts: register, a wrong password keeps its code, login, refresh gives a working token', async () => {
    const { auth, email } = await signedIn();
    await auth.signOut();
    await expect(auth.signIn(email, 'wrong-pass')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const user = await auth.signIn(email, 'secret123');
    expect(await auth.getIdToken(true)).toBeTruthy();
    const { client } = makeDocs(auth);
    await client.setDoc(`users/${user.uid}`, { name: 'A' });
    // Asks the server by name, so that the client's own cache cannot answer with the value it has
    // just written.
    expect((await client.getDoc(`users/${user.uid}`, { source: 'server' })).data()).toEqual({ name: 'A' });
  });

  it('writes, merges, field paths with array union, and a live collection listener', async () => {
    const { auth, user } = await signedIn();
    const { client } = makeDocs(auth);
    const base = `users/${user.uid}/events`;
    const lists: string[][] = [];
    const stop = client.onCollectionSnapshot(base, (s: CollectionSnapshot) => lists.push(s.docs.map((d) => d.id)));
    await client.setDoc(`${base}/a`, { title: 'a', recurrence: { repeat: 'daily', exceptionDates: ['2026-01-01'] } });
    // The dotted key changes one field inside recurrence and leaves repeat alone. The union adds
    // only what is absent, so the one stored date plus these two gives two dates, not three. The
    // null is stored as a value.
    await client.updateDoc(`${base}/a`, { 'recurrence.exceptionDates': arrayUnion('2026-01-01', '2026-01-02'), reminderTaskId: null });
    // Without merge this would replace the whole document and lose title and recurrence.
    await client.setDoc(`${base}/a`, { notes: 'n' }, { merge: true });
    await client.setDoc(`${base}/b`, { title: 'b' });
    await client.deleteDoc(`${base}/b`);
    const a = await client.getDoc(`${base}/a`, { source: 'server' });
    expect(a.data()).toEqual({
      title: 'a',
      notes: 'n',
      reminderTaskId: null,
      recurrence: { repeat: 'daily', exceptionDates: ['2026-01-01', '2026-01-02'] },
    });
    // Deliveries lag behind the writes, so this waits until the newest list is just a and some
    // list has held b. How many snapshots come in between is left open.
    await until(() => lists.at(-1)?.join() === 'a' && lists.some((l) => l.includes('b')));
    await expect(client.updateDoc(`${base}/missing`, { title: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    stop();
  });

  it('a write whose answer is lost is re-sent with its id and applied once', async () => {
    const { auth, user } = await signedIn();
    let dropNext = true;
    // Lets the first PATCH reach the server and then throws its answer away: the write is stored,
    // yet the client sees a network failure and has to send it again. Every later request passes
    // through untouched.
    const lossy: typeof fetch = async (u, i) => {
      const res = await fetch(u, i);
      if (dropNext && i?.method === 'PATCH') {
        dropNext = false;
        throw new TypeError('connection reset');
      }
      return res;
    };
    const { client } = makeDocs(auth, { fetch: lossy });
    const path = `users/${user.uid}`;
    await client.setDoc(path, { tags: [] });
    // Plain fetch returns the raw record with its version. The version is what exposes a second
    // application, because adding 'x' twice by union would still leave ['x'].
    const v1 = (await (await fetch(`${server.url}/api/docs/${path}`, { headers: { Authorization: `Bearer ${await auth.getIdToken()}` } })).json()).version;
    await client.updateDoc(path, { tags: arrayUnion('x') });
    const rec = await (await fetch(`${server.url}/api/docs/${path}`, { headers: { Authorization: `Bearer ${await auth.getIdToken()}` } })).json();
    expect(rec.data).toEqual({ tags: ['x'] });
    // applied twice, the document would have moved on by two versions
    expect(rec.version).toBe(v1 + 1);
  });

  it("refuses another user's document to reads, writes and listeners", async () => {
    const a = await signedIn();
    const b = await signedIn();
    const { client } = makeDocs(a.auth);
    await expect(client.getDoc(`users/${b.user.uid}`)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(client.setDoc(`users/${b.user.uid}`, { x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    const errors: Error[] = [];
    // Delivered data is pushed as an error without a code, so a leak would end the wait and fail
    // the check below instead of running into the timeout.
    client.onDocSnapshot(`users/${b.user.uid}`, () => errors.push(new Error('data delivered')), (e) => errors.push(e));
    await until(() => errors.length > 0);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('after the socket drops, the listener resumes and gets what changed meanwhile', async () => {
    const { auth, user } = await signedIn();
    const { client, sockets } = makeDocs(auth);
    // A second client with its own cache and socket, so the first one can learn of the change only
    // through the server.
    const other = makeDocs(auth).client;
    const path = `users/${user.uid}`;
    await client.setDoc(path, { n: 1 });
    const seen: (number | undefined)[] = [];
    client.onDocSnapshot(path, (s: DocSnapshot) => seen.push(s.data()?.n as number | undefined));
    await until(() => seen.includes(1));
    sockets[0].terminate();
    await other.setDoc(path, { n: 2 });
    // Waits longer than the usual 5 seconds, since the client has to reconnect before the change
    // can arrive.
    await until(() => seen.at(-1) === 2, 8000);
    expect(sockets.length).toBeGreaterThanOrEqual(2);
  });

  it('functions: an unknown name is a 404 FunctionsError, a known one answers its result', async () => {
    const { auth } = await signedIn();
    const fns = new RestFunctionsClient({ baseUrl: server.url, fetch: (u, i) => fetch(u, i), getIdToken: () => auth.getIdToken() });
    await expect(fns.call('noSuchFunction', {})).rejects.toMatchObject({ status: 404 });
    await fns.call('updateUserLastActive', {});
    const profile = await makeDocs(auth).client.getDoc(`users/${auth.currentUser!.uid}`, { source: 'server' });
    expect(typeof profile.data()?.lastActive).toBe('string');
  });
});
