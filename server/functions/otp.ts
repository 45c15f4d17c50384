// The OTP pair of the password reset: the app's LoginScreen calls these without a sign-in.
import { z } from 'zod';
import { RateLimiter, ResetError, hasUnsafeText, isDeliverableAddress, normalizeEmail, type AttemptLimiter, type PasswordResetService } from '../auth';
import { FunctionError, type ServerFunction } from './types';

// The longest address SMTP accepts; anything longer cannot be an account.
const EMAIL_MAX = 254;

// The per-address and per-account limits of the reset service do not stop one client from mailing
// many addresses or making the server hash guess after guess for addresses it picks; these do. One
// address may be a whole household or office behind NAT, so they cap a script, not people.
export const OTP_SENDS_PER_IP = { limit: 20, windowMs: 15 * 60_000 };
export const OTP_RESETS_PER_IP = { limit: 30, windowMs: 15 * 60_000 };
export const TOO_MANY_CALLS_MESSAGE = 'Too many requests. Please try again later.';

// control characters would reach the database and mail headers
const emailField = z.string().trim().min(1).max(EMAIL_MAX).refine((e) => !hasUnsafeText(e));
const sendInput = z.object({ email: emailField.refine((e) => isDeliverableAddress(normalizeEmail(e))) });
const resetInput = z.object({
  email: emailField,
  otp: z.string().trim().max(6),
  newPassword: z.string(),
});

function invalid(message: string): FunctionError {
  return new FunctionError(400, message, 'invalid-argument');
}

async function asFunctionError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof ResetError) throw new FunctionError(err.status, err.message, err.status === 429 ? 'resource-exhausted' : 'invalid-argument');
    throw err;
  }
}

/** Counts a call of ip, refusing it over the limit; this call is counted before it is judged, so calls
 *  sent all at once (to one process or several sharing the limiter) cannot all slip under it. */
function callsPerClient(rule: { limit: number; windowMs: number }, now: () => number, shared?: AttemptLimiter): (ip: string) => Promise<void> {
  const local = new RateLimiter(rule.limit, rule.windowMs, now);
  return async (ip) => {
    if (!shared) {
      if (local.blocked(ip)) throw new FunctionError(429, TOO_MANY_CALLS_MESSAGE, 'resource-exhausted');
      return local.hit(ip);
    }
    if ((await shared.take(ip)) > rule.limit) {
      await shared.undo(ip);
      throw new FunctionError(429, TOO_MANY_CALLS_MESSAGE, 'resource-exhausted');
    }
  };
}

export function createOtpFunctions(
  resets: PasswordResetService,
  now: () => number = Date.now,
  /** Limiters in the store, so several processes count together; in memory when absent. */
  shared?: { sends: AttemptLimiter; resets: AttemptLimiter },
): {
  sendForgotPasswordOtp: ServerFunction;
  resetPasswordWithOtp: ServerFunction;
} {
  const countSend = callsPerClient(OTP_SENDS_PER_IP, now, shared?.sends);
  const countReset = callsPerClient(OTP_RESETS_PER_IP, now, shared?.resets);
  return {
    async sendForgotPasswordOtp(data, ctx) {
      await countSend(ctx.ip);
      const parsed = sendInput.safeParse(data);
      if (!parsed.success) throw invalid('Please enter a valid email address.');
      const message = await asFunctionError(() => resets.sendOtp(parsed.data.email));
      return { success: true, message };
    },
    async resetPasswordWithOtp(data, ctx) {
      await countReset(ctx.ip);
      const parsed = resetInput.safeParse(data);
      if (!parsed.success) throw invalid('Email, OTP and new password are required.');
      const { email, otp, newPassword } = parsed.data;
      await asFunctionError(() => resets.resetWithOtp(email, otp, newPassword));
      return { success: true, message: 'Password reset successfully.' };
    },
  };
}
