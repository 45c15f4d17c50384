// One sender of encrypted push requests, on whichever thread holds it: a message is encrypted when it
// is handed over and kept until it is posted or discarded, so a reminder prepared ahead of its instant
// costs only the request when it falls due. Push services speak HTTP/2: each line keeps a few sessions
// per push service, opened when a message for it is prepared, so its instant pays no handshake, and
// sends its requests as streams over them. A service that does not offer HTTP/2 gets HTTP/1.1 with
// keep-alive connections.
import http2, { type ClientHttp2Session } from 'node:http2';
import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { encryptPayload } from './webPushWire';

export interface PostJob {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: Uint8Array;
  /** Request headers but the body's length. */
  headers: Record<string, string | number>;
}

/** The push service's status; 0 with a code when no answer came. */
export interface PostResult {
  status: number;
  code?: string;
}

export interface PushLineOptions {
  ca?: string;
  timeoutMs: number;
  maxSockets?: number;
}

const DEFAULT_MAX_SOCKETS = 64;
// Sessions per push service and line: streams spread over them, and a lost one stops only its share.
export const SESSIONS_PER_ORIGIN = 2;
const CONNECT_TIMEOUT_MS = 10_000;

type Held = { endpoint: string; origin: string; path: string; headers: Record<string, string | number>; body: Buffer };

/** How a push service is reached: its live HTTP/2 sessions (and those being opened), or HTTP/1.1. */
interface Route {
  http1: boolean;
  sessions: ClientHttp2Session[];
  opening: Array<Promise<void>>;
  next: number;
}

export class PushLine {
  private readonly agent: https.Agent;
  private readonly held = new Map<number, Held>();
  private readonly routes = new Map<string, Route>();
  private closed = false;

  constructor(private readonly options: PushLineOptions) {
    this.agent = new https.Agent({ keepAlive: true, maxSockets: options.maxSockets ?? DEFAULT_MAX_SOCKETS, ...(options.ca ? { ca: options.ca } : {}) });
  }

  /** Encrypts the job's message (throws for one too long) and keeps it under id; the push service's sessions are opened meanwhile. */
  prepare(id: number, job: PostJob): Buffer {
    const body = encryptPayload(job.keys, Buffer.from(job.payload.buffer, job.payload.byteOffset, job.payload.byteLength));
    const url = new URL(job.endpoint);
    this.held.set(id, { endpoint: job.endpoint, origin: url.origin, path: `${url.pathname}${url.search}`, headers: { ...job.headers, 'Content-Length': body.length }, body });
    this.routeFor(url.origin);
    return body;
  }

  /** Posts the message kept under id, once: it is forgotten whatever the answer. */
  async send(id: number): Promise<PostResult> {
    const held = this.held.get(id);
    this.held.delete(id);
    if (!held) return { status: 0, code: 'ENOTPREPARED' };
    const route = this.routeFor(held.origin);
    if (!route.http1 && route.sessions.length === 0) await Promise.all(route.opening);
    const session = this.pickSession(route);
    return session ? this.postOver(session, held) : this.postHttp1(held);
  }

  private routeFor(origin: string): Route {
    let route = this.routes.get(origin);
    if (!route) this.routes.set(origin, (route = { http1: false, sessions: [], opening: [], next: 0 }));
    route.sessions = route.sessions.filter((s) => !s.closed && !s.destroyed);
    while (!this.closed && !route.http1 && route.sessions.length + route.opening.length < SESSIONS_PER_ORIGIN) {
      const r = route;
      const opening: Promise<void> = this.openSession(origin)
        .then((session) => {
          if (session === 'http1') r.http1 = true;
          else if (session) r.sessions.push(session);
        })
        .finally(() => {
          r.opening = r.opening.filter((p) => p !== opening);
        });
      route.opening.push(opening);
    }
    return route;
  }

  private pickSession(route: Route): ClientHttp2Session | null {
    const live = route.sessions.filter((s) => !s.closed && !s.destroyed);
    if (live.length === 0) return null;
    route.next = (route.next + 1) % live.length;
    return live[route.next];
  }

  /** An HTTP/2 session when the service offers it (ALPN), 'http1' when it does not, null when it cannot be reached now. */
  private openSession(origin: string): Promise<ClientHttp2Session | 'http1' | null> {
    const url = new URL(origin);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return new Promise((resolve) => {
      const socket = tls.connect({
        host,
        port: Number(url.port || 443),
        ...(isIP(host) ? {} : { servername: host }),
        ALPNProtocols: ['h2', 'http/1.1'],
        ...(this.options.ca ? { ca: this.options.ca } : {}),
      });
      const fail = () => {
        socket.destroy();
        resolve(null);
      };
      socket.setTimeout(CONNECT_TIMEOUT_MS, fail);
      socket.once('error', fail);
      socket.once('secureConnect', () => {
        socket.setTimeout(0);
        socket.off('error', fail);
        if (socket.alpnProtocol !== 'h2') {
          socket.destroy();
          resolve('http1');
          return;
        }
        const session = http2.connect(origin, { createConnection: () => socket });
        // a session that fails is dropped from its route; its streams answer with their own errors
        session.on('error', () => undefined);
        session.once('goaway', () => session.close());
        session.unref();
        resolve(session);
      });
    });
  }

  private postOver(session: ClientHttp2Session, held: Held): Promise<PostResult> {
    return new Promise((resolve) => {
      let status = 0;
      let code: string | undefined;
      const headers: Record<string, string | number> = { ':method': 'POST', ':path': held.path };
      for (const [k, v] of Object.entries(held.headers)) headers[k.toLowerCase()] = v;
      let stream: http2.ClientHttp2Stream;
      try {
        stream = session.request(headers);
      } catch (err) {
        resolve({ status: 0, code: (err as NodeJS.ErrnoException).code ?? 'ERR_HTTP2_SESSION' });
        return;
      }
      stream.on('response', (h) => {
        status = Number(h[':status']) || 0;
      });
      stream.on('error', (err: NodeJS.ErrnoException) => {
        code ??= err.code ?? 'ERR_HTTP2_STREAM';
      });
      stream.setTimeout(this.options.timeoutMs, () => {
        code = 'ETIMEDOUT';
        stream.close(http2.constants.NGHTTP2_CANCEL);
      });
      stream.on('close', () => resolve(status && code !== 'ETIMEDOUT' ? { status } : { status: 0, code: code ?? 'no answer' }));
      stream.resume();
      stream.end(held.body);
    });
  }

  private postHttp1(held: Held): Promise<PostResult> {
    return new Promise((resolve) => {
      const req = https.request(held.endpoint, { method: 'POST', agent: this.agent, headers: held.headers, timeout: this.options.timeoutMs }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, code: err.code ?? 'ECONNRESET' }));
      });
      req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
      // an error's message may carry the endpoint: only its code leaves the line
      req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, code: err.code ?? 'no answer' }));
      req.end(held.body);
    });
  }

  discard(id: number): void {
    this.held.delete(id);
  }

  get heldCount(): number {
    return this.held.size;
  }

  close(): void {
    this.closed = true;
    this.held.clear();
    for (const route of this.routes.values()) for (const s of route.sessions) s.destroy();
    this.routes.clear();
    this.agent.destroy();
  }
}
