// Hostile input thrown at the REST API and the live-update socket on each engine: whatever comes in,
// no answer is a 5xx, the server keeps answering, and another user's data stays as it was.
// FUZZ_RUNS scales the run (default: a few seconds per engine).
import http from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthSession } from '../protocol';
import { call, registerUser } from './http/testKit';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

/**
 * SQLite is covered on every run. The PostgreSQL suite joins only when DATABASE_URL is set, so a
 * pass without it says nothing about that engine.
 */
const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
/**
 * The REST test uses this number as it is, and the socket test takes a third of it but no fewer
 * than 20: 300 gives 100 socket cases, while 30 gives 20.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

interface RawAnswer {
  status: number;
  body: string;
}

/** A request sent exactly as given: path, headers and body untouched by any client library. */
function send(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<RawAnswer | null> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Stays null until the response headers arrive. The error handler below uses that to tell a
    // request that never got an answer, which rejects, from a connection that broke after one,
    // which resolves.
    let answer: RawAnswer | null = null;
    let req: http.ClientRequest;
    try {
      // a connection per request: a kept-alive one the server closed after a refused body would read as a reset
      req = http.request({ host: url.hostname, port: url.port, method, path, headers, agent: false }, (res) => {
        answer = { status: res.statusCode ?? 0, body: '' };
        res.setEncoding('utf8');
        res.on('data', (c) => (answer!.body += c));
        res.on('end', () => resolve(answer));
        // A body cut short still resolves, because the status is known by then and is what the
        // test judges.
        res.on('error', () => resolve(answer));
      });
    } catch {
      // a path or header the HTTP client itself will not put on the wire
      return resolve(null);
    }
    // After an answer that closes the connection, the unread rest of a refused body may be read by the
    // server as another request and refused too; the first answer is the one that counts.
    req.on('error', (err) => (answer ? resolve(answer) : reject(err)));
    req.end(body);
  });
}

/**
 * Half of the picks are random strings and half come from the fixed list, so NUL characters, lone
 * surrogates, markup, SQL and template syntax turn up often even in a short run.
 */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('\u0000', '\ud800', '\udfff', 'a\u0000b', '<script>alert(1)</script>', "'; DROP TABLE docs; --", '${7*7}', '%00', '\u202e', '🙂', 'हिंदी', ''),
);
/**
 * Adds keys that clash with the prototype chain, with dotted field paths or with the __op marker
 * that document transforms use.
 */
const hostileKey = fc.oneof(hostileText, fc.constantFrom('__proto__', 'constructor', 'prototype', 'a.b', '.', '..', '__op', 'a..b', ''));

/**
 * Builds a JSON-like value of bounded nesting: each array or dictionary passes depth - 1 on, and
 * at 0 only leaves remain, which ends the recursion. The record branch imitates a transform, and
 * with no required keys either of its fields may be missing.
 */
function hostileJson(depth: number): fc.Arbitrary<unknown> {
  const leaf = fc.oneof(hostileText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(1e308), fc.constant(-0));
  if (depth <= 0) return leaf;
  return fc.oneof(
    leaf,
    fc.array(hostileJson(depth - 1), { maxLength: 4 }),
    fc.dictionary(hostileKey, hostileJson(depth - 1), { maxKeys: 4 }),
    fc.record({ __op: fc.constantFrom('arrayUnion', 'delete', 'increment'), values: fc.anything() }, { requiredKeys: [] }),
  );
}

/**
 * Bodies are generated as text so that broken JSON can be sent too. Writing the __proto__ cases as
 * strings keeps that name as a real key, whereas an object literal would set the prototype and
 * lose it when stringified.
 */
const rawBody = fc.oneof(
  hostileJson(4).map((v) => JSON.stringify(v) ?? 'null'),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.constantFrom('{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '{"a":"\\u0000"}', '{"a":"\\ud800"}', '{', '[]', '""', 'null', '{"data":{"email":"\\u0000@x.in"}}', '{"a":' .repeat(200)),
);

describe.each(engines)('hostile input on %s', (engine) => {
  let server: TestServer;
  let victim: AuthSession;
  let attacker: AuthSession;
  const victimDocs: Record<string, unknown> = {};

  // Reads the first user's events and profile with that user's own token. The tests compare the
  // result from before and after a run, by ids and data only, so any added, changed or removed
  // document shows up as a difference.
  const victimState = async () => {
    const events = await call(server.url, 'GET', `/api/docs/users/${victim.uid}/events`, { token: victim.idToken });
    const profile = await call(server.url, 'GET', `/api/docs/users/${victim.uid}`, { token: victim.idToken });
    return { events: events.body.docs.map((d: { id: string; data: unknown }) => [d.id, d.data]), profile: profile.body.data };
  };

  beforeAll(async () => {
    server = await startTestServer({ engine });
    victim = await registerUser(server.url);
    attacker = await registerUser(server.url);
    await call(server.url, 'PUT', `/api/docs/users/${victim.uid}`, { token: victim.idToken, body: { name: 'Asha', language: 'hi-IN' } });
    for (const id of ['e1', 'e2']) {
      victimDocs[id] = { title: `event ${id}`, date: '2026-01-05' };
      await call(server.url, 'PUT', `/api/docs/users/${victim.uid}/events/${id}`, { token: victim.idToken, body: victimDocs[id] });
    }
  });
  afterAll(async () => {
    await server?.close();
  });

  it('REST: no 5xx, and the other user is untouched', async () => {
    const before = await victimState();
    // Path pieces mix dot segments, encoded separators, broken escapes and double encoding with
    // both real uids and a stored event id, so that some of the generated paths name existing
    // data.
    const segment = fc.oneof(
      fc.constantFrom('users', 'events', '..', '.', '%2e%2e', '%2F', '%00', '%ZZ', '', 'e1', '_health', 'check', '%252e', '\\'),
      fc.constant(victim.uid),
      fc.constant(attacker.uid),
      hostileText.map((t) => {
        // encodeURIComponent throws a URIError on a lone surrogate, so such text is replaced by a
        // fixed escape instead of failing the generator.
        try {
          return encodeURIComponent(t);
        } catch {
          return '%ED%A0%80'; // a lone surrogate, encoded the way a careless client would
        }
      }),
      fc.string({ maxLength: 12 }),
    );
    // Listing /api/docs/ twice doubles its share of the picks. Pieces are joined without any
    // normalising, so an empty piece yields a double slash: /api/docs/ with users, .. and ?x=%00
    // becomes /api/docs/users/..?x=%00.
    const path = fc
      .tuple(
        fc.constantFrom('/api/docs/', '/api/docs/', '/api/functions/', '/api/auth/', '/api/', '/', '/static/', '/auth/reset-password?token=', '/healthz/', `/api/docs/users/${victim.uid}/`, `/api/docs/users/${attacker.uid}/events/`, `/api/docs/users/${attacker.uid}/events/`, `/api/docs/users/${attacker.uid}`),
        fc.array(segment, { maxLength: 6 }),
        fc.option(fc.constantFrom('?merge=true', '?merge=1', '?x=%00', '?__proto__=1', '?merge=true&merge=false'), { nil: '' }),
      )
      .map(([prefix, segs, q]) => prefix + segs.join('/') + q);
    const request = fc.record({
      method: fc.constantFrom('GET', 'PUT', 'PATCH', 'DELETE', 'POST', 'HEAD', 'OPTIONS'),
      path,
      contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''),
      auth: fc.constantFrom('attacker', 'none', 'garbage', 'bearer-empty', 'forged'),
      writeId: fc.option(fc.oneof(fc.string({ maxLength: 70 }), fc.constantFrom('w1', '../x', 'a'.repeat(65))), { nil: undefined }),
      body: fc.option(rawBody, { nil: undefined }),
    });
    // Keeps the header and payload of a real token and puts 43 letters in place of the signature,
    // the base64url length of 32 bytes, so the token has the right shape and only its signature is
    // wrong.
    const forged = `${attacker.idToken.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    const statuses = new Map<number, number>();
    let sent = 0;
    const fives: string[] = [];
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const headers: Record<string, string> = {};
        if (r.contentType) headers['Content-Type'] = r.contentType;
        if (r.auth === 'attacker') headers.Authorization = `Bearer ${attacker.idToken}`;
        if (r.auth === 'garbage') headers.Authorization = 'Bearer \u00ff\u00fe';
        if (r.auth === 'bearer-empty') headers.Authorization = 'Bearer ';
        if (r.auth === 'forged') headers.Authorization = `Bearer ${forged}`;
        if (r.writeId !== undefined) headers['X-Write-Id'] = r.writeId;
        // GET and HEAD go out without a body. For the other methods the body is picked
        // independently of the content type, so the two often disagree.
        const answer = await send(server.url, r.method, r.path, headers, r.method === 'GET' || r.method === 'HEAD' ? undefined : r.body);
        // Null means Node refused to build the request, so the server never saw it. The case
        // passes and stays out of the totals.
        if (!answer) return;
        sent++;
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500) fives.push(`${r.method} ${r.path} ${JSON.stringify(r.body)} → ${answer.status} ${answer.body}`);
        // Asserting inside the property lets fast-check shrink a failing request to a smaller one
        // before reporting it.
        expect(answer.status).toBeLessThan(500);
      }),
      { numRuns: RUNS },
    );
    console.log(`[fuzz] ${engine} REST: ${sent} requests sent, statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}, 5xx ${fives.length}`);
    expect(fives).toEqual([]);
    expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
    expect(await victimState()).toEqual(before);
  }, 120_000);

  it('socket: no internal error, no crash, nothing of the other user heard', async () => {
    const before = await victimState();
    // Used for id, path and token alike: values of the wrong type next to the first user's real
    // document and collection paths, which must not produce a snapshot for anyone else.
    const field = fc.oneof(hostileText, fc.integer(), fc.constant(null), fc.constant(victim.uid), fc.constant(`users/${victim.uid}/events`), fc.constant(`users/${victim.uid}`), fc.constant('_health/check'));
    const listenFrame = fc
      .record({ id: fc.oneof(fc.string({ maxLength: 10 }), fc.constant('a'.repeat(200))), path: field, sinceVersion: fc.option(fc.oneof(fc.nat(), fc.integer(), fc.double()), { nil: undefined }) })
      .map((m) => JSON.stringify({ type: 'listen', ...m }));
    // The weight of 3 against 1 for each of the other three kinds makes about half of the frames
    // well-formed listen requests, so the run exercises path checks and not just frame parsing.
    const frame = fc.oneof(
      { arbitrary: listenFrame, weight: 3 },
      fc.record(
        { type: fc.constantFrom('auth', 'listen', 'unlisten', 'nope', ''), id: field, path: field, token: fc.oneof(field, fc.constant(attacker.idToken)), sinceVersion: fc.oneof(fc.integer(), fc.double(), field) },
        { requiredKeys: ['type'] },
      ).map((m) => JSON.stringify(m)),
      rawBody,
      fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
    );
    let frames = 0;
    const seen = new Map<string, number>();
    const leaks: string[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 8 }), fc.boolean(), async (list, authFirst) => {
        // Each case opens its own socket, so sign-in state and listeners left by one list of
        // frames cannot influence the next.
        const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/listen');
        const received: Array<{ type?: string; code?: string; path?: string }> = [];
        const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
        ws.on('message', (raw) => received.push(JSON.parse(raw.toString())));
        // Node throws when an 'error' event has no handler. The empty one leaves a broken
        // connection to be noticed through 'close' instead.
        ws.on('error', () => undefined);
        await new Promise<void>((resolve) => ws.once('open', () => resolve()));
        if (authFirst) {
          ws.send(JSON.stringify({ type: 'auth', token: attacker.idToken }));
          // frames behind a pending "auth" are judged as unauthenticated; wait for the answer first
          await new Promise<void>((resolve) => {
            // Either answer ends the wait. There is no separate timeout, so a sign-in that is
            // never answered runs into the test's limit of 120 seconds.
            const t = setInterval(() => {
              if (received.some((m) => m.type === 'ready' || m.type === 'error')) {
                clearInterval(t);
                resolve();
              }
            }, 2);
          });
        }
        for (const f of list) {
          // The server may close the socket in response to a frame. Sending stops then, and the
          // closed promise ends the wait below.
          if (ws.readyState !== ws.OPEN) break;
          ws.send(f);
          frames++;
        }
        // a last listen of the attacker's own path: its answer shows every earlier frame was handled
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: 'listen', id: 'probe', path: `users/${attacker.uid}/events` }));
        // Any message with the id probe will do, snapshot or error, because a socket that never
        // signed in is refused this path. If the socket closes first, no probe answer can come,
        // and closed settles the race.
        await Promise.race([
          closed,
          new Promise<void>((resolve) => {
            const t = setInterval(() => {
              if (received.some((m) => (m as { id?: string }).id === 'probe')) {
                clearInterval(t);
                resolve();
              }
            }, 5);
          }),
        ]);
        ws.close();
        for (const m of received) {
          const key = m.type === 'error' ? `error:${m.code}` : String(m.type);
          seen.set(key, (seen.get(key) ?? 0) + 1);
          // A snapshot counts as a leak unless its path begins with the second user's own path or
          // is the public health document. One without a path counts too, as it matches neither.
          if (m.type === 'snapshot' && !(m.path ?? '').startsWith(`users/${attacker.uid}`) && m.path !== '_health/check') leaks.push(JSON.stringify(m));
          expect(m.code).not.toBe('internal');
        }
      }),
      { numRuns: Math.max(20, Math.round(RUNS / 3)) },
    );
    console.log(`[fuzz] ${engine} socket: ${frames} frames sent, answers ${JSON.stringify(Object.fromEntries(seen))}`);
    expect(leaks).toEqual([]);
    expect((await call(server.url, 'GET', '/healthz')).status).toBe(200);
    expect(await victimState()).toEqual(before);
  }, 120_000);
});
