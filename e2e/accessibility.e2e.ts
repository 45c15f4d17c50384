// The screens as assistive technology and low vision meet them: axe-core (the engine of Chrome's own
// Lighthouse audits, run in the page through @axe-core/playwright) finds no serious or critical
// violation on the login, home, calendar, search and profile screens, in each language and theme.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type JourneyClock } from './harness';

// mid-morning: the day card and the calendar have a whole day ahead, whatever hour the suite runs
const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T10:00' };
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-IN', clock: CLOCK };
let h: Harness;
let counter = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of axe on what the page shows now (WCAG 2.1 A and AA rules). */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
}

async function registerIn(page: Page, language: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.locator('#login-language').selectOption(language);
  await page.getByPlaceholder('Enter your email').fill(`a11y${Date.now()}_${++counter}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.locator('form button[type="submit"]').click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
}

describe('no serious or critical accessibility violation', () => {
  it('on the login and registration forms', async () => {
    const page = await h.newPage(PHONE);
    await page.goto('/login');
    await page.locator('input[type="email"]').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByPlaceholder('Enter Your Name').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
  });

  // The signed-out pages in Hindi and Marathi: chosen on the card's language switch, and on the next
  // visit taken from the device (no switch pressed); nothing runs off a phone's screen.
  it.each([
    ['हिन्दी', 'hi', 'नया खाता', 'अपना नाम लिखें', 'पासवर्ड भूल गए?'],
    ['मराठी', 'mr', 'नवीन खाते', 'तुमचे नाव लिहा', 'पासवर्ड विसरलात?'],
  ])('on the login, registration and code forms in %s', async (name, short, registerTab, namePlaceholder, forgot) => {
    const page = await h.newPage(PHONE);
    await page.goto('/login');
    await page.getByRole('button', { name }).click();
    await page.getByText(forgot).waitFor();
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
    const found: Record<string, Finding[]> = { login: await seriousFindings(page) };
    expect(await wide()).toBeLessThanOrEqual(390);
    await h.screenshot(page, `a11y-login-${short}`);
    await page.getByRole('tab', { name: registerTab }).click();
    await page.getByPlaceholder(namePlaceholder).waitFor();
    found.register = await seriousFindings(page);
    expect(await wide()).toBeLessThanOrEqual(390);
    await h.screenshot(page, `a11y-register-${short}`);
    await page.reload();
    // the device remembers the language for the next visit
    await page.getByRole('tab', { name: registerTab }).waitFor();
    await page.locator('.login-forgot button').click();
    await page.locator('#reset-email').waitFor();
    found.resetCode = await seriousFindings(page);
    await h.screenshot(page, `a11y-reset-code-${short}`);
    expect(found).toEqual({ login: [], register: [], resetCode: [] });
  });

  it.each([['en-IN'], ['hi-IN'], ['mr-IN']])('on home, calendar, search and profile in %s', async (language) => {
    const page = await h.newPage(PHONE);
    await registerIn(page, language);
    await expect.poll(() => page.locator('.main-page').getAttribute('lang')).toBe(language);
    // two timed events, one in the morning and one in the evening: their clock times are on the card
    // and in the calendar in the language's own words and digits
    for (const [sentence, count] of [['dentist today at 11:30 am', 1], ['walk today at 7 pm', 2]] as const) {
      await page.getByTestId('transcript').fill(sentence);
      await page.locator('.confirm-button').click();
      await expect.poll(() => page.getByTestId('card-event').count(), { timeout: 15_000 }).toBe(count);
    }
    const times = { 'en-IN': ['11:30 AM', '7:00 PM'], 'hi-IN': ['सुबह\u00a0११:३०', 'शाम\u00a0७:००'], 'mr-IN': ['सकाळी\u00a0११:३०', 'संध्याकाळी\u00a0७:००'] }[language]!;
    await expect.poll(() => page.getByTestId('card-event').allTextContents(), { timeout: 15_000 }).toEqual(times.map((t) => expect.stringContaining(t)));
    const found: Record<string, Finding[]> = { home: await seriousFindings(page) };
    await h.screenshot(page, `a11y-home-${language}`);
    for (const view of ['calendar', 'search', 'profile'] as const) {
      await page.locator(`[data-nav="${view}"]`).click();
      await expect.poll(() => page.locator(`[data-nav="${view}"]`).getAttribute('aria-current')).toBe('page');
      await page.locator('.main-content > :not(.loading)').first().waitFor();
      found[view] = await seriousFindings(page);
      if (view === 'calendar') await h.screenshot(page, `a11y-calendar-${language}`);
    }
    expect(found).toEqual({ home: [], calendar: [], search: [], profile: [] });
  });

  it.each([['blue'], ['purple'], ['green'], ['orange'], ['pink']])('on home and calendar in the %s theme', async (theme) => {
    const page = await h.newPage(PHONE);
    await page.addInitScript((key) => localStorage.setItem('appTheme', key), theme);
    await registerIn(page, 'en-IN');
    const home = await seriousFindings(page);
    await page.locator('[data-nav="calendar"]').click();
    await page.locator('.main-content > :not(.loading)').first().waitFor();
    expect({ home, calendar: await seriousFindings(page) }).toEqual({ home: [], calendar: [] });
  });
});
