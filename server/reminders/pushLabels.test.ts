// The web push message words its buttons in the user's profile language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { startFakePushService, type FakePushService } from './fakePushService';
import { eventData } from './testKit';

describe('push message button words', () => {
  let push: FakePushService;
  let server: TestServer;
  // The server reads this variable through now, so assigning it moves the server's time for the
  // rows that follow too.
  let clock = Date.parse('2026-03-01T00:00:00Z');

  beforeAll(async () => {
    push = await startFakePushService();
    server = await startTestServer({
      now: () => clock,
      log: () => undefined,
      reminders: { tickMs: 0, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [1, 1], timeoutMs: 1000 } },
    });
  });
  afterAll(async () => {
    await server?.close();
    await push?.close();
  });

  it.each([
    ['hi-IN', {}, { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' }],
    ['mr', {}, { snoozeLabel: '५ मिनिटांनी', endLabel: 'बंद करा' }],
    // an older profile keeps its language under userLanguage only
    [undefined, { userLanguage: 'hi-IN' }, { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' }],
    [undefined, {}, { snoozeLabel: 'Snooze (5m)', endLabel: 'End' }],
    ['fr-FR', {}, { snoozeLabel: 'Snooze (5m)', endLabel: 'End' }],
  ])('profile language %s %o', async (language, extra, words) => {
    const { docs, reminders } = server.services;
    // The rows share one server and one push service, so each works with a user of its own.
    const uid = `u${Math.random().toString(36).slice(2, 10)}`;
    // An undefined language leaves the field out of the profile, so those rows test the fallback
    // to userLanguage or to English.
    await docs.setDoc(`users/${uid}`, { name: 'Asha', timeZone: 'Asia/Kolkata', ...(language ? { language } : {}), ...extra });
    const sub = push.subscribe();
    await docs.setDoc(`users/${uid}/fcmTokens/web1`, { subscription: sub.subscription, platform: 'web', createdAt: '2026-03-01T00:00:00.000Z', userAgent: 'test' });
    // The previous row left the clock at the due instant, where nextOccurrence, which takes only
    // later ones, would find nothing to plan.
    clock = Date.parse('2026-03-01T00:00:00Z');
    await docs.setDoc(`users/${uid}/events/pill`, eventData({ title: 'दवा', on: '2026-03-02', at: '09:00' }));
    // Planning has to finish before the clock moves, while the occurrence is still ahead.
    await reminders.idle();
    // 09:00 in Kolkata, the instant the reminder falls due.
    clock = Date.parse('2026-03-02T03:30:00Z');
    await reminders.tick();
    // The received list is shared by the rows, so only messages to this row's subscription are
    // counted.
    const sent = push.received.filter((r) => r.subscriptionId === sub.id);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toMatchObject({ title: 'दवा', eventId: 'pill', ...words });
    expect(typeof (sent[0].payload as { actionToken?: unknown }).actionToken).toBe('string');
  });
});
