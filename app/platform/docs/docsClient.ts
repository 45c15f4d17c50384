// The document database client: REST for reads and writes, one shared WebSocket for live listeners,
// and a local cache with an outbox so the app keeps reading and writing while offline.
import type { CollectionResponse, DocData, DocRecord, DocWriteResponse, MissingDocBody } from '../../../protocol';
import { WRITE_ID_HEADER } from '../../../protocol';
import type {
  CollectionSnapshot,
  DocsClient,
  DocsErrorCode,
  DocSnapshot,
  ReadSource,
  Unsubscribe,
  WritePromise,
} from '../types';
import { DocsError } from '../types';
import { errorOf, NetworkError, requestJson, type FetchLike, type HttpAnswer } from '../http';
import type { Timers } from '../timers';
import type { CachedDoc, DocCache, PendingWrite, WriteOp } from './cache';
import { applyMerge, applySet, applyUpdate, clone, forbiddenField } from './fieldOps';
import { ListenConnection, type SocketFactory } from './listenConnection';
import { collectionPath, docPath, encodePath, lastSegment, parentPath } from './paths';

export interface DocsClientOptions {
  /** Origin of the server, "" for the page's own. */
  baseUrl: string;
  /** ws:// or wss:// address of /api/listen. */
  listenUrl: string;
  fetch: FetchLike;
  socketFactory: SocketFactory;
  auth: {
    getIdToken(forceRefresh?: boolean): Promise<string | null>;
    onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
    /** The signed-in user, so writes are sent only with the sign-in of the user who made them. */
    readonly currentUser?: { uid: string } | null;
  };
  cache: DocCache;
  timers: Timers;
  /** The browser's own view of the network (navigator.onLine) and its changes. */
  network: { isOnline(): boolean; onChange(listener: (online: boolean) => void): Unsubscribe };
  /** A BroadcastChannel shared by the app's tabs: local writes and their outcomes show in every tab. */
  channel?: TabChannel;
  log?: (message: string, err?: unknown) => void;
}

export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

type TabMessage =
  | { type: 'pending'; write: PendingWrite }
  | { type: 'settled'; writeId: string; path: string; docs: CachedDoc[]; error?: { code: DocsErrorCode; message: string; status?: number } };

// A default read waits this long for the server before answering from the cache.
const READ_TIMEOUT_MS = 10_000;
// Writes carry the document state back; a hung request must not hold the outbox forever.
const WRITE_TIMEOUT_MS = 15_000;
// Retry of the outbox after a failed send: 1 s doubling to 30 s, reset once a send gets through.
const FLUSH_RETRY_BASE_MS = 1_000;
const FLUSH_RETRY_MAX_MS = 30_000;
// After a request went unanswered, default reads go straight to the cache for this long before the
// server is tried again: quick answers offline, and no lasting "offline" when only the socket failed.
const UNREACHABLE_GRACE_MS = 3_000;

interface Waiter {
  resolve(): void;
  reject(err: Error): void;
  done: Promise<void>;
}

interface LocalListener {
  kind: 'doc' | 'collection';
  path: string;
  next(snap: DocSnapshot | CollectionSnapshot): void;
  error?: (err: Error) => void;
  lastKey: string | null;
  gotServer: boolean;
  stopped: boolean;
  stopRemote?: () => void;
}

interface VisibleDoc {
  /** False when neither the server nor a local write has told us anything about the document. */
  known: boolean;
  data: DocData | null;
  hasPendingWrites: boolean;
}

function codeForStatus(status: number): DocsErrorCode {
  if (status === 400 || status === 413 || status === 422) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'internal';
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(length = 20): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // 248 = largest multiple of 62 below 256, so every character is equally likely
  for (const b of bytes) out += ID_CHARS[(b % 248) % 62];
  return out;
}

function toCached(record: DocRecord): CachedDoc {
  return { path: record.path.replace(/^\/+/, ''), data: record.data, version: record.version };
}

export class RestDocsClient implements DocsClient {
  private base = new Map<string, CachedDoc>();
  private pending: PendingWrite[] = [];
  private waiters = new Map<string, Waiter>();
  private listeners = new Set<LocalListener>();
  private seq = 0;
  private readonly ready: Promise<void>;
  private readonly conn: ListenConnection;
  /** False after a request failed for want of an answer, until one gets through again. */
  private reachable = true;
  private unreachableSince = 0;
  private flushing = false;
  private flushRetryTimer: unknown = null;
  private flushAttempts = 0;
  private waitingForToken = false;

  constructor(private readonly opts: DocsClientOptions) {
    this.conn = new ListenConnection({
      url: opts.listenUrl,
      socketFactory: opts.socketFactory,
      getToken: (force) => opts.auth.getIdToken(force),
      timers: opts.timers,
      onReachable: (up) => this.setReachable(up),
    });
    this.ready = opts.cache.load().then(
      ({ docs, pending }) => {
        for (const d of docs) this.base.set(d.path, d);
        this.pending = pending.sort((a, b) => a.seq - b.seq);
        this.seq = this.pending.reduce((m, w) => Math.max(m, w.seq), 0);
        if (opts.channel) opts.channel.onmessage = (ev) => this.onTabMessage(ev.data as TabMessage);
        if (this.pending.length) this.scheduleFlush(0);
      },
      (err) => this.log('[Docs] cache could not be loaded; starting empty', err),
    );
    opts.auth.onIdTokenChanged((token) => {
      this.conn.tokenChanged();
      // A sign-in (or a fresh token) may let waiting writes go: those of this user, or all after a 401.
      if (token) {
        this.waitingForToken = false;
        this.scheduleFlush(0);
      }
    });
    opts.network.onChange((online) => {
      if (!online) {
        this.setReachable(false);
        return;
      }
      this.conn.retryNow();
      this.scheduleFlush(0);
    });
  }

  newId(): string {
    return randomId();
  }

  // ---------- reads ----------

  async getDoc(path: string, opts?: { source?: ReadSource }): Promise<DocSnapshot> {
    const p = this.checked(() => docPath(path));
    const source = opts?.source ?? 'default';
    await this.ready;
    if (source === 'cache' || (source === 'default' && !this.serverLikelyReachable())) {
      return this.docFromCache(p);
    }
    // What was known before asking: an answer without its own version is at least this new.
    const knownBefore = this.base.get(p)?.version ?? 0;
    let answer: HttpAnswer;
    try {
      answer = await this.request('GET', p, { timeoutMs: READ_TIMEOUT_MS });
    } catch (err) {
      if (!(err instanceof NetworkError)) throw err;
      this.setReachable(false);
      if (source === 'server') throw new DocsError('unavailable', `Could not reach the server: ${err.message}`);
      return this.docFromCache(p);
    }
    this.setReachable(true);
    if (answer.status === 404) {
      // Stamped with the version it was read at: a creation heard meanwhile (on the socket, or as a
      // write's answer) is newer and must not be undone by this late absence.
      const sent = (answer.body as Partial<MissingDocBody> | null)?.version;
      const readAt = typeof sent === 'number' ? sent : knownBefore;
      const cur = this.base.get(p);
      if (!cur || cur.version <= readAt) this.storeServerDocs([{ path: p, data: null, version: readAt }]);
    } else if (answer.status >= 200 && answer.status < 300) {
      this.storeServerDocs([toCached(answer.body as DocRecord)]);
    } else {
      throw this.errorFrom(answer);
    }
    return this.docSnapshot(p, false);
  }

  async getDocs(path: string, opts?: { source?: ReadSource }): Promise<CollectionSnapshot> {
    const p = this.checked(() => collectionPath(path));
    const source = opts?.source ?? 'default';
    await this.ready;
    if (source === 'cache' || (source === 'default' && !this.serverLikelyReachable())) {
      return this.collectionSnapshot(p, true);
    }
    let answer: HttpAnswer;
    try {
      answer = await this.request('GET', p, { timeoutMs: READ_TIMEOUT_MS });
    } catch (err) {
      if (!(err instanceof NetworkError)) throw err;
      this.setReachable(false);
      if (source === 'server') throw new DocsError('unavailable', `Could not reach the server: ${err.message}`);
      return this.collectionSnapshot(p, true);
    }
    this.setReachable(true);
    if (answer.status < 200 || answer.status >= 300) throw this.errorFrom(answer);
    const body = answer.body as CollectionResponse | DocRecord[];
    const records = Array.isArray(body) ? body : (body?.docs ?? []);
    // without the read's version only what the list itself shows is known
    const listVersion = !Array.isArray(body) && typeof body?.version === 'number' ? body.version : records.reduce((v, d) => Math.max(v, d.version), 0);
    this.replaceCollection(p, records.map(toCached), listVersion);
    return this.collectionSnapshot(p, false);
  }

  // ---------- writes ----------

  setDoc(path: string, data: DocData, opts?: { merge?: boolean }): WritePromise {
    return this.write(() => ({ kind: 'set', path: docPath(path), data: this.checkedData(data), merge: !!opts?.merge }));
  }

  updateDoc(path: string, fields: DocData): WritePromise {
    return this.write(() => ({ kind: 'update', path: docPath(path), fields: this.checkedData(fields) }));
  }

  deleteDoc(path: string): WritePromise {
    return this.write(() => ({ kind: 'delete', path: docPath(path) }));
  }

  pendingWriteCount(): number {
    return this.pending.length;
  }

  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    const ids = new Set(this.pending.map((w) => w.writeId));
    if (ids.size === 0) return;
    // Writes restored from the cache have no waiter of this page, so watch the outbox itself.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (this.pending.some((w) => ids.has(w.writeId))) return;
        this.settleWatchers.delete(check);
        resolve();
      };
      this.settleWatchers.add(check);
      check();
    });
  }

  private settleWatchers = new Set<() => void>();

  private write(makeOp: () => WriteOp): WritePromise {
    const writeId = randomId(24);
    let waiter!: Waiter;
    const done = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject, done: undefined as unknown as Promise<void> };
    });
    waiter.done = done.then(
      () => undefined,
      () => undefined,
    );
    let op: WriteOp;
    try {
      op = makeOp();
    } catch (err) {
      const e = err instanceof DocsError ? err : new DocsError('invalid-argument', (err as Error).message);
      waiter.reject(e);
      const local = Promise.reject(e);
      local.catch(() => {});
      return Object.assign(done, { local, writeId });
    }
    this.waiters.set(writeId, waiter);
    const local = (async () => {
      await this.ready;
      // Time-based order, so the writes of several tabs sharing one outbox keep the order they were made in.
      this.seq = Math.max(this.opts.timers.now() * 1000, this.seq + 1);
      const pw: PendingWrite = { writeId, seq: this.seq, uid: this.currentUid(), op };
      await this.opts.cache.addPending(pw);
      this.pending.push(pw);
      this.post({ type: 'pending', write: pw });
      this.notify([op.path]);
      this.scheduleFlush(0);
    })();
    local.catch((err) => {
      this.waiters.delete(writeId);
      waiter.reject(new DocsError('internal', `The write could not be stored locally: ${(err as Error).message}`));
    });
    return Object.assign(done, { local, writeId });
  }

  private scheduleFlush(delayMs: number): void {
    if (this.flushRetryTimer !== null) {
      if (delayMs > 0) return;
      this.opts.timers.clearTimeout(this.flushRetryTimer);
      this.flushRetryTimer = null;
    }
    if (delayMs <= 0) {
      void this.flush();
      return;
    }
    this.flushRetryTimer = this.opts.timers.setTimeout(() => {
      this.flushRetryTimer = null;
      void this.flush();
    }, delayMs);
  }

  /** Sends the outbox in order, one write at a time; stops at the first write that cannot be sent now. */
  private async flush(): Promise<void> {
    // A write queued while a pass is finishing must not be left behind: ask for another pass.
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.flushAgain = false;
        await this.flushOutbox();
      } while (this.flushAgain && this.flushRetryTimer === null && !this.waitingForToken);
    } catch (err) {
      this.log('[Docs] sending the outbox failed; retrying later', err);
      this.scheduleFlush(FLUSH_RETRY_MAX_MS);
    } finally {
      this.flushing = false;
    }
  }

  private flushAgain = false;

  private async flushOutbox(): Promise<void> {
    await this.ready;
    while (this.opts.network.isOnline()) {
      // Writes of another user wait in the outbox until that user signs in here again.
      const uid = this.currentUid();
      const next = this.pending.find((w) => w.uid == null || uid === undefined || w.uid === uid);
      if (!next) return;
      const outcome = await this.send(next);
      if (outcome === 'retry') {
        const delay = Math.min(FLUSH_RETRY_BASE_MS * 2 ** this.flushAttempts, FLUSH_RETRY_MAX_MS);
        this.flushAttempts++;
        this.scheduleFlush(delay);
        return;
      }
      if (outcome === 'wait-token') {
        this.waitingForToken = true;
        return;
      }
      this.flushAttempts = 0;
    }
  }

  private async send(w: PendingWrite): Promise<'sent' | 'retry' | 'wait-token'> {
    const { op } = w;
    let answer: HttpAnswer;
    try {
      const headers = { [WRITE_ID_HEADER]: w.writeId };
      if (op.kind === 'delete') answer = await this.request('DELETE', op.path, { headers, timeoutMs: WRITE_TIMEOUT_MS });
      else if (op.kind === 'update')
        answer = await this.request('PATCH', op.path, { headers, body: op.fields, timeoutMs: WRITE_TIMEOUT_MS });
      else
        answer = await this.request('PUT', op.path, {
          headers,
          body: op.data,
          query: op.merge ? '?merge=true' : '',
          timeoutMs: WRITE_TIMEOUT_MS,
        });
    } catch (err) {
      if (!(err instanceof NetworkError)) throw err;
      this.setReachable(false);
      return 'retry';
    }
    this.setReachable(true);
    if (answer.status === 401) {
      // A stale token: one forced refresh, else wait until the user signs in again.
      const token = await this.opts.auth.getIdToken(true).catch(() => null);
      return token ? 'retry' : 'wait-token';
    }
    if (answer.status === 429 || answer.status >= 500) return 'retry';
    if (answer.status >= 200 && answer.status < 300) {
      const body = answer.body as Partial<DocWriteResponse> | null;
      let after: CachedDoc;
      if (body && body.doc) after = toCached(body.doc);
      else if (op.kind === 'delete' || (body && body.doc === null))
        after = { path: op.path, data: null, version: typeof body?.version === 'number' ? body.version : (this.base.get(op.path)?.version ?? 0) };
      else after = { path: op.path, data: this.applyOp(this.base.get(op.path)?.data ?? null, op, true), version: 0 };
      await this.settle(w, [after], null);
    } else {
      await this.settle(w, [], this.errorFrom(answer));
    }
    return 'sent';
  }

  private async settle(w: PendingWrite, docs: CachedDoc[], error: DocsError | null): Promise<void> {
    const accepted = docs.filter((d) => this.acceptsServerState(d));
    try {
      await this.opts.cache.settlePending(w.writeId, accepted);
    } catch (err) {
      this.log('[Docs] outbox could not be updated', err);
    }
    this.pending = this.pending.filter((p) => p.writeId !== w.writeId);
    for (const d of accepted) this.base.set(d.path, d);
    this.post({
      type: 'settled',
      writeId: w.writeId,
      path: w.op.path,
      docs: accepted,
      error: error ? { code: error.code, message: error.message, status: error.status } : undefined,
    });
    this.finishWrite(w.writeId, w.op.path, error);
  }

  private finishWrite(writeId: string, path: string, error: DocsError | null): void {
    const waiter = this.waiters.get(writeId);
    this.waiters.delete(writeId);
    if (error) {
      this.log(`[Docs] write to ${path} refused: ${error.message}`);
      waiter?.reject(error);
    } else waiter?.resolve();
    this.notify([path]);
    for (const check of [...this.settleWatchers]) check();
  }

  /** Another tab wrote locally or heard the server's answer to a write; the outbox itself is shared. */
  private onTabMessage(msg: TabMessage): void {
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'pending') {
      if (this.pending.some((w) => w.writeId === msg.write.writeId)) return;
      this.pending.push(msg.write);
      this.pending.sort((a, b) => a.seq - b.seq);
      this.seq = Math.max(this.seq, msg.write.seq);
      this.notify([msg.write.op.path]);
      this.scheduleFlush(0);
    } else if (msg.type === 'settled') {
      const before = this.pending.length;
      this.pending = this.pending.filter((w) => w.writeId !== msg.writeId);
      for (const d of msg.docs) if (this.acceptsServerState(d)) this.base.set(d.path, d);
      const error = msg.error ? new DocsError(msg.error.code, msg.error.message, msg.error.status) : null;
      if (before !== this.pending.length || this.waiters.has(msg.writeId)) this.finishWrite(msg.writeId, msg.path, error);
    }
  }

  private post(msg: TabMessage): void {
    try {
      this.opts.channel?.postMessage(msg);
    } catch (err) {
      this.log('[Docs] could not tell the other tabs', err);
    }
  }

  // ---------- listeners ----------

  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.addListener('doc', docPath(path), next as LocalListener['next'], error);
  }

  onCollectionSnapshot(
    path: string,
    next: (snap: CollectionSnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    return this.addListener('collection', collectionPath(path), next as LocalListener['next'], error);
  }

  private addListener(
    kind: 'doc' | 'collection',
    path: string,
    next: LocalListener['next'],
    error?: (err: Error) => void,
  ): Unsubscribe {
    const l: LocalListener = { kind, path, next, error, lastKey: null, gotServer: false, stopped: false };
    this.listeners.add(l);
    void this.ready.then(() => {
      if (l.stopped) return;
      // Known data (or no network) is shown at once; otherwise the server's first snapshot comes first.
      const known = kind === 'doc' ? this.visible(path).known : this.hasCachedCollection(path);
      if (known || !this.serverLikelyReachable()) this.emit(l);
      l.stopRemote = this.conn.listen(path, {
        snapshot: (msg) => {
          l.gotServer = true;
          if (msg.kind === 'doc') {
            // an absence is stamped with the version it was read at, so it cannot undo a newer write
            this.storeServerDocs([msg.doc ? toCached(msg.doc) : { path, data: null, version: msg.version }]);
          } else if (msg.docs) {
            this.replaceCollection(path, msg.docs.map(toCached), msg.version);
          } else if (msg.changes) {
            this.storeServerDocs([
              ...msg.changes.upserts.map(toCached),
              ...msg.changes.deletes.map((d) => ({ path: d.replace(/^\/+/, ''), data: null, version: msg.version })),
            ]);
          }
          // storeServerDocs told every listener of a change; this one also hears an unchanged first answer
          this.emit(l);
        },
        refused: (code, message) => {
          this.listeners.delete(l);
          l.stopped = true;
          const err = new DocsError(code === 'permission-denied' || code === 'forbidden' ? 'permission-denied' : codeOf(code), message);
          this.log(`[Docs] listener on ${path} refused: ${message}`);
          l.error?.(err);
        },
      });
    });
    return () => {
      if (l.stopped) return;
      l.stopped = true;
      this.listeners.delete(l);
      l.stopRemote?.();
    };
  }

  private emit(l: LocalListener): void {
    if (l.stopped) return;
    const fromCache = !(l.gotServer && this.conn.connected);
    const snap = l.kind === 'doc' ? this.docSnapshot(l.path, fromCache) : this.collectionSnapshot(l.path, fromCache);
    // fromCache alone changing is no news to the app; data or pending state is
    const key = JSON.stringify(
      l.kind === 'doc'
        ? [(snap as DocSnapshot).data() ?? null, (snap as DocSnapshot).hasPendingWrites]
        : (snap as CollectionSnapshot).docs.map((d) => [d.id, d.data(), d.hasPendingWrites]),
    );
    if (key === l.lastKey) return;
    l.lastKey = key;
    try {
      l.next(snap);
    } catch (err) {
      this.log(`[Docs] listener callback for ${l.path} threw`, err);
    }
  }

  private notify(paths: string[]): void {
    const touched = new Set<string>();
    for (const p of paths) {
      touched.add(p);
      touched.add(parentPath(p));
    }
    for (const l of [...this.listeners]) if (touched.has(l.path)) this.emit(l);
  }

  // ---------- local state ----------

  private storeServerDocs(docs: CachedDoc[]): void {
    const accepted = docs.filter((d) => this.acceptsServerState(d));
    if (accepted.length === 0) return;
    for (const d of accepted) this.base.set(d.path, d);
    this.opts.cache.putDocs(accepted).catch((err) => this.log('[Docs] cache write failed', err));
    this.notify(accepted.map((d) => d.path));
  }

  /** A full list read at listVersion: documents missing from it are gone, unless we know them newer. */
  private replaceCollection(path: string, docs: CachedDoc[], listVersion: number): void {
    const listed = new Set(docs.map((d) => d.path));
    const gone: CachedDoc[] = [];
    for (const [p, d] of this.base) {
      if (parentPath(p) !== path || listed.has(p) || d.data === null) continue;
      if (d.version === 0 || d.version <= listVersion) gone.push({ path: p, data: null, version: listVersion });
    }
    this.markCollectionCached(path);
    this.storeServerDocs([...docs, ...gone]);
  }

  /**
   * Versions only grow, so an older state arriving late (a snapshot racing the answer to our own write)
   * must not undo a newer one. A deletion carries the version its absence was seen at (0: unknown).
   */
  private acceptsServerState(d: CachedDoc): boolean {
    const cur = this.base.get(d.path);
    if (!cur || d.version === 0 || cur.version === 0) return true;
    if (d.data === null) return d.version >= cur.version;
    if (d.version > cur.version) return true;
    return d.version === cur.version && cur.data !== null;
  }

  private cachedCollections = new Set<string>();

  private markCollectionCached(path: string): void {
    this.cachedCollections.add(path);
  }

  private hasCachedCollection(path: string): boolean {
    if (this.cachedCollections.has(path)) return true;
    for (const p of this.base.keys()) if (parentPath(p) === path) return true;
    return this.pending.some((w) => parentPath(w.op.path) === path);
  }

  private applyOp(current: DocData | null, op: WriteOp, known: boolean): DocData | null {
    switch (op.kind) {
      case 'set':
        return op.merge ? applyMerge(current, op.data) : applySet(op.data);
      case 'update':
        // Unknown or absent: the server will refuse it, so nothing is shown meanwhile.
        return current && known ? applyUpdate(current, op.fields) : current;
      case 'delete':
        return null;
    }
  }

  private visible(path: string): VisibleDoc {
    const b = this.base.get(path);
    let known = b !== undefined;
    let data: DocData | null = b ? b.data : null;
    let hasPendingWrites = false;
    for (const w of this.pending) {
      if (w.op.path !== path) continue;
      hasPendingWrites = true;
      data = this.applyOp(data, w.op, known);
      if (w.op.kind !== 'update') known = true;
    }
    return { known, data, hasPendingWrites };
  }

  private docFromCache(path: string): DocSnapshot {
    if (!this.visible(path).known) {
      throw new DocsError('unavailable', `Failed to get document ${path}: the client is offline and it is not cached`);
    }
    return this.docSnapshot(path, true);
  }

  private docSnapshot(path: string, fromCache: boolean): DocSnapshot {
    const v = this.visible(path);
    const data = v.data;
    return {
      id: lastSegment(path),
      path,
      exists: data !== null,
      data: () => (data === null ? undefined : clone(data)),
      fromCache,
      hasPendingWrites: v.hasPendingWrites,
    };
  }

  private collectionSnapshot(path: string, fromCache: boolean): CollectionSnapshot {
    const paths = new Set<string>();
    for (const p of this.base.keys()) if (parentPath(p) === path) paths.add(p);
    for (const w of this.pending) if (parentPath(w.op.path) === path) paths.add(w.op.path);
    const docs = [...paths]
      .sort()
      .map((p) => this.docSnapshot(p, fromCache))
      .filter((d) => d.exists);
    return { path, docs, size: docs.length, empty: docs.length === 0, fromCache };
  }

  // ---------- plumbing ----------

  /** The signed-in uid, null when signed out, undefined when the auth seam does not say. */
  private currentUid(): string | null | undefined {
    if (!('currentUser' in this.opts.auth)) return undefined;
    return this.opts.auth.currentUser?.uid ?? null;
  }

  private serverLikelyReachable(): boolean {
    if (!this.opts.network.isOnline()) return false;
    return this.reachable || this.opts.timers.now() - this.unreachableSince > UNREACHABLE_GRACE_MS;
  }

  private setReachable(up: boolean): void {
    if (!up) this.unreachableSince = this.opts.timers.now();
    if (this.reachable === up) return;
    this.reachable = up;
    if (up) {
      this.scheduleFlush(0);
      return;
    }
    // Listeners still waiting for their first server answer show what the cache has.
    for (const l of [...this.listeners]) if (l.lastKey === null) this.emit(l);
  }

  private async request(
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: unknown; query?: string; timeoutMs: number },
  ): Promise<HttpAnswer> {
    const token = await this.opts.auth.getIdToken().catch(() => null);
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (token) headers.Authorization = `Bearer ${token}`;
    return requestJson(this.opts.fetch, `${this.opts.baseUrl}/api/docs/${encodePath(path)}${init.query ?? ''}`, {
      method,
      headers,
      body: init.body,
      timeoutMs: init.timeoutMs,
    });
  }

  private errorFrom(answer: HttpAnswer): DocsError {
    const { message } = errorOf(answer);
    return new DocsError(codeForStatus(answer.status), message, answer.status);
  }

  private checked<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      throw new DocsError('invalid-argument', (err as Error).message);
    }
  }

  private checkedData(data: DocData): DocData {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new DocsError('invalid-argument', 'Document data must be a record');
    }
    const bad = forbiddenField(data);
    if (bad) throw new DocsError('invalid-argument', `Field name "${bad}" is not allowed`);
    return clone(data);
  }

  private log(message: string, err?: unknown): void {
    (this.opts.log ?? ((m: string, e?: unknown) => console.warn(m, e ?? '')))(message, err);
  }
}

function codeOf(code: string): DocsErrorCode {
  const known: DocsErrorCode[] = [
    'invalid-argument',
    'not-found',
    'permission-denied',
    'unauthenticated',
    'unavailable',
    'resource-exhausted',
  ];
  return (known as string[]).includes(code) ? (code as DocsErrorCode) : 'internal';
}
