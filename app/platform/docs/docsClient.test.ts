/*
 * Runs the real document client against an in-memory server that tests can take offline, make lose
 * an answer, or bypass by putting messages straight into a socket. Each test builds its own client
 * through setup, and tests about reloads or tabs call it twice with a shared server and cache.
 * Most of them record snapshots in an array, change something on the server or in the network
 * state, and poll until the expected snapshot has arrived. Timers are real, so checks that nothing
 * happens wait a few milliseconds first. The import on this line installs a global IndexedDB,
 * which the persistent cache needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CollectionSnapshot, DocSnapshot } from '../types';
import { DocsError } from '../types';
import { realTimers } from '../timers';
import { MemoryDocCache, type DocCache } from './cache';
import { RestDocsClient, type TabChannel } from './docsClient';
import { FakeDocServer } from './fakeDocServer';
import { arrayUnion } from './fieldOps';
import { IndexedDbDocCache } from './idbCache';

/** Two ends of a BroadcastChannel: a message posted on one arrives (asynchronously) at the other. */
function channelPair(): [TabChannel, TabChannel] {
  // The arrow function names b before it is declared, which works because it only runs on a later
  // post. Cloning the message mirrors a real channel, where the two ends never share objects.
  const a: TabChannel = { onmessage: null, postMessage: (m) => queueMicrotask(() => b.onmessage?.({ data: structuredClone(m) })) };
  const b: TabChannel = { onmessage: null, postMessage: (m) => queueMicrotask(() => a.onmessage?.({ data: structuredClone(m) })) };
  return [a, b];
}

/**
 * Builds a signed-in client (user u1, token tok-1) and returns it with switches for token, user
 * and network. Passing the same server or cache to two calls models two pages or tabs of one
 * device.
 */
function setup(
  opts: { cache?: DocCache; server?: FakeDocServer; token?: { value: string | null }; channel?: TabChannel } = {},
) {
  const server = opts.server ?? new FakeDocServer();
  const token = opts.token ?? { value: 'tok-1' };
  const user = { current: { uid: 'u1' } as { uid: string } | null };
  const tokenListeners = new Set<(t: string | null) => void>();
  const networkListeners = new Set<(online: boolean) => void>();
  const network = { online: true };
  const client = new RestDocsClient({
    baseUrl: '',
    listenUrl: 'ws://test.local/api/listen',
    fetch: server.fetch,
    socketFactory: server.socketFactory,
    auth: {
      // Reads the holder at each call, so a token changed later in a test is used by the next
      // request without rebuilding the client.
      getIdToken: async () => token.value,
      get currentUser() {
        return user.current;
      },
      onIdTokenChanged: (l) => {
        tokenListeners.add(l);
        return () => tokenListeners.delete(l);
      },
    },
    cache: opts.cache ?? new MemoryDocCache(),
    timers: realTimers,
    network: {
      isOnline: () => network.online,
      onChange: (l) => {
        networkListeners.add(l);
        return () => networkListeners.delete(l);
      },
    },
    channel: opts.channel,
    log: () => {},
  });
  return {
    server,
    client,
    // Models a token refresh: the user stays the same and only the token changes.
    setToken(value: string) {
      token.value = value;
      for (const l of tokenListeners) l(value);
    },
    // User and token are both replaced before any listener runs, so a client that reacts at once
    // sees a matching pair. Null signs out.
    signInAs(uid: string | null) {
      user.current = uid ? { uid } : null;
      token.value = uid ? `tok-${uid}` : null;
      for (const l of tokenListeners) l(token.value);
    },
    // Moves the browser's online flag and the server together. Both are set before the listeners
    // run, because the client may send as soon as it is told. Passing true notifies the listeners
    // even if the flag was already true.
    setBrowserOnline(online: boolean) {
      network.online = online;
      server.online = online;
      if (!online) server.goOffline();
      for (const l of networkListeners) l(online);
    },
  };
}

/**
 * Polls every 5 ms and fails after 3 s by default, so a missing event gives a clear error instead
 * of a hanging test.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Lets a test look at a promise without awaiting it: the returned object is updated in place when
 * the promise settles. The rejection handler also keeps a failure from being reported as
 * unhandled.
 */
function settledState(p: Promise<unknown>): { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } {
  const s: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  p.then(
    () => (s.state = 'resolved'),
    (e) => {
      s.state = 'rejected';
      s.error = e;
    },
  );
  return s;
}

describe('docs client: reads', () => {
  it('reads from the server when reachable and from the cache when not', async () => {
    const { server, client, setBrowserOnline } = setup();
    server.put('users/u1', { name: 'Asha' });
    const online = await client.getDoc('users/u1');
    expect(online).toMatchObject({ exists: true, fromCache: false });
    // No listener is open, so the client cannot have heard of this change. Getting the old name
    // back later proves that the answer came from the cache.
    server.put('users/u1', { name: 'changed while we were away' });
    setBrowserOnline(false);
    const offline = await client.getDoc('users/u1');
    expect(offline.fromCache).toBe(true);
    expect(offline.data()).toEqual({ name: 'Asha' });
  });

  it('keeps answering from the cache when the server stops answering though the browser says online', async () => {
    const { server, client } = setup();
    server.put('users/u1/events/e1', { title: 'walk' });
    await client.getDocs('users/u1/events');
    // Only the server is cut off. The browser flag stays true, so the client has to find out from
    // the failed request itself.
    server.online = false;
    const snap = await client.getDocs('users/u1/events');
    expect(snap.fromCache).toBe(true);
    expect(snap.docs.map((d) => d.data())).toEqual([{ title: 'walk' }]);
  });

  it.each([
    ['server', 'offline'],
    ['cache', 'never read'],
    ['default', 'offline and never read'],
  ] as const)('a %s read fails with "unavailable" when %s', async (source, _why) => {
    const { client, setBrowserOnline } = setup();
    // The cache case stays online on purpose: a read limited to the cache must fail for a document
    // never read, even though the server could answer.
    if (source !== 'cache') setBrowserOnline(false);
    await expect(client.getDoc('users/u1', { source })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reports a missing document as not existing, and a refused one as an error', async () => {
    const { client } = setup();
    // Absence is a normal result with exists false, whereas a path the user may not read rejects.
    expect((await client.getDoc('users/u1')).exists).toBe(false);
    await expect(client.getDoc('users/other/events/x')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('docs client: writes', () => {
  it('an offline write shows at once, stays pending, and is sent once when the network returns', async () => {
    const { server, client, setBrowserOnline } = setup();
    const seen: DocSnapshot[] = [];
    client.onDocSnapshot('users/u1', (s) => seen.push(s));
    // Waits for the first server state, so every later entry in the array comes from the write or
    // its acknowledgement.
    await until(() => seen.length === 1);
    setBrowserOnline(false);

    const write = client.setDoc('users/u1', { name: 'Asha' }, { merge: true });
    const state = settledState(write);
    // A write has two stages: `local` resolves once it is queued and visible here, the write
    // itself only when the server has acknowledged it.
    await write.local;
    expect(seen.at(-1)).toMatchObject({ exists: true, hasPendingWrites: true });
    expect(seen.at(-1)!.data()).toEqual({ name: 'Asha' });
    // Gives a write that wrongly settled while offline time to show itself before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.state).toBe('pending');
    expect(client.pendingWriteCount()).toBe(1);

    setBrowserOnline(true);
    await write;
    expect(server.docs.get('users/u1')!.data).toEqual({ name: 'Asha' });
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // The snapshot without pending writes may arrive slightly after the promise resolves, so it is
    // polled for.
    await until(() => seen.at(-1)!.hasPendingWrites === false);
    expect(client.pendingWriteCount()).toBe(0);
  });

  it('sends offline writes in the order they were made', async () => {
    const { server, client, setBrowserOnline } = setup();
    setBrowserOnline(false);
    // Each step depends on the one before it: the union needs the array made by the first write,
    // and the delete needs the document made by the third. Sent in another order, they would fail
    // or leave a different result.
    const writes = [
      client.setDoc('users/u1/events/a', { title: 'one', recurrence: { exceptionDates: ['2026-01-01'] } }),
      client.updateDoc('users/u1/events/a', { 'recurrence.exceptionDates': arrayUnion('2026-01-01', '2026-01-02') }),
      client.setDoc('users/u1/events/b', { title: 'two' }),
      client.deleteDoc('users/u1/events/b'),
    ];
    await Promise.all(writes.map((w) => w.local));
    // The local view already applies the whole queue: the union adds only 2026-01-02, since
    // 2026-01-01 is present, and b is gone because its delete came last.
    const local = await client.getDocs('users/u1/events', { source: 'cache' });
    expect(local.docs.map((d) => [d.id, d.data()])).toEqual([
      ['a', { title: 'one', recurrence: { exceptionDates: ['2026-01-01', '2026-01-02'] } }],
    ]);
    setBrowserOnline(true);
    await Promise.all(writes);
    // A plain set goes out as PUT, an update as PATCH and a delete as DELETE. Reads are filtered
    // out because their timing does not matter here.
    expect(server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT users/u1/events/a',
      'PATCH users/u1/events/a',
      'PUT users/u1/events/b',
      'DELETE users/u1/events/b',
    ]);
    // The server must arrive at the same array the client showed while offline.
    expect(server.list('users/u1/events').map((r) => r.data)).toEqual([
      { title: 'one', recurrence: { exceptionDates: ['2026-01-01', '2026-01-02'] } },
    ]);
  });

  it('re-sends a write whose answer was lost with the same write id', async () => {
    const { server, client } = setup();
    server.put('users/u1', { tags: [] });
    server.loseNextAnswer = true;
    await client.updateDoc('users/u1', { tags: arrayUnion('x') });
    // The server saw the first request although its answer was lost, so the re-send makes two.
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    expect(patches.length).toBe(2);
    // Checked first, because two missing ids would also compare as equal. The final data could not
    // reveal a double application either, since a union of the same value changes nothing the
    // second time.
    expect(patches[0].writeId).toBeTruthy();
    expect(patches[1].writeId).toBe(patches[0].writeId);
    expect(server.docs.get('users/u1')!.data).toEqual({ tags: ['x'] });
  });

  it('a refused write rejects with the server\'s reason and the local view falls back', async () => {
    const { client } = setup();
    const seen: DocSnapshot[] = [];
    client.onDocSnapshot('users/u1/events/missing', (s) => seen.push(s));
    await until(() => seen.length === 1);
    // The update is queued without waiting for the merge. It succeeds only because the merge, sent
    // first, has created the document by then.
    const merge = client.setDoc('users/u1/events/missing', { title: 'x' }, { merge: true });
    const update = client.updateDoc('users/u1/events/missing', { title: 'y' });
    await expect(merge).resolves.toBeUndefined();
    await client.deleteDoc('users/u1/events/missing');
    await expect(update).resolves.toBeUndefined();
    // After the delete nothing is left to update, so this time the server refuses.
    const refused = client.updateDoc('users/u1/events/missing', { title: 'z' });
    await expect(refused).rejects.toBeInstanceOf(DocsError);
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // The refused title must not stay on screen: the last snapshot shows the document as missing
    // again, with nothing pending.
    expect(seen.at(-1)).toMatchObject({ exists: false, hasPendingWrites: false });
  });

  it('keeps a signed-out user\'s offline writes until that user signs in again', async () => {
    const { server, client, setBrowserOnline, signInAs } = setup();
    setBrowserOnline(false);
    const mine = client.setDoc('users/u1/events/a', { title: 'made by u1' });
    await mine.local;
    // The user changes while the write is still queued, so the outbox holds an entry that the new
    // sign-in must not send.
    signInAs('u2');
    setBrowserOnline(true);
    // Awaiting this write also shows that the held write of u1 does not block the queue for u2.
    await client.setDoc('users/u2/events/b', { title: 'made by u2' });
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.auth])).toEqual([
      ['users/u2/events/b', 'Bearer tok-u2'],
    ]);
    expect(client.pendingWriteCount()).toBe(1);
    // The sign-in alone has to release the held write. Nothing else in the test prompts the
    // client, and the write goes out with the token of its own user.
    signInAs('u1');
    await mine;
    expect(server.requests.filter((r) => r.method === 'PUT').at(-1)).toMatchObject({ path: 'users/u1/events/a', auth: 'Bearer tok-u1' });
  });

  // The first row also carries `__proto__x`, which merely resembles a forbidden name, and the
  // error must name `constructor` instead. The other rows cover a nested key and a segment of a
  // dotted path, which is reported in full.
  it.each([
    [{ __proto__x: 1, constructor: 2 }, 'constructor'],
    [{ a: { prototype: 1 } }, 'prototype'],
    [{ 'a.__proto__': 1 }, 'a.__proto__'],
  ])('refuses forbidden field names before anything is queued (%j)', async (data, field) => {
    const { client, server } = setup();
    const w = client.updateDoc('users/u1', data);
    await expect(w).rejects.toThrow(field);
    // Both stages reject, so a caller that waits only for the local one learns of the mistake too.
    await expect(w.local).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(client.pendingWriteCount()).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps offline writes across a reload and sends them from the new page', async () => {
    const server = new FakeDocServer();
    // A random database name keeps runs apart, while both clients in this test open the same one,
    // as a page does before and after a reload.
    const name = `reload-${Math.random()}`;
    const first = setup({ server, cache: new IndexedDbDocCache(name) });
    first.setBrowserOnline(false);
    await first.client.setDoc('users/u1/events/e1', { title: 'queued' }).local;

    // Only the server comes back. The first client is never told, so it is the second one that has
    // to find the queued write in the database and send it.
    server.online = true;
    const second = setup({ server, cache: new IndexedDbDocCache(name) });
    await until(() => server.docs.has('users/u1/events/e1'));
    expect(server.docs.get('users/u1/events/e1')!.data).toEqual({ title: 'queued' });
    await second.client.waitForPendingWrites();
    expect(second.client.pendingWriteCount()).toBe(0);
  });
});

describe('docs client: live listeners', () => {
  it('delivers the current state first, then every change, and a stop ends deliveries', async () => {
    const { server, client } = setup();
    server.put('users/u1/events/a', { title: 'a' });
    const lists: string[][] = [];
    const stop = client.onCollectionSnapshot('users/u1/events', (s: CollectionSnapshot) =>
      lists.push(s.docs.map((d) => d.id)),
    );
    // Each change waits for its own list, so that two quick changes cannot merge into one delivery
    // and upset the exact sequence checked at the end.
    await until(() => lists.length === 1);
    server.put('users/u1/events/b', { title: 'b' });
    await until(() => lists.length === 2);
    server.remove('users/u1/events/a');
    await until(() => lists.length === 3);
    stop();
    server.put('users/u1/events/c', { title: 'c' });
    // Leaves time for a delivery that should no longer come. The list with c must be absent from
    // the result.
    await new Promise((r) => setTimeout(r, 30));
    expect(lists).toEqual([['a'], ['a', 'b'], ['b']]);
  });

  it('reconnects after a drop, resumes from the last version and catches up on what was missed', async () => {
    const { server, client } = setup();
    server.put('users/u1/events/a', { title: 'a' });
    const lists: string[][] = [];
    client.onCollectionSnapshot('users/u1/events', (s) => lists.push(s.docs.map((d) => d.id)));
    await until(() => lists.length === 1);
    // The last version the client can have seen before the drop, and so the one it has to name
    // when it listens again.
    const versionSeen = server.version;

    server.goOffline();
    // Reachable again straight away, so a reconnect can succeed. The browser's network flag never
    // changes, which leaves the client to notice the closed socket by itself.
    server.online = true;
    server.put('users/u1/events/b', { title: 'b' });
    server.remove('users/u1/events/a');
    // Looks only at the newest list, because the missed creation and deletion may arrive together
    // or one after the other.
    await until(() => lists.at(-1)!.join() === 'b');
    const resumed = server
      .messagesFromClients()
      .filter((m) => m.type === 'listen')
      .at(-1);
    expect(resumed).toMatchObject({ path: 'users/u1/events', sinceVersion: versionSeen });
    expect(server.sockets.length).toBe(2);
    // The token has to be the first message on a new socket, ahead of any listen.
    expect(server.sockets[1].received[0]).toEqual({ type: 'auth', token: 'tok-1' });
  });

  // The answer to our own write can overtake a listener state read just before that write committed.
  it.each([
    ['collection', 'users/u1/events', (v: number, id: string) => ({ type: 'snapshot', id, path: 'users/u1/events', kind: 'collection', version: v, docs: [{ path: 'users/u1/events/a', id: 'a', version: 1, data: { title: 'a' } }] })],
    ['document', 'users/u1/events/b', (v: number, id: string) => ({ type: 'snapshot', id, path: 'users/u1/events/b', kind: 'doc', version: v, doc: null })],
  ])('a %s state older than our acknowledged write does not hide the written document', async (kind, path, olderState) => {
    const { server, client } = setup();
    server.put('users/u1/events/a', { title: 'a' });
    const seen: string[][] = [];
    const stop =
      kind === 'collection'
        ? client.onCollectionSnapshot(path, (s) => seen.push(s.docs.map((d) => d.id)))
        : client.onDocSnapshot(path, (s) => seen.push(s.exists ? [s.id] : []));
    await until(() => seen.length === 1);
    const socket = server.sockets[0];
    // The client chose this listener id, and messages made by hand must carry it to reach the
    // right listener.
    const [id] = [...socket.listens.keys()];
    socket.changed = () => undefined; // the listener's messages come late, by hand
    await client.setDoc('users/u1/events/b', { title: 'b' });
    const written = server.record('users/u1/events/b');
    // Hands a message directly to the client's socket handler, so the test decides the order of
    // arrival.
    const inject = (m: unknown) => socket.onmessage!({ data: JSON.stringify(m) });
    // If the write was stored as version 5, this state claims version 4 and does not contain b.
    // Showing it as it stands would make the new document vanish.
    inject(olderState(written.version - 1, id));
    const change =
      kind === 'collection'
        ? { type: 'snapshot', id, path, kind, version: written.version, changes: { upserts: [written], deletes: [] } }
        : { type: 'snapshot', id, path, kind: 'doc', version: written.version, doc: written };
    inject(change);
    await new Promise((r) => setTimeout(r, 20));
    // After both the older state and the regular change, the written document must still be
    // visible.
    expect(seen.at(-1)).toContain('b');
    stop();
  });

  it('the late answer to our delete does not hide the document re-created after it', async () => {
    const server = new FakeDocServer();
    const answer = server.fetch;
    let beforeAnswer: (() => void) | null = null;
    // Wrapped before setup is called, because setup passes server.fetch to the client once, when
    // it builds it.
    server.fetch = async (url, init) => {
      const res = await answer(url, init);
      // At this point the server has applied the request but the client has not seen the answer.
      // The hook is cleared after one use, so later requests pass through normally.
      beforeAnswer?.();
      beforeAnswer = null;
      return res;
    };
    const { client } = setup({ server });
    server.put('users/u1/events/a', { title: 'a' });
    const seen: Array<string | null> = [];
    client.onDocSnapshot('users/u1/events/a', (s) => seen.push(s.exists ? String(s.data()!.title) : null));
    await until(() => seen.length === 1);
    const socket = server.sockets[0];
    const [id] = [...socket.listens.keys()];
    // another device re-creates the document, and its listener message overtakes our delete's answer
    beforeAnswer = () => {
      server.put('users/u1/events/a', { title: 'again' });
      const again = server.record('users/u1/events/a');
      socket.onmessage!({ data: JSON.stringify({ type: 'snapshot', id, path: again.path, kind: 'doc', version: again.version, doc: again }) });
    };
    // Mutes the socket's own change messages, so the client hears only the one sent by hand while
    // the delete is still unanswered.
    socket.changed = () => undefined;
    await client.deleteDoc('users/u1/events/a');
    await new Promise((r) => setTimeout(r, 20));
    // The answer to the delete arrives last but describes an older state than the re-creation, so
    // arrival order must not decide.
    expect(seen.at(-1)).toBe('again');
  });

  it.each([
    { server: 'stamps the absence with its read version', withVersion: true },
    { server: 'sends no version with the absence', withVersion: false },
  ])('a late "not found" read does not erase a creation heard meanwhile ($server)', async ({ withVersion }) => {
    const server = new FakeDocServer();
    const answer = server.fetch;
    let holdNextRead: ((res: Response) => Promise<Response>) | null = null;
    server.fetch = async (url, init) => {
      const res = await answer(url, init);
      // Holds reads only. The write made during the hold has to go through, or the test would wait
      // for itself.
      const hold = (init?.method ?? 'GET') === 'GET' ? holdNextRead : null;
      // Cleared before the hold runs, so any read made meanwhile is not held as well.
      if (hold) holdNextRead = null;
      return hold ? hold(res) : res;
    };
    const cache = new MemoryDocCache();
    const { client } = setup({ server, cache });
    const path = 'users/u1';
    // the read finds nothing; before its answer arrives, the profile is created and acknowledged
    holdNextRead = async (res) => {
      // Fully acknowledged before the read's answer is released, so the client already knows a
      // newer state than the one the read reports.
      await client.setDoc(path, { name: 'Asha' });
      const body = await res.json();
      if (!withVersion) delete body.version;
      // The body of the first response has been consumed by json(), so a new response is built
      // from the parsed copy.
      return new Response(JSON.stringify(body), { status: res.status });
    };
    // the late read answers what is known by then, not the absence it saw
    expect((await client.getDoc(path)).data()).toEqual({ name: 'Asha' });
    // Asks the cache and then the server again, to make sure the late absence was not stored and
    // merely hidden in the first answer.
    expect((await client.getDoc(path, { source: 'cache' })).data()).toEqual({ name: 'Asha' });
    expect((await client.getDoc(path)).data()).toEqual({ name: 'Asha' });
    // The persistent side counts as well: an absence saved there would come back at the next
    // start.
    expect((await cache.load()).docs.find((d) => d.path === path)?.data).toEqual({ name: 'Asha' });
  });

  it('listens again when the server could not serve a listener for a moment', async () => {
    const { server, client } = setup();
    server.put('users/u1/events/a', { title: 'a' });
    const lists: string[][] = [];
    const errors: Error[] = [];
    client.onCollectionSnapshot('users/u1/events', (s) => lists.push(s.docs.map((d) => d.id)), (e) => errors.push(e));
    await until(() => lists.length === 1);
    const socket = server.sockets[0];
    const [id] = [...socket.listens.keys()];
    // Drops the listener on the server's side, then sends the matching error by hand, as if the
    // server had given up on it.
    socket.listens.delete(id);
    socket.onmessage!({ data: JSON.stringify({ type: 'error', id, code: 'unavailable', message: 'The listener stopped; listen again' }) });
    // The count is read from the same socket object, so the client must listen again on the open
    // connection and not just on a new one.
    await until(() => socket.listens.size === 1);
    server.put('users/u1/events/b', { title: 'b' });
    await until(() => lists.at(-1)!.join() === 'a,b');
    // A passing "unavailable" is handled inside the client and must not reach the caller's error
    // callback.
    expect(errors).toEqual([]);
  });

  it('replaces a socket that outlived an outage when the browser reports the network back', async () => {
    const { server, client, setBrowserOnline } = setup();
    const seen: unknown[] = [];
    client.onDocSnapshot('users/u1', (s) => seen.push(s.data()));
    await until(() => seen.length === 1);
    // the old socket stays "open" but its server end is gone: nothing it carries arrives any more
    const stale = server.sockets[0];
    stale.listens.clear();
    // The flag was true all along, so this is only the notification. The client has to replace the
    // socket on that signal, although the old one still looks open.
    setBrowserOnline(true);
    server.put('users/u1', { n: 1 });
    await until(() => seen.length === 2);
    expect(seen.at(-1)).toEqual({ n: 1 });
    // 3 is the CLOSED state of a WebSocket: the old connection must be closed, not just left
    // behind.
    expect(stale.readyState).toBe(3);
  });

  it('authenticates the open socket again when the token is refreshed', async () => {
    const { server, client, setToken } = setup();
    client.onDocSnapshot('users/u1', () => {});
    // Waits for the auth and listen messages, so the new token arrives on a connection that is
    // already in use.
    await until(() => server.openSockets().length === 1 && server.messagesFromClients().length >= 2);
    setToken('tok-2');
    await until(() => server.messagesFromClients().some((m) => m.type === 'auth' && m.token === 'tok-2'));
    // Still one socket: a refreshed token is sent over the open connection and does not cause a
    // reconnect.
    expect(server.sockets).toHaveLength(1);
  });

  it('reports a refused listen to the error callback and never to the data callback', async () => {
    const { client } = setup();
    const next: unknown[] = [];
    const errors: Error[] = [];
    client.onDocSnapshot('users/other', (s) => next.push(s), (e) => errors.push(e));
    await until(() => errors.length === 1);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    // An empty snapshot here would look like a missing document, which is a different thing from
    // one the user may not see.
    expect(next).toEqual([]);
  });

  it('shows cached data at once on an offline start', async () => {
    const server = new FakeDocServer();
    const cache = new MemoryDocCache();
    const first = setup({ server, cache });
    server.put('users/u1/events/a', { title: 'a' });
    // A single read through the first client is enough to fill the shared cache. Its listeners are
    // not needed.
    await first.client.getDocs('users/u1/events');

    server.online = false;
    const second = setup({ server, cache });
    second.setBrowserOnline(false);
    const got: CollectionSnapshot[] = [];
    second.client.onCollectionSnapshot('users/u1/events', (s) => got.push(s));
    await until(() => got.length === 1);
    // fromCache tells the caller that this list may be out of date, since no server has confirmed
    // it.
    expect(got[0]).toMatchObject({ fromCache: true, size: 1 });
  });
});

describe('docs client: tabs', () => {
  it("a write made offline in one tab shows in the other, and either tab's send settles it in both", async () => {
    const server = new FakeDocServer();
    const cache = new MemoryDocCache();
    const [endA, endB] = channelPair();
    // The shared cache stands for the one database of the site, and the channel ends for the link
    // between its tabs. Each tab still has its own user and network flags.
    const tabA = setup({ server, cache, channel: endA });
    const tabB = setup({ server, cache, channel: endB });
    const seenInB: DocSnapshot[] = [];
    tabB.client.onDocSnapshot('users/u1', (s) => seenInB.push(s));
    await until(() => seenInB.length === 1);
    tabA.setBrowserOnline(false);
    server.online = false;

    const write = tabA.client.setDoc('users/u1', { theme: 'teal' }, { merge: true });
    // B never made this write, so seeing it there, marked as pending, shows that the outbox entry
    // travelled between the tabs.
    await until(() => seenInB.at(-1)?.exists === true);
    expect(seenInB.at(-1)).toMatchObject({ hasPendingWrites: true });
    expect(seenInB.at(-1)!.data()).toEqual({ theme: 'teal' });

    server.online = true;
    // Only B is told that the network is back. A still believes it is offline, so its promise can
    // resolve only because B sent the write and passed the result on.
    tabB.setBrowserOnline(true);
    await write;
    await until(() => seenInB.at(-1)?.hasPendingWrites === false);
    expect(server.docs.get('users/u1')!.data).toEqual({ theme: 'teal' });
    expect(tabA.client.pendingWriteCount()).toBe(0);
    expect(tabB.client.pendingWriteCount()).toBe(0);
    // One applied id means the write took effect once, even though both tabs had it in their
    // outbox.
    expect(server.appliedWriteIds.size).toBe(1);
  });
});
