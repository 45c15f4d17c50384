// Tests only: a push service on loopback over HTTPS (a self-signed certificate made at start), playing
// the browser's side too. It hands out subscriptions with their own keys (or with the keys a browser
// made, for journeys), checks each message's VAPID JWT against the key it names, decrypts the
// aes128gcm body with http_ece, and answers what a test scripted (201 by default; 404/410 for a gone
// subscription; 5xx; or no answer at all).
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

function makeCertificate(): { key: string; cert: string } {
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

export async function startFakePushService(): Promise<FakePushService> {
  const { key, cert } = makeCertificate();
  const subs = new Map<string, { ecdh: ECDH; auth: Buffer; answers: Array<number | 'hang'>; attempts: number }>();
  const received: ReceivedPush[] = [];
  const rejected: FakePushService['rejected'] = [];
  let waiters: Array<() => void> = [];
  const hanging = new Set<import('node:http').ServerResponse>();

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1] ?? '';
      const sub = subs.get(id);
      if (!sub || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      sub.attempts++;
      const answer = sub.answers.shift() ?? 201;
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      if (answer !== 201) {
        res.writeHead(answer).end();
        return;
      }
      void (async () => {
        try {
          const { claims, key: vapidKey } = await verifyVapid(req.headers.authorization, origin);
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const plain: Buffer = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth.toString('base64url') });
          received.push({ subscriptionId: id, payload: JSON.parse(plain.toString('utf8')), claims, vapidPublicKey: vapidKey, at: Date.now() });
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
