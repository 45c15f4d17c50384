// The shared engine: PostgreSQL with JSONB documents. Several server processes may use one database;
// changes reach the others through LISTEN/NOTIFY.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { applyWrite, serializeDoc, splitDocPath } from './docOps';
import { KV_SCHEMA, keyValueTable } from './kv';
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
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL)',
  "INSERT INTO meta (key, value) VALUES ('version', 0), ('horizon', 0) ON CONFLICT DO NOTHING",
  `CREATE TABLE IF NOT EXISTS applied_writes (
     scope TEXT NOT NULL, write_id TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (scope, write_id))`,
];

// Any constant shared by every process: schema changes of concurrent start-ups run one at a time.
const SCHEMA_LOCK_KEY = 7305118;
const DOC_COLUMNS = 'path, parent, id, version, data';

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
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, options: connOptions });
  // An idle client that dies (server restart) must not crash the process; the pool replaces it.
  pool.on('error', () => undefined);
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

  // Changes made by other processes arrive as notices; a lost connection is followed by a resync notice
  // so listeners refetch what they may have missed.
  let listenClient: pg.Client | null = null;
  let closed = false;
  const connectListener = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: options.url, options: connOptions });
    c.on('notification', (msg) => {
      if (!msg.payload) return;
      try {
        const n = JSON.parse(msg.payload) as { o: string; p: string; c: string; v: number };
        if (n.o !== origin) emit({ path: n.p, parent: n.c, version: n.v });
      } catch {
        /* a foreign payload on our channel carries nothing to act on */
      }
    });
    c.on('error', () => {
      listenClient = null;
      if (closed) return;
      setTimeout(() => {
        void connectListener().then(
          () => emit({ path: '', parent: '', version: 0, resync: true }),
          () => undefined,
        );
      }, 1000).unref();
    });
    await c.connect();
    await c.query(`LISTEN "${channel}"`);
    listenClient = c;
  };
  await connectListener();

  const write = async (op: WriteOp, opts?: WriteOptions): Promise<WriteResult> => {
    const result = await inTransaction(pool, async (c): Promise<WriteResult> => {
      // Serializes writers of one path, including writers of a path that does not exist yet.
      await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [op.path]);
      const rows = (await c.query<DocRow>(`SELECT ${DOC_COLUMNS} FROM docs WHERE path = $1`, [op.path])).rows;
      const current = rows.length ? toDoc(rows[0]) : null;
      if (opts?.dedupe) {
        const ins = await c.query(
          'INSERT INTO applied_writes (scope, write_id, at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [opts.dedupe.scope, opts.dedupe.writeId, Date.now()],
        );
        if (ins.rowCount === 0) return { doc: current, applied: false, changed: false };
      }
      const { parent, id } = splitDocPath(op.path);
      let dataText: string | null;
      if (op.kind === 'delete') {
        if (!current || current.data === null) return { doc: null, applied: true, changed: false };
        dataText = null;
      } else {
        dataText = serializeDoc(applyWrite(current?.data ?? null, op));
      }
      // The version is taken last: the counter row stays locked until commit, so versions become visible
      // in order and a listener resuming from version v can never miss a smaller one committed later.
      const up = await c.query<{ version: string }>(
        `WITH v AS (UPDATE meta SET value = value + 1 WHERE key = 'version' RETURNING value)
         INSERT INTO docs (path, parent, id, version, data) SELECT $1, $2, $3, v.value, $4::jsonb FROM v
         ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data
         RETURNING version`,
        [op.path, parent, id, dataText],
      );
      const version = Number(up.rows[0].version);
      await c.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify({ o: origin, p: op.path, c: parent, v: version })]);
      return {
        doc: { path: op.path, parent, id, version, data: dataText === null ? null : JSON.parse(dataText) },
        applied: true,
        changed: true,
      };
    });
    if (result.changed && result.doc) emit({ path: result.doc.path, parent: result.doc.parent, version: result.doc.version });
    return result;
  };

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
      await listenClient?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
