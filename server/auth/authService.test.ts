/*
 * Runs a server on SQLite, locks an account with wrong passwords, then checks that a reset by
 * mailed code clears that lock.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, registerUser } from '../http/testKit';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ engine: 'sqlite' });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Takes the .eml whose name sorts last in the server's outbox, and from it the first six digits
 * that stand alone.
 */
function mailedCode(): string {
  const dir = path.join(server.dataDir, 'outbox');
  const last = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().at(-1)!;
  return /\b(\d{6})\b/.exec(readFileSync(path.join(dir, last), 'utf8'))![1];
}

describe('the guessing lock of an account', () => {
  it('is lifted by a password reset, so the new password works at once', async () => {
    const s = await registerUser(server.url);
    const login = (password: string) => call(server.url, 'POST', '/api/auth/login', { body: { email: s.email, password } });
    // Ten misses reach the limit of 10 without passing it; the next attempt counts as 11 and gets
    // 429 before its password is looked at.
    for (let i = 0; i < 10; i++) await login('forgotten');
    expect((await login('secret123')).status).toBe(429);

    const fn = (name: string, data: unknown) => call(server.url, 'POST', `/api/functions/${name}`, { body: { data } });
    expect((await fn('sendForgotPasswordOtp', { email: s.email })).status).toBe(200);
    expect((await fn('resetPasswordWithOtp', { email: s.email, otp: mailedCode(), newPassword: 'brand-new-1' })).status).toBe(200);

    expect((await login('brand-new-1')).status).toBe(200);
  });
});
