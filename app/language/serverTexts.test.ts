// The server words a few things itself (the reset-link page, a reminder's push), where the app's
// tables cannot reach; it must say them as the app does.
import { describe, expect, it } from 'vitest';
import { resetPageText } from '../../server/auth/resetPageText';
import { pushActionLabels, reminderTexts } from '../../server/reminders/pushTexts';
import { LanguageManagerImpl } from './languageManager';
import { fillIn } from './accountTexts';

describe.each([
  ['en-IN', 'en'],
  ['hi-IN', 'hi'],
  ['mr-IN', 'mr'],
] as const)('in %s the server says what the app says', (code, short) => {
  async function app() {
    const manager = new LanguageManagerImpl(new EventTarget());
    await manager.setUserLanguage(code);
    return manager;
  }

  it('on the reset-link page', async () => {
    const m = await app();
    const page = resetPageText(short);
    expect([page.newPassword, page.confirmPassword, page.mismatch, page.tooShort, page.tooLong, page.backToLogin]).toEqual([
      m.t('new_password'),
      m.t('confirm_password'),
      m.t('passwords_mismatch'),
      fillIn(m.t('password_too_short'), { n: m.formatNumber(6) }),
      m.t('password_too_long'),
      m.t('back_to_login'),
    ]);
  });

  it('on a web push notification\'s buttons, as on the phone\'s', async () => {
    const m = await app();
    expect(pushActionLabels({ language: code })).toEqual({ snoozeLabel: m.t('action_snooze'), endLabel: m.t('action_end') });
  });

  it('in a reminder\'s snoozed title and its clock time, as the phone and the read-aloud say them', async () => {
    const m = await app();
    const texts = reminderTexts({ language: code }, { title: 'Pill', notes: '', occurrence: '2026-03-02T21:05', snooze: { count: 2, of: 3 } });
    expect(texts.title).toBe(m.t('reminder_snoozed_title').replace('{max}', m.formatNumber(3)).replace('#', m.formatNumber(2)) + 'Pill');
    // a sentence of its own: English begins it with a capital ("At 9:05 PM")
    const at = m.t('at_time').replace('#', m.formatTime('21:05'));
    expect(texts.body).toBe(at.charAt(0).toUpperCase() + at.slice(1));
  });
});
