// Tests only: a push service on loopback over HTTPS (a self-signed certificate made at start), playing
// the browser's side too. It hands out subscriptions with their own keys (or with the keys a browser
// made, for journeys), checks each message's VAPID JWT against the key it names, decrypts the
// aes128gcm body with http_ece, and answers what a test scripted (201 by default; 404/410 for a gone
// subscription; 5xx; or no answer at all).
import { execFileSync } from 'node:child_process';
import { createECDH, createHmac, randomBytes, timingSafeEqual, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error http_ece ships no type declarations
import ece from 'http_ece';
import { importJWK, jwtVerify } from 'jose';
import type { WebPushSubscription } from './pushSender';

export interface ReceivedPush {
  subscriptionId: string;
  payload: unknown;
  /** The JWT's claims, after its signature was checked against the key in the request. */
  claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  vapidPublicKey: string;
  at: number;
  /** "2.0" or "1.1". */
  httpVersion: string;
}

export interface FakePushService {
  origin: string;
  /** PEM of the service's certificate, to be trusted by the push client. */
  ca: string;
  subscribe(): { id: string; subscription: WebPushSubscription };
  /** A subscription whose keys a browser made: messages to it are decrypted with that browser's private key. */
  subscribeWithKeys(keys: { privateKey: Buffer; auth: Buffer }): { id: string; subscription: WebPushSubscription };
  /** Answers for the next requests to a subscription, in order; 'hang' never answers. Then 201 again. */
  script(subscriptionId: string, ...answers: Array<number | 'hang'>): void;
  received: ReceivedPush[];
  /** Requests refused for a bad signature, a wrong audience or a body that did not decrypt. */
  rejected: Array<{ subscriptionId: string; reason: string }>;
  attempts(subscriptionId: string): number;
  /** Resolves once count messages were accepted in all. */
  waitFor(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

export interface FakePushOptions {
  /**
   * Several processes serving one port (the benchmark's push service): subscriptions' keys are derived
   * from this secret and the id, so any process knows every subscription handed out by any other.
   */
  seed?: Buffer;
  /** The TLS key and certificate to serve with (shared by those processes); made afresh when unset. */
  certificate?: { key: string; cert: string };
  /** Speaks HTTP/1.1 only, as some push services do. */
  http1Only?: boolean;
  /** Port to listen on; 0 (a free one) when unset. */
  port?: number;
}

export function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-push-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A JWT verified once is known until shortly before it expires (the sender reuses one for hours), as a
 * real push service would; a header differing by one byte is verified afresh.
 */
const verified = new Map<string, { check: Promise<{ claims: ReceivedPush['claims']; key: string }>; until: number }>();
const VERIFIED_LIMIT = 1000;

function verifyVapidCached(header: string | undefined, audience: string): Promise<{ claims: ReceivedPush['claims']; key: string }> {
  const cacheKey = `${audience} ${header ?? ''}`;
  const hit = verified.get(cacheKey);
  if (hit && hit.until > Date.now()) return hit.check;
  // the check itself is kept, so a burst of requests with a new token verifies it once
  const check = verifyVapid(header, audience);
  if (verified.size >= VERIFIED_LIMIT) verified.clear();
  const entry = { check, until: Infinity };
  verified.set(cacheKey, entry);
  check.then(
    (fresh) => (entry.until = (fresh.claims.exp as number) * 1000 - 60_000),
    () => verified.delete(cacheKey),
  );
  return check;
}

async function verifyVapid(header: string | undefined, audience: string): Promise<{ claims: ReceivedPush['claims']; key: string }> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const raw = Buffer.from(m[2], 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('the VAPID key is not an uncompressed P-256 point');
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  const { payload } = await jwtVerify(m[1], await importJWK(jwk, 'ES256'), { audience, algorithms: ['ES256'] });
  if (typeof payload.exp !== 'number' || payload.exp * 1000 > Date.now() + 24 * 3600_000) throw new Error('the JWT expires too late');
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error('the JWT has no contact');
  return { claims: payload, key: m[2] };
}

type Sub = { ecdh: ECDH; auth: Buffer; answers: Array<number | 'hang'>; attempts: number };
const TAG_BYTES = 6;

/** A subscription's keys from the shared secret: its id is a nonce and a tag, so only ids handed out are known. */
function derivedSub(seed: Buffer, id: string): Sub | null {
  const raw = Buffer.from(id, 'base64url');
  if (raw.length !== 9 + TAG_BYTES) return null;
  const nonce = raw.subarray(0, 9);
  const tag = createHmac('sha256', seed).update('tag').update(nonce).digest().subarray(0, TAG_BYTES);
  if (!timingSafeEqual(tag, raw.subarray(9))) return null;
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(createHmac('sha256', seed).update('key').update(nonce).digest());
  return { ecdh, auth: createHmac('sha256', seed).update('auth').update(nonce).digest().subarray(0, 16), answers: [], attempts: 0 };
}

function newDerivedId(seed: Buffer): string {
  for (;;) {
    const nonce = randomBytes(9);
    const id = Buffer.concat([nonce, createHmac('sha256', seed).update('tag').update(nonce).digest().subarray(0, TAG_BYTES)]).toString('base64url');
    // a derived scalar outside the curve's order is vanishingly rare: another nonce then
    try {
      if (derivedSub(seed, id)) return id;
    } catch {
      /* next nonce */
    }
  }
}

/** A subscription of the push service at origin whose processes share seed, made without asking them. */
export function seededSubscription(seed: Buffer, origin: string): { id: string; subscription: WebPushSubscription } {
  const id = newDerivedId(seed);
  const { ecdh, auth } = derivedSub(seed, id)!;
  return { id, subscription: { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } } };
}

export async function startFakePushService(options: FakePushOptions = {}): Promise<FakePushService> {
  const { key, cert } = options.certificate ?? makeCertificate();
  const subs = new Map<string, Sub>();
  const lookup = (id: string): Sub | undefined => {
    let sub = subs.get(id);
    if (!sub && options.seed && id) {
      try {
        sub = derivedSub(options.seed, id) ?? undefined;
      } catch {
        sub = undefined;
      }
      if (sub) subs.set(id, sub);
    }
    return sub;
  };
  const received: ReceivedPush[] = [];
  const rejected: FakePushService['rejected'] = [];
  let waiters: Array<() => void> = [];
  const sockets = new Set<import('node:net').Socket>();

  const handle = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const sub = lookup(id);
      if (!sub || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      sub.attempts++;
      const answer = sub.answers.shift() ?? 201;
      // no answer at all: the connection is dropped at close
      if (answer === 'hang') return;
      if (answer !== 201) {
        res.writeHead(answer).end();
        return;
      }
      void (async () => {
        try {
          const { claims, key: vapidKey } = await verifyVapidCached(req.headers.authorization, origin);
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const plain: Buffer = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth.toString('base64url') });
          received.push({ subscriptionId: id, payload: JSON.parse(plain.toString('utf8')), claims, vapidPublicKey: vapidKey, at: Date.now(), httpVersion: req.httpVersion });
          res.writeHead(201).end();
          const w = waiters;
          waiters = [];
          w.forEach((f) => f());
        } catch (err) {
          rejected.push({ subscriptionId: id, reason: (err as Error).message });
          res.writeHead(403).end();
        }
      })();
    });
  };
  // HTTP/2 as push services speak it, and HTTP/1.1 for clients that ask for it
  const server = options.http1Only ? https.createServer({ key, cert }, handle) : http2.createSecureServer({ key, cert, allowHTTP1: true }, handle);
  server.on('secureConnection', (socket: import('node:net').Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  function adopt(ecdh: ECDH, auth: Buffer) {
    const id = randomBytes(9).toString('base64url');
    subs.set(id, { ecdh, auth, answers: [], attempts: 0 });
    return {
      id,
      subscription: { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    };
  }

  return {
    origin,
    ca: cert,
    subscribe() {
      if (options.seed) {
        const made = seededSubscription(options.seed, origin);
        lookup(made.id);
        return made;
      }
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return adopt(ecdh, randomBytes(16));
    },
    subscribeWithKeys({ privateKey, auth }) {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(privateKey);
      return adopt(ecdh, Buffer.from(auth));
    },
    script(id, ...answers) {
      subs.get(id)?.answers.push(...answers);
    },
    received,
    rejected,
    attempts: (id) => subs.get(id)?.attempts ?? 0,
    async waitFor(count) {
      while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return received;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
