/*
 * Shows the user's profile and lets them change language, reminder sound, reminders and theme. The
 * profile is read once per uid into local state, and the controls draw from that copy. Sound and
 * reminder changes update the copy first and are stored afterwards, so the controls respond at
 * once. Language and theme have their own owners and do not pass through the profile state here.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { LANGUAGES, LanguageManager, useLanguage } from '../language';
import { ReminderSoundCatalog } from '../reminders';
import { CalendarFeedSettings } from './CalendarFeedSettings';
import { onRemindersChanged, setRemindersEnabled } from './remindersSwitch';
import { textOf } from './eventSearch';
import { useShellServices, type ShellProfile } from './shellServices';
import { THEME_KEYS } from './themes';
import { useTheme } from './ThemeProvider';

/** The reminder sounds the user can choose: the reminders' own catalog. */
export const REMINDER_SOUND_CHOICES: ReadonlyArray<{ id: string; labelKey: string }> = ReminderSoundCatalog.map(({ id, labelKey }) => ({ id, labelKey }));

/** A long address breaks after its "@" on a narrow screen rather than anywhere. */
function breakableEmail(email: string) {
  const at = email.indexOf('@');
  // Text without an "@" is returned whole, which includes the dash shown when there is no address.
  if (at < 0) return email;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

export interface ProfileScreenProps {
  user?: { uid: string; email?: string | null } | null;
  onBack?: () => void;
}

export function ProfileScreen({ user, onBack }: ProfileScreenProps) {
  const services = useShellServices();
  const lang = useLanguage();
  const navigate = useNavigate();
  const { currentTheme, changeTheme, themes } = useTheme();
  // A user passed in wins over the signed-in one. The main page passes none, so there the auth
  // service decides.
  const uid = user?.uid ?? services.auth.currentUser?.uid ?? null;
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const t = (key: string) => LanguageManager.t(key);

  useEffect(() => {
    let live = true;
    // Loading starts as true, so it has to be ended here too, or the loading line would stay for
    // good.
    if (!uid) {
      setLoading(false);
      return;
    }
    // Needed when the uid changes while the screen is open: the old profile gives way to the
    // loading line.
    setLoading(true);
    services
      .verifyUserExists(uid)
      .then((found) => live && setProfile(found))
      .catch(() => live && setProfile(null))
      .finally(() => live && setLoading(false));
    // An answer for an earlier uid that arrives late is dropped instead of overwriting the newer
    // one.
    return () => {
      live = false;
    };
  }, [uid, services]);

  // the header's bell switches the same choice
  useEffect(
    () => onRemindersChanged(services, (enabled) => setProfile((p) => (p ? { ...p, notificationsEnabled: enabled } : p))),
    [services],
  );

  // The caller's own way back is used if given, and the '/app' route otherwise.
  const back = () => (onBack ? onBack() : navigate('/app'));

  if (loading) return <p className="loading">{t('loading_profile')}</p>;
  // A failed read also ends here, since it sets the profile to null. Below this point uid and
  // profile are both present, which save relies on.
  if (!uid || !profile) {
    return (
      <section className="profile-screen">
        <p className="empty-text">{t('no_profile')}</p>
        <button type="button" className="button-secondary" onClick={back}>
          {t('back_home')}
        </button>
      </section>
    );
  }

  // Merges the fields into the shown copy before storing them: { name: 'Asha' } with a new sound
  // keeps the name. A failed save is only logged, and the screen keeps showing the choice.
  const save = (fields: Partial<ShellProfile>) => {
    setProfile((p) => (p ? { ...p, ...fields } : p));
    services.saveProfileFields(uid, fields).catch((err) => console.warn('[Profile] save failed:', err));
  };

  // The profile carries the choice with the account, setSoundPreference applies it to the running
  // reminders, and the preference keeps it on the device. The last may fail silently because the
  // other two do not depend on it.
  const chooseSound = (soundId: string) => {
    save({ notificationSound: soundId });
    services.setSoundPreference(soundId);
    services.preferences.set('notificationSound', soundId).catch(() => undefined);
  };

  // Uses the shared reminders switch instead of save, because this choice also has to reach the
  // device's setting and the page's mute flag.
  const setReminders = (enabled: boolean) => {
    setProfile((p) => (p ? { ...p, notificationsEnabled: enabled } : p));
    void setRemindersEnabled(services, enabled, uid);
  };

  // Profile fields are not sure to be texts, so they pass through textOf before being drawn.
  const name = textOf(profile.name);
  // The select needs a value that is among its options. An exact code is used as it is, then the
  // first language whose short form begins the current code, and 'en-IN' when neither fits.
  const currentLanguage = LANGUAGES.some((l) => l.code === lang)
    ? lang
    : (LANGUAGES.find((l) => lang.startsWith(l.short))?.code ?? 'en-IN');
  // a profile that never held the choice shows what this device has (the bell may have muted it)
  const remindersOn =
    typeof profile.notificationsEnabled === 'boolean'
      ? profile.notificationsEnabled
      : services.localStorage.getItem('notificationsEnabled') !== 'false';

  return (
    <section className="profile-screen">
      <h2>
        {name}
        {t('profile_title')}
      </h2>
      <dl className="profile-fields">
        <dt>{t('name')}</dt>
        <dd>{name || '—'}</dd>
        <dt>{t('email')}</dt>
        <dd>{breakableEmail(textOf(profile.email) || user?.email || services.auth.currentUser?.email || '—')}</dd>
        <dt>{t('contact_number')}</dt>
        <dd>{textOf(profile.mobile) || '—'}</dd>
      </dl>

      <div className="profile-settings">
        <label>
          <span>{t('language')}</span>
          <select value={currentLanguage} onChange={(e) => void LanguageManager.setUserLanguage(e.target.value)}>
            {LANGUAGES.map((l) => (
              <option key={l.code} value={l.code}>
                {l.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>{t('notification_sound')}</span>
          <select value={textOf(profile.notificationSound) || 'soft_bell'} onChange={(e) => chooseSound(e.target.value)}>
            {REMINDER_SOUND_CHOICES.map((s) => (
              <option key={s.id} value={s.id}>
                {t(s.labelKey)}
              </option>
            ))}
          </select>
        </label>
        <label className="toggle-row">
          <span>{t('reminders_switch')}</span>
          <input
            type="checkbox"
            role="switch"
            checked={remindersOn}
            onChange={(e) => setReminders(e.target.checked)}
          />
        </label>
        <label>
          <span>{t('theme')}</span>
          <select value={currentTheme} onChange={(e) => changeTheme(e.target.value)}>
            {THEME_KEYS.map((key) => (
              <option key={key} value={key}>
                {themes[key].name}
              </option>
            ))}
          </select>
        </label>
      </div>

      <CalendarFeedSettings />

      <div className="profile-actions">
        <button type="button" className="button-secondary" onClick={back}>
          {t('back_home')}
        </button>
        <button type="button" className="button-danger" onClick={() => navigate('/logout')}>
          {t('logout')}
        </button>
      </div>
    </section>
  );
}
