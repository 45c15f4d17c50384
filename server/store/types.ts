import type { DocData } from '../../protocol';

/** One document as kept by an engine. data null marks a tombstone: the document was deleted at version. */
export interface StoredDoc {
  path: string;
  /** Path of the collection holding the document. */
  parent: string;
  id: string;
  version: number;
  data: DocData | null;
}

export type WriteOp =
  | { kind: 'set'; path: string; data: DocData }
  | { kind: 'merge'; path: string; data: DocData }
  /** Keys are dotted field paths; the document must exist. */
  | { kind: 'update'; path: string; fields: Record<string, unknown> }
  | { kind: 'delete'; path: string };

export interface WriteOptions {
  /** A write id already recorded under this key is acknowledged without being applied again. */
  dedupe?: { scope: string; writeId: string };
}

export interface WriteResult {
  /** The document after the write (data null after a delete); null when a delete found nothing. */
  doc: StoredDoc | null;
  /** False when the write was a repeat of an already applied write id. */
  applied: boolean;
  /** True when a new version was stored. */
  changed: boolean;
}

export type ListenTarget = { kind: 'doc' | 'collection'; path: string };

export type StoreErrorCode = 'not-found' | 'too-large' | 'invalid-argument';

export class StoreError extends Error {
  constructor(
    public readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Placeholders are $1, $2 … on both engines. */
export interface SqlClient {
  readonly dialect: 'sqlite' | 'postgres';
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  run(sql: string, params?: unknown[]): Promise<{ rowCount: number }>;
  /** Runs fn in one transaction; a throw rolls it back. */
  transaction<T>(fn: (tx: SqlClient) => Promise<T>): Promise<T>;
}

/** Tables a service owns: DDL per engine, run once per store with CREATE … IF NOT EXISTS statements. */
export interface TableSchema {
  name: string;
  sqlite: string[];
  postgres: string[];
}

export interface KeyValueTable {
  get(key: string): Promise<unknown | null>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A change the engine reports after commit, for listeners (in this process and, on PostgreSQL, in others). */
export interface ChangeNotice {
  /** Set when notices may have been lost (a dropped connection): every listener should refetch. */
  resync?: boolean;
  path: string;
  parent: string;
  version: number;
  /** The document as this process wrote it (data null for a deletion); absent for changes read from the feed. */
  doc?: StoredDoc;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly sql: SqlClient;
  /** Live document, or null when absent or deleted. */
  getDoc(path: string): Promise<StoredDoc | null>;
  /** Live direct children of a collection, ordered by id. */
  listCollection(path: string): Promise<StoredDoc[]>;
  /** Documents of the target (tombstones included) whose version is above since. */
  changesSince(target: ListenTarget, since: number): Promise<StoredDoc[]>;
  write(op: WriteOp, options?: WriteOptions): Promise<WriteResult>;
  /** Highest version handed out so far. */
  currentVersion(): Promise<number>;
  /** Lowest sinceVersion that changesSince can still answer fully (tombstones below it were pruned). */
  resumeHorizon(): Promise<number>;
  /** Drops tombstones at or below version; resumes from before it then get a full snapshot. */
  pruneTombstones(upToVersion: number): Promise<void>;
  /** Forgets applied write ids recorded before the given time (ms). */
  pruneWriteIds(olderThanMs: number): Promise<void>;
  ensureSchema(schema: TableSchema): Promise<void>;
  kv(namespace: string): KeyValueTable;
  /** Called after each committed change (from this process, and from others on PostgreSQL). */
  onChange(listener: (notice: ChangeNotice) => void): () => void;
  close(): Promise<void>;
}
