// Access tokens: short-lived HS256 JWTs. The secret is a setting, or generated once into DATA_DIR.
import { createSecretKey, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

export const ACCESS_TOKEN_TTL_S = 60 * 60;
const ISSUER = 'morvane';

// HS256 is only as strong as its key: a short, guessable secret would let anyone sign tokens.
export const MIN_SECRET_LENGTH = 32;

export function loadSigningSecret(dataDir: string, configured?: string): Uint8Array {
  if (configured) {
    if (configured.length < MIN_SECRET_LENGTH) throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return Buffer.from(text, 'base64url');
  } catch {
    /* first start: generate below */
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48);
  // wx: two processes starting at once must not overwrite each other's secret
  try {
    writeFileSync(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  }
}

export interface AccessClaims {
  uid: string;
  email: string;
  exp: number;
  /** The sign-in (refresh-token family) the token was issued for; a logout or reset ends it. */
  sid?: string;
}

// Verified tokens are remembered until they expire: every request of a signed-in client carries the
// same token, and an HMAC per request would be most of a small write's cost. Bounded so a spray of
// valid tokens cannot grow it without end.
const VERIFIED_CACHE_MAX = 10_000;

export class TokenSigner {
  private readonly secret: KeyObject;
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = createSecretKey(secret);
  }

  async sign(uid: string, email: string, ttlSeconds = ACCESS_TOKEN_TTL_S, sid?: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT(sid ? { email, sid } : { email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(this.secret);
  }

  /** Throws 'expired' or 'invalid'. */
  async verify(token: string): Promise<AccessClaims> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp * 1000 > this.now()) return known;
      this.verified.delete(token);
      throw new Error('expired');
    }
    const claims = await this.verifyOnce(token);
    if (this.verified.size >= VERIFIED_CACHE_MAX) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async verifyOnce(token: string): Promise<AccessClaims> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string' || typeof payload.exp !== 'number') {
        throw new Error('invalid');
      }
      if (payload.sid !== undefined && typeof payload.sid !== 'string') throw new Error('invalid');
      return { uid: payload.sub, email: payload.email, exp: payload.exp, ...(payload.sid ? { sid: payload.sid } : {}) };
    } catch (err) {
      throw new Error(err instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
    }
  }
}
