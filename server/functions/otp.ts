// The OTP pair of the password reset: the app's LoginScreen calls these without a sign-in.
import { z } from 'zod';
import { ResetError, type PasswordResetService } from '../auth';
import { FunctionError, type ServerFunction } from './types';

// The longest address SMTP accepts; anything longer cannot be an account.
const EMAIL_MAX = 254;

const sendInput = z.object({ email: z.string().trim().min(1).max(EMAIL_MAX).email() });
const resetInput = z.object({
  email: z.string().trim().min(1).max(EMAIL_MAX),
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

export function createOtpFunctions(resets: PasswordResetService): {
  sendForgotPasswordOtp: ServerFunction;
  resetPasswordWithOtp: ServerFunction;
} {
  return {
    async sendForgotPasswordOtp(data) {
      const parsed = sendInput.safeParse(data);
      if (!parsed.success) throw invalid('Please enter a valid email address.');
      const message = await asFunctionError(() => resets.sendOtp(parsed.data.email));
      return { success: true, message };
    },
    async resetPasswordWithOtp(data) {
      const parsed = resetInput.safeParse(data);
      if (!parsed.success) throw invalid('Email, OTP and new password are required.');
      const { email, otp, newPassword } = parsed.data;
      await asFunctionError(() => resets.resetWithOtp(email, otp, newPassword));
      return { success: true, message: 'Password reset successfully.' };
    },
  };
}
