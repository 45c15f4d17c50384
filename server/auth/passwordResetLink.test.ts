/*
 * Drives the reset page through Fastify's in-process requests against a real PasswordResetService,
 * with maps and an array standing behind its accounts, state table and mailer. Each test builds
 * its own service and gets a live token by reading the link out of the captured mail. It then
 * opens or submits the page and judges status, HTML and the stored password. Order matters within
 * a test, because a successful submission spends the token for every request after it.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { MailMessage } from '../mail';
import { PasswordResetService } from './passwordReset';
import { INVALID_LINK_TEXT, PASSWORD_CHANGED_TEXT, RESET_PAGE_PATH, registerPasswordResetPage } from './passwordResetLink';

/**
 * Awaits sendResetLink rather than requestResetLink: the latter answers before its mail goes out,
 * so sent[0] could still be missing when the link is read. A fresh table per call also keeps send
 * counts and spent links from leaking between tests.
 */
async function setup(languageOf?: (uid: string) => Promise<unknown>) {
  const passwords = new Map([['u1', 'old-secret']]);
  const table = new Map<string, unknown>();
  const sent: MailMessage[] = [];
  const resets = new PasswordResetService({
    accounts: {
      // Matches the lower-case address only, which is enough because the service trims and
      // lower-cases the address before looking it up.
      findByEmail: async (e) => (e === 'asha@example.com' ? { uid: 'u1', email: e } : null),
      setPassword: async (uid, pw) => void passwords.set(uid, pw),
      revokeRefreshTokens: async () => {},
    },
    state: {
      // Cloning on read and write imitates a store that serialises its values: a record changed in
      // memory stays unchanged in the table until it is set again.
      get: async (k) => (table.has(k) ? structuredClone(table.get(k)) : null),
      set: async (k, v) => void table.set(k, structuredClone(v)),
      delete: async (k) => void table.delete(k),
    },
    mailer: { send: async (m) => (sent.push(m), {}) },
    publicUrl: 'http://app.test',
    languageOf,
    log: () => {},
  });
  const app = Fastify();
  await registerPasswordResetPage(app, resets);
  await resets.sendResetLink('asha@example.com');
  // The match ends at the first whitespace, so the mail's text must keep the address unbroken and
  // followed by a space or line break.
  const link = new URL(/http:\/\/\S+/.exec(sent[0].text)![0]);
  const token = link.searchParams.get('token')!;
  // Unless told otherwise, confirm repeats the password and t is the mailed token, so
  // submit('abc') tests the length rule and not a mismatch.
  const submit = (password: string, confirm = password, t = token, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: RESET_PAGE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ token: t, password, confirm }).toString(),
    });
  return { app, link, token, passwords, submit };
}

describe('reset page', () => {
  it('shows the form for a live link and changes the password once', async () => {
    const s = await setup();
    // The service spells this path out when it builds the link, apart from the page's constant;
    // this check keeps the two equal.
    expect(s.link.pathname).toBe(RESET_PAGE_PATH);
    const form = await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search });
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('name="password"');

    const done = await s.submit('brand-new-1');
    expect([done.statusCode, done.body.includes(PASSWORD_CHANGED_TEXT)]).toEqual([200, true]);
    expect(s.passwords.get('u1')).toBe('brand-new-1');

    // The first submission deleted the link record, so the language lookup returns null and the
    // page answers 400 before it considers the new password.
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
    // The two cases stop at different points: the page itself compares the passwords, while a
    // short one is refused by resetWithLink before the link is read. Neither deletes the record,
    // which the final 200 with the same token proves.
    const s = await setup();
    const res = await s.submit(password, confirm);
    expect([res.statusCode, res.body.includes(error)]).toEqual([400, true]);
    expect(s.passwords.get('u1')).toBe('old-secret');
    expect((await s.submit('good-secret')).statusCode).toBe(200);
  });

  it('refuses an unknown token and escapes what it echoes', async () => {
    const s = await setup();
    // The decoded token has 8 characters, so it passes the page's limit of 200 and fails only when
    // its hash is looked up.
    const res = await s.app.inject({ method: 'GET', url: `${RESET_PAGE_PATH}?token=%3Cscript%3E` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
    expect((await s.submit('good-secret', 'good-secret', 'forged')).statusCode).toBe(400);
  });
});

// What a reader of the page meets: its text and the title, without markup or the style sheet.
function visibleText(html: string): string {
  // The style element goes first, with its contents; stripping tags alone would leave CSS words
  // behind as text. Entities go too, or "&quot;" would count as the word "quot".
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/g, ' ');
}
const englishWords = (html: string) => (visibleText(html).match(/[A-Za-z]{2,}/g) ?? []).filter((w) => w !== 'Morvane');

describe('reset page in the account\'s language', () => {
  it.each([
    ['hi-IN', 'hi', 'नया पासवर्ड', 'दोनों पासवर्ड एक जैसे नहीं हैं', 'पासवर्ड कम से कम ६ अक्षरों का होना चाहिए', 'आपका पासवर्ड बदल गया है'],
    ['mr', 'mr', 'नवीन पासवर्ड', 'दोन्ही पासवर्ड जुळत नाहीत', 'पासवर्ड किमान ६ अक्षरांचा असावा', 'तुमचा पासवर्ड बदलला आहे'],
  ])('profile %s: every page of the reset holds no English but the brand', async (code, lang, label, mismatch, tooShort, done) => {
    const s = await setup(async () => code);
    // Properties are evaluated in written order, each awaited: both refused submissions must
    // precede done, which spends the link, and spent must follow it.
    const pages = {
      form: await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search }),
      mismatch: await s.submit('abcdef1', 'abcdef2'),
      tooShort: await s.submit('abc'),
      done: await s.submit('brand-new-1'),
      // spent: the page no longer knows the account and speaks the browser's language
      spent: await s.submit('brand-new-2', 'brand-new-2', s.token, { 'accept-language': `${code},en;q=0.8` }),
    };
    expect(Object.values(pages).map((p) => p.statusCode)).toEqual([200, 400, 400, 200, 400]);
    // Prefixing each word with its page's name makes a failure show where the English text stands.
    expect(Object.entries(pages).flatMap(([name, p]) => englishWords(p.body).map((w) => `${name}: ${w}`))).toEqual([]);
    expect(Object.values(pages).every((p) => p.body.includes(`<html lang="${lang}">`))).toBe(true);
    expect(pages.form.body).toContain(`<label for="password">${label}</label>`);
    expect([pages.mismatch.body.includes(mismatch), pages.tooShort.body.includes(tooShort), pages.done.body.includes(done)]).toEqual([true, true, true]);
    // the complaint is tied to the fields for a screen reader
    expect(pages.mismatch.body).toMatch(/id="password"[^>]*aria-describedby="error rule"[^>]*aria-invalid="true"/);
    expect(s.passwords.get('u1')).toBe('brand-new-1');
  });

  it('keeps its strict policy, and the browser does not check the form in its own language', async () => {
    const s = await setup(async () => 'mr-IN');
    const form = await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search });
    // An exact comparison, so loosening or adding any directive fails here. Inline styles must
    // stay allowed because the page carries its style sheet in a style element.
    expect(form.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(form.body).toMatch(/<form method="post" action="\/auth\/reset-password" novalidate>/);
    expect(form.body).not.toContain('<script');
  });

  it.each([
    ['a profile that cannot be read', async () => Promise.reject(new Error('store down')), undefined, 'en'],
    ['a profile without a language', async () => undefined, 'hi-IN,hi;q=0.9', 'en'],
    ['a language we do not speak', async () => 'fr', undefined, 'en'],
  ])('a live link of %s is in English', async (_label, languageOf, acceptLanguage, lang) => {
    // The rejecting lookup is already called while setup sends the mail, so this also shows that
    // an unreadable profile does not stop the link from going out. In the second case the browser
    // asks for Hindi and still gets English, since a live link ignores that header.
    const s = await setup(languageOf);
    const form = await s.app.inject({ method: 'GET', url: s.link.pathname + s.link.search, headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {} });
    expect([form.statusCode, form.body.includes(`<html lang="${lang}">`), form.body.includes('New Password')]).toEqual([200, true, true]);
  });

  it.each([
    [undefined, 'en'],
    ['mr-IN,mr;q=0.9,en;q=0.8', 'mr'],
    ['en-GB,hi;q=0.9', 'en'],
    ['fr-FR,hi;q=0.5,mr;q=0.4', 'hi'],
    ['mr;q=0,hi;q=0.2', 'hi'],
    ['de', 'en'],
  ])('a link that names no account speaks the browser\'s language (%s → %s)', async (acceptLanguage, lang) => {
    // The account is set to Hindi, so the English and Marathi rows would fail if its language
    // reached a page whose token matches no link.
    const s = await setup(async () => 'hi-IN');
    const res = await s.app.inject({ method: 'GET', url: `${RESET_PAGE_PATH}?token=forged`, headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {} });
    expect([res.statusCode, res.body.includes(`<html lang="${lang}">`)]).toEqual([400, true]);
    if (lang !== 'en') expect(englishWords(res.body)).toEqual([]);
  });
});
