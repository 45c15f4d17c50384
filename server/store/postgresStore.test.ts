/*
 * Runs the shared store contract against a real PostgreSQL, then adds cases that need a server: a
 * refused write inside a batch, a backend killed mid-write, and two stores on one schema.
 * DATABASE_URL decides at load time which suite is registered; without it the file reports either
 * a failure or a skip. Each added case works in its own fresh schema, and its cleanup must run
 * last because it closes the stores before dropping that schema.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPostgresStore } from './pgTesting';
import { registerStoreContractTests } from './storeContract';
import type { ChangeNotice, Store } from './types';

const url = process.env.DATABASE_URL;

if (url) {
  registerStoreContractTests('postgres', () => makeTestPostgresStore(url));

  describe('one commit shared by many writes', () => {
    let store: Store;
    let cleanup: () => Promise<void>;
    beforeEach(async () => {
      const made = await makeTestPostgresStore(url);
      store = made.store;
      cleanup = made.cleanup;
    });
    afterEach(() => cleanup());

    // Write 0 starts a batch alone and the other 39 queue behind it. JSONB refuses the NUL, which
    // aborts that whole second batch, so the store has to retry its writes one by one for only 3,
    // 13, 23 and 33 to fail.
    it('a write the database refuses fails alone; the writes committed beside it succeed', async () => {
      // sent together, so they share one batch; the NUL reaches the database unchecked here
      const writes = Array.from({ length: 40 }, (_, i) =>
        store.write({ kind: 'set', path: `users/u${i % 4}/events/e${i}`, data: i % 10 === 3 ? { a: '\u0000' } : { n: i } }),
      );
      const settled = await Promise.allSettled(writes);
      const failed = settled.flatMap((s, i) => (s.status === 'rejected' ? [i] : []));
      expect(failed).toEqual([3, 13, 23, 33]);
      const stored = await Promise.all(Array.from({ length: 40 }, (_, i) => store.getDoc(`users/u${i % 4}/events/e${i}`)));
      expect(stored.filter((d) => d !== null).map((d) => d!.data!.n)).toEqual(
        Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 10 !== 3),
      );
    });
  });

  describe('a connection lost in the middle of a write', () => {
    it('fails that write only: the process lives on and the next write succeeds', async () => {
      const made = await makeTestPostgresStore(url);
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      const crashes: unknown[] = [];
      // Listening here records an unhandled connection error instead of letting it end the test
      // process; the list must still be empty at the end.
      const onCrash = (err: unknown) => crashes.push(err);
      process.on('uncaughtException', onCrash);
      try {
        const path = 'users/u/events/held';
        // the store's advisory key for the path, held here so its write waits inside its transaction
        const key = createHash('sha1').update(path).digest().readBigInt64BE(0);
        // This session lock conflicts with the transaction lock the store takes on the same key,
        // so the write stops after BEGIN and before it reads or stores anything.
        await holder.query('SELECT pg_advisory_lock($1)', [key.toString()]);
        const pending = made.store.write({ kind: 'set', path, data: { n: 1 } });
        // pg_locks shows a bigint key as two unsigned 32-bit halves, high in classid and low in
        // objid. asUintN keeps a negative key's bits: -1 gives 4294967295 for both.
        const hi = Number((BigInt.asUintN(64, key) >> 32n) & 0xffffffffn);
        const lo = Number(BigInt.asUintN(64, key) & 0xffffffffn);
        let pid: number | undefined;
        // The backend may be killed only once it is seen waiting for the lock; before that, there
        // is no pid to aim at.
        while (pid === undefined) {
          const rows = await holder.query<{ pid: number }>(
            "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND classid = $1 AND objid = $2",
            [hi, lo],
          );
          pid = rows.rows[0]?.pid;
          if (pid === undefined) await new Promise((r) => setTimeout(r, 20));
        }
        await holder.query('SELECT pg_terminate_backend($1)', [pid]);
        await expect(pending).rejects.toThrow();
        // The next write takes the same key, so it would wait forever if the holder kept its lock.
        await holder.query('SELECT pg_advisory_unlock($1)', [key.toString()]);
        await made.store.write({ kind: 'set', path, data: { n: 2 } });
        expect((await made.store.getDoc(path))?.data).toEqual({ n: 2 });
        expect(crashes).toEqual([]);
      } finally {
        process.off('uncaughtException', onCrash);
        // Ending this session also drops the lock when an earlier step threw, so a write still
        // waiting can finish before cleanup closes the pool.
        await holder.end();
        await made.cleanup();
      }
    });
  });

  describe('two server processes on one PostgreSQL', () => {
    let a: Store;
    let b: Store;
    let cleanup: () => Promise<void>;
    beforeEach(async () => {
      const made = await makeTestPostgresStore(url);
      a = made.store;
      b = await made.openAnother();
      cleanup = made.cleanup;
    });
    afterEach(() => cleanup());

    it("hears the other's changes through notifications", async () => {
      const heard: ChangeNotice[] = [];
      b.onChange((n) => heard.push(n));
      const w = await a.write({ kind: 'set', path: 'users/u1/events/e1', data: { t: 1 } });
      for (let i = 0; i < 100 && heard.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      // The notice carries no doc: b learns only a version from the notification and reads path,
      // parent and version from the change feed. A notice for a store's own write would include
      // the doc.
      expect(heard).toEqual([{ path: 'users/u1/events/e1', parent: 'users/u1/events', version: w.doc!.version }]);
    });

    it('array unions and versions stay whole when both write at once', async () => {
      await a.write({ kind: 'set', path: 'c/list', data: { items: [] } });
      // Two thirds of the updates, 40 in all, hit c/list from both stores. The others race the
      // creation of their own document, so a not-found is expected and becomes null.
      const writes = Array.from({ length: 60 }, (_, i) =>
        (i % 2 ? a : b).write({ kind: 'update', path: i % 3 ? 'c/list' : `c/other${i}`, fields: { items: { __op: 'arrayUnion', values: [i] } } }).catch(() => null),
      );
      // Each of these documents is created by the store that does not update it: c/other3 is set
      // by b (i = 1) and updated by a (i = 3).
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a).write({ kind: 'set', path: `c/other${i * 3}`, data: { items: [] } })),
      );
      const results = await Promise.all(writes);
      const versions = results.filter((r) => r?.doc).map((r) => r!.doc!.version);
      // Both stores draw versions from one counter row, so a repeated number would mean two
      // commits had read the same value.
      expect(new Set(versions).size).toBe(versions.length);
      const items = ((await a.getDoc('c/list'))!.data!.items as number[]).sort((x, y) => x - y);
      expect(items).toEqual(Array.from({ length: 60 }, (_, i) => i).filter((i) => i % 3 !== 0));
    });
  });
} else if (process.env.MORVANE_REQUIRE_POSTGRES === '1') {
  describe('store contract: postgres', () => {
    it('has a PostgreSQL to run on', () => {
      // Throwing makes a run that demands PostgreSQL fail instead of passing with these tests
      // skipped.
      throw new Error('MORVANE_REQUIRE_POSTGRES=1 but DATABASE_URL is not set');
    });
  });
} else {
  describe('store contract: postgres', () => {
    it.skip('runs when DATABASE_URL is set', () => undefined);
  });
}
