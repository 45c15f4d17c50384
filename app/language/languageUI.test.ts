// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { LanguageManager } from './languageManager';
import { LanguageUI } from './languageUI';
import { SpeechWrapper } from './speechWrapper';

// The language manager is one shared instance, so its language would carry over to a later test.
// The body is emptied because the selector's parts are found by fixed ids.
afterEach(async () => {
  await LanguageManager.init({ defaultLang: 'en-IN' });
  document.body.innerHTML = '';
});

it('renders the stand-alone selector and saves the short code', async () => {
  const alert = vi.fn();
  // The click handler calls `alert` on the document's window, so the mock has to sit there.
  window.alert = alert;
  const block = LanguageUI.renderSelector(document.body, 'mr');
  expect(block.className).toBe('morvane-language-selector');
  const select = document.getElementById('morvane-lang-select') as HTMLSelectElement;
  expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
    ['en', 'English'],
    ['mr', 'मराठी'],
    ['hi', 'हिन्दी'],
  ]);
  expect(select.value).toBe('mr');
  expect(block.querySelector('label')?.textContent).toBe('Language');

  select.value = 'hi';
  document.getElementById('morvane-lang-save')?.click();
  // The click handler is asynchronous and `click()` does not wait for it. The alert is its last
  // step, so once that was called the language, the page texts and the speech language are all
  // set.
  await vi.waitFor(() => expect(alert).toHaveBeenCalled());
  expect(LanguageManager.getCurrent()).toBe('hi');
  expect(SpeechWrapper.heldLanguage).toBe('hi');
  // "hi" has no column in the second table, so its English texts answer
  expect(alert).toHaveBeenCalledWith('Language saved');
  expect(document.getElementById('morvane-lang-save')?.textContent).toBe('Save');
});
