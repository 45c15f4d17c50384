// The embedded engine: one SQLite file in DATA_DIR, WAL journal.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AsyncLock } from './asyncLock';
import { applyWrite, serializeDoc, splitDocPath } from './docOps';
import { KV_SCHEMA, keyValueTable } from './kv';
import type { DocData } from '../../protocol';
import type { ChangeNotice, ListenTarget, SqlClient, Store, StoredDoc, TableSchema, WriteOp, WriteOptions, WriteResult } from './types';

export interface SqliteStoreOptions {
  /** Folder of the database file, or ':memory:'. */
  dataDir: string;
  /**
   * "normal" (default) keeps every acknowledged write through a crash of the process (the WAL is in the
   * OS before the answer); "full" also through a power cut, at the price of one fsync per write.
   */
  synchronous?: 'normal' | 'full';
}

interface DocRow {
  path: string;
  parent: string;
  id: string;
  version: number;
  /**
   * JSON text of the document. Null marks a tombstone: the row of a deleted document stays, with
   * the version of its deletion, until pruneTombstones removes it.
   */
  data: string | null;
}

/**
 * Runs at every open, so each statement has to be harmless on an existing file. INSERT OR IGNORE
 * keeps the stored version and horizon and fills them in only on a new database.
 */
const CORE_DDL = [
  `CREATE TABLE IF NOT EXISTS docs (
     path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT)`,
  'CREATE INDEX IF NOT EXISTS docs_parent_version ON docs (parent, version)',
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)',
  "INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0), ('horizon', 0)",
  `CREATE TABLE IF NOT EXISTS applied_writes (
     scope TEXT NOT NULL, write_id TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (scope, write_id))`,
];

function toDoc(row: DocRow): StoredDoc {
  return { path: row.path, parent: row.parent, id: row.id, version: row.version, data: row.data === null ? null : JSON.parse(row.data) };
}

/**
 * Turns positional values into the named parameters that prepare expects: ['t1', true] becomes {
 * p1: 't1', p2: 1 }. The driver refuses to bind booleans, hence 1 or 0.
 */
function bindable(params: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  params.forEach((v, i) => {
    out[`p${i + 1}`] = v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v;
  });
  return out;
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  let file = ':memory:';
  if (options.dataDir !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true });
    file = path.join(options.dataDir, 'morvane.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  // Has to come before the prepare calls below, since SQLite compiles a statement against the
  // tables that exist at that moment.
  for (const ddl of CORE_DDL) db.exec(ddl);

  // Keyed by the caller's text and kept for the life of the store. Values belong in params: text
  // with values spliced in would add an entry for each new value.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sqlText: string): Database.Statement => {
    let st = statements.get(sqlText);
    if (!st) {
      // Binding by name lets $1 occur twice or out of order in a statement.
      st = db.prepare(sqlText.replace(/\$(\d+)/g, '@p$1'));
      statements.set(sqlText, st);
    }
    return st;
  };

  // One connection: an async transaction of another service must not take in unrelated statements.
  const lock = new AsyncLock();
  const changeListeners = new Set<(n: ChangeNotice) => void>();

  const rawClient = (): SqlClient => ({
    dialect: 'sqlite',
    async query<R>(sqlText: string, params: unknown[] = []) {
      const st = prepare(sqlText);
      // all() throws on a statement that yields no rows, so such statements go through run() and
      // give an empty list.
      return (st.reader ? st.all(bindable(params)) : (st.run(bindable(params)), [])) as R[];
    },
    async run(sqlText: string, params: unknown[] = []) {
      const st = prepare(sqlText);
      if (st.reader) return { rowCount: st.all(bindable(params)).length };
      return { rowCount: st.run(bindable(params)).changes };
    },
    async transaction() {
      throw new Error('Nested transactions are not supported');
    },
  });
  const inner = rawClient();
  const sql: SqlClient = {
    dialect: 'sqlite',
    query: (s, p) => lock.run(() => inner.query(s, p)),
    run: (s, p) => lock.run(() => inner.run(s, p)),
    transaction: (fn) =>
      lock.run(async () => {
        // Takes the write lock at the start, so the transaction cannot read first and then be
        // refused the lock at its first write.
        db.exec('BEGIN IMMEDIATE');
        try {
          // The callback gets the unlocked client because this transaction already holds the lock;
          // its statements must go through that client, not through sql.
          const result = await fn(inner);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK
          // would then throw and hide the first error.
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
  };

  const getRow = db.prepare<[string], DocRow>('SELECT path, parent, id, version, data FROM docs WHERE path = ?');
  const readVersion = db.prepare("SELECT value FROM meta WHERE key = 'version'");
  const saveVersion = db.prepare("UPDATE meta SET value = ? WHERE key = 'version'");
  // The counter of the open batch: read once per commit and stored once at its end.
  let version = 0;
  const upsert = db.prepare(
    `INSERT INTO docs (path, parent, id, version, data) VALUES (@path, @parent, @id, @version, @data)
     ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data`,
  );
  const recordWrite = db.prepare('INSERT OR IGNORE INTO applied_writes (scope, write_id, at) VALUES (?, ?, ?)');

  // Relies on batchTx for the outer transaction, which makes this one a savepoint, and for loading
  // version beforehand.
  const writeTx = db.transaction((op: WriteOp, opts: WriteOptions | undefined): WriteResult => {
    const row = getRow.get(op.path);
    // A known scope and id gives 0 changes, so a repeat is answered with the document as it stands
    // now, not as the first attempt left it. If a later step throws, the savepoint takes the id
    // back too, and the write can be retried.
    if (opts?.dedupe && recordWrite.run(opts.dedupe.scope, opts.dedupe.writeId, Date.now()).changes === 0) {
      return { doc: row ? toDoc(row) : null, applied: false, changed: false };
    }
    const { parent, id } = splitDocPath(op.path);
    let data: DocData | null;
    let dataText: string | null;
    if (op.kind === 'delete') {
      // Deleting what is missing or already deleted spends no version, so an existing tombstone
      // keeps the version of the real deletion.
      if (!row || row.data === null) return { doc: null, applied: true, changed: false };
      data = dataText = null;
    } else {
      // a replacing write never needs the old fields
      const current = op.kind === 'set' || !row || row.data === null ? null : (JSON.parse(row.data) as DocData);
      data = applyWrite(current, op);
      dataText = serializeDoc(data);
    }
    // Taken only after applyWrite and serializeDoc have succeeded, so a write they refuse uses up
    // no number. With the stored counter at 7, two changing writes in a batch get 8 and 9.
    const v = ++version;
    upsert.run({ path: op.path, parent, id, version: v, data: dataText });
    return { doc: { path: op.path, parent, id, version: v, data }, applied: true, changed: true };
  });

  // Group commit: writes that arrive while one commit is pending share the next one. Each write still
  // runs in its own savepoint (a failing one leaves the others), and each is answered only after the
  // commit, so an acknowledged write is on disk; the commit cost is paid once per batch, not per write.
  interface Queued {
    op: WriteOp;
    opts: WriteOptions | undefined;
    resolve: (r: WriteResult) => void;
    reject: (e: unknown) => void;
  }
  let queue: Queued[] = [];
  const batchTx = db.transaction((batch: Queued[]) => {
    // Loaded afresh for each batch, because a batch that rolled back leaves the variable ahead of
    // the stored counter.
    version = (readVersion.get() as { value: number }).value;
    const start = version;
    const outcomes = batch.map((item) => {
      // Caught inside the outer transaction: an error that left this callback would roll back the
      // whole batch.
      try {
        return { ok: writeTx(item.op, item.opts) };
      } catch (err) {
        return { err };
      }
    });
    if (version !== start) saveVersion.run(version);
    return outcomes;
  });
  const flush = () => {
    const batch = queue;
    // Swapped before waiting for the lock, so a write that arrives meanwhile starts a new queue
    // and schedules its own flush.
    queue = [];
    lock
      .run(() => batchTx.immediate(batch))
      .then(
        (outcomes) => outcomes.forEach((o, i) => ('ok' in o ? batch[i].resolve(o.ok!) : batch[i].reject(o.err))),
        (err) => batch.forEach((item) => item.reject(err)),
      );
  };

  // Statements the listen hub and the planners run on every change are prepared once.
  const readMeta = db.prepare('SELECT value FROM meta WHERE key = ?');
  const meta = (key: string): number => (readMeta.get(key) as { value: number }).value;
  const listLive = db.prepare<[string], DocRow>('SELECT path, parent, id, version, data FROM docs WHERE parent = ? AND data IS NOT NULL ORDER BY id');
  const docSince = db.prepare<[string, number], DocRow>('SELECT path, parent, id, version, data FROM docs WHERE path = ? AND version > ?');
  // Unlike listLive this includes tombstones, and version order lets a listener replay the changes
  // as they happened.
  const childrenSince = db.prepare<[string, number], DocRow>('SELECT path, parent, id, version, data FROM docs WHERE parent = ? AND version > ? ORDER BY version');
  const ensured = new Set<string>();

  const store: Store = {
    engine: 'sqlite',
    sql,
    getDoc: (docPath) =>
      lock.run(() => {
        const row = getRow.get(docPath);
        return row && row.data !== null ? toDoc(row) : null;
      }),
    listCollection: (collPath) =>
      lock.run(() =>
        listLive.all(collPath).map(toDoc),
      ),
    changesSince: (target: ListenTarget, since: number) =>
      lock.run(() => {
        const rows = (target.kind === 'doc' ? docSince : childrenSince).all(target.path, since);
        return rows.map(toDoc);
      }),
    async write(op, opts) {
      const result = await new Promise<WriteResult>((resolve, reject) => {
        queue.push({ op, opts, resolve, reject });
        // Only the first entry schedules a flush. Three writes in one tick make the length 1, 2
        // and 3, and share one commit.
        if (queue.length === 1) setImmediate(flush);
      });
      if (result.changed && result.doc) {
        const notice = { path: result.doc.path, parent: result.doc.parent, version: result.doc.version, doc: result.doc };
        // Runs after the commit but before the writer gets its result, so a listener should be
        // quick and must not throw.
        for (const l of changeListeners) l(notice);
      }
      return result;
    },
    currentVersion: () => lock.run(() => meta('version')),
    resumeHorizon: () => lock.run(() => meta('horizon')),
    pruneTombstones: (upTo) =>
      lock.run(() => {
        // One transaction for both steps: tombstones must not vanish while the horizon still
        // claims that their deletions can be replayed. MAX keeps the horizon from falling, so
        // pruning up to 12 and then up to 5 leaves it at 12.
        db.transaction(() => {
          db.prepare('DELETE FROM docs WHERE data IS NULL AND version <= ?').run(upTo);
          db.prepare("UPDATE meta SET value = MAX(value, ?) WHERE key = 'horizon'").run(upTo);
        })();
      }),
    pruneWriteIds: (olderThan) =>
      lock.run(() => {
        // Once its id is gone a repeated write is applied again, so olderThan, in milliseconds
        // since the epoch, has to lie further back than any retry.
        db.prepare('DELETE FROM applied_writes WHERE at < ?').run(olderThan);
      }),
    async ensureSchema(schema: TableSchema) {
      if (ensured.has(schema.name)) return;
      await lock.run(() => db.transaction(() => schema.sqlite.forEach((ddl) => db.exec(ddl)))());
      // Noted only after success, so a failed schema can be tried again. Two overlapping calls can
      // both run the DDL, which therefore has to tolerate existing tables.
      ensured.add(schema.name);
    },
    kv: (ns) => keyValueTable(sql, ns),
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    async close() {
      await lock.run(() => db.close());
    },
  };
  // Created at open so that kv can hand out a table without waiting. No lock is needed, as no
  // caller has the store yet.
  for (const ddl of KV_SCHEMA.sqlite) db.exec(ddl);
  ensured.add(KV_SCHEMA.name);
  return store;
}
