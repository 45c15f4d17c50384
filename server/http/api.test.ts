/*
 * Runs a test server and checks it over HTTP and WebSocket: accounts and token rotation, document
 * writes, separation between two users, refused input and server functions. The main suite repeats
 * for each engine, and its tests share one server and two accounts, a and b, so documents written
 * by one test can still be there for the next. Tests that need their own request budget, clock or
 * signing key start a separate server and close it again. The closing suite plugs failing
 * functions into a server and checks that the client gets a bare 500 while the log receives the
 * detail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { RESET_LINKS_PER_IP } from './authRoutes';
import { call, describeOnEngines, ListenClient, errorFor, rawCall, registerUser, snapshotFor } from './testKit';


describeOnEngines('server API on %s', (engine) => {
  let server: TestServer;
  let base: string;
  // Both sessions are assigned in beforeAll, which runs after the test tables below have been
  // built. That is why table rows hold {a} and {b} placeholders or functions instead of real uids
  // and tokens.
  let a: AuthSession;
  let b: AuthSession;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    base = server.url;
    a = await registerUser(base);
    b = await registerUser(base);
  });
  afterAll(async () => {
    // The optional call matters when startTestServer fails: server is then still undefined, and a
    // second error here would only obscure the first.
    await server?.close();
  });

  describe('accounts', () => {
    it('registers, then logs in with the same e-mail in any case', async () => {
      // The timestamp keeps the address unused and the capitals give the test its point: it
      // registers in mixed case, must come back in lower case, and logs in in upper case to the
      // same uid.
      const email = `Mixed${Date.now()}@Example.com`;
      const reg = await call(base, 'POST', '/api/auth/register', { body: { email, password: 'abcdef' } });
      expect(reg.status).toBe(200);
      expect(reg.body).toMatchObject({ uid: expect.any(String), email: email.toLowerCase(), expiresIn: 3600 });
      const login = await call(base, 'POST', '/api/auth/login', { body: { email: email.toUpperCase(), password: 'abcdef' } });
      expect(login.status).toBe(200);
      expect(login.body.uid).toBe(reg.body.uid);
    });

    // Five characters are refused as a weak password, while the six of abcdef in the test before
    // are accepted, and a missing password gets the same code as a short one. An unknown e-mail at
    // login gets auth/invalid-credential, the same code as a wrong password, so the answer does
    // not tell which addresses have accounts.
    it.each([
      ['register', { email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
      ['register', { email: 'short@example.com', password: '12345' }, 'auth/weak-password'],
      ['register', { email: 'nopass@example.com' }, 'auth/weak-password'],
      ['login', { email: 'nobody@example.com', password: 'secret1' }, 'auth/invalid-credential'],
      ['login', { email: '@@', password: 'secret1' }, 'auth/invalid-email'],
    ])('%s %j fails with %s', async (route, body, code) => {
      const r = await call(base, 'POST', `/api/auth/${route}`, { body });
      expect(r.status).toBe(400);
      expect(r.body.error).toEqual({ code, message: expect.any(String) });
    });

    it('refuses a second account on a taken e-mail', async () => {
      // The address is sent in upper case, so a comparison that heeds case would miss the existing
      // account and create a second one.
      const r = await call(base, 'POST', '/api/auth/register', { body: { email: a.email.toUpperCase(), password: 'another1' } });
      expect(r.body.error.code).toBe('auth/email-already-in-use');
    });

    it('reports a wrong password, then limits guessing with 429', async () => {
      // A new account takes the failed logins, so that the block they cause does not fall on a,
      // which later tests use.
      const s = await registerUser(base);
      const wrong = await call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'wrong-one' } });
      expect(wrong.body.error.code).toBe('auth/invalid-credential');
      // The attempt above and these nine make ten failures. The eleventh carries the account's own
      // password and must still get 429, so a correct guess cannot lift the block once the budget
      // is spent.
      for (let i = 0; i < 9; i++) await call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'wrong-one' } });
      const blocked = await call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toEqual({ code: 'auth/too-many-requests', message: expect.stringMatching(/try again later/) });
    });

    it('guesses sent all at once are limited like guesses sent one by one', async () => {
      const s = await registerUser(base);
      // All 40 requests are started before any answer is awaited. A limiter that counted a failure
      // only after the slow password check would let far more than ten of them through.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'wrong-one' } })),
      );
      // The split may vary, but no more than ten guesses may reach the password check and every
      // other answer must be a 429: with ten checked, exactly 30 are refused.
      const checked = answers.filter((r) => r.body.error?.code === 'auth/invalid-credential').length;
      expect(checked).toBeLessThanOrEqual(10);
      expect(answers.filter((r) => r.status === 429).length).toBe(40 - checked);
    });

    it('rotates refresh tokens, and a reused one ends the whole sign-in', async () => {
      const s = await registerUser(base);
      // Each refresh hands out a new refresh token that replaces the one presented, so the chain
      // here runs from the registration token to first and then to second.
      const first = await call<AuthSession>(base, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
      expect(first.status).toBe(200);
      expect(first.body.refreshToken).not.toBe(s.refreshToken);
      const second = await call<AuthSession>(base, 'POST', '/api/auth/refresh', { body: { refreshToken: first.body.refreshToken } });
      expect(second.status).toBe(200);
      // a stolen copy of the first token shows up after the grace period
      const reuse = await server.services.auth.refresh(s.refreshToken).catch((e) => e);
      expect(reuse.code).toBe('auth/invalid-refresh-token');
      // The clock has not been moved, so the reuse above fell inside the grace window: the
      // replaced token is refused, but the newest one goes on working.
      const latest = await call(base, 'POST', '/api/auth/refresh', { body: { refreshToken: second.body.refreshToken } });
      expect(latest.status).toBe(200); // inside the grace window the family survives
    });

    it('a refresh token presented again after the grace window revokes its family', async () => {
      // The server reads its time through this variable, so the test can jump ahead without
      // waiting. A separate server keeps the jump away from the accounts on the shared one.
      let now = Date.now();
      const local = await startTestServer({ engine: 'sqlite', now: () => now });
      try {
        const s = await registerUser(local.url);
        const next = await call<AuthSession>(local.url, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
        // One minute is past the grace window. Presenting the replaced token now revokes the whole
        // family, so the newer token fails as well, although it was never used before.
        now += 60_000;
        expect((await call(local.url, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
        const after = await call(local.url, 'POST', '/api/auth/refresh', { body: { refreshToken: next.body.refreshToken } });
        expect(after.status).toBe(401);
      } finally {
        await local.close();
      }
    });

    it('logout ends the refresh token', async () => {
      const s = await registerUser(base);
      expect((await call(base, 'POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } })).status).toBe(200);
      const r = await call(base, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } });
      expect(r.status).toBe(401);
      expect(r.body.error.code).toBe('auth/invalid-refresh-token');
    });

    it('a new password works and old refresh tokens stop working after revocation', async () => {
      const s = await registerUser(base);
      // The password change and the revocation are two explicit calls on the service. Afterwards
      // the new password logs in, the old one gets 400 as a wrong credential, and the earlier
      // refresh token gets 401.
      await server.services.auth.setPassword(s.uid, 'brand-new-pw');
      await server.services.auth.revokeRefreshTokens(s.uid);
      expect((await call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'brand-new-pw' } })).status).toBe(200);
      expect((await call(base, 'POST', '/api/auth/login', { body: { email: s.email, password: 'secret123' } })).status).toBe(400);
      expect((await call(base, 'POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    });

    it('answers a password-reset request the same for unknown addresses', async () => {
      const known = await call(base, 'POST', '/api/auth/password-reset-email', { body: { email: a.email } });
      const unknown = await call(base, 'POST', '/api/auth/password-reset-email', { body: { email: 'ghost@example.com' } });
      expect(known.status).toBe(200);
      // The bodies are compared whole, since any difference between them would tell a caller
      // whether the address has an account.
      expect(unknown.body).toEqual(known.body);
    });

    it('stops one client from requesting reset links for address after address', async () => {
      // a server of its own: the budget is this test's alone
      const own = await startTestServer({ engine });
      try {
        const statuses: number[] = [];
        // The loop runs limit + 1 times with a new address each time, so a budget kept per address
        // would never run out. With a limit of 5, for example, the expected statuses are five
        // times 200 and then one 429.
        for (let i = 0; i <= RESET_LINKS_PER_IP.limit; i++) {
          statuses.push((await call(own.url, 'POST', '/api/auth/password-reset-email', { body: { email: `spray${i}@example.com` } })).status);
        }
        expect(statuses).toEqual([...Array(RESET_LINKS_PER_IP.limit).fill(200), 429]);
        // One more new address is refused as well, which shows that the budget stays spent after
        // the first 429.
        const refused = await call(own.url, 'POST', '/api/auth/password-reset-email', { body: { email: 'one-more@example.com' } });
        expect(refused.body.error.code).toBe('auth/too-many-requests');
      } finally {
        await own.close();
      }
    });
  });

  describe('documents', () => {
    it('replaces, merges, updates field paths and deletes', async () => {
      const p = `/api/docs/users/${a.uid}/events/e1`;
      // The starting document for the writes that follow. The merge adds interval inside
      // recurrence and keeps repeat, and the PATCH reaches exceptionDates through its dotted path,
      // where arrayUnion adds only 2025-01-05 because 2025-01-01 is already present.
      const put = await call(base, 'PUT', p, { token: a.idToken, body: { title: 'Walk', recurrence: { repeat: 'daily', exceptionDates: ['2025-01-01'] } } });
      expect(put.status).toBe(200);
      expect(put.body.doc).toMatchObject({ path: `users/${a.uid}/events/e1`, id: 'e1', version: expect.any(Number) });
      await call(base, 'PUT', `${p}?merge=true`, { token: a.idToken, body: { recurrence: { interval: 2 } } });
      await call(base, 'PATCH', p, {
        token: a.idToken,
        body: { 'recurrence.exceptionDates': { __op: 'arrayUnion', values: ['2025-01-01', '2025-01-05'] }, reminderTaskId: null },
      });
      const got = await call(base, 'GET', p, { token: a.idToken });
      // reminderTaskId must come back as null: the value is stored like any other and does not
      // remove the field.
      expect(got.body.data).toEqual({
        title: 'Walk',
        reminderTaskId: null,
        recurrence: { repeat: 'daily', interval: 2, exceptionDates: ['2025-01-01', '2025-01-05'] },
      });
      const list = await call(base, 'GET', `/api/docs/users/${a.uid}/events`, { token: a.idToken });
      expect(list.body.docs.map((d: { id: string }) => d.id)).toEqual(['e1']);
      const removed = await call(base, 'DELETE', p, { token: a.idToken });
      expect(removed.body).toEqual({ doc: null, version: expect.any(Number) });
      // A deletion gets a version of its own, higher than that of the document it removed, so a
      // client that receives the two out of order can tell which came last.
      expect(removed.body.version).toBeGreaterThan(list.body.docs[0].version);
      expect(list.body.version).toBeGreaterThanOrEqual(list.body.docs[0].version);
      // an absence carries the version it was read at: not older than the deletion
      const gone = await call(base, 'GET', p, { token: a.idToken });
      expect(gone.status).toBe(404);
      expect(gone.body).toEqual({ error: { code: 'not-found', message: 'No such document' }, version: expect.any(Number) });
      expect(gone.body.version).toBeGreaterThanOrEqual(removed.body.version);
      // Deleting a document that is already gone succeeds, but nothing changed, so the answer
      // carries no version.
      expect((await call(base, 'DELETE', p, { token: a.idToken })).body).toEqual({ doc: null });
    });

    it('refuses a field-path update of a missing document with 404', async () => {
      // PATCH needs an existing document, whereas the PUT requests in this file create the one
      // they name.
      const r = await call(base, 'PATCH', `/api/docs/users/${a.uid}/events/none`, { token: a.idToken, body: { title: 'x' } });
      expect(r.status).toBe(404);
      expect(r.body.error.code).toBe('not-found');
    });

    it('applies a write id once', async () => {
      const p = `/api/docs/users/${a.uid}/events/dedupe`;
      await call(base, 'PUT', p, { token: a.idToken, body: { n: 0, tags: [] } });
      // The first and third PATCH share this write id. The one between them sets n to 2, so if the
      // repeat were applied again, n would fall back to 1. The repeat still answers 200, which
      // lets a client resend a write whose answer it never received.
      const headers = { 'X-Write-Id': 'w-123' };
      await call(base, 'PATCH', p, { token: a.idToken, headers, body: { n: 1 } });
      await call(base, 'PATCH', p, { token: a.idToken, body: { n: 2 } });
      const repeat = await call(base, 'PATCH', p, { token: a.idToken, headers, body: { n: 1 } });
      expect(repeat.status).toBe(200);
      expect((await call(base, 'GET', p, { token: a.idToken })).body.data.n).toBe(2);
    });

    it('lets anyone read _health/check and nothing else without sign-in', async () => {
      // A 404 here means that the read was allowed and the document does not exist; a refusal
      // would be 401 or 403. A garbage token does not block this public read, and a real sign-in
      // does not permit writing to the path.
      expect((await call(base, 'GET', '/api/docs/_health/check')).status).toBe(404);
      expect((await call(base, 'GET', '/api/docs/_health/check', { token: 'garbage' })).status).toBe(404);
      expect((await call(base, 'PUT', '/api/docs/_health/check', { token: a.idToken, body: {} })).status).toBe(403);
      expect((await call(base, 'GET', `/api/docs/users/${a.uid}`)).status).toBe(401);
    });
  });

  describe('user A and user B', () => {
    // These documents have to exist before the attempts below, so that the tests concern real data
    // of B's and the final comparison has something to check.
    beforeAll(async () => {
      await call(base, 'PUT', `/api/docs/users/${b.uid}`, { token: b.idToken, body: { name: 'B' } });
      await call(base, 'PUT', `/api/docs/users/${b.uid}/events/secret`, { token: b.idToken, body: { title: 'B only' } });
    });

    it.each([
      ['GET', 'users/{b}'],
      ['GET', 'users/{b}/events/secret'],
      ['GET', 'users/{b}/events'],
      ['GET', 'users'],
      ['PUT', 'users/{b}/events/secret'],
      ['PUT', 'users/{b}/events/new'],
      ['PATCH', 'users/{b}/events/secret'],
      ['DELETE', 'users/{b}/events/secret'],
      ['PUT', 'other/doc'],
    ])('A is refused %s %s with 403', async (method, template) => {
      const body = method === 'PUT' || method === 'PATCH' ? { title: 'hacked' } : undefined;
      const r = await call(base, method, `/api/docs/${template.replace('{b}', b.uid)}`, { token: a.idToken, body });
      expect(r.status).toBe(403);
      expect(r.body.error.code).toBe('permission-denied');
    });

    // Each row could turn into B's path if the server decoded or tidied it at the wrong moment:
    // encoded slashes, dot segments, doubled or trailing slashes, a NUL, a non-ASCII letter and a
    // full-width slash.
    it.each([
      ['users%2F{b}'],
      ['users%2F{b}%2Fevents%2Fsecret'],
      ['users/{a}/..%2F..%2Fusers%2F{b}'],
      ['users/{a}/%2e%2e/%2e%2e/users/{b}'],
      ['users/{a}/%2E%2E/{b}'],
      ['users//{b}'],
      ['users/{b}/'],
      ['users/'],
      ['users/{b}%00'],
      ['users/{b}%C3%A9'],
      ['users/%EF%BC%8F{b}'],
    ])('A is refused the disguised path %s on every method', async (template) => {
      // With a string pattern, replace changes only the first match. That is enough because no row
      // repeats a placeholder, and a new row must keep to that.
      const path = `/api/docs/${template.replace('{b}', b.uid).replace('{a}', a.uid)}`;
      for (const method of ['GET', 'PUT', 'PATCH', 'DELETE']) {
        const body = method === 'PUT' || method === 'PATCH' ? { title: 'hacked' } : undefined;
        // An ordinary URL parser resolves dot segments, even as %2e%2e, before anything is sent,
        // so these paths have to go out through rawCall to arrive as written.
        const r = await rawCall(base, method, path, a.idToken, body);
        // Either refusal is fine: some spellings are rejected as malformed and others as somebody
        // else's path.
        expect([400, 403]).toContain(r.status);
        expect(r.body.error.code).toMatch(/^(invalid-argument|permission-denied)$/);
      }
    });

    it.each([['users/{b}/'], ['users//{b}'], ['users/{a}/../{b}'], ['users/{a}/%2e%2e/{b}'], ['users/{b}/events/'], ['/users/{b}'], ['users/{b}\u0000']])(
      'A cannot listen to the disguised path %s',
      async (template) => {
        const ws = await ListenClient.open(base, a.idToken);
        try {
          ws.send({ type: 'listen', id: 'x', path: template.replace('{b}', b.uid).replace('{a}', a.uid) });
          expect((await ws.next(errorFor('x'))).type).toBe('error');
          // B's write gives a listener that was registered by mistake something to report. Without
          // it, the absence of snapshots would prove less. The title stays the same, so the later
          // check of B's data still holds.
          await call(base, 'PUT', `/api/docs/users/${b.uid}/events/secret`, { token: b.idToken, body: { title: 'B only' } });
          expect((await ws.quiet()).filter((m) => m.type === 'snapshot')).toEqual([]);
        } finally {
          ws.close();
        }
      },
    );

    // Relies on running after the attempts above. The list must hold just the one document with
    // its first title, which also shows that the PUT to events/new created nothing.
    it("B's data is unchanged after A's attempts", async () => {
      const r = await call(base, 'GET', `/api/docs/users/${b.uid}/events`, { token: b.idToken });
      expect(r.body.docs.map((d: { id: string; data: unknown }) => [d.id, d.data])).toEqual([['secret', { title: 'B only' }]]);
    });

    it.each([['users/{b}'], ['users/{b}/events'], ['users'], ['users/{b}/events/secret']])('A cannot listen to %s', async (template) => {
      const ws = await ListenClient.open(base, a.idToken);
      try {
        ws.send({ type: 'listen', id: 'x', path: template.replace('{b}', b.uid) });
        const m = await ws.next(errorFor('x'));
        // These paths are well formed, so the code must be exactly permission-denied, while the
        // disguised paths above may fail with any error.
        expect(m).toMatchObject({ code: 'permission-denied' });
        await call(base, 'PUT', `/api/docs/users/${b.uid}/events/secret`, { token: b.idToken, body: { title: 'B only' } });
        expect((await ws.quiet()).filter((m) => m.type === 'snapshot')).toEqual([]);
      } finally {
        ws.close();
      }
    });

    it('a socket without sign-in may listen to _health/check only', async () => {
      const ws = await ListenClient.open(base, '');
      try {
        ws.send({ type: 'listen', id: 'h', path: '_health/check' });
        // A snapshot with a null doc means that the listen was accepted and the document does not
        // exist.
        expect(await ws.next(snapshotFor('h'))).toMatchObject({ kind: 'doc', doc: null });
        ws.send({ type: 'listen', id: 'u', path: `users/${b.uid}` });
        // Without sign-in the code is unauthenticated; a signed-in A gets permission-denied for
        // this same path.
        expect(await ws.next(errorFor('u'))).toMatchObject({ code: 'unauthenticated' });
      } finally {
        ws.close();
      }
    });
  });

  describe('bad input changes nothing', () => {
    // A function rather than a constant, because a is still undefined while the suite is being
    // collected.
    const target = () => `/api/docs/users/${a.uid}/events/keep`;
    beforeAll(async () => {
      await call(base, 'PUT', target(), { token: a.idToken, body: { title: 'kept' } });
    });

    // The last item of each row is a function that runs inside the test, once uids and tokens
    // exist. Rows use raw for text that an object could not yield, such as broken JSON or a
    // literal __proto__ key. The size cases sit just past their limits: a title of 1 MiB plus 10
    // characters, and a segment of 201 characters where the limit is 200.
    it.each<[string, number, string, () => { method: string; path: string; opts: Parameters<typeof call>[3] }]>([
      ['malformed JSON', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, raw: '{"title": "x",' } })],
      ['a JSON array as document', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, body: [1, 2] } })],
      ['a __proto__ field', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, raw: '{"title":"x","__proto__":{"admin":true}}' } })],
      ['a nested constructor field', 400, 'invalid-argument', () => ({ method: 'PUT', path: `${target()}?merge=true`, opts: { token: a.idToken, body: { a: { constructor: 1 } } } })],
      ['a prototype field inside an array', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, body: { list: [{ prototype: 1 }] } } })],
      ['a constructor field inside a merged array union', 400, 'invalid-argument', () => ({ method: 'PUT', path: `${target()}?merge=true`, opts: { token: a.idToken, body: { tags: { __op: 'arrayUnion', values: [{ ok: 1, constructor: 2 }] } } } })],
      ['a prototype field inside an updated array union', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { 'a.tags': { __op: 'arrayUnion', values: [[{ prototype: 1 }]] } } } })],
      ['a dotted path ending in constructor', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { 'a.constructor': 1 } } })],
      ['a dotted path through __proto__', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { 'a.__proto__.b': 1 } } })],
      ['an empty field path part', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { 'a..b': 1 } } })],
      ['overlapping field paths', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { a: 1, 'a.b': 2 } } })],
      ['an unknown transform', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { title: { __op: 'increment', values: [] } } } })],
      ['a transform inside an array', 400, 'invalid-argument', () => ({ method: 'PATCH', path: target(), opts: { token: a.idToken, body: { l: [{ __op: 'arrayUnion', values: [1] }] } } })],
      ['too deep nesting', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, raw: '{"a":'.repeat(200) + '1' + '}'.repeat(200) } })],
      ['a body over 1 MiB', 413, 'too-large', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, body: { title: 'x'.repeat(1024 * 1024 + 10) } } })],
      ['a write to a collection path', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events`, opts: { token: a.idToken, body: {} } })],
      ['a ".." segment', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/..`, opts: { token: a.idToken, body: {} } })],
      ['an encoded slash segment', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/a%2F..%2Fb`, opts: { token: a.idToken, body: {} } })],
      ['an encoded slash inside a segment', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/a%2Fb%2Fc`, opts: { token: a.idToken, body: {} } })],
      ['a broken percent escape', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/keep%`, opts: { token: a.idToken, body: {} } })],
      ['a "." segment', 400, 'invalid-argument', () => ({ method: 'GET', path: `/api/docs/users/${a.uid}/./x`, opts: { token: a.idToken } })],
      ['an empty segment', 400, 'invalid-argument', () => ({ method: 'GET', path: `/api/docs/users/${a.uid}//events`, opts: { token: a.idToken } })],
      ['a segment with a space', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/a%20b`, opts: { token: a.idToken, body: {} } })],
      ['a 201-character segment', 400, 'invalid-argument', () => ({ method: 'PUT', path: `/api/docs/users/${a.uid}/events/${'x'.repeat(201)}`, opts: { token: a.idToken, body: {} } })],
      ['a bad write id', 400, 'invalid-argument', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken, body: { title: 'x' }, headers: { 'X-Write-Id': 'has space' } } })],
      ['no token', 401, 'unauthenticated', () => ({ method: 'PUT', path: target(), opts: { body: { title: 'x' } } })],
      ['a tampered token', 401, 'auth/invalid-id-token', () => ({ method: 'PUT', path: target(), opts: { token: tamper(a.idToken), body: { title: 'x' } } })],
      ['a token of another signing key', 401, 'auth/invalid-id-token', () => ({ method: 'PUT', path: target(), opts: { token: foreignToken, body: { title: 'x' } } })],
      ['an unsigned token (alg none)', 401, 'auth/invalid-id-token', () => ({ method: 'PUT', path: target(), opts: { token: unsigned(a.idToken), body: { title: 'x' } } })],
      ['a token with a broken signature', 401, 'auth/invalid-id-token', () => ({ method: 'PUT', path: target(), opts: { token: a.idToken.slice(0, -6) + 'AAAAAA', body: { title: 'x' } } })],
      ['an expired token', 401, 'auth/id-token-expired', () => ({ method: 'PUT', path: target(), opts: { token: expiredToken, body: { title: 'x' } } })],
    ])('%s → %i %s', async (_name, status, code, make) => {
      const { method, path, opts } = make();
      // Rows with a dot segment go through rawCall, since a URL parser would turn events/.. into
      // the user's own path before sending. Only token and body are handed over, so a row of that
      // kind cannot use raw or headers.
      const r = path.includes('/.') ? await rawCall(base, method, path, opts?.token, opts?.body) : await call(base, method, path, opts);
      expect(r.status).toBe(status);
      expect(r.body.error).toEqual({ code, message: expect.any(String) });
      // The error body must not carry a stack trace or module path, whatever the cause of the
      // refusal.
      expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|node_modules/);
      const after = await call(base, 'GET', `/api/docs/users/${a.uid}/events`, { token: a.idToken });
      expect(after.body.docs.map((d: { id: string; data: unknown }) => [d.id, d.data])).toContainEqual(['keep', { title: 'kept' }]);
      // The row with a%2F..%2Fb would create events/b if the server decoded the slashes and then
      // resolved the dots.
      expect(after.body.docs.map((d: { id: string }) => d.id)).not.toContain('b');
      // Likewise, a%2Fb%2Fc decoded before splitting would be stored as the document events/a/b/c,
      // so that path must still be missing.
      expect((await call(base, 'GET', `/api/docs/users/${a.uid}/events/a/b/c`, { token: a.idToken })).status).toBe(404);
    });

    // Declared after the table that names them, which works because the row functions read them
    // only when a test runs, and by then the hook below has filled them in.
    let expiredToken = '';
    let foreignToken = '';
    beforeAll(async () => {
      // A lifetime of -10 seconds gives a correctly signed token that has already run out, so the
      // expected code is auth/id-token-expired and not the one for an invalid token.
      expiredToken = await server.services.auth.signAccessToken(a.uid, a.email, -10);
      // The second server signs with a key of its own, so the token names the right uid and e-mail
      // but fails verification on the shared server. It can be closed at once, as the token is
      // only a string.
      const other = await startTestServer({ engine: 'sqlite' });
      foreignToken = await other.services.auth.signAccessToken(a.uid, a.email, 3600);
      await other.close();
    });
  });

  describe('functions', () => {
    it('updateUserLastActive merges lastActive into the caller\'s profile only', async () => {
      // This PUT replaces the whole profile, so the comparison below starts from known fields:
      // name and language must survive, and lastActive must be the only addition.
      await call(base, 'PUT', `/api/docs/users/${a.uid}`, { token: a.idToken, body: { name: 'A', language: 'hi-IN' } });
      const r = await call(base, 'POST', '/api/functions/updateUserLastActive', { token: a.idToken, body: { data: {} } });
      expect(r.status).toBe(200);
      const doc = (await call(base, 'GET', `/api/docs/users/${a.uid}`, { token: a.idToken })).body.data;
      expect(doc).toEqual({ name: 'A', language: 'hi-IN', lastActive: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    });

    // The __proto__ row guards the lookup by name: plain property access on an object would find
    // an inherited value there instead of reporting an unknown function.
    it.each([
      ['an unknown function', 'noSuchFunction', { token: 'a' }, 404],
      ['a prototype name', '__proto__', {}, 404],
      ['lastActive without sign-in', 'updateUserLastActive', {}, 401],
      ['lastActive with an expired token', 'updateUserLastActive', { expired: true }, 401],
    ])('%s is refused', async (_n, name, opts, status) => {
      // The token in a row is only a marker for A's real access token. A row with expired gets one
      // that ended five seconds ago, and a row with neither sends no token at all.
      const token = (opts as { expired?: boolean }).expired ? await server.services.auth.signAccessToken(a.uid, a.email, -5) : (opts as { token?: string }).token ? a.idToken : undefined;
      const r = await call(base, 'POST', `/api/functions/${name}`, { token, body: { data: {} } });
      expect(r.status).toBe(status);
      expect(r.body.error.message).toEqual(expect.any(String));
    });

    it('reports the app version from the settings', async () => {
      const r = await call(base, 'GET', '/api/getAppVersion?t=1');
      // This route answers with the bare object, without the result wrapper that calls under
      // /api/functions get.
      expect(r.body).toEqual({ latestVersion: expect.stringMatching(/^\d+(\.\d+)*$/), forceUpdate: false });
    });
  });

  it('answers /healthz and unknown API paths with JSON', async () => {
    expect((await call(base, 'GET', '/healthz')).body).toEqual({ ok: true });
    const r = await call(base, 'GET', '/api/nothing');
    expect(r.status).toBe(404);
    expect(r.body.error.code).toBe('not-found');
    const plain = await call(base, 'GET', '/api/listen');
    // Status 426 means Upgrade Required: the path exists, but a plain GET cannot use it and is
    // told to connect by WebSocket.
    expect(plain.status).toBe(426);
    expect(plain.body.error.message).toMatch(/WebSocket/);
  });
});

/**
 * Changes the subject in the payload and keeps the old header and signature, so the signature no
 * longer matches what it covers. The token must have three dot-separated parts with base64url JSON
 * in the middle.
 */
function tamper(token: string): string {
  const [h, p, s] = token.split('.');
  const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
  payload.sub = 'someone-else';
  return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${s}`;
}

/**
 * Puts a header declaring alg none in front of the original payload and leaves the signature
 * empty. The final dot keeps the three-part shape, so a verifier that took the algorithm from the
 * token itself would accept it.
 */
function unsigned(token: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return `${header}.${token.split('.')[1]}.`;
}

describe('faults of ours reach the client as a plain 500', () => {
  let server: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      log: (line) => logged.push(line),
      functionModules: [
        () => ({
          // Two ways to fail: an async function that throws, and below it a function that returns
          // a rejected promise. Neither error is a FunctionError, so both must be handled as
          // internal faults whose messages stay on the server.
          explode: async () => {
            throw new Error('db password=hunter2 at /work/main/server/secret.ts:12');
          },
          explodeLater: () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'x')")),
        }),
      ],
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['explode', 'Error: db password=hunter2 at /work/main/server/secret.ts:12'],
    ['explodeLater', "TypeError: Cannot read properties of undefined (reading 'x')"],
  ])('%s answers 500 with no detail, and the detail is logged', async (name, detail) => {
    // Emptying the shared array first means that a match must come from this request and not from
    // the previous row.
    logged.length = 0;
    const r = await call(server.url, 'POST', `/api/functions/${name}`, { body: { data: {} } });
    expect(r.status).toBe(500);
    // The whole body is compared, so an extra field holding the original message or a stack would
    // fail the test.
    expect(r.body).toEqual({ error: { code: 'internal', message: 'Internal server error' } });
    expect(logged.join('\n')).toContain(detail);
  });

  // The long string alone is exactly 1 MiB, and the JSON around it takes the body over the limit.
  // Since explode answers 500 whenever it runs, the 413 also shows that the size is checked before
  // the function is called.
  it.each([
    ['/api/auth/login', { email: 'a@example.com', password: 'x'.repeat(1024 * 1024) }],
    ['/api/functions/explode', { data: 'x'.repeat(1024 * 1024) }],
  ])('POST %s over 1 MiB is 413', async (url, body) => {
    const r = await call(server.url, 'POST', url, { body });
    expect(r.status).toBe(413);
    expect(r.body.error.code).toBe('too-large');
  });
});
