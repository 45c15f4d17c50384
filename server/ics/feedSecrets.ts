// The private feed addresses. The secret in an address is an HMAC of the user id and a per-user
// nonce under a server key, so the server can show the address again while the table holds only
// the nonce and a SHA-256 digest of the secret: a copy of the database alone opens no feed.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlClient, Store, TableSchema } from '../store';

export const FEED_SCHEMA: TableSchema = {
  name: 'ics_feeds',
  sqlite: [
    `CREATE TABLE IF NOT EXISTS ics_feeds (
       uid TEXT PRIMARY KEY, nonce TEXT NOT NULL, secret_hash TEXT NOT NULL UNIQUE,
       body_hash TEXT, changed_at INTEGER NOT NULL)`,
  ],
  postgres: [
    `CREATE TABLE IF NOT EXISTS ics_feeds (
       uid TEXT PRIMARY KEY, nonce TEXT NOT NULL, secret_hash TEXT NOT NULL UNIQUE,
       body_hash TEXT, changed_at BIGINT NOT NULL)`,
  ],
};

/** 256 bits, written in 43 URL-safe characters. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

export interface FeedRow {
  uid: string;
  bodyHash: string | null;
  changedAt: number;
}

export class FeedSecrets {
  private constructor(
    private readonly sql: SqlClient,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  static async create(store: Store, serverKey: Uint8Array, now: () => number): Promise<FeedSecrets> {
    await store.ensureSchema(FEED_SCHEMA);
    // a key of its own, so the feed secrets say nothing about the token signing key
    const key = createHmac('sha256', Buffer.from(serverKey)).update('morvane calendar feed').digest();
    return new FeedSecrets(store.sql, key, now);
  }

  private secretOf(uid: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`${uid}\n${nonce}`).digest('base64url');
  }

  /** The user's secret; a new one (the old address dead at once) when rotate is set or none exists. */
  async secretFor(uid: string, rotate: boolean): Promise<string> {
    return this.sql.transaction(async (tx) => {
      const rows = await tx.query<{ nonce: string; secret_hash: string }>('SELECT nonce, secret_hash FROM ics_feeds WHERE uid = $1', [uid]);
      if (rows[0] && !rotate) {
        const secret = this.secretOf(uid, rows[0].nonce);
        // the server key may have changed since: then the stored digest names no secret we can show
        if (digest(secret) === rows[0].secret_hash) return secret;
      }
      const nonce = randomBytes(16).toString('base64url');
      const secret = this.secretOf(uid, nonce);
      if (rows[0]) {
        await tx.run('UPDATE ics_feeds SET nonce = $2, secret_hash = $3, body_hash = NULL, changed_at = $4 WHERE uid = $1', [uid, nonce, digest(secret), this.now()]);
      } else {
        await tx.run('INSERT INTO ics_feeds (uid, nonce, secret_hash, body_hash, changed_at) VALUES ($1, $2, $3, NULL, $4)', [uid, nonce, digest(secret), this.now()]);
      }
      return secret;
    });
  }

  /** The feed a secret opens, or null. */
  async lookup(secret: string): Promise<FeedRow | null> {
    if (!SECRET_PATTERN.test(secret)) return null;
    const wanted = digest(secret);
    // found by its digest, so the time of the look-up tells nothing about the secret; the final
    // comparison is constant-time all the same
    const rows = await this.sql.query<{ uid: string; secret_hash: string; body_hash: string | null; changed_at: unknown }>(
      'SELECT uid, secret_hash, body_hash, changed_at FROM ics_feeds WHERE secret_hash = $1',
      [wanted],
    );
    const row = rows[0];
    if (!row || !timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), Buffer.from(wanted, 'hex'))) return null;
    return { uid: row.uid, bodyHash: row.body_hash, changedAt: Number(row.changed_at) };
  }

  /** Notes the digest of the body just served; returns when the body last changed. */
  async noteBody(row: FeedRow, bodyHash: string): Promise<number> {
    if (row.bodyHash === bodyHash) return row.changedAt;
    const at = this.now();
    await this.sql.run('UPDATE ics_feeds SET body_hash = $2, changed_at = $3 WHERE uid = $1', [row.uid, bodyHash, at]);
    return at;
  }
}
