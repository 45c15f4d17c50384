// Fan-out under load: 2,000 listeners and 50 writers on each engine. Each writer is its own user and
// writes its own events as fast as answers come; each user's events collection has 40 listeners over
// 4 sockets, so every change goes to 40 listeners. Figures: acknowledged writes per second, the ack
// p99, and how long changes take to reach listeners (p99, max). Anchor, same run: the same writers
// with no listener at all. Writers and listeners run in worker threads, so the client is not measured
// (FANOUT_LISTENER_THREADS spreads the listeners over more threads to check that they keep up). The
// writers' connections are open before the clock starts: under load the server accepts one new
// connection per turn of its event loop, so 50 at once would put the set-up of the last ones, half a
// second, into the first writes' figures.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import type { AuthSession } from '../protocol';
import { register, startServer } from './server.bench';

const WRITERS = 50;
const LISTENERS_PER_USER = 40;
const SOCKETS_PER_USER = 4;
const THREADS = 4;
const LISTENER_THREADS = Number(process.env.FANOUT_LISTENER_THREADS ?? 4);
const DURATION_MS = Number(process.env.FANOUT_SECONDS ?? 6) * 1000;
const TARGET_WRITES_PER_S = 3000;
const TARGET_DELIVERY_P99_MS = 50;

// Writers: each loops PUTs of its user's events with the send time inside; answers ack latencies.
const WRITER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, users, durationMs } = workerData;
const u = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: users.length });
const now = () => performance.timeOrigin + performance.now();
const acks = []; let failed = 0;
function put(user, i) {
  return new Promise((resolve) => {
    const t = now();
    const req = http.request({ host: u.hostname, port: u.port, method: 'PUT', agent,
      path: '/api/docs/users/' + user.uid + '/events/e' + (i % 20),
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + user.idToken } }, (res) => {
      if (res.statusCode !== 200) failed++; else acks.push(now() - t);
      res.resume(); res.on('end', resolve);
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(JSON.stringify({ title: 'event ' + i, day: '2025-01-01', time: '09:00', t }));
  });
}
// each connection is opened by an untimed read first: a busy server accepts new connections one per
// turn of its event loop, and that set-up is not what the figures are about
function open(user) {
  return new Promise((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, method: 'GET', agent,
      path: '/api/docs/users/' + user.uid, headers: { Authorization: 'Bearer ' + user.idToken } }, (res) => { res.resume(); res.on('end', resolve); });
    req.on('error', () => { failed++; resolve(); });
    req.end();
  });
}
let end = 0;
Promise.all(users.map(open))
  .then(() => new Promise((go) => { parentPort.once('message', go); parentPort.postMessage({ opened: true }); }))
  .then(() => { end = now() + durationMs; return Promise.all(users.map(async (user) => { let i = 0; while (now() < end) await put(user, i++); })); })
  .then(() => parentPort.postMessage({ acks, failed }));
`;

// Listeners: sockets of the given users; answers delivery latencies once told to stop.
const LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const { base, users, socketsPerUser, listenersPerUser } = workerData;
const now = () => performance.timeOrigin + performance.now();
const lat = []; let closedEarly = 0; let ready = 0; const sockets = [];
const perSocket = listenersPerUser / socketsPerUser;
for (const user of users) for (let s = 0; s < socketsPerUser; s++) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/listen');
  sockets.push(ws);
  let first = 0;
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', token: user.idToken }));
    for (let l = 0; l < perSocket; l++) ws.send(JSON.stringify({ type: 'listen', id: 'l' + l, path: 'users/' + user.uid + '/events' }));
  });
  ws.on('message', (raw) => {
    const m = JSON.parse(raw);
    if (m.type !== 'snapshot') return;
    if (m.changes) { const t = now(); for (const d of m.changes.upserts) if (d.data.t) lat.push(t - d.data.t); }
    else if (++first === perSocket && ++ready === users.length * socketsPerUser) parentPort.postMessage({ ready: true });
  });
  ws.on('close', (code) => { if (code !== 1000 && code !== 1005) closedEarly++; });
  ws.on('error', () => undefined);
}
parentPort.on('message', () => { sockets.forEach((s) => s.close()); parentPort.postMessage({ lat, closedEarly }); });
`;

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

async function writeFor(base: string, users: AuthSession[]): Promise<{ perS: number; ackP99: number }> {
  const workers = Array.from({ length: THREADS }, (_, t) => new Worker(WRITER, { eval: true, workerData: { base, durationMs: DURATION_MS, users: users.filter((_, i) => i % THREADS === t) } }));
  const next = <T>(w: Worker) => new Promise<T>((resolve, reject) => w.once('message', resolve).once('error', reject));
  // the clock starts once every thread has its connections open
  await Promise.all(workers.map((w) => next(w)));
  const started = performance.now();
  const parts = await Promise.all(
    workers.map((w) => {
      const done = next<{ acks: number[]; failed: number }>(w);
      w.postMessage('go');
      return done.finally(() => w.terminate());
    }),
  );
  const secs = (performance.now() - started) / 1000;
  const acks = parts.flatMap((p) => p.acks).sort((a, b) => a - b);
  const failed = parts.reduce((n, p) => n + p.failed, 0);
  if (failed) throw new Error(`${failed} writes failed`);
  return { perS: acks.length / secs, ackP99: pct(acks, 99) };
}

async function benchEngine(name: string, env: Record<string, string>): Promise<void> {
  // FANOUT_NODE_FLAGS passes flags to the server process (--cpu-prof to see where the time goes)
  const flags = process.env.FANOUT_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
  const server = await startServer(env, flags);
  try {
    const users: AuthSession[] = [];
    for (let i = 0; i < WRITERS; i++) users.push(await register(server.url));
    const bare = await writeFor(server.url, users);

    const wsPath = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'node_modules', 'ws');
    const listeners = Array.from(
      { length: LISTENER_THREADS },
      (_, t) =>
        new Worker(LISTENER, {
          eval: true,
          workerData: { base: server.url, wsPath, socketsPerUser: SOCKETS_PER_USER, listenersPerUser: LISTENERS_PER_USER, users: users.filter((_, i) => i % LISTENER_THREADS === t) },
        }),
    );
    await Promise.all(listeners.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
    const loaded = await writeFor(server.url, users);
    // the last deliveries drain before the listeners stop
    await new Promise((r) => setTimeout(r, 1000));
    const results = await Promise.all(
      listeners.map((w) => {
        const done = new Promise<{ lat: number[]; closedEarly: number }>((resolve) => w.once('message', resolve));
        w.postMessage('stop');
        return done.finally(() => w.terminate());
      }),
    );
    const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
    const closedEarly = results.reduce((n, r) => n + r.closedEarly, 0);
    const total = WRITERS * LISTENERS_PER_USER;
    const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSES target');
    const target = name === 'sqlite';
    console.log(
      `[${name}] ${total} listeners, ${WRITERS} writers: ${loaded.perS.toFixed(0)} writes/s acknowledged${target ? ` (target ≥ ${TARGET_WRITES_PER_S}: ${mark(loaded.perS >= TARGET_WRITES_PER_S)})` : ''}, ack p99 ${loaded.ackP99.toFixed(1)} ms; anchor, same writers with no listener: ${bare.perS.toFixed(0)} writes/s (ratio ${(loaded.perS / bare.perS).toFixed(2)}), ack p99 ${bare.ackP99.toFixed(1)} ms`,
    );
    console.log(
      `[${name}] delivery: ${lat.length} changes heard, median ${pct(lat, 50).toFixed(1)} ms, p99 ${pct(lat, 99).toFixed(1)} ms${target ? ` (target < ${TARGET_DELIVERY_P99_MS}: ${mark(pct(lat, 99) < TARGET_DELIVERY_P99_MS)})` : ''}, max ${lat.length ? lat[lat.length - 1].toFixed(0) : 'NaN'} ms; ${closedEarly} sockets closed for falling behind`,
    );
  } finally {
    // a profiled server must stop cleanly to write its profile
    server.proc.kill(flags.length ? 'SIGTERM' : 'SIGKILL');
    if (flags.length) await new Promise((r) => server.proc.once('exit', r));
  }
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-fanout-'));
  try {
    await benchEngine('sqlite', { DATA_DIR: dataDir, DATABASE_URL: '' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL;
  if (!url) return console.log('[postgres] skipped: set DATABASE_URL to measure PostgreSQL');
  const schema = `fanout_${randomBytes(4).toString('hex')}`;
  const pgDir = mkdtempSync(path.join(tmpdir(), 'morvane-fanout-pg-'));
  try {
    await benchEngine('postgres', { DATA_DIR: pgDir, DATABASE_URL: url, DATABASE_SCHEMA: schema });
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  }
}
