// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageManagerImpl } from '../../language';
import { MonthPicker, YearPicker } from './Pickers';

afterEach(cleanup);

/**
 * Each case gets its own manager on its own EventTarget, so no language carries over to the next;
 * the change is awaited before any text is read.
 */
async function textsIn(lang: string) {
  const m = new LanguageManagerImpl(new EventTarget());
  await m.setUserLanguage(lang);
  return {
    // A key that comes back unchanged counts as untranslated and gives the English text, so a
    // missing Hindi or Marathi title fails its row.
    tr: (key: string, english: string) => (m.t(key) !== key ? m.t(key) : english),
    num: (n: number) => m.formatNumber(n),
  };
}

describe('the year and month pickers speak the user\'s language and digits', () => {
  it.each([
    ['en-IN', 'Select Year', '2026', 'Select Month'],
    ['hi-IN', 'वर्ष चुनें', '२०२६', 'महीना चुनें'],
    ['mr-IN', 'वर्ष निवडा', '२०२६', 'महिना निवडा'],
  ])('%s', async (lang, yearTitle, year, monthTitle) => {
    const texts = await textsIn(lang);
    render(<YearPicker year={2026} onPick={() => {}} onClose={() => {}} {...texts} />);
    const dialog = screen.getByRole('dialog', { name: yearTitle });
    expect(dialog.querySelector('.chosen')?.textContent).toBe(year);
    // Takes the year picker off the page, leaving the month picker as the only dialog for the last
    // query.
    cleanup();
    render(<MonthPicker month={3} names={['J', 'F', 'M', 'A', 'M2', 'J2', 'J3', 'A2', 'S', 'O', 'N', 'D']} onPick={() => {}} onClose={() => {}} {...texts} />);
    expect(screen.getByRole('dialog', { name: monthTitle })).toBeTruthy();
  });
});
