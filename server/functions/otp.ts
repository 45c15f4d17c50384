// The OTP pair of the password reset: the app's LoginScreen calls these without a sign-in.
import { z } from 'zod';
import { RateLimiter, ResetError, hasUnsafeText, isDeliverableAddress, normalizeEmail, type PasswordResetService } from '../auth';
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

function callsPerClient(rule: { limit: number; windowMs: number }, now: () => number): (ip: string) => void {
  const limiter = new RateLimiter(rule.limit, rule.windowMs, now);
  return (ip) => {
    if (limiter.blocked(ip)) throw new FunctionError(429, TOO_MANY_CALLS_MESSAGE, 'resource-exhausted');
    limiter.hit(ip);
  };
}

export function createOtpFunctions(
  resets: PasswordResetService,
  now: () => number = Date.now,
): {
  sendForgotPasswordOtp: ServerFunction;
  resetPasswordWithOtp: ServerFunction;
} {
  const countSend = callsPerClient(OTP_SENDS_PER_IP, now);
  const countReset = callsPerClient(OTP_RESETS_PER_IP, now);
  return {
    async sendForgotPasswordOtp(data, ctx) {
      countSend(ctx.ip);
      const parsed = sendInput.safeParse(data);
      if (!parsed.success) throw invalid('Please enter a valid email address.');
      const message = await asFunctionError(() => resets.sendOtp(parsed.data.email));
      return { success: true, message };
    },
    async resetPasswordWithOtp(data, ctx) {
      countReset(ctx.ip);
      const parsed = resetInput.safeParse(data);
      if (!parsed.success) throw invalid('Email, OTP and new password are required.');
      const { email, otp, newPassword } = parsed.data;
      await asFunctionError(() => resets.resetWithOtp(email, otp, newPassword));
      return { success: true, message: 'Password reset successfully.' };
    },
  };
}
