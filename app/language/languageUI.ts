/*
 * Builds a small language form inside a given container: a label, a select and a Save button.
 * Saving passes the chosen short code to the language manager, retranslates the whole page body,
 * hands the code to the speech wrapper and ends with an alert. The manager must come first, since
 * the translations and the alert text are looked up in its current language.
 */
import { LanguageManager } from './languageManager';
import { SpeechWrapper } from './speechWrapper';

const SELECTOR_OPTIONS: ReadonlyArray<[string, string]> = [
  ['en', 'English'],
  ['mr', 'मराठी'],
  ['hi', 'हिन्दी'],
];

/** A stand-alone language selector; the header's language menu is the one users normally see. */
function renderSelector(container: HTMLElement, current = 'en'): HTMLElement {
  const doc = container.ownerDocument;
  const block = doc.createElement('div');
  block.className = 'morvane-language-selector';

  const label = doc.createElement('label');
  label.setAttribute('data-i18n', 'language_label');
  label.setAttribute('for', 'morvane-lang-select');
  label.textContent = 'Language';

  const select = doc.createElement('select');
  select.id = 'morvane-lang-select';
  for (const [value, text] of SELECTOR_OPTIONS) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = text;
    select.appendChild(option);
  }
  // Set only after the options exist, since a select can take only a value one of them has;
  // "mr-IN" would match none and leave nothing selected.
  select.value = current;

  const button = doc.createElement('button');
  button.id = 'morvane-lang-save';
  button.type = 'button';
  button.setAttribute('data-i18n', 'save');
  button.textContent = 'Save';
  button.addEventListener('click', async () => {
    const code = select.value;
    await LanguageManager.setUserLanguage(code);
    LanguageManager.applyTranslations(doc.body);
    SpeechWrapper.setLangForCurrent(code);
    doc.defaultView?.alert(LanguageManager.t('event_added'));
  });

  block.append(label, select, button);
  container.appendChild(block);
  // Replaces the English label and button texts with the current language's. The options carry no
  // `data-i18n`, so each language keeps its own name.
  LanguageManager.applyTranslations(block);
  return block;
}

export const LanguageUI = { renderSelector };
