// The shared engine: PostgreSQL with JSONB documents. Several server processes may use one database;
// changes reach the others through LISTEN/NOTIFY.
import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import { applyWrite, serializeDoc, splitDocPath } from './docOps';
import { KV_SCHEMA, keyValueTable } from './kv';
import { isUnavailableError } from './unavailable';
import type { DocData } from '../../protocol';
import type { ChangeNotice, ListenTarget, SqlClient, Store, StoredDoc, TableSchema, WriteOp, WriteOptions, WriteResult } from './types';

export interface PostgresStoreOptions {
  url: string;
  /** Schema holding the tables (created when missing); tests use one each so parallel runs stay apart. */
  schema?: string;
  poolSize?: number;
}

interface DocRow {
  path: string;
  parent: string;
  id: string;
  version: string | number;
  data: Record<string, unknown> | null;
}

const CORE_DDL = [
  `CREATE TABLE IF NOT EXISTS docs (
     path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, version BIGINT NOT NULL, data JSONB)`,
  'CREATE INDEX IF NOT EXISTS docs_parent_version ON docs (parent, version)',
  // the change feed other processes read after a notification
  'CREATE INDEX IF NOT EXISTS docs_version ON docs (version)',
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL)',
  "INSERT INTO meta (key, value) VALUES ('version', 0), ('horizon', 0) ON CONFLICT DO NOTHING",
  `CREATE TABLE IF NOT EXISTS applied_writes (
     scope TEXT NOT NULL, write_id TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (scope, write_id))`,
];

// Reconnect waits of the listening connection: quick after a blip, then no more than one try per 5 s.
const LISTEN_RETRY_MIN_MS = 250;
const LISTEN_RETRY_MAX_MS = 5000;
// A pool connection that cannot be made in this time counts as an outage instead of hanging a request.
const CONNECT_TIMEOUT_MS = 5000;

// Any constant shared by every process: schema changes of concurrent start-ups run one at a time.
const SCHEMA_LOCK_KEY = 7305118;
const DOC_COLUMNS = 'path, parent, id, version, data';

/** Advisory lock key of a path; every process computes the same one. */
function lockKey(path: string): bigint {
  return createHash('sha1').update(path).digest().readBigInt64BE(0);
}

function toDoc(row: DocRow): StoredDoc {
  return { path: row.path, parent: row.parent, id: row.id, version: Number(row.version), data: row.data };
}

function clientOf(q: pg.Pool | pg.PoolClient, inTx: boolean, pool: pg.Pool): SqlClient {
  const self: SqlClient = {
    dialect: 'postgres',
    async query<R>(text: string, params: unknown[] = []) {
      return (await q.query(text, params)).rows as R[];
    },
    async run(text: string, params: unknown[] = []) {
      return { rowCount: (await q.query(text, params)).rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: SqlClient) => Promise<T>): Promise<T> {
      if (inTx) throw new Error('Nested transactions are not supported');
      return inTransaction(pool, (c) => fn(clientOf(c, true, pool)));
    },
  };
  return self;
}

async function inTransaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,50}$/.test(schema)) throw new Error('Invalid schema name');
  if (schema) {
    const c = new pg.Client({ connectionString: options.url });
    await c.connect();
    try {
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await c.end();
    }
  }
  const connOptions = schema ? `-c search_path=${schema}` : undefined;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    options: connOptions,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle client that dies (server restart) must not crash the process; the pool replaces it.
  pool.on('error', () => undefined);
  // A client checked out when its connection dies also emits 'error', and the pool listens only to
  // idle ones: without this a database crash in the middle of a write would crash the process. The
  // query itself still fails with the error.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const sql = clientOf(pool, false, pool);
  const channel = `morvane_docs${schema ? `_${schema}` : ''}`;
  const origin = randomUUID();
  const changeListeners = new Set<(n: ChangeNotice) => void>();
  const emit = (n: ChangeNotice) => {
    for (const l of changeListeners) l(n);
  };

  const ensured = new Set<string>();
  const ensureSchema = async (s: TableSchema) => {
    if (ensured.has(s.name)) return;
    await inTransaction(pool, async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      for (const ddl of s.postgres) await c.query(ddl);
    });
    ensured.add(s.name);
  };
  await ensureSchema({ name: 'core', sqlite: [], postgres: CORE_DDL });
  await ensureSchema(KV_SCHEMA);

  // A notification from another process only says "the store reached version v"; this process then
  // reads what changed since the last version it read (the change feed), so notifications that are
  // lost while reconnecting, coalesced or out of order never lose a change.
  let feedCursor = Number((await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'version'")).rows[0].value);
  let feedReading = false;
  let feedAgain = false;
  const readFeed = async (): Promise<void> => {
    if (feedReading) {
      feedAgain = true;
      return;
    }
    feedReading = true;
    try {
      do {
        feedAgain = false;
        const rows = (
          await pool.query<{ path: string; parent: string; version: string }>(
            'SELECT path, parent, version FROM docs WHERE version > $1 ORDER BY version LIMIT 5000',
            [feedCursor],
          )
        ).rows;
        for (const r of rows) {
          feedCursor = Math.max(feedCursor, Number(r.version));
          emit({ path: r.path, parent: r.parent, version: Number(r.version) });
        }
        if (rows.length === 5000) feedAgain = true;
      } while (feedAgain && !closed);
    } catch {
      // the next notification (or reconnect) reads again from the same cursor
    } finally {
      feedReading = false;
    }
  };

  let listenClient: pg.Client | null = null;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | null = null;
  let reconnectDelay = LISTEN_RETRY_MIN_MS;
  const connectListener = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: options.url, options: connOptions });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (listenClient === c) listenClient = null;
      c.end().catch(() => undefined);
      scheduleReconnect();
    };
    c.on('notification', (msg) => {
      try {
        const n = JSON.parse(msg.payload ?? '') as { o?: string; v?: number };
        if (n.o !== origin && typeof n.v === 'number' && n.v > feedCursor) void readFeed();
      } catch {
        /* a foreign payload on our channel carries nothing to act on */
      }
    });
    c.on('error', onLost);
    c.on('end', onLost);
    try {
      await c.connect();
      await c.query(`LISTEN "${channel}"`);
    } catch (err) {
      onLost();
      throw err;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    listenClient = c;
    reconnectDelay = LISTEN_RETRY_MIN_MS;
  };
  // The listening connection comes back for as long as the process runs; once it does, the change feed
  // is read from where it stood, so whatever other processes wrote meanwhile still reaches listeners.
  const scheduleReconnect = () => {
    if (closed || reconnectTimer) return;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(LISTEN_RETRY_MAX_MS, reconnectDelay * 2);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectListener().then(readFeed, () => undefined);
    }, delay);
    reconnectTimer.unref();
  };
  await connectListener();

  // Group commit: writes queued while a batch is being committed go together in the next transaction.
  // Every lock is taken up front in one global order (by lock key) and the version counter last, so
  // batches of several processes never deadlock and versions become visible in order.
  interface Queued {
    op: WriteOp;
    opts: WriteOptions | undefined;
    resolve: (r: WriteResult) => void;
    reject: (e: unknown) => void;
  }
  let queue: Queued[] = [];
  let flushing = false;

  const commitBatch = async (batch: Queued[]): Promise<Array<{ ok: WriteResult } | { err: unknown }>> => {
    const c = await pool.connect();
    let open = false;
    try {
      const paths = [...new Set(batch.map((b) => b.op.path))];
      const keys = [...new Set(paths.map(lockKey))].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
      // keys are numbers made here, so they may stand in the text: BEGIN and the locks take one round trip
      open = true;
      await c.query(
        `BEGIN; SELECT pg_advisory_xact_lock(k) FROM (SELECT unnest('{${keys.join(',')}}'::bigint[]) AS k ORDER BY k) AS keys`,
      );
      const current = new Map<string, StoredDoc>();
      for (const row of (await c.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE path = ANY($1)`, [paths])).rows) {
        current.set(row.path, toDoc(row));
      }
      const deduped = batch.filter((b) => b.opts?.dedupe);
      const seenIds = new Set<string>();
      if (deduped.length) {
        const rows = (
          await c.query<{ scope: string; write_id: string }>(
            'SELECT scope, write_id FROM applied_writes WHERE (scope, write_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))',
            [deduped.map((b) => b.opts!.dedupe!.scope), deduped.map((b) => b.opts!.dedupe!.writeId)],
          )
        ).rows;
        for (const r of rows) seenIds.add(`${r.scope}\u0000${r.write_id}`);
      }

      type Pending = { index: number; doc: StoredDoc };
      const outcomes: Array<{ ok: WriteResult } | { err: unknown }> = [];
      const changed: Pending[] = [];
      const newIds: Array<{ scope: string; writeId: string }> = [];
      batch.forEach((item, index) => {
        const { op, opts } = item;
        const before = current.get(op.path) ?? null;
        if (opts?.dedupe) {
          const key = `${opts.dedupe.scope}\u0000${opts.dedupe.writeId}`;
          if (seenIds.has(key)) {
            outcomes.push({ ok: { doc: before, applied: false, changed: false } });
            return;
          }
        }
        try {
          const { parent, id } = splitDocPath(op.path);
          let data: DocData | null;
          if (op.kind === 'delete') {
            if (!before || before.data === null) {
              outcomes.push({ ok: { doc: null, applied: true, changed: false } });
              if (opts?.dedupe) markApplied(opts.dedupe);
              return;
            }
            data = null;
          } else {
            data = applyWrite(op.kind === 'set' ? null : before?.data ?? null, op);
            serializeDoc(data);
          }
          const doc: StoredDoc = { path: op.path, parent, id, version: 0, data };
          current.set(op.path, doc);
          changed.push({ index, doc });
          outcomes.push({ ok: { doc, applied: true, changed: true } });
          if (opts?.dedupe) markApplied(opts.dedupe);
        } catch (err) {
          outcomes.push({ err });
        }
      });
      function markApplied(d: { scope: string; writeId: string }) {
        seenIds.add(`${d.scope}\u0000${d.writeId}`);
        newIds.push(d);
      }

      let top = 0;
      if (changed.length) {
        // one row per path: the last change of the batch is what stays stored
        const last = new Map<string, { doc: StoredDoc; offset: number }>();
        changed.forEach((p, i) => last.set(p.doc.path, { doc: p.doc, offset: i + 1 }));
        const rows = [...last.values()];
        // The counter is taken last and stays locked until commit, so versions become visible in order.
        const ins = await c.query<{ top: string }>(
          `WITH v AS (UPDATE meta SET value = value + $6 WHERE key = 'version' RETURNING value)
           INSERT INTO docs (path, parent, id, version, data)
           SELECT t.path, t.parent, t.id, v.value - $6 + t.off, t.data
           FROM v, unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::jsonb[]) AS t(path, parent, id, off, data)
           ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
           RETURNING (SELECT value FROM v) AS top`,
          [
            rows.map((r) => r.doc.path),
            rows.map((r) => r.doc.parent),
            rows.map((r) => r.doc.id),
            rows.map((r) => r.offset),
            rows.map((r) => (r.doc.data === null ? null : JSON.stringify(r.doc.data))),
            changed.length,
          ],
        );
        top = Number(ins.rows[0].top);
        const base = top - changed.length;
        changed.forEach((p, i) => (p.doc.version = base + i + 1));
      }
      if (newIds.length) {
        await c.query(
          'INSERT INTO applied_writes (scope, write_id, at) SELECT s, w, $3 FROM unnest($1::text[], $2::text[]) AS t(s, w) ON CONFLICT DO NOTHING',
          [newIds.map((d) => d.scope), newIds.map((d) => d.writeId), Date.now()],
        );
      }
      // the notification goes out with the commit, in the same round trip; its text is ours alone
      const notify = top ? `SELECT pg_notify('${channel}', '${JSON.stringify({ o: origin, v: top })}'); ` : '';
      await c.query(`${notify}COMMIT`);
      open = false;
      return outcomes;
    } catch (err) {
      if (open) await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      c.release();
    }
  };

  // Large enough to amortise a commit, small enough that one batch's arrays stay modest.
  const MAX_BATCH = 256;
  const flush = async (): Promise<void> => {
    if (flushing || queue.length === 0) return;
    flushing = true;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    const settle = (items: Queued[], outcomes: Array<{ ok: WriteResult } | { err: unknown }>) =>
      outcomes.forEach((o, i) => {
        if ('err' in o) return items[i].reject(o.err);
        const r = o.ok;
        if (r.changed && r.doc) emit({ path: r.doc.path, parent: r.doc.parent, version: r.doc.version, doc: r.doc });
        items[i].resolve(r);
      });
    try {
      settle(batch, await commitBatch(batch));
    } catch (err) {
      if (batch.length === 1 || isUnavailableError(err)) batch.forEach((b) => b.reject(err));
      // One write the database refuses must not fail the others that shared its commit: each is tried
      // again on its own, and only the one at fault (or all, when the database is away) fails.
      else
        for (const item of batch) {
          try {
            settle([item], await commitBatch([item]));
          } catch (one) {
            item.reject(one);
          }
        }
    } finally {
      flushing = false;
      if (queue.length) void flush();
    }
  };
  const write = (op: WriteOp, opts?: WriteOptions): Promise<WriteResult> =>
    new Promise((resolve, reject) => {
      queue.push({ op, opts, resolve, reject });
      void flush();
    });

  const metaValue = async (key: string) =>
    Number((await pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key])).rows[0].value);

  return {
    engine: 'postgres',
    sql,
    async getDoc(path) {
      const rows = (await pool.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE path = $1 AND data IS NOT NULL`, [path])).rows;
      return rows.length ? toDoc(rows[0]) : null;
    },
    async listCollection(path) {
      const rows = (
        await pool.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE parent = $1 AND data IS NOT NULL ORDER BY id COLLATE "C"`, [path])
      ).rows;
      return rows.map(toDoc);
    },
    async changesSince(target: ListenTarget, since: number) {
      const rows =
        target.kind === 'doc'
          ? (await pool.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE path = $1 AND version > $2`, [target.path, since])).rows
          : (await pool.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE parent = $1 AND version > $2 ORDER BY version`, [target.path, since])).rows;
      return rows.map(toDoc);
    },
    write,
    currentVersion: () => metaValue('version'),
    resumeHorizon: () => metaValue('horizon'),
    async pruneTombstones(upTo) {
      await inTransaction(pool, async (c) => {
        await c.query('DELETE FROM docs WHERE data IS NULL AND version <= $1', [upTo]);
        await c.query("UPDATE meta SET value = GREATEST(value, $1) WHERE key = 'horizon'", [upTo]);
      });
    },
    async pruneWriteIds(olderThan) {
      await pool.query('DELETE FROM applied_writes WHERE at < $1', [olderThan]);
    },
    ensureSchema,
    kv: (ns) => keyValueTable(sql, ns),
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    async close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await listenClient?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
