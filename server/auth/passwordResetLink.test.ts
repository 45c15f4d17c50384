import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { MailMessage } from '../mail';
import { PasswordResetService } from './passwordReset';
import { INVALID_LINK_TEXT, PASSWORD_CHANGED_TEXT, RESET_PAGE_PATH, registerPasswordResetPage } from './passwordResetLink';

async function setup() {
  const passwords = new Map([['u1', 'old-secret']]);
  const table = new Map<string, unknown>();
  const sent: MailMessage[] = [];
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
    log: () => {},
  });
  const app = Fastify();
  await registerPasswordResetPage(app, resets);
  await resets.sendResetLink('asha@example.com');
  const link = new URL(/http:\/\/\S+/.exec(sent[0].text)![0]);
  const token = link.searchParams.get('token')!;
  const submit = (password: string, confirm = password, t = token) =>
    app.inject({
      method: 'POST',
      url: RESET_PAGE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: t, password, confirm }).toString(),
    });
  return { app, link, token, passwords, submit };
}

describe('reset page', () => {
  it('shows the form for a live link and changes the password once', async () => {
    const s = await setup();
    expect(s.link.pathname).toBe(RESET_PAGE_PATH);
    const form = await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('name="password"');

    const done = await s.submit('brand-new-1');
    expect([done.statusCode, done.body.includes(PASSWORD_CHANGED_TEXT)]).toEqual([200, true]);
    expect(s.passwords.get('u1')).toBe('brand-new-1');

    const again = await s.submit('brand-new-2');
    expect([again.statusCode, again.body.includes(INVALID_LINK_TEXT)]).toEqual([400, true]);
    const reopened = await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search });
    expect(reopened.statusCode).toBe(400);
    expect(s.passwords.get('u1')).toBe('brand-new-1');
  });

  it.each([
    ['passwords that differ', 'abcdef1', 'abcdef2', 'Passwords do not match'],
    ['a too short password', 'abc', 'abc', 'Password should be at least 6 characters'],
  ])('keeps the link live after %s', async (_label, password, confirm, error) => {
    const s = await setup();
    const res = await s.submit(password, confirm);
    expect([res.statusCode, res.body.includes(error)]).toEqual([400, true]);
    expect(s.passwords.get('u1')).toBe('old-secret');
    expect((await s.submit('good-secret')).statusCode).toBe(200);
  });

  it('refuses an unknown token and escapes what it echoes', async () => {
    const s = await setup();
    const res = await s.app.inject({ method: 'GET', url: `${RESET_PAGE_PATH}?token=%3Cscript%3E` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
    expect((await s.submit('good-secret', 'good-secret', 'forged')).statusCode).toBe(400);
  });
});
