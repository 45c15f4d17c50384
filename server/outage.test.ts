// The database goes away under two server processes and comes back: nothing acknowledged may be lost
// on the way to any listener. Runs on its own throwaway cluster, never the shared one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthSession } from '../protocol';
import { call, registerUser } from './http/testKit';
import { findPostgresBin, startThrowawayCluster } from './store/pgCluster';
import type { ThrowawayCluster } from './store/pgCluster';
import { openPostgresStore } from './store';
import type { Store } from './store';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

const bin = findPostgresBin();
/**
 * Both servers are started with this secret, so the token a user gets by registering on one is
 * accepted by the other.
 */
const SECRET = 'outage-test-secret-outage-test-secret-0123';
// The outage lasts past the first reconnect attempts of the listening connection.
const OUTAGE_MS = 2500;

/** Every document id a collection listener has been told of, from its snapshots and changes. */
class Collector {
  readonly ids = new Set<string>();
  private constructor(readonly ws: WebSocket) {}

  /**
   * Resolves only after the first snapshot has arrived, so changes made after this call are made
   * while the listener is already in place.
   */
  static async open(base: string, token: string, path: string): Promise<Collector> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/listen');
    const c = new Collector(ws);
    const ready = new Promise<void>((resolve, reject) => {
      // Attached before the listen request is sent, so the first snapshot cannot be missed. It
      // goes on adding ids from later snapshots, when the repeated resolve has no effect.
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.type === 'snapshot') {
          // A snapshot may bring documents in docs, in changes.upserts or in both, and the set
          // absorbs repeats. Ids are not taken out again, so the set tells what was ever
          // announced, not what exists now.
          for (const d of m.docs ?? []) c.ids.add(d.id);
          for (const d of m.changes?.upserts ?? []) c.ids.add(d.id);
          resolve();
        }
      });
      ws.once('error', reject);
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    ws.send(JSON.stringify({ type: 'listen', id: 'l', path }));
    await ready;
    return c;
  }
}

/**
 * Checks first and sleeps 50 ms between tries, so a condition that already holds returns at once.
 * A check that throws ends the wait instead of being retried, so callers turn expected failures
 * into values.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A write retried until the server takes it (the database may be away). */
async function writeUntilTaken(base: string, s: AuthSession, id: string): Promise<void> {
  // A call that rejects becomes status 0, so a dropped connection is retried just like a 503.
  // Repeating is harmless because each try puts the same body under the same id. Returning means
  // that one try got 200, which is what counts as acknowledged.
  await until(async () => (await call(base, 'PUT', `/api/docs/users/${s.uid}/events/${id}`, { token: s.idToken, body: { id } }).catch(() => ({ status: 0 }))).status === 200, `write ${id}`);
}

describe.skipIf(!bin)('a PostgreSQL outage under two server processes', () => {
  let cluster: ThrowawayCluster;
  const stores: Store[] = [];
  const servers: TestServer[] = [];
  const logs: string[] = [];

  beforeAll(async () => {
    cluster = await startThrowawayCluster(bin!);
    for (let i = 0; i < 2; i++) {
      // Each server gets its own store and pool on the one cluster, so the database is what
      // connects the two.
      const store = await openPostgresStore({ url: cluster.url, poolSize: 4 });
      stores.push(store);
      servers.push(await startTestServer({ engine: 'postgres', store, env: { JWT_SECRET: SECRET }, log: (line) => void logs.push(line) }));
    }
  }, 60_000);
  afterAll(async () => {
    // Closed from the users down to what they use: servers, then stores, then the cluster. The
    // optional call covers a setup that failed before the cluster was assigned.
    for (const s of servers) await s.close();
    for (const s of stores) await s.close();
    await cluster?.destroy();
  });

  it('while the database is away every call answers 503 unavailable with Retry-After, /healthz says so, and the log tells it once', async () => {
    const [a] = servers;
    const user = await registerUser(a.url);
    // Drops the lines logged so far, so the counts at the end cover this outage alone. The array
    // is emptied in place because the servers' log callbacks push to it.
    logs.length = 0;
    await cluster.crash();
    try {
      const put = await fetch(`${a.url}/api/docs/users/${user.uid}/events/x`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' },
        body: '{"t":1}',
      });
      expect(put.status).toBe(503);
      expect(Number(put.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await put.json()).error.code).toBe('unavailable');
      const calls = await Promise.all([
        call(a.url, 'GET', `/api/docs/users/${user.uid}/events`, { token: user.idToken }),
        call(a.url, 'POST', '/api/auth/login', { body: { email: user.email, password: 'secret123' } }),
        call(a.url, 'POST', '/api/auth/register', { body: { email: `new${Date.now()}@example.com`, password: 'secret123' } }),
        call(a.url, 'POST', '/api/functions/updateUserLastActive', { token: user.idToken, body: { data: {} } }),
        ...Array.from({ length: 20 }, (_, i) => call(a.url, 'PUT', `/api/docs/users/${user.uid}/events/y${i}`, { token: user.idToken, body: { i } })),
      ]);
      // All 24 calls, four mixed ones and 20 writes, are reduced to "status code" strings in a
      // set, so a single different answer adds a second entry and fails the test.
      expect(new Set(calls.map((r) => `${r.status} ${r.body?.error?.code}`))).toEqual(new Set(['503 unavailable']));
      expect((await call(a.url, 'GET', '/healthz')).status).toBe(503);
    } finally {
      // Runs even when an expectation above fails, since the next test uses the same cluster.
      await cluster.start();
    }
    await until(async () => (await call(a.url, 'GET', '/healthz')).status === 200, 'healthz after the restart');
    const own = logs.filter((l) => l.includes('[store]') || l.includes('[http]') || l.includes('[listen]'));
    // Many requests failed during the outage, yet its start and its end must each be logged once,
    // not once per request.
    expect(own.filter((l) => /unreachable/.test(l))).toHaveLength(1);
    expect(own.filter((l) => /reachable again/.test(l))).toHaveLength(1);
    // A line break followed by spaces and "at " is the look of a stack trace, which an expected
    // outage must not put in the log.
    expect(own.filter((l) => /\n\s+at /.test(l))).toEqual([]);
  }, 60_000);

  it('every acknowledged change reaches every listener on both processes after the restart', async () => {
    const [a, b] = servers;
    const user = await registerUser(a.url);
    const path = `users/${user.uid}/events`;
    const listeners = [await Collector.open(a.url, user.idToken, path), await Collector.open(b.url, user.idToken, path)];
    const written: string[] = [];
    for (let i = 0; i < 10; i++) {
      // Even numbers go to the first server and odd ones to the second, so each listener must also
      // hear of writes taken by the other server.
      await writeUntilTaken(i % 2 ? b.url : a.url, user, `before${i}`);
      written.push(`before${i}`);
    }
    // Shows that both listeners work across the servers before the crash, so a later timeout
    // points to the outage.
    await until(() => listeners.every((l) => written.every((id) => l.ids.has(id))), 'the writes before the outage');

    await cluster.crash();
    await new Promise((r) => setTimeout(r, OUTAGE_MS));
    await cluster.start();

    await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        await writeUntilTaken(i % 2 ? b.url : a.url, user, `after${i}`);
        // Recorded only after the write was acknowledged. The 50 writers run at once and may
        // finish in any order, which is why the checks go by membership.
        written.push(`after${i}`);
      }),
    );
    await until(() => listeners.every((l) => written.every((id) => l.ids.has(id))), 'every write on every listener');
    for (const l of listeners) {
      expect(written.filter((id) => !l.ids.has(id))).toEqual([]);
      l.ws.close();
    }
  }, 90_000);
});

// The counterpart of the suite above: without the binaries, the report shows one skipped test that
// names what is needed.
describe.skipIf(bin)('a PostgreSQL outage under two server processes', () => {
  it.skip('needs the PostgreSQL server binaries in /usr/lib/postgresql/*/bin', () => undefined);
});
