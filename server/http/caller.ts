import type { FastifyRequest } from 'fastify';
import { AuthError } from '../auth';
import type { AuthService } from '../auth';

export interface Caller {
  uid: string | null;
  /** Why a presented token was refused; null when none was sent or it was valid. */
  tokenError: AuthError | null;
}

/** The sign-in carried by "Authorization: Bearer <idToken>". */
export async function callerOf(auth: AuthService, req: FastifyRequest): Promise<Caller> {
  const header = req.headers.authorization;
  if (!header) return { uid: null, tokenError: null };
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) return { uid: null, tokenError: new AuthError(401, 'auth/invalid-id-token', 'The sign-in is not valid.') };
  try {
    return { uid: (await auth.verifyIdToken(m[1])).uid, tokenError: null };
  } catch (err) {
    return { uid: null, tokenError: err as AuthError };
  }
}
