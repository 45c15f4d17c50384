// A reminder's message (the web push and the open page's live alert) speaks the user's profile
// language: its title, its body and its buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { startFakePushService, type FakePushService } from './fakePushService';
import { eventData, type EventSpec } from './testKit';

describe('push message button words', () => {
  let push: FakePushService;
  let server: TestServer;
  // The server reads the time through this variable, so a test moves time by assigning it. The
  // cases share it, and each sets it back to 1 March before writing its event.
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

  // Each row holds the profile's language, further profile fields and the expected button words. A
  // profile with no language, or with one that has no words here, gets English.
  it.each([
    ['hi-IN', {}, { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' }],
    ['mr', {}, { snoozeLabel: '५ मिनिटांनी', endLabel: 'बंद करा' }],
    // an older profile keeps its language under userLanguage only
    [undefined, { userLanguage: 'hi-IN' }, { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' }],
    [undefined, {}, { snoozeLabel: 'Snooze (5m)', endLabel: 'End' }],
    ['fr-FR', {}, { snoozeLabel: 'Snooze (5m)', endLabel: 'End' }],
  ])('profile language %s %o', async (language, extra, words) => {
    const { docs, reminders } = server.services;
    // The server and push service live through all the cases, so a random user keeps one case's
    // documents apart from another's.
    const uid = `u${Math.random().toString(36).slice(2, 10)}`;
    // An undefined language is left out of the document, so those rows test a profile without the
    // field.
    await docs.setDoc(`users/${uid}`, { name: 'Asha', timeZone: 'Asia/Kolkata', ...(language ? { language } : {}), ...extra });
    const sub = push.subscribe();
    await docs.setDoc(`users/${uid}/fcmTokens/web1`, { subscription: sub.subscription, platform: 'web', createdAt: '2026-03-01T00:00:00.000Z', userAgent: 'test' });
    // The case before left the clock on 2 March, when this event would no longer lie ahead, so it
    // goes back before the write.
    clock = Date.parse('2026-03-01T00:00:00Z');
    await docs.setDoc(`users/${uid}/events/pill`, eventData({ title: 'दवा', on: '2026-03-02', at: '09:00' }));
    // Planning follows the write in the background; a tick before it settles could find no task to
    // fire.
    await reminders.idle();
    // Kolkata is 5:30 ahead of UTC, so 09:00 there is 03:30 UTC.
    clock = Date.parse('2026-03-02T03:30:00Z');
    await reminders.tick();
    const sent = push.received.filter((r) => r.subscriptionId === sub.id);
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toMatchObject({ title: 'दवा', eventId: 'pill', ...words });
    expect(typeof (sent[0].payload as { actionToken?: unknown }).actionToken).toBe('string');
  });

  // Hindi and Marathi clock words join the part of the day to the time with a no-break space. The
  // escape keeps it from being mistaken for a plain space in the expected texts.
  const NBSP = '\u00a0';
  // The three events take the three ways through the text: notes win as the body, an empty title
  // falls back to the language's own word, and without notes the body is the clock time, 21:05
  // becoming 9:05 PM.
  const pill: EventSpec = { title: 'Pill', on: '2026-03-02', at: '09:30', extra: { notes: 'after food' } };
  const untitled: EventSpec = { title: '', on: '2026-03-02', at: '09:30' };
  const evening: EventSpec = { title: 'Pill', on: '2026-03-02', at: '21:05' };
  // The columns are language, case name, event, whether to snooze, then title and body. The count
  // and limit are written in the language's digits, so 1 of 3 reads १/३ in Hindi and Marathi.
  it.each([
    ['en-IN', 'plain', pill, false, 'Pill', 'after food'],
    ['en-IN', 'snoozed', pill, true, 'Snoozed (1/3): Pill', 'after food'],
    ['en-IN', 'untitled', untitled, false, 'Reminder', 'At 9:30 AM'],
    ['en-IN', 'no notes', evening, false, 'Pill', 'At 9:05 PM'],
    ['hi-IN', 'plain', pill, false, 'Pill', 'after food'],
    ['hi-IN', 'snoozed', pill, true, 'फिर याद दिलाया (१/३): Pill', 'after food'],
    ['hi-IN', 'untitled', untitled, false, 'रिमाइंडर', `सुबह${NBSP}९:३० बजे`],
    ['hi-IN', 'no notes', evening, false, 'Pill', `रात${NBSP}९:०५ बजे`],
    ['mr-IN', 'plain', pill, false, 'Pill', 'after food'],
    ['mr-IN', 'snoozed', pill, true, 'पुन्हा आठवण (१/३): Pill', 'after food'],
    ['mr-IN', 'untitled', untitled, false, 'आठवण', `सकाळी${NBSP}९:३० वाजता`],
    ['mr-IN', 'no notes', evening, false, 'Pill', `रात्री${NBSP}९:०५ वाजता`],
  ])('in %s, the %s reminder', async (language, _case, spec, snooze, title, body) => {
    const { docs, reminders } = server.services;
    const uid = `u${Math.random().toString(36).slice(2, 10)}`;
    await docs.setDoc(`users/${uid}`, { name: 'Asha', timeZone: 'Asia/Kolkata', language });
    const sub = push.subscribe();
    await docs.setDoc(`users/${uid}/fcmTokens/web1`, { subscription: sub.subscription, platform: 'web', createdAt: '2026-03-01T00:00:00.000Z', userAgent: 'test' });
    clock = Date.parse('2026-03-01T00:00:00Z');
    await docs.setDoc(`users/${uid}/events/pill`, eventData(spec));
    await reminders.idle();
    // 09:30 and 21:05 in Kolkata
    clock = Date.parse(spec.at === '21:05' ? '2026-03-02T15:35:00Z' : '2026-03-02T04:00:00Z');
    await reminders.tick();
    // A snooze asked at the due instant comes back five minutes later, so the clock moves by
    // 300,000 ms before the second tick.
    if (snooze) {
      await reminders.snooze(uid, 'pill');
      clock += 5 * 60_000;
      await reminders.tick();
    }
    const sent = push.received.filter((r) => r.subscriptionId === sub.id);
    // A snoozed case has received the plain reminder first, so the last message is the one whose
    // title carries the snooze prefix.
    expect(sent).toHaveLength(snooze ? 2 : 1);
    expect(sent.at(-1)!.payload).toMatchObject({ title, body });
    // the open page's live alert says the same
    expect((await docs.getDoc(`users/${uid}/reminderAlerts/pill`))?.data).toMatchObject({ title, body });
  });
});
