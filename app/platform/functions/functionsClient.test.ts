/*
 * Checks the callable-function client, and the model client built on it, without a network. The
 * `client` helper replaces fetch with a function that receives the URL, the parsed body and the
 * Authorization header, and returns a ready-made Response. The cases follow a call out and back:
 * the request that is posted, the unwrapping of `result`, the turning of error answers into
 * FunctionsError, and the refusal of a bad name.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsError } from '../types';
import { FunctionsModelClient } from '../model/modelClient';
import { RestFunctionsClient } from './functionsClient';

function client(answer: (url: string, body: unknown, auth: string | undefined) => Response | Promise<Response>, token: string | null = 't1') {
  return new RestFunctionsClient({
    baseUrl: 'http://srv',
    // The body is parsed back from its JSON text, so the cases compare plain objects and not the
    // key order or spacing of a string.
    fetch: async (url, init) =>
      answer(url, JSON.parse(String(init?.body)), (init?.headers as Record<string, string>).Authorization),
    getIdToken: async () => token,
  });
}

describe('functions client', () => {
  it('posts {data} with the sign-in and answers the result', async () => {
    const seen: unknown[] = [];
    const c = client((url, body, auth) => {
      seen.push([url, body, auth]);
      return new Response(JSON.stringify({ result: { ok: 1 } }), { status: 200 });
    });
    await expect(c.call('snoozeEvent', { eventId: 'e1' })).resolves.toEqual({ ok: 1 });
    expect(seen).toEqual([['http://srv/api/functions/snoozeEvent', { data: { eventId: 'e1' } }, 'Bearer t1']]);
  });

  // The last row is not JSON: requestJson turns the parse failure into a null body, so errorOf
  // falls back to the text with the status.
  it.each([
    [404, { error: { message: 'Unknown function' } }, 'Unknown function'],
    [400, { error: { message: 'Invalid OTP', code: 'invalid-argument' } }, 'Invalid OTP'],
    [500, 'not json', 'Request failed with status 500'],
  ])('a %i answer becomes a FunctionsError with the server message', async (status, body, message) => {
    const c = client(() => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    const p = c.call('resetPasswordWithOtp', {});
    await expect(p).rejects.toBeInstanceOf(FunctionsError);
    await expect(p).rejects.toMatchObject({ message, status });
  });

  it('refuses a function name that would leave the functions path', async () => {
    // This answer would make the call resolve to undefined, so a rejection can only come from the
    // name check, whose pattern allows neither dots nor slashes.
    const c = client(() => new Response('{}'));
    await expect(c.call('../auth/login')).rejects.toMatchObject({ status: 400 });
  });

  it('the model client sends sentence and now to "interpret" and answers its text', async () => {
    let sent: unknown;
    const model = new FunctionsModelClient(
      client((url, body) => {
        sent = [url, body];
        // The text is itself JSON, and the model client must hand it on as a string without
        // parsing it.
        return new Response(JSON.stringify({ result: { text: '{"title":"walk"}' } }));
      }),
    );
    await expect(model.generate('kal walk', '2026-03-01T09:30')).resolves.toBe('{"title":"walk"}');
    expect(sent).toEqual(['http://srv/api/functions/interpret', { data: { sentence: 'kal walk', now: '2026-03-01T09:30' } }]);
  });
});
