// Fan-out of document changes to live listeners. The store reports each committed change (its own, and on
// PostgreSQL those of other processes through LISTEN/NOTIFY); the hub then reads what changed since the
// last version it saw for each watched target, so a notice that is late, repeated or coalesced never
// loses or duplicates a change. Listeners on the same target share one read.
import type { DocRecord, ListenServerMessage } from '../../protocol';
import { isUnavailableError } from '../store';
import type { ChangeNotice, ListenTarget, Store, StoredDoc } from '../store';

export type SnapshotMessage = Extract<ListenServerMessage, { type: 'snapshot' }>;

export interface ListenOptions {
  id: string;
  target: ListenTarget;
  /** Version the client last saw; answered with the changes since when they can still be served. */
  sinceVersion?: number;
  /** frame, when given, is msg already serialized as UTF-8 JSON, in pieces (the shared parts encoded once for all listeners of a target). */
  send: (msg: SnapshotMessage, frame?: Buffer[]) => void;
  /**
   * Sends what send queued now rather than later in the turn; the hub calls it once per listener's
   * connection after a round of changes, so they leave with the writes' answers, a turn earlier.
   */
  flush?: () => void;
  onError: (err: unknown) => void;
}

interface Subscription {
  opts: ListenOptions;
  /** The start of every change message of this listener, up to its version: encoded once. */
  head: Buffer;
  /** -1 until the first snapshot went out. */
  version: number;
  stopped: boolean;
}

interface Watched {
  target: ListenTarget;
  subs: Set<Subscription>;
  /** Highest version read for the target; null until the first snapshot. A subscription may lag behind
   *  it (its first read was older than another's); the next read starts at the lowest one. */
  cursor: number | null;
  fetching: boolean;
  dirty: boolean;
}

// After a failed read (database briefly away) the target is read again this much later.
const RETRY_MS = 1000;

export function toDocRecord(d: StoredDoc): DocRecord {
  return { path: d.path, id: d.id, version: d.version, data: d.data ?? {} };
}

const keyOf = (t: ListenTarget) => `${t.kind}:${t.path}`;

// The listeners of a target are usually level, so one delivery round asks for the same version many times.
let lastVersion = -1;
let lastVersionBytes = Buffer.alloc(0);
function versionBytes(version: number): Buffer {
  if (version !== lastVersion) {
    lastVersion = version;
    lastVersionBytes = Buffer.from(String(version), 'latin1');
  }
  return lastVersionBytes;
}

export class ListenHub {
  private readonly watched = new Map<string, Watched>();
  private readonly stopFeed: () => void;

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.stopFeed = store.onChange((n) => this.onNotice(n));
  }

  get listenerCount(): number {
    let n = 0;
    for (const w of this.watched.values()) n += w.subs.size;
    return n;
  }

  /** Starts a listener: its first message is the current state (or the changes since sinceVersion). */
  listen(opts: ListenOptions): () => void {
    const key = keyOf(opts.target);
    let w = this.watched.get(key);
    if (!w) {
      w = { target: opts.target, subs: new Set(), cursor: null, fetching: false, dirty: false };
      this.watched.set(key, w);
    }
    const head = Buffer.from(`{"type":"snapshot","id":${JSON.stringify(opts.id)},"path":${JSON.stringify(opts.target.path)},"kind":"${opts.target.kind}","version":`);
    const sub: Subscription = { opts, head, version: -1, stopped: false };
    // Registered before the first read, so a change committed meanwhile is either in that read or noticed.
    w.subs.add(sub);
    void this.firstSnapshot(w, sub).catch((err) => {
      this.stop(w!, sub);
      opts.onError(err);
    });
    return () => this.stop(w!, sub);
  }

  close(): void {
    this.stopFeed();
    this.watched.clear();
  }

  private stop(w: Watched, sub: Subscription): void {
    sub.stopped = true;
    w.subs.delete(sub);
    if (w.subs.size === 0 && this.watched.get(keyOf(w.target)) === w) this.watched.delete(keyOf(w.target));
  }

  private async firstSnapshot(w: Watched, sub: Subscription): Promise<void> {
    const { target, sinceVersion, id } = sub.opts;
    // Everything up to this version is committed (versions become visible in order).
    const base = await this.store.currentVersion();
    let msg: SnapshotMessage;
    let seen = base;
    if (target.kind === 'doc') {
      const rows = await this.store.changesSince(target, 0);
      const row = rows[0];
      if (row) seen = Math.max(seen, row.version);
      msg = { type: 'snapshot', id, path: target.path, kind: 'doc', version: seen, doc: row && row.data ? toDocRecord(row) : null };
    } else {
      const horizon = await this.store.resumeHorizon();
      const resumable = sinceVersion !== undefined && sinceVersion >= horizon && sinceVersion <= base;
      if (resumable) {
        const rows = await this.store.changesSince(target, sinceVersion);
        for (const r of rows) seen = Math.max(seen, r.version);
        msg = { type: 'snapshot', id, path: target.path, kind: 'collection', version: seen, changes: splitChanges(rows) };
      } else {
        // A client behind the pruned tombstones (or from another database) gets the whole list again.
        const docs = await this.store.listCollection(target.path);
        for (const d of docs) seen = Math.max(seen, d.version);
        msg = { type: 'snapshot', id, path: target.path, kind: 'collection', version: seen, docs: docs.map(toDocRecord) };
      }
    }
    if (sub.stopped) return;
    sub.version = seen;
    sub.opts.send(msg);
    if (w.cursor === null) {
      w.cursor = seen;
      if (w.dirty) void this.refresh(w);
    } else if (seen < w.cursor) {
      // Others have read further: what lies between was consumed by their reads, so read it again for this one.
      void this.refresh(w);
    }
  }

  private onNotice(n: ChangeNotice): void {
    if (n.resync) {
      for (const w of this.watched.values()) void this.refresh(w);
      return;
    }
    const doc = this.watched.get(`doc:${n.path}`);
    if (doc) this.poke(doc, n.version);
    const coll = this.watched.get(`collection:${n.parent}`);
    if (coll) this.poke(coll, n.version);
  }

  private poke(w: Watched, version: number): void {
    if (w.cursor !== null && version <= w.cursor) return;
    void this.refresh(w);
  }

  private async refresh(w: Watched): Promise<void> {
    if (w.fetching || w.cursor === null) {
      w.dirty = true;
      return;
    }
    w.fetching = true;
    w.dirty = false;
    try {
      let from = w.cursor;
      for (const sub of w.subs) if (sub.version >= 0 && sub.version < from) from = sub.version;
      const rows = await this.store.changesSince(w.target, from);
      let top = w.cursor;
      for (const r of rows) top = Math.max(top, r.version);
      w.cursor = top;
      // Listeners of one target are usually level: the body is built and serialized once for all.
      let shared: Shared | null = null;
      const flushes = new Set<() => void>();
      for (const sub of w.subs) {
        // still reading its first snapshot: it takes what that read saw, and a later refresh the rest
        if (sub.version < 0) continue;
        if (sub.version <= from && rows.length) {
          shared ??= sharedBody(w.target, rows);
          this.deliver(sub, rows, shared);
        } else {
          const fresh = rows.filter((r) => r.version > sub.version);
          if (!fresh.length) continue;
          this.deliver(sub, fresh);
        }
        if (sub.opts.flush) flushes.add(sub.opts.flush);
      }
      for (const flush of flushes) flush();
    } catch (err) {
      // an outage is logged once by the server's health watch, not once per target per retry
      if (!isUnavailableError(err)) this.log(`[listen] read of ${w.target.path} failed: ${(err as Error).message}`);
      setTimeout(() => void this.refresh(w), RETRY_MS).unref();
    } finally {
      w.fetching = false;
    }
    if (w.dirty && this.watched.get(keyOf(w.target)) === w) void this.refresh(w);
  }

  private deliver(sub: Subscription, rows: StoredDoc[], shared: Shared = sharedBody(sub.opts.target, rows)): void {
    let top = sub.version;
    for (const r of rows) top = Math.max(top, r.version);
    sub.version = top;
    const { id, target } = sub.opts;
    // head, version, shared tail: bytes encoded once, not a fresh encoding of the body per listener
    const frame = [sub.head, versionBytes(top), shared.tail];
    if (target.kind === 'doc') {
      const doc = shared.value as DocRecord | null;
      sub.opts.send({ type: 'snapshot', id, path: target.path, kind: 'doc', version: top, doc }, frame);
    } else {
      const changes = shared.value as { upserts: DocRecord[]; deletes: string[] };
      sub.opts.send({ type: 'snapshot', id, path: target.path, kind: 'collection', version: top, changes }, frame);
    }
  }
}

interface Shared {
  value: unknown;
  /** What follows the version in every listener's message, as UTF-8. */
  tail: Buffer;
}

/** The changing part of a message: a document's latest state, or a collection's changes. */
function sharedBody(target: ListenTarget, rows: StoredDoc[]): Shared {
  if (target.kind === 'doc') {
    const last = rows.reduce((a, b) => (b.version > a.version ? b : a));
    const value = last.data ? toDocRecord(last) : null;
    return { value, tail: Buffer.from(`,"doc":${JSON.stringify(value)}}`) };
  }
  const value = splitChanges(rows);
  return { value, tail: Buffer.from(`,"changes":${JSON.stringify(value)}}`) };
}

/** One entry per document: its latest state, as an upsert or a deleted path. */
function splitChanges(rows: StoredDoc[]): { upserts: DocRecord[]; deletes: string[] } {
  const latest = new Map<string, StoredDoc>();
  for (const r of rows) {
    const prev = latest.get(r.path);
    if (!prev || r.version > prev.version) latest.set(r.path, r);
  }
  const upserts: DocRecord[] = [];
  const deletes: string[] = [];
  for (const r of [...latest.values()].sort((a, b) => a.version - b.version)) {
    if (r.data) upserts.push(toDocRecord(r));
    else deletes.push(r.path);
  }
  return { upserts, deletes };
}
