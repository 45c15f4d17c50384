/*
 * Builds a small dist folder, compresses it ahead of time and asks a real server for its files and
 * for client routes. The order in beforeAll matters: the files are written, then compressed, then
 * served. Client routes without a file get the page, while missing built files, unknown API paths
 * and a POST get a 404. The encoding tests read the raw bytes, since what was sent is the point
 * there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { precompressDir } from '../precompress';
import { ASSET_CACHE, PAGE_CACHE } from './staticRoutes';

/**
 * Each paragraph is 26 bytes in UTF-8 but 14 characters, so 40 of them make 1040 bytes that
 * compress well, and a wrong charset would show up when the text is compared.
 */
const PAGE = `<!doctype html><title>Morvane</title>${'<p>शुभ दिन</p>'.repeat(40)}`;
const SCRIPT = 'console.log("a script long enough to be worth compressing");\n'.repeat(50);

/** A raw GET (fetch would decode the body and hide what was sent). */
function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With no value given, the header is left out altogether, which is a different case from
    // asking for identity.
    const req = request(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      // Chunks are kept as buffers, since turning compressed bytes into strings would damage them.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('hosting the built page', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'morvane-dist-'));
    mkdirSync(path.join(dist, 'static'));
    writeFileSync(path.join(dist, 'index.html'), PAGE);
    writeFileSync(path.join(dist, 'static', 'index-abc123.js'), SCRIPT);
    writeFileSync(path.join(dist, 'push-worker.js'), 'self.addEventListener("push", () => {})');
    precompressDir(dist);
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The worker is a script but sits outside /static/, so it gets the page's cache value and not
  // the one for built files.
  it.each([
    ['/', 200, PAGE_CACHE, 'Morvane'],
    ['/login', 200, PAGE_CACHE, 'Morvane'],
    ['/app/calendar?x=1', 200, PAGE_CACHE, 'Morvane'],
    ['/static/index-abc123.js', 200, ASSET_CACHE, 'console.log'],
    ['/push-worker.js', 200, PAGE_CACHE, 'addEventListener'],
  ])('GET %s → %i with Cache-Control "%s"', async (url, status, cache, text) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  // Brotli wins when both are accepted, even when gzip is listed first. No header, or identity
  // alone, gets the plain text.
  it.each([
    ['/static/index-abc123.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/static/index-abc123.js', 'gzip', 'gzip', SCRIPT],
    ['/static/index-abc123.js', undefined, undefined, SCRIPT],
    ['/', 'br', 'br', PAGE],
    ['/login', 'gzip, br', 'br', PAGE],
    ['/app', 'gzip', 'gzip', PAGE],
    ['/app', 'identity', undefined, PAGE],
  ])('GET %s with Accept-Encoding %s is sent as %s and varies on the encoding', async (url, accept, encoding, text) => {
    const res = await rawGet(server.url + url, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Checked on plain answers too: without it a shared cache could hand a compressed copy to a
    // client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(res.body).toString()).toBe(text);
    // The size is counted in bytes because the page is not ASCII; its 1077 bytes must shrink below
    // 538.5.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
    expect(res.headers['cache-control']).toBe(url.startsWith('/static/') ? ASSET_CACHE : PAGE_CACHE);
    expect(String(res.headers['content-type'])).toMatch(url.startsWith('/static/') ? /javascript/ : /text\/html/);
    // the compressed copies are the same responses: the security headers of their kind come along
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Built files get the common headers but no content policy, as their kind defines none.
    if (url.startsWith('/static/')) expect(res.headers['content-security-policy']).toBeUndefined();
    else expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  // The page in place of a missing script would reach the browser as HTML with status 200. Plain
  // /api is listed because a test for the prefix /api/ alone would miss it.
  it.each([['/static/gone-999.js'], ['/api/unknown'], ['/api']])('GET %s is a JSON 404, not the page', async (url) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(404);
    expect((await res.json()).error.message).toEqual(expect.any(String));
  });

  it('a POST to a client route is not answered with the page', async () => {
    const res = await fetch(server.url + '/login', { method: 'POST' });
    // A GET of the same path gives the page above, so the method alone makes the difference.
    expect(res.status).toBe(404);
  });
});
