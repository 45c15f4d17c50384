import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { LANGUAGES, LanguageManager, useLanguage } from '../language';
import { useShellServices, type ShellProfile } from './shellServices';
import { THEME_KEYS } from './themes';
import { useTheme } from './ThemeProvider';

/** The reminder sounds the user can choose (ids as the reminder scheduler knows them). */
export const REMINDER_SOUND_CHOICES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'none', label: 'None' },
  { id: 'soft_bell', label: 'Soft Bell' },
  { id: 'digital_knock', label: 'Digital Knock' },
  { id: 'calm_chime', label: 'Calm Chime' },
  { id: 'minimal_beep', label: 'Minimal Beep' },
  { id: 'air_drop', label: 'Air Drop' },
];

export interface ProfileScreenProps {
  user?: { uid: string; email?: string | null } | null;
  onBack?: () => void;
}

export function ProfileScreen({ user, onBack }: ProfileScreenProps) {
  const services = useShellServices();
  const lang = useLanguage();
  const navigate = useNavigate();
  const { currentTheme, changeTheme, themes } = useTheme();
  const uid = user?.uid ?? services.auth.currentUser?.uid ?? null;
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const t = (key: string) => LanguageManager.t(key);

  useEffect(() => {
    let live = true;
    if (!uid) {
      setLoading(false);
      return;
    }
    setLoading(true);
    services
      .verifyUserExists(uid)
      .then((found) => live && setProfile(found))
      .catch(() => live && setProfile(null))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [uid, services]);

  const back = () => (onBack ? onBack() : navigate('/app'));

  if (loading) return <p className="loading">{t('loading_profile')}</p>;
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

  const save = (fields: Partial<ShellProfile>) => {
    setProfile((p) => (p ? { ...p, ...fields } : p));
    services.saveProfileFields(uid, fields).catch((err) => console.warn('[Profile] save failed:', err));
  };

  const chooseSound = (soundId: string) => {
    save({ notificationSound: soundId });
    services.setSoundPreference(soundId);
    services.preferences.set('notificationSound', soundId).catch(() => undefined);
  };

  const setReminders = (enabled: boolean) => {
    save({ notificationsEnabled: enabled });
    const text = enabled ? 'true' : 'false';
    services.localStorage.setItem('notificationsEnabled', text);
    window.__morvane_mute = !enabled;
    services.preferences.set('notificationsEnabled', text).catch(() => undefined);
  };

  const name = typeof profile.name === 'string' ? profile.name : '';
  const currentLanguage = LANGUAGES.some((l) => l.code === lang)
    ? lang
    : (LANGUAGES.find((l) => lang.startsWith(l.short))?.code ?? 'en-IN');
  const remindersOn = profile.notificationsEnabled !== false;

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
        <dd>{profile.email || user?.email || services.auth.currentUser?.email || '—'}</dd>
        <dt>{t('contact_number')}</dt>
        <dd>{profile.mobile || '—'}</dd>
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
          <select value={profile.notificationSound || 'soft_bell'} onChange={(e) => chooseSound(e.target.value)}>
            {REMINDER_SOUND_CHOICES.map((s) => (
              <option key={s.id} value={s.id}>
                {s.id === 'none' || s.id === 'soft_bell' ? t(s.id) : s.label}
              </option>
            ))}
          </select>
        </label>
        <label className="toggle-row">
          <span>Reminders</span>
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
