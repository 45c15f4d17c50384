// Password reset by e-mail: one-time codes (the app's OTP flow) and single-use links (the reset page).
// Codes and link tokens are kept only as hashes; the mail holds the only clear copy.
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { MailMessage, Mailer } from '../mail';
import { linkMail, mailLanguage, otpMail, type MailLanguage } from './resetMail';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;
export const LINK_TTL_MS = 60 * 60 * 1000;
// Three sends per address in 15 minutes covers a lost or slow mail and a retry, and stops mail bombing.
export const SENDS_PER_ADDRESS = { limit: 3, windowMs: 15 * 60 * 1000 };
// Across every spelling of one account's address: an hour's worth of honest retries.
export const SENDS_PER_ACCOUNT = { limit: 6, windowMs: 60 * 60 * 1000 };

export const OTP_SENT_MESSAGE = 'If an account exists for this email, an OTP has been sent.';
export const LINK_SENT_MESSAGE = 'If an account exists for this email, a password reset link has been sent.';
export const INVALID_OTP_MESSAGE = 'Invalid or expired OTP. Please request a new one.';
export const TOO_MANY_REQUESTS_MESSAGE = 'Too many reset requests for this email. Please try again later.';
export const WEAK_PASSWORD_MESSAGE = 'Password should be at least 6 characters';
export const MAIL_FAILED_MESSAGE = 'The e-mail could not be sent. Please try again later.';
export const PASSWORD_MAX_LENGTH = 1024;
export const INVALID_LINK_MESSAGE = 'This password reset link is invalid, expired or already used.';
export const PASSWORD_TOO_LONG_MESSAGE = 'Password is too long.';

/** The account operations a reset needs; the account service provides them. */
export interface ResetAccounts {
  findByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  setPassword(uid: string, newPassword: string): Promise<void>;
  /** Ends every sign-in of the account elsewhere: a stolen refresh token dies with the old password. */
  revokeRefreshTokens(uid: string): Promise<void>;
}

/** A small persistent key-value table shared by every server process. */
export interface ResetStateStore {
  get(key: string): Promise<unknown | null>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface StoredOtp {
  salt: string;
  hash: string;
  expiresAt: number;
  wrongTries: number;
}

export interface StoredLink {
  uid: string;
  expiresAt: number;
}

export class ResetError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ResetError';
  }
}

export interface PasswordResetDeps {
  accounts: ResetAccounts;
  state: ResetStateStore;
  mailer: Mailer;
  /** Base address of the app for links in mail, without a trailing slash. */
  publicUrl: string;
  /** The language the account last used in the app ("hi-IN", …); the mail is English without it. */
  languageOf?: (uid: string) => Promise<unknown>;
  now?: () => number;
  log?: (line: string) => void;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  // scrypt rather than a bare digest: a leaked table of six-digit codes must not fall to a quick scan
  return scrypt(code, salt, 32);
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Runs one task at a time per key, so concurrent guesses cannot all read the same try count. */
class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

export class PasswordResetService {
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly queue = new KeyedQueue();

  constructor(private readonly deps: PasswordResetDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** Sends a fresh code (replacing any live one). Answers the same text whether or not the account exists. */
  async sendOtp(email: string): Promise<string> {
    const address = normalizeEmail(email);
    await this.takeSendSlot(`sends:address:${address}`, SENDS_PER_ADDRESS, true);
    const account = await this.deps.accounts.findByEmail(address);
    if (!account) {
      // The hashing a real send does, so the answer time does not tell whether the account exists.
      await hashCode('000000', randomBytes(16));
      return OTP_SENT_MESSAGE;
    }
    // Over the account's limit the answer stays the same, so the limit cannot reveal the account.
    if (!(await this.takeSendSlot(`sends:account:${account.uid}`, SENDS_PER_ACCOUNT, false))) {
      this.log('[otp] account send limit reached; no mail sent');
      return OTP_SENT_MESSAGE;
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const record: StoredOtp = {
      salt: salt.toString('hex'),
      hash: (await hashCode(code, salt)).toString('hex'),
      expiresAt: this.now() + OTP_TTL_MS,
      wrongTries: 0,
    };
    await this.queue.run(account.uid, () => this.deps.state.set(otpKey(account.uid), record));
    await this.deliver({ to: account.email, ...otpMail(await this.languageOf(account.uid), code) });
    return OTP_SENT_MESSAGE;
  }

  // A profile that cannot be read still gets its mail, in English.
  private async languageOf(uid: string): Promise<MailLanguage> {
    try {
      return mailLanguage(await this.deps.languageOf?.(uid));
    } catch {
      return mailLanguage(undefined);
    }
  }

  // A mail server that is down or refuses us must reach the user as that, not as a fault of ours; the
  // message itself holds a code or link and is never logged.
  private async deliver(message: MailMessage): Promise<void> {
    try {
      await this.deps.mailer.send(message);
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      this.log(`[mail] "${message.subject}" could not be sent (${typeof code === 'string' ? code : 'error'})`);
      throw new ResetError(503, MAIL_FAILED_MESSAGE);
    }
  }

  /** Sets the new password when the code matches the account's live code. */
  async resetWithOtp(email: string, otp: string, newPassword: string): Promise<void> {
    // Checked before the code is looked at, so a rejected password does not spend a try.
    checkNewPassword(newPassword);
    const account = await this.deps.accounts.findByEmail(normalizeEmail(email));
    if (!account) {
      // Same work as a real check, so the answer time does not tell whether the account exists.
      await hashCode(otp, randomBytes(16));
      throw new ResetError(400, INVALID_OTP_MESSAGE);
    }
    await this.queue.run(account.uid, async () => {
      const record = asStoredOtp(await this.deps.state.get(otpKey(account.uid)));
      if (!record) {
        await hashCode(otp, randomBytes(16));
        throw new ResetError(400, INVALID_OTP_MESSAGE);
      }
      if (this.now() >= record.expiresAt || record.wrongTries >= OTP_MAX_WRONG_TRIES) {
        await this.deps.state.delete(otpKey(account.uid));
        throw new ResetError(400, INVALID_OTP_MESSAGE);
      }
      const expected = Buffer.from(record.hash, 'hex');
      const given = await hashCode(otp.trim(), Buffer.from(record.salt, 'hex'));
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        const wrongTries = record.wrongTries + 1;
        if (wrongTries >= OTP_MAX_WRONG_TRIES) await this.deps.state.delete(otpKey(account.uid));
        else await this.deps.state.set(otpKey(account.uid), { ...record, wrongTries });
        throw new ResetError(400, INVALID_OTP_MESSAGE);
      }
      // The code is spent before the password changes: a second request with it must fail.
      await this.deps.state.delete(otpKey(account.uid));
      await this.applyNewPassword(account.uid, newPassword);
    });
  }

  /** Mails a single-use link to the reset page; the same answer whether or not the account exists. */
  async sendResetLink(email: string): Promise<string> {
    const address = normalizeEmail(email);
    await this.takeSendSlot(`sends:address:${address}`, SENDS_PER_ADDRESS, true);
    return this.mailResetLink(address);
  }

  private async mailResetLink(address: string): Promise<string> {
    const account = await this.deps.accounts.findByEmail(address);
    if (!account) return LINK_SENT_MESSAGE;
    if (!(await this.takeSendSlot(`sends:account:${account.uid}`, SENDS_PER_ACCOUNT, false))) {
      this.log('[reset-link] account send limit reached; no mail sent');
      return LINK_SENT_MESSAGE;
    }
    const token = randomBytes(32).toString('base64url');
    const link: StoredLink = { uid: account.uid, expiresAt: this.now() + LINK_TTL_MS };
    // One live link per account: a newer mail makes the older link useless.
    const previous = await this.deps.state.get(linkOwnerKey(account.uid));
    if (typeof previous === 'string') await this.deps.state.delete(linkKey(previous));
    const tokenHash = sha256Hex(token);
    await this.deps.state.set(linkKey(tokenHash), link);
    await this.deps.state.set(linkOwnerKey(account.uid), tokenHash);
    const url = `${this.deps.publicUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
    await this.deliver({ to: account.email, ...linkMail(await this.languageOf(account.uid), url) });
    return LINK_SENT_MESSAGE;
  }

  /** The reset-link request as a client sees it: the answer comes once the send is counted, and the
   *  lookup and mail follow after it, so the time to answer says nothing about the account. A mail
   *  that cannot be sent is logged; the page tells the user to check the inbox either way. */
  async requestResetLink(email: string): Promise<string> {
    const address = normalizeEmail(email);
    await this.takeSendSlot(`sends:address:${address}`, SENDS_PER_ADDRESS, true);
    // after the answer has gone out: on SQLite the lookup would otherwise run before it, in the same tick
    setImmediate(() => {
      this.mailResetLink(address).catch((err) => {
        if (!(err instanceof ResetError)) this.log(`[reset-link] could not be prepared: ${(err as Error)?.message ?? String(err)}`);
      });
    });
    return LINK_SENT_MESSAGE;
  }

  /** Whether a link token is live, without spending it (the page shows the form only then). */
  async checkResetLink(token: string): Promise<boolean> {
    return (await this.liveLink(sha256Hex(token))) !== null;
  }

  /** The language of a live link's account, as its mail was written in; null when the link is not live. */
  async liveLinkLanguage(token: string): Promise<MailLanguage | null> {
    const link = await this.liveLink(sha256Hex(token));
    return link ? this.languageOf(link.uid) : null;
  }

  async resetWithLink(token: string, newPassword: string): Promise<void> {
    checkNewPassword(newPassword);
    const tokenHash = sha256Hex(token);
    const owner = await this.liveLink(tokenHash);
    if (!owner) throw new ResetError(400, INVALID_LINK_MESSAGE);
    await this.queue.run(owner.uid, async () => {
      // Read again inside the queue: two submissions of one link race here and only one may pass.
      const link = await this.liveLink(tokenHash);
      if (!link) throw new ResetError(400, INVALID_LINK_MESSAGE);
      await this.deps.state.delete(linkKey(tokenHash));
      await this.deps.state.delete(linkOwnerKey(link.uid));
      await this.applyNewPassword(link.uid, newPassword);
    });
  }

  private async liveLink(tokenHash: string): Promise<StoredLink | null> {
    const link = asStoredLink(await this.deps.state.get(linkKey(tokenHash)));
    if (!link) return null;
    if (this.now() >= link.expiresAt) {
      await this.deps.state.delete(linkKey(tokenHash));
      return null;
    }
    return link;
  }

  private async applyNewPassword(uid: string, newPassword: string): Promise<void> {
    await this.deps.accounts.setPassword(uid, newPassword);
    await this.deps.accounts.revokeRefreshTokens(uid);
    // A changed password ends every other outstanding way to reset it.
    await this.deps.state.delete(otpKey(uid));
    const linkHash = await this.deps.state.get(linkOwnerKey(uid));
    if (typeof linkHash === 'string') await this.deps.state.delete(linkKey(linkHash));
    await this.deps.state.delete(linkOwnerKey(uid));
    this.log('[reset] password changed; sign-ins on other devices revoked');
  }

  /** Counts one send in a sliding window; over the limit it throws (refuse) or answers false. */
  private async takeSendSlot(key: string, rule: { limit: number; windowMs: number }, refuse: boolean): Promise<boolean> {
    return this.queue.run(key, async () => {
      const now = this.now();
      const stored = await this.deps.state.get(key);
      const recent = (Array.isArray(stored) ? stored : []).filter(
        (t): t is number => typeof t === 'number' && now - t < rule.windowMs,
      );
      if (recent.length >= rule.limit) {
        if (refuse) throw new ResetError(429, TOO_MANY_REQUESTS_MESSAGE);
        return false;
      }
      await this.deps.state.set(key, [...recent, now]);
      return true;
    });
  }
}

function checkNewPassword(password: string): void {
  if (password.length < 6) throw new ResetError(400, WEAK_PASSWORD_MESSAGE);
  if (password.length > PASSWORD_MAX_LENGTH) throw new ResetError(400, PASSWORD_TOO_LONG_MESSAGE);
}

function otpKey(uid: string): string {
  return `otp:${uid}`;
}
function linkKey(tokenHash: string): string {
  return `link:${tokenHash}`;
}
function linkOwnerKey(uid: string): string {
  return `link-of:${uid}`;
}

function asStoredOtp(value: unknown): StoredOtp | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<StoredOtp>;
  if (typeof v.salt !== 'string' || typeof v.hash !== 'string' || typeof v.expiresAt !== 'number') return null;
  return { salt: v.salt, hash: v.hash, expiresAt: v.expiresAt, wrongTries: typeof v.wrongTries === 'number' ? v.wrongTries : 0 };
}

function asStoredLink(value: unknown): StoredLink | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Partial<StoredLink>;
  if (typeof v.uid !== 'string' || typeof v.expiresAt !== 'number') return null;
  return { uid: v.uid, expiresAt: v.expiresAt };
}
