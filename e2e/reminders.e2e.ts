// Reminders in the browser, against a real server whose clock the journey moves (the browser's clock
// is fixed too), so nothing waits for a real minute: a reminder due a minute ahead reaches the open
// page's message box over its live connection; the worker shows a pushed reminder and acts on its
// Snooze button.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReminderJourney, type ReminderJourney } from './reminderJourney';

let j: ReminderJourney;
beforeAll(async () => {
  j = await startReminderJourney();
}, 120_000);
afterAll(async () => {
  await j?.close();
});

async function onlyTask(uid: string) {
  const events = await j.server.services.docs.listCollection(`users/${uid}/events`);
  expect(events).toHaveLength(1);
  await j.server.services.reminders.idle();
  return { eventId: events[0].id, task: (await j.server.services.reminders.tasks.get(uid, events[0].id))! };
}

/** Hands `payload` to the site's worker through the DevTools protocol's push delivery, from a blank
 *  tab, so that no page of the app is in view and the worker shows the notification itself. */
async function deliverToWorker(context: BrowserContext, payload: unknown, pageToClose?: Page): Promise<void> {
  const blank = await context.newPage();
  await blank.goto('about:blank');
  await pageToClose?.close();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(j.server.url));
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: j.server.url, registrationId: await registrationId, data: JSON.stringify(payload) });
}

describe('reminders in the browser', () => {
  it('a reminder due a minute ahead shows in the open page\'s message box', async () => {
    const { page, uid } = await j.registerInPage(await j.newContext());
    expect(uid).not.toBe('');
    await j.saveSentence(page, 'call mom today at 9:01 am');
    const { task } = await onlyTask(uid);
    expect(new Date(task.dueAt!).toISOString()).toBe('2026-03-10T03:31:00.000Z');
    await j.fireAt(task.dueAt!);
    const box = page.locator('.message-toast');
    await expect.poll(() => box.textContent(), { timeout: 10_000 }).toMatch(/mom.*: At 9:01 AM/i);
    await j.h.screenshot(page, 'reminders-01-message-box');
  }, 90_000);

  it('the worker shows a pushed reminder and snoozes it with its own button', async () => {
    const context = await j.newContext();
    const { page, uid } = await j.registerInPage(context);
    await j.saveSentence(page, 'water plants today at 9:30 am');
    const { eventId, task } = await onlyTask(uid);
    // the browser has no push service here: a subscription at the local one stands for it
    const sub = j.push.subscribe();
    await j.server.services.docs.setDoc(`users/${uid}/fcmTokens/local`, { subscription: sub.subscription, platform: 'web' });
    await j.fireAt(task.dueAt!);
    const [sent] = await j.push.waitFor(1).then((r) => r.filter((m) => m.subscriptionId === sub.id));
    expect(sent.payload).toMatchObject({ eventId, type: 'ALARM' });

    // the worker of the site, handed the same message by the DevTools protocol's push delivery
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await deliverToWorker(context, sent.payload, page);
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
    await expect.poll(async () => (await j.server.services.reminders.tasks.get(uid, eventId))?.kind, { timeout: 10_000 }).toBe('snooze');

  }, 120_000);

  it('a Hindi user\'s pushed reminder shows its buttons in Hindi, with no page open', async () => {
    const context = await j.newContext();
    const { page, uid } = await j.registerInPage(context);
    // later than the earlier journeys have moved the server's clock
    await j.saveSentence(page, 'feed the cat today at 9:45 am');
    const { eventId, task } = await onlyTask(uid);
    await page.close();
    // the account's language, as the profile screen writes it
    await j.server.services.docs.updateDoc(`users/${uid}`, { language: 'hi-IN', userLanguage: 'hi-IN' });
    const sub = j.push.subscribe();
    await j.server.services.docs.setDoc(`users/${uid}/fcmTokens/local`, { subscription: sub.subscription, platform: 'web' });
    await j.fireAt(task.dueAt!);
    const sentTo = () => j.push.received.filter((m) => m.subscriptionId === sub.id);
    await expect.poll(() => sentTo().length).toBe(1);
    const sent = sentTo();

    await deliverToWorker(context, sent[0].payload);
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
