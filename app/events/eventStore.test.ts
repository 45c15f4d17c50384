// The event store's waiting and failure rules, on the in-memory database client (which can fail,
// hold writes as offline, and break listeners on demand). The real-server cases are in eventStoreOnServer.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { DocsError } from '../platform';
import { MemoryDocsClient } from '../platform/testing';
import { createEventStore, type StoredEvent } from './eventStore';

/**
 * The store waits on a promise that stays pending until the test calls ready(), so each test
 * decides when the readiness wait ends. Online is the default; the clock is fixed, so ids and
 * timestamps don't depend on when the tests run.
 */
function setup(opts: { online?: boolean } = {}) {
  const docs = new MemoryDocsClient();
  // The promise executor below runs synchronously, so this empty function is already replaced by
  // the real resolver when setup returns.
  let release: () => void = () => {};
  const readiness = new Promise<void>((r) => (release = r));
  const store = createEventStore({ docs, ensureDatabaseReady: () => readiness, now: () => 1772323200000, isOnline: () => opts.online ?? true });
  return { docs, store, ready: () => release() };
}

describe('event store document layer', () => {
  it('touches the database only once the readiness wait is over', async () => {
    const { docs, store, ready } = setup();
    const added = store.addEvent('u1', { title: 'x' });
    // Gives addEvent a microtask turn to run ahead; the call list must still be empty because the
    // store awaits readiness before building its write.
    await Promise.resolve();
    expect(docs.calls).toEqual([]);
    ready();
    await added;
    expect(docs.calls.map((c) => c.op)).toEqual(['setDoc']);
  });

  it('getEvents during a database failure gives an empty list, as for a user without events', async () => {
    const { docs, store, ready } = setup();
    ready();
    docs.seed('users/u1/events/a', { title: 'a' });
    // The failure applies to one read only, so the second getEvents shows that the empty list came
    // from the error and that the store keeps working after it.
    docs.failWith('getDocs', new DocsError('unavailable', 'down'), { times: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await store.getEvents('u1')).toEqual([]);
    expect(await store.getEvents('u1')).toEqual([{ id: 'a', title: 'a' }]);
  });

  it('a stored id field wins over the document id', async () => {
    const { docs, store, ready } = setup();
    ready();
    docs.seed('users/u1/events/doc1', { id: 'own1', title: 'a' });
    expect(await store.getEvents('u1')).toEqual([{ id: 'own1', title: 'a' }]);
  });

  it('stopping the listener while the readiness wait runs prevents the attachment', async () => {
    const { docs, store, ready } = setup();
    const stop = store.listenToEvents('u1', () => {});
    // No listener exists yet at this point, so stopping can only set a flag, which the store
    // checks once readiness resolves.
    stop();
    ready();
    await docs.flush();
    expect(docs.activeListenerCount()).toBe(0);
  });

  it('a listener error is logged, the callback is not called for it and nothing re-attaches', async () => {
    const { docs, store, ready } = setup();
    ready();
    const seen: StoredEvent[][] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.listenToEvents('u1', (list) => seen.push(list));
    await docs.flush();
    docs.breakListeners('users/u1/events');
    await docs.flush();
    // A listener that had attached again would deliver this event as a second list; seen holds
    // just the one empty list from the first delivery.
    docs.seed('users/u1/events/a', { title: 'a' });
    await docs.flush();
    expect(seen).toEqual([[]]);
    expect(logged).toHaveBeenCalled();
    expect(docs.activeListenerCount()).toBe(0);
  });

  // These operations let the rejection through, unlike updateEvent and deleteEvent, which catch it
  // and log.
  it.each([
    ['addEvent', (s: ReturnType<typeof setup>['store']) => s.addEvent('u1', { title: 'x' }), 'setDoc'],
    ['removeEvent', (s: ReturnType<typeof setup>['store']) => s.removeEvent('u1', 'a'), 'deleteDoc'],
    ['addExceptionDate', (s: ReturnType<typeof setup>['store']) => s.addExceptionDate('u1', 'a', '2026-03-01'), 'updateDoc'],
  ] as const)('%s passes a database failure on', async (_name, run, op) => {
    const { docs, store, ready } = setup();
    ready();
    docs.seed('users/u1/events/a', { recurrence: { exceptionDates: [] } });
    docs.failWith(op, new DocsError('permission-denied', 'refused'));
    await expect(run(store)).rejects.toThrow('refused');
  });

  it('offline, a write is done once the local cache holds it', async () => {
    const { docs, store, ready } = setup({ online: false });
    ready();
    docs.seed('users/u1/events/a', { recurrence: { exceptionDates: ['2026-03-01'] } });
    // With writes held, the awaits below would never finish if the store waited for the server
    // while offline.
    docs.holdWrites();
    // This key is already stored, so the array union adds nothing; the next call appends
    // 2026-03-02, leaving two keys.
    await store.addExceptionDate('u1', 'a', '2026-03-01');
    await store.addExceptionDate('u1', 'a', '2026-03-02');
    expect(docs.get('users/u1/events/a')).toEqual({ recurrence: { exceptionDates: ['2026-03-01', '2026-03-02'] } });
    docs.releaseWrites();
  });
});
