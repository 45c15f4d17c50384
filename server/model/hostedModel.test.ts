/*
 * Drives the hosted model client mostly against one fake HTTP server, whose reply a case sets
 * before it calls the client and then looks at the answer, the recorded request or the error. A
 * reply stays in force until a later case replaces it, while the recorded requests are emptied
 * before each case. Two cases do without that shared server: one passes its own fetch to control
 * time, the other calls an address whose server has just been closed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostedModel, ModelServiceError } from './hostedModel';
import { startFakeModelServer, textAnswer, type FakeModelServer, type FakeReply } from './fakeModelServer';

const KEY = 'test-key-0123456789abcdefghijklmnopqrstu';

describe('hosted model client', () => {
  let fake: FakeModelServer;

  beforeAll(async () => {
    fake = await startFakeModelServer();
  });
  afterAll(async () => {
    await fake.close();
  });
  beforeEach(() => {
    // Emptied in place because the fake server keeps pushing to this same array; a new array
    // assigned here would stay empty.
    fake.requests.length = 0;
  });

  it('posts the prompt as the one user text, with the key in its header, and joins the answer parts', async () => {
    fake.reply(() => textAnswer('{"title": "call', ' mom"}'));
    // The trailing slash is deliberate: the client strips it, so the path checked below still
    // begins with a single slash.
    const text = await createHostedModel({ apiKey: KEY, baseUrl: fake.url + '/' }).generateText('the prompt');
    expect(text).toBe('{"title": "call mom"}');
    expect(fake.requests).toHaveLength(1);
    const [req] = fake.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/v1beta/models/gemini-2.5-flash-lite:generateContent', apiKey: KEY });
    expect(req.body).toEqual({ contents: [{ parts: [{ text: 'the prompt' }] }] });
    expect(req.path).not.toContain(KEY);
  });

  it('hands back answer text that is not JSON as it is (the cut is the app\'s)', async () => {
    fake.reply(() => textAnswer('Sorry, I cannot help with that.'));
    await expect(createHostedModel({ apiKey: KEY, baseUrl: fake.url }).generateText('p')).resolves.toBe('Sorry, I cannot help with that.');
  });

  // Each row holds a label, the reply and the expected kind. The client judges the status before
  // it parses the body, so 403 and 500 give 'status' whatever their JSON says. The last row goes
  // out as a quoted JSON string, which parses but is not an object.
  it.each<[string, FakeReply, string]>([
    ['an error status', { status: 403, body: { error: { code: 403, message: 'API key not valid', status: 'PERMISSION_DENIED' } } }, 'status'],
    ['a server error', { status: 500, body: { error: { message: 'internal' } } }, 'status'],
    ['a blocked prompt', { status: 200, body: { promptFeedback: { blockReason: 'SAFETY' } } }, 'blocked'],
    ['an answer withheld for safety', { status: 200, body: { candidates: [{ finishReason: 'SAFETY' }] } }, 'blocked'],
    ['no candidate', { status: 200, body: { candidates: [] } }, 'empty'],
    ['a candidate without text', { status: 200, body: { candidates: [{ content: { parts: [] }, finishReason: 'STOP' }] } }, 'empty'],
    ['a body that is not an object', { status: 200, body: 'plain' }, 'malformed'],
  ])('fails on %s', async (_label, reply, kind) => {
    fake.reply(() => reply);
    const err = await createHostedModel({ apiKey: KEY, baseUrl: fake.url })
      .generateText('p')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModelServiceError);
    expect((err as ModelServiceError).kind).toBe(kind);
    expect((err as Error).message).not.toContain(KEY);
  });

  it('gives up on a server that never answers', async () => {
    fake.reply(() => 'hang');
    const err = await createHostedModel({ apiKey: KEY, baseUrl: fake.url, timeoutMs: 150 })
      .generateText('p')
      .catch((e: unknown) => e);
    expect((err as ModelServiceError).kind).toBe('timeout');
  });

  it('gives up exactly at its time limit, not before', async () => {
    // With the timers faked the limit is reached by advancing the clock, not by waiting; the
    // finally restores real timers even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // a request that hangs until it is aborted
      const hanging = (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      let outcome: unknown = 'pending';
      void createHostedModel({ apiKey: KEY, baseUrl: 'http://model.invalid', timeoutMs: 150, fetch: hanging })
        .generateText('p')
        .catch((e: unknown) => (outcome = e));
      // At 149 ms the request must still be pending; 1 ms more reaches the limit of 150, which
      // aborts the signal and so rejects the hanging fetch.
      await vi.advanceTimersByTimeAsync(149);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(ModelServiceError);
      expect((outcome as ModelServiceError).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails when nothing listens at the address', async () => {
    const gone = await startFakeModelServer();
    await gone.close();
    const err = await createHostedModel({ apiKey: KEY, baseUrl: gone.url }).generateText('p').catch((e: unknown) => e);
    expect((err as ModelServiceError).kind).toBe('unreachable');
  });
});
