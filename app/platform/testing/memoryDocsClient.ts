// An in-memory DocsClient for unit tests of the domain modules: same write semantics as the real one
// (replace, deep merge, dotted field paths, array union, update of a missing document fails), live
// listeners delivered asynchronously, and switches to make reads or writes fail or hang.
import type { DocData } from '../../../protocol';
import type {
  CollectionSnapshot,
  DocsClient,
  DocSnapshot,
  ReadSource,
  Unsubscribe,
  WritePromise,
} from '../types';
import { DocsError } from '../types';
import { applyMerge, applySet, applyUpdate, clone } from '../docs/fieldOps';
import { collectionPath, docPath, lastSegment, parentPath } from '../docs/paths';
import { randomId } from '../docs/docsClient';

/**
 * Documents live in one flat map keyed by full path, and a collection is whatever keys have that
 * path as their parent. Writes pass through write, which logs the call, applies the change
 * synchronously and then notifies; reads log, wait at a gate that a test can close, check scripted
 * failures and then take a snapshot. Listeners are called from microtasks with a snapshot built at
 * that moment, so tests await flush before checking what arrived. While writes are held, they
 * still change the map, but their promises wait in a queue that releaseWrites empties.
 */
export type DocsOperation = 'getDoc' | 'getDocs' | 'setDoc' | 'updateDoc' | 'deleteDoc' | 'listen';

export interface DocsCall {
  op: DocsOperation;
  path: string;
  data?: DocData;
  opts?: unknown;
}

interface Listener {
  kind: 'doc' | 'collection';
  path: string;
  next: (snap: never) => void;
  error?: (err: Error) => void;
  /**
   * Cleared on unsubscribe or break, so a delivery already sitting in the microtask queue is
   * dropped instead of reaching a listener that has ended.
   */
  active: boolean;
}

interface HeldWrite {
  resolve(): void;
}

export class MemoryDocsClient implements DocsClient {
  readonly store = new Map<string, DocData>();
  calls: DocsCall[] = [];
  private listeners = new Set<Listener>();
  /**
   * Searched in the order added. A used-up entry stays in the list with times at 0 and is skipped.
   */
  private failures: { op: DocsOperation; prefix: string; error: Error; times: number }[] = [];
  private holding = false;
  private held: HeldWrite[] = [];
  private idCounter = 0;
  /**
   * Number of held writes per path; a path is present exactly while it has one, which is what
   * hasPendingWrites reports.
   */
  private pendingPaths = new Map<string, number>();

  /** Puts a document in place without recording a call or going through failures. */
  seed(path: string, data: DocData): void {
    this.store.set(docPath(path), clone(data));
    this.notify(docPath(path));
  }

  /** The stored fields of a document (a copy), or undefined. */
  get(path: string): DocData | undefined {
    const d = this.store.get(docPath(path));
    return d === undefined ? undefined : clone(d);
  }

  /** Documents directly under a collection, as {id: data}. */
  collection(path: string): Record<string, DocData> {
    const out: Record<string, DocData> = {};
    // Direct children alone match: for "a", the document "a/b" is included and "a/b/c/d" is not.
    for (const [p, d] of this.store) if (parentPath(p) === collectionPath(path)) out[lastSegment(p)] = clone(d);
    return out;
  }

  /**
   * Makes op fail with error for paths starting with prefix ("" = all), `times` times (Infinity = until
   * cleared with clearFailures).
   */
  failWith(op: DocsOperation, error: Error, opts: { prefix?: string; times?: number } = {}): void {
    // Infinity minus one is still Infinity, so a rule without times never runs out.
    this.failures.push({ op, prefix: opts.prefix ?? '', error, times: opts.times ?? Infinity });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** From now on writes apply locally (listeners see them) but their promises stay pending, as offline. */
  holdWrites(): void {
    this.holding = true;
  }

  /** Acknowledges every held write and stops holding. */
  releaseWrites(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const h of held) h.resolve();
  }

  /** From now on reads wait (as a read against an unreachable server) until releaseReads. */
  holdReads(): void {
    this.holdingReads = true;
  }

  releaseReads(): void {
    this.holdingReads = false;
    const held = this.heldReads;
    this.heldReads = [];
    for (const r of held) r();
  }

  private holdingReads = false;
  private heldReads: (() => void)[] = [];

  private async readGate(): Promise<void> {
    // Tested once on entry: a read that passed the gate is not stopped by a later holdReads.
    if (this.holdingReads) await new Promise<void>((r) => this.heldReads.push(r));
  }

  /** Ends every live listener on path with an error, as a refused or broken listen. */
  breakListeners(path: string, error: Error = new DocsError('permission-denied', 'Listener refused')): void {
    // Compares exact paths, so breaking a document's path leaves a listener on its parent
    // collection running.
    for (const l of [...this.listeners]) {
      if (l.path !== path) continue;
      l.active = false;
      this.listeners.delete(l);
      queueMicrotask(() => l.error?.(error));
    }
  }

  activeListenerCount(path?: string): number {
    return [...this.listeners].filter((l) => path === undefined || l.path === path).length;
  }

  /** Lets queued listener deliveries run. */
  async flush(): Promise<void> {
    // A write that is not held needs two microtask turns to reach a listener, one for the notify
    // and one for the delivery; five leave room for short promise chains in the code under test.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  newId(): string {
    // The padded counter makes ids sort in creation order, id0001… before id0002…, which is also
    // the order collection snapshots use. This holds up to 9999, since "id10000" sorts before
    // "id9999".
    return `id${String(++this.idCounter).padStart(4, '0')}${randomId(12)}`;
  }

  async getDoc(path: string, opts?: { source?: ReadSource }): Promise<DocSnapshot> {
    const p = docPath(path);
    this.calls.push({ op: 'getDoc', path: p, opts });
    // The gate comes before the failure check and the snapshot, so a waiting read sees the
    // failures and the data present when it is released, not when it was made.
    await this.readGate();
    this.maybeFail('getDoc', p);
    return this.docSnap(p);
  }

  async getDocs(path: string, opts?: { source?: ReadSource }): Promise<CollectionSnapshot> {
    const p = collectionPath(path);
    this.calls.push({ op: 'getDocs', path: p, opts });
    await this.readGate();
    this.maybeFail('getDocs', p);
    return this.collectionSnap(p);
  }

  setDoc(path: string, data: DocData, opts?: { merge?: boolean }): WritePromise {
    return this.write('setDoc', path, data, opts, (cur) => (opts?.merge ? applyMerge(cur, data) : applySet(data)));
  }

  updateDoc(path: string, fields: DocData): WritePromise {
    return this.write('updateDoc', path, fields, undefined, (cur, p) => {
      // Thrown inside run, so the caller gets a rejected promise and the store stays unchanged.
      if (!cur) throw new DocsError('not-found', `No document to update: ${p}`, 404);
      return applyUpdate(cur, fields);
    });
  }

  deleteDoc(path: string): WritePromise {
    // Returning null tells write to remove the key; deleting an absent document therefore
    // succeeds.
    return this.write('deleteDoc', path, undefined, undefined, () => null);
  }

  pendingWriteCount(): number {
    return this.held.length;
  }

  async waitForPendingWrites(): Promise<void> {
    // Polls with the global setTimeout, so under fake timers the clock must be advanced for this
    // to finish. Writes held while it waits prolong the wait.
    while (this.held.length) await new Promise((r) => setTimeout(r, 1));
  }

  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.listen('doc', docPath(path), next, error);
  }

  onCollectionSnapshot(path: string, next: (snap: CollectionSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.listen('collection', collectionPath(path), next, error);
  }

  // ---------- internals ----------

  private write(
    op: 'setDoc' | 'updateDoc' | 'deleteDoc',
    path: string,
    data: DocData | undefined,
    opts: unknown,
    apply: (cur: DocData | null, p: string) => DocData | null,
  ): WritePromise {
    const writeId = randomId(24);
    let p: string;
    try {
      p = docPath(path);
    } catch (err) {
      // A bad path rejects instead of throwing, and the call is not logged. The empty catch on
      // local keeps a caller that handles just the main promise from causing an unhandled
      // rejection.
      const e = new DocsError('invalid-argument', (err as Error).message);
      const local = Promise.reject(e);
      local.catch(() => {});
      return Object.assign(Promise.reject(e), { local, writeId });
    }
    this.calls.push({ op, path: p, data: data === undefined ? undefined : clone(data), opts });
    const run = (): void => {
      // Checked before apply, so a scripted failure leaves the stored document untouched.
      this.maybeFail(op, p);
      const next = apply(this.store.get(p) ?? null, p);
      if (next === null) this.store.delete(p);
      else this.store.set(p, next);
    };
    if (!this.holding) {
      // The async wrapper runs at once and turns a throw into a rejection, so get already shows
      // the new data when setDoc returns. local resolves even if the write failed.
      const done = (async () => run())();
      const local = done.then(
        () => undefined,
        () => undefined,
      );
      // Listeners are told after success alone. The empty rejection handler covers this derived
      // promise; done itself still rejects for the caller.
      void done.then(() => this.notify(p), () => {});
      return Object.assign(done, { local, writeId });
    }
    // Held (offline): applied locally now, acknowledged on releaseWrites.
    let error: unknown = null;
    // Failures are matched now, not at release: the error is kept and rejects the promise when
    // releaseWrites runs.
    try {
      run();
    } catch (err) {
      error = err;
    }
    this.pendingPaths.set(p, (this.pendingPaths.get(p) ?? 0) + 1);
    this.notify(p);
    const done = new Promise<void>((resolve, reject) => {
      this.held.push({
        resolve: () => {
          const left = (this.pendingPaths.get(p) ?? 1) - 1;
          if (left <= 0) this.pendingPaths.delete(p);
          else this.pendingPaths.set(p, left);
          // The data has not changed, but listeners need a new snapshot to see hasPendingWrites
          // turn false. With two held writes on one path the count goes 2, 1, 0 within a single
          // synchronous release, so the queued deliveries already see 0.
          this.notify(p);
          if (error) reject(error);
          else resolve();
        },
      });
    });
    return Object.assign(done, { local: Promise.resolve(), writeId });
  }

  private maybeFail(op: DocsOperation, path: string): void {
    // The prefix is a plain string test, so "users/a" also matches "users/ab". With times 2, the
    // first two matching calls throw and the third falls through to a later rule, if there is one.
    const f = this.failures.find((x) => x.op === op && path.startsWith(x.prefix) && x.times > 0);
    if (!f) return;
    f.times--;
    throw f.error;
  }

  private listen(
    kind: 'doc' | 'collection',
    path: string,
    next: (snap: never) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    this.calls.push({ op: 'listen', path });
    const l: Listener = { kind, path, next, error, active: true };
    try {
      this.maybeFail('listen', path);
    } catch (err) {
      // The listener was never added, so there is nothing to unsubscribe, and the error arrives
      // after the caller has its return value.
      queueMicrotask(() => error?.(err as Error));
      return () => {};
    }
    this.listeners.add(l);
    // Deferring the first snapshot lets the caller store the unsubscribe function before next
    // runs.
    queueMicrotask(() => this.deliver(l));
    return () => {
      l.active = false;
      this.listeners.delete(l);
    };
  }

  private notify(path: string): void {
    for (const l of this.listeners) {
      // A change reaches listeners on the document itself and on its direct collection, not on
      // collections further up.
      if (l.path === path || l.path === parentPath(path)) queueMicrotask(() => this.deliver(l));
    }
  }

  private deliver(l: Listener): void {
    if (!l.active) return;
    // Built at delivery, so two writes in a row give two deliveries that both carry the latest
    // state.
    const snap = l.kind === 'doc' ? this.docSnap(l.path) : this.collectionSnap(l.path);
    (l.next as (s: unknown) => void)(snap);
  }

  private docSnap(path: string): DocSnapshot {
    const data = this.store.get(path);
    const copy = data === undefined ? undefined : clone(data);
    return {
      id: lastSegment(path),
      path,
      exists: data !== undefined,
      // The copy fixes the contents at snapshot time, and cloning again on return keeps a caller's
      // edits out of later data() calls.
      data: () => (copy === undefined ? undefined : clone(copy)),
      fromCache: false,
      hasPendingWrites: this.pendingPaths.has(path),
    };
  }

  private collectionSnap(path: string): CollectionSnapshot {
    const docs = [...this.store.keys()]
      .filter((p) => parentPath(p) === path)
      .sort()
      .map((p) => this.docSnap(p));
    return { path, docs, size: docs.length, empty: docs.length === 0, fromCache: false };
  }
}
