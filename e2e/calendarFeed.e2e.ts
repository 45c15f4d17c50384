// The profile's calendar feed in Chromium: copy the subscription address, make a new one, download
// the calendar, import a file.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type TestUser } from './harness';

/**
 * Set once in `beforeAll`; the journey changes this account's feed address and events, so a
 * further test here would find them changed.
 */
let h: Harness;
let user: TestUser;

/**
 * The page must already be on the server's origin, because `localStorage` belongs to an origin.
 * The app has to be loaded again afterwards to start with the session.
 */
async function signInWithStoredSession(page: Page, u: TestUser) {
  // the login screen has its own journey; here the stored session stands for a finished login
  await page.evaluate((s) => {
    // The expiry lies 50 minutes ahead by the page's clock, so the stored token counts as current
    // throughout the journey.
    localStorage.setItem(
      'morvane_auth_session',
      JSON.stringify({ uid: s.uid, email: s.email, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: Date.now() + 3_000_000 }),
    );
  }, u);
}

/**
 * One weekly series starting Monday 16 March 2026 at 09:30 in Kolkata. iCalendar lines end in
 * CRLF, and the empty last entry gives the final line its ending too.
 */
const IMPORTED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Work//EN',
  'BEGIN:VEVENT',
  'UID:standup-1@work.example',
  'DTSTAMP:20260101T000000Z',
  'DTSTART;TZID=Asia/Kolkata:20260316T093000',
  'RRULE:FREQ=WEEKLY;BYDAY=MO,WE,FR',
  'SUMMARY:Team standup',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

// The long limit covers `startHarness`, which may build the app first and then waits up to 60
// seconds for the server.
beforeAll(async () => {
  h = await startHarness();
  user = await h.registerUser();
  // `registerUser` creates the account only, so the profile is written here; its zone is the one
  // the exported file is expected to name.
  await h.putDoc(user, `users/${user.uid}`, { id: user.uid, name: 'meera joshi', email: user.email, language: 'en-IN', timeZone: 'Asia/Kolkata' });
  await h.putDoc(user, `users/${user.uid}/events/doc1`, {
    id: 'doc1',
    userId: user.uid,
    title: 'Doctor visit',
    voiceInput: 'das march ko saade das baje doctor',
    year: 2026,
    month: 3,
    day: 10,
    startTime: '10:30',
    hours: 10,
    minutes: 30,
    repeat: 'none',
    recurrence: null,
  });
}, 180_000);

afterAll(async () => {
  await h?.close();
});

describe('calendar feed on the profile screen', () => {
  it('copies the address, makes a new one, downloads the calendar and imports a file', async () => {
    // Reading the clipboard back needs the permission granted here; without it `readText` would be
    // refused.
    const page = await h.newPage({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true });
    await page.goto('/login');
    await signInWithStoredSession(page, user);
    await page.goto('/profile');
    const field = page.getByLabel('Subscribe in another calendar');
    // Polled, since the address may arrive after the field is drawn.
    await expect.poll(() => field.inputValue()).toMatch(/\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
    const address = await field.inputValue();
    await h.screenshot(page, 'feed-01-profile');

    // copy: the clipboard holds the address, and the address serves the user's events
    await page.getByRole('button', { name: 'Copy address' }).click();
    await page.getByRole('status').getByText('Address copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // Only the path is kept and joined to the harness's own address. The request carries no token:
    // the address alone has to be enough for another calendar program.
    const feedPath = new URL(address).pathname;
    const feed = await fetch(h.baseUrl + feedPath);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toContain('SUMMARY:Doctor visit');

    // a new address, once confirmed, ends the old one
    await page.getByRole('button', { name: 'Make a new address' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The changed field shows that the new address exists; only then is the old one expected to
    // answer 404.
    await expect.poll(() => field.inputValue()).not.toBe(address);
    expect((await fetch(h.baseUrl + feedPath)).status).toBe(404);
    expect((await fetch(h.baseUrl + new URL(await field.inputValue()).pathname)).status).toBe(200);

    // export: a file download of the same calendar
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export (.ics)' }).click()]);
    expect(download.suggestedFilename()).toBe('morvane.ics');
    // `path()` waits until the download has finished, so the file is read whole.
    const saved = readFileSync((await download.path())!, 'utf8');
    expect(saved).toContain('BEGIN:VCALENDAR');
    expect(saved).toContain('SUMMARY:Doctor visit');
    expect(saved).toContain('TZID:Asia/Kolkata');

    // import: the file's series lands in the calendar
    await page.getByTestId('ics-file').setInputFiles({ name: 'work.ics', mimeType: 'text/calendar', buffer: Buffer.from(IMPORTED) });
    // The notice marks the end of the import; asking the server earlier could miss the series.
    await page.getByRole('status').getByText('Events imported: 1').waitFor();
    await h.screenshot(page, 'feed-02-imported');
    const events = await h.api<{ docs: Array<{ data: Record<string, unknown> }> }>('GET', `/api/docs/users/${user.uid}/events`, undefined, user.idToken);
    const standup = events.body.docs.map((d) => d.data).find((e) => e.title === 'Team standup');
    // `BYDAY=MO,WE,FR` becomes [1, 3, 5], and `DTSTART` gives 09:30 and the 16th. Other fields of
    // the document are not compared.
    expect(standup).toMatchObject({ repeat: 'specific_days', daysOfWeek: [1, 3, 5], startTime: '09:30', day: 16 });
  });
});
