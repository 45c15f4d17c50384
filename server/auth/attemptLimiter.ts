// Sliding-window limits that every server process shares: on PostgreSQL the hits live in a table, so
// several processes on one database count together (and a reset on one lifts a lock on all); on SQLite
// there is one process, and the hits stay in its memory.
import type { SqlClient, Store, TableSchema } from '../store';
import { RateLimiter } from './rateLimit';

export interface AttemptLimiter {
  /** Milliseconds until key is below the limit again; 0 when it is not blocked. */
  retryAfterMs(key: string): Promise<number>;
  count(key: string): Promise<number>;
  hit(key: string): Promise<void>;
  /** Counts one hit and answers the count in the window with it, in one step. */
  take(key: string): Promise<number>;
  /** Takes back the latest hit of key. */
  undo(key: string): Promise<void>;
  reset(key: string): Promise<void>;
  resetPrefix(prefix: string): Promise<void>;
}

export interface LimitRule {
  limit: number;
  windowMs: number;
}

export const LIMIT_HITS_SCHEMA: TableSchema = {
  name: 'limit_hits',
  sqlite: [],
  postgres: [
    'CREATE TABLE IF NOT EXISTS limit_hits (id BIGSERIAL PRIMARY KEY, bucket TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL)',
    'CREATE INDEX IF NOT EXISTS limit_hits_key ON limit_hits (bucket, key, at)',
  ],
};

function memoryLimiter(rule: LimitRule, now: () => number): AttemptLimiter {
  const l = new RateLimiter(rule.limit, rule.windowMs, now);
  return {
    retryAfterMs: async (key) => l.retryAfterMs(key),
    count: async (key) => l.count(key),
    hit: async (key) => l.hit(key),
    take: async (key) => {
      l.hit(key);
      return l.count(key);
    },
    undo: async (key) => l.undo(key),
    reset: async (key) => l.reset(key),
    resetPrefix: async (prefix) => l.resetWhere((k) => k.startsWith(prefix)),
  };
}

// Hits older than every window are dropped about once per this many hits.
const PRUNE_EVERY = 500;

function sharedLimiter(sql: SqlClient, bucket: string, rule: LimitRule, now: () => number): AttemptLimiter {
  let sincePrune = 0;
  return {
    async retryAfterMs(key) {
      const since = now() - rule.windowMs;
      // the hit that must leave the window before one more is allowed: the limit-th newest
      const rows = await sql.query<{ at: string }>(
        'SELECT at FROM limit_hits WHERE bucket = $1 AND key = $2 AND at > $3 ORDER BY at DESC, id DESC LIMIT 1 OFFSET $4',
        [bucket, key, since, rule.limit - 1],
      );
      return rows.length ? Math.max(1, Number(rows[0].at) + rule.windowMs - now()) : 0;
    },
    async count(key) {
      const rows = await sql.query<{ n: string }>('SELECT count(*) AS n FROM limit_hits WHERE bucket = $1 AND key = $2 AND at > $3', [
        bucket,
        key,
        now() - rule.windowMs,
      ]);
      return Number(rows[0].n);
    },
    async hit(key) {
      await sql.run('INSERT INTO limit_hits (bucket, key, at) VALUES ($1, $2, $3)', [bucket, key, now()]);
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        await sql.run('DELETE FROM limit_hits WHERE bucket = $1 AND at <= $2', [bucket, now() - rule.windowMs]);
      }
    },
    async take(key) {
      await this.hit(key);
      return this.count(key);
    },
    async undo(key) {
      await sql.run(
        'DELETE FROM limit_hits WHERE id = (SELECT id FROM limit_hits WHERE bucket = $1 AND key = $2 ORDER BY at DESC, id DESC LIMIT 1)',
        [bucket, key],
      );
    },
    async reset(key) {
      await sql.run('DELETE FROM limit_hits WHERE bucket = $1 AND key = $2', [bucket, key]);
    },
    async resetPrefix(prefix) {
      await sql.run('DELETE FROM limit_hits WHERE bucket = $1 AND left(key, length($2)) = $2', [bucket, prefix]);
    },
  };
}

/** A limiter named bucket: shared through the database on PostgreSQL, in memory on SQLite. */
export async function attemptLimiter(store: Store, bucket: string, rule: LimitRule, now: () => number = Date.now): Promise<AttemptLimiter> {
  if (store.engine !== 'postgres') return memoryLimiter(rule, now);
  await store.ensureSchema(LIMIT_HITS_SCHEMA);
  return sharedLimiter(store.sql, bucket, rule, now);
}
