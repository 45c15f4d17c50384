// Opening Morvane without a network: after one online visit the service worker holds the page and its
// code, so a reload or a new tab offline starts from the remembered session on the main page, where a
// confirmed sentence waits in the queue until the connection is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

// 09:00 in the browser: "today at 11:55 pm" is still to come
const CONTEXT = { clock: { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' }, locale: 'en-IN' };
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

function watch(page: Page): Page {
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  page.on('dialog', (d) => void d.accept());
  return page;
}

async function registerInPage(context: BrowserContext): Promise<Page> {
  const page = watch(await context.newPage());
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Meera Joshi');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(`offline${Date.now()}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
  return page;
}

/** Waits until the page is controlled by the site's worker; answers the worker's script address. */
function controllingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return navigator.serviceWorker.controller!.scriptURL;
  });
}

describe('offline start', () => {
  it('serves the worker at the root, never cached for good', async () => {
    const res = await fetch(`${h.baseUrl}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toMatch(/no-cache/);
    expect(res.headers.get('cache-control')).not.toMatch(/immutable/);
  });

  it('after one online visit, the app opens offline on the main page and queues a sentence', async () => {
    const context = await h.newContext(CONTEXT);
    const page = await registerInPage(context);
    expect(await controllingWorker(page)).toBe(`${h.baseUrl}/sw.js`);
    // the registration remembers the user for offline starts once the profile is confirmed
    await expect.poll(() => page.evaluate(() => localStorage.getItem('morvane_offline_session')), { timeout: 15_000 }).not.toBeNull();

    await context.setOffline(true);
    await page.reload();
    await page.waitForURL('**/app');
    await page.getByText('📡 Offline').waitFor();
    await page.getByTestId('transcript').waitFor();

    // a new tab offline opens the app too
    const second = watch(await context.newPage());
    await second.goto('/');
    await second.waitForURL('**/app');
    await second.getByText('📡 Offline').waitFor();
    await second.close();

    await page.getByTestId('transcript').fill('buy milk today at 11:55 pm');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText('📝 Saved offline! Will sync when online (1 pending)').waitFor();
    await expect.poll(() => page.getByTestId('pending-chip').textContent()).toBe('📋 1 pending');
    await h.screenshot(page, 'offline-start-01-queued');

    await context.setOffline(false);
    await page.getByText('✅ Successfully processed 1 command!').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('card-event').allTextContents(), { timeout: 15_000 }).toEqual([
      expect.stringMatching(/milk \(11:55 PM\)/i),
    ]);
    expect(h.consoleErrors).toEqual([]);
    await context.close();
  });

  it('the API is never answered from the cache', async () => {
    const context = await h.newContext(CONTEXT);
    const page = await registerInPage(context);
    await controllingWorker(page);
    const cached = await page.evaluate(async () => {
      await fetch('/api/getAppVersion');
      await fetch('/healthz');
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/');
    expect(cached.filter((u) => u.startsWith('/static/')).length).toBeGreaterThan(0);
    expect(cached.filter((u) => !u.startsWith('/static/') && u !== '/')).toEqual([]);
    await context.close();
  });
});
