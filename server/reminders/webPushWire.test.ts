/*
 * Checks the push authorization header and the encrypted message body against independent
 * libraries instead of against the code's own output. jose verifies the signed token with the
 * public key taken from the header, and http_ece decrypts the body with the receiving browser's
 * private key. The signer reads its time from a function, so the test moves through a token's
 * lifetime without waiting.
 */
import { createECDH, randomBytes } from 'node:crypto';
// @ts-expect-error http_ece ships no type declarations
import ece from 'http_ece';
import { decodeJwt, decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { createVapidSigner, encryptPayload } from './webPushWire';

const vapid = generateVAPIDKeys();

async function verified(header: string, audience: string, at: number) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  expect(m?.[2]).toBe(vapid.publicKey);
  const raw = Buffer.from(m![2], 'base64url');
  // The raw key is 65 bytes: a format byte, then x in bytes 1 to 32 and y in bytes 33 to 64. The
  // expiry is judged at the test's time, since the real clock could be past it.
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, 'ES256');
  expect(decodeProtectedHeader(m![1]).alg).toBe('ES256');
  return (await jwtVerify(m![1], key, { audience, algorithms: ['ES256'], currentDate: new Date(at) })).payload;
}

describe('the VAPID authorization', () => {
  it('is signed once per push service and reused until an hour before it expires', async () => {
    let now = Date.parse('2026-03-02T09:00:00Z');
    const signer = createVapidSigner(vapid, 'mailto:ops@example.com', () => now);
    const first = signer.authorization('https://push.example.com');
    const claims = await verified(first, 'https://push.example.com', now);
    expect(claims.sub).toBe('mailto:ops@example.com');
    expect(claims.exp).toBe(now / 1000 + 12 * 3600);

    const other = signer.authorization('https://updates.example.net');
    expect(other).not.toBe(first);
    await verified(other, 'https://updates.example.net', now);

    // Ten hours in, the 12-hour token has two hours left and is reused. The next step leaves 59
    // minutes 59 seconds, just under the hour, so a new one is signed.
    now += 10 * 3600_000;
    expect(signer.authorization('https://push.example.com')).toBe(first);
    now += 3600_000 + 1000;
    const renewed = signer.authorization('https://push.example.com');
    expect(renewed).not.toBe(first);
    // 'vapid t=' is 8 characters long, so the slice is the token up to the comma.
    expect(decodeJwt(renewed.slice(8, renewed.indexOf(',')))).toMatchObject({ exp: Math.floor(now / 1000) + 12 * 3600 });
  });
});

describe('the encrypted body', () => {
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  const auth = randomBytes(16);
  const keys = { p256dh: browser.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };

  it.each([['short', '{}'], ['unicode', JSON.stringify({ title: 'दवाई लेना', body: 'At 09:00' })], ['near the limit', 'x'.repeat(3900)]])(
    'decrypts at the browser (%s)',
    (_name, text) => {
      const plain: Buffer = ece.decrypt(encryptPayload(keys, Buffer.from(text)), { version: 'aes128gcm', privateKey: browser, authSecret: keys.auth });
      expect(plain.toString()).toBe(text);
    },
  );

  it('uses a new salt and sender key for every message', () => {
    const a = encryptPayload(keys, Buffer.from('same'));
    const b = encryptPayload(keys, Buffer.from('same'));
    // The body opens with a 16-byte salt, a 4-byte record size and a 1-byte key length, so the
    // sender's 65-byte public key fills bytes 21 to 85. Repeating either for the same recipient
    // would weaken the encryption.
    expect(a.subarray(0, 16).equals(b.subarray(0, 16))).toBe(false);
    expect(a.subarray(21, 86).equals(b.subarray(21, 86))).toBe(false);
  });

  it('refuses a message larger than one record', () => {
    // 3900 bytes still pass above, so the limit lies between the two sizes.
    expect(() => encryptPayload(keys, Buffer.alloc(4000))).toThrow(/too long/);
  });
});
