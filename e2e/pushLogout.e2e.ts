// Push subscription clean-up at logout, in the browser against a real server and the local fake push
// service: the page subscribes and stores its token, the server pushes a real reminder to it (VAPID
// signed, encrypted to the page's keys), logout deletes the token and unsubscribes the browser, and a
// later reminder goes to the user's other subscription only.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installBrowserPushEdge } from './browserPushEdge';
import { startReminderJourney, type ReminderJourney } from './reminderJourney';

let j: ReminderJourney;
beforeAll(async () => {
  j = await startReminderJourney();
}, 120_000);
afterAll(async () => {
  await j?.close();
});

/** The planned reminder time of each stored event, by title. */
async function dueTimes(uid: string): Promise<Record<string, { eventId: string; dueAt: number }>> {
  await j.server.services.reminders.idle();
  const out: Record<string, { eventId: string; dueAt: number }> = {};
  for (const e of await j.server.services.docs.listCollection(`users/${uid}/events`)) {
    const task = await j.server.services.reminders.tasks.get(uid, e.id);
    out[String(e.data?.title).toLowerCase()] = { eventId: e.id, dueAt: task!.dueAt! };
  }
  return out;
}

const tokenId = (endpoint: string) => createHash('sha256').update(endpoint).digest('base64url');

describe('push subscription at logout', () => {
  it('a reminder reaches the page subscription; logout deletes its token and unsubscribes it; later reminders skip it', async () => {
    const context = await j.newContext();
    const edge = await installBrowserPushEdge(context, j.push);
    const { page, uid } = await j.registerInPage(context);

    // the app subscribed with the server's VAPID key and stored the subscription under its endpoint's hash
    await expect.poll(() => edge.current?.endpoint ?? null, { timeout: 15_000 }).not.toBeNull();
    const sub = edge.current!;
    const tokenPath = `users/${uid}/fcmTokens/${tokenId(sub.endpoint)}`;
    await expect.poll(async () => (await j.server.services.docs.getDoc(tokenPath))?.data ?? null, { timeout: 10_000 }).toMatchObject({
      subscription: { endpoint: sub.endpoint, keys: sub.keys },
      platform: 'web',
      userAgent: expect.stringContaining('Chrome'),
    });

    // the user's other browser, which keeps its subscription
    const other = j.push.subscribe();
    await j.server.services.docs.setDoc(`users/${uid}/fcmTokens/other`, { subscription: other.subscription, platform: 'web' });

    await j.saveSentence(page, 'call mom today at 9:01 am');
    await j.saveSentence(page, 'water plants today at 9:30 am');
    const due = await dueTimes(uid);
    expect(Object.keys(due).sort()).toEqual([expect.stringMatching(/mom/), expect.stringMatching(/plants/)]);
    const [first, later] = Object.values(due).sort((a, b) => a.dueAt - b.dueAt);

    // before logout: the server's reminder reaches the page's endpoint, signed with the key the page
    // subscribed with and decrypted with the page's own private key
    await j.fireAt(first.dueAt);
    await j.push.waitFor(2);
    const toPage = j.push.received.filter((m) => m.subscriptionId === sub.id);
    expect(toPage.map((m) => (m.payload as { eventId?: string }).eventId)).toEqual([first.eventId]);
    expect(toPage[0].payload).toMatchObject({ type: 'ALARM', eventId: first.eventId });
    expect(toPage[0].vapidPublicKey).toBe(sub.applicationServerKey);
    expect(j.push.rejected).toEqual([]);

    await page.goto('/logout');
    await page.waitForURL('**/login');
    expect(await j.server.services.docs.getDoc(tokenPath)).toBeNull();
    expect([edge.unsubscribed, edge.current]).toEqual([[sub.endpoint], null]);
    expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) === null)).toBe(true);

    // after logout: the next reminder goes to the other subscription, and nothing more to the page's
    const attemptsBefore = j.push.attempts(sub.id);
    await j.fireAt(later.dueAt);
    const toOther = (await j.push.waitFor(3)).filter((m) => m.subscriptionId === other.id);
    expect(toOther.map((m) => (m.payload as { eventId?: string }).eventId)).toEqual([first.eventId, later.eventId]);
    expect(j.push.attempts(sub.id)).toBe(attemptsBefore);
    expect(j.push.received.filter((m) => m.subscriptionId === sub.id)).toHaveLength(1);
    expect(j.push.rejected).toEqual([]);
  }, 120_000);
});
