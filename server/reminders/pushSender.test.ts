// The web-push client against the local push service: HTTP/2 where the service offers it, HTTP/1.1
// where it does not, on the push threads or the calling thread; a message prepared ahead is sent once
// or not at all.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { seededSubscription, startFakePushService, type FakePushService } from './fakePushService';
import { createWebPushSender, type PushSender } from './pushSender';

/**
 * Made afresh on each run, so no key pair has to be stored with the tests.
 */
const vapid = generateVAPIDKeys();
let push: FakePushService;
let sender: PushSender;

afterEach(async () => {
  // The sender closes first, so its threads and idle connections are done with the service before
  // that shuts down. The optional calls cover a setup that failed before either variable was
  // assigned.
  await sender?.close?.();
  await push?.close();
});

/**
 * One entry in retryDelaysMs means one retry, so a message gets two attempts at most, 1 ms apart.
 * The certificate and the private-endpoint switch let the sender accept a service on this machine.
 */
function senderFor(service: FakePushService, encryptThreads: number, logs: string[] = []): PushSender {
  return createWebPushSender({ vapid, subject: 'mailto:ops@example.com', log: (l) => logs.push(l), ca: service.ca, allowPrivateEndpoints: true, retryDelaysMs: [1], encryptThreads });
}

describe('the web-push client', () => {
  it.each([
    { http1Only: false, threads: 2, version: '2.0' },
    { http1Only: false, threads: 0, version: '2.0' },
    { http1Only: true, threads: 2, version: '1.1' },
    { http1Only: true, threads: 0, version: '1.1' },
  ])('speaks HTTP/$version to a service that is http1-only=$http1Only, with $threads threads', async ({ http1Only, threads, version }) => {
    push = await startFakePushService({ http1Only });
    sender = senderFor(push, threads);
    const subs = Array.from({ length: 5 }, () => push.subscribe());
    // Five subscriptions with two messages each put ten sends in flight at once, titled m0.0 to
    // m4.1.
    const outcomes = await Promise.all(subs.flatMap((s, i) => [0, 1].map((n) => sender.send(s.subscription, JSON.stringify({ title: `m${i}.${n}` })))));
    expect(outcomes.every((o) => o === 'sent')).toBe(true);
    expect(push.rejected).toEqual([]);
    // Concurrent sends may arrive in any order, so both lists are sorted; a lost or doubled
    // message still makes them differ.
    expect(push.received.map((r) => (r.payload as { title: string }).title).sort()).toEqual(subs.flatMap((_, i) => [`m${i}.0`, `m${i}.1`]).sort());
    // The set folds the ten versions into one value, so a single message over the other protocol
    // fails the test.
    expect(new Set(push.received.map((r) => r.httpVersion))).toEqual(new Set([version]));
  });

  it.each([2, 0])('sends a prepared message once, and a discarded one never (%i threads)', async (threads) => {
    push = await startFakePushService();
    sender = senderFor(push, threads);
    const a = push.subscribe();
    const b = push.subscribe();
    const kept = await sender.prepare(a.subscription, JSON.stringify({ title: 'kept' }));
    const dropped = await sender.prepare(b.subscription, JSON.stringify({ title: 'dropped' }));
    // Besides stopping the test, the throw narrows both results from 'refused' to a handle with
    // send and discard.
    if (kept === 'refused' || dropped === 'refused') throw new Error('refused');
    dropped.discard();
    expect(await kept.send()).toBe('sent');
    // The first send marks the handle used, so this one resolves to 'failed' without posting.
    // Discarding sets the same mark, which gives the next line its result.
    expect(await kept.send()).toBe('failed');
    expect(await dropped.send()).toBe('failed');
    expect(push.received.map((r) => [r.subscriptionId, (r.payload as { title: string }).title])).toEqual([[a.id, 'kept']]);
    expect(push.attempts(b.id)).toBe(0);
  });

  it('retries a prepared message the service answered 503, encrypted afresh, and reports one gone', async () => {
    push = await startFakePushService();
    sender = senderFor(push, 2);
    const flaky = push.subscribe();
    const gone = push.subscribe();
    // One scripted 503 covers the first attempt only: the sender waits 1 ms, encrypts again and is
    // accepted, which makes two attempts. The 410 ends the other message at once.
    push.script(flaky.id, 503);
    push.script(gone.id, 410);
    const p1 = await sender.prepare(flaky.subscription, '{"title":"again"}');
    const p2 = await sender.prepare(gone.subscription, '{"title":"gone"}');
    if (p1 === 'refused' || p2 === 'refused') throw new Error('refused');
    expect(await Promise.all([p1.send(), p2.send()])).toEqual(['sent', 'gone']);
    expect(push.attempts(flaky.id)).toBe(2);
    expect(push.received.map((r) => r.subscriptionId)).toEqual([flaky.id]);
  });

  it.each([false, true])('gives up on a service that never answers, with the reason and the host only (http1-only=%s)', async (http1Only) => {
    push = await startFakePushService({ http1Only });
    const logs: string[] = [];
    // Built here because senderFor sets no timeout; 200 ms per attempt replaces the default of ten
    // seconds.
    sender = createWebPushSender({ vapid, subject: 'mailto:ops@example.com', log: (l) => logs.push(l), ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [1], timeoutMs: 200, encryptThreads: 1 });
    const silent = push.subscribe();
    // Two hangs, one for each attempt: with a single delay, the second timeout is the last.
    push.script(silent.id, 'hang', 'hang');
    expect(await sender.send(silent.subscription, '{}')).toBe('failed');
    expect(push.attempts(silent.id)).toBe(2);
    expect(logs).toEqual([`[push] gave up on ${push.origin}/… after 2 attempt(s): ETIMEDOUT`]);
  });

  it('refuses to prepare for an endpoint that is not a push service over HTTPS', async () => {
    push = await startFakePushService();
    sender = senderFor(push, 0);
    const { subscription } = push.subscribe();
    // Only the scheme differs from a good subscription, so the refusal comes from the HTTPS check
    // even though private hosts are allowed.
    expect(await sender.prepare({ ...subscription, endpoint: subscription.endpoint.replace('https:', 'http:') }, '{}')).toBe('refused');
  });
});

describe('the local push service on several processes', () => {
  it('knows the subscriptions made from its shared secret, and no others', async () => {
    const seed = randomBytes(32);
    push = await startFakePushService({ seed });
    sender = senderFor(push, 0);
    // Made from the seed and origin alone, without asking the running service, as another process
    // would do it.
    const made = seededSubscription(seed, push.origin);
    const foreign = seededSubscription(randomBytes(32), push.origin);
    expect(await sender.send(made.subscription, '{"title":"hi"}')).toBe('sent');
    expect(await sender.send(foreign.subscription, '{"title":"hi"}')).toBe('gone');
    expect(push.received.map((r) => r.subscriptionId)).toEqual([made.id]);
  });
});
