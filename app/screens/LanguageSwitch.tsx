// The three languages as small buttons, for the pages shown before a sign-in (the header's menu is
// the signed-in user's). Nobody is signed in: the choice only changes what is shown, and the shell
// remembers it for the next visit.
import { LANGUAGES, LanguageManager, shortCode, useLanguage } from '../language';

export function LanguageSwitch({ onChoose }: { onChoose?: (code: string) => void }) {
  const shown = shortCode(useLanguage());
  return (
    <div className="login-languages" role="group" aria-label={LanguageManager.t('login_language')}>
      {LANGUAGES.map((l) => (
        <button
          key={l.code}
          type="button"
          lang={l.short}
          aria-pressed={shown === l.short}
          onClick={() => (onChoose ? onChoose(l.code) : void LanguageManager.setUserLanguage(l.code))}
        >
          {l.name}
        </button>
      ))}
    </div>
  );
}
