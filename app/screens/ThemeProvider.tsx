/*
 * Holds the chosen theme, applies it to the document's root element and shares it through a
 * context. The stored choice is read after mounting, so the default is the state until then. Later
 * changes are applied at once and stored afterwards.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useShellServices } from './shellServices';
import { DEFAULT_THEME, applyTheme, isThemeKey, themes, type Theme, type ThemeKey } from './themes';

export const APP_THEME_KEY = 'appTheme';

export interface ThemeContextValue {
  currentTheme: ThemeKey;
  changeTheme(key: string): void;
  themes: Readonly<Record<ThemeKey, Theme>>;
}

/**
 * Null marks the absence of a provider, which useTheme turns into an error at the point of use.
 */
const ThemeContext = createContext<ThemeContextValue | null>(null);

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const { preferences } = useShellServices();
  const [currentTheme, setCurrentTheme] = useState<ThemeKey>(DEFAULT_THEME);

  useEffect(() => {
    let cancelled = false;
    preferences
      .get(APP_THEME_KEY)
      .then((stored) => {
        if (cancelled) return;
        // A stored value that is missing or no longer a known theme becomes the default.
        const key = isThemeKey(stored) ? stored : DEFAULT_THEME;
        setCurrentTheme(key);
        applyTheme(themes[key], document.documentElement);
      })
      .catch(() => {
        // A failed read leaves the state at its default, so only the document still needs styling.
        if (!cancelled) applyTheme(themes[DEFAULT_THEME], document.documentElement);
      });
    return () => {
      cancelled = true;
    };
  }, [preferences]);

  const changeTheme = useCallback(
    (key: string) => {
      // The key comes from a select as plain text, and an unknown one changes nothing.
      if (!isThemeKey(key)) return;
      setCurrentTheme(key);
      applyTheme(themes[key], document.documentElement);
      preferences.set(APP_THEME_KEY, key).catch((err) => console.warn('[Theme] could not store the theme:', err));
    },
    [preferences],
  );

  // Memoised so that consumers redraw only when the theme or changeTheme changes.
  const value = useMemo(() => ({ currentTheme, changeTheme, themes }), [currentTheme, changeTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
