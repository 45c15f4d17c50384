// The persistent side of the document client: the last server state of each document it has seen, and
// the outbox of local writes not yet acknowledged. The client keeps the working copy in memory and
// writes through to a DocCache, so a reload (or an offline start) finds both again.
import type { DocData } from '../../../protocol';

export type WriteOp =
  | { kind: 'set'; path: string; data: DocData; merge: boolean }
  | { kind: 'update'; path: string; fields: DocData }
  | { kind: 'delete'; path: string };

export interface PendingWrite {
  /** Sent as X-Write-Id so a write re-sent after a lost answer is applied once. */
  writeId: string;
  /** Order of the writes; the outbox is sent in this order. */
  seq: number;
  /** Who made it: the write is only sent with that user's sign-in (null: made while signed out). */
  uid?: string | null;
  op: WriteOp;
}

/** Server state of one document: data null means the server said it does not exist. */
export interface CachedDoc {
  path: string;
  data: DocData | null;
  /** The server's version of it; 0 when unknown. */
  version: number;
}

export interface CacheContents {
  docs: CachedDoc[];
  pending: PendingWrite[];
}

export interface DocCache {
  load(): Promise<CacheContents>;
  /** Stores server states (a snapshot, a read, a collection list). */
  putDocs(docs: CachedDoc[]): Promise<void>;
  /** Durably appends a local write to the outbox. */
  addPending(write: PendingWrite): Promise<void>;
  /** Drops a write from the outbox (acknowledged or refused) and stores the resulting server states, in one step. */
  settlePending(writeId: string, docs: CachedDoc[]): Promise<void>;
  /** Forgets everything (sign-out of the last user on this device). */
  clear(): Promise<void>;
}

/** Lives as long as the page; the default where IndexedDB is missing and in tests. */
export class MemoryDocCache implements DocCache {
  private docs = new Map<string, CachedDoc>();
  private pending = new Map<string, PendingWrite>();

  async load(): Promise<CacheContents> {
    return {
      docs: [...this.docs.values()].map((d) => structuredClone(d)),
      pending: [...this.pending.values()].sort((a, b) => a.seq - b.seq).map((w) => structuredClone(w)),
    };
  }

  async putDocs(docs: CachedDoc[]): Promise<void> {
    for (const d of docs) this.docs.set(d.path, structuredClone(d));
  }

  async addPending(write: PendingWrite): Promise<void> {
    this.pending.set(write.writeId, structuredClone(write));
  }

  async settlePending(writeId: string, docs: CachedDoc[]): Promise<void> {
    this.pending.delete(writeId);
    await this.putDocs(docs);
  }

  async clear(): Promise<void> {
    this.docs.clear();
    this.pending.clear();
  }
}

/**
 * Uses the persistent cache while it works and falls back to memory when it cannot open (a private
 * window without IndexedDB, a blocked upgrade), so the app still runs, only without persistence.
 */
export class FallbackDocCache implements DocCache {
  private active: DocCache;

  constructor(
    primary: DocCache,
    private readonly fallback: DocCache = new MemoryDocCache(),
    private readonly log: (message: string, err: unknown) => void = () => {},
  ) {
    this.active = primary;
  }

  async load(): Promise<CacheContents> {
    try {
      return await this.active.load();
    } catch (err) {
      this.log('[Docs] persistent cache unavailable; keeping documents in memory only', err);
      this.active = this.fallback;
      return this.active.load();
    }
  }

  putDocs(docs: CachedDoc[]): Promise<void> {
    return this.active.putDocs(docs);
  }

  addPending(write: PendingWrite): Promise<void> {
    return this.active.addPending(write);
  }

  settlePending(writeId: string, docs: CachedDoc[]): Promise<void> {
    return this.active.settlePending(writeId, docs);
  }

  clear(): Promise<void> {
    return this.active.clear();
  }
}
