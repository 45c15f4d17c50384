// E-mail/password accounts against /api/auth/*. The session (tokens) is kept in local or session
// storage by the chosen persistence; the access token is refreshed shortly before it expires.
import type { AuthSession } from '../../../protocol';
import type { AuthClient, AuthPersistence, AuthUser, Unsubscribe } from '../types';
import { AuthError } from '../types';
import { errorOf, NetworkError, requestJson, type FetchLike, type HttpAnswer } from '../http';
import type { Timers } from '../timers';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthClientOptions {
  baseUrl: string;
  fetch: FetchLike;
  storage: { local: StorageLike | null; session: StorageLike | null };
  timers: Timers;
  network: { isOnline(): boolean; onChange(listener: (online: boolean) => void): Unsubscribe };
  /** Serialises refreshes across tabs (navigator.locks); refresh tokens rotate, so only one tab may use one. */
  withLock?: <T>(name: string, fn: () => Promise<T>) => Promise<T>;
  /** Changes of local storage made by other tabs (the window "storage" event). */
  onStorageChange?: (listener: (key: string | null, newValue: string | null) => void) => Unsubscribe;
  log?: (message: string, err?: unknown) => void;
}

interface StoredSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch when idToken stops being accepted. */
  expiresAt: number;
}

/**
 * The same key is used in local and session storage, and it is also the key that storage events
 * from other tabs are matched against.
 */
export const SESSION_KEY = 'morvane_auth_session';
// Refresh this long before expiry, so a request made just before never carries a dead token.
const REFRESH_MARGIN_MS = 60_000;
// getIdToken hands out a stored token only if it has at least this much life left.
const MIN_TOKEN_LIFE_MS = 30_000;
// After a failed refresh (no network), try again after this long (or when the network returns).
const REFRESH_RETRY_MS = 15_000;
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Checks parsed JSON before it is trusted as a session. The leading `!!s` covers a stored `null`,
 * which parses without an error but has no fields to read.
 */
function isStoredSession(v: unknown): v is StoredSession {
  const s = v as StoredSession;
  return (
    !!s &&
    typeof s.uid === 'string' &&
    typeof s.email === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

export class RestAuthClient implements AuthClient {
  private session: StoredSession | null = null;
  private persistence: AuthPersistence = 'local';
  private restored = false;
  private stateListeners = new Set<(user: AuthUser | null) => void>();
  private tokenListeners = new Set<(token: string | null) => void>();
  private refreshTimer: unknown = null;
  /**
   * The refresh in flight, shared by the timer, the network listener and getIdToken, so that one
   * tab never spends the same refresh token twice at once.
   */
  private refreshing: Promise<string | null> | null = null;

  /**
   * Restoring comes first, so currentUser is already right when the constructor returns and the
   * storage and network callbacks start from the stored session.
   */
  constructor(private readonly opts: AuthClientOptions) {
    this.restore();
    opts.onStorageChange?.((key, value) => this.otherTabChanged(key, value));
    opts.network.onChange((online) => {
      // With the network back, a token 45 s from expiry is renewed at once, while one with ten
      // minutes left is left to its timer.
      if (online && this.session && this.session.expiresAt - opts.timers.now() < REFRESH_MARGIN_MS) {
        void this.refresh().catch(() => {});
      }
    });
  }

  get currentUser(): AuthUser | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  async setPersistence(persistence: AuthPersistence): Promise<void> {
    // Checked before the field changes, so a refused choice leaves the earlier persistence in
    // force.
    if (!this.storageFor(persistence)) throw new AuthError('auth/unsupported-persistence-type', `No ${persistence} storage here`);
    this.persistence = persistence;
    // Saving again moves a signed-in session: save removes the copy in the other storage and
    // writes one in the newly chosen storage.
    if (this.session) this.save(this.session);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    return this.begin(await this.post('/api/auth/register', { email, password }));
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    return this.begin(await this.post('/api/auth/login', { email, password }));
  }

  async signOut(): Promise<void> {
    // Kept before end() clears the field, because the logout request still needs both tokens.
    const session = this.session;
    // The local sign-out comes before the request, so listeners hear of it without waiting for the
    // network.
    this.end();
    if (!session) return;
    // Best effort: the server forgets the refresh token; offline the local sign-out still stands.
    try {
      await requestJson(this.opts.fetch, `${this.opts.baseUrl}/api/auth/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.idToken}` },
        body: { refreshToken: session.refreshToken },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      this.log('[Auth] logout request failed; signed out locally', err);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/api/auth/password-reset-email', { email });
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // Always asynchronous, so callers finish subscribing before the first call.
    queueMicrotask(() => {
      // The listener may have been removed before this microtask runs, in which case it must not
      // be called any more.
      if (this.stateListeners.has(listener) && this.restored) listener(this.currentUser);
    });
    return () => void this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // The comparison is strict: a token with 31 s left is handed out as it is, one with exactly 30
    // s left goes through a refresh.
    if (!forceRefresh && s.expiresAt - this.opts.timers.now() > MIN_TOKEN_LIFE_MS) return s.idToken;
    try {
      return await this.refresh();
    } catch (err) {
      // Without a fresh token the current one is still the best there is (offline, server busy).
      return this.session?.idToken ?? null;
    }
  }

  // ---------- internals ----------

  /** Another tab signed in, out, or refreshed the shared ("local") session: follow it. */
  private otherTabChanged(key: string | null, value: string | null): void {
    // A null key means the other tab cleared the whole storage, which counts as a sign-out. A
    // session kept in session storage belongs to this tab alone, so such events are ignored for
    // it.
    if (this.persistence !== 'local' || (key !== SESSION_KEY && key !== null)) return;
    let next: StoredSession | null = null;
    try {
      const parsed: unknown = value ? JSON.parse(value) : null;
      next = isStoredSession(parsed) ? parsed : null;
    } catch {
      next = null;
    }
    if (!next) {
      // A tab that is already signed out has nothing to announce.
      if (!this.session) return;
      // Unlike end(), this leaves storage alone, because the other tab has already changed it.
      this.session = null;
      this.clearRefreshTimer();
      this.emitToken();
      this.emitState();
      return;
    }
    // With no session here the left side is undefined, so a sign-in made in another tab counts as
    // both a new user and a new token. A refresh there changes only the token. Both flags must be
    // worked out before the session is replaced.
    const changedUser = this.session?.uid !== next.uid;
    const changedToken = this.session?.idToken !== next.idToken;
    this.session = next;
    this.scheduleRefresh();
    if (changedToken) this.emitToken();
    if (changedUser) this.emitState();
  }

  private restore(): void {
    // Local storage is tried first and the first valid session wins. The persistence follows the
    // place it was found in, so later saves go back there.
    for (const p of ['local', 'session'] as const) {
      const raw = this.storageFor(p)?.getItem(SESSION_KEY);
      if (!raw) continue;
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isStoredSession(parsed)) {
          this.session = parsed;
          this.persistence = p;
          break;
        }
      } catch {
        // Text that is not JSON can never become a session, so it is removed and the search goes
        // on.
        this.storageFor(p)?.removeItem(SESSION_KEY);
      }
    }
    this.restored = true;
    // A stored session keeps the user signed in even offline; its token is renewed when it can be.
    if (this.session) this.scheduleRefresh();
  }

  /**
   * Turns the answer to register, login or refresh into the current session. The uid and ID token
   * are checked before anything changes, so a malformed answer leaves the present session
   * untouched.
   */
  private begin(answer: HttpAnswer): AuthUser {
    const body = answer.body as AuthSession;
    if (!body || typeof body.idToken !== 'string' || typeof body.uid !== 'string') {
      throw new AuthError('auth/internal-error', 'The server sent an unexpected answer');
    }
    // expiresIn counts seconds: 3600 puts expiresAt 3,600,000 ms after the current time of the
    // timers' clock.
    const session: StoredSession = {
      uid: body.uid,
      email: body.email,
      idToken: body.idToken,
      refreshToken: body.refreshToken,
      expiresAt: this.opts.timers.now() + body.expiresIn * 1000,
    };
    // Compared before the session is replaced. A refresh keeps the uid, so it reaches the token
    // listeners but not the state listeners.
    const changedUser = this.session?.uid !== session.uid;
    this.session = session;
    this.save(session);
    this.scheduleRefresh();
    this.emitToken();
    if (changedUser) this.emitState();
    return { uid: session.uid, email: session.email };
  }

  /**
   * Clears both storages whatever the persistence is, so no leftover copy can be restored later.
   * Listeners are told only if somebody was signed in.
   */
  private end(): void {
    const had = this.session !== null;
    this.session = null;
    for (const p of ['local', 'session'] as const) this.storageFor(p)?.removeItem(SESSION_KEY);
    this.clearRefreshTimer();
    if (had) {
      this.emitToken();
      this.emitState();
    }
  }

  private save(session: StoredSession): void {
    // At most one storage should hold a session. A stale local copy would otherwise win in
    // restore, which looks there first.
    const other = this.persistence === 'local' ? 'session' : 'local';
    this.storageFor(other)?.removeItem(SESSION_KEY);
    try {
      this.storageFor(this.persistence)?.setItem(SESSION_KEY, JSON.stringify(session));
    } catch (err) {
      // A full or blocked storage does not undo the sign-in: the session goes on in memory until
      // the page is reloaded.
      this.log('[Auth] session could not be stored', err);
    }
  }

  private refresh(): Promise<string | null> {
    // Callers that arrive during a refresh get the same promise and so the same result or error.
    // Clearing the field on either outcome lets the next call start a new one.
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<string | null> {
    const run = async (): Promise<string | null> => {
      // Read inside the locked function, because the session may have changed or ended while this
      // tab waited for the lock.
      const s = this.session;
      if (!s) return null;
      // Another tab may have refreshed already (the refresh token rotates): take its result.
      const stored = this.readStored();
      if (stored && stored.uid === s.uid && stored.refreshToken !== s.refreshToken) {
        this.session = stored;
        // If the adopted token is itself about to expire, the method goes on and refreshes with
        // the adopted refresh token instead of the older one.
        if (stored.expiresAt - this.opts.timers.now() > MIN_TOKEN_LIFE_MS) {
          this.scheduleRefresh();
          this.emitToken();
          return stored.idToken;
        }
      }
      // Remembered across the request: a refusal ends the sign-in only if this refresh token is
      // still the current one, and the answer is used only if the uid still matches.
      const current = this.session!;
      let answer: HttpAnswer;
      try {
        answer = await this.post('/api/auth/refresh', { refreshToken: current.refreshToken }, true);
      } catch (err) {
        // No answer, too many requests or a server fault: the sign-in still stands; try again later.
        if (err instanceof AuthError && (err.status === undefined || err.status === 429 || err.status >= 500)) {
          this.scheduleRetry();
          throw err;
        }
        // The refresh token is no longer accepted: the sign-in is over.
        if (this.session?.refreshToken === current.refreshToken) this.end();
        throw err;
      }
      // The user signed out or changed during the request, so the answer must not bring the old
      // account back.
      if (this.session?.uid !== current.uid) return this.session?.idToken ?? null;
      this.begin(answer);
      return this.session?.idToken ?? null;
    };
    return this.opts.withLock ? this.opts.withLock('morvane_auth_refresh', run) : run();
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storageFor(this.persistence)?.getItem(SESSION_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      return isStoredSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private scheduleRefresh(): void {
    this.clearRefreshTimer();
    const s = this.session;
    if (!s) return;
    // A token valid for 3600 s is renewed after 3540 s. One already inside the last minute gives a
    // negative difference, which becomes 0 and refreshes at once.
    const delay = Math.max(0, s.expiresAt - REFRESH_MARGIN_MS - this.opts.timers.now());
    this.refreshTimer = this.opts.timers.setTimeout(() => {
      this.refreshTimer = null;
      if (!this.opts.network.isOnline()) {
        this.scheduleRetry();
        return;
      }
      // doRefresh has already scheduled a retry or ended the session where that applies. The catch
      // only prevents an unhandled rejection.
      void this.refresh().catch(() => {});
    }, delay);
  }

  /**
   * Replaces any pending timer, so there is a single one at a time. While offline it only rearms
   * itself every 15 s and sends nothing.
   */
  private scheduleRetry(): void {
    this.clearRefreshTimer();
    this.refreshTimer = this.opts.timers.setTimeout(() => {
      this.refreshTimer = null;
      if (this.opts.network.isOnline()) void this.refresh().catch(() => {});
      else this.scheduleRetry();
    }, REFRESH_RETRY_MS);
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer !== null) this.opts.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * Returns only 2xx answers and throws for the rest. A network failure becomes an AuthError
   * without a status, which is how doRefresh tells "no answer" from a refusal.
   */
  private async post(path: string, body: unknown, quiet = false): Promise<HttpAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await requestJson(this.opts.fetch, `${this.opts.baseUrl}${path}`, {
        method: 'POST',
        body,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (err) {
      if (err instanceof NetworkError) {
        throw new AuthError('auth/network-request-failed', 'A network error occurred. Check your connection.');
      }
      throw err;
    }
    if (answer.status >= 200 && answer.status < 300) return answer;
    // The server's own code wins. Without one, 429 becomes too-many-requests and any other status
    // becomes internal-error.
    const { code, message } = errorOf(answer);
    if (!quiet) this.log(`[Auth] ${path} refused: ${code ?? answer.status}`);
    throw new AuthError(
      code ?? (answer.status === 429 ? 'auth/too-many-requests' : 'auth/internal-error'),
      message,
      answer.status,
    );
  }

  private emitState(): void {
    const user = this.currentUser;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const l of [...this.stateListeners]) {
      try {
        l(user);
      } catch (err) {
        this.log('[Auth] auth-state listener threw', err);
      }
    }
  }

  private emitToken(): void {
    const token = this.session?.idToken ?? null;
    for (const l of [...this.tokenListeners]) {
      try {
        l(token);
      } catch (err) {
        // One failing listener must not keep the others from hearing about the token.
        this.log('[Auth] token listener threw', err);
      }
    }
  }

  private storageFor(p: AuthPersistence): StorageLike | null {
    return p === 'local' ? this.opts.storage.local : this.opts.storage.session;
  }

  private log(message: string, err?: unknown): void {
    (this.opts.log ?? ((m: string, e?: unknown) => console.warn(m, e ?? '')))(message, err);
  }
}
