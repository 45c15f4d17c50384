// The behaviour every engine must show; run by sqliteStore.test.ts and postgresStore.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from './types';
import { MAX_DOC_BYTES } from './docOps';

/**
 * Builds the operator value a write may carry in place of an array; the store resolves it against
 * the array already there.
 */
const union = (...values: unknown[]) => ({ __op: 'arrayUnion' as const, values });

/**
 * Registers the suite for one engine. makeStore runs before every test and has to return an empty
 * store with its counter at 0: tests reuse paths such as e/1 and compare currentVersion with 0.
 * The cleanup it returns runs after each test and has to release whatever makeStore opened.
 */
export function registerStoreContractTests(name: string, makeStore: () => Promise<{ store: Store; cleanup: () => Promise<void> }>): void {
  describe(`store contract: ${name}`, () => {
    let store: Store;
    let cleanup: () => Promise<void>;
    beforeEach(async () => {
      ({ store, cleanup } = await makeStore());
    });
    afterEach(async () => {
      await cleanup();
    });

    it('reads back a replaced document, and a replacement drops old fields', async () => {
      await store.write({ kind: 'set', path: 'users/u1', data: { a: 1, nested: { x: 1 } } });
      await store.write({ kind: 'set', path: 'users/u1', data: { b: 2 } });
      expect((await store.getDoc('users/u1'))?.data).toEqual({ b: 2 });
      expect(await store.getDoc('users/none')).toBeNull();
    });

    // Versions are counted across the whole store, not per document, so c/b must come out above
    // c/a. Only the order is checked, which leaves an engine free to skip numbers.
    it('gives every change a larger version than the one before', async () => {
      const a = await store.write({ kind: 'set', path: 'c/a', data: { n: 1 } });
      const b = await store.write({ kind: 'set', path: 'c/b', data: { n: 1 } });
      const a2 = await store.write({ kind: 'merge', path: 'c/a', data: { n: 2 } });
      expect(b.doc!.version).toBeGreaterThan(a.doc!.version);
      expect(a2.doc!.version).toBeGreaterThan(b.doc!.version);
      expect(await store.currentVersion()).toBe(a2.doc!.version);
    });

    it('merges nested records deeply and replaces arrays and scalars', async () => {
      await store.write({ kind: 'set', path: 'users/u1', data: { name: 'A', prefs: { sound: 's1', mute: false }, tags: [1, 2] } });
      // prefs is merged key by key, so sound survives, while tags is replaced as a whole: [1, 2]
      // becomes [3], not [3, 2].
      await store.write({ kind: 'merge', path: 'users/u1', data: { prefs: { mute: true, deep: { k: 1 } }, tags: [3] } });
      expect((await store.getDoc('users/u1'))?.data).toEqual({ name: 'A', prefs: { sound: 's1', mute: true, deep: { k: 1 } }, tags: [3] });
    });

    it('creates a document by merging into nothing', async () => {
      await store.write({ kind: 'merge', path: 'users/new', data: { lastActive: 'x' } });
      expect((await store.getDoc('users/new'))?.data).toEqual({ lastActive: 'x' });
    });

    it('updates dotted field paths and leaves sibling fields alone', async () => {
      await store.write({ kind: 'set', path: 'users/u1/events/e1', data: { title: 't', recurrence: { repeat: 'daily', interval: 1 } } });
      // A dot in a key steps into a nested record: recurrence.interval changes while repeat stays,
      // and meta is created because it did not exist.
      await store.write({ kind: 'update', path: 'users/u1/events/e1', fields: { 'recurrence.interval': 2, 'meta.by': 'me', title: 'u' } });
      expect((await store.getDoc('users/u1/events/e1'))?.data).toEqual({
        title: 'u',
        recurrence: { repeat: 'daily', interval: 2 },
        meta: { by: 'me' },
      });
    });

    it('refuses to update a missing document and stores nothing', async () => {
      await expect(store.write({ kind: 'update', path: 'users/u1/events/none', fields: { a: 1 } })).rejects.toMatchObject({ code: 'not-found' });
      expect(await store.getDoc('users/u1/events/none')).toBeNull();
      // The counter still at 0 shows that the refused write used up no version.
      expect(await store.currentVersion()).toBe(0);
    });

    // Both kinds of write have to treat the operator alike, whether it sits under a dotted path or
    // inside nested data. 2025-01-02 is in both lists and must appear once, with the new entry at
    // the end.
    it.each([
      ['update', (s: Store) => s.write({ kind: 'update', path: 'e/1', fields: { 'r.exceptionDates': union('2025-01-02', '2025-01-03') } })],
      ['merge', (s: Store) => s.write({ kind: 'merge', path: 'e/1', data: { r: { exceptionDates: union('2025-01-02', '2025-01-03') } } })],
    ])('array union by %s adds only the missing entries', async (_kind, act) => {
      await store.write({ kind: 'set', path: 'e/1', data: { r: { exceptionDates: ['2025-01-01', '2025-01-02'] } } });
      await act(store);
      expect((await store.getDoc('e/1'))?.data).toEqual({ r: { exceptionDates: ['2025-01-01', '2025-01-02', '2025-01-03'] } });
    });

    it('array union compares records by value, whatever their key order', async () => {
      await store.write({ kind: 'set', path: 'e/1', data: { list: [{ a: 1, b: 2 }] } });
      // The first record equals the stored one apart from key order, so only { a: 3 } is added.
      // Comparing plain JSON text would add both.
      await store.write({ kind: 'update', path: 'e/1', fields: { list: union({ b: 2, a: 1 }, { a: 3 }) } });
      expect((await store.getDoc('e/1'))?.data).toEqual({ list: [{ a: 1, b: 2 }, { a: 3 }] });
    });

    it('array union in a replacing write yields the distinct values', async () => {
      // A replacing write has no old array to add to, so the operator starts from an empty one and
      // still has to drop its own duplicate 'a'.
      await store.write({ kind: 'set', path: 'e/1', data: { list: union('a', 'a', 'b') } });
      expect((await store.getDoc('e/1'))?.data).toEqual({ list: ['a', 'b'] });
    });

    it('concurrent array unions all land', async () => {
      await store.write({ kind: 'set', path: 'e/1', data: { list: [] } });
      // The writes start without waiting for each other, so an engine that read the old list
      // outside the writing transaction would lose entries. All 20 target one document, and each
      // has to build on the result of the one before.
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.write({ kind: 'update', path: 'e/1', fields: { list: union(i) } })));
      const list = (await store.getDoc('e/1'))?.data?.list as number[];
      // Sorted because the order in which the entries land is not part of the contract. The
      // comparison is numeric, as the default sort would put 10 before 2.
      expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    });

    it('lists only the direct children of a collection, by id', async () => {
      await store.write({ kind: 'set', path: 'users/u1/events/b', data: { n: 2 } });
      await store.write({ kind: 'set', path: 'users/u1/events/a', data: { n: 1 } });
      // Shares the path prefix, but its parent is users/u1/events/a/sub, so a listing by prefix
      // instead of by parent would wrongly include it. Writing b before a likewise shows that the
      // order comes from the id, not from the time of writing.
      await store.write({ kind: 'set', path: 'users/u1/events/a/sub/x', data: { n: 9 } });
      await store.write({ kind: 'set', path: 'users/u2/events/c', data: { n: 3 } });
      await store.write({ kind: 'set', path: 'users/u1/events/gone', data: {} });
      await store.write({ kind: 'delete', path: 'users/u1/events/gone' });
      expect((await store.listCollection('users/u1/events')).map((d) => d.id)).toEqual(['a', 'b']);
    });

    it('keeps a tombstone so changes since a version include deletions', async () => {
      const first = await store.write({ kind: 'set', path: 'users/u1/events/a', data: { n: 1 } });
      await store.write({ kind: 'set', path: 'users/u1/events/b', data: { n: 2 } });
      await store.write({ kind: 'delete', path: 'users/u1/events/a' });
      // The given version itself is excluded. If the three writes get versions 1, 2 and 3, asking
      // since 1 returns b at 2 and then a at 3. The document a appears once, in its latest state,
      // because a row holds only its last change.
      const changes = await store.changesSince({ kind: 'collection', path: 'users/u1/events' }, first.doc!.version);
      expect(changes.map((d) => [d.id, d.data])).toEqual([
        ['b', { n: 2 }],
        ['a', null],
      ]);
      expect(await store.getDoc('users/u1/events/a')).toBeNull();
    });

    it('a delete of a missing document changes nothing', async () => {
      const r = await store.write({ kind: 'delete', path: 'users/u1/events/none' });
      expect(r).toMatchObject({ doc: null, changed: false });
      expect(await store.currentVersion()).toBe(0);
    });

    it('raises the resume horizon when tombstones are pruned', async () => {
      await store.write({ kind: 'set', path: 'c/a', data: {} });
      const del = await store.write({ kind: 'delete', path: 'c/a' });
      // The bound is inclusive: passing the tombstone's own version removes it.
      await store.pruneTombstones(del.doc!.version);
      expect(await store.resumeHorizon()).toBe(del.doc!.version);
      // The deletion can no longer be seen from version 0. That is why the horizon has to rise: a
      // reader resuming from below it cannot rely on changesSince to report every deletion.
      expect(await store.changesSince({ kind: 'collection', path: 'c' }, 0)).toEqual([]);
    });

    it('applies a write id once and acknowledges the repeat', async () => {
      const dedupe = { scope: 'u1', writeId: 'w-1' };
      await store.write({ kind: 'set', path: 'c/a', data: { list: [] } });
      const first = await store.write({ kind: 'update', path: 'c/a', fields: { n: 1 } }, { dedupe });
      // Sets n to 2 between the two attempts, so a repeat that was applied again would show up as
      // n back at 1.
      await store.write({ kind: 'update', path: 'c/a', fields: { n: 2 } });
      const again = await store.write({ kind: 'update', path: 'c/a', fields: { n: 1 } }, { dedupe });
      expect(first.applied).toBe(true);
      expect(again).toMatchObject({ applied: false, changed: false });
      expect((await store.getDoc('c/a'))?.data).toEqual({ list: [], n: 2 });
    });

    it('a failed write does not use up its write id', async () => {
      const dedupe = { scope: 'u1', writeId: 'w-2' };
      // The id and the change have to be undone together. If the id stayed behind, the retry below
      // would be acknowledged as a repeat without ever having been applied.
      await expect(store.write({ kind: 'update', path: 'c/missing', fields: { n: 1 } }, { dedupe })).rejects.toMatchObject({ code: 'not-found' });
      await store.write({ kind: 'set', path: 'c/missing', data: {} });
      expect((await store.write({ kind: 'update', path: 'c/missing', fields: { n: 1 } }, { dedupe })).applied).toBe(true);
    });

    it('refuses a document over the size cap and keeps the old one', async () => {
      await store.write({ kind: 'set', path: 'c/a', data: { small: true } });
      // The string alone is as long as the cap, so the quotes and field names around it push the
      // document over.
      await expect(store.write({ kind: 'merge', path: 'c/a', data: { big: 'x'.repeat(MAX_DOC_BYTES) } })).rejects.toMatchObject({ code: 'too-large' });
      expect((await store.getDoc('c/a'))?.data).toEqual({ small: true });
    });

    it('reports each committed change to change listeners', async () => {
      const seen: string[] = [];
      const stop = store.onChange((n) => seen.push(`${n.path}@${n.version}`));
      const r = await store.write({ kind: 'set', path: 'c/a', data: {} });
      // Changes nothing, so it must not be reported. Together with the write after stop, that
      // leaves exactly one entry in seen.
      await store.write({ kind: 'delete', path: 'c/none' });
      stop();
      await store.write({ kind: 'set', path: 'c/b', data: {} });
      // Checked without any further wait for the first notice: listeners have to be called by the
      // time the write is answered.
      expect(seen).toEqual([`c/a@${r.doc!.version}`]);
    });

    it('keeps key/value entries per namespace', async () => {
      const a = store.kv('otp');
      const b = store.kv('other');
      await a.set('k', { code: 'h', tries: 1 });
      // Uses the same key in another namespace, and a bare number as value, so entries are neither
      // shared nor limited to records.
      await b.set('k', 5);
      await a.set('k', { code: 'h', tries: 2 });
      expect(await a.get('k')).toEqual({ code: 'h', tries: 2 });
      expect(await b.get('k')).toBe(5);
      await a.delete('k');
      expect(await a.get('k')).toBeNull();
    });

    it('lets a service add its own table and roll back a failed transaction', async () => {
      // Each engine takes the DDL list of its own dialect, while the statements below use $1
      // placeholders on both.
      await store.ensureSchema({
        name: 'contract_tasks',
        sqlite: ['CREATE TABLE IF NOT EXISTS contract_tasks (id TEXT PRIMARY KEY, due BIGINT NOT NULL)'],
        postgres: ['CREATE TABLE IF NOT EXISTS contract_tasks (id TEXT PRIMARY KEY, due BIGINT NOT NULL)'],
      });
      await store.sql.run('INSERT INTO contract_tasks (id, due) VALUES ($1, $2)', ['t1', 10]);
      await expect(
        store.sql.transaction(async (tx) => {
          // Goes through tx, as only statements on that client belong to the transaction and are
          // undone when the callback throws.
          await tx.run('INSERT INTO contract_tasks (id, due) VALUES ($1, $2)', ['t2', 20]);
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      const rows = await store.sql.query<{ id: string; due: number | string }>('SELECT id, due FROM contract_tasks ORDER BY id');
      // A Postgres driver may return BIGINT as a string, so due is converted before comparing.
      // Only t1, written outside the failed transaction, may remain.
      expect(rows.map((r) => [r.id, Number(r.due)])).toEqual([['t1', 10]]);
    });
  });
}
