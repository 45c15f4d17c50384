/*
 * Tests PasswordResetService alone, with accounts, state, mailer and clock replaced by in-memory
 * fakes. Each test builds its own set through setup, asks for a code or link, reads it out of the
 * recorded mail as a user would, and hands it back to the service. The outcome is then judged by
 * the stored password, the revoked users, the mails sent and the log. Time passes only when a test
 * adds to the clock, which lets expiry and send limits be checked to the millisecond.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { MailMessage, Mailer } from '../mail';
import {
  INVALID_LINK_MESSAGE,
  INVALID_OTP_MESSAGE,
  MAIL_FAILED_MESSAGE,
  OTP_SENT_MESSAGE,
  PasswordResetService,
  ResetError,
  TOO_MANY_REQUESTS_MESSAGE,
  type ResetAccounts,
  type ResetStateStore,
} from './passwordReset';

const MIN = 60_000;

/**
 * Builds the service around one account, u1, whose password starts as old-secret. mailDown makes
 * each send fail; languageOf stands in for the lookup of the account's language.
 */
function setup(mailDown = false, languageOf?: (uid: string) => Promise<unknown>) {
  // An object rather than a number, so the service and the test that gets it back see the same
  // changing time.
  const clock = { t: Date.UTC(2026, 0, 5, 9, 0) };
  const passwords = new Map<string, string>([['u1', 'old-secret']]);
  const revoked: string[] = [];
  const accounts: ResetAccounts = {
    // Matches only this exact lower-case form, so an address typed with blanks or capitals is
    // found only if the service normalizes it first.
    async findByEmail(email) {
      return email === 'asha@example.com' ? { uid: 'u1', email: 'asha@example.com' } : null;
    },
    // Accepts any password, so a refusal of a short one has to come from the service.
    async setPassword(uid, pw) {
      passwords.set(uid, pw);
    },
    async revokeRefreshTokens(uid) {
      revoked.push(uid);
    },
  };
  // Values are kept as JSON text: each get gives a fresh copy, a changed object counts only once
  // it is set again, and a test can search everything stored as plain strings.
  const table = new Map<string, string>();
  const state: ResetStateStore = {
    async get(key) {
      const v = table.get(key);
      return v === undefined ? null : JSON.parse(v);
    },
    async set(key, value) {
      table.set(key, JSON.stringify(value));
    },
    async delete(key) {
      table.delete(key);
    },
  };
  const sent: MailMessage[] = [];
  const logged: string[] = [];
  const mailer: Mailer = {
    async send(m) {
      // Carries a code property as Node's network errors do; the log line is expected to name it.
      if (mailDown) throw Object.assign(new Error('connect ECONNREFUSED smtp.example.com'), { code: 'ECONNREFUSED' });
      sent.push(m);
      return {};
    },
  };
  // languageOf is spread in only when given, so the other tests run with the option absent.
  const service = new PasswordResetService({
    accounts,
    state,
    mailer,
    publicUrl: 'http://app.test',
    ...(languageOf ? { languageOf } : {}),
    now: () => clock.t,
    log: (line) => logged.push(line),
  });
  // The first six digits standing alone in the newest mail; it throws when no mail was sent.
  const lastCode = () => /\b(\d{6})\b/.exec(sent[sent.length - 1].text)![1];
  // Takes the first http address up to the next blank and reads its token parameter.
  const lastToken = () => new URL(/http:\/\/\S+/.exec(sent[sent.length - 1].text)![0]).searchParams.get('token')!;
  // Adds one and wraps, so the result always differs from the code and keeps six digits: 000123
  // gives 000124, and 999999 gives 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  return { clock, passwords, revoked, sent, logged, service, table, lastCode, lastToken, wrongCode };
}

/**
 * A call that succeeds yields null and fails the instance check, so a missing refusal cannot pass
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ResetError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ResetError);
  return err as ResetError;
}

describe('a mail server that cannot be reached', () => {
  it.each(['sendOtp', 'sendResetLink'] as const)('%s tells the user the e-mail was not sent, and logs no code or link', async (send) => {
    const s = setup(true);
    const err = await failure(s.service[send]('asha@example.com'));
    expect([err.status, err.message]).toEqual([503, MAIL_FAILED_MESSAGE]);
    expect(s.logged.join('\n')).toMatch(/could not be sent \(ECONNREFUSED\)/);
    // Six digits standing alone would be a code, and token= would be part of a link.
    expect(s.logged.join('\n')).not.toMatch(/\b\d{6}\b|token=/);
  });
});

describe('one-time code reset', () => {
  it('answers the same text for an unknown address and sends nothing', async () => {
    const s = setup();
    expect(await s.service.sendOtp('nobody@example.com')).toBe(OTP_SENT_MESSAGE);
    // Blanks and capitals are ignored in the lookup, and the mail goes to the address as the
    // account holds it.
    expect(await s.service.sendOtp(' Asha@Example.com ')).toBe(OTP_SENT_MESSAGE);
    expect(s.sent.map((m) => m.to)).toEqual(['asha@example.com']);
    expect(s.lastCode()).toMatch(/^\d{6}$/);
  });

  it('keeps neither the code nor a bare digest of it', async () => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const code = s.lastCode();
    const stored = [...s.table.values()].join('\n');
    expect(stored).not.toContain(code);
    // Six digits have only a million values, so a plain SHA-256 of the code could be undone by
    // trying them all.
    expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));
  });

  it('sets the password, revokes refresh tokens and cannot be used twice', async () => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const code = s.lastCode();
    await s.service.resetWithOtp('asha@example.com', code, 'new-secret');
    expect(s.passwords.get('u1')).toBe('new-secret');
    expect(s.revoked).toEqual(['u1']);
    // The right code is refused the second time, because the first use spent it.
    expect((await failure(s.service.resetWithOtp('asha@example.com', code, 'other-secret'))).message).toBe(
      INVALID_OTP_MESSAGE,
    );
    expect(s.passwords.get('u1')).toBe('new-secret');
  });

  // The fifth wrong code is the one that kills the live code: after four the right one still sets
  // the password, after five the old password stays.
  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong codes the right one works: %s', async (wrong, works) => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const code = s.lastCode();
    for (let i = 0; i < wrong; i++) {
      await failure(s.service.resetWithOtp('asha@example.com', s.wrongCode(code), 'new-secret'));
    }
    const outcome = s.service.resetWithOtp('asha@example.com', code, 'new-secret');
    if (works) await outcome;
    else await failure(outcome);
    expect(s.passwords.get('u1')).toBe(works ? 'new-secret' : 'old-secret');
  });

  it('counts wrong guesses sent all at once', async () => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const code = s.lastCode();
    // The same wrong digits eight times, so repeats must count as well. Sent together, they would
    // slip past a counter that is read and written back without guarding the steps between.
    const guesses = Array.from({ length: 8 }, () => s.wrongCode(code));
    await Promise.allSettled(guesses.map((g) => s.service.resetWithOtp('asha@example.com', g, 'new-secret')));
    // With at least five of the eight counted, even the right code is dead.
    await failure(s.service.resetWithOtp('asha@example.com', code, 'new-secret'));
  });

  // The life of a code ends at exactly ten minutes: 599999 ms still works, 600000 ms does not.
  it.each([
    [10 * MIN - 1, true],
    [10 * MIN, false],
  ])('a code used %i ms after sending works: %s', async (after, works) => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    s.clock.t += after;
    const outcome = s.service.resetWithOtp('asha@example.com', s.lastCode(), 'new-secret');
    if (works) await outcome;
    else await failure(outcome);
  });

  it('keeps one live code: a new mail makes the older code useless', async () => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const first = s.lastCode();
    // a new code may draw the same six digits (one time in a million): then ask once more
    let second = first;
    for (let i = 0; i < 3 && second === first; i++) {
      await s.service.sendOtp('asha@example.com');
      second = s.lastCode();
    }
    expect(second).not.toBe(first);
    // Trying the old code is at most one wrong guess, too few to kill the newer one used next.
    await failure(s.service.resetWithOtp('asha@example.com', first, 'new-secret'));
    await s.service.resetWithOtp('asha@example.com', second, 'new-secret');
  });

  it('refuses a too short password without spending a try', async () => {
    const s = setup();
    await s.service.sendOtp('asha@example.com');
    const code = s.lastCode();
    // Six refusals are more than the five wrong codes that kill a code, so the last call works
    // only if none of them was counted. The code is right each time, so a refused password must
    // not use it up either.
    for (let i = 0; i < 6; i++) await failure(s.service.resetWithOtp('asha@example.com', code, '12345'));
    await s.service.resetWithOtp('asha@example.com', code, '123456');
  });

  it('limits sends per address, for unknown addresses too', async () => {
    const s = setup();
    for (const email of ['asha@example.com', 'nobody@example.com']) {
      for (let i = 0; i < 3; i++) await s.service.sendOtp(email);
      // The fourth send is refused although it is written in capitals, so both spellings share one
      // count. An unknown address meets the same 429, which keeps the limit from telling who has
      // an account.
      const err = await failure(s.service.sendOtp(email.toUpperCase()));
      expect([err.status, err.message]).toEqual([429, TOO_MANY_REQUESTS_MESSAGE]);
    }
    s.clock.t += 15 * MIN;
    await s.service.sendOtp('asha@example.com');
    // Three before the limit and one after the window; the unknown address adds none.
    expect(s.sent).toHaveLength(4);
  });

  it('limits sends per account without changing the answer', async () => {
    const s = setup();
    const start = s.clock.t;
    // Spaced so that the limit of three per 15 minutes is not passed: by minute 18 the sends of
    // minutes 0 to 2 have left the window.
    for (const at of [0, 1, 2, 16, 17, 18]) {
      s.clock.t = start + at * MIN;
      await s.service.sendOtp('asha@example.com');
    }
    // Only the send of minute 18 is less than 15 minutes old now, so what stops this seventh mail
    // is the account's own limit of six. The caller still gets the usual text, not a 429.
    s.clock.t = start + 32 * MIN;
    expect(await s.service.sendOtp('asha@example.com')).toBe(OTP_SENT_MESSAGE);
    expect(s.sent).toHaveLength(6);
  });
});

describe('reset link', () => {
  it('works once', async () => {
    const s = setup();
    await s.service.sendResetLink('asha@example.com');
    const token = s.lastToken();
    // Checking a link does not spend it; the reset that follows uses the same token.
    expect(await s.service.checkResetLink(token)).toBe(true);
    await s.service.resetWithLink(token, 'link-secret');
    expect(s.passwords.get('u1')).toBe('link-secret');
    expect(s.revoked).toEqual(['u1']);
    expect(await s.service.checkResetLink(token)).toBe(false);
    expect((await failure(s.service.resetWithLink(token, 'again-secret'))).message).toBe(INVALID_LINK_MESSAGE);
    expect(s.passwords.get('u1')).toBe('link-secret');
  });

  it('lets only one of two simultaneous submissions through', async () => {
    const s = setup();
    await s.service.sendResetLink('asha@example.com');
    const token = s.lastToken();
    const results = await Promise.allSettled([
      s.service.resetWithLink(token, 'first-secret'),
      s.service.resetWithLink(token, 'second-secret'),
    ]);
    // Sorted because either submission may win; what matters is that exactly one does.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  // As with codes, the last millisecond counts: a link is live at 3599999 ms and dead at 3600000.
  it.each([
    [60 * MIN - 1, true],
    [60 * MIN, false],
  ])('a link opened %i ms after sending is live: %s', async (after, live) => {
    const s = setup();
    await s.service.sendResetLink('asha@example.com');
    s.clock.t += after;
    expect(await s.service.checkResetLink(s.lastToken())).toBe(live);
  });

  it('dies when a newer link is sent or the password is reset with a code', async () => {
    const s = setup();
    await s.service.sendResetLink('asha@example.com');
    const older = s.lastToken();
    await s.service.sendResetLink('asha@example.com');
    const newer = s.lastToken();
    expect(await s.service.checkResetLink(older)).toBe(false);
    await s.service.sendOtp('asha@example.com');
    await s.service.resetWithOtp('asha@example.com', s.lastCode(), 'otp-secret');
    // The newer link was never used, yet a reset by code ends it too.
    expect(await s.service.checkResetLink(newer)).toBe(false);
  });

  it('does not mail an unknown address', async () => {
    const s = setup();
    // It has to resolve as well: a rejection here would tell the caller that the account does not
    // exist.
    await s.service.sendResetLink('nobody@example.com');
    expect(s.sent).toHaveLength(0);
  });
});

describe('the reset mails speak the language the account last used', () => {
  // The region does not matter, as hi-IN gives Hindi and en-IN English; no language at all, or one
  // without its own text such as fr-FR, falls back to English.
  it.each([
    ['hi-IN', /^आपका Morvane पासवर्ड रीसेट कोड$/, /^अपना Morvane पासवर्ड रीसेट करें$/],
    ['mr', /^तुमचा Morvane पासवर्ड रीसेट कोड$/, /^तुमचा Morvane पासवर्ड रीसेट करा$/],
    ['en-IN', /^Your Morvane password reset code$/, /^Reset your Morvane password$/],
    [undefined, /^Your Morvane password reset code$/, /^Reset your Morvane password$/],
    ['fr-FR', /^Your Morvane password reset code$/, /^Reset your Morvane password$/],
  ])('%s', async (language, codeSubject, linkSubject) => {
    const asked: string[] = [];
    const s = setup(false, async (uid) => {
      asked.push(uid);
      return language;
    });
    await s.service.sendOtp('asha@example.com');
    expect(s.sent[0].subject).toMatch(codeSubject);
    // In a JavaScript pattern \d matches only 0 to 9, so this also proves that the code is not
    // written in Devanagari digits.
    expect(s.lastCode()).toMatch(/^\d{6}$/);
    await s.service.sendResetLink('asha@example.com');
    expect(s.sent[1].subject).toMatch(linkSubject);
    expect(s.lastToken()).toBeTruthy();
    // The language is looked up once for each mail, by the uid of the account.
    expect(asked).toEqual(['u1', 'u1']);
  });

  // The ten minutes appear as १०, while the code stays in the digits 0 to 9 that the user has to
  // type.
  it.each([
    ['hi-IN', 'यह १० मिनट तक मान्य है।'],
    ['mr-IN', 'तो १० मिनिटांसाठी वैध आहे.'],
  ])('the %s code mail writes its own digits for the minutes and keeps the code as it is typed', async (language, validity) => {
    const s = setup(false, async () => language);
    await s.service.sendOtp('asha@example.com');
    expect(s.sent[0].text).toContain(validity);
    // The blanks on both sides keep the code clear of the words and punctuation around it.
    expect(s.sent[0].text).toContain(` ${s.lastCode()} `);
  });

  it('a profile that cannot be read still gets its code, in English', async () => {
    // The lookup rejects, and the send must still go through: the language is a nicety, the code
    // is not.
    const s = setup(false, async () => {
      throw new Error('store down');
    });
    await s.service.sendOtp('asha@example.com');
    expect(s.sent[0].subject).toBe('Your Morvane password reset code');
  });
});
