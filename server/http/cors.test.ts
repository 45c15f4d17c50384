/*
 * Checks which origins may read the API's answers from a browser page, by sending the Origin
 * header by hand and looking at the headers that come back. One server is started for the whole
 * group. The cases cover allowed origins, near misses, refusals, and requests that should get no
 * cross-origin headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { PHONE_ORIGINS } from './cors';

describe('cross-origin access for the phone shell', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // Imitates the OPTIONS request a browser sends before a cross-origin write, naming the method
  // and headers it intends to use.
  const preflight = (path: string, origin: string, method = 'PATCH') =>
    fetch(server.url + path, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type,x-write-id' },
    });

  it.each(PHONE_ORIGINS)('a write from %s passes the preflight with the headers the clients send', async (origin) => {
    const res = await preflight('/api/docs/users/u1/events/e1', origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // Header names are case-insensitive and the spacing after commas is free, so both are evened
    // out before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-write-id']));
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // The allowed origin is echoed per request, so a cache must keep answers for different origins
    // apart.
    expect(res.headers.get('vary')).toMatch(/Origin/);
  });

  // Mostly near misses of the phone origins: an added port, another scheme, a longer host that
  // starts the same. Matching by prefix or by host name alone would let some through. The string
  // null is what browsers send for opaque origins.
  it.each(['https://evil.example', 'http://localhost:8080', 'http://localhost.evil.example', 'https://localhost', 'null', 'capacitor://localhost.evil'])(
    'the origin %s gets no cross-origin answer',
    async (origin) => {
      const pre = await preflight('/api/auth/login', origin, 'POST');
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.status).not.toBe(204);
      const res = await fetch(server.url + '/api/getAppVersion', { headers: { Origin: origin } });
      // The request is still answered: without the header it is the browser that keeps the answer
      // from the page.
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('answers, refusals included, carry the origin so the page can read them', async () => {
    const headers = { Origin: 'http://localhost', 'Content-Type': 'application/json' };
    // The time in the address keeps it from clashing with an earlier registration.
    const registered = await fetch(server.url + '/api/auth/register', { method: 'POST', headers, body: JSON.stringify({ email: `cors-${Date.now()}@example.com`, password: 'secret123' }) });
    expect(registered.status).toBe(200);
    expect(registered.headers.get('access-control-allow-origin')).toBe('http://localhost');
    // No token is sent, so this takes the error path; without the header there, the page could not
    // see the 401.
    const refused = await fetch(server.url + '/api/docs/users/someone', { headers: { Origin: 'capacitor://localhost' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const version = await fetch(server.url + '/api/getAppVersion', { headers: { Origin: 'capacitor://localhost' } });
    expect(version.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('same-origin requests and the hosted page get no cross-origin headers', async () => {
    const own = await fetch(server.url + '/api/getAppVersion');
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    // This origin is allowed on the API, so the missing header shows that the path counts as well
    // as the origin.
    const page = await fetch(server.url + '/login', { headers: { Origin: 'http://localhost' } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});
