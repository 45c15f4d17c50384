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

  it.each([['en-IN'], ['hi-IN'], ['mr-IN']])('on home, calendar, search and profile in %s', async (language) => {
    const page = await h.newPage(PHONE);
    await registerIn(page, language);
    await expect.poll(() => page.locator('.main-page').getAttribute('lang')).toBe(language);
    const found: Record<string, Finding[]> = { home: await seriousFindings(page) };
    for (const view of ['calendar', 'search', 'profile'] as const) {
      await page.locator(`[data-nav="${view}"]`).click();
      await expect.poll(() => page.locator(`[data-nav="${view}"]`).getAttribute('aria-current')).toBe('page');
      await page.locator('.main-content > :not(.loading)').first().waitFor();
      found[view] = await seriousFindings(page);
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
