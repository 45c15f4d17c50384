/*
 * Checks how failed logins are counted, slowed and refused, first on AuthService directly and then
 * through the HTTP routes. The direct tests each get a fresh SQLite store with one account, a
 * clock that stands still until the test moves it, and a sleep that only records its waits. The
 * route tests start a server of their own and close it in a finally, so a failed expectation
 * leaves none running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, registerUser } from '../http/testKit';
import { openSqliteStore } from '../store';
import type { Store } from '../store';
import { startTestServer } from '../testing';
import { AuthError, AuthService, LOGIN_DELAY_MAX_MS, LOGIN_FAILURES_PER_EMAIL } from './authService';

let dir: string;
let store: Store;
let auth: AuthService;
let clock: number;
let waits: number[];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'morvane-login-'));
  store = await openSqliteStore({ dataDir: dir });
  clock = Date.UTC(2026, 0, 5, 9, 0);
  waits = [];
  auth = await AuthService.create({
    store,
    signingSecret: new Uint8Array(32).fill(7),
    // Reads the variable at each call, so a test moves the service's time by assigning to clock.
    now: () => clock,
    // Resolves at once, so the growing delays cost the tests no real time; void drops the number
    // that push returns.
    sleep: async (ms) => void waits.push(ms),
  });
  await auth.register('owner@example.com', 'right-password', '10.0.0.1');
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value and a success into null, so a login that wrongly succeeds gives
 * an undefined code and fails the expectation.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as AuthError);

describe('logins that fail', () => {
  it('answer the same for an unknown e-mail and a wrong password', async () => {
    const unknown = await failure(auth.login('nobody@example.com', 'whatever1', '10.0.0.9'));
    const wrong = await failure(auth.login('owner@example.com', 'whatever1', '10.0.0.9'));
    expect([unknown?.status, unknown?.code, unknown?.message]).toEqual([400, 'auth/invalid-credential', wrong?.message]);
    expect(wrong?.code).toBe('auth/invalid-credential');
  });

  it("a stranger's guesses lock out only the stranger's address; the owner logs in from another", async () => {
    for (let i = 0; i < 10; i++) expect((await failure(auth.login('owner@example.com', `guess${i}`, '203.0.113.5')))?.code).toBe('auth/invalid-credential');
    // The eleventh attempt from this address makes the pair's count 11, over the limit of 10, so
    // even the right password is refused.
    const locked = await failure(auth.login('owner@example.com', 'right-password', '203.0.113.5'));
    expect([locked?.status, locked?.code]).toEqual([429, 'auth/too-many-requests']);
    // the window is a quarter hour: the wait ends when the first guess leaves it
    expect(locked?.retryAfterS).toBe(15 * 60);
    // Another address makes another pair with a count of 1. The account still holds ten failures,
    // so this login records a wait of 100 ms but is let in.
    expect((await auth.login('owner@example.com', 'right-password', '198.51.100.7')).uid).toBeTruthy();
    // Exactly one window later the stranger's ten guesses no longer count for the pair.
    clock += 15 * 60 * 1000;
    expect((await auth.login('owner@example.com', 'right-password', '203.0.113.5')).uid).toBeTruthy();
  });

  it('guessing spread over many addresses slows down with growing waits, then meets the account limit', async () => {
    // Each guess has its own address, so the pair and address counts stay at 1 and only the
    // account's count grows. The calls start together, and each is counted before the next begins.
    const guesses = Array.from({ length: LOGIN_FAILURES_PER_EMAIL.limit }, (_, i) =>
      failure(auth.login('owner@example.com', `guess${i}`, `198.18.${i >> 8}.${i & 255}`)),
    );
    for (const g of await Promise.all(guesses)) expect(g?.code).toBe('auth/invalid-credential');
    // The eleventh guess has 10 earlier failures and waits 100 * 2^0 = 100 ms; the sixteenth has
    // 15, and its 100 * 2^5 = 3200 is capped at 3000.
    expect(waits.slice(0, 6)).toEqual([100, 200, 400, 800, 1600, 3000]);
    expect(Math.max(...waits)).toBe(LOGIN_DELAY_MAX_MS);
    expect(waits).toHaveLength(LOGIN_FAILURES_PER_EMAIL.limit - 10);
    // The 101st attempt on the account passes its limit of 100, though this address has no
    // failures.
    const refused = await failure(auth.login('owner@example.com', 'right-password', '10.0.0.1'));
    expect(refused?.status).toBe(429);
    expect(refused?.retryAfterS).toBeGreaterThan(0);
  });

  it('an owner who mistypes a few times never waits', async () => {
    for (let i = 0; i < 5; i++) await failure(auth.login('owner@example.com', `typo${i}`, '10.0.0.1'));
    expect((await auth.login('owner@example.com', 'right-password', '10.0.0.1')).uid).toBeTruthy();
    expect(waits).toEqual([]);
  });
});

describe('the login route', () => {
  it('sends Retry-After with its 429', async () => {
    const server = await startTestServer({ engine: 'sqlite' });
    try {
      const s = await registerUser(server.url);
      for (let i = 0; i < 10; i++) await call(server.url, 'POST', '/api/auth/login', { body: { email: s.email, password: 'nope-nope' } });
      const res = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: s.email, password: 'secret123' }),
      });
      expect(res.status).toBe(429);
      // A missing header reads as null, which Number turns into 0, so this also fails when none is
      // sent.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('the reset-link route', () => {
  it('answers before any lookup or mail, so its time says nothing about the account', async () => {
    let mailsStarted = 0;
    // a mailer that never finishes: an answer that waited for it would never come
    const server = await startTestServer({ engine: 'sqlite', mailer: { send: () => (mailsStarted++, new Promise(() => undefined)) } });
    try {
      const s = await registerUser(server.url);
      const known = await call(server.url, 'POST', '/api/auth/password-reset-email', { body: { email: s.email } });
      const unknown = await call(server.url, 'POST', '/api/auth/password-reset-email', { body: { email: 'ghost@example.com' } });
      expect([known.status, unknown.status]).toEqual([200, 200]);
      expect(known.body).toEqual(unknown.body);
      // Polled because the send may start after the answer; the one mail is for the known account.
      await expect.poll(() => mailsStarted).toBe(1);
    } finally {
      await server.close();
    }
  });
});
