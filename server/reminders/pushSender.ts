// Sends one encrypted web-push message to one browser subscription (VAPID-signed), retrying what the
// push service may answer later and reporting a subscription that is gone.
import { isIP } from 'node:net';
import type { VapidKeys } from './vapid';
import { createEncryptPool, defaultEncryptThreads, type HeldPush } from './encryptPool';
import type { PostJob } from './pushLine';
import { createVapidSigner } from './webPushWire';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushOutcome = 'sent' | 'gone' | 'failed' | 'refused';

/** A message encrypted ahead of its instant: sent once (with the usual retries), or discarded. */
export interface PreparedPush {
  send(): Promise<PushOutcome>;
  discard(): void;
}

export interface PushSender {
  send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome>;
  /** Encrypts now, sends later: 'refused' for a subscription or message that cannot be sent. */
  prepare(subscription: WebPushSubscription, payload: string): Promise<PreparedPush | 'refused'>;
  /** Ends the encryption threads and idle connections. */
  close?(): Promise<void>;
}

export interface PushSenderOptions {
  vapid: VapidKeys;
  subject: string;
  log: (line: string) => void;
  /** Waits between attempts after a 5xx, 429 or timeout; its length is the number of retries. */
  retryDelaysMs?: number[];
  timeoutMs?: number;
  /** Extra CA certificate (PEM) trusted for push services: tests' local push service only. */
  ca?: string;
  /** Lets subscriptions point at loopback and private addresses: tests' local push service only. */
  allowPrivateEndpoints?: boolean;
  sleep?: (ms: number) => Promise<void>;
  /** Threads that encrypt messages; 0 = on the main thread. Unset: defaultEncryptThreads(). */
  encryptThreads?: number;
}

// A push service that is briefly overloaded usually answers again within seconds.
const DEFAULT_RETRY_DELAYS_MS = [1000, 4000];
const DEFAULT_TIMEOUT_MS = 10_000;
// Reminders are worth nothing an hour late: the push service may drop them after that.
const TTL_SECONDS = 3600;
const MAX_ENDPOINT_LENGTH = 2048;
const KEY_TEXT = /^[A-Za-z0-9_=-]{16,200}$/;

/** The endpoint as a log may show it: scheme and host only, the path is the subscription's secret. */
export function redactEndpoint(endpoint: string): string {
  try {
    const u = new URL(endpoint);
    return `${u.protocol}//${u.host}/…`;
  } catch {
    return '(invalid endpoint)';
  }
}

function isPrivateHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) return true;
  const kind = isIP(h);
  if (kind === 4) {
    const [a, b] = h.split('.').map(Number);
    return a === 10 || a === 127 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127);
  }
  if (kind === 6) return h === '::1' || h === '::' || h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80') || h.startsWith('::ffff:');
  return false;
}

/** A stored subscription as the push library needs it, or null when it is not a usable one. */
export function readSubscription(value: unknown, allowPrivate = false): WebPushSubscription | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof v.endpoint !== 'string' || v.endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return null;
  }
  // The address comes from a client: only a push service over HTTPS, never a host inside our network.
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (!allowPrivate && isPrivateHost(url.hostname)) return null;
  const p256dh = v.keys?.p256dh;
  const auth = v.keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !KEY_TEXT.test(p256dh) || !KEY_TEXT.test(auth)) return null;
  return { endpoint: v.endpoint, keys: { p256dh, auth } };
}

export function createWebPushSender(options: PushSenderOptions): PushSender {
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()));
  const signer = createVapidSigner(options.vapid, options.subject);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const pool = createEncryptPool(options.encryptThreads ?? defaultEncryptThreads(), { timeoutMs, ...(options.ca ? { ca: options.ca } : {}) });

  const jobFor = (subscription: WebPushSubscription, payload: Buffer): PostJob => ({
    endpoint: subscription.endpoint,
    keys: subscription.keys,
    payload,
    headers: {
      Authorization: signer.authorization(new URL(subscription.endpoint).origin),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      TTL: TTL_SECONDS,
      Urgency: 'high',
    },
  });

  /** The first attempt posts the message held ahead; each retry is encrypted afresh, so a body is never sent twice under one salt and key. */
  async function deliver(subscription: WebPushSubscription, payload: Buffer, first: HeldPush | null): Promise<PushOutcome> {
    for (let attempt = 0; ; attempt++) {
      let status = 0;
      let reason = '';
      try {
        const held = attempt === 0 && first ? first : await pool.prepare(jobFor(subscription, payload));
        const result = await held.send();
        status = result.status;
        if (status >= 200 && status < 300) return 'sent';
        reason = status ? `status ${status}` : (result.code ?? 'no answer');
      } catch (err) {
        // an error's message may carry the endpoint: only its code is kept
        reason = (err as { code?: string }).code ?? 'no answer';
      }
      if (status === 404 || status === 410) return 'gone';
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= delays.length) {
        options.log(`[push] gave up on ${redactEndpoint(subscription.endpoint)} after ${attempt + 1} attempt(s): ${reason}`);
        return 'failed';
      }
      await sleep(delays[attempt]);
    }
  }

  return {
    async close() {
      await pool.close();
    },
    async send(subscription, payload) {
      if (!readSubscription(subscription, options.allowPrivateEndpoints)) return 'refused';
      return deliver(subscription, Buffer.from(payload, 'utf8'), null);
    },
    async prepare(subscription, payload) {
      if (!readSubscription(subscription, options.allowPrivateEndpoints)) return 'refused';
      const bytes = Buffer.from(payload, 'utf8');
      let held: HeldPush;
      try {
        held = await pool.prepare(jobFor(subscription, bytes));
      } catch (err) {
        options.log(`[push] message for ${redactEndpoint(subscription.endpoint)} not prepared: ${(err as Error).message}`);
        return 'refused';
      }
      let used = false;
      return {
        send: () => {
          if (used) return Promise.resolve('failed' as const);
          used = true;
          return deliver(subscription, bytes, held);
        },
        discard: () => {
          if (used) return;
          used = true;
          held.discard();
        },
      };
    },
  };
}
