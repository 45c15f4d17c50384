// One WebSocket to /api/listen shared by every live listener of the page. It connects while at least
// one listener exists, reconnects by itself with backoff, and on each new connection re-authenticates
// and resumes every listener from the last version it saw, so no change is silently skipped.
import type { ListenClientMessage, ListenServerMessage } from '../../../protocol';
import type { Timers } from '../timers';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

type SnapshotMessage = Extract<ListenServerMessage, { type: 'snapshot' }>;

export interface ListenHandlers {
  snapshot(msg: SnapshotMessage): void;
  /** The server refused the listen; the listener is gone afterwards. */
  refused(code: string, message: string): void;
}

export interface ListenConnectionOptions {
  url: string;
  socketFactory: SocketFactory;
  getToken(forceRefresh?: boolean): Promise<string | null>;
  timers: Timers;
  /** Told when the server becomes reachable (true) or a connection attempt failed / dropped (false). */
  onReachable?(reachable: boolean): void;
}

// Backoff 0.5 s doubling to 10 s: quick recovery after a blip, and at most one attempt per 10 s
// against a server that is down. Jitter keeps many tabs from reconnecting in lockstep.
const BACKOFF_BASE_MS = 500;
const BACKOFF_MAX_MS = 10_000;
// Keeps the socket through a listener being replaced (stop then listen at once).
const IDLE_CLOSE_MS = 2_000;
// A listener the server could not serve for a moment (its database away) is asked for again on the
// same backoff as the socket: soon after a blip, at most every 10 s while it lasts.
const RELISTEN_CODE = 'unavailable';
const OPEN = 1;

interface Subscription {
  id: string;
  path: string;
  sinceVersion?: number;
  handlers: ListenHandlers;
  retries: number;
  retryTimer: unknown;
}

export class ListenConnection {
  private socket: SocketLike | null = null;
  private authed = false;
  private subs = new Map<string, Subscription>();
  private nextId = 1;
  private attempts = 0;
  private reconnectTimer: unknown = null;
  private idleTimer: unknown = null;
  private closedByUs = new WeakSet<SocketLike>();
  private forceRefreshNext = false;

  constructor(private readonly opts: ListenConnectionOptions) {}

  listen(path: string, handlers: ListenHandlers): () => void {
    const id = `l${this.nextId++}`;
    const sub: Subscription = { id, path, handlers, retries: 0, retryTimer: null };
    this.subs.set(id, sub);
    this.cancelIdleClose();
    if (this.socket && this.authed) this.sendListen(sub);
    else this.ensureConnecting();
    return () => {
      if (!this.subs.delete(id)) return;
      this.clearRelisten(sub);
      if (this.socket && this.authed) this.send({ type: 'unlisten', id });
      if (this.subs.size === 0) this.scheduleIdleClose();
    };
  }

  /** The token changed: authenticate the open socket again; listeners stay. */
  tokenChanged(): void {
    if (this.socket && this.socket.readyState === OPEN) void this.authenticate(this.socket);
  }

  /**
   * The browser reports the network back: connect at once instead of waiting out the backoff. An open
   * socket from before the outage may be dead without knowing it, so it is replaced; listeners resume
   * from their last versions and miss nothing.
   */
  retryNow(): void {
    this.clearReconnect();
    this.attempts = 0;
    const old = this.socket;
    if (old) {
      this.closedByUs.add(old);
      this.dropSocket();
      old.close();
    }
    if (this.subs.size > 0) this.connect();
  }

  get connected(): boolean {
    return this.socket !== null && this.authed;
  }

  private ensureConnecting(): void {
    if (this.socket || this.reconnectTimer !== null) return;
    this.connect();
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.opts.socketFactory(this.opts.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.authed = false;
    socket.onopen = () => void this.authenticate(socket);
    socket.onmessage = (ev) => this.onMessage(socket, ev.data);
    socket.onerror = () => {};
    socket.onclose = () => this.onClose(socket);
  }

  private async authenticate(socket: SocketLike): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.opts.getToken(this.forceRefreshNext);
    } catch {
      token = null;
    }
    this.forceRefreshNext = false;
    if (socket !== this.socket || socket.readyState !== OPEN) return;
    // Without a sign-in only public paths can be listened to; the server still expects the first message.
    socket.send(JSON.stringify({ type: 'auth', token: token ?? '' } satisfies ListenClientMessage));
  }

  private onMessage(socket: SocketLike, raw: unknown): void {
    if (socket !== this.socket) return;
    let msg: ListenServerMessage;
    try {
      msg = JSON.parse(String(raw)) as ListenServerMessage;
    } catch {
      return;
    }
    if (msg.type === 'ready') {
      const first = !this.authed;
      this.authed = true;
      this.attempts = 0;
      if (first) {
        this.opts.onReachable?.(true);
        for (const sub of this.subs.values()) this.sendListen(sub);
      }
      return;
    }
    if (msg.type === 'snapshot') {
      const sub = this.subs.get(msg.id);
      if (!sub) return;
      sub.sinceVersion = msg.version;
      sub.retries = 0;
      sub.handlers.snapshot(msg);
      return;
    }
    if (msg.type === 'error') {
      if (msg.id !== undefined) {
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        if (msg.code === RELISTEN_CODE) return this.relistenLater(sub);
        this.subs.delete(msg.id);
        sub.handlers.refused(msg.code, msg.message);
        return;
      }
      // A connection-level refusal is almost always an expired token: fetch a fresh one and reconnect.
      this.forceRefreshNext = true;
      this.closedByUs.add(socket);
      socket.close();
      this.dropSocket();
      this.scheduleReconnect();
    }
  }

  private onClose(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.dropSocket();
    if (this.closedByUs.has(socket)) return;
    this.opts.onReachable?.(false);
    if (this.subs.size > 0) this.scheduleReconnect();
  }

  private dropSocket(): void {
    this.socket = null;
    this.authed = false;
  }

  private sendListen(sub: Subscription): void {
    const msg: ListenClientMessage = { type: 'listen', id: sub.id, path: sub.path };
    if (sub.sinceVersion !== undefined) msg.sinceVersion = sub.sinceVersion;
    this.send(msg);
  }

  private relistenLater(sub: Subscription): void {
    this.clearRelisten(sub);
    const delay = Math.min(BACKOFF_BASE_MS * 2 ** sub.retries, BACKOFF_MAX_MS);
    sub.retries++;
    sub.retryTimer = this.opts.timers.setTimeout(() => {
      sub.retryTimer = null;
      // a new socket re-sends every listener on "ready" by itself
      if (this.subs.get(sub.id) === sub && this.socket && this.authed) this.sendListen(sub);
    }, delay * (0.75 + Math.random() * 0.5));
  }

  private clearRelisten(sub: Subscription): void {
    if (sub.retryTimer !== null) this.opts.timers.clearTimeout(sub.retryTimer);
    sub.retryTimer = null;
  }

  private send(msg: ListenClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null || this.subs.size === 0) return;
    const delay = Math.min(BACKOFF_BASE_MS * 2 ** this.attempts, BACKOFF_MAX_MS);
    this.attempts++;
    const jittered = delay * (0.75 + Math.random() * 0.5);
    this.reconnectTimer = this.opts.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.subs.size > 0 && !this.socket) this.connect();
    }, jittered);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) this.opts.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = this.opts.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.subs.size > 0) return;
      this.clearReconnect();
      const socket = this.socket;
      if (socket) {
        this.closedByUs.add(socket);
        this.dropSocket();
        socket.close();
      }
    }, IDLE_CLOSE_MS);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer !== null) this.opts.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
