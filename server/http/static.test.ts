import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { ASSET_CACHE, PAGE_CACHE } from './staticRoutes';

describe('hosting the built page', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'morvane-dist-'));
    mkdirSync(path.join(dist, 'static'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Morvane</title>');
    writeFileSync(path.join(dist, 'static', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'push-worker.js'), 'self.addEventListener("push", () => {})');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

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

  it.each([['/static/gone-999.js'], ['/api/unknown'], ['/api']])('GET %s is a JSON 404, not the page', async (url) => {
    const res = await fetch(server.url + url);
    expect(res.status).toBe(404);
    expect((await res.json()).error.message).toEqual(expect.any(String));
  });

  it('a POST to a client route is not answered with the page', async () => {
    const res = await fetch(server.url + '/login', { method: 'POST' });
    expect(res.status).toBe(404);
  });
});
