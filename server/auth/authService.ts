// Accounts: registration, sign-in, token refresh with rotation, sign-out, and the operations the
// password reset needs. Passwords and tokens never reach a log line.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { AuthSession } from '../../protocol';
import type { Store } from '../store';
import { ACCOUNTS_SCHEMA, AccountsTable } from './accountsTable';
import { hashPassword, verifyPassword } from './passwords';
import { attemptLimiter } from './attemptLimiter';
import type { AttemptLimiter } from './attemptLimiter';
import { EMAIL_MAX, hasUnsafeText, isDeliverableAddress } from './textRules';
import { ACCESS_TOKEN_TTL_S, TokenSigner } from './tokens';
import type { AccessClaims } from './tokens';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
// Two tabs refreshing at the same moment present the same token; the loser of that race is refused
// without treating it as theft.
export const REFRESH_REUSE_GRACE_MS = 30 * 1000;
export const PASSWORD_MIN = 6;
// How long a process trusts what it last read about a sign-in: a logout or password reset on another
// process ends that sign-in's access tokens here within this time.
export const SESSION_CHECK_MS = 2000;
// Beyond this a password is a denial-of-service attempt on scrypt, not a password.
export const PASSWORD_MAX = 1024;
// Ten wrong passwords for one account from one address per quarter hour stops a guesser there, and
// leaves the owner, who comes from another address, free to log in.
export const LOGIN_FAILURES_PER_PAIR = { limit: 10, windowMs: 15 * 60 * 1000 };
// Guessing spread over many addresses meets this slower limit on the account as a whole.
export const LOGIN_FAILURES_PER_EMAIL = { limit: 100, windowMs: 60 * 60 * 1000 };
// One address may try many accounts (a shared NAT), but not spray thousands.
export const LOGIN_FAILURES_PER_ADDRESS = { limit: 50, windowMs: 15 * 60 * 1000 };
// Past this many failures on an account (from any address) each further attempt waits, doubling from
// LOGIN_DELAY_BASE_MS up to LOGIN_DELAY_MAX_MS: a spread-out guesser slows to a crawl long before the
// account's own limit, while an owner who mistypes a few times never waits.
export const LOGIN_DELAY_AFTER = 10;
export const LOGIN_DELAY_BASE_MS = 100;
export const LOGIN_DELAY_MAX_MS = 3000;
export const REGISTRATIONS_PER_ADDRESS = { limit: 100, windowMs: 60 * 60 * 1000 };

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/invalid-credential'
  | 'auth/too-many-requests'
  | 'auth/invalid-refresh-token'
  | 'auth/invalid-id-token'
  | 'auth/id-token-expired'
  | 'auth/invalid-argument';

export class AuthError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: AuthErrorCode,
    message: string,
    /** Seconds a refused caller should wait before trying again. */
    public readonly retryAfterS?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface AuthServiceOptions {
  store: Store;
  signingSecret: Uint8Array;
  now?: () => number;
  log?: (line: string) => void;
  /** Waits of the growing login delay (tests pass a recorder). */
  sleep?: (ms: number) => Promise<void>;
}

const LIMITS_IN_ORDER = [LOGIN_FAILURES_PER_PAIR, LOGIN_FAILURES_PER_EMAIL, LOGIN_FAILURES_PER_ADDRESS];

export class AuthService {
  private readonly accounts: AccountsTable;
  private readonly signer: TokenSigner;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly failuresByPair: AttemptLimiter;
  private readonly failuresByEmail: AttemptLimiter;
  private readonly failuresByAddress: AttemptLimiter;
  private readonly registrations: AttemptLimiter;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly sessionChecks = new Map<string, { alive: boolean; at: number }>();
  // Compared against when there is no account, so both answers cost one scrypt.
  private readonly decoyHash: Promise<string>;

  private constructor(opts: AuthServiceOptions, limits: Record<'pair' | 'email' | 'address' | 'registrations', AttemptLimiter>) {
    this.accounts = new AccountsTable(opts.store.sql);
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => undefined);
    this.signer = new TokenSigner(opts.signingSecret, this.now);
    this.failuresByPair = limits.pair;
    this.failuresByEmail = limits.email;
    this.failuresByAddress = limits.address;
    this.registrations = limits.registrations;
    this.sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.decoyHash = hashPassword(randomBytes(16).toString('hex'));
  }

  static async create(opts: AuthServiceOptions): Promise<AuthService> {
    await opts.store.ensureSchema(ACCOUNTS_SCHEMA);
    const now = opts.now ?? Date.now;
    // in the store, so several processes on one database count together
    const limits = {
      pair: await attemptLimiter(opts.store, 'login-pair', LOGIN_FAILURES_PER_PAIR, now),
      email: await attemptLimiter(opts.store, 'login-email', LOGIN_FAILURES_PER_EMAIL, now),
      address: await attemptLimiter(opts.store, 'login-address', LOGIN_FAILURES_PER_ADDRESS, now),
      registrations: await attemptLimiter(opts.store, 'registrations', REGISTRATIONS_PER_ADDRESS, now),
    };
    return new AuthService(opts, limits);
  }

  async register(emailInput: unknown, passwordInput: unknown, address: string): Promise<AuthSession> {
    const email = this.checkEmail(emailInput, true);
    const password = this.checkNewPassword(passwordInput);
    const wait = await this.registrations.retryAfterMs(address);
    if (wait > 0) throw this.tooMany(wait);
    await this.registrations.hit(address);
    const uid = randomUUID().replace(/-/g, '');
    const hash = await hashPassword(password);
    if (!(await this.accounts.insert(uid, email, hash, this.now()))) {
      throw new AuthError(400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    this.log(`[auth] account created ${uid}`);
    return this.issueSession(uid, email, randomUUID());
  }

  async login(emailInput: unknown, passwordInput: unknown, address: string): Promise<AuthSession> {
    const email = this.checkEmail(emailInput);
    // One answer for a missing account and a wrong password, each after one scrypt, so neither the code
    // nor the time tells which e-mails have accounts.
    const refused = () => new AuthError(400, 'auth/invalid-credential', 'The email or password is incorrect.');
    if (typeof passwordInput !== 'string' || passwordInput.length === 0 || passwordInput.length > PASSWORD_MAX) throw refused();
    // an e-mail holds no blank, so the blank cannot be forged into either part
    const pair = `${email} ${address}`;
    // Counted as failures before the check and taken back on success, and judged with this attempt
    // already counted: guesses sent all at once, even to several processes, cannot all slip under the
    // limit before the first is known to be wrong.
    const limits = [
      [this.failuresByPair, pair],
      [this.failuresByEmail, email],
      [this.failuresByAddress, address],
    ] as const;
    const counts = await Promise.all(limits.map(([l, key]) => l.take(key)));
    if (counts.some((n, i) => n > LIMITS_IN_ORDER[i].limit)) {
      await Promise.all(limits.map(([l, key]) => l.undo(key)));
      const wait = Math.max(...(await Promise.all(limits.map(([l, key]) => l.retryAfterMs(key)))), 1000);
      throw this.tooMany(wait);
    }
    const earlier = counts[1] - 1;
    if (earlier >= LOGIN_DELAY_AFTER) {
      await this.sleep(Math.min(LOGIN_DELAY_MAX_MS, LOGIN_DELAY_BASE_MS * 2 ** (earlier - LOGIN_DELAY_AFTER)));
    }
    const account = await this.accounts.byEmail(email);
    const matches = await verifyPassword(passwordInput, account?.passwordHash ?? (await this.decoyHash));
    if (!account || !matches) throw refused();
    await Promise.all([this.failuresByPair.reset(pair), this.failuresByEmail.undo(email), this.failuresByAddress.undo(address)]);
    return this.issueSession(account.uid, account.email, randomUUID());
  }

  /** Swaps a refresh token for a new session. A token presented again after its swap ends its whole family. */
  async refresh(tokenInput: unknown): Promise<AuthSession> {
    const invalid = () => new AuthError(401, 'auth/invalid-refresh-token', 'The sign-in has ended. Please log in again.');
    if (typeof tokenInput !== 'string' || tokenInput.length === 0 || tokenInput.length > 200) throw invalid();
    const hash = sha256(tokenInput);
    const row = await this.accounts.refreshByHash(hash);
    const now = this.now();
    if (!row || row.revokedAt !== null || row.expiresAt <= now) throw invalid();
    if (row.usedAt !== null || !(await this.accounts.markUsed(hash, now))) {
      const again = await this.accounts.refreshByHash(hash);
      if (again?.usedAt != null && now - again.usedAt > REFRESH_REUSE_GRACE_MS) {
        await this.accounts.revokeFamily(row.family, now);
        this.endedHere(row.family);
        this.log(`[auth] reused refresh token; sign-ins of ${row.uid} in that family ended`);
      }
      throw invalid();
    }
    const account = await this.accounts.byUid(row.uid);
    if (!account) throw invalid();
    return this.issueSession(account.uid, account.email, row.family);
  }

  /** Ends the sign-in the refresh token belongs to. Unknown tokens are accepted silently. */
  async logout(tokenInput: unknown): Promise<void> {
    if (typeof tokenInput !== 'string' || tokenInput.length === 0 || tokenInput.length > 200) return;
    const row = await this.accounts.refreshByHash(sha256(tokenInput));
    if (row) {
      await this.accounts.revokeFamily(row.family, this.now());
      this.endedHere(row.family);
    }
  }

  /** The claims of a valid access token whose sign-in has not been ended. */
  async verifyIdToken(token: string): Promise<AccessClaims> {
    let claims: AccessClaims;
    try {
      claims = await this.signer.verify(token);
    } catch (err) {
      if ((err as Error).message === 'expired') throw new AuthError(401, 'auth/id-token-expired', 'The sign-in has expired. Please sign in again.');
      throw new AuthError(401, 'auth/invalid-id-token', 'The sign-in is not valid.');
    }
    if (claims.sid && !(await this.sessionAlive(claims.sid))) {
      throw new AuthError(401, 'auth/id-token-expired', 'The sign-in has ended. Please sign in again.');
    }
    return claims;
  }

  private async sessionAlive(sid: string): Promise<boolean> {
    const now = this.now();
    const known = this.sessionChecks.get(sid);
    if (known && now - known.at < SESSION_CHECK_MS) return known.alive;
    const alive = await this.accounts.familyAlive(sid, now);
    // bounded: each entry is a live sign-in or one that ended within the last moments
    if (this.sessionChecks.size >= 50_000) {
      for (const [k, v] of this.sessionChecks) if (now - v.at >= SESSION_CHECK_MS) this.sessionChecks.delete(k);
      if (this.sessionChecks.size >= 50_000) this.sessionChecks.clear();
    }
    this.sessionChecks.set(sid, { alive, at: now });
    return alive;
  }

  private endedHere(family: string): void {
    this.sessionChecks.set(family, { alive: false, at: this.now() });
  }

  /** For tests and tools: an access token with a chosen lifetime. */
  signAccessToken(uid: string, email: string, ttlSeconds: number): Promise<string> {
    return this.signer.sign(uid, email, ttlSeconds);
  }

  async findByEmail(emailInput: string): Promise<{ uid: string; email: string } | null> {
    const a = await this.accounts.byEmail(normalizeEmail(emailInput));
    return a ? { uid: a.uid, email: a.email } : null;
  }

  async setPassword(uid: string, newPassword: string): Promise<void> {
    const password = this.checkNewPassword(newPassword);
    if (!(await this.accounts.setPasswordHash(uid, await hashPassword(password)))) {
      throw new AuthError(404, 'auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    // Guesses at the old password say nothing about the new one: whoever reset it may log in at once.
    const account = await this.accounts.byUid(uid);
    if (account) {
      await this.failuresByEmail.reset(account.email);
      await this.failuresByPair.resetPrefix(`${account.email} `);
    }
    this.log(`[auth] password changed for ${uid}`);
  }

  async revokeRefreshTokens(uid: string): Promise<void> {
    await this.accounts.revokeUser(uid, this.now());
    // this process forgets what it knew of the user's sign-ins; others re-read within SESSION_CHECK_MS
    this.sessionChecks.clear();
  }

  async pruneExpired(): Promise<void> {
    await this.accounts.pruneRefresh(this.now() - REFRESH_TOKEN_TTL_MS);
  }

  private async issueSession(uid: string, email: string, family: string): Promise<AuthSession> {
    const refreshToken = randomBytes(32).toString('base64url');
    await this.accounts.insertRefresh(sha256(refreshToken), uid, family, this.now() + REFRESH_TOKEN_TTL_MS);
    const idToken = await this.signer.sign(uid, email, ACCESS_TOKEN_TTL_S, family);
    return { uid, email, idToken, refreshToken, expiresIn: ACCESS_TOKEN_TTL_S };
  }

  /** New addresses must be deliverable; a login only needs one that could have been stored. */
  private checkEmail(input: unknown, deliverable = false): string {
    if (typeof input !== 'string') throw new AuthError(400, 'auth/invalid-email', 'The email address is badly formatted.');
    const email = normalizeEmail(input);
    if (email.length > EMAIL_MAX || !EMAIL_RE.test(email) || hasUnsafeText(email) || (deliverable && !isDeliverableAddress(email))) {
      throw new AuthError(400, 'auth/invalid-email', 'The email address is badly formatted.');
    }
    return email;
  }

  private checkNewPassword(input: unknown): string {
    if (typeof input !== 'string' || input.length < PASSWORD_MIN) {
      throw new AuthError(400, 'auth/weak-password', 'Password should be at least 6 characters');
    }
    if (input.length > PASSWORD_MAX) throw new AuthError(400, 'auth/weak-password', `Password should be at most ${PASSWORD_MAX} characters`);
    if (hasUnsafeText(input)) throw new AuthError(400, 'auth/weak-password', 'A password may not hold control characters');
    return input;
  }

  private tooMany(retryAfterMs?: number): AuthError {
    const retryAfterS = retryAfterMs === undefined ? undefined : Math.ceil(retryAfterMs / 1000);
    return new AuthError(429, 'auth/too-many-requests', 'Too many attempts. Please try again later.', retryAfterS);
  }
}
