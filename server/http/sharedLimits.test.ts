/*
 * Sends requests in turn to two servers on one PostgreSQL database and checks that failed logins,
 * interpret calls and OTP sends are counted together, so that a second process does not double a
 * limit. The loops run to the imported limits and so follow a change in their values. Without
 * DATABASE_URL only a skipped placeholder is reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_FAILURES_PER_PAIR } from '../auth/authService';
import { INTERPRET_LIMIT } from '../functions/interpret';
import { OTP_SENDS_PER_IP } from '../functions/otp';
import { makeTestPostgresStore } from '../store';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, registerUser } from './testKit';

const url = process.env.DATABASE_URL;
/**
 * Shared by both servers because the interpret test uses a token from the first on the second.
 */
const SECRET = 'shared-limits-test-secret-shared-limits-0123';

describe.skipIf(!url)('limits shared by two server processes on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    const made = await makeTestPostgresStore(url!);
    cleanup = made.cleanup;
    a = await startTestServer({ engine: 'postgres', store: made.store, env: { JWT_SECRET: SECRET } });
    b = await startTestServer({ engine: 'postgres', store: await made.openAnother(), env: { JWT_SECRET: SECRET } });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await cleanup?.();
  });

  it('wrong passwords sent to both processes meet one login limit', async () => {
    const s = await registerUser(a.url);
    for (let i = 0; i < LOGIN_FAILURES_PER_PAIR.limit; i++) {
      // Even attempts go to the first server and odd ones to the second. With a limit of 10, each
      // would see only 5 failures, so separate counts would never lock.
      const r = await call(i % 2 ? b.url : a.url, 'POST', '/api/auth/login', { body: { email: s.email, password: `guess-${i}` } });
      // Each attempt up to the limit must still be answered as a wrong password; the lock starts
      // after the last of them.
      expect(r.body.error.code).toBe('auth/invalid-credential');
    }
    for (const server of [a, b]) {
      // The password is the right one here, so 429 shows the lock and not another failed guess.
      expect((await call(server.url, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } })).status).toBe(429);
    }
  });

  it('a password reset on one process lifts the lock on the other', async () => {
    const s = await registerUser(a.url);
    for (let i = 0; i < LOGIN_FAILURES_PER_PAIR.limit; i++) {
      await call(a.url, 'POST', '/api/auth/login', { body: { email: s.email, password: `guess-${i}` } });
    }
    // The second server saw none of the failures, so its refusal comes from the shared count.
    expect((await call(b.url, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } })).status).toBe(429);
    await a.services.auth.setPassword(s.uid, 'brand-new-1');
    // Needs both the new password and a cleared failure count to reach the second server.
    expect((await call(b.url, 'POST', '/api/auth/login', { body: { email: s.email, password: 'brand-new-1' } })).status).toBe(200);
  });

  it('interpret calls of one user through both processes meet one limit', async () => {
    const s = await registerUser(a.url);
    const interpret = (server: TestServer) =>
      call(server.url, 'POST', '/api/functions/interpret', { token: s.idToken, body: { data: { sentence: 'kal 9 baje yoga', now: '2026-01-05T08:00' } } });
    for (let i = 0; i < INTERPRET_LIMIT.max; i++) expect((await interpret(i % 2 ? b : a)).status).toBe(200);
    // The loop used up the limit exactly, so the next call is refused whichever server gets it.
    expect([(await interpret(a)).status, (await interpret(b)).status]).toEqual([429, 429]);
  });

  it('OTP sends from one address through both processes meet one limit', async () => {
    // Each send names a different email, which leaves the caller's address as the thing they have
    // in common.
    const send = (server: TestServer, i: number) =>
      call(server.url, 'POST', '/api/functions/sendForgotPasswordOtp', { body: { data: { email: `otp-spray-${i}@example.com` } } });
    for (let i = 0; i < OTP_SENDS_PER_IP.limit; i++) expect((await send(i % 2 ? b : a, i)).status).toBe(200);
    // The numbers 100 and 101 keep these emails apart from those of the loop while the limit is at
    // most 100.
    expect([(await send(a, 100)).status, (await send(b, 101)).status]).toEqual([429, 429]);
  });
});

// The condition is the reverse of the one above, so one of the two suites is skipped in each run.
describe.skipIf(url)('limits shared by two server processes on one PostgreSQL', () => {
  it.skip('need DATABASE_URL', () => undefined);
});
