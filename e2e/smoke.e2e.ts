/*
 * Starts the real server once and checks what it sends and what the browser makes of it. Most
 * tests open a fresh page and look at headers, console output or network traffic; listeners are
 * attached before the navigation, or the first events would be lost. The last test restarts the
 * shared server, so a test added after it meets the restarted one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('the page and the server come up', () => {
  it('answers /healthz', async () => {
    const res = await h.api('GET', '/healthz');
    expect(res).toEqual({ status: 200, body: { ok: true } });
  });

  it('loads the page, draws the app into #root and lands on the login screen', async () => {
    const page = await h.newPage();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    // The page itself must not be stored by the browser, in contrast to the built assets, which a
    // later test expects to be kept for a year.
    expect(response?.headers()['cache-control']).toBe('no-cache, no-store, must-revalidate');
    await expect(page.title()).resolves.toBe('Morvane');
    await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim().length > 0);
    // The server answered / with 200, so the move to /login is made by the app in the browser and
    // needs time.
    await page.waitForURL(/\/login$/, { timeout: 15_000 });
    await page.locator('input[type="email"], input[type="password"]').first().waitFor({ timeout: 15_000 });
    await h.screenshot(page, 'smoke-login');
    // the document client keeps its cache and outbox in IndexedDB, not only in memory
    await page.waitForFunction(async () => (await indexedDB.databases()).some((d) => d.name === 'morvane_docs'));
    expect(h.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('runs under its Content-Security-Policy: the inline hook for the phone shell runs, nothing is refused', async () => {
    const page = await h.newPage();
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.waitForURL(/\/login$/, { timeout: 15_000 });
    await page.locator('input[type="email"]').first().waitFor({ timeout: 15_000 });
    // An inline script refused by the policy would leave this undefined, so the type shows that
    // the hook really ran.
    expect(await page.evaluate(() => typeof (window as unknown as { handleSnoozeFromNative?: unknown }).handleSnoozeFromNative)).toBe('function');
    expect(violations).toEqual([]);
  });

  it('serves built assets as immutable and unknown paths as the page', async () => {
    const page = await h.newPage();
    const assets: { url: string; cache: string | undefined }[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/static/')) assets.push({ url: r.url(), cache: r.headers()['cache-control'] });
    });
    const res = await page.goto('/some/client/route');
    expect(res?.status()).toBe(200);
    await expect(page.title()).resolves.toBe('Morvane');
    // Without this check the loop below would pass on an empty list.
    expect(assets.length).toBeGreaterThan(0);
    // 31,536,000 seconds are 365 days.
    for (const a of assets) expect(a.cache).toBe('public, max-age=31536000, immutable');
  });

  it('sends the page and its scripts compressed, the first screen in at most 170 KB of script, and asks nothing at start', async () => {
    // A service worker could answer requests itself; blocking it makes the sizes below those of
    // real transfers.
    const page = await h.newPage({ serviceWorkers: 'block' });
    // The DevTools protocol reports the bytes that came over the wire, still compressed, which is
    // what the limit is about.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Keyed by request id, because headers and size come in two separate events: the first creates
    // the entry with 0 bytes, the second fills in the size.
    const seen = new Map<string, { url: string; type: string; encoding: string; vary: string; bytes: number }>();
    cdp.on('Network.responseReceived', (e) => {
      // Header names may come in any case, so they are lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      seen.set(e.requestId, { url: e.response.url, type: e.type, encoding: headers['content-encoding'] ?? '', vary: headers.vary ?? '', bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const entry = seen.get(e.requestId);
      if (entry) entry.bytes = e.encodedDataLength;
    });
    await page.goto('/login');
    await page.locator('input[type="email"]').waitFor();
    const responses = [...seen.values()];
    const pageShell = responses.find((r) => r.type === 'Document')!;
    const scripts = responses.filter((r) => r.type === 'Script');
    // Vary tells caches to keep compressed and plain copies apart.
    expect([pageShell.encoding, pageShell.vary.toLowerCase()]).toEqual(['br', expect.stringContaining('accept-encoding')]);
    expect(scripts.map((r) => r.encoding)).toEqual(scripts.map(() => 'br'));
    // The limit is 174,080 bytes for all scripts together.
    expect(scripts.reduce((n, r) => n + r.bytes, 0)).toBeLessThanOrEqual(170 * 1024);
    // the month grid and its date picker wait until the calendar is opened
    expect(scripts.map((r) => new URL(r.url).pathname).filter((p) => /CalendarScreen|datePicker/.test(p))).toEqual([]);
    expect(responses.map((r) => new URL(r.url).pathname).filter((p) => p.includes('_health'))).toEqual([]);
  });

  it('keeps acknowledged documents across a server restart', async () => {
    const user = await h.registerUser();
    await h.putDoc(user, `users/${user.uid}`, { name: 'Asha' });
    await h.restartServer();
    // Signing in again with the password also shows that the account outlived the restart.
    const again = await h.login(user.email, user.password);
    const res = await h.api<{ data: unknown }>('GET', `/api/docs/users/${user.uid}`, undefined, again.idToken);
    // Compares the whole document, so a field lost or added by the restart fails too.
    expect(res.body.data).toEqual({ name: 'Asha' });
  });
});
