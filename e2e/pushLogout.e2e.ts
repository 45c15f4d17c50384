// Push subscription clean-up at logout, in the browser against a real server and the local fake push
// service: the page subscribes and stores its token, the server pushes a real reminder to it (VAPID
// signed, encrypted to the page's keys), logout deletes the token and unsubscribes the browser, and a
// later reminder goes to the user's other subscription only.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService } from '../server/reminders/fakePushService';
import { startTestServer, type TestServer } from '../server/testing';
import { installBrowserPushEdge } from './browserPushEdge';
import { clockInstant, ROOT, startHarness, type Harness, type JourneyClock } from './harness';

const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' };
const START = clockInstant(CLOCK);
let h: Harness;
let server: TestServer;
let push: FakePushService;
let offset = 0;
const realStart = Date.now();
// the server's clock starts with the browser's and flows; the journey jumps it to each due time
const serverNow = () => START + (Date.now() - realStart) + offset;

beforeAll(async () => {
  h = await startHarness();
  push = await startFakePushService();
  server = await startTestServer({
    distDir: path.join(ROOT, 'dist'),
    now: serverNow,
    reminders: { tickMs: 0, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [10] } },
  });
}, 120_000);
afterAll(async () => {
  await server?.close();
  await push?.close();
  await h?.close();
});

async function newContext(): Promise<BrowserContext> {
  const ctx = await h.browser.newContext({ baseURL: server.url, timezoneId: CLOCK.zone, locale: 'en-IN', viewport: { width: 390, height: 844 } });
  await ctx.clock.install({ time: START });
  await ctx.grantPermissions(['notifications'], { origin: server.url });
  return ctx;
}

async function registerInPage(context: BrowserContext): Promise<{ page: Page; uid: string }> {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(`push${Date.now()}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const m = /"uid":"([^"]+)"/.exec(localStorage.getItem(localStorage.key(i)!) ?? '');
      if (m) return m[1];
    }
    return '';
  });
  expect(uid).not.toBe('');
  return { page, uid };
}

async function saveSentence(page: Page, sentence: string): Promise<void> {
  await page.getByTestId('transcript').fill(sentence);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText(/^Saved: /).waitFor();
  await page.getByTestId('transcript').fill('');
}

/** The planned reminder time of each stored event, by title. */
async function dueTimes(uid: string): Promise<Record<string, { eventId: string; dueAt: number }>> {
  await server.services.reminders.idle();
  const out: Record<string, { eventId: string; dueAt: number }> = {};
  for (const e of await server.services.docs.listCollection(`users/${uid}/events`)) {
    const task = await server.services.reminders.tasks.get(uid, e.id);
    out[String(e.data?.title).toLowerCase()] = { eventId: e.id, dueAt: task!.dueAt! };
  }
  return out;
}

async function fireAt(dueAt: number): Promise<void> {
  offset += Math.max(0, dueAt - serverNow());
  await server.services.reminders.tick();
}

const tokenId = (endpoint: string) => createHash('sha256').update(endpoint).digest('base64url');

describe('push subscription at logout', () => {
  it('a reminder reaches the page subscription; logout deletes its token and unsubscribes it; later reminders skip it', async () => {
    const context = await newContext();
    const edge = await installBrowserPushEdge(context, push);
    const { page, uid } = await registerInPage(context);

    // the app subscribed with the server's VAPID key and stored the subscription under its endpoint's hash
    await expect.poll(() => edge.current?.endpoint ?? null, { timeout: 15_000 }).not.toBeNull();
    const sub = edge.current!;
    const tokenPath = `users/${uid}/fcmTokens/${tokenId(sub.endpoint)}`;
    await expect.poll(async () => (await server.services.docs.getDoc(tokenPath))?.data ?? null, { timeout: 10_000 }).toMatchObject({
      subscription: { endpoint: sub.endpoint, keys: sub.keys },
      platform: 'web',
      userAgent: expect.stringContaining('Chrome'),
    });

    // the user's other browser, which keeps its subscription
    const other = push.subscribe();
    await server.services.docs.setDoc(`users/${uid}/fcmTokens/other`, { subscription: other.subscription, platform: 'web' });

    await saveSentence(page, 'call mom today at 9:01 am');
    await saveSentence(page, 'water plants today at 9:30 am');
    const due = await dueTimes(uid);
    expect(Object.keys(due).sort()).toEqual([expect.stringMatching(/mom/), expect.stringMatching(/plants/)]);
    const [first, later] = Object.values(due).sort((a, b) => a.dueAt - b.dueAt);

    // before logout: the server's reminder reaches the page's endpoint, signed with the key the page
    // subscribed with and decrypted with the page's own private key
    await fireAt(first.dueAt);
    await push.waitFor(2);
    const toPage = push.received.filter((m) => m.subscriptionId === sub.id);
    expect(toPage.map((m) => (m.payload as { eventId?: string }).eventId)).toEqual([first.eventId]);
    expect(toPage[0].payload).toMatchObject({ type: 'ALARM', eventId: first.eventId });
    expect(toPage[0].vapidPublicKey).toBe(sub.applicationServerKey);
    expect(push.rejected).toEqual([]);

    await page.goto('/logout');
    await page.waitForURL('**/login');
    expect(await server.services.docs.getDoc(tokenPath)).toBeNull();
    expect([edge.unsubscribed, edge.current]).toEqual([[sub.endpoint], null]);
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) === null)).toBe(true);

    // after logout: the next reminder goes to the other subscription, and nothing more to the page's
    const attemptsBefore = push.attempts(sub.id);
    await fireAt(later.dueAt);
    const toOther = (await push.waitFor(3)).filter((m) => m.subscriptionId === other.id);
    expect(toOther.map((m) => (m.payload as { eventId?: string }).eventId)).toEqual([first.eventId, later.eventId]);
    expect(push.attempts(sub.id)).toBe(attemptsBefore);
    expect(push.received.filter((m) => m.subscriptionId === sub.id)).toHaveLength(1);
    expect(push.rejected).toEqual([]);
  }, 120_000);
});
