// The bytes of one web-push request: the VAPID authorization (an ES256 JWT per push-service origin,
// signed once and reused until shortly before it expires) and the aes128gcm body encrypted to the
// browser's keys. Signing per message was most of the cost of sending thousands of reminders at once.
import { createECDH, createHmac, createCipheriv, createPrivateKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import type { VapidKeys } from './vapid';

// Push services accept at most 24 hours; a fresh token is signed once less than an hour is left.
const TOKEN_LIFETIME_S = 12 * 3600;
const RENEW_BEFORE_S = 3600;
const RECORD_SIZE = 4096;

export interface VapidSigner {
  /** The Authorization header for a push service at this origin. */
  authorization(audience: string): string;
}

function privateKeyOf(vapid: VapidKeys): KeyObject {
  const pub = Buffer.from(vapid.publicKey, 'base64url');
  return createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', d: vapid.privateKey, x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
}

export function createVapidSigner(vapid: VapidKeys, subject: string, nowMs: () => number = Date.now): VapidSigner {
  const key = privateKeyOf(vapid);
  const header = Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })).toString('base64url');
  const cache = new Map<string, { value: string; exp: number }>();
  return {
    authorization(audience) {
      const now = Math.floor(nowMs() / 1000);
      const hit = cache.get(audience);
      if (hit && hit.exp - now > RENEW_BEFORE_S) return hit.value;
      const exp = now + TOKEN_LIFETIME_S;
      const claims = Buffer.from(JSON.stringify({ aud: audience, exp, sub: subject })).toString('base64url');
      const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
      const value = `vapid t=${header}.${claims}.${signature}, k=${vapid.publicKey}`;
      cache.set(audience, { value, exp });
      return value;
    },
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** The message encrypted for one subscription (RFC 8291 keys, RFC 8188 aes128gcm, one record). */
export function encryptPayload(keys: { p256dh: string; auth: string }, payload: Buffer): Buffer {
  const uaPublic = Buffer.from(keys.p256dh, 'base64url');
  const authSecret = Buffer.from(keys.auth, 'base64url');
  if (payload.length + 17 + 86 > RECORD_SIZE) throw new Error('the push message is too long');
  // a fresh sender key for every message, as the browser's key and the salt must never be reused together
  const ecdh = createECDH('prime256v1');
  const asPublic = ecdh.generateKeys();
  const shared = ecdh.computeSecret(uaPublic);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]));
  const salt = randomBytes(16);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const body = Buffer.concat([cipher.update(payload), cipher.update(Buffer.from([2])), cipher.final(), cipher.getAuthTag()]);
  const head = Buffer.alloc(21);
  salt.copy(head, 0);
  head.writeUInt32BE(RECORD_SIZE, 16);
  head[20] = asPublic.length;
  return Buffer.concat([head, asPublic, body]);
}
