// An AuthClient for unit tests: accounts in memory with the server's "auth/…" codes, state listeners
// called asynchronously like the real client, and switches to script failures.
import type { AuthClient, AuthPersistence, AuthUser, Unsubscribe } from '../types';
import { AuthError } from '../types';

export type AuthOperation = 'setPersistence' | 'createUser' | 'signIn' | 'signOut' | 'sendPasswordResetEmail' | 'getIdToken';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Each method that stands for a request calls record first, which notes the call and throws a
 * scripted failure, so a failing operation changes no account or session. Sign-ins and sign-outs
 * then go through setUser, which decides whether the listeners hear of it.
 */
export class FakeAuthClient implements AuthClient {
  accounts = new Map<string, { uid: string; password: string }>();
  persistence: AuthPersistence = 'local';
  /**
   * Holds failed calls too; passwords are left out of args.
   */
  calls: { op: AuthOperation; args: unknown[] }[] = [];
  resetEmailsSent: string[] = [];
  private user: AuthUser | null = null;
  private tokenVersion = 0;
  private stateListeners = new Set<(u: AuthUser | null) => void>();
  private tokenListeners = new Set<(t: string | null) => void>();
  private failures = new Map<AuthOperation, Error>();
  private uidCounter = 0;

  /**
   * Sets the field directly, as nobody can be listening yet; a state listener added later still
   * gets this user in its first call.
   */
  constructor(initialUser: AuthUser | null = null) {
    this.user = initialUser;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** Adds an account that can sign in. */
  addAccount(email: string, password: string, uid = `uid${++this.uidCounter}`): string {
    this.accounts.set(email, { uid, password });
    return uid;
  }

  /** Signs a user in without a password, as a restored session would. */
  signInAs(user: AuthUser): void {
    // Goes past record, so it leaves no entry in calls and no scripted failure stops it. The user
    // needs no entry in accounts.
    this.setUser(user);
  }

  /**
   * A failure stays until it is cleared with null, so it hits every later call of op, not just the
   * next.
   */
  failWith(op: AuthOperation, error: Error | null): void {
    if (error) this.failures.set(op, error);
    else this.failures.delete(op);
  }

  async setPersistence(persistence: AuthPersistence): Promise<void> {
    this.record('setPersistence', [persistence]);
    this.persistence = persistence;
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    this.record('createUser', [email]);
    if (!EMAIL.test(email)) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
    if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
    if (this.accounts.has(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use.');
    const uid = this.addAccount(email, password);
    this.setUser({ uid, email });
    return { uid, email };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.record('signIn', [email]);
    const account = this.accounts.get(email);
    // as the server: one code, so a login never tells which e-mails have accounts
    if (!account || account.password !== password) throw new AuthError('auth/invalid-credential', 'The email or password is incorrect.');
    this.setUser({ uid: account.uid, email });
    return { uid: account.uid, email };
  }

  async signOut(): Promise<void> {
    this.record('signOut', []);
    this.setUser(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.record('sendPasswordResetEmail', [email]);
    if (!this.accounts.has(email)) throw new AuthError('auth/user-not-found', 'There is no user with this email.');
    this.resetEmailsSent.push(email);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // The first call comes after the subscriber holds its unsubscribe function, and is dropped if
    // that was used in the meantime. It passes the user as of then, not as of subscribing.
    queueMicrotask(() => {
      if (this.stateListeners.has(listener)) listener(this.user);
    });
    return () => void this.stateListeners.delete(listener);
  }

  /**
   * Makes no first call, unlike onAuthStateChanged: the listener hears only later user changes and
   * forced refreshes.
   */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.record('getIdToken', [forceRefresh]);
    if (!this.user) return null;
    // For a user uid1, the first forced refresh turns token-uid1-0 into token-uid1-1, and the
    // listeners get it before the caller does.
    if (forceRefresh) {
      this.tokenVersion++;
      this.emitToken();
    }
    return this.token();
  }

  private token(): string | null {
    return this.user ? `token-${this.user.uid}-${this.tokenVersion}` : null;
  }

  private setUser(user: AuthUser | null): void {
    // Compares uids only, so signing in again as the same user, or signing out twice, calls no
    // listener.
    const changed = this.user?.uid !== user?.uid;
    this.user = user;
    if (!changed) return;
    this.emitToken();
    // Loops over a copy, so a listener may unsubscribe or add others meanwhile without changing
    // who is called this time.
    for (const l of [...this.stateListeners]) l(user);
  }

  private emitToken(): void {
    for (const l of [...this.tokenListeners]) l(this.token());
  }

  /**
   * Its callers are all async, so the throw reaches the test as a rejected promise.
   */
  private record(op: AuthOperation, args: unknown[]): void {
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }
}
