// Browser journeys: the real server on a free port with a throw-away data folder, and the system's
// Chromium driven by playwright-core (no browser download). One harness per journey file.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import type { AuthSession } from '../protocol';
import { buildIsStale } from '../server';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
export const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR ?? path.join(ROOT, 'e2e', 'screenshots');

// The server builds nothing itself here (the harness did); it must answer /healthz within this time.
const SERVER_START_TIMEOUT_MS = 60_000;
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Pages served by route interception count as public; their calls to the loopback server would be
  // refused by the local-network checks, which the app (served by that same server) never meets.
  '--disable-features=LocalNetworkAccessChecks',
];

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
}

/**
 * A browser clock for a journey: the zone the browser reports and the local wall time ("YYYY-MM-DDTHH:MM")
 * its clock starts at. Time then flows as usual, so timers and notices behave as in a real browser, but
 * "today" and the hour are the journey's own, whatever the hour the suite runs at.
 */
export interface JourneyClock {
  zone: string;
  at: string;
}

/** Context options of a journey; `clock` fixes the browser's zone and clock (it sets `timezoneId`). */
export type JourneyContextOptions = BrowserContextOptions & { clock?: JourneyClock };

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

function wallParts(at: string): [number, number, number, number, number] {
  const m = WALL_CLOCK.exec(at);
  if (!m) throw new Error(`journey clock: "${at}" is not a local time YYYY-MM-DDTHH:MM`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
}

/** The wall time of an instant in a zone, as minutes since the epoch read as UTC. */
function wallMinutes(ms: number, zone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute) / 60_000;
}

/** The instant (ms) at which the clock's wall time is read in its zone; a wall time the zone skips is refused. */
export function clockInstant(clock: JourneyClock): number {
  const [y, mo, d, hh, mm] = wallParts(clock.at);
  const wanted = Date.UTC(y, mo - 1, d, hh, mm) / 60_000;
  let guess = wanted * 60_000;
  for (let i = 0; i < 3; i++) guess += (wanted - wallMinutes(guess, clock.zone)) * 60_000;
  if (wallMinutes(guess, clock.zone) !== wanted) throw new Error(`journey clock: ${clock.at} does not exist in ${clock.zone}`);
  return guess;
}

/** The local day `offset` days after the clock's own day (the browser's "today" when offset is 0). */
export function clockDay(clock: JourneyClock, offset = 0): { year: number; month: number; day: number } {
  const [y, mo, d] = wallParts(clock.at);
  const at = new Date(Date.UTC(y, mo - 1, d + offset));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export interface Harness {
  /** http://127.0.0.1:<port> of the running server. */
  baseUrl: string;
  port: number;
  /** The server's DATA_DIR (mail outbox under outbox/). */
  dataDir: string;
  browser: Browser;
  /**
   * A fresh browser context (own storage, cookies, IndexedDB) with baseURL set to the server. With
   * `clock`, every page of it reports that zone and starts at that wall time (before any page loads).
   */
  newContext(options?: JourneyContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context; console errors of the page are collected in harness.consoleErrors. */
  newPage(options?: JourneyContextOptions): Promise<Page>;
  /** JSON request to the server; answers status and parsed body. */
  api<T = unknown>(method: string, urlPath: string, body?: unknown, token?: string): Promise<{ status: number; body: T }>;
  /** Registers an account through the API (no profile document; the app's registration writes that). */
  registerUser(opts?: { email?: string; password?: string }): Promise<TestUser>;
  /** Signs in through the API. */
  login(email: string, password: string): Promise<TestUser>;
  /** Writes a document as the user, through the API. */
  putDoc(user: TestUser, docPath: string, data: Record<string, unknown>, merge?: boolean): Promise<void>;
  /** Saves a full-page screenshot under SCREENSHOT_DIR and answers its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Lines the server printed so far (for failure messages). */
  serverOutput(): string;
  consoleErrors: string[];
  /** Stops the server (SIGTERM; the data folder is kept) and starts it again on the same port and data. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Extra environment for the server (e.g. MODEL_BASE_URL of a fake model). */
  env?: Record<string, string>;
}

// Several people and suites build in one tree; a build refused because another one runs is retried.
const BUILD_ATTEMPTS = 5;
const BUILD_RETRY_MS = 3000;

/** Builds the app unless dist/ is newer than every source of the page. */
export function ensureAppBuilt(): void {
  for (let attempt = 1; ; attempt++) {
    if (!buildIsStale(ROOT, DIST)) return;
    // vitest sets NODE_ENV=test, which would make Vite bundle React's development build
    const res = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (res.status === 0) return;
    if (attempt >= BUILD_ATTEMPTS) throw new Error(`vite build failed (exit ${res.status ?? res.signal})`);
    spawnSync('sleep', [String(BUILD_RETRY_MS / 1000)]);
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(`${baseUrl}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer /healthz within ${SERVER_START_TIMEOUT_MS} ms:\n${output()}`);
}

// Journeys run on the embedded SQLite engine unless E2E_DATABASE_URL names a database for them; there
// each harness keeps its tables in a schema of its own, dropped when it closes.
function withoutDatabaseUrl(env: NodeJS.ProcessEnv, schema: string): NodeJS.ProcessEnv {
  const { DATABASE_URL: _ignored, DATABASE_SCHEMA: _schema, ...rest } = env;
  return process.env.E2E_DATABASE_URL ? { ...rest, DATABASE_URL: process.env.E2E_DATABASE_URL, DATABASE_SCHEMA: schema } : rest;
}

async function dropSchema(schema: string): Promise<void> {
  if (!process.env.E2E_DATABASE_URL) return;
  const client = new pg.Client({ connectionString: process.env.E2E_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

function startServerProcess(port: number, dataDir: string, schema: string, env: Record<string, string>, log: string[]): ChildProcess {
  // node itself with tsx as a loader (as npm start runs it): signals reach the server, not a wrapper that
  // could leave it holding the port after a SIGKILL
  const child = spawn(process.execPath, ['--max-semi-space-size=2', '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...withoutDatabaseUrl(process.env, schema),
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      MORVANE_SKIP_BUILD: '1',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log.push(chunk.toString());
    if (log.length > 400) log.splice(0, log.length - 400);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

let emailCounter = 0;

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  ensureAppBuilt();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const log: string[] = [];
  const output = () => log.join('');
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  let child = startServerProcess(port, dataDir, schema, options.env ?? {}, log);
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  try {
    await waitForHealth(baseUrl, child, output);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  } catch (err) {
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
    await dropSchema(schema).catch(() => undefined);
    throw err;
  }
  const consoleErrors: string[] = [];

  const api: Harness['api'] = async (method, urlPath, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${baseUrl}${urlPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed as never };
  };

  const asUser = (s: AuthSession, password: string): TestUser => ({
    uid: s.uid,
    email: s.email,
    password,
    idToken: s.idToken,
    refreshToken: s.refreshToken,
  });

  const harness: Harness = {
    baseUrl,
    port,
    dataDir,
    browser,
    consoleErrors,
    async newContext(opts = {}) {
      const { clock, ...rest } = opts;
      if (clock && rest.timezoneId && rest.timezoneId !== clock.zone) {
        throw new Error(`journey clock in ${clock.zone} but timezoneId ${rest.timezoneId}`);
      }
      const ctx = await browser!.newContext({ baseURL: baseUrl, ...rest, ...(clock ? { timezoneId: clock.zone } : {}) });
      contexts.push(ctx);
      if (clock) await ctx.clock.install({ time: clockInstant(clock) });
      return ctx;
    },
    async newPage(opts) {
      const ctx = await harness.newContext(opts);
      const page = await ctx.newPage();
      page.on('console', (msg) => {
        if (msg.type() === 'error') consoleErrors.push(msg.text());
      });
      page.on('pageerror', (err) => consoleErrors.push(String(err)));
      return page;
    },
    api,
    async registerUser(opts = {}) {
      const email = opts.email ?? `user${process.pid}_${Date.now()}_${++emailCounter}@example.com`;
      const password = opts.password ?? 'secret123';
      const res = await api<AuthSession>('POST', '/api/auth/register', { email, password });
      if (res.status !== 200) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
      return asUser(res.body, password);
    },
    async login(email, password) {
      const res = await api<AuthSession>('POST', '/api/auth/login', { email, password });
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
      return asUser(res.body, password);
    },
    async putDoc(user, docPath, data, merge = false) {
      const res = await api('PUT', `/api/docs/${docPath}${merge ? '?merge=true' : ''}`, data, user.idToken);
      if (res.status >= 300) throw new Error(`write of ${docPath} failed: ${res.status} ${JSON.stringify(res.body)}`);
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^A-Za-z0-9_.-]+/g, '_')}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    serverOutput: output,
    async restartServer() {
      await stopProcess(child);
      child = startServerProcess(port, dataDir, schema, options.env ?? {}, log);
      await waitForHealth(baseUrl, child, output);
    },
    async close() {
      for (const ctx of contexts) await ctx.close().catch(() => {});
      await browser?.close().catch(() => {});
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
      await dropSchema(schema);
    },
  };
  return harness;
}
