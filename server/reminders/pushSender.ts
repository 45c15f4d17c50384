// Sends one encrypted web-push message to one browser subscription (VAPID-signed), retrying what the
// push service may answer later and reporting a subscription that is gone.
import https from 'node:https';
import { isIP } from 'node:net';
import type { VapidKeys } from './vapid';
import { createVapidSigner, encryptPayload } from './webPushWire';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushOutcome = 'sent' | 'gone' | 'failed' | 'refused';

export interface PushSender {
  send(subscription: WebPushSubscription, payload: string): Promise<PushOutcome>;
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

/** One POST to the push service: its status, or a thrown error with a code when no answer came. */
function post(agent: https.Agent, endpoint: string, headers: Record<string, string | number>, body: Buffer, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = https.request(endpoint, { method: 'POST', agent, headers, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
    req.on('error', reject);
    req.end(body);
  });
}

export function createWebPushSender(options: PushSenderOptions): PushSender {
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref()));
  const agent = new https.Agent({ keepAlive: true, maxSockets: 64, ...(options.ca ? { ca: options.ca } : {}) });
  const signer = createVapidSigner(options.vapid, options.subject);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return {
    async send(subscription, payload) {
      if (!readSubscription(subscription, options.allowPrivateEndpoints)) return 'refused';
      const audience = new URL(subscription.endpoint).origin;
      for (let attempt = 0; ; attempt++) {
        let status = 0;
        let reason = '';
        try {
          // each attempt is encrypted afresh: a body is never sent twice under the same salt and key
          const body = encryptPayload(subscription.keys, Buffer.from(payload, 'utf8'));
          status = await post(
            agent,
            subscription.endpoint,
            {
              Authorization: signer.authorization(audience),
              'Content-Encoding': 'aes128gcm',
              'Content-Type': 'application/octet-stream',
              'Content-Length': body.length,
              TTL: TTL_SECONDS,
              Urgency: 'high',
            },
            body,
            timeoutMs,
          );
          if (status >= 200 && status < 300) return 'sent';
          reason = `status ${status}`;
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
    },
  };
}
