// Small clients of a running test server: JSON over fetch, and a listen socket that queues messages.
import http from 'node:http';
import { describe, it } from 'vitest';
import WebSocket from 'ws';
import type { AuthSession, ListenServerMessage } from '../../protocol';

export type Engine = 'sqlite' | 'postgres';

/**
 * A suite once per store engine ("%s" in the name becomes the engine). PostgreSQL needs DATABASE_URL;
 * without it its suite is reported as skipped, and fails instead where the run demands PostgreSQL
 * (MORVANE_REQUIRE_POSTGRES=1, as CI sets).
 */
export function describeOnEngines(name: string, body: (engine: Engine) => void): void {
  for (const engine of ['sqlite', 'postgres'] as const) {
    const title = name.replace('%s', engine);
    if (engine === 'sqlite' || process.env.DATABASE_URL) describe(title, () => body(engine));
    else if (process.env.MORVANE_REQUIRE_POSTGRES === '1') {
      describe(title, () => {
        it('has a PostgreSQL to run on', () => {
          throw new Error('MORVANE_REQUIRE_POSTGRES=1 but DATABASE_URL is not set');
        });
      });
    } else describe.skip(`${title} (set DATABASE_URL to run it)`, () => body(engine));
  }
}

export interface Answer<T = any> {
  status: number;
  body: T;
}

export async function call<T = any>(base: string, method: string, path: string, opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: kept as text so a test can show it */
  }
  return { status: res.status, body: parsed as T };
}

let counter = 0;
export async function registerUser(base: string, email = `user${++counter}-${Date.now()}@example.com`): Promise<AuthSession> {
  const r = await call<AuthSession>(base, 'POST', '/api/auth/register', { body: { email, password: 'secret123' } });
  if (r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

export class ListenClient {
  readonly messages: ListenServerMessage[] = [];
  private waiters: Array<() => void> = [];
  closed: { code: number } | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()));
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  static async open(base: string, token?: string): Promise<ListenClient> {
    const ws = new WebSocket(base.replace(/^http/, 'ws') + '/api/listen');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new ListenClient(ws);
    if (token !== undefined) {
      client.send({ type: 'auth', token });
      await client.next((m) => m.type === 'ready' || m.type === 'error');
    }
    return client;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Removes and answers the first queued message that matches, waiting for it up to timeoutMs. */
  async next(match: (m: ListenServerMessage) => boolean = () => true, timeoutMs = 3000): Promise<ListenServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.messages.findIndex(match);
      if (i >= 0) return this.messages.splice(i, 1)[0];
      if (this.closed) throw new Error(`socket closed (${this.closed.code}) before the message came`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; queued: ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Resolves when no message arrived for quietMs (to show that nothing more is sent). */
  async quiet(quietMs = 200): Promise<ListenServerMessage[]> {
    await new Promise((r) => setTimeout(r, quietMs));
    return this.messages.splice(0);
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }
}

export const snapshotFor = (id: string) => (m: ListenServerMessage) => m.type === 'snapshot' && m.id === id;
export const errorFor = (id: string) => (m: ListenServerMessage) => m.type === 'error' && m.id === id;

/** A request whose path is sent as written: fetch would resolve "." and ".." segments first. */
export function rawCall(base: string, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body !== undefined ? JSON.stringify(body) : undefined);
  });
}
