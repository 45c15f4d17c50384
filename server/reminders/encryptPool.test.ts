// Messages encrypted on the pool's threads decrypt at the browser, each to its own payload, and the
// pool keeps encrypting when a thread is gone.
import { createECDH, randomBytes } from 'node:crypto';
// @ts-expect-error http_ece ships no type declarations
import ece from 'http_ece';
import { afterEach, describe, expect, it } from 'vitest';
import { createEncryptPool, type Encryptor } from './encryptPool';

const browser = createECDH('prime256v1');
browser.generateKeys();
const keys = { p256dh: browser.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
const open = (body: Buffer) => (ece.decrypt(body, { version: 'aes128gcm', privateKey: browser, authSecret: keys.auth }) as Buffer).toString();

let pool: Encryptor;
afterEach(() => pool.close());

describe('the encryption pool', () => {
  it.each([0, 1, 3])('with %i threads, many messages at once each decrypt to their own text', async (threads) => {
    pool = createEncryptPool(threads);
    const texts = Array.from({ length: 40 }, (_, i) => JSON.stringify({ title: `दवाई ${i}`, n: i }));
    const bodies = await Promise.all(texts.map((t) => pool.encrypt(keys, Buffer.from(t))));
    expect(bodies.map(open)).toEqual(texts);
  });

  it('answers a refused message with the error, and encrypts on after the threads were closed', async () => {
    pool = createEncryptPool(2);
    await expect(pool.encrypt(keys, Buffer.alloc(4000))).rejects.toThrow(/too long/);
    await pool.close();
    expect(open(await pool.encrypt(keys, Buffer.from('after')))).toBe('after');
  });
});
