// The server words a few things itself (the reset-link page, a web push's buttons), where the app's
// tables cannot reach; it must say them as the app does.
import { describe, expect, it } from 'vitest';
import { resetPageText } from '../../server/auth/resetPageText';
import { pushActionLabels } from '../../server/reminders/pushLabels';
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
});
