process.env.TZ = 'Asia/Kolkata';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { call, registerUser } from '../http/testKit';
import { createModelService, startFakeModelServer, textAnswer, type FakeModelServer } from '../model';
import { startTestServer, type TestServer } from '../testing';
import { createInterpretFunction, createInterpretFunctions } from './interpret';
import { FunctionError } from './types';

const KEY = 'AIzaTestKey-0123456789abcdefghijklmnopq';

describe('interpret through the hosted model', () => {
  let fake: FakeModelServer;
  let server: TestServer;
  let session: AuthSession;
  const logLines: string[] = [];

  beforeAll(async () => {
    fake = await startFakeModelServer();
    server = await startTestServer({ env: { MODEL_API_KEY: KEY, MODEL_BASE_URL: fake.url }, log: (l) => logLines.push(l) });
    session = await registerUser(server.url);
  });
  afterAll(async () => {
    await server?.close();
    await fake?.close();
  });
  beforeEach(() => {
    fake.requests.length = 0;
  });

  it('refuses callers without a sign-in', async () => {
    const r = await call(server.url, 'POST', '/api/functions/interpret', { body: { data: { sentence: 'call mom', now: '2026-06-16T10:00' } } });
    expect(r.status).toBe(401);
  });

  it.each<[string, unknown, RegExp]>([
    ['a sentence over 1000 characters', { sentence: 'a'.repeat(1001), now: '2026-06-16T10:00' }, /too long/],
    ['an empty sentence', { sentence: '   ', now: '2026-06-16T10:00' }, /sentence is required/],
    ['no sentence', { now: '2026-06-16T10:00' }, /sentence is required/],
    ['a now with a space', { sentence: 'call mom', now: '2026-06-16 10:00' }, /YYYY-MM-DDTHH:MM/],
    ['a now with seconds', { sentence: 'call mom', now: '2026-06-16T10:00:00' }, /YYYY-MM-DDTHH:MM/],
    ['a day that does not exist', { sentence: 'call mom', now: '2026-02-30T10:00' }, /YYYY-MM-DDTHH:MM/],
    ['an hour beyond the clock', { sentence: 'call mom', now: '2026-06-16T24:00' }, /YYYY-MM-DDTHH:MM/],
    ['data that is not an object', 'call mom', /./],
  ])('refuses %s with 400 and asks no model', async (_label, data, message) => {
    const r = await call(server.url, 'POST', '/api/functions/interpret', { token: session.idToken, body: { data } });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(message);
    expect(fake.requests).toHaveLength(0);
  });

  it('accepts a sentence of exactly 1000 characters', async () => {
    fake.reply(() => textAnswer('{}'));
    const r = await call(server.url, 'POST', '/api/functions/interpret', {
      token: session.idToken,
      body: { data: { sentence: 'a'.repeat(1000), now: '2026-06-16T10:00' } },
    });
    expect(r.status).toBe(200);
    expect(r.body.result).toEqual({ text: '{}' });
  });
});

describe('interpret function', () => {
  const ctx = { uid: 'u1', ip: '127.0.0.1' };
  const data = { sentence: 'call mom at 5', now: '2026-06-16T10:00' };

  it('limits each caller per minute, apart from other callers', async () => {
    let clock = 0;
    const fn = createInterpretFunction({
      model: createModelService({ localModel: () => '{}' }),
      now: () => clock,
      log: () => undefined,
      limit: { max: 2, windowMs: 60_000 },
    });
    await fn(data, ctx);
    await fn(data, ctx);
    await expect(fn(data, ctx)).rejects.toMatchObject({ status: 429 });
    await expect(fn(data, { uid: 'u2', ip: '127.0.0.1' })).resolves.toEqual({ text: '{}' });
    clock = 60_001;
    await expect(fn(data, ctx)).resolves.toEqual({ text: '{}' });
  });

  it('hands the embedded interpreter the wall clock it was sent', async () => {
    const seen: string[] = [];
    const fn = createInterpretFunction({
      model: createModelService({ localModel: (s, now) => (seen.push(`${s}|${now.toString()}`), '{"ok":true}') }),
      now: () => 0,
      log: () => undefined,
    });
    await expect(fn(data, ctx)).resolves.toEqual({ text: '{"ok":true}' });
    const d = new Date(2026, 5, 16, 10, 0);
    expect(seen).toEqual([`call mom at 5|${d.toString()}`]);
  });

  it('answers 503 while no embedded interpreter is built in and no key is set', async () => {
    const { interpret } = createInterpretFunctions({ config: { modelApiKey: undefined } as never, now: () => 0, log: () => undefined }, null);
    const err = await interpret(data, ctx).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FunctionError);
    expect(err).toMatchObject({ status: 503, message: 'The embedded interpreter is not available' });
  });

  it('uses the embedded interpreter when no key is set', async () => {
    const { interpret } = createInterpretFunctions({ config: { modelApiKey: undefined } as never, now: () => 0, log: () => undefined });
    const result = (await interpret(data, ctx)) as { text: string };
    // the caller's own day: the sentence was read at the "now" it sent
    expect(JSON.parse(result.text)).toMatchObject({ title: 'call mom', startDate: '2026-06-16' });
  });

  it('answers 504 when the hosted model takes too long', async () => {
    const fake = await startFakeModelServer();
    try {
      fake.reply(() => 'hang');
      const fn = createInterpretFunction({
        model: createModelService({ apiKey: KEY, baseUrl: fake.url, timeoutMs: 100, localModel: null }),
        now: () => 0,
        log: () => undefined,
      });
      await expect(fn(data, ctx)).rejects.toMatchObject({ status: 504 });
    } finally {
      await fake.close();
    }
  });
});
