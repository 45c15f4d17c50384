// Reminders in the browser, against a real server whose clock the journey moves (the browser's clock
// is fixed too), so nothing waits for a real minute: a reminder due a minute ahead reaches the open
// page's message box over its live connection; the worker shows a pushed reminder and acts on its
// Snooze button.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService } from '../server/reminders/fakePushService';
import { startTestServer, type TestServer } from '../server/testing';
import { clockInstant, ROOT, startHarness, type Harness, type JourneyClock } from './harness';

const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' };
const START = clockInstant(CLOCK);
let h: Harness;
let server: TestServer;
let push: FakePushService;
let offset = 0;
const realStart = Date.now();
// the server's clock starts with the browser's and flows; a journey jumps it forward
const serverNow = () => START + (Date.now() - realStart) + offset;
let counter = 0;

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
  await page.getByPlaceholder('Enter your email').fill(`rem${Date.now()}_${++counter}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
  const uid = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const v = localStorage.getItem(localStorage.key(i)!) ?? '';
      const m = /"uid":"([^"]+)"/.exec(v);
      if (m) return m[1];
    }
    return '';
  });
  return { page, uid };
}

async function saveSentence(page: Page, sentence: string): Promise<void> {
  await page.getByTestId('transcript').fill(sentence);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText(/^Saved: /).waitFor();
}

async function onlyTask(uid: string) {
  const events = await server.services.docs.listCollection(`users/${uid}/events`);
  expect(events).toHaveLength(1);
  await server.services.reminders.idle();
  return { eventId: events[0].id, task: (await server.services.reminders.tasks.get(uid, events[0].id))! };
}

async function fireAt(dueAt: number): Promise<void> {
  offset += Math.max(0, dueAt - serverNow());
  await server.services.reminders.tick();
}

describe('reminders in the browser', () => {
  it('a reminder due a minute ahead shows in the open page\'s message box', async () => {
    const { page, uid } = await registerInPage(await newContext());
    expect(uid).not.toBe('');
    await saveSentence(page, 'call mom today at 9:01 am');
    const { task } = await onlyTask(uid);
    expect(new Date(task.dueAt!).toISOString()).toBe('2026-03-10T03:31:00.000Z');
    await fireAt(task.dueAt!);
    const box = page.locator('.message-toast');
    await expect.poll(() => box.textContent(), { timeout: 10_000 }).toMatch(/mom.*: At 9:01 AM/i);
    await h.screenshot(page, 'reminders-01-message-box');
  }, 90_000);

  it('the worker shows a pushed reminder and snoozes it with its own button', async () => {
    const context = await newContext();
    const { page, uid } = await registerInPage(context);
    await saveSentence(page, 'water plants today at 9:30 am');
    const { eventId, task } = await onlyTask(uid);
    // the browser has no push service here: a subscription at the local one stands for it
    const sub = push.subscribe();
    await server.services.docs.setDoc(`users/${uid}/fcmTokens/local`, { subscription: sub.subscription, platform: 'web' });
    await fireAt(task.dueAt!);
    const [sent] = await push.waitFor(1).then((r) => r.filter((m) => m.subscriptionId === sub.id));
    expect(sent.payload).toMatchObject({ eventId, type: 'ALARM' });

    // the worker of the site, handed the same message by the DevTools protocol's push delivery
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // no page of the app in view (only a blank tab), so the worker shows the notification itself
    const blank = await context.newPage();
    await blank.goto('about:blank');
    await page.close();
    const cdp = await context.newCDPSession(blank);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(server.url));
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registrationId, data: JSON.stringify(sent.payload) });
    await expect
      .poll(() => worker.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: any) => ({ title: n.title, tag: n.tag, actions: n.actions.map((a: any) => a.title) }))), { timeout: 10_000 })
      .toEqual([{ title: expect.any(String), tag: eventId, actions: ['Snooze (5m)', 'End'] }]);
    await worker.evaluate(async () => {
      const [n] = await (self as any).registration.getNotifications();
      try {
        self.dispatchEvent(new (self as any).NotificationEvent('notificationclick', { notification: n, action: 'snooze' }));
      } catch {
        // a synthetic event cannot be extended; the handler has started its request already
      }
    });
    await expect.poll(async () => (await server.services.reminders.tasks.get(uid, eventId))?.kind, { timeout: 10_000 }).toBe('snooze');

  }, 120_000);

  it('a Hindi user\'s pushed reminder shows its buttons in Hindi, with no page open', async () => {
    const context = await newContext();
    const { page, uid } = await registerInPage(context);
    // later than the earlier journeys have moved the server's clock
    await saveSentence(page, 'feed the cat today at 9:45 am');
    const { eventId, task } = await onlyTask(uid);
    await page.close();
    // the account's language, as the profile screen writes it
    await server.services.docs.updateDoc(`users/${uid}`, { language: 'hi-IN', userLanguage: 'hi-IN' });
    const sub = push.subscribe();
    await server.services.docs.setDoc(`users/${uid}/fcmTokens/local`, { subscription: sub.subscription, platform: 'web' });
    await fireAt(task.dueAt!);
    const sentTo = () => push.received.filter((m) => m.subscriptionId === sub.id);
    await expect.poll(() => sentTo().length).toBe(1);
    const sent = sentTo();

    const blank = await context.newPage();
    await blank.goto('about:blank');
    const cdp = await context.newCDPSession(blank);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(server.url));
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registrationId, data: JSON.stringify(sent[0].payload) });
    // with no page left the browser may stop the worker and start a new one for the push, so each
    // look asks the newest worker
    const shown = async () => {
      const worker = context.serviceWorkers().at(-1);
      if (!worker) return null;
      return worker
        .evaluate(async () => (await (self as any).registration.getNotifications()).map((n: any) => ({ tag: n.tag, actions: n.actions.map((a: any) => a.title) })))
        .catch(() => null);
    };
    await expect.poll(shown, { timeout: 20_000 }).toEqual([{ tag: eventId, actions: ['५ मिनट बाद', 'बंद करें'] }]);
  }, 120_000);
});
