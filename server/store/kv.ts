// A small JSON key/value table, one namespace per service (OTP state, send limits, …).
import type { KeyValueTable, SqlClient, TableSchema } from './types';

export const KV_SCHEMA: TableSchema = {
  name: 'kv',
  sqlite: ['CREATE TABLE IF NOT EXISTS kv (ns TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, key))'],
  postgres: ['CREATE TABLE IF NOT EXISTS kv (ns TEXT NOT NULL, key TEXT NOT NULL, value JSONB NOT NULL, PRIMARY KEY (ns, key))'],
};

/**
 * Rows of every namespace share one table, so each statement filters or writes by ns as well as
 * key.
 */
export function keyValueTable(sql: SqlClient, namespace: string): KeyValueTable {
  return {
    async get(key) {
      const rows = await sql.query<{ value: unknown }>('SELECT value FROM kv WHERE ns = $1 AND key = $2', [namespace, key]);
      if (rows.length === 0) return null;
      const v = rows[0].value;
      // The sqlite value column is TEXT and must be parsed; the pg driver has already parsed
      // JSONB, so parsing again would break on a plain string.
      return sql.dialect === 'sqlite' ? JSON.parse(v as string) : v;
    },
    async set(key, value) {
      // An undefined value is stored as JSON null to satisfy NOT NULL, so get then returns null,
      // just as for a missing key.
      await sql.run(
        'INSERT INTO kv (ns, key, value) VALUES ($1, $2, $3) ON CONFLICT (ns, key) DO UPDATE SET value = excluded.value',
        [namespace, key, JSON.stringify(value ?? null)],
      );
    },
    async delete(key) {
      await sql.run('DELETE FROM kv WHERE ns = $1 AND key = $2', [namespace, key]);
    },
  };
}
