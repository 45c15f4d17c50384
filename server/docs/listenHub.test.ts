// Interleavings of writes with a listener's first read, on a real SQLite store whose reads can be held.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocRecord } from '../../protocol';
import { openSqliteStore } from '../store';
import type { Store } from '../store';
import { ListenHub } from './listenHub';
import type { SnapshotMessage } from './listenHub';

/** The store with its collection reads held until release() — a slow database at the worst moment. */
function withHeldReads(store: Store) {
  // While gate is null reads pass straight through; hold() sets it, and a read remembers the gate
  // it met, so clearing the variable later does not strand it.
  let gate: Promise<void> | null = null;
  let open: () => void = () => undefined;
  let reached: () => void = () => undefined;
  let waiting = Promise.resolve();
  // The gate is copied before the await because release() sets the variable to null. reached() is
  // signalled first, so a test knows the read has its result and is now stuck.
  const wait = async () => {
    const g = gate;
    if (!g) return;
    reached();
    await g;
  };
  const held: Store = {
    ...store,
    onChange: store.onChange.bind(store),
    currentVersion: store.currentVersion.bind(store),
    // The real read finishes before the wait, so the caller gets a list taken before any write
    // made during the hold: a stale first snapshot.
    async listCollection(path) {
      const result = await store.listCollection(path);
      await wait();
      return result;
    },
    async changesSince(target, since) {
      const result = await store.changesSince(target, since);
      // A document's first snapshot comes through changesSince, so that is held too. For a
      // collection this call passes, so listeners already running keep getting changes while
      // another's first list is held.
      if (target.kind === 'doc') await wait();
      return result;
    },
  };
  return {
    store: held,
    // Both promises are made anew for each hold. Call this before starting the listener, and
    // reached() only after it, since before the first hold reached() is already resolved.
    hold: () => {
      gate = new Promise<void>((r) => (open = r));
      waiting = new Promise<void>((r) => (reached = r));
    },
    /** Resolves once a read has come to the held gate. */
    reached: () => waiting,
    // The gate is cleared before it opens, so reads that arrive from now on do not wait.
    release: () => {
      gate = null;
      open();
    },
  };
}

/**
 * Replays messages the way a client would: state is the resulting set of documents, messages the
 * raw sequence for checks on order and repeats.
 */
function collector() {
  const state = new Map<string, DocRecord>();
  const messages: SnapshotMessage[] = [];
  let wake: Array<() => void> = [];
  return {
    messages,
    state,
    /** Resolves once what was delivered so far satisfies `done`. */
    async until(done: () => boolean): Promise<void> {
      // The condition is tested before waiting, so a message that has already arrived counts; each
      // later message wakes the loop for another test.
      while (!done()) await new Promise<void>((r) => wake.push(r));
    },
    send: (m: SnapshotMessage) => {
      messages.push(m);
      // A full list replaces the state, so documents missing from it disappear. Messages about a
      // single document carry neither docs nor changes and leave the state empty.
      if (m.docs) {
        state.clear();
        m.docs.forEach((d) => state.set(d.path, d));
      }
      // The hub puts each path either in upserts or in deletes, by its latest version, so the
      // order of these two lines does not decide the result.
      m.changes?.upserts.forEach((d) => state.set(d.path, d));
      m.changes?.deletes.forEach((p) => state.delete(p));
      const w = wake;
      wake = [];
      w.forEach((f) => f());
    },
  };
}

type Collector = ReturnType<typeof collector>;
const dataOf = (c: Collector) => Object.fromEntries([...c.state].map(([p, d]) => [p, d.data]));
/**
 * It lies in collection c, so only collectors listening to that collection can wait for it.
 */
const MARK = 'c/zz-mark';

/** Writes a last document and waits until every collector has it: what came before is delivered by then. */
async function markDelivered(store: Store, ...cs: Collector[]): Promise<void> {
  await store.write({ kind: 'set', path: MARK, data: { mark: true } });
  for (const c of cs) await c.until(() => c.state.has(MARK));
}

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
    // Throwing here rejects a promise nobody handles, which vitest reports as a failure, so a
    // failed first read cannot pass unnoticed.
    hub.listen({ id: 'l', target: { kind: 'collection', path: 'c' }, send: c.send, onError: (e) => { throw e; } });
    await held.reached();
    // The held list contains only c/a with n 1. The notices for these two writes find no cursor
    // yet and just mark the target dirty; the refresh after the first snapshot then picks both up.
    await store.write({ kind: 'set', path: 'c/b', data: { n: 2 } });
    await store.write({ kind: 'merge', path: 'c/a', data: { n: 3 } });
    held.release();
    await markDelivered(store, c);
    expect(dataOf(c)).toEqual({ 'c/a': { n: 3 }, 'c/b': { n: 2 }, [MARK]: { mark: true } });
    // c/b was written after the held list was taken, so it must come as a change, and exactly
    // once.
    expect(c.messages.flatMap((m) => m.changes?.upserts.map((u) => u.path) ?? []).filter((p) => p === 'c/b')).toHaveLength(1);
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
    // The first listener must have its snapshot before the hold, otherwise its own list read could
    // be held as well.
    await first.until(() => first.messages.length > 0);
    held.hold();
    hub.listen({ id: '2', target: { kind: 'collection', path: 'c' }, send: second.send, onError: () => undefined });
    await held.reached();
    // Thirty writes over seven documents: d0 and d1 are written five times, the others four.
    // Several versions of one document may be merged into one message, so the test does not count
    // messages.
    await Promise.all(Array.from({ length: 30 }, (_, i) => store.write({ kind: 'set', path: `c/d${i % 7}`, data: { i } })));
    await store.write({ kind: 'delete', path: 'c/d0' });
    held.release();
    await markDelivered(store, first, second);
    const expected = Object.fromEntries((await store.listCollection('c')).map((d) => [d.path, d.data]));
    for (const c of [first, second]) {
      expect(dataOf(c)).toEqual(expected);
      // Path and version together identify one change; a change sent twice would make the set
      // smaller than the list.
      const seen = c.messages.flatMap((m) => m.changes?.upserts.map((u) => `${u.path}@${u.version}`) ?? []);
      expect(new Set(seen).size).toBe(seen.length);
    }
    hub.close();
  });

  it('a stopped listener hears nothing more, and its target is let go', async () => {
    const hub = new ListenHub(store);
    const c = collector();
    const other = collector();
    const stop = hub.listen({ id: 'x', target: { kind: 'doc', path: 'c/a' }, send: c.send, onError: () => undefined });
    const stopOther = hub.listen({ id: 'y', target: { kind: 'doc', path: 'c/a' }, send: other.send, onError: () => undefined });
    await c.until(() => c.messages.length > 0);
    await other.until(() => other.messages.length > 0);
    stop();
    expect(hub.listenerCount).toBe(1);
    await store.write({ kind: 'set', path: 'c/a', data: { n: 1 } });
    // the listener still on the same document hears the write: one for the stopped one would have come with it
    await other.until(() => other.messages.length > 1);
    expect(c.messages).toHaveLength(1);
    stopOther();
    expect(hub.listenerCount).toBe(0);
    hub.close();
  });

  it("after a round of changes each connection's queued messages are sent once, after all of its listeners' messages", async () => {
    const hub = new ListenHub(store);
    const log: string[] = [];
    const connection = (name: string) => ({
      send: (m: SnapshotMessage) => log.push(`${name} ${m.id} ${m.changes ? 'change' : 'first'}`),
      flush: () => log.push(`${name} flush`),
    });
    // Listeners 1 and 2 pass the same flush function. The hub gathers flushes in a set, so a is
    // flushed once per round despite its two listeners.
    const a = connection('a');
    const b = connection('b');
    for (const [id, conn] of [['1', a], ['2', a], ['3', b]] as const) {
      hub.listen({ id, target: { kind: 'collection', path: 'c' }, send: conn.send, flush: conn.flush, onError: (e) => { throw e; } });
    }
    await new Promise<void>((resolve) => {
      // Three entries, one per listener: first snapshots are sent without a flush.
      const check = () => (log.length === 3 ? resolve() : setImmediate(check));
      check();
    });
    log.length = 0;
    await store.write({ kind: 'set', path: 'c/x', data: { n: 1 } });
    await new Promise<void>((resolve) => {
      // Three changes plus two flushes. The hub sends a round without pausing, so a flush per
      // listener would show up as six entries and this wait would never end.
      const check = () => (log.length === 5 ? resolve() : setImmediate(check));
      check();
    });
    expect(log.slice(0, 3).sort()).toEqual(['a 1 change', 'a 2 change', 'b 3 change']);
    expect(log.slice(3).sort()).toEqual(['a flush', 'b flush']);
    expect(log.indexOf('a flush')).toBeGreaterThan(Math.max(log.indexOf('a 1 change'), log.indexOf('a 2 change')));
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
    let heldRead: () => void = () => undefined;
    const earlyHeld = new Promise<void>((r) => (heldRead = r));
    let reads = 0;
    const slow: Store = {
      ...store,
      onChange: store.onChange.bind(store),
      currentVersion: store.currentVersion.bind(store),
      changesSince: store.changesSince.bind(store),
      async listCollection(path) {
        const result = await store.listCollection(path);
        // Only the first list read waits; the late listener's read goes through and sees the newer
        // state.
        if (reads++ === 0) {
          heldRead();
          await gate;
        }
        return result;
      },
    };
    const hub = new ListenHub(slow);
    const early = collector();
    const late = collector();
    hub.listen({ id: 'early', target: { kind: 'collection', path: 'c' }, send: early.send, onError: (e) => { throw e; } });
    await earlyHeld;
    await store.write({ kind: 'set', path: 'c/b', data: { n: 2 } });
    hub.listen({ id: 'late', target: { kind: 'collection', path: 'c' }, send: late.send, onError: (e) => { throw e; } });
    // The late listener has to finish first, so that its newer read sets the target's cursor. If
    // c/a has version 1 and c/b version 2, the cursor is then 2 while the early listener is about
    // to report 1.
    await late.until(() => late.messages.length > 0);
    release();
    await early.until(() => early.messages.length > 0);
    await markDelivered(store, early, late);
    for (const c of [early, late]) {
      // The early listener gets c/b only because the hub reads again from the lowest version among
      // its listeners, not from the cursor.
      expect(dataOf(c)).toEqual({ 'c/a': { n: 1 }, 'c/b': { n: 2 }, [MARK]: { mark: true } });
    }
    hub.close();
    await store.close();
  });
});
