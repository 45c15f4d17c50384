// Reminder figures on each engine, in one process: the planning cost of one event write with 10,000
// events stored; 10,000 reminders due in the same minute, from due to accepted by a local push service
// (HTTPS, VAPID checked, payload decrypted); and resident memory with 100,000 planned tasks. Anchors
// measured in the same run: one document read of the store, one push round trip on its own, and the
// process's memory before the events were written.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DocsService } from '../server/docs';
import { ReminderService, createWebPushSender, loadVapidKeys } from '../server/reminders';
import type { WebPushSubscription } from '../server/reminders';
import { eventData } from '../server/reminders/testKit';
import { defaultEncryptThreads } from '../server/reminders/encryptPool';
import { SESSIONS_PER_ORIGIN } from '../server/reminders/pushLine';
import { openPostgresStore, openSqliteStore, type Store } from '../server/store';

const STORED_EVENTS = 10_000;
const PLANNED_WRITES = 1000;
const DUE_TOGETHER = 10_000;
const DUE_USERS = 100;
const MEMORY_TASKS = 100_000;
const MEMORY_USERS = 1000;
const TARGET_PLAN_P99_MS = 1;
const TARGET_SEND_P99_MS = 1000;
// How long before the instant the service's clock is set once everything is planned: its tick loop
// claims the reminders within its look-ahead during the first second of that.
const DUE_LEAD_MS = 10_000;
// REMINDERS_BENCH=due (or plan, memory; comma-separated) measures only those parts.
const PARTS = new Set((process.env.REMINDERS_BENCH ?? 'plan,due,memory').split(',').map((s) => s.trim()));

/** The push service in its own process (bench/pushServiceProcess.ts), so its decryption is not charged to the server. */
interface RemotePush {
  ca: string;
  subscribe(): Promise<WebPushSubscription>;
  received(from: number): Promise<{ items: Array<{ title: string; at: number }>; rejected: number }>;
  /** Resolves once count messages were accepted in all. */
  waitFor(count: number): Promise<number>;
  close(): Promise<void>;
}

// A connection is served by one process of the push service: as many processes as the client keeps
// sessions (per thread), so each carries an equal share of a burst.
const PUSH_PROCESSES = Number(process.env.PUSH_SERVICE_PROCESSES) || Math.max(1, defaultEncryptThreads()) * SESSIONS_PER_ORIGIN;

async function startRemotePush(): Promise<RemotePush> {
  const child: ChildProcess = fork(path.join(path.dirname(new URL(import.meta.url).pathname), 'pushServiceProcess.ts'), [], {
    env: { ...process.env, PUSH_SERVICE_PROCESSES: String(PUSH_PROCESSES) }, execArgv: ['--import', 'tsx', ...(process.env.PUSH_SERVICE_NODE_FLAGS ?? '').split(' ').filter(Boolean)], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const pending = new Map<number, (v: unknown) => void>();
  let nextId = 1;
  const ready = new Promise<{ origin: string; ca: string }>((resolve, reject) => {
    pending.set(0, (v) => resolve(v as { origin: string; ca: string }));
    child.once('exit', (code) => reject(new Error(`the push service process ended (${code})`)));
  });
  child.on('message', (m: { id: number; value: unknown }) => {
    const f = pending.get(m.id);
    pending.delete(m.id);
    f?.(m.value);
  });
  const ask = <T>(msg: Record<string, unknown>) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, (v) => resolve(v as T));
      child.send({ ...msg, id });
    });
  const { ca } = await ready;
  return {
    ca,
    subscribe: () => ask<WebPushSubscription>({ op: 'subscribe' }),
    received: (from) => ask({ op: 'received', from }),
    waitFor: (count) => ask({ op: 'waitFor', count }),
    close: async () => {
      await ask({ op: 'close' });
    },
  };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ok = (b: boolean) => (b ? 'meets target' : 'MISSES target');
const mb = () => process.memoryUsage().rss / 1048576;

async function writeAll(docs: DocsService, items: Array<[string, Record<string, unknown>]>): Promise<void> {
  for (let i = 0; i < items.length; i += 500) await Promise.all(items.slice(i, i + 500).map(([p, d]) => docs.setDoc(p, d)));
}

function mixed(i: number): Record<string, unknown> {
  const kind = i % 4;
  const at = `${String(6 + (i % 14)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
  if (kind === 0) return eventData({ on: '2026-03-05', at, title: `one ${i}` });
  if (kind === 1) return eventData({ on: '2026-02-01', at, repeat: 'daily', title: `daily ${i}` });
  if (kind === 2) return eventData({ on: '2026-02-01', at, repeat: 'specific_days', daysOfWeek: [1, 3, 5], title: `days ${i}` });
  return eventData({ on: '2026-03-01', at: '08:00', repeat: 'hourly', untilTime: '20:00', title: `hourly ${i}` });
}

async function benchEngine(name: string, open: () => Promise<{ store: Store; done: () => Promise<void> }>, push: RemotePush): Promise<void> {
  let clock = Date.parse('2026-03-02T00:00:00Z');
  const log: string[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-rem-'));
  const sender = createWebPushSender({ vapid: loadVapidKeys(dir, {}), subject: 'mailto:bench@localhost', log: (l) => log.push(l), ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [50] });

  // --- planning cost per event write, 10,000 events stored
  if (PARTS.has('plan')) {
    const { store, done } = await open();
    const docs = new DocsService(store);
    const reminders = new ReminderService({ store, docs, now: () => clock, log: () => undefined, push: sender, tickMs: 0 });
    await reminders.start();
    await docs.setDoc('users/p1', { timeZone: 'Asia/Kolkata' });
    await writeAll(docs, Array.from({ length: STORED_EVENTS }, (_, i) => [`users/p1/events/e${i}`, mixed(i)]));
    await reminders.idle();
    const times: number[] = [];
    const reads: number[] = [];
    for (let n = 0; n < PLANNED_WRITES; n++) {
      const id = `e${(n * 7919) % STORED_EVENTS}`;
      await docs.updateDoc(`users/p1/events/${id}`, { minutes: n % 60, 'time.minute': n % 60 });
      await reminders.idle();
      let t = performance.now();
      await store.getDoc(`users/p1/events/${id}`);
      reads.push(performance.now() - t);
      t = performance.now();
      await reminders.planEvent('p1', id);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    reads.sort((a, b) => a - b);
    console.log(
      `[${name}] planning one event write, ${STORED_EVENTS} events stored: median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms (target p99 < ${TARGET_PLAN_P99_MS}: ${ok(percentile(times, 99) < TARGET_PLAN_P99_MS)}); anchor one document read median ${percentile(reads, 50).toFixed(3)} ms, p99 ${percentile(reads, 99).toFixed(3)} ms`,
    );
    await reminders.close();
    docs.close();
    await done();
  }

  // --- 10,000 reminders due in the same minute, to the local push service. The service runs as in
  // production (its own tick loop and due timer) on a clock that reads real time shifted: the events are
  // written an hour before their instant, then the clock is moved to DUE_LEAD_MS before it, and latency is
  // counted from the real moment the clock reads the instant to each message's acceptance.
  if (PARTS.has('due')) {
    const { store, done } = await open();
    const docs = new DocsService(store);
    const dueAt = Date.parse('2026-03-02T09:00:00Z');
    let shift = Date.parse('2026-03-02T08:00:00Z') - Date.now();
    const reminders = new ReminderService({ store, docs, now: () => Date.now() + shift, log: (l) => log.push(l), push: sender, tickMs: 1000 });
    await reminders.start();
    const subs: Array<[string, Record<string, unknown>]> = [];
    for (let u = 0; u < DUE_USERS; u++) {
      await docs.setDoc(`users/d${u}`, { timeZone: 'UTC' });
      subs.push([`users/d${u}/fcmTokens/web`, { subscription: await push.subscribe(), platform: 'web' }]);
    }
    await writeAll(docs, subs);
    await writeAll(
      docs,
      Array.from({ length: DUE_TOGETHER }, (_, i) => [`users/d${i % DUE_USERS}/events/x${i}`, eventData({ on: '2026-03-02', at: '09:00', title: `due ${i}` })]),
    );
    await reminders.idle();
    // anchor: one message through the same client to the same service, nothing else
    const one = await push.subscribe();
    const single: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await sender.send(one, JSON.stringify({ title: 'anchor', body: '', eventId: 'a', type: 'ALARM' }));
      single.push(performance.now() - t);
    }
    single.sort((a, b) => a - b);
    const before = (await push.received(0)).items.length;
    shift = dueAt - DUE_LEAD_MS - Date.now();
    const dueAtReal = dueAt - shift;
    await Promise.race([push.waitFor(before + DUE_TOGETHER), new Promise((r) => setTimeout(r, DUE_LEAD_MS + 60_000))]);
    const arrived = await push.received(before);
    const got = arrived.items.filter((r) => r.title !== 'anchor');
    const lat = got.map((r) => r.at - dueAtReal).sort((a, b) => a - b);
    const early = lat.filter((l) => l < 0).length;
    await reminders.close();
    const left = await reminders.tasks.countPlanned();
    console.log(
      `[${name}] ${DUE_TOGETHER} reminders due in one minute: ${got.length} accepted by the push service (${arrived.rejected} refused, ${early} before their instant, ${left} tasks still planned); due → sent first ${lat[0]} ms, median ${percentile(lat, 50)} ms, p99 ${percentile(lat, 99)} ms, all in ${lat.at(-1)} ms (target p99 < ${TARGET_SEND_P99_MS}: ${ok(percentile(lat, 99) < TARGET_SEND_P99_MS)}; push service on ${PUSH_PROCESSES} processes); anchor one push round trip median ${percentile(single, 50).toFixed(2)} ms (${(1000 / percentile(single, 50)).toFixed(0)}/s one at a time)`,
    );
    for (const line of log.splice(0).slice(0, 5)) console.log(`[${name}]   log: ${line}`);
    docs.close();
    await done();
  }

  // --- resident memory with 100,000 planned tasks
  if (PARTS.has('memory')) {
    const { store, done } = await open();
    const docs = new DocsService(store);
    const reminders = new ReminderService({ store, docs, now: () => clock, log: () => undefined, push: sender, tickMs: 0 });
    await reminders.start();
    globalThis.gc?.();
    const idle = mb();
    const per = MEMORY_TASKS / MEMORY_USERS;
    for (let u = 0; u < MEMORY_USERS; u++) {
      await writeAll(docs, Array.from({ length: per }, (_, i) => [`users/m${u}/events/y${i}`, mixed(u * per + i)]));
      if (u % 50 === 0) await reminders.idle();
    }
    await reminders.idle();
    globalThis.gc?.();
    const rss = mb();
    const planned = await reminders.tasks.countPlanned();
    console.log(`[${name}] resident memory with ${planned} planned tasks: ${rss.toFixed(0)} MB; anchor the same process before the events were written ${idle.toFixed(0)} MB (tasks live in the database, not in memory)`);
    await reminders.close();
    docs.close();
    await done();
  }
  rmSync(dir, { recursive: true, force: true });
}

export async function run(): Promise<void> {
  const push = await startRemotePush();
  try {
    await benchEngine(
      'sqlite',
      async () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-rem-db-'));
        const store = await openSqliteStore({ dataDir: dir });
        return { store, done: async () => (await store.close(), rmSync(dir, { recursive: true, force: true })) };
      },
      push,
    );
    const url = process.env.DATABASE_URL;
    if (!url) {
      console.log('[postgres] skipped: set DATABASE_URL to measure PostgreSQL');
      return;
    }
    await benchEngine(
      'postgres',
      async () => {
        const schema = `bench_rem_${Date.now().toString(36)}`;
        const store = await openPostgresStore({ url, schema });
        return {
          store,
          done: async () => {
            await store.close();
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => c.end());
          },
        };
      },
      push,
    );
  } finally {
    await push.close();
  }
}
