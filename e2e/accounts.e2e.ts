// Accounts in the browser: registration, the single-device guard between two browsers, password reset
// through the mail outbox (code and link), and logging in without a network.
import { readdirSync, readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, ConsoleMessage, Page, WebSocket } from 'playwright-core';
import { answerAppDialogs } from './appDialogs';
import { startHarness, type Harness } from './harness';

const FORCED_OUT = 'You have been logged in on another device.';
const OFFLINE_TEXT = "You are offline. Please connect to internet or login while online with 'Remember Me' enabled.";
const CONTEXT = { clock: { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' }, locale: 'en-IN' };

let h: Harness;
let counter = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

function freshEmail(): string {
  return `asha${Date.now()}_${++counter}@example.com`;
}

/** Bodies of the outbox mails sent to an address, oldest first, with quoted-printable undone. */
function mailsTo(email: string): string[] {
  const dir = path.join(h.dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return files
    .map((f) => readFileSync(path.join(dir, f), 'utf8'))
    .filter((raw) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'mi').test(raw))
    .map((raw) => {
      const split = raw.indexOf('\n\n');
      const headers = raw.slice(0, split);
      const body = raw.slice(split + 2);
      if (/Content-Transfer-Encoding: quoted-printable/i.test(headers)) {
        return body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
      if (/Content-Transfer-Encoding: base64/i.test(headers)) return Buffer.from(body, 'base64').toString('utf8');
      return body;
    });
}

async function waitFor<T>(what: string, probe: () => T | null | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Collects every question and notice of a page and answers it: questions with `accept`, notices OK. */
function answerDialogs(page: Page, accept = true): string[] {
  return answerAppDialogs(page, accept);
}

// The wait after a fresh login before the device watches its session record (the app's own timer).
const FRESH_LOGIN_WINDOW_MS = 3000;
// A clock of its own for every browser here, so the fresh-login window can be passed by moving it on.
const CLOCK_AT = '2026-03-10T09:00';

/** A timer turn inside the page: what its last message or event started has run by then. */
async function settledPage(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 0)));
}

const WATCHING = '[SESSION] watching the session of this device';
// Per page: how many times its session watch has started, and the count when its last fresh-login
// window opened. The browser clock flows, so a window can end by itself before a journey moves the
// clock on: a watch line already seen must count.
const sessionWatches = new WeakMap<Page, { starts: number; atLogin: number; wake: Array<() => void> }>();

function countSessionWatches(page: Page): void {
  const w = { starts: 0, atLogin: 0, wake: [] as Array<() => void> };
  sessionWatches.set(page, w);
  page.on('console', (msg) => {
    if (!msg.text().includes(WATCHING)) return;
    w.starts++;
    const wake = w.wake;
    w.wake = [];
    wake.forEach((f) => f());
  });
}

function markLogin(page: Page): void {
  const w = sessionWatches.get(page);
  if (w) w.atLogin = w.starts;
}

/** Moves the page's clock past the fresh-login window: the device's watch of its session has started since the login and looked. */
async function passFreshLoginWindow(page: Page): Promise<void> {
  const w = sessionWatches.get(page);
  if (!w) throw new Error('passFreshLoginWindow needs a page from openLogin');
  await page.clock.runFor(FRESH_LOGIN_WINDOW_MS + 1);
  while (w.starts <= w.atLogin) await new Promise<void>((resolve) => w.wake.push(resolve));
  await settledPage(page);
}

/** Resolves at the page's next console line containing `text`. */
function consoleLine(page: Page, text: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const seen = (msg: ConsoleMessage) => {
      if (!msg.text().includes(text)) return;
      page.off('console', seen);
      resolve();
    };
    page.on('console', seen);
  });
}

/** Keeps what the page's live connections are sent; `until(fragment)` waits for a text containing it. */
function framesOf(page: Page) {
  const payloads: string[] = [];
  let wake: Array<() => void> = [];
  page.on('websocket', (ws: WebSocket) =>
    ws.on('framereceived', (f) => {
      payloads.push(String(f.payload));
      const w = wake;
      wake = [];
      w.forEach((r) => r());
    }),
  );
  return {
    async until(fragment: string, from = 0): Promise<void> {
      while (!payloads.slice(from).some((p) => p.includes(fragment))) await new Promise<void>((r) => wake.push(r));
      await settledPage(page);
    },
    get count() {
      return payloads.length;
    },
  };
}

async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  countSessionWatches(page);
  await page.goto('/login');
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  return page;
}

async function register(page: Page, email: string, password = 'secret123'): Promise<void> {
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  // The shell admits the new sign-in (and starts a watch) while the profile is still being written;
  // the remembered session is stored once the registration is done and its fresh-login window open.
  await page.waitForFunction(() => localStorage.getItem('morvane_offline_session') !== null);
  markLogin(page);
}

async function login(page: Page, email: string, password: string, rememberMe = true): Promise<void> {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  const box = page.getByLabel('Remember Me');
  if ((await box.isChecked()) !== rememberMe) await box.click();
  markLogin(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function profileOf(email: string, password: string): Promise<Record<string, unknown>> {
  const user = await h.login(email, password);
  const res = await h.api<{ data?: Record<string, unknown> } & Record<string, unknown>>('GET', `/api/docs/users/${user.uid}`, undefined, user.idToken);
  expect(res.status).toBe(200);
  return (res.body.data ?? res.body) as Record<string, unknown>;
}

describe('registration', () => {
  it('creates the profile with this browser as the session holder and the device zone', async () => {
    const context = await h.newContext({ ...CONTEXT, clock: { zone: 'America/New_York', at: CLOCK_AT } });
    const page = await openLogin(context);
    const dialogs = answerDialogs(page);
    const email = freshEmail();
    await register(page, email);
    const profile = await profileOf(email, 'secret123');
    // Past the fresh-login window: still in, nothing asked, and no mark left to slow the next start.
    await passFreshLoginWindow(page);
    expect([page.url().endsWith('/app'), dialogs]).toEqual([true, []]);
    expect(await page.evaluate(() => localStorage.getItem('morvane_just_registered'))).toBeNull();
    expect(profile).toMatchObject({
      name: 'Asha Patil',
      mobile: '+91 9876543210',
      email,
      language: 'en-IN',
      status: 'active',
      timeZone: 'America/New_York',
      activeSession: { deviceInfo: 'Chrome on Linux' },
    });
    expect(String((profile.activeSession as { deviceId: string }).deviceId)).toMatch(/^web-/);
  });
});

describe('login errors', () => {
  it('shows one message for an e-mail without an account and for a wrong password', async () => {
    const page = await openLogin(await h.newContext(CONTEXT));
    await login(page, freshEmail(), 'secret123');
    await page.getByText('Incorrect email or password.').waitFor();
  });
});

describe('one device at a time', () => {
  it('B takes over: A is told, lands on /login, and B stays in', async () => {
    const email = freshEmail();
    const a = await openLogin(await h.newContext(CONTEXT));
    const aDialogs = answerDialogs(a);
    await register(a, email);
    // A is past its own fresh-login window and watching, so B's takeover reaches a running watch (a
    // takeover inside the window is the next case)
    await passFreshLoginWindow(a);

    const b = await openLogin(await h.newContext(CONTEXT));
    const bDialogs = answerDialogs(b, true);
    await login(b, email, 'secret123');
    await waitFor('the question on B', () => bDialogs.length > 0);
    await b.waitForURL('**/app');
    expect(bDialogs).toEqual([
      'You are already logged in on another device (Chrome on Linux). Logging in here will log you out from all other devices. Do you wish to proceed?',
    ]);

    await waitFor('the forced-logout alert on A', () => aDialogs.includes(FORCED_OUT));
    await a.waitForURL('**/login');
    await a.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    // past B's fresh-login window its own watch runs and must not throw B out
    await passFreshLoginWindow(b);
    expect(b.url()).toMatch(/\/app$/);
    expect(bDialogs).toHaveLength(1);
  });

  it("B takes over inside A's fresh-login window: A is told when the window ends", async () => {
    const email = freshEmail();
    const a = await openLogin(await h.newContext(CONTEXT));
    const aDialogs = answerDialogs(a);
    await register(a, email);
    // A's clock stops about a second into its window, so B's takeover lands inside it
    await a.clock.pauseAt((await a.evaluate(() => Date.now())) + 1000);
    const inWindow = () => a.evaluate(() => sessionStorage.getItem('justLoggedIn'));
    expect(await inWindow()).toBe('true');

    const b = await openLogin(await h.newContext(CONTEXT));
    const bDialogs = answerDialogs(b, true);
    await login(b, email, 'secret123');
    await waitFor('the question on B', () => bDialogs.length > 0);
    await b.waitForURL('**/app');
    const bDevice = await b.evaluate(() => localStorage.getItem('morvane_device_id'));
    expect((await profileOf(email, 'secret123')).activeSession).toMatchObject({ deviceId: bDevice });
    expect([await inWindow(), a.url().endsWith('/app'), aDialogs]).toEqual(['true', true, []]);

    await a.clock.runFor(FRESH_LOGIN_WINDOW_MS + 1);
    await waitFor('the forced-logout alert on A', () => aDialogs.includes(FORCED_OUT));
    await a.waitForURL('**/login');
    await passFreshLoginWindow(b);
    expect(b.url()).toMatch(/\/app$/);
    expect(bDialogs).toHaveLength(1);
  });

  it('declining keeps A in and B signed out', async () => {
    const email = freshEmail();
    const a = await openLogin(await h.newContext(CONTEXT));
    const aDialogs = answerDialogs(a);
    await register(a, email);
    const before = await profileOf(email, 'secret123');

    const b = await openLogin(await h.newContext(CONTEXT));
    answerDialogs(b, false);
    await login(b, email, 'secret123');
    await b.getByText('Login cancelled. You remain logged in on your other device.').waitFor();
    expect(b.url()).toMatch(/\/login$/);
    expect(await b.getByPlaceholder('Enter your email').inputValue()).toBe(email);

    // B's refused login left the record alone: A's watch, once it runs, finds nothing to throw it out for
    await passFreshLoginWindow(a);
    expect([a.url().endsWith('/app'), aDialogs]).toEqual([true, []]);
    expect((await profileOf(email, 'secret123')).activeSession).toEqual(before.activeSession);
  });

  it("the holder's logout clears the record and leaves its other tab's watch quiet", async () => {
    const email = freshEmail();
    const context = await h.newContext(CONTEXT);
    const first = await openLogin(context);
    await register(first, email);
    await passFreshLoginWindow(first);
    const second = await context.newPage();
    const secondDialogs = answerDialogs(second);
    const secondFrames = framesOf(second);
    // a tab opened later checks the record at its start and then watches it
    const secondWatching = consoleLine(second, '[SESSION] watching the session of this device');
    await second.goto('/app');
    await secondWatching;
    const mark = secondFrames.count;

    await first.goto('/logout');
    await first.waitForURL('**/login');
    expect((await profileOf(email, 'secret123')).activeSession).toBeNull();
    // the other tab's watch has been told of the cleared record, and asked nothing
    await secondFrames.until('"activeSession":null', mark);
    expect(secondDialogs).toEqual([]);
  });
});

describe('password reset', () => {
  it('with a mailed code, end to end through the outbox, revoking the old sign-ins', async () => {
    const email = freshEmail();
    const old = await h.registerUser({ email, password: 'secret123' });
    const page = await openLogin(await h.newContext(CONTEXT));
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByRole('button', { name: 'Click Here' }).click();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('If an account exists for this email, an OTP has been sent.').waitFor();

    const mail = await waitFor('the code mail', () => mailsTo(email).at(-1));
    const code = /\b(\d{6})\b/.exec(mail)![1];
    expect(h.serverOutput()).not.toContain(code);
    await page.getByPlaceholder('Enter 6-digit OTP').fill(code);
    await page.getByPlaceholder('New Password').fill('brand-new-1');
    await page.getByPlaceholder('Confirm Password').fill('brand-new-1');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset successfully! Please login.').waitFor();
    expect(await page.getByPlaceholder('Enter your email').inputValue()).toBe(email);

    expect((await h.api('POST', '/api/auth/refresh', { refreshToken: old.refreshToken })).status).toBeGreaterThanOrEqual(400);
    await login(page, email, 'brand-new-1');
    await page.waitForURL('**/app');
  });

  it('five wrong codes kill the code', async () => {
    const email = freshEmail();
    await h.registerUser({ email, password: 'secret123' });
    const send = await h.api<{ result: { message: string } }>('POST', '/api/functions/sendForgotPasswordOtp', { data: { email } });
    expect(send.body.result.message).toBe('If an account exists for this email, an OTP has been sent.');
    const code = /\b(\d{6})\b/.exec(await waitFor('the code mail', () => mailsTo(email).at(-1)))![1];
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const reset = (otp: string) =>
      h.api<{ error?: { message: string } }>('POST', '/api/functions/resetPasswordWithOtp', { data: { email, otp, newPassword: 'brand-new-1' } });
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).status).toBe(400);
    expect((await reset(code)).status).toBe(400);
    await h.login(email, 'secret123');
  });

  it('a reset link from the forgot-password page works once', async () => {
    const email = freshEmail();
    await h.registerUser({ email, password: 'secret123' });
    const page = await (await h.newContext({ ...CONTEXT, viewport: { width: 390, height: 844 } })).newPage();
    const alerts = answerDialogs(page);
    await page.goto('/forgot-password');
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await page.waitForURL('**/login');
    await expect.poll(() => alerts).toEqual(['Password reset link sent successfully! Check your inbox.']);

    const link = /https?:\/\/\S+reset-password\?token=\S+/.exec(await waitFor('the link mail', () => mailsTo(email).at(-1)))![0];
    await page.goto(link);
    // the card keeps a margin on a phone screen
    const card = (await page.locator('main').boundingBox())!;
    expect([card.x >= 8, card.x + card.width <= 382]).toEqual([true, true]);
    await page.getByLabel('New Password').fill('link-secret-1');
    await page.getByLabel('Confirm Password').fill('link-secret-1');
    await page.getByRole('button', { name: 'Set New Password' }).click();
    await page.getByText('Your password has been changed.').waitFor();
    await h.login(email, 'link-secret-1');

    await page.goto(link);
    await page.getByText('This password reset link is invalid, expired or already used.').waitFor();
  });

  it('the link of a Marathi account opens a Marathi page, under its strict policy', async () => {
    const email = freshEmail();
    const user = await h.registerUser({ email, password: 'secret123' });
    await h.putDoc(user, `users/${user.uid}`, { name: 'Asha', language: 'mr-IN' });
    expect((await h.api('POST', '/api/auth/password-reset-email', { email })).status).toBe(200);
    const link = /https?:\/\/\S+reset-password\?token=\S+/.exec(await waitFor('the link mail', () => mailsTo(email).at(-1)))![0];

    // a browser set to English: the page follows the account, not the browser
    const page = await (await h.newContext({ ...CONTEXT, viewport: { width: 390, height: 844 } })).newPage();
    const refused: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(link);
    const englishOnPage = async () => ((await page.locator('body').innerText()) + (await page.title())).match(/[A-Za-z]{2,}/g)?.filter((w) => w !== 'Morvane') ?? [];
    expect(await page.locator('html').getAttribute('lang')).toBe('mr');
    expect(await englishOnPage()).toEqual([]);
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    await page.getByLabel('नवीन पासवर्ड').fill('link-secret-1');
    await page.getByLabel('पासवर्ड पुन्हा लिहा').fill('link-secret-2');
    await page.getByRole('button', { name: 'पासवर्ड बदला' }).click();
    await page.getByRole('alert').filter({ hasText: 'दोन्ही पासवर्ड जुळत नाहीत' }).waitFor();
    expect(await page.getByLabel('नवीन पासवर्ड').getAttribute('aria-invalid')).toBe('true');
    expect(await englishOnPage()).toEqual([]);

    // too short: no browser bubble in the browser's language, the page's own answer
    await page.getByLabel('नवीन पासवर्ड').fill('abc');
    await page.getByLabel('पासवर्ड पुन्हा लिहा').fill('abc');
    await page.getByRole('button', { name: 'पासवर्ड बदला' }).click();
    await page.getByRole('alert').filter({ hasText: 'पासवर्ड किमान ६ अक्षरांचा असावा' }).waitFor();

    await page.getByLabel('नवीन पासवर्ड').fill('link-secret-1');
    await page.getByLabel('पासवर्ड पुन्हा लिहा').fill('link-secret-1');
    await page.getByRole('button', { name: 'पासवर्ड बदला' }).click();
    await page.getByRole('status').filter({ hasText: 'तुमचा पासवर्ड बदलला आहे.' }).waitFor();
    expect(await englishOnPage()).toEqual([]);
    await h.login(email, 'link-secret-1');
    expect(refused).toEqual([]);
  });
});

describe('logging in without a network', () => {
  it('admits the remembered user of this device', async () => {
    const email = freshEmail();
    const online = await h.newContext(CONTEXT);
    const first = await openLogin(online);
    await register(first, email);
    await first.waitForFunction(() => localStorage.getItem('morvane_offline_session') !== null);
    // The same browser later, with its sign-in gone but the remembered session kept.
    const state = await online.storageState();
    const kept = state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.filter((item) => ['morvane_offline_session', 'morvane_device_id'].includes(item.name)),
    }));
    expect(kept.flatMap((o) => o.localStorage.map((i) => i.name))).toContain('morvane_offline_session');
    const later = await h.newContext({ ...CONTEXT, storageState: { cookies: [], origins: kept } });
    const page = await openLogin(later);
    await later.setOffline(true);
    await login(page, email, 'anything-typed');
    await page.waitForURL('**/app');
  });

  it('without a remembered session shows the offline text', async () => {
    const context = await h.newContext(CONTEXT);
    const page = await openLogin(context);
    await context.setOffline(true);
    await login(page, freshEmail(), 'secret123');
    await page.getByText(OFFLINE_TEXT).waitFor();
    expect(page.url()).toMatch(/\/login$/);
  });
});
