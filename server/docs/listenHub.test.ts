// Interleavings of writes with a listener's first read, on a real SQLite store whose reads can be held.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocRecord } from '../../protocol';
import { openSqliteStore } from '../store';
import type { Store } from '../store';
import { ListenHub } from './listenHub';
import type { SnapshotMessage } from './listenHub';

/** The store with its collection reads held until release() — a slow database at the worst moment. */
function withHeldReads(store: Store) {
  let gate: Promise<void> | null = null;
  let open: () => void = () => undefined;
  const held: Store = {
    ...store,
    onChange: store.onChange.bind(store),
    currentVersion: store.currentVersion.bind(store),
    async listCollection(path) {
      const result = await store.listCollection(path);
      if (gate) await gate;
      return result;
    },
    async changesSince(target, since) {
      const result = await store.changesSince(target, since);
      if (gate && target.kind === 'doc') await gate;
      return result;
    },
  };
  return {
    store: held,
    hold: () => {
      gate = new Promise<void>((r) => (open = r));
    },
    release: () => {
      gate = null;
      open();
    },
  };
}

function collector() {
  const state = new Map<string, DocRecord>();
  const messages: SnapshotMessage[] = [];
  return {
    messages,
    state,
    send: (m: SnapshotMessage) => {
      messages.push(m);
      if (m.docs) {
        state.clear();
        m.docs.forEach((d) => state.set(d.path, d));
      }
      m.changes?.upserts.forEach((d) => state.set(d.path, d));
      m.changes?.deletes.forEach((p) => state.delete(p));
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('listen hub', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openSqliteStore({ dataDir: ':memory:' });
  });
  afterEach(async () => {
    await store.close();
  });

  it('a write made while the first snapshot is being read is delivered, once', async () => {
    await store.write({ kind: 'set', path: 'c/a', data: { n: 1 } });
    const held = withHeldReads(store);
    const hub = new ListenHub(held.store);
    const c = collector();
    held.hold();
    hub.listen({ id: 'l', target: { kind: 'collection', path: 'c' }, send: c.send, onError: (e) => { throw e; } });
    await settle();
    await store.write({ kind: 'set', path: 'c/b', data: { n: 2 } });
    await store.write({ kind: 'merge', path: 'c/a', data: { n: 3 } });
    held.release();
    await settle();
    expect(Object.fromEntries([...c.state].map(([p, d]) => [p, d.data]))).toEqual({ 'c/a': { n: 3 }, 'c/b': { n: 2 } });
    const versions = c.messages.map((m) => m.version);
    expect([...versions].sort((x, y) => x - y)).toEqual(versions);
    hub.close();
  });

  it('a second listener joining a busy target misses nothing and repeats nothing', async () => {
    const held = withHeldReads(store);
    const hub = new ListenHub(held.store);
    const first = collector();
    const second = collector();
    hub.listen({ id: '1', target: { kind: 'collection', path: 'c' }, send: first.send, onError: () => undefined });
    await settle();
    held.hold();
    hub.listen({ id: '2', target: { kind: 'collection', path: 'c' }, send: second.send, onError: () => undefined });
    await settle();
    await Promise.all(Array.from({ length: 30 }, (_, i) => store.write({ kind: 'set', path: `c/d${i % 7}`, data: { i } })));
    await store.write({ kind: 'delete', path: 'c/d0' });
    await settle();
    held.release();
    await settle();
    const expected = Object.fromEntries((await store.listCollection('c')).map((d) => [d.path, d.data]));
    for (const c of [first, second]) {
      expect(Object.fromEntries([...c.state].map(([p, d]) => [p, d.data]))).toEqual(expected);
      const seen = c.messages.flatMap((m) => m.changes?.upserts.map((u) => `${u.path}@${u.version}`) ?? []);
      expect(new Set(seen).size).toBe(seen.length);
    }
    hub.close();
  });

  it('a stopped listener hears nothing more, and its target is let go', async () => {
    const hub = new ListenHub(store);
    const c = collector();
    const stop = hub.listen({ id: 'x', target: { kind: 'doc', path: 'c/a' }, send: c.send, onError: () => undefined });
    await settle();
    stop();
    await store.write({ kind: 'set', path: 'c/a', data: {} });
    await settle();
    expect(c.messages).toHaveLength(1);
    expect(hub.listenerCount).toBe(0);
    hub.close();
  });
});

describe('listen hub, listeners joining a new target together', () => {
  it('a listener whose first read is older than another\'s still gets the change between them', async () => {
    const store = await openSqliteStore({ dataDir: ':memory:' });
    await store.write({ kind: 'set', path: 'c/a', data: { n: 1 } });
    // only the first collection read is held: it was taken before the write, the second one after
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let reads = 0;
    const slow: Store = {
      ...store,
      onChange: store.onChange.bind(store),
      currentVersion: store.currentVersion.bind(store),
      changesSince: store.changesSince.bind(store),
      async listCollection(path) {
        const result = await store.listCollection(path);
        if (reads++ === 0) await gate;
        return result;
      },
    };
    const hub = new ListenHub(slow);
    const early = collector();
    const late = collector();
    hub.listen({ id: 'early', target: { kind: 'collection', path: 'c' }, send: early.send, onError: (e) => { throw e; } });
    await settle();
    await store.write({ kind: 'set', path: 'c/b', data: { n: 2 } });
    hub.listen({ id: 'late', target: { kind: 'collection', path: 'c' }, send: late.send, onError: (e) => { throw e; } });
    await settle();
    release();
    await settle();
    for (const c of [early, late]) {
      expect(Object.fromEntries([...c.state].map(([p, d]) => [p, d.data]))).toEqual({ 'c/a': { n: 1 }, 'c/b': { n: 2 } });
    }
    hub.close();
    await store.close();
  });
});
