/*
 * Draws the bar at the top of the main page: a greeting, an offline badge, the reminder bell and
 * the theme and language menus. The greeting and the marked language come from props, so a
 * language choice goes out through LanguageManager and shows here once currentLang changes. The
 * bell keeps its own state, read from local storage at mount and afterwards updated by presses and
 * by the reminders-changed subscription. Each menu has its own open flag, and one document
 * listener closes both on a press outside them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { LANGUAGES, LanguageManager, nameInDevanagari, shortCode } from '../language';
import { BellIcon, PaletteIcon } from './icons';
import { onRemindersChanged, setRemindersEnabled } from './remindersSwitch';
import { useShellServices, type ShellProfile } from './shellServices';
import { THEME_KEYS } from './themes';
import { useTheme } from './ThemeProvider';

export interface AppHeaderProps {
  /**
   * Null is allowed and greets "User". Its id also serves the bell when no one is signed in with
   * the authentication service.
   */
  userProfile: ShellProfile | null;
  currentLang: string;
  isOfflineMode: boolean;
}

/** The greeting name: the profile's first word, capitalised, in the script of Hindi or Marathi. */
export function greetingName(profile: ShellProfile | null, lang: string): string {
  // Stays in place for a missing profile, a name that isn't a string or a blank one, and is itself
  // put into Devanagari for Hindi and Marathi.
  let name = 'User';
  const full = typeof profile?.name === 'string' ? profile.name.trim() : '';
  if (full) {
    // The trim above guarantees that the first piece isn't empty: " asha rao " gives "asha", then
    // "Asha". Letters after the first stay as typed.
    const first = full.split(/\s+/)[0];
    name = first.charAt(0).toUpperCase() + first.slice(1);
  }
  if (lang.startsWith('hi') || lang.startsWith('mr')) {
    // Both "hi-IN" and the short "hi" are cut to "hi" here.
    name = nameInDevanagari(name, lang.slice(0, 2));
  }
  return name;
}

export function AppHeader({ userProfile, currentLang, isOfflineMode }: AppHeaderProps) {
  const services = useShellServices();
  const { currentTheme, changeTheme, themes } = useTheme();
  // Only the stored text "false" means off, so a device that has never chosen starts with the bell
  // on.
  const [enabled, setEnabled] = useState(() => services.localStorage.getItem('notificationsEnabled') !== 'false');
  const [themeMenuOpen, setThemeMenuOpen] = useState(false);
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const themeMenuRef = useRef<HTMLDivElement>(null);
  const languageMenuRef = useRef<HTMLDivElement>(null);
  const name = useMemo(() => greetingName(userProfile, currentLang), [userProfile, currentLang]);
  // currentLang in scope: the labels are drawn again when it changes
  const tr = (key: string, english: string) => {
    // An empty answer or the key itself counts as untranslated and gives way to the English text.
    const text = LanguageManager.t(key);
    return text && text !== key ? text : english;
  };

  // The listener exists only while a menu is open; each change of either flag removes the old one
  // before a new one is added.
  useEffect(() => {
    if (!themeMenuOpen && !languageMenuOpen) return;
    const onPress = (ev: MouseEvent) => {
      const target = ev.target as Node;
      // The refs enclose the buttons as well as the menus. Otherwise a press on an open menu's
      // button would close it on mousedown and the click that follows would open it again.
      if (themeMenuRef.current?.contains(target) || languageMenuRef.current?.contains(target)) return;
      setThemeMenuOpen(false);
      setLanguageMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [themeMenuOpen, languageMenuOpen]);

  // the profile screen may switch reminders too; the bell shows what was chosen last
  useEffect(() => onRemindersChanged(services, setEnabled), [services]);

  const toggleNotifications = () => {
    // An offline start may have no currentUser, so the profile's id is tried next; null is passed
    // on when neither is known.
    const uid = services.auth.currentUser?.uid ?? (typeof userProfile?.id === 'string' ? userProfile.id : null);
    // The icon flips before the switch is stored. Both calls use the value of this render, so the
    // icon and the stored choice agree.
    setEnabled(!enabled);
    return setRemindersEnabled(services, !enabled, uid);
  };

  // Unlike tr, this has no English fallback, so its keys need an entry in the translations.
  const t = (key: string) => LanguageManager.t(key);
  // a profile may hold the short code ("hi") that the stand-alone selector writes
  const isCurrentLanguage = (code: string) => shortCode(code) === shortCode(currentLang);

  return (
    <header className="app-header">
      <div className="app-header-greeting">
        <div className="greeting-line">
          {t('hello')}, <span className="greeting-name">{name}</span>
          {isOfflineMode && <span className="offline-badge">{tr('offline_badge', '📡 Offline')}</span>}
        </div>
        <div className="greeting-sub">{t('have_good_day')}</div>
      </div>
      <div className="app-header-actions">
        <button
          type="button"
          className="header-button"
          aria-label={enabled ? tr('disable_notifications', 'Disable notifications') : tr('enable_notifications', 'Enable notifications')}
          onClick={toggleNotifications}
        >
          <BellIcon off={!enabled} />
        </button>

        <div className="header-menu-anchor" ref={themeMenuRef}>
          <button
            type="button"
            className="header-button"
            aria-label={tr('change_theme', 'Change theme')}
            aria-expanded={themeMenuOpen}
            onClick={() => setThemeMenuOpen((open) => !open)}
          >
            <PaletteIcon />
          </button>
          {themeMenuOpen && (
            <div className="header-menu" role="menu">
              {THEME_KEYS.map((key) => (
                <button
                  key={key}
                  type="button"
                  role="menuitem"
                  className={key === currentTheme ? 'header-menu-row current' : 'header-menu-row'}
                  onClick={() => {
                    changeTheme(key);
                    setThemeMenuOpen(false);
                  }}
                >
                  <span className="swatch" style={{ background: themes[key].primary }} />
                  <span>{tr(`theme_${key}`, themes[key].name)}</span>
                  {key === currentTheme && <span className="check">✓</span>}
                </button>
              ))}
            </div>
          )}
        </div>

        <div className="header-menu-anchor" ref={languageMenuRef}>
          <button
            type="button"
            className="header-button language-button"
            aria-label={tr('change_language', 'Change language')}
            aria-expanded={languageMenuOpen}
            onClick={() => setLanguageMenuOpen((open) => !open)}
          >
            <span className="language-glyph" aria-hidden="true">
              <span>A</span>
              <span>अ</span>
            </span>
          </button>
          {languageMenuOpen && (
            <div className="header-menu" role="menu">
              {LANGUAGES.map(({ code, name: languageName }) => (
                <button
                  key={code}
                  type="button"
                  role="menuitem"
                  className={isCurrentLanguage(code) ? 'header-menu-row current' : 'header-menu-row'}
                  onClick={() => {
                    // The menu closes at once and doesn't wait for the language change, whose
                    // promise is left to run on its own.
                    setLanguageMenuOpen(false);
                    void LanguageManager.setUserLanguage(code);
                  }}
                >
                  <span>{languageName}</span>
                  {isCurrentLanguage(code) && <span className="check">✓</span>}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </header>
  );
}
