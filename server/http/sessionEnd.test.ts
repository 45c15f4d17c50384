/*
 * Checks that an access token is refused once the sign-in behind it has ended, through logout, a
 * password reset or reuse of an old refresh token. The first suite runs one server per engine and
 * looks at plain requests and at an open socket; the second logs out on one server and asks
 * another that shares the database. Tests move a suite-wide clock forward instead of waiting, and
 * each registers its own user so that no ended sign-in leaks into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { REFRESH_REUSE_GRACE_MS, SESSION_CHECK_MS } from '../auth/authService';
import { makeTestPostgresStore } from '../store';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, ListenClient, registerUser, snapshotFor } from './testKit';

/**
 * SQLite needs no outside server, so it runs everywhere; PostgreSQL joins only when DATABASE_URL
 * is set.
 */
const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const SECRET = 'session-end-test-secret-session-end-0123456';

describe.each(engines)('a sign-in that ends, on %s', (engine) => {
  let server: TestServer;
  let base: string;
  // starts at the real time: the socket's expiry timer runs on the real clock
  let clock = Date.now();

  beforeAll(async () => {
    // The clock is passed as a function, so a later change to the variable is seen by the running
    // server.
    server = await startTestServer({ engine, now: () => clock });
    base = server.url;
  });
  afterAll(async () => {
    await server?.close();
  });

  // The token can be given apart from the session, for a test that reads the same user's data with
  // a refreshed token.
  const readWith = (s: AuthSession, token = s.idToken) => call(base, 'GET', `/api/docs/users/${s.uid}/events`, { token });

  it('logout refuses the access token it ended at once', async () => {
    const s = await registerUser(base);
    // Shows that the token worked before, so the 401 below can only come from the logout.
    expect((await readWith(s)).status).toBe(200);
    expect((await call(base, 'POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } })).status).toBe(200);
    const after = await readWith(s);
    expect(after.status).toBe(401);
  });

  it('logout on one device leaves the sign-in of another device working', async () => {
    const s = await registerUser(base);
    const other = (await call<AuthSession>(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } })).body;
    await call(base, 'POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } });
    expect((await readWith(other)).status).toBe(200);
  });

  it('a password reset refuses every access token of the account', async () => {
    const s = await registerUser(base);
    const other = (await call<AuthSession>(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } })).body;
    // Both service calls come before the check, so the two 401s hold for the pair and do not tell
    // which call ended the sign-ins.
    await server.services.auth.setPassword(s.uid, 'brand-new-pw');
    await server.services.auth.revokeRefreshTokens(s.uid);
    expect([(await readWith(s)).status, (await readWith(other)).status]).toEqual([401, 401]);
  });

  it('a reused refresh token ends the access token issued in its place', async () => {
    const s = await registerUser(base);
    const next = (await call<AuthSession>(base, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).body;
    expect((await readWith(s, next.idToken)).status).toBe(200);
    // One second past the grace time, so the old token no longer passes as a harmless repeat. The
    // clock stays ahead for later tests.
    clock += REFRESH_REUSE_GRACE_MS + 1000;
    expect((await call(base, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    expect((await readWith(s, next.idToken)).status).toBe(401);
    // The newest refresh token is refused too: reuse ends the whole sign-in, not just the token
    // that was repeated.
    expect((await call(base, 'POST', '/api/auth/refresh', { body: { refreshToken: next.refreshToken } })).status).toBe(401);
  });

  it('an open listen socket is closed soon after its sign-in ends', async () => {
    const s = await registerUser(base);
    const client = await ListenClient.open(base, s.idToken);
    client.send({ type: 'listen', id: 'l1', path: `users/${s.uid}/events` });
    // Waiting for the snapshot proves that the socket was signed in. A refused "auth" also closes
    // with 4401 and would look the same.
    await client.next(snapshotFor('l1'));
    await call(base, 'POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } });
    // The socket route rechecks its sign-in every 5 seconds on a real timer, which the test clock
    // cannot hurry. 15 seconds leave room for about three rounds, and the test's own 20 seconds
    // leave room for the setup.
    await expect.poll(() => client.closed?.code, { timeout: 15_000, interval: 100 }).toBe(4401);
  }, 20_000);
});

describe.skipIf(!process.env.DATABASE_URL)('a sign-in ended on one process', () => {
  let a: TestServer;
  let b: TestServer;
  let cleanup: () => Promise<void>;
  // starts at the real time: the socket's expiry timer runs on the real clock
  let clock = Date.now();

  beforeAll(async () => {
    const made = await makeTestPostgresStore(process.env.DATABASE_URL!);
    cleanup = made.cleanup;
    // Both servers need the same secret, or the second would refuse tokens issued by the first.
    const env = { JWT_SECRET: SECRET };
    a = await startTestServer({ engine: 'postgres', store: made.store, env, now: () => clock });
    b = await startTestServer({ engine: 'postgres', store: await made.openAnother(), env, now: () => clock });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await cleanup?.();
  });

  it('is refused on the other process once its last look at the sign-in is older than the check interval', async () => {
    const s = await registerUser(a.url);
    const read = () => call(b.url, 'GET', `/api/docs/users/${s.uid}/events`, { token: s.idToken });
    expect((await read()).status).toBe(200);
    await call(a.url, 'POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } });
    // The clock has not moved since the read above, so that look is now exactly one interval old,
    // and this age must already force a new one.
    clock += SESSION_CHECK_MS;
    expect((await read()).status).toBe(401);
  });
});
