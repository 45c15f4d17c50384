// A registration in the page keeps the new user signed in across reloads of /app.
// Knobs for hunting timing faults: RELOAD_RUNS, RELOAD_WAITS_MS (comma list), RELOAD_CPU (throttle
// rate), RELOAD_LATENCY (ms), RELOAD_NET=1 (trace requests and socket frames), RELOAD_DUMP=1 (print logs).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

const CONTEXT = { timezoneId: 'Asia/Kolkata', locale: 'en-IN' };
const RUNS = Number(process.env.RELOAD_RUNS ?? 1);
// At once, while the profile's first reads may still be answering, and once settled.
const WAITS_MS = (process.env.RELOAD_WAITS_MS ?? '0,1000,10000').split(',').map(Number);

let h: Harness;
let counter = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

function keepLog(page: Page, lines: string[]): void {
  const t0 = Date.now();
  page.on('console', (msg) => lines.push(`${Date.now() - t0} ${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${String(err)}`));
  if (process.env.RELOAD_NET) {
    page.on('request', (r) => lines.push(`${Date.now() - t0} req ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')}`));
    page.on('requestfinished', async (r) => lines.push(`${Date.now() - t0} done ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')} ${(await r.response())?.status()}`));
    page.on('requestfailed', (r) => lines.push(`${Date.now() - t0} FAILED ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '')} ${r.failure()?.errorText}`));
    page.on('websocket', (ws) => {
      lines.push(`${Date.now() - t0} ws open`);
      ws.on('framesent', (f) => lines.push(`${Date.now() - t0} ws> ${String(f.payload).slice(0, 160)}`));
      ws.on('framereceived', (f) => lines.push(`${Date.now() - t0} ws< ${String(f.payload).slice(0, 160)}`));
      ws.on('close', () => lines.push(`${Date.now() - t0} ws close`));
    });
  }
  page.on('dialog', (d) => {
    lines.push(`dialog: ${d.message()}`);
    void d.accept();
  });
}

async function register(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
}

// A read that found no profile, answered after the profile was created, once erased it from the cache:
// the next start then saw no profile and signed the new user out.
describe('reload after registering in the page', () => {
  const cases = WAITS_MS.flatMap((waitMs) => Array.from({ length: RUNS }, (_, run) => ({ waitMs, run })));
  it.each(cases)('stays on /app when reloaded $waitMs ms later (run $run)', async ({ waitMs }) => {
    const context = await h.newContext(CONTEXT);
    const page = await context.newPage();
    const lines: string[] = [];
    keepLog(page, lines);
    if (process.env.RELOAD_CPU || process.env.RELOAD_LATENCY) {
      const cdp = await context.newCDPSession(page);
      if (process.env.RELOAD_CPU) await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RELOAD_CPU) });
      if (process.env.RELOAD_LATENCY)
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: Number(process.env.RELOAD_LATENCY), downloadThroughput: -1, uploadThroughput: -1 });
    }
    await register(page, `reload${Date.now()}_${++counter}@example.com`);
    await page.waitForTimeout(waitMs);
    lines.push('--- reload ---');
    // the start ends either watching the session (its record checked and kept) or back on /login
    const watching = new Promise<void>((resolve) => {
      page.on('console', (msg) => {
        if (msg.text().includes('[SESSION] watching the session of this device')) resolve();
      });
    });
    await page.reload();
    await Promise.race([watching, page.waitForURL('**/login', { timeout: 30_000 })]);
    // a turn of the page's timers: the watch's first look at the record has run
    await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 0)));
    const where = new URL(page.url()).pathname;
    await context.close();
    if (process.env.RELOAD_DUMP) console.log(lines.join('\n'));
    expect({ where, log: where === '/app' ? [] : lines }).toEqual({ where: '/app', log: [] });
  }, 90_000);
});
