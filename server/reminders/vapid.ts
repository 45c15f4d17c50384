// The server's web-push identity. Set through VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY, or generated once
// into DATA_DIR (every process of one database must then be given the same pair).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';
// URL-safe Base64 of an uncompressed P-256 point (65 bytes) and of a 32-byte scalar.
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

function valid(k: Partial<VapidKeys> | null | undefined): k is VapidKeys {
  return !!k && typeof k.publicKey === 'string' && PUBLIC_KEY.test(k.publicKey) && typeof k.privateKey === 'string' && PRIVATE_KEY.test(k.privateKey);
}

export function loadVapidKeys(dataDir: string, configured: { publicKey?: string; privateKey?: string }): VapidKeys {
  if (configured.publicKey || configured.privateKey) {
    const keys = { publicKey: configured.publicKey ?? '', privateKey: configured.privateKey ?? '' };
    if (!valid(keys)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, as URL-safe Base64 P-256 keys');
    return keys;
  }
  const file = path.join(dataDir, KEY_FILE);
  const read = (): VapidKeys | null => {
    try {
      const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      return valid(k) ? { publicKey: k.publicKey, privateKey: k.privateKey } : null;
    } catch {
      return null;
    }
  };
  const existing = read();
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const made = generateVAPIDKeys();
  try {
    // wx: two processes starting at once keep one pair
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    return made;
  } catch {
    const other = read();
    if (other) return other;
    throw new Error(`The web-push keys in ${file} cannot be read; remove the file to make new ones`);
  }
}

/** The contact the push services see: an https site address, else the mail sender's address. */
export function vapidSubject(publicUrl: string, mailFrom: string | undefined): string {
  if (/^https:\/\//i.test(publicUrl)) return publicUrl;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom ?? '')?.[1] ?? (/^[^\s<>]+@[^\s<>]+$/.test(mailFrom ?? '') ? mailFrom : undefined);
  return `mailto:${address ?? 'no-reply@localhost'}`;
}
