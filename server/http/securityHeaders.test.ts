/*
 * Starts a real server over a throwaway build folder and checks over HTTP which security headers
 * the page, the API, a built file and the reset page carry. The folder must be complete before the
 * server starts, because the page's policy is made from the inline scripts found in index.html.
 * The last table calls routeKindOf directly, since that function picks the header set for a path.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { routeKindOf } from './securityHeaders';

/**
 * The same constant goes between the script tags and into the expected hash. A CSP hash covers the
 * exact text, so even one space added around it in the markup would break the match.
 */
const INLINE = "window.hook = function () { return 1; };";

describe('security headers by kind of route', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'morvane-dist-'));
    mkdirSync(path.join(dist, 'static'));
    // inlineScriptHashes skips a tag that has src, so only the first script adds a hash; the
    // second is covered by 'self'.
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Morvane</title><script>${INLINE}</script><script type="module" src="/static/a.js"></script>`);
    writeFileSync(path.join(dist, 'static', 'a.js'), 'console.log(1)');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('the page may run its own scripts and the hashed inline one, and no site may frame it', async () => {
    const res = await fetch(`${server.url}/app/calendar`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The pattern stops at the next semicolon because style-src does allow 'unsafe-inline'; a
    // search of the whole policy would fail.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The statuses differ on purpose: a refusal, an unknown path and a success must all carry the
  // same headers.
  it.each([
    ['/api/docs/users/x/events', 401],
    ['/api/unknown', 404],
    ['/healthz', 200],
  ])('API answer %s (%i) carries the strict policy', async (url, status) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'");
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('a built asset is sent with nosniff and no framing', async () => {
    const res = await fetch(`${server.url}/static/a.js`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('the reset page keeps its own stricter policy', async () => {
    const res = await fetch(`${server.url}/auth/reset-password?token=nope`);
    // routeKindOf counts this path as a page, whose policy opens with default-src 'self'. The
    // match anchored at the start passes only if the route's own header has replaced that one.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The query is cut off first, so /login?x=1 is judged as /login and, with no known prefix or
  // extension, is a page.
  it.each([
    ['/api/functions/interpret', 'api'],
    ['/api/listen', 'api'],
    ['/ics/abc.ics', 'api'],
    ['/healthz', 'api'],
    ['/static/index-1.js', 'asset'],
    ['/sw.js', 'asset'],
    ['/manifest.json', 'asset'],
    ['/', 'page'],
    ['/login?x=1', 'page'],
    ['/app/calendar', 'page'],
  ])('%s is a route of kind %s', (url, kind) => {
    expect(routeKindOf(url)).toBe(kind);
  });
});
