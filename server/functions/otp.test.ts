import { describe, expect, it } from 'vitest';
import type { MailMessage } from '../mail';
import { PasswordResetService } from '../auth';
import { OTP_RESETS_PER_IP, OTP_SENDS_PER_IP, createOtpFunctions } from './otp';
import { FunctionError } from './types';

const OTP_SENT_MESSAGE = 'If an account exists for this email, an OTP has been sent.';

function setup() {
  const clock = { t: Date.UTC(2026, 0, 5, 9, 0) };
  const table = new Map<string, unknown>();
  const sent: MailMessage[] = [];
  const passwords = new Map([['u1', 'old-secret']]);
  const resets = new PasswordResetService({
    accounts: {
      findByEmail: async (e) => (e === 'asha@example.com' ? { uid: 'u1', email: e } : null),
      setPassword: async (uid, pw) => void passwords.set(uid, pw),
      revokeRefreshTokens: async () => {},
    },
    state: {
      get: async (k) => (table.has(k) ? structuredClone(table.get(k)) : null),
      set: async (k, v) => void table.set(k, structuredClone(v)),
      delete: async (k) => void table.delete(k),
    },
    mailer: { send: async (m) => (sent.push(m), {}) },
    publicUrl: 'http://app.test',
    now: () => clock.t,
    log: () => {},
  });
  const ctx = { uid: null, ip: '127.0.0.1' };
  return { fns: createOtpFunctions(resets, () => clock.t), ctx, clock, sent, passwords };
}

describe('OTP functions', () => {
  it('answer the neutral message and reset with the mailed code', async () => {
    const s = setup();
    expect(await s.fns.sendForgotPasswordOtp({ email: 'asha@example.com' }, s.ctx)).toMatchObject({ message: OTP_SENT_MESSAGE });
    expect(await s.fns.sendForgotPasswordOtp({ email: 'nobody@example.com' }, s.ctx)).toMatchObject({ message: OTP_SENT_MESSAGE });
    const otp = /\b(\d{6})\b/.exec(s.sent[0].text)![1];
    await s.fns.resetPasswordWithOtp({ email: 'asha@example.com', otp, newPassword: 'new-secret' }, s.ctx);
    expect(s.passwords.get('u1')).toBe('new-secret');
  });

  it.each([
    ['sendForgotPasswordOtp', null],
    ['sendForgotPasswordOtp', { email: 'not an address' }],
    ['sendForgotPasswordOtp', { email: ['asha@example.com'] }],
    ['resetPasswordWithOtp', { email: 'asha@example.com', otp: '1234567', newPassword: 'new-secret' }],
    ['resetPasswordWithOtp', { email: 'asha@example.com', otp: 123456, newPassword: 'new-secret' }],
    ['resetPasswordWithOtp', { email: 'asha@example.com', otp: '123456', newPassword: '12345' }],
  ] as const)('%s refuses %j with a 400', async (name, data) => {
    const s = setup();
    const err = await s.fns[name](data, s.ctx).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FunctionError);
    expect((err as FunctionError).status).toBe(400);
  });
});

describe('OTP functions per client address', () => {
  const statusOf = (p: Promise<unknown>) => p.then(() => 200, (e: unknown) => (e instanceof FunctionError ? e.status : 500));

  it('stop one client from mailing address after address, and let it in again later', async () => {
    const s = setup();
    const send = (i: number, ip = s.ctx.ip) => statusOf(s.fns.sendForgotPasswordOtp({ email: `person${i}@example.com` }, { uid: null, ip }));
    for (let i = 0; i < OTP_SENDS_PER_IP.limit; i++) expect(await send(i)).toBe(200);
    expect(await send(999)).toBe(429);
    expect(await send(999, '10.0.0.7')).toBe(200);
    s.clock.t += OTP_SENDS_PER_IP.windowMs;
    expect(await send(1000)).toBe(200);
  });

  it('stop one client from guessing codes across many addresses', async () => {
    const s = setup();
    const guess = (i: number) =>
      statusOf(s.fns.resetPasswordWithOtp({ email: `person${i}@example.com`, otp: '000000', newPassword: 'new-secret' }, s.ctx));
    for (let i = 0; i < OTP_RESETS_PER_IP.limit; i++) expect(await guess(i)).toBe(400);
    expect(await guess(999)).toBe(429);
  });
});
