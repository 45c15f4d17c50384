/*
 * Drives RestAuthClient against an in-memory auth server, with storage, network state and timers
 * passed in so that each can be steered. Every test gets a fresh env of two storages and a server.
 * Calling makeClient again on the same env plays a restart or a second tab, because the clients
 * then share stored data but no listeners. Tokens are numbered in the order the server issues
 * them, which lets a test tell which answer a client is using. Storage changes reach another tab
 * only when a test delivers them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../types';
import { AuthError } from '../types';
import { RestAuthClient, SESSION_KEY, type StorageLike } from './authClient';

/**
 * Like Web Storage, answers null and not undefined for a missing key.
 */
class MemoryStorage implements StorageLike {
  items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

interface Call {
  url: string;
  body: Record<string, unknown>;
}

/** The auth endpoints at the network edge: answers by path, counting refreshes. */
function fakeAuthServer() {
  const calls: Call[] = [];
  // One counter for sign-ins, registrations and refreshes: the first sign-in gets id-1 and rt-1, a
  // refresh after it id-2 and rt-2.
  let n = 0;
  // Read at each request, so a test can change the server's behaviour while a client is running.
  const state = { online: true, refreshStatus: 200 };
  // idToken must come before refreshToken: it raises the counter that refreshToken then reads,
  // which gives both the same number.
  const session = (uid: string, email: string) => ({
    uid,
    email,
    idToken: `id-${++n}`,
    refreshToken: `rt-${n}`,
    expiresIn: 3600,
  });
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // Rejects as a real fetch does when the network is down, and before the call is recorded, so
    // offline attempts are missing from calls.
    if (!state.online) throw new TypeError('Failed to fetch');
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    calls.push({ url, body });
    const json = (status: number, b: unknown) => new Response(JSON.stringify(b), { status });
    if (url.endsWith('/login')) {
      if (body.password !== 'secret1') return json(400, { error: { code: 'auth/wrong-password', message: 'Wrong password' } });
      return json(200, session('u1', body.email));
    }
    if (url.endsWith('/register')) {
      if (body.email === 'taken@x.in') return json(400, { error: { code: 'auth/email-already-in-use', message: 'Taken' } });
      return json(200, session('u2', body.email));
    }
    // Accepts whatever refresh token it is sent, spent or not, so tests about token reuse have to
    // look at the recorded calls.
    if (url.endsWith('/refresh')) {
      if (state.refreshStatus !== 200) return json(state.refreshStatus, { error: { code: 'auth/invalid-refresh-token', message: 'Expired' } });
      return json(200, session('u1', 'a@x.in'));
    }
    return json(200, {});
  };
  return { fetch, calls, state };
}

function makeClient(env: { local: MemoryStorage; session: MemoryStorage; server: ReturnType<typeof fakeAuthServer> }) {
  const networkListeners = new Set<(o: boolean) => void>();
  const storageListeners = new Set<(key: string | null, value: string | null) => void>();
  const client = new RestAuthClient({
    baseUrl: '',
    fetch: env.server.fetch,
    storage: { local: env.local, session: env.session },
    timers: {
      // These call the globals, which beforeEach has replaced with fakes, so advancing fake time
      // moves the client's clock and fires its timers.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    network: {
      isOnline: () => env.server.state.online,
      onChange: (l) => {
        networkListeners.add(l);
        return () => networkListeners.delete(l);
      },
    },
    onStorageChange: (l) => {
      storageListeners.add(l);
      return () => storageListeners.delete(l);
    },
    log: () => {},
  });
  return {
    client,
    /** What the browser tells this tab when another tab changed local storage. */
    storageChangedElsewhere(key: string) {
      // Passes the value stored at this moment, which is null after a sign-out.
      for (const l of storageListeners) l(key, env.local.getItem(key));
    },
    setOnline(online: boolean) {
      // The state changes before the listeners run, so a request sent from a listener already
      // meets the new network state.
      env.server.state.online = online;
      for (const l of networkListeners) l(online);
    },
  };
}

function firstState(client: RestAuthClient): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // Relies on the first notification arriving after onAuthStateChanged has returned; a
    // synchronous one would use stop before it is assigned and throw.
    const stop = client.onAuthStateChanged((u) => {
      stop();
      resolve(u);
    });
  });
}

describe('auth client', () => {
  let env: { local: MemoryStorage; session: MemoryStorage; server: ReturnType<typeof fakeAuthServer> };
  beforeEach(() => {
    // Fakes only the timers and the clock; promises still settle by themselves between awaits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    env = { local: new MemoryStorage(), session: new MemoryStorage(), server: fakeAuthServer() };
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['local', 'local', 'session'],
    ['session', 'session', 'local'],
  ] as const)('with %s persistence the sign-in is kept in %s storage only and restored by the next start', async (p, kept, notKept) => {
    const { client } = makeClient(env);
    await client.setPersistence(p);
    await client.signIn('a@x.in', 'secret1');
    expect(env[kept].getItem(SESSION_KEY)).toContain('"uid":"u1"');
    expect(env[notKept].getItem(SESSION_KEY)).toBeNull();
    // A second client on the same storages stands for the next start of the app.
    const restarted = makeClient(env).client;
    expect(await firstState(restarted)).toEqual({ uid: 'u1', email: 'a@x.in' });
  });

  it('tells a new subscriber the state once, then every change', async () => {
    const { client } = makeClient(env);
    const seen: (string | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // Lets the initial null be delivered before the sign-in changes the state.
    await Promise.resolve();
    await client.signIn('a@x.in', 'secret1');
    await client.signOut();
    expect(seen).toEqual([null, 'u1', null]);
    expect(env.local.getItem(SESSION_KEY)).toBeNull();
  });

  it.each([
    ['login', 'wrong', 'auth/wrong-password'],
    ['register', 'secret1', 'auth/email-already-in-use'],
  ])('a refused %s raises AuthError with the server code', async (kind, password, code) => {
    const { client } = makeClient(env);
    const attempt = kind === 'login' ? client.signIn('a@x.in', password) : client.createUser('taken@x.in', password);
    // Both assertions await the same promise, so only one request is made.
    await expect(attempt).rejects.toBeInstanceOf(AuthError);
    await expect(attempt).rejects.toMatchObject({ code });
    expect(client.currentUser).toBeNull();
  });

  it('fails with auth/network-request-failed when offline', async () => {
    const { client, setOnline } = makeClient(env);
    setOnline(false);
    await expect(client.signIn('a@x.in', 'secret1')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });

  it('refreshes the token a minute before it expires and announces the new one', async () => {
    const { client } = makeClient(env);
    await client.signIn('a@x.in', 'secret1');
    const tokens: (string | null)[] = [];
    // Subscribed after the sign-in, and the list below holds only id-2: the current token is not
    // announced to a new subscriber.
    client.onIdTokenChanged((t) => tokens.push(t));
    // The token lives 3,600 s. After 3,539 s there is no refresh yet; two more seconds reach 3,541
    // s and cross the mark at 3,540 s.
    await vi.advanceTimersByTimeAsync(3600_000 - 61_000);
    expect(env.server.calls.filter((c) => c.url.endsWith('/refresh'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    const refreshes = env.server.calls.filter((c) => c.url.endsWith('/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refreshToken: 'rt-1' });
    expect(tokens).toEqual(['id-2']);
    expect(await client.getIdToken()).toBe('id-2');
  });

  it('an offline start with a stored session stays signed in and renews the token once online', async () => {
    const first = makeClient(env);
    await first.client.signIn('a@x.in', 'secret1');
    await vi.advanceTimersByTimeAsync(0);
    env.server.state.online = false;
    // Moves the clock without firing timers, so the stored one-hour token is two hours old when
    // the next client starts.
    vi.setSystemTime(Date.now() + 2 * 3600_000);

    const { client, setOnline } = makeClient(env);
    expect(await firstState(client)).toEqual({ uid: 'u1', email: 'a@x.in' });
    // While offline the expired token is still handed out instead of ending the sign-in.
    expect(await client.getIdToken()).toBe('id-1');
    expect(client.currentUser?.uid).toBe('u1');
    setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await client.getIdToken()).toMatch(/^id-\d+$/);
    expect(await client.getIdToken()).not.toBe('id-1');
  });

  it('a server fault while refreshing keeps the user signed in', async () => {
    const { client } = makeClient(env);
    await client.signIn('a@x.in', 'secret1');
    env.server.state.refreshStatus = 503;
    expect(await client.getIdToken(true)).toBe('id-1');
    expect(client.currentUser?.uid).toBe('u1');
    env.server.state.refreshStatus = 200;
    // The token has almost an hour left, so a different one after these 16 seconds points to a
    // retry made by the client itself.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await client.getIdToken()).not.toBe('id-1');
  });

  it('a refresh token the server no longer accepts ends the sign-in', async () => {
    const { client } = makeClient(env);
    await client.signIn('a@x.in', 'secret1');
    const seen: (string | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await Promise.resolve();
    // Unlike the 503 above, a 401 is final: the token becomes null, subscribers hear null and the
    // stored session is removed.
    env.server.state.refreshStatus = 401;
    expect(await client.getIdToken(true)).toBeNull();
    expect(seen).toEqual(['u1', null]);
    expect(env.local.getItem(SESSION_KEY)).toBeNull();
  });

  it('follows a sign-out and a sign-in made in another tab', async () => {
    const tabA = makeClient(env);
    await tabA.client.signIn('a@x.in', 'secret1');
    const tabB = makeClient(env);
    const seen: (string | null)[] = [];
    tabB.client.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await Promise.resolve();
    await tabA.client.signOut();
    // Delivered after each change separately, because the value is read on delivery; a single call
    // at the end would hand tab B only the u2 session.
    tabB.storageChangedElsewhere(SESSION_KEY);
    await tabA.client.createUser('b@x.in', 'secret1');
    tabB.storageChangedElsewhere(SESSION_KEY);
    expect(seen).toEqual(['u1', null, 'u2']);
    expect(await tabB.client.getIdToken()).toBe(await tabA.client.getIdToken());
  });

  it('takes over the tokens another tab already refreshed instead of spending a used refresh token', async () => {
    const tabA = makeClient(env).client;
    await tabA.signIn('a@x.in', 'secret1');
    const tabB = makeClient(env).client;
    // Tab B is sent no storage event, so it has to find the newer tokens in shared storage by
    // itself.
    await tabA.getIdToken(true);
    const before = env.server.calls.filter((c) => c.url.endsWith('/refresh')).length;
    // Even a forced refresh in tab B yields tab A's token, and the unchanged count shows that no
    // request was spent on it.
    expect(await tabB.getIdToken(true)).toBe(await tabA.getIdToken());
    expect(env.server.calls.filter((c) => c.url.endsWith('/refresh')).length).toBe(before);
  });
});
