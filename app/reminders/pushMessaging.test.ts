/*
 * Drives push messaging with in-memory documents, functions and bridge, and with a hand-made
 * browser whose state lives in the variables below. The setup before each test resets that state,
 * and the fakes read it when called, so a test can change the permission or the bridge just before
 * acting. Worker messages, stored alerts, native events and timers are all set off by hand. The
 * tests then look at the stored token documents, the delivered messages, the played sounds and the
 * recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFunctionsClient, FakeNativeBridge, MemoryDocsClient } from '../platform/testing';
import { createPushMessaging, PUSH_MESSAGE_TYPE, type BrowserPush, type PushMessage, type PushMessagingDeps } from './pushMessaging';
import { createSoundPlayer } from './soundPlayer';

let docs: MemoryDocsClient;
let functions: FakeFunctionsClient;
let bridge: FakeNativeBridge;
let played: string[];
let now: number;
let swListeners: Array<(ev: MessageEvent) => void>;
let subscription: { endpoint: string; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null;
let unsubscribed: number;
let permission: string;
let events: EventTarget;
let timers: Array<() => void>;

function browser(): BrowserPush {
  const reg = {
    pushManager: {
      getSubscription: async () => subscription,
      subscribe: async () => {
        // Subscribing fills the shared variable, so a later getSubscription finds the same object,
        // as the logout test needs. The comma expression counts the call and then answers true.
        subscription = { endpoint: 'https://push.example/abc', toJSON: () => ({ endpoint: 'https://push.example/abc', keys: { p256dh: 'k', auth: 'a' } }), unsubscribe: async () => (unsubscribed++, true) };
        return subscription;
      },
    },
  };
  return {
    serviceWorker: {
      register: async () => reg,
      ready: Promise.resolve(reg),
      getRegistration: async () => reg,
      addEventListener: (_t, l) => void swListeners.push(l),
      // Builds a new array instead of changing the old one, so a forEach already running over the
      // listeners is not disturbed.
      removeEventListener: (_t, l) => void (swListeners = swListeners.filter((x) => x !== l)),
    },
    requestNotificationPermission: async () => permission,
    userAgent: 'TestBrowser/1',
  };
}

function make(over: Partial<PushMessagingDeps> = {}) {
  return createPushMessaging({
    docs,
    functions,
    native: bridge,
    currentUid: () => 'u1',
    ensureDatabaseReady: async () => undefined,
    browser: browser(),
    sound: createSoundPlayer({ play: async (url) => void played.push(url), isMuted: () => false }),
    events,
    now: () => now,
    // Keeps the callback without running it and returns the new array length as handle. Time
    // passes only when a test calls the stored callbacks itself.
    setTimeout: (fn) => (timers.push(fn), timers.length),
    clearTimeout: () => undefined,
    // Makes document ids predictable: the 24 characters of the test endpoint give h_24. Texts of
    // equal length would share an id, so a test needing two tokens must vary their length.
    sha256: async (t) => `h_${t.length}`,
    log: () => undefined,
    ...over,
  });
}

beforeEach(() => {
  docs = new MemoryDocsClient();
  functions = new FakeFunctionsClient().on('getPushConfig', () => ({ publicKey: 'BAAA' }));
  bridge = new FakeNativeBridge(false, 'web');
  played = [];
  now = Date.parse('2026-03-02T03:30:00Z');
  swListeners = [];
  subscription = null;
  unsubscribed = 0;
  permission = 'granted';
  events = new EventTarget();
  timers = [];
});

describe('web push on the page', () => {
  it('stores the browser subscription under a hash of its endpoint', async () => {
    const id = await make().initWebPushForUser('u1');
    expect(id).toBe('h_24');
    expect(docs.get('users/u1/fcmTokens/h_24')).toMatchObject({ platform: 'web', userAgent: 'TestBrowser/1', createdAt: '2026-03-02T03:30:00.000Z', subscription: { endpoint: 'https://push.example/abc' } });
  });

  // Each row holds a function, not a started promise, so it runs after the reset before the test
  // and its change to permission or bridge stays in force.
  it.each([
    ['without a user', () => make().initWebPushForUser(null)],
    ['when notifications are refused', () => ((permission = 'denied'), make().initWebPushForUser('u1'))],
    ['inside the phone shell', () => (bridge.setNative(true), make().initWebPushForUser('u1'))],
    ['without service workers', () => make({ browser: null }).initWebPushForUser('u1')],
  ])('completes with nothing and writes nothing %s', async (_name, run) => {
    expect(await run()).toBeNull();
    expect(docs.collection('users/u1/fcmTokens')).toEqual({});
  });

  it('shows a reminder once when both the worker and the live connection bring it, with the sound', async () => {
    const got: PushMessage[] = [];
    const stop = make().onMessageListener((m) => got.push(m));
    // Both routes carry this same event, occurrence and snooze count, so both give the key
    // e1|2026-03-02T17:00|0 and the second arrival is dropped.
    const message = { title: 'Meeting', body: 'at 5', eventId: 'e1', occurrence: '2026-03-02T17:00', snoozeCount: 0, type: 'ALARM' };
    swListeners.forEach((l) => l({ data: { type: PUSH_MESSAGE_TYPE, message } } as MessageEvent));
    docs.seed('users/u1/reminderAlerts/e1', { ...message, firedAt: new Date(now).toISOString() });
    await docs.flush();
    expect(got.map((m) => m.data.title)).toEqual(['Meeting']);
    // No sound was chosen, so the default Soft Bell plays. The single entry also shows that the
    // dropped duplicate made no second sound.
    expect(played).toEqual(['/media/01_soft_bell_pop.wav']);
    // a snooze of the same occurrence is a new delivery
    docs.seed('users/u1/reminderAlerts/e1', { ...message, snoozeCount: 1, firedAt: new Date(now).toISOString() });
    await docs.flush();
    // With snoozeCount 1 the key ends in |1 and is new, which brings the total to two.
    expect(got).toHaveLength(2);
    stop();
  });

  it('does not replay an alert stored before the page opened', async () => {
    // Fired 3,600,000 ms ago, far beyond the 120,000 ms allowed in the first snapshot.
    docs.seed('users/u1/reminderAlerts/old', { title: 'Old', eventId: 'old', occurrence: 'x', firedAt: new Date(now - 3600_000).toISOString() });
    const got: PushMessage[] = [];
    make().onMessageListener((m) => got.push(m));
    await docs.flush();
    expect(got).toEqual([]);
  });

  it('removes this browser\'s subscription at logout and unsubscribes it', async () => {
    const push = make();
    await push.initWebPushForUser('u1');
    await push.cleanupPushToken();
    expect(docs.collection('users/u1/fcmTokens')).toEqual({});
    expect(unsubscribed).toBe(1);
  });
});

describe('native push', () => {
  // Runs after the outer setup, so it switches the newly made bridge and not one left from an
  // earlier test.
  beforeEach(() => bridge.setNative(true));

  it('stores the registration token, and forwards a native snooze to snoozeEvent', async () => {
    functions.on('snoozeEvent', () => ({ success: true }));
    const stop = make().startNativePush();
    await new Promise((r) => setTimeout(r, 0));
    bridge.emitPush('registration', { value: 'tok:1' });
    // The handler hashes the token and stores it in a promise chain nobody returns, so the test
    // has to yield before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(Object.values(docs.collection('users/u1/fcmTokens'))[0]).toMatchObject({ platform: 'android', token: 'tok:1' });
    events.dispatchEvent(new CustomEvent('native-snooze-request', { detail: { eventId: 'e9' } }));
    // The snooze listener calls the function while the event is being dispatched, so no wait is
    // needed.
    expect(functions.callsOf('snoozeEvent')).toEqual([{ eventId: 'e9' }]);
    stop();
    events.dispatchEvent(new CustomEvent('native-snooze-request', { detail: { eventId: 'e9' } }));
    expect(functions.callsOf('snoozeEvent')).toHaveLength(1);
  });

  it('skips the clean-up when no token comes within 3 seconds, and does not store the one being removed', async () => {
    const push = make();
    push.startNativePush();
    // Not awaited yet, because it settles only once a token, an error or the timer arrives.
    const done = push.cleanupPushToken();
    await new Promise((r) => setTimeout(r, 0));
    // Running the stored callbacks stands for the 3 seconds passing.
    timers.forEach((t) => t());
    await done;
    expect(docs.calls.filter((c) => c.op === 'deleteDoc')).toEqual([]);

    const again = push.cleanupPushToken();
    await new Promise((r) => setTimeout(r, 0));
    // Two listeners hear this token: the clean-up, which deletes its document, and the one from
    // startNativePush, which must ignore it while the clean-up runs.
    bridge.emitPush('registration', { value: 'tok:2' });
    await again;
    await new Promise((r) => setTimeout(r, 0));
    expect(docs.collection('users/u1/fcmTokens')).toEqual({});
  });
});
