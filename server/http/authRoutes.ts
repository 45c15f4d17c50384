// POST /api/auth/*: the account endpoints.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AuthService, PasswordResetService } from '../auth';
import { AuthError, RateLimiter, ResetError, isDeliverableAddress, normalizeEmail } from '../auth';
import { HttpError } from './errors';

// Field checks live in the account service, so each failure gets its own auth/… code.
const credentials = z.object({ email: z.unknown().optional(), password: z.unknown().optional() });
const tokenBody = z.object({ refreshToken: z.unknown().optional() });
/**
 * A non-string or an address over 254 characters fails this parse, and the route turns that into
 * auth/invalid-email, not the generic auth/invalid-argument.
 */
const emailBody = z.object({ email: z.string().max(254) });

// Same budget as the OTP sends: the service limits each address, this stops one client mailing many.
export const RESET_LINKS_PER_IP = { limit: 20, windowMs: 15 * 60_000 };

/**
 * A missing or null body counts as {}, so with all-optional fields it passes and the service is
 * handed undefined. A body that is an array or a bare string fails the object schema and ends as a
 * 400.
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const r = schema.safeParse(body ?? {});
  if (!r.success) throw new HttpError(400, 'auth/invalid-argument', 'The request body is not valid.');
  return r.data;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  deps: { auth: AuthService; passwordReset: PasswordResetService },
): void {
  const { auth, passwordReset } = deps;
  const noStore = { 'Cache-Control': 'no-store' };
  const resetLinksPerClient = new RateLimiter(RESET_LINKS_PER_IP.limit, RESET_LINKS_PER_IP.windowMs);

  app.post('/api/auth/register', async (req: FastifyRequest, reply) => {
    const { email, password } = parse(credentials, req.body);
    // The receiver is evaluated before the awaited argument, so no-store is already on the reply
    // if register throws.
    return reply.headers(noStore).send(await auth.register(email, password, req.ip));
  });

  app.post('/api/auth/login', async (req, reply) => {
    const { email, password } = parse(credentials, req.body);
    return reply.headers(noStore).send(await auth.login(email, password, req.ip));
  });

  app.post('/api/auth/refresh', async (req, reply) => {
    const { refreshToken } = parse(tokenBody, req.body);
    return reply.headers(noStore).send(await auth.refresh(refreshToken));
  });

  app.post('/api/auth/logout', async (req) => {
    const { refreshToken } = parse(tokenBody, req.body);
    await auth.logout(refreshToken);
    return { ok: true };
  });

  // The answer is the same whether or not an account exists, so it reveals nothing.
  app.post('/api/auth/password-reset-email', async (req) => {
    if (resetLinksPerClient.blocked(req.ip)) {
      throw new AuthError(429, 'auth/too-many-requests', 'Too many requests. Please try again later.');
    }
    // The hit is counted before the address is checked, so malformed requests use up the client's
    // budget too.
    resetLinksPerClient.hit(req.ip);
    const parsed = emailBody.safeParse(req.body ?? {});
    // Normalizing serves this check alone; the service below receives the address as it was typed.
    if (!parsed.success || !isDeliverableAddress(normalizeEmail(parsed.data.email))) {
      throw new AuthError(400, 'auth/invalid-email', 'The email address is badly formatted.');
    }
    try {
      return { ok: true, message: await passwordReset.requestResetLink(parsed.data.email) };
    } catch (err) {
      // The service's own limit is rethrown under the same code as the per-client limit above,
      // keeping its message. Any other failure goes on unchanged to the app's error handler.
      if (err instanceof ResetError && err.status === 429) throw new AuthError(429, 'auth/too-many-requests', err.message);
      throw err;
    }
  });
}
