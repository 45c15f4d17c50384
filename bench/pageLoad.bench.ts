// Page load to a usable screen in Chromium: a returning signed-in user with an empty HTTP cache (so
// every file crosses the network) until the home screen's text box is on screen, and a signed-out
// visitor until the login form is. Each under DevTools' "Fast 3G" (1.44 Mbit/s down, 675 kbit/s up,
// 562.5 ms round trip, emulated through the DevTools protocol) and on loopback. Anchors of the same run:
// one round trip of /healthz under the same throttle, and the same home load with compression refused
// (Accept-Encoding: identity), which is what the page cost before it was sent compressed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';

const RUNS = 3;
// Chromium's own "Fast 3G" preset (DevTools' network panel): 1.6 Mbit/s and 750 kbit/s at 90 %, and
// 150 ms of latency times 3.75.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const TARGET_FAST_3G_MS = 2500;
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-IN', timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' as const };

interface Load {
  ms: number;
  scriptBytes: number;
  totalBytes: number;
  requests: string[];
}

async function prepare(page: Page, throttle: boolean, identity: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  return cdp;
}

/**
 * The page's own clock (ms since navigation start) at the first frame where `selector` is laid out:
 * checked every frame in the page, since Playwright's own waits poll ever more slowly.
 */
function shownAt(selector: string) {
  return async (page: Page): Promise<number> => {
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel);
        return el && el.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  };
}

/** The page's load event, in the page's own clock. */
async function loaded(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  return page.evaluate(() => performance.getEntriesByType('navigation')[0]?.duration ?? performance.now());
}

/** Loads `path` in a new page of `context` and answers the time from navigation start to `ready`. */
async function timeLoad(
  context: BrowserContext,
  path: string,
  ready: (page: Page) => Promise<number>,
  opts: { throttle: boolean; identity?: boolean },
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await prepare(page, opts.throttle, opts.identity ?? false);
  const sizes = new Map<string, { url: string; type: string; bytes: number }>();
  cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, { url: e.response.url, type: e.type, bytes: 0 }));
  cdp.on('Network.loadingFinished', (e) => {
    const entry = sizes.get(e.requestId);
    if (entry) entry.bytes = e.encodedDataLength;
  });
  await page.goto(path, { waitUntil: 'commit' });
  const ms = await ready(page);
  const all = [...sizes.values()];
  await page.close();
  return {
    ms,
    scriptBytes: all.filter((r) => r.type === 'Script').reduce((n, r) => n + r.bytes, 0),
    totalBytes: all.reduce((n, r) => n + r.bytes, 0),
    requests: all.map((r) => new URL(r.url).pathname),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function series(label: string, run: () => Promise<Load>): Promise<Load> {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await run());
  const mid = loads.find((l) => l.ms === median(loads.map((x) => x.ms)))!;
  console.log(
    `${label.padEnd(46)} ${mid.ms.toFixed(0).padStart(6)} ms (runs ${loads.map((l) => l.ms.toFixed(0)).join(', ')})` +
      `  JS ${(mid.scriptBytes / 1024).toFixed(1)} KB, all ${(mid.totalBytes / 1024).toFixed(1)} KB on the wire, ${mid.requests.length} requests`,
  );
  return mid;
}

async function signIn(h: Harness): Promise<BrowserContext> {
  const context = await h.newContext(PHONE);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(`bench${Date.now()}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
  await page.close();
  return context;
}

export async function run(): Promise<void> {
  const h = await startHarness();
  try {
    const home = await signIn(h);
    const homeReady = shownAt('[data-testid="transcript"]');
    const loginReady = shownAt('input[type="email"]');
    const visitor = () => h.newContext(PHONE);

    const rtt = await series('anchor: /healthz, one round trip, Fast 3G', async () =>
      timeLoad(await visitor(), '/healthz', loaded, { throttle: true }),
    );
    const plain = await series('anchor: home, uncompressed, Fast 3G', () =>
      timeLoad(home, '/app', homeReady, { throttle: true, identity: true }),
    );
    const fast3g = await series('home (signed in), Fast 3G', () => timeLoad(home, '/app', homeReady, { throttle: true }));
    await series('login (signed out), Fast 3G', async () => timeLoad(await visitor(), '/login', loginReady, { throttle: true }));
    await series('home (signed in), loopback', () => timeLoad(home, '/app', homeReady, { throttle: false }));
    await series('login (signed out), loopback', async () => timeLoad(await visitor(), '/login', loginReady, { throttle: false }));

    console.log(
      `home on Fast 3G: ${fast3g.ms.toFixed(0)} ms = ${(fast3g.ms / rtt.ms).toFixed(1)} round trips` +
        ` (target ${TARGET_FAST_3G_MS} ms: ${fast3g.ms <= TARGET_FAST_3G_MS ? 'met' : 'MISSED'});` +
        ` uncompressed it takes ${(plain.ms / fast3g.ms).toFixed(2)}× as long` +
        ` (JS ${(plain.scriptBytes / 1024).toFixed(0)} KB → ${(fast3g.scriptBytes / 1024).toFixed(0)} KB)`,
    );
    const healthProbes = fast3g.requests.filter((r) => r.includes('_health'));
    if (healthProbes.length) console.log(`note: the start asked for ${healthProbes.join(', ')}`);
  } finally {
    await h.close();
  }
}
