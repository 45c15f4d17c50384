// Two servers on one PostgreSQL database (each with its own pool and LISTEN connection, as two
// processes have) share the due reminders: each fires exactly once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestPostgresStore } from '../store';
import { startTestServer, type TestServer } from '../testing';
import { startFakePushService, type FakePushService } from './fakePushService';
import { eventData } from './testKit';

const url = process.env.DATABASE_URL;
const COUNT = 2000;

let push: FakePushService;
let db: Awaited<ReturnType<typeof makeTestPostgresStore>>;
let a: TestServer;
let b: TestServer;
let clock = Date.parse('2026-03-01T00:00:00Z');

beforeAll(async () => {
  if (!url) return;
  push = await startFakePushService();
  db = await makeTestPostgresStore(url);
  const other = await db.openAnother();
  const opts = { engine: 'postgres' as const, now: () => clock, reminders: { tickMs: 0, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [1] } } };
  a = await startTestServer({ ...opts, store: db.store });
  b = await startTestServer({ ...opts, store: other });
}, 60_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await db?.cleanup();
  await push?.close();
});

/** A user with one web subscription and `count` events at `at` on 2 March, planned by both processes. */
async function planEvents(uid: string, count: number, at: string): Promise<void> {
  const docs = a.services.docs;
  await docs.setDoc(`users/${uid}`, { timeZone: 'UTC' });
  await docs.setDoc(`users/${uid}/fcmTokens/web1`, { subscription: push.subscribe().subscription, platform: 'web' });
  const planned = await a.services.reminders.tasks.countPlanned();
  await Promise.all(Array.from({ length: count }, (_, i) => docs.setDoc(`users/${uid}/events/e${i}`, eventData({ on: '2026-03-02', at, title: `T${i}` }))));
  // both processes hear every write and plan it; the tasks table keeps one row per event
  await a.services.reminders.idle();
  for (let i = 0; (await a.services.reminders.tasks.countPlanned()) < planned + count && i < 600; i++) await new Promise((r) => setTimeout(r, 50));
  await b.services.reminders.idle();
  expect(await a.services.reminders.tasks.countPlanned()).toBe(planned + count);
}

it.skipIf(!url)(`fires ${COUNT} reminders due together exactly once across two processes`, async () => {
  await planEvents('u1', COUNT, '09:00');

  clock = Date.parse('2026-03-02T09:00:00Z');
  const [firedA, firedB] = await Promise.all([a.services.reminders.tick(), b.services.reminders.tick()]);
  expect(firedA + firedB).toBe(COUNT);
  expect(firedA).toBeGreaterThan(0);
  expect(firedB).toBeGreaterThan(0);
  // plans heard late from the other process must not bring a fired reminder back
  await Promise.all([a.services.reminders.idle(), b.services.reminders.idle()]);
  expect(await Promise.all([a.services.reminders.tick(), b.services.reminders.tick()])).toEqual([0, 0]);

  const ids = push.received.map((r) => (r.payload as { eventId: string }).eventId);
  expect(ids).toHaveLength(COUNT);
  expect(new Set(ids).size).toBe(COUNT);
  expect(push.rejected).toEqual([]);
}, 120_000);

it.skipIf(!url)('fires reminders made ready ahead exactly once, whichever process claimed them ahead', async () => {
  const count = 400;
  await planEvents('u2', count, '09:30');
  const before = push.received.length;

  // both look ahead from 09:29:45; neither sends before 09:30, then each sends what it holds
  clock = Date.parse('2026-03-02T09:29:45Z');
  expect(await Promise.all([a.services.reminders.tick(), b.services.reminders.tick()])).toEqual([0, 0]);
  expect(push.received.length).toBe(before);
  clock = Date.parse('2026-03-02T09:30:00Z');
  const [firedA, firedB] = await Promise.all([a.services.reminders.tick(), b.services.reminders.tick()]);
  await Promise.all([a.services.reminders.tick(), b.services.reminders.tick()]);
  expect(firedA + firedB).toBe(count);

  const ids = push.received.slice(before).map((r) => (r.payload as { eventId: string }).eventId);
  expect(ids).toHaveLength(count);
  expect(new Set(ids).size).toBe(count);
  expect(push.rejected).toEqual([]);
}, 120_000);
