// The remembered login for offline starts: one record in local storage, valid 30 days from the last
// save or refresh. Storage and parse failures are logged and never thrown: an offline start without
// the record simply shows the login screen.

export const OFFLINE_SESSION_KEY = 'morvane_offline_session';
/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
export const OFFLINE_SESSION_TTL_MS = 2_592_000_000;

export interface OfflineSessionRecord {
  userId: string;
  email: string;
  displayName: string;
  photoURL: string;
  lastAuth: number;
  /**
   * First instant, in epoch milliseconds, at which the record no longer counts; 0 stands for no
   * usable expiry.
   */
  expiresAt: number;
  rememberMe: boolean;
}

export interface OfflineModeUser {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  emailVerified: true;
  isOfflineMode: true;
  metadata: { lastSignInTime: string };
}

/** The user fields a save reads; the authentication service's users carry uid and e-mail, the rest is optional. */
export interface SessionUser {
  uid: string;
  email: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

/** The part of Web Storage the cache needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OfflineSessionCacheDeps {
  storage: KeyValueStorage;
  now: () => number;
}

export class OfflineSessionCache {
  constructor(private readonly deps: OfflineSessionCacheDeps) {}

  /**
   * A login that is not remembered returns before touching storage, so a record saved earlier
   * stays, even one of another user; clearSession is what removes it.
   */
  saveSession(user: SessionUser | null | undefined, rememberMe = true): void {
    if (!rememberMe || !user) return;
    const lastAuth = this.deps.now();
    const record: OfflineSessionRecord = {
      userId: user.uid,
      email: user.email ?? '',
      displayName: user.displayName ?? '',
      photoURL: user.photoURL ?? '',
      lastAuth,
      expiresAt: lastAuth + OFFLINE_SESSION_TTL_MS,
      rememberMe: true,
    };
    try {
      this.deps.storage.setItem(OFFLINE_SESSION_KEY, JSON.stringify(record));
    } catch (err) {
      console.warn('[OfflineSession] could not save the session', err);
    }
  }

  /**
   * Reading also cleans up: a record that is unreadable, malformed or expired is deleted before
   * null is returned, so the next read finds nothing stored.
   */
  getOfflineSession(): OfflineSessionRecord | null {
    let raw: string | null;
    try {
      raw = this.deps.storage.getItem(OFFLINE_SESSION_KEY);
    } catch (err) {
      console.warn('[OfflineSession] could not read the session', err);
      this.removeQuietly();
      return null;
    }
    if (raw === null) return null;
    // Stays null when JSON.parse throws, which sends unparsable text down the same removal path as
    // a malformed or expired record.
    let record: OfflineSessionRecord | null = null;
    try {
      record = parseRecord(JSON.parse(raw));
    } catch (err) {
      console.warn('[OfflineSession] stored session is unreadable', err);
    }
    if (!record || !this.isSessionValid(record)) {
      this.removeQuietly();
      return null;
    }
    return record;
  }

  /**
   * Strictly before the expiry: a record saved at time 0 is valid at 2,591,999,999 and invalid at
   * 2,592,000,000.
   */
  isSessionValid(record: OfflineSessionRecord | null | undefined): boolean {
    if (!record || !record.expiresAt) return false;
    return this.deps.now() < record.expiresAt;
  }

  clearSession(): void {
    try {
      this.deps.storage.removeItem(OFFLINE_SESSION_KEY);
    } catch (err) {
      console.warn('[OfflineSession] could not clear the session', err);
    }
  }

  /** Refreshes the stored record's 30 days without checking it first, so it also revives an expired one. */
  updateLastAuth(): void {
    try {
      const raw = this.deps.storage.getItem(OFFLINE_SESSION_KEY);
      if (raw === null) return;
      const record = JSON.parse(raw) as OfflineSessionRecord;
      // Text such as null or 5 parses without an error but holds no record to extend, so it is
      // left for the next read to remove.
      if (!record || typeof record !== 'object') return;
      const lastAuth = this.deps.now();
      // The spread carries over every other stored field as it was; only the two times change. The
      // result is not checked here, so a record lacking a userId is still rejected by the next
      // read.
      this.deps.storage.setItem(
        OFFLINE_SESSION_KEY,
        JSON.stringify({ ...record, lastAuth, expiresAt: lastAuth + OFFLINE_SESSION_TTL_MS }),
      );
    } catch (err) {
      console.warn('[OfflineSession] could not refresh the session', err);
    }
  }

  /**
   * Goes through the full read, so asking can delete an expired record.
   */
  hasValidSession(): boolean {
    return this.getOfflineSession() !== null;
  }

  /**
   * Builds the user from the stored record alone, with no request. A record whose lastAuth was not
   * a number reports a sign-in time of 1970-01-01T00:00:00.000Z.
   */
  getMockUserFromSession(): OfflineModeUser | null {
    const record = this.getOfflineSession();
    if (!record) return null;
    return {
      uid: record.userId,
      email: record.email,
      displayName: record.displayName,
      photoURL: record.photoURL,
      emailVerified: true,
      isOfflineMode: true,
      metadata: { lastSignInTime: new Date(record.lastAuth).toISOString() },
    };
  }

  /**
   * Swallows its own failure so that getOfflineSession can still answer null when storage refuses
   * the removal too.
   */
  private removeQuietly(): void {
    try {
      this.deps.storage.removeItem(OFFLINE_SESSION_KEY);
    } catch {
      // already reported by the failed read
    }
  }
}

/**
 * Only userId and email are required to be strings; other fields fall back to defaults. The
 * fallback of 0 for expiresAt makes isSessionValid refuse the record, so a missing expiry never
 * means unlimited.
 */
function parseRecord(value: unknown): OfflineSessionRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.userId !== 'string' || typeof v.email !== 'string') return null;
  return {
    userId: v.userId,
    email: v.email,
    displayName: typeof v.displayName === 'string' ? v.displayName : '',
    photoURL: typeof v.photoURL === 'string' ? v.photoURL : '',
    lastAuth: typeof v.lastAuth === 'number' ? v.lastAuth : 0,
    expiresAt: typeof v.expiresAt === 'number' ? v.expiresAt : 0,
    rememberMe: v.rememberMe !== false,
  };
}
