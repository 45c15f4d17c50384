import { useEffect, useState } from 'react';
import { LanguageManager } from './languageManager';

/** The current interface language, redrawn on every "morvane:languageChanged". */
export function useLanguage(): string {
  const [lang, setLang] = useState(() => LanguageManager.getCurrent());
  useEffect(() => {
    setLang(LanguageManager.getCurrent());
    return LanguageManager.onChange(setLang);
  }, []);
  return lang;
}
