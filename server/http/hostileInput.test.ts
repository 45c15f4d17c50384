/*
 * Sends text that cannot be stored or is not a usable address to a running test server, and
 * expects a 400 each time. The cases cover document writes, the sign-in routes and the server
 * functions, and run once per engine. They share one server and two users: the first sends the bad
 * writes, the second shows that other people's writes are unaffected. Refused document writes are
 * checked against a document stored beforehand, so a partial write would show as well as a wrong
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, registerUser } from './testKit';

/**
 * SQLite runs everywhere; PostgreSQL joins only when DATABASE_URL names a database to test on.
 */
const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

// Raw JSON bodies, so the escapes reach the server as sent.
const UNSTORABLE_BODIES: Array<[string, string, string]> = [
  ['a NUL in a value', 'PUT', '{"a":"x\\u0000y"}'],
  ['a NUL in a key', 'PUT', '{"a\\u0000":1}'],
  ['a lone high surrogate', 'PUT', '{"a":"\\ud800"}'],
  ['a lone low surrogate in a key', 'PUT', '{"\\udc00":1}'],
  ['a NUL deep inside', 'PUT', '{"a":{"b":[{"c":"\\u0000"}]}}'],
  ['a NUL in an array union', 'PATCH', '{"list":{"__op":"arrayUnion","values":["\\u0000"]}}'],
  ['a NUL in a field path', 'PATCH', '{"a.b\\u0000":1}'],
];

describe.each(engines)('text no engine can store, on %s', (engine) => {
  let server: TestServer;
  let base: string;
  let a: AuthSession;
  let b: AuthSession;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    base = server.url;
    a = await registerUser(base);
    b = await registerUser(base);
    // The refusal cases all aim at this document, so it must exist first and still read { a:
    // 'kept' } after each of them.
    await call(base, 'PUT', `/api/docs/users/${a.uid}/events/e1`, { token: a.idToken, body: { a: 'kept' } });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here.
    await server?.close();
  });

  it.each(UNSTORABLE_BODIES)('%s is refused with 400 and stores nothing', async (_name, method, raw) => {
    const r = await call(base, method, `/api/docs/users/${a.uid}/events/e1`, { token: a.idToken, raw });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
    // The status alone would not show a write that was refused after it had changed something, so
    // the document is read back.
    expect((await call(base, 'GET', `/api/docs/users/${a.uid}/events/e1`, { token: a.idToken })).body.data).toEqual({ a: 'kept' });
  });

  // All 80 requests are in flight together, so if the server groups writes, bad and good ones can
  // land in one group. One bad write must not take its neighbours down with it.
  it("bad writes sent together with another user's writes fail alone", async () => {
    const bad = Array.from({ length: 20 }, (_, i) =>
      call(base, 'PUT', `/api/docs/users/${a.uid}/events/bad${i}`, { token: a.idToken, raw: '{"a":"\\u0000"}' }),
    );
    const good = Array.from({ length: 60 }, (_, i) =>
      call(base, 'PUT', `/api/docs/users/${b.uid}/events/g${i}`, { token: b.idToken, body: { n: i } }),
    );
    const [badAnswers, goodAnswers] = await Promise.all([Promise.all(bad), Promise.all(good)]);
    // A set of statuses with a single entry means that all the answers agree; one 500 among the
    // twenty would add a second entry.
    expect(new Set(badAnswers.map((r) => r.status))).toEqual(new Set([400]));
    expect(new Set(goodAnswers.map((r) => r.status))).toEqual(new Set([200]));
    expect((await call(base, 'GET', `/api/docs/users/${b.uid}/events`, { token: b.idToken })).body.docs).toHaveLength(60);
  });

  // Here the escapes are in JavaScript strings, so the values hold a real NUL or lone surrogate
  // before they are turned into JSON.
  it.each([
    ['register', { email: 'nul\u0000@example.com', password: 'secret123' }],
    ['login', { email: 'nul\u0000@example.com', password: 'secret123' }],
    ['register', { email: '\ud800@example.com', password: 'secret123' }],
    ['password-reset-email', { email: 'nul\u0000@example.com' }],
  ])('%s with %j is refused as an invalid e-mail', async (route, body) => {
    const r = await call(base, 'POST', `/api/auth/${route}`, { body });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('auth/invalid-email');
  });

  it.each([
    ['register', { email: '<script>alert(1)</script>@example.com', password: 'secret123' }],
    ['register', { email: 'a@<script>.com', password: 'secret123' }],
    ['register', { email: 'two..dots@example.com', password: 'secret123' }],
    ['password-reset-email', { email: '<script>@example.com' }],
  ])('%s refuses an address no mail server takes: %j', async (route, body) => {
    const r = await call(base, 'POST', `/api/auth/${route}`, { body });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('auth/invalid-email');
  });

  it('refuses control characters in a new password', async () => {
    // The time in the address makes it new on each run, so the refusal is about the password and
    // not an address already registered.
    const r = await call(base, 'POST', '/api/auth/register', { body: { email: `ctl${Date.now()}@example.com`, password: 'secret\u0007123' } });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('auth/weak-password');
  });

  it('sendForgotPasswordOtp refuses markup in the e-mail', async () => {
    const r = await call(base, 'POST', '/api/functions/sendForgotPasswordOtp', { body: { data: { email: '<script>@example.com' } } });
    expect(r.status).toBe(400);
  });

  // The one-time code and new password are filled in, which leaves the address as the odd value in
  // the request.
  it.each([
    ['sendForgotPasswordOtp', { email: 'nul\u0000@example.com' }],
    ['resetPasswordWithOtp', { email: 'nul\u0000@example.com', otp: '123456', newPassword: 'secret123' }],
  ])('%s with a NUL in the e-mail is refused with 400', async (name, data) => {
    const r = await call(base, 'POST', `/api/functions/${name}`, { body: { data } });
    expect(r.status).toBe(400);
  });
});
