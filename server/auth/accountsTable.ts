// Accounts and refresh tokens, on either engine through the store's SQL seam.
import type { SqlClient, TableSchema } from '../store';

/**
 * Both dialects must keep the same tables and column names, because the queries below are shared.
 * Times are BIGINT in Postgres, whose INTEGER has 32 bits, while SQLite's INTEGER holds up to 64.
 * IF NOT EXISTS lets the statements run again, but it also means that editing a column here does
 * not change a table that already exists.
 */
export const ACCOUNTS_SCHEMA: TableSchema = {
  name: 'accounts',
  sqlite: [
    `CREATE TABLE IF NOT EXISTS accounts (
       uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS refresh_tokens (
       token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at INTEGER NOT NULL,
       used_at INTEGER, revoked_at INTEGER)`,
    'CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid)',
    'CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)',
  ],
  postgres: [
    `CREATE TABLE IF NOT EXISTS accounts (
       uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at BIGINT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS refresh_tokens (
       token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at BIGINT NOT NULL,
       used_at BIGINT, revoked_at BIGINT)`,
    'CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid)',
    'CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)',
  ],
};

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
}

export interface RefreshRow {
  uid: string;
  /**
   * Shared by the tokens that revokeFamily ends together.
   */
  family: string;
  expiresAt: number;
  /**
   * Null until markUsed succeeds.
   */
  usedAt: number | null;
  revokedAt: number | null;
}

/**
 * Null stays null because Number(null) is 0, which would read as a token used or revoked at time
 * 0. Number() also covers drivers that return BIGINT as a string.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export class AccountsTable {
  constructor(private readonly sql: SqlClient) {}

  /** False when the e-mail is taken. */
  async insert(uid: string, email: string, passwordHash: string, now: number): Promise<boolean> {
    // The conflict clause covers uid as well as email, so a repeated uid also inserts nothing and
    // gives false instead of an error.
    const r = await this.sql.run(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [uid, email, passwordHash, now],
    );
    return r.rowCount === 1;
  }

  /**
   * The match is exact, so the caller must pass the e-mail in the same form, letter case included,
   * as it was inserted.
   */
  async byEmail(email: string): Promise<AccountRow | null> {
    const rows = await this.sql.query<{ uid: string; email: string; password_hash: string }>(
      'SELECT uid, email, password_hash FROM accounts WHERE email = $1',
      [email],
    );
    return rows.length ? { uid: rows[0].uid, email: rows[0].email, passwordHash: rows[0].password_hash } : null;
  }

  async byUid(uid: string): Promise<AccountRow | null> {
    const rows = await this.sql.query<{ uid: string; email: string; password_hash: string }>(
      'SELECT uid, email, password_hash FROM accounts WHERE uid = $1',
      [uid],
    );
    return rows.length ? { uid: rows[0].uid, email: rows[0].email, passwordHash: rows[0].password_hash } : null;
  }

  /**
   * False when no account has this uid. Refresh tokens are untouched; ending them takes
   * revokeUser.
   */
  async setPasswordHash(uid: string, passwordHash: string): Promise<boolean> {
    return (await this.sql.run('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid])).rowCount === 1;
  }

  /**
   * used_at and revoked_at start as null, which makes the token live. A repeated hash breaks the
   * primary key and rejects.
   */
  async insertRefresh(tokenHash: string, uid: string, family: string, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO refresh_tokens (token_hash, uid, family, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      uid,
      family,
      expiresAt,
    ]);
  }

  /**
   * Returns the row even when it is used, revoked or expired; the caller decides from the fields.
   */
  async refreshByHash(tokenHash: string): Promise<RefreshRow | null> {
    const rows = await this.sql.query<{ uid: string; family: string; expires_at: unknown; used_at: unknown; revoked_at: unknown }>(
      'SELECT uid, family, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = $1',
      [tokenHash],
    );
    if (!rows.length) return null;
    const r = rows[0];
    return { uid: r.uid, family: r.family, expiresAt: Number(r.expires_at), usedAt: num(r.used_at), revokedAt: num(r.revoked_at) };
  }

  /** Marks a live token used; false when another request used or revoked it first. */
  async markUsed(tokenHash: string, now: number): Promise<boolean> {
    // Test and write are one statement, so of two simultaneous calls with the same token only one
    // gets a row count of 1. Expiry is not tested here.
    const r = await this.sql.run(
      'UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL AND revoked_at IS NULL',
      [now, tokenHash],
    );
    return r.rowCount === 1;
  }

  /** Whether any token of the family may still be used: the sign-in has not been ended. */
  async familyAlive(family: string, now: number): Promise<boolean> {
    // used_at plays no part: a used token that is neither revoked nor expired still counts. A
    // token expiring exactly at now does not.
    const rows = await this.sql.query(
      'SELECT 1 AS alive FROM refresh_tokens WHERE family = $1 AND revoked_at IS NULL AND expires_at > $2 LIMIT 1',
      [family, now],
    );
    return rows.length > 0;
  }

  async revokeFamily(family: string, now: number): Promise<void> {
    // The null test keeps the first revocation time when a family is revoked again.
    await this.sql.run('UPDATE refresh_tokens SET revoked_at = $1 WHERE family = $2 AND revoked_at IS NULL', [now, family]);
  }

  async revokeUser(uid: string, now: number): Promise<void> {
    // Reaches across all the user's families.
    await this.sql.run('UPDATE refresh_tokens SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL', [now, uid]);
  }

  /** Drops tokens that can no longer be used, long after they ended. */
  async pruneRefresh(before: number): Promise<void> {
    // Expiry alone decides, so a revoked token stays findable by refreshByHash until its expiry
    // falls before the cutoff.
    await this.sql.run('DELETE FROM refresh_tokens WHERE expires_at < $1', [before]);
  }
}
