/*
 * Runs real WebSocket clients against a test server and checks what a listener receives: a first
 * snapshot, then changes, in rising version order. Most tests open a socket, send a listen with an
 * id, change documents over HTTP or through the services, and wait for the snapshot carrying that
 * id. Where a test must prove that nothing was lost, it rebuilds the client's state with
 * applySnapshot and compares it with what is stored. The later groups cover two servers on one
 * database, a client that stops reading, token expiry on a clock the test controls, and sockets
 * that vanish early. The first group shares one user, so each test keeps to its own paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession, DocRecord, ListenServerMessage } from '../../protocol';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, describeOnEngines, ListenClient, registerUser, snapshotFor } from './testKit';

type Snapshot = Extract<ListenServerMessage, { type: 'snapshot' }>;

/** Applies collection snapshots the way a client does: full lists replace, changes patch. */
function applySnapshot(state: Map<string, DocRecord>, m: Snapshot): void {
  // The clear matters: a document deleted while the client was away is simply absent from a full
  // list, and would otherwise stay in the map.
  if (m.docs) {
    state.clear();
    for (const d of m.docs) state.set(d.path, d);
  }
  for (const d of m.changes?.upserts ?? []) state.set(d.path, d);
  for (const p of m.changes?.deletes ?? []) state.delete(p);
}

describeOnEngines('live listeners on %s', (engine) => {
  let server: TestServer;
  let base: string;
  let a: AuthSession;
  // Both helpers read base and a when called, not when defined, so they work only after beforeAll
  // has filled them.
  const put = (path: string, body: unknown) => call(base, 'PUT', `/api/docs/${path}`, { token: a.idToken, body });
  const del = (path: string) => call(base, 'DELETE', `/api/docs/${path}`, { token: a.idToken });

  beforeAll(async () => {
    server = await startTestServer({ engine });
    base = server.url;
    a = await registerUser(base);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('sends the current document, then one message per change, then null after a delete', async () => {
    // Written before the socket opens, so the first snapshot has a document to carry.
    await put(`users/${a.uid}`, { name: 'A' });
    const ws = await ListenClient.open(base, a.idToken);
    try {
      ws.send({ type: 'listen', id: 'p', path: `users/${a.uid}` });
      expect(await ws.next(snapshotFor('p'))).toMatchObject({ kind: 'doc', doc: { data: { name: 'A' } } });
      await call(base, 'PATCH', `/api/docs/users/${a.uid}`, { token: a.idToken, body: { language: 'mr-IN' } });
      // The change message holds the whole document after the patch, so name is still there beside
      // the new language.
      expect(await ws.next(snapshotFor('p'))).toMatchObject({ doc: { data: { name: 'A', language: 'mr-IN' } } });
      await del(`users/${a.uid}`);
      expect(await ws.next(snapshotFor('p'))).toMatchObject({ doc: null });
    } finally {
      ws.close();
    }
  });

  it('sends every message as a text frame, a change included, whatever it holds', async () => {
    const ws = await ListenClient.open(base, a.idToken);
    const frames: boolean[] = [];
    // Attached before the listen is sent, so the first snapshot's frame is recorded as well as the
    // change.
    ws.ws.on('message', (_data, isBinary) => frames.push(isBinary));
    try {
      ws.send({ type: 'listen', id: 'tx', path: `users/${a.uid}/texts` });
      await ws.next(snapshotFor('tx'));
      // Quotes, a backslash and characters of several bytes would expose a change message with
      // broken escaping or a length counted in characters.
      await put(`users/${a.uid}/texts/t1`, { title: 'मराठी “quoted” \\ é 🎉' });
      const change = (await ws.next(snapshotFor('tx'))) as Snapshot;
      expect(change.changes?.upserts[0].data).toEqual({ title: 'मराठी “quoted” \\ é 🎉' });
      expect(frames).not.toContain(true);
    } finally {
      ws.close();
    }
  });

  it('a collection listener sees its direct children only', async () => {
    await put(`users/${a.uid}/events/e1`, { title: 'one' });
    const ws = await ListenClient.open(base, a.idToken);
    try {
      ws.send({ type: 'listen', id: 'c', path: `users/${a.uid}/events` });
      const first = (await ws.next(snapshotFor('c'))) as Snapshot;
      expect(first.docs?.map((d) => d.id)).toEqual(['e1']);
      // This deeper document and the sibling collection's one are written before e2. Had either
      // leaked to the listener, it would arrive ahead of e2 and fail the comparison below.
      await put(`users/${a.uid}/events/e1/notes/n1`, { t: 'deeper' });
      await put(`users/${a.uid}/fcmTokens/t1`, { platform: 'web' });
      await put(`users/${a.uid}/events/e2`, { title: 'two' });
      const next = (await ws.next(snapshotFor('c'))) as Snapshot;
      expect(next.changes).toEqual({ upserts: [expect.objectContaining({ id: 'e2', data: { title: 'two' } })], deletes: [] });
      // Catches a stray message that arrives after e2, which the check on the next snapshot alone
      // would miss.
      expect(await ws.quiet()).toEqual([]);
    } finally {
      ws.close();
    }
  });

  it('carries many listeners on one connection and stops one on unlisten', async () => {
    const ws = await ListenClient.open(base, a.idToken);
    try {
      // Two listens on the same path differ only by id, so stopping one must go by id and not by
      // path.
      for (const id of ['x', 'y']) ws.send({ type: 'listen', id, path: `users/${a.uid}/events/shared` });
      await ws.next(snapshotFor('x'));
      await ws.next(snapshotFor('y'));
      ws.send({ type: 'unlisten', id: 'x' });
      await put(`users/${a.uid}/events/shared`, { v: 1 });
      // Waiting for y first shows that the change has been sent out, so silence on x then means
      // something.
      expect(await ws.next(snapshotFor('y'))).toMatchObject({ doc: { data: { v: 1 } } });
      expect((await ws.quiet()).filter(snapshotFor('x'))).toEqual([]);
    } finally {
      ws.close();
    }
  });

  it('a burst of writes reaches the listener completely and in order', async () => {
    const ws = await ListenClient.open(base, a.idToken);
    try {
      ws.send({ type: 'listen', id: 'b', path: `users/${a.uid}/burst` });
      const state = new Map<string, DocRecord>();
      applySnapshot(state, (await ws.next(snapshotFor('b'))) as Snapshot);
      // Forty concurrent writes go to ten documents, d0 to d9, four each. Which write wins is not
      // fixed, so the test compares with what the server stored and not with expected values.
      await Promise.all(Array.from({ length: 40 }, (_, i) => put(`users/${a.uid}/burst/d${i % 10}`, { i })));
      // Removes d0 to d4, so five documents should remain. It starts after all the writes are
      // answered, so no late write can bring one back.
      await Promise.all(Array.from({ length: 5 }, (_, i) => del(`users/${a.uid}/burst/d${i}`)));
      const stored = (await call(base, 'GET', `/api/docs/users/${a.uid}/burst`, { token: a.idToken })).body.docs as DocRecord[];
      let last = 0;
      // The number of messages is not assumed, since changes may be combined. The loop reads until
      // the client's state matches the store.
      for (;;) {
        const m = (await ws.next(snapshotFor('b'))) as Snapshot;
        // A repeated or out-of-order message fails here, even if the final state would still come
        // out right.
        expect(m.version).toBeGreaterThan(last);
        last = m.version;
        applySnapshot(state, m);
        // Both halves are needed: every() is true for an empty map, and the size check is what
        // notices stored documents the client lacks.
        if ([...state.values()].every((d) => stored.some((s) => s.path === d.path && s.version === d.version)) && state.size === stored.length) break;
      }
      expect([...state.keys()].sort()).toEqual(stored.map((d) => d.path).sort());
    } finally {
      ws.close();
    }
  });

  it('a listener that reconnects with its version gets every change since, deletions included', async () => {
    const coll = `users/${a.uid}/resume`;
    // Three documents for three outcomes: one left alone, one deleted and one edited while the
    // listener is away.
    await put(`${coll}/keep`, { n: 1 });
    await put(`${coll}/gone`, { n: 1 });
    await put(`${coll}/edit`, { n: 1 });
    const ws1 = await ListenClient.open(base, a.idToken);
    ws1.send({ type: 'listen', id: 'r', path: coll });
    const first = (await ws1.next(snapshotFor('r'))) as Snapshot;
    // Closed before the changes below, so the second socket can learn of them only through
    // sinceVersion.
    ws1.close();
    await del(`${coll}/gone`);
    await put(`${coll}/edit`, { n: 2 });
    await put(`${coll}/added`, { n: 1 });
    const ws2 = await ListenClient.open(base, a.idToken);
    try {
      ws2.send({ type: 'listen', id: 'r', path: coll, sinceVersion: first.version });
      const resumed = (await ws2.next(snapshotFor('r'))) as Snapshot;
      // No full list means the server really resumed; a full list would also give the right state
      // and hide a failed resume.
      expect(resumed.docs).toBeUndefined();
      expect(resumed.changes?.deletes).toEqual([`${coll}/gone`]);
      // Changes come in the order they were written, and keep is absent because it did not change.
      expect(resumed.changes?.upserts.map((d) => [d.id, d.data])).toEqual([
        ['edit', { n: 2 }],
        ['added', { n: 1 }],
      ]);
      const state = new Map<string, DocRecord>();
      applySnapshot(state, first);
      applySnapshot(state, resumed);
      const stored = (await call(base, 'GET', `/api/docs/${coll}`, { token: a.idToken })).body.docs as DocRecord[];
      // The map keeps insertion order, so its values are sorted by id to line up with the list the
      // server returns.
      expect([...state.values()].sort((x, y) => x.id.localeCompare(y.id))).toEqual(stored);
    } finally {
      ws2.close();
    }
  });

  it('a resume from before pruned deletions gets the full list instead of a gap', async () => {
    const coll = `users/${a.uid}/old`;
    await put(`${coll}/a`, {});
    const ws1 = await ListenClient.open(base, a.idToken);
    ws1.send({ type: 'listen', id: 'o', path: coll });
    const first = (await ws1.next(snapshotFor('o'))) as Snapshot;
    ws1.close();
    const d = await del(`${coll}/a`);
    expect(d.status).toBe(200);
    await put(`${coll}/b`, {});
    // Pruning up to the current version drops the record that a was deleted, which is newer than
    // first.version. The server can then no longer list every change since that version.
    await server.services.store.pruneTombstones(await server.services.store.currentVersion());
    const ws2 = await ListenClient.open(base, a.idToken);
    try {
      ws2.send({ type: 'listen', id: 'o', path: coll, sinceVersion: first.version });
      const m = (await ws2.next(snapshotFor('o'))) as Snapshot;
      // Sending changes here would leave a in the client for good, as nothing would tell it to
      // remove the document.
      expect(m.changes).toBeUndefined();
      expect(m.docs?.map((x) => x.id)).toEqual(['b']);
    } finally {
      ws2.close();
    }
  });

  it('accepts a refreshed token on the open socket and refuses one of another user', async () => {
    const ws = await ListenClient.open(base, a.idToken);
    try {
      // Signed for the same uid, so the open socket accepts it and answers ready again.
      const fresh = await server.services.auth.signAccessToken(a.uid, a.email, 3600);
      ws.send({ type: 'auth', token: fresh });
      expect(await ws.next((m) => m.type === 'ready')).toEqual({ type: 'ready' });
      const b = await registerUser(base);
      ws.send({ type: 'auth', token: b.idToken });
      expect(await ws.next((m) => m.type === 'error')).toMatchObject({ code: 'auth/user-mismatch' });
      // The predicate matches nothing, so this only gives the close up to a second to arrive. The
      // failed wait is expected and ignored; the close code on the next line is the real check.
      await ws.next(() => false, 1000).catch(() => undefined);
      expect(ws.closed?.code).toBe(4403);
    } finally {
      ws.close();
    }
  });

  it('answers a listen sent right behind auth, without waiting for ready', async () => {
    // Opened without a token, so the test itself sends auth and can put the listen right behind
    // it. The server has to hold the listen until the token check is done.
    const ws = await ListenClient.open(base);
    try {
      ws.send({ type: 'auth', token: a.idToken });
      ws.send({ type: 'listen', id: 'fast', path: `users/${a.uid}` });
      expect(await ws.next(snapshotFor('fast'))).toMatchObject({ kind: 'doc' });
    } finally {
      ws.close();
    }
  });

  // The first case damages the end of the signature, the second is no token at all, and the third
  // keeps a real payload under a header that asks for no signature.
  it.each([
    ['a tampered token', (t: string) => t.slice(0, -3) + 'abc', 'auth/invalid-id-token'],
    ['garbage', () => 'not.a.jwt', 'auth/invalid-id-token'],
    ['an unsigned token (alg none)', (t: string) => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${t.split('.')[1]}.`, 'auth/invalid-id-token'],
  ])('refuses %s at auth and closes', async (_n, make, code) => {
    const ws = await ListenClient.open(base);
    ws.send({ type: 'auth', token: make(a.idToken) });
    // Without a predicate this takes the first message, so a ready sent before the refusal would
    // fail the test.
    expect(await ws.next()).toMatchObject({ type: 'error', code });
    await ws.next(() => false, 1000).catch(() => undefined);
    expect(ws.closed?.code).toBe(4401);
  });

  it.each([
    ['a listen before auth', { type: 'listen', id: 'z', path: 'users/x' }],
    ['not JSON', '{nope'],
    ['an unknown message', { type: 'subscribe' }],
  ])('answers %s with an error and closes', async (_n, msg) => {
    const ws = await ListenClient.open(base);
    ws.send(msg);
    expect(await ws.next()).toMatchObject({ type: 'error' });
    await ws.next(() => false, 1000).catch(() => undefined);
    // Only the fact of closing is checked, since these cases need not share one close code.
    expect(ws.closed).not.toBeNull();
  });

  it('refuses a listen on a malformed path with its id', async () => {
    const ws = await ListenClient.open(base, a.idToken);
    try {
      ws.send({ type: 'listen', id: 'bad', path: `users/${a.uid}/../x` });
      // The error carries the listen's id, so a client with many listeners can tell which one was
      // refused.
      expect(await ws.next()).toMatchObject({ type: 'error', id: 'bad', code: 'invalid-argument' });
    } finally {
      ws.close();
    }
  });
});

// Needs a real PostgreSQL, so without DATABASE_URL the whole group is skipped.
describe.runIf(!!process.env.DATABASE_URL)('two server processes on one PostgreSQL', () => {
  it("a listener on one server hears a write made through the other", async () => {
    const { makeTestPostgresStore } = await import('../store');
    const made = await makeTestPostgresStore(process.env.DATABASE_URL!);
    // Both servers get the same secret, because the token issued by one has to be accepted by the
    // other.
    const env = { JWT_SECRET: 'x'.repeat(48) };
    const one = await startTestServer({ store: made.store, env });
    // A second store on the same database: the two servers share stored data but not the objects
    // in memory.
    const two = await startTestServer({ store: await made.openAnother(), env });
    try {
      const a = await registerUser(one.url);
      const ws = await ListenClient.open(two.url, a.idToken);
      ws.send({ type: 'listen', id: 'e', path: `users/${a.uid}/events` });
      await ws.next(snapshotFor('e'));
      // Written through the first server while the listener sits on the second, so the news has to
      // travel by way of the database.
      await call(one.url, 'PUT', `/api/docs/users/${a.uid}/events/e1`, { token: a.idToken, body: { title: 'from one' } });
      const m = (await ws.next(snapshotFor('e'))) as Snapshot;
      expect(m.changes?.upserts.map((d) => d.data)).toEqual([{ title: 'from one' }]);
      ws.close();
    } finally {
      await one.close();
      await two.close();
      // Runs last, after both servers have closed, so neither is still using the database when it
      // is cleaned up.
      await made.cleanup();
    }
  });
});

describe('a client that stops reading', () => {
  it('is dropped with 4008 instead of piling up messages, and resumes without a gap', { timeout: 30000 }, async () => {
    const server = await startTestServer();
    try {
      const a = await registerUser(server.url);
      const coll = `users/${a.uid}/flood`;
      const ws = await ListenClient.open(server.url, a.idToken);
      ws.send({ type: 'listen', id: 'f', path: coll });
      await ws.next(snapshotFor('f'));
      // The client stops taking data off the connection, so what the server sends has to pile up
      // on the way or in the server.
      ws.ws.pause();
      // ~26 MB of changes, well past what the server holds for one socket
      const filler = 'x'.repeat(64 * 1024);
      // The writes go straight to the service, one after another, so versions rise with i and no
      // HTTP traffic is involved.
      for (let i = 0; i < 400; i++) await server.services.docs.setDoc(`${coll}/d${i}`, { i, filler });
      await new Promise((r) => setTimeout(r, 200));
      // Reading must start again, or the client would not see the frames already sent or the close
      // that follows them.
      ws.ws.resume();
      await ws.next(() => false, 5000).catch(() => undefined);
      expect(ws.closed?.code).toBe(4008);
      const got = ws.messages.filter((m): m is Snapshot => m.type === 'snapshot');
      // Each write could have given its own message, so fewer than 400 snapshots shows that the
      // server gave up on the socket part way.
      expect(got.length).toBeLessThan(400);

      const state = new Map<string, DocRecord>();
      for (const m of got) applySnapshot(state, m);
      const again = await ListenClient.open(server.url, a.idToken);
      try {
        // Resumes from the last snapshot that did arrive, not from the last one sent; whatever was
        // dropped is newer and must come in this one answer.
        again.send({ type: 'listen', id: 'f', path: coll, sinceVersion: got.at(-1)!.version });
        applySnapshot(state, (await again.next(snapshotFor('f'))) as Snapshot);
        expect(state.size).toBe(400);
        // Each document has to hold its own number, for example d17 with i equal to 17, so a
        // mixed-up or missing write is noticed.
        expect([...state.values()].every((d) => d.data.i === Number(d.id.slice(1)))).toBe(true);
      } finally {
        again.close();
      }
    } finally {
      await server.close();
    }
  });
});

describeOnEngines('socket expiry on the server clock, on %s', (engine) => {
  // a whole second, so a token's expiry (counted in seconds) is exactly T0 plus its lifetime
  const T0 = 1_900_000_000_000;
  // The server reads this variable through now, so its time stands still until a test moves it.
  let clock = T0;
  let server: TestServer;
  let a: AuthSession;

  beforeAll(async () => {
    server = await startTestServer({ engine, now: () => clock });
    a = await registerUser(server.url);
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A 4 s token, with the server's clock then standing `leftMs` before its end. */
  async function tokenEndingIn(leftMs: number): Promise<string> {
    // The order matters: signing at T0 puts the expiry at T0 + 4000, and only then does the clock
    // move. With leftMs 100 it ends at T0 + 3900.
    clock = T0;
    const token = await server.services.auth.signAccessToken(a.uid, a.email, 4);
    clock = T0 + 4000 - leftMs;
    return token;
  }

  it('closes a socket whose token runs out without a refresh', async () => {
    const ws = await ListenClient.open(server.url, await tokenEndingIn(100));
    ws.send({ type: 'listen', id: 'p', path: `users/${a.uid}` });
    await ws.next(snapshotFor('p'));
    // The clock stays at T0 + 3900 for the whole test, so the end has to come from a timer set for
    // the remaining 100 ms and not from the clock passing the expiry.
    expect(await ws.next((m) => m.type === 'error')).toMatchObject({ code: 'auth/id-token-expired' });
    await ws.next(() => false, 1000).catch(() => undefined);
    expect(ws.closed?.code).toBe(4401);
  });

  it('a re-auth before expiry keeps the socket and its listeners', async () => {
    // Leaves one second, enough to listen and sign in again before the first token runs out.
    const short = await tokenEndingIn(1000);
    const ws = await ListenClient.open(server.url, short);
    try {
      ws.send({ type: 'listen', id: 'k', path: `users/${a.uid}/events/kept` });
      await ws.next(snapshotFor('k'));
      // Signed while the clock stands at T0 + 3000, so the new expiry lies an hour past that and
      // well beyond the old one.
      ws.send({ type: 'auth', token: await server.services.auth.signAccessToken(a.uid, a.email, 3600) });
      await ws.next((m) => m.type === 'ready');
      // a socket opened later on the same token is told of its end after the first one's end had come
      const later = await ListenClient.open(server.url, short);
      expect(await later.next((m) => m.type === 'error')).toMatchObject({ code: 'auth/id-token-expired' });
      await call(server.url, 'PUT', `/api/docs/users/${a.uid}/events/kept`, { token: a.idToken, body: { still: true } });
      expect(await ws.next(snapshotFor('k'))).toMatchObject({ doc: { data: { still: true } } });
      // Means something only because the wait above has outlasted the first token; checked
      // earlier, the socket would be open in any case.
      expect(ws.closed).toBeNull();
    } finally {
      ws.close();
    }
  });
});

describe('a client that leaves at once', () => {
  it('leaves no listener behind when it closes right after sending its listens', async () => {
    const server = await startTestServer();
    try {
      const a = await registerUser(server.url);
      // a slow sign-in check: the socket is gone before its listens are handled
      const auth = server.services.auth;
      // Keeps the original method with its this, because the property is replaced next; calling it
      // through auth inside the wrapper would loop.
      const verify = auth.verifyIdToken.bind(auth);
      auth.verifyIdToken = async (token: string) => {
        await new Promise((r) => setTimeout(r, 100));
        return verify(token);
      };
      // Five rounds of 50 listens put up to 250 on sockets that are already gone, which makes a
      // leak hard to miss.
      for (let round = 0; round < 5; round++) {
        const ws = await ListenClient.open(server.url);
        ws.send({ type: 'auth', token: a.idToken });
        for (let i = 0; i < 50; i++) ws.send({ type: 'listen', id: `l${i}`, path: `users/${a.uid}/c${i}` });
        // Drops the connection without a closing handshake, while the auth check is still in its
        // 100 ms delay.
        ws.ws.terminate();
      }
      // a socket that signs in after them, through the same slow check, has its listener after theirs
      // would have been made: then it is the only one
      const probe = await ListenClient.open(server.url, a.idToken);
      probe.send({ type: 'listen', id: 'probe', path: `users/${a.uid}/c0` });
      await probe.next(snapshotFor('probe'));
      // The count covers the whole server, so the probe alone gives 1 and any listener left by the
      // earlier sockets raises it.
      expect(server.services.docs.hub.listenerCount).toBe(1);
      probe.close();
    } finally {
      await server.close();
    }
  });
});
