// Server figures on each engine: document writes per second through the API, listener delivery latency
// with 200 listeners, and the server's resident memory with 1,000 open listeners. The server runs as
// its own process (as in production) so its memory is its own; the anchors (bare HTTP and WebSocket
// round trips on the same loopback, the idle server's memory) are measured in the same run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { openPostgresStore, openSqliteStore } from '../server/store';
import type { Store } from '../server/store';
import WebSocket, { WebSocketServer } from 'ws';
import type { AuthSession, ListenServerMessage } from '../protocol';

/**
 * The parent of bench/, used as the child's working directory so that the relative server/main.ts
 * resolves wherever the benchmark was started from.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WRITES = 6000;
const WRITE_CONCURRENCY = 32;
// The load comes from several threads, so the client is not what is measured.
const LOAD_THREADS = 4;
const LATENCY_LISTENERS = 200;
const LATENCY_SOCKETS = 10;
const LATENCY_WRITES = 300;
/**
 * Keep this a multiple of 50: rssWithListeners opens sockets in batches of 50, so 1,020 would open
 * 1,050 while the report still divided by 1,020.
 */
const MEMORY_LISTENERS = 1000;

const TARGET_WRITES_PER_S = 5000;
const TARGET_P99_MS = 20;
const TARGET_RSS_MB = 150;

interface Child {
  proc: ChildProcess;
  url: string;
}

/**
 * Starts the server on a port the system picks (PORT 0) and learns the address from the line it
 * prints. The caller's env is spread last, so it overrides both the inherited variables and the
 * defaults here. An exit before that line rejects with the output so far; after it, the reject has
 * no effect because the promise is settled. The caller owns the process and has to kill it.
 */
export function startServer(env: Record<string, string>, nodeFlags: string[] = []): Promise<Child> {
  const proc = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // one account opens every socket from one address here: the caps meant for strangers are lifted
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MORVANE_SKIP_BUILD: '1', LOG_REQUESTS: '0', LISTEN_SOCKETS_PER_ACCOUNT: '10000', LISTEN_SOCKETS_PER_ADDRESS: '10000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is accumulated because the address line may arrive split over several chunks. The
    // handler stays attached after the match, which keeps both pipes drained; a full pipe could
    // otherwise stall the server in the middle of a measurement.
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /Morvane on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * Reads the resident size from /proc, so it works on Linux only. The kernel gives kB: 153600
 * becomes 150 MB. Without a VmRSS line the result is NaN, which compares false with the target and
 * is reported as a miss.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 'NaN');
  return kb / 1024;
}

// node:http with kept-alive sockets: fetch's per-request cost would be the bottleneck, not the server
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for whatever HTTP status comes back and rejects only on a transport error; judging the
 * status is left to json().
 */
function request(url: string, method: string, body?: string, token?: string): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function json<T>(url: string, method: string, body?: unknown, token?: string): Promise<T> {
  const res = await request(url, method, body === undefined ? undefined : JSON.stringify(body), token);
  if (res.status !== 200) throw new Error(`${method} ${url} → ${res.status} ${res.text}`);
  return JSON.parse(res.text) as T;
}

/**
 * Expects an ascending array. With 300 samples, p99 takes index floor(0.99 × 300) = 297, the third
 * largest; the min keeps p = 100 on the last element. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Carries many listeners over one WebSocket: each snapshot is routed by its id to the handler
 * listen() registered. Ids therefore need to be unique per socket only, and reusing one on the
 * same socket replaces the earlier handler.
 */
class Socket {
  private handlers = new Map<string, (m: ListenServerMessage) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ListenServerMessage;
      if (m.type === 'snapshot') this.handlers.get(m.id)?.(m);
      else if (m.type === 'ready') this.handlers.get('')?.(m);
      else throw new Error(`listen error: ${JSON.stringify(m)}`);
    });
  }
  /**
   * The order matters: wait for the handshake, attach the message handler through the constructor,
   * register the ready handler, and only then send the token. The returned socket is
   * authenticated, so callers can listen at once.
   */
  static async open(url: string, token: string): Promise<Socket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/listen');
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const s = new Socket(ws);
    await new Promise<void>((r) => {
      s.handlers.set('', () => r());
      ws.send(JSON.stringify({ type: 'auth', token }));
    });
    return s;
  }
  /** Resolves at the first snapshot; onChange gets every later one. */
  listen(id: string, path: string, onChange: (m: ListenServerMessage) => void): Promise<void> {
    return new Promise((r) => {
      let first = true;
      // Registered before the request is sent, so the first snapshot can't arrive without a
      // handler. That one only settles the promise; onChange never sees it, which keeps the
      // initial state out of the latency samples.
      this.handlers.set(id, (m) => {
        if (first) {
          first = false;
          r();
        } else onChange(m);
      });
      this.ws.send(JSON.stringify({ type: 'listen', id, path }));
    });
  }
  close(): void {
    this.ws.close();
  }
}


// One load thread: PUTs over kept-alive sockets; answers its finished count. Plain JS, run with eval.
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { base, paths, token, concurrency, body } = workerData;
const u = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let next = 0, failed = 0;
function put(path, i) {
  return new Promise((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method: 'PUT', agent,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) } }, (res) => {
      if (res.statusCode !== 200) failed++;
      res.resume(); res.on('end', resolve);
    });
    req.on('error', () => { failed++; resolve(); });
    req.end(body.split('$i').join(String(i)));
  });
}
Promise.all(Array.from({ length: concurrency }, async () => {
  while (next < paths.length) { const i = next++; await put(paths[i], i); }
})).then(() => parentPort.postMessage({ failed }));
`;

/** Requests per second of PUTs to the given paths, spread over LOAD_THREADS threads. */
async function loadPuts(base: string, paths: string[], token: string | undefined, body: string): Promise<number> {
  // Rounded up so no path is dropped: 6,000 paths over 4 threads make slices of 1,500, and with an
  // uneven count the last slice is shorter.
  const perThread = Math.ceil(paths.length / LOAD_THREADS);
  // The clock starts before the threads do, so their startup is part of the time. The server's
  // figure and both HTTP anchors go through this function and carry the same kind of overhead,
  // which keeps their ratios comparable.
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, t) => {
      // Each thread gets 32 / 4 = 8 requests in flight. WRITE_CONCURRENCY should stay divisible by
      // LOAD_THREADS, or the total in flight would differ from the constant. The $i in the body
      // counts within a thread's own slice, so it restarts at 0 in each thread.
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { base, token, body, concurrency: WRITE_CONCURRENCY / LOAD_THREADS, paths: paths.slice(t * perThread, (t + 1) * perThread) },
      });
      return new Promise<{ failed: number }>((resolve, reject) => worker.once('message', resolve).once('error', reject));
    }),
  );
  const secs = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  // One failed request voids the whole figure, since quick refusals would otherwise count as
  // completed writes and raise the rate.
  if (failed) throw new Error(`${failed} requests failed`);
  return paths.length / secs;
}

const ENGINE_WRITES = 20000;

/** Writes per second straight into a store (no HTTP), many in flight as under load. */
async function engineWrites(store: Store): Promise<number> {
  const started = performance.now();
  const inFlight: Promise<unknown>[] = [];
  for (let i = 0; i < ENGINE_WRITES; i++) {
    // The 20,000 writes go to 500 paths, 40 each, so after the first 500 they overwrite existing
    // documents, as the upserts in rawSqliteWrites do.
    inFlight.push(store.write({ kind: 'set', path: `users/u/events/e${i % 500}`, data: { title: `event ${i}`, n: i } }));
    // Works in batches: the next 64 start once the previous 64 have all finished. 20,000 writes
    // make 312 full batches, and the remaining 32 are awaited after the loop.
    if (inFlight.length >= 64) await Promise.all(inFlight.splice(0));
  }
  await Promise.all(inFlight);
  return ENGINE_WRITES / ((performance.now() - started) / 1000);
}

/** The anchor of the engine figure: one upsert per transaction in a bare better-sqlite3 loop, same pragmas. */
function rawSqliteWrites(dir: string): number {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE d (path TEXT PRIMARY KEY, version INTEGER, data TEXT)');
  const up = db.prepare('INSERT INTO d VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data');
  const tx = db.transaction((i: number) => up.run(`p${i % 500}`, i, JSON.stringify({ title: `event ${i}`, n: i })));
  const started = performance.now();
  // Each call is a transaction of its own, and the immediate form takes SQLite's write lock at the
  // start rather than at the first write. Wrapping the loop in one transaction would measure
  // something else.
  for (let i = 0; i < ENGINE_WRITES; i++) tx.immediate(i);
  const rate = ENGINE_WRITES / ((performance.now() - started) / 1000);
  db.close();
  return rate;
}

async function httpAnchor(): Promise<number> {
  const srv = createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end('{"ok":true}');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  const paths = Array.from({ length: WRITES }, () => '/');
  // This first round is a warm-up whose rate is discarded, as in the server measurement; the
  // second round is the one returned.
  await loadPuts(url, paths, undefined, '{"n":$i}');
  const rate = await loadPuts(url, paths, undefined, '{"n":$i}');
  agent.destroy();
  await new Promise((r) => srv.close(r));
  return rate;
}

/** Second anchor: fastify parsing the JSON body and answering it, nothing else. */
async function fastifyAnchor(): Promise<number> {
  const app = Fastify();
  app.put('/*', async (req) => ({ doc: req.body }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const paths = Array.from({ length: WRITES }, (_, i) => `/e${i % 500}`);
  await loadPuts(url, paths, undefined, '{"title":"event $i","n":$i}');
  const rate = await loadPuts(url, paths, undefined, '{"title":"event $i","n":$i}');
  await app.close();
  return rate;
}

async function wsAnchor(): Promise<{ p50: number; p99: number }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (s) => s.on('message', (d) => s.send(d)));
  await new Promise((r) => wss.once('listening', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise((r) => ws.once('open', r));
  const lat: number[] = [];
  // A message is sent only after the previous echo is back, so each sample is a single round trip
  // with no queueing in it.
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const t = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send('{"x":1}');
    });
    lat.push(performance.now() - t);
  }
  ws.close();
  wss.close();
  lat.sort((a, b) => a - b);
  return { p50: percentile(lat, 50), p99: percentile(lat, 99) };
}

/** Server RSS with 1,000 sockets open, one document listener each. */
async function rssWithListeners(server: Child, user: AuthSession): Promise<number> {
  const sockets: Socket[] = [];
  for (let i = 0; i < MEMORY_LISTENERS; i += 50) {
    const batch = await Promise.all(Array.from({ length: 50 }, () => Socket.open(server.url, user.idToken)));
    // The id m can repeat because each socket has its own handler map, while i + j gives every
    // socket a different document, m0 to m999. Awaiting listen() means the server has sent a first
    // snapshot for each before memory is read.
    await Promise.all(batch.map((s, j) => s.listen('m', `users/${user.uid}/mem/m${i + j}`, () => undefined)));
    sockets.push(...batch);
  }
  // Leaves the server a second without new requests before the reading, which has to come before
  // the sockets are closed or the listeners would no longer be held.
  await new Promise((r) => setTimeout(r, 1000));
  const rss = rssMb(server.proc.pid!);
  sockets.forEach((s) => s.close());
  return rss;
}

// V8's default young generation reserves ~30 MB that this server does not need; npm start passes this
const START_FLAGS = ['--max-semi-space-size=2'];

/** The memory figure again on a server started the way npm start starts it. */
async function rssUnderStartFlags(name: string, env: Record<string, string>): Promise<void> {
  // Uses the same env as the preceding benchEngine call, so this server opens the data that run
  // wrote. benchEngine signals its own server to stop before it returns.
  const small = await startServer(env, START_FLAGS);
  try {
    const idle = rssMb(small.proc.pid!);
    const rss = await rssWithListeners(small, await register(small.url));
    console.log(`[${name}] the same with node ${START_FLAGS.join(' ')} (as npm start): ${rss.toFixed(0)} MB with ${MEMORY_LISTENERS} listeners (target < ${TARGET_RSS_MB}: ${rss < TARGET_RSS_MB ? 'meets target' : 'MISSES target'}); idle ${idle.toFixed(0)} MB`);
  } finally {
    small.proc.kill('SIGKILL');
  }
}

export async function register(url: string): Promise<AuthSession> {
  // The random part keeps the address from colliding with an account registered earlier in the
  // same data directory or schema.
  return json<AuthSession>(`${url}/api/auth/register`, 'POST', { email: `bench-${randomBytes(4).toString('hex')}@example.com`, password: 'bench-password' });
}

/**
 * Runs the write, latency and memory parts in turn on one server. The idle reading comes first, so
 * the later memory figure also contains whatever the server kept from the writes and deliveries in
 * between.
 */
async function benchEngine(name: string, env: Record<string, string>, anchors: { http: number; fastify: number; ws: { p50: number; p99: number } }) {
  const server = await startServer(env);
  try {
    const user = await register(server.url);
    const idle = rssMb(server.proc.pid!);

    // writes: each a PUT of a small event record, spread over 500 documents
    const writePaths = Array.from({ length: WRITES }, (_, i) => `/api/docs/users/${user.uid}/events/e${i % 500}`);
    const writeBody = '{"title":"event $i","day":"2025-01-01","time":"09:00","n":$i}';
    // the first round warms the JIT (and tsx's compile cache); the second is the figure
    await loadPuts(server.url, writePaths, user.idToken, writeBody);
    const writesPerS = await loadPuts(server.url, writePaths, user.idToken, writeBody);

    // latency: 200 listeners on one collection over 10 sockets; every write reaches all of them
    const sockets = await Promise.all(Array.from({ length: LATENCY_SOCKETS }, () => Socket.open(server.url, user.idToken)));
    const sentAt = new Map<number, number>();
    const lat: number[] = [];
    let pending = 0;
    let wake: (() => void) | null = null;
    const coll = `users/${user.uid}/live`;
    // All 200 listeners, 20 per socket, have their first snapshot before the first write, so each
    // snapshot counted below follows a write.
    await Promise.all(
      Array.from({ length: LATENCY_LISTENERS }, (_, i) =>
        sockets[i % LATENCY_SOCKETS].listen(`l${i}`, coll, (m) => {
          if (m.type !== 'snapshot') return;
          // Each delivered document carries its seq, which looks up when that write was sent. A
          // snapshot without changes adds no sample but still counts down pending.
          for (const d of m.changes?.upserts ?? []) {
            const t = sentAt.get(d.data.seq as number);
            if (t !== undefined) lat.push(performance.now() - t);
          }
          // Relies on one snapshot per listener for each write: 200 of them bring pending to 0 and
          // release the loop.
          if (--pending === 0) wake?.();
        }),
      ),
    );
    for (let seq = 0; seq < LATENCY_WRITES; seq++) {
      // The counter, the promise and the send time are set before the PUT, because snapshots can
      // arrive before its response does. Waiting for both keeps one write in flight at a time, so
      // pending is never shared by two writes; 300 writes to 200 listeners should give 60,000
      // samples.
      pending = LATENCY_LISTENERS;
      const done = new Promise<void>((r) => (wake = r));
      sentAt.set(seq, performance.now());
      await json(`${server.url}/api/docs/${coll}/d${seq % 20}`, 'PUT', { seq }, user.idToken);
      await done;
    }
    sockets.forEach((s) => s.close());
    lat.sort((a, b) => a - b);

    const rss = await rssWithListeners(server, user);

    const ok = (cond: boolean) => (cond ? 'meets target' : 'MISSES target');
    console.log(`[${name}] document writes: ${writesPerS.toFixed(0)}/s (${name === 'sqlite' ? `target ≥ ${TARGET_WRITES_PER_S}: ${ok(writesPerS >= TARGET_WRITES_PER_S)}` : 'no target'}); anchors: a bare node:http server answers PUTs at ${anchors.http.toFixed(0)}/s (ratio ${(writesPerS / anchors.http).toFixed(2)}), bare fastify parsing and echoing the body at ${anchors.fastify.toFixed(0)}/s (ratio ${(writesPerS / anchors.fastify).toFixed(2)})`);
    console.log(
      `[${name}] delivery to ${LATENCY_LISTENERS} listeners, ${lat.length} deliveries: median ${percentile(lat, 50).toFixed(2)} ms, p99 ${percentile(lat, 99).toFixed(2)} ms (target p99 < ${TARGET_P99_MS}: ${ok(percentile(lat, 99) < TARGET_P99_MS)}); anchor bare WebSocket round trip median ${anchors.ws.p50.toFixed(2)} ms, p99 ${anchors.ws.p99.toFixed(2)} ms`,
    );
    // The per-listener figure spreads all growth since idle over the 1,000 listeners: from 100 MB
    // to 140 MB gives 40 × 1024 / 1000, printed as 41.0 KB.
    console.log(`[${name}] resident memory with ${MEMORY_LISTENERS} open listeners: ${rss.toFixed(0)} MB (target < ${TARGET_RSS_MB}: ${ok(rss < TARGET_RSS_MB)}); anchor idle server ${idle.toFixed(0)} MB, ${(((rss - idle) * 1024) / MEMORY_LISTENERS).toFixed(1)} KB per listener`);
  } finally {
    server.proc.kill('SIGKILL');
  }
}

export async function run(): Promise<void> {
  // The anchors run one after another and before a server is started, so they compete neither with
  // each other nor with the server for the processor.
  const anchors = { http: await httpAnchor(), fastify: await fastifyAnchor(), ws: await wsAnchor() };
  const engineDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-engine-'));
  try {
    // Both engine figures use files in the same directory, so they are compared on the same disk.
    const raw = rawSqliteWrites(engineDir);
    const store = await openSqliteStore({ dataDir: engineDir });
    const rate = await engineWrites(store);
    await store.close();
    console.log(`[sqlite] store engine writes (no HTTP): ${rate.toFixed(0)}/s; anchor: bare better-sqlite3 upsert transactions ${raw.toFixed(0)}/s, ratio ${(rate / raw).toFixed(2)}`);
  } finally {
    rmSync(engineDir, { recursive: true, force: true });
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-'));
  try {
    // DATABASE_URL is set here explicitly because startServer passes on the caller's environment;
    // a value meant for the PostgreSQL part below would otherwise reach this server too.
    await benchEngine('sqlite', { DATA_DIR: dataDir, DATABASE_URL: '' }, anchors);
    await rssUnderStartFlags('sqlite', { DATA_DIR: dataDir, DATABASE_URL: '' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('[postgres] skipped: set DATABASE_URL to measure PostgreSQL');
    return;
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const pgDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-pg-'));
  try {
    // The direct engine writes get a schema of their own, so the server measured next doesn't
    // start with their documents in its tables.
    const store = await openPostgresStore({ url, schema: `${schema}_engine` });
    const rate = await engineWrites(store);
    await store.close();
    console.log(`[postgres] store engine writes (no HTTP): ${rate.toFixed(0)}/s`);
    await benchEngine('postgres', { DATA_DIR: pgDir, DATABASE_URL: url, DATABASE_SCHEMA: schema }, anchors);
    await rssUnderStartFlags('postgres', { DATA_DIR: pgDir, DATABASE_URL: url, DATABASE_SCHEMA: schema });
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
    // Runs after a failure too, hence IF EXISTS: either schema may not have been created yet. The
    // names are built from a fixed prefix and hex digits, so they are valid SQL identifiers
    // without quoting.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.query(`DROP SCHEMA IF EXISTS ${schema}_engine CASCADE`);
    await c.end();
  }
}
