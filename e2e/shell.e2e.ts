// The app shell in Chromium: routes, header, navigation, themes, search and the three languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type TestUser } from './harness';

/**
 * Started once in beforeAll and shared by the tests below, so they all talk to the same server.
 */
let h: Harness;
/**
 * The first account. The offline start and the long journey use it; the two later journeys
 * register accounts of their own.
 */
let user: TestUser;

/**
 * The device's local day with the month as 1-12: getMonth() counts from 0, so December's 11
 * becomes 12. The seeded events take it, which puts them on the day of the run.
 */
function todayParts() {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * localStorage belongs to an origin, so the page must already be on the app's site: callers open
 * /login first. They then load / again, so that the app starts with the session in place.
 */
async function signInWithStoredSession(page: Page, u: TestUser) {
  // the login screen has its own journey; here the stored session stands for a finished login
  await page.evaluate((s) => {
    // Runs in the browser, which cannot see this file's variables; the user therefore comes in as
    // the argument s. The expiry of 3,000,000 ms lies 50 minutes ahead, longer than a journey
    // takes.
    localStorage.setItem(
      'morvane_auth_session',
      JSON.stringify({ uid: s.uid, email: s.email, idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: Date.now() + 3_000_000 }),
    );
  }, u);
}

/**
 * Waits for the line to exist but not for a certain text. After a language change the callers
 * therefore poll it.
 */
const greeting = (page: Page) => page.locator('.greeting-line').innerText();
/**
 * Reads the inline style of the html element, not the computed one: a variable set just in a
 * stylesheet would come back as an empty string.
 */
const rootVar = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

// The order matters: the server must be up before an account can be registered, and the new uid is
// part of each document path.
beforeAll(async () => {
  h = await startHarness();
  user = await h.registerUser();
  // The name is in small letters on purpose: the greeting must show "Kiran", while the profile
  // must show "kiran patil" unchanged.
  await h.putDoc(user, `users/${user.uid}`, {
    id: user.uid,
    name: 'kiran patil',
    mobile: '+91 9876543210',
    email: user.email,
    language: 'en-IN',
    status: 'active',
  });
  const { year, month, day } = todayParts();
  // The word "reports" stands in the notes and not in the title or the spoken text, so the search
  // for REPORTS below succeeds through the notes alone. The day is stored in flat fields here,
  // without the date and time objects of the next event.
  await h.putDoc(user, `users/${user.uid}/events/doc1`, {
    id: 'doc1',
    userId: user.uid,
    title: 'Doctor visit',
    notes: 'bring the reports',
    voiceInput: 'kal doctor ke paas jaana',
    year,
    month,
    day,
    startTime: '10:30',
    hours: 10,
    minutes: 30,
    repeat: 'none',
    recurrence: null,
  });
  // A daily series with no end date, so it always has further occurrences for the search detail to
  // list. Its day, time and repeat rule are stored both flat and nested.
  await h.putDoc(user, `users/${user.uid}/events/gym1`, {
    id: 'gym1',
    userId: user.uid,
    title: 'Gym',
    notes: '',
    voiceInput: 'roz subah 6 baje gym',
    date: { year, month, day },
    time: { hour: 6, minute: 0, second: 0 },
    year,
    month,
    day,
    startTime: '06:00',
    hours: 6,
    minutes: 0,
    repeat: 'daily',
    interval: 1,
    daysOfWeek: [],
    endDate: null,
    recurrence: { repeat: 'daily', interval: 1, daysOfWeek: [], endDate: null, untilTime: null, exceptionDates: [] },
  });
});

afterAll(async () => {
  // If startHarness failed, h is still undefined when this runs; the ?. keeps a second error from
  // covering the first.
  await h?.close();
});

describe('app shell', () => {
  it('sends a signed-out visitor of an unknown path to /login', async () => {
    const page = await h.newPage();
    await page.goto('/no-such-page');
    await page.waitForURL('**/login');
    await h.screenshot(page, 'shell-01-login');
    await page.context().close();
  });

  it('starts offline from the remembered session and stays on the main page', async () => {
    const context = await h.newContext();
    // no network for the app: the browser says offline and the API cannot be reached
    await context.addInitScript((u) => {
      // onLine is a getter on the prototype, so it is replaced there. The browser's real network
      // stays up, because the page and its scripts still have to load from the server.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      const now = Date.now();
      // Init scripts run before the page's own scripts, so the app finds this session at its very
      // start. It is dated now and lasts 86,400,000 ms, which is 24 hours.
      localStorage.setItem(
        'morvane_offline_session',
        JSON.stringify({ userId: u.uid, email: u.email, displayName: '', photoURL: '', lastAuth: now, expiresAt: now + 86_400_000, rememberMe: true }),
      );
    }, user);
    // Set before the first navigation, or early API calls would get through. Paths without /api/
    // are not touched.
    await context.route('**/api/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/app');
    await page.getByText('📡 Offline').waitFor();
    // the main page has drawn its input for the remembered user; a turn of its timers lets the start finish
    await page.getByTestId('transcript').waitFor();
    await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 0)));
    // waitForURL above is content with a short visit to /app. This second look, after the start
    // has settled, catches a late redirect to /login.
    expect(new URL(page.url()).pathname).toBe('/app');
    await h.screenshot(page, 'shell-00-offline-start');
    await context.close();
  });

  // One long journey on one page: later steps rely on what earlier ones left behind, such as the
  // signed-in session and the language last chosen.
  it('walks the header, navigation, theme, search and the three languages', async () => {
    const page = await h.newPage({ viewport: { width: 420, height: 860 } });
    await page.goto('/login');
    await signInWithStoredSession(page, user);
    await page.goto('/');
    await page.waitForURL('**/app');
    await page.locator('.greeting-line').waitFor();
    expect(await greeting(page)).toBe('Hello, Kiran');
    expect(await page.locator('.greeting-sub').innerText()).toBe('Have a good day!');
    expect(await page.locator('.bottom-nav-item').allInnerTexts()).toEqual(['Home', 'Search', 'Calendar', 'Profile', 'Logout']);
    // The colour before any choice is made; the theme step below must move away from it.
    expect(await rootVar(page, '--theme-primary')).toBe('#008B8B');
    await h.screenshot(page, 'shell-02-home-en');

    // navigation
    await page.locator('[data-nav="calendar"]').click();
    expect(await page.locator('[aria-current="page"]').getAttribute('data-nav')).toBe('calendar');
    await page.locator('[data-nav="profile"]').click();
    // the name as the user gave it, not the greeting's capitalised first name
    await expect.poll(() => page.locator('.profile-screen h2').textContent()).toBe("kiran patil's Profile");
    expect(await page.locator('.profile-fields').innerText()).toContain('+91 9876543210');
    await h.screenshot(page, 'shell-03-profile-en');

    // search, with the event's detail
    await page.locator('[data-nav="search"]').click();
    // Capitals against "bring the reports" in small letters: the search must ignore case.
    await page.getByPlaceholder('Type to search...').fill('REPORTS');
    await page.locator('.search-result').first().click();
    // A locator is looked up anew at each use, so this one also serves the gym event's detail
    // after the first detail is closed.
    const detail = page.locator('.search-detail');
    await detail.waitFor();
    expect(await detail.locator('h3').innerText()).toBe('Doctor visit');
    // Stored as 10:30 on the 24-hour clock, shown on the 12-hour clock.
    expect(await detail.locator('.detail-time').innerText()).toBe('10:30 AM');
    expect(await detail.locator('.detail-repeat').innerText()).toBe('Once');
    await h.screenshot(page, 'shell-04-search-detail');
    await detail.getByText('Close').click();
    // a daily series is one result; its detail lists the coming occurrences
    await page.getByPlaceholder('Type to search...').fill('gym');
    expect(await page.locator('.search-result').count()).toBe(1);
    await page.locator('.search-result').click();
    expect(await detail.locator('.detail-repeat').innerText()).toBe('Every day');
    // The series has no end, so the detail has to cut its list, here at five entries.
    expect(await detail.locator('.detail-next li').count()).toBe(5);
    await h.screenshot(page, 'shell-04b-search-series');
    await detail.getByText('Close').click();
    await page.getByPlaceholder('Type to search...').fill('zzz');
    await page.getByText('No results found').waitFor();

    // theme: applied at once and again after a reload
    await page.getByLabel('Change theme').click();
    await h.screenshot(page, 'shell-05-theme-menu');
    await page.getByText('Ocean Blue').click();
    // Read once without polling: the new colour must be there as soon as the click is done. After
    // the reload below it is polled, since the greeting may be drawn before the theme is applied.
    expect(await rootVar(page, '--theme-primary')).toBe('#1E90FF');
    expect(await rootVar(page, '--theme-gradient')).toBe('linear-gradient(135deg, #1E90FF 0%, #4169E1 100%)');
    await page.reload();
    await page.locator('.greeting-line').waitFor();
    await expect.poll(() => rootVar(page, '--theme-primary')).toBe('#1E90FF');
    await h.screenshot(page, 'shell-06-blue');

    // Hindi, then Marathi; each choice is saved in the user document
    await page.getByLabel('Change language').click();
    await page.getByRole('menuitem', { name: 'हिन्दी' }).click();
    // The stored name stays "kiran patil"; the greeting writes the first name in Devanagari to
    // match the language.
    await expect.poll(() => greeting(page)).toBe('नमस्ते, किरन');
    expect(await page.locator('.bottom-nav-item').allInnerTexts()).toEqual(['होम', 'खोजें', 'कैलेंडर', 'प्रोफ़ाइल', 'लॉगआउट']);
    await h.screenshot(page, 'shell-07-home-hi');
    // Asks the server rather than the page, and polls because the write may arrive after the
    // screen has changed. Both language fields must carry the choice; other fields of the document
    // are ignored.
    await expect
      .poll(async () => (await h.api<{ data?: { language?: string } }>('GET', `/api/docs/users/${user.uid}`, undefined, user.idToken)).body)
      .toMatchObject({ data: { language: 'hi-IN', userLanguage: 'hi-IN' } });

    // a second tab follows the change through its live listener
    const other = await page.context().newPage();
    await other.goto('/app');
    await other.locator('.greeting-line').waitFor();
    await expect.poll(() => greeting(other)).toBe('नमस्ते, किरन');

    // the header's labels are in the language shown
    await page.getByLabel('भाषा बदलें').click();
    await page.getByRole('menuitem', { name: 'मराठी' }).click();
    await expect.poll(() => greeting(page)).toBe('नमस्कार, किरन');
    // Nothing was clicked or reloaded in the second tab, so the new text has to reach it from
    // outside.
    await expect.poll(() => greeting(other)).toBe('नमस्कार, किरन');
    expect(await page.locator('.greeting-sub').innerText()).toBe('तुमचा दिवस चांगला जावो!');
    await h.screenshot(page, 'shell-08-home-mr');
    await h.screenshot(other, 'shell-09-other-tab-mr');
    await other.close();

    // the logout confirmation, in Marathi, and its cancel
    await page.locator('[data-nav="logout"]').click();
    await page.getByText('तुम्हाला खात्री आहे की तुम्ही लॉगआउट करू इच्छिता?').waitFor();
    await h.screenshot(page, 'shell-10-logout-confirm-mr');
    await page.getByText('रद्द करा').click();
    // Cancel must remove the dialog and keep the user signed in; the next step proves the latter
    // by using the header again.
    expect(await page.locator('.dialog').count()).toBe(0);

    await page.getByLabel('भाषा बदला').click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await expect.poll(() => greeting(page)).toBe('Hello, Kiran');
    // The browser itself logs "Failed to load resource" for failed requests, and those lines are
    // left out. Any other console error fails the journey.
    expect(h.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('stays readable and within a phone screen: a long name, the light themes, the /profile page', async () => {
    const ravi = await h.registerUser();
    // The first name is a single word of 26 letters with no space to wrap at, the hard case for a
    // header 390 pixels wide.
    await h.putDoc(ravi, `users/${ravi.uid}`, { id: ravi.uid, name: 'venkataraghavanshrinivasan iyer', email: ravi.email, language: 'en-IN' });
    const page = await h.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto('/login');
    await signInWithStoredSession(page, ravi);
    await page.goto('/');
    await page.locator('.greeting-line').waitFor();
    // the header's buttons stay on screen however long the first name is
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const language = await page.getByLabel('Change language').boundingBox();
    // Content that is clipped does not widen the page, so the scroll width alone could miss a
    // button pushed off screen. Its right edge is measured too.
    expect(language!.x + language!.width).toBeLessThanOrEqual(390);

    // The WCAG contrast ratio, from 1 for equal colours to 21 for black on white. Just the text
    // colour is read from the page; the caller names the background, so it must pass the colour
    // really behind the text.
    const contrastOf = (selector: string, against: string) =>
      page.evaluate(
        ([sel, bg]) => {
          // Relative luminance: each channel is scaled to 0-1, made linear, then weighted for red,
          // green and blue. White gives 1, black gives 0.
          const lum = (rgb: number[]) =>
            rgb
              .map((v) => v / 255)
              .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
              .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
          // Turns "rgb(255, 255, 255)" into three numbers; the slice drops the parts of an alpha
          // value.
          const fg = getComputedStyle(document.querySelector(sel)!).color.match(/\d+/g)!.slice(0, 3).map(Number);
          const n = parseInt(bg.slice(1), 16);
          // Splits the hex colour by shifts: #10B981 gives 16, 185 and 129. Sorting puts the
          // lighter colour on top, so the ratio is at least 1 whichever way round they are.
          const [a, b] = [lum(fg), lum([(n >> 16) & 255, (n >> 8) & 255, n & 255])].sort((x, y) => y - x);
          return (a + 0.05) / (b + 0.05);
        },
        [selector, against] as const,
      );
    for (const [name, primary] of [
      ['Emerald Green', '#10B981'],
      ['Sunset Orange', '#FF6B35'],
    ] as const) {
      await page.getByLabel('Change theme').click();
      await page.getByRole('menuitem', { name }).click();
      await expect.poll(() => rootVar(page, '--theme-primary')).toBe(primary);
      // White text would reach about 2.5 on this green and 2.8 on this orange, so a greeting left
      // white fails here. The small navigation label must meet the stricter 4.5.
      expect(await contrastOf('.greeting-line', primary)).toBeGreaterThanOrEqual(3);
      expect(await contrastOf('.bottom-nav-item.active', '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
      await h.screenshot(page, `shell-13-readable-${primary.slice(1)}`);
    }

    // the profile page of its own route keeps the page's margins
    await page.goto('/profile');
    const heading = page.locator('.profile-screen h2');
    await heading.waitFor();
    expect((await heading.boundingBox())!.x).toBeGreaterThanOrEqual(12);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await h.screenshot(page, 'shell-14-profile-route');
    await page.context().close();
  });

  it('finds a typed event, and keeps the profile settings and the bell across a reload', async () => {
    // a device of its own: the first user's account is held by the earlier journey's device
    const meera = await h.registerUser();
    await h.putDoc(meera, `users/${meera.uid}`, { id: meera.uid, name: 'meera', email: meera.email, language: 'en-IN' });
    const page = await h.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto('/login');
    await signInWithStoredSession(page, meera);
    await page.goto('/');
    await page.waitForURL('**/app');
    await page.locator('.greeting-line').waitFor();
    // the console hook is there before any sentence was confirmed
    expect(await page.evaluate(() => typeof (window as { clearVoiceCache?: unknown }).clearVoiceCache)).toBe('function');

    await page.locator('.transcript-box').fill('tomorrow 5 pm dentist appointment');
    await page.locator('.confirm-button').click();
    // The pattern is anchored: the title must begin with "dentist", so the words for day and time
    // have to be gone from its front.
    const saved = page.locator('[data-rht-toaster] [role="status"]').filter({ hasText: /^Saved: dentist/i });
    await saved.first().waitFor();
    // The wait above comes first because count() does not wait. One confirmation must give one
    // toast, not two.
    expect(await saved.count()).toBe(1);
    await h.screenshot(page, 'shell-11-event-saved');

    await page.locator('[data-nav="search"]').click();
    await page.getByPlaceholder('Type to search...').fill('DENTIST');
    await page.locator('.search-result').first().waitFor();
    expect(await page.locator('.search-result').count()).toBe(1);
    expect(await page.locator('.search-result').innerText()).toContain('5:00 PM');

    await page.locator('[data-nav="profile"]').click();
    await page.getByLabel('Notification Sound').selectOption('calm_chime');
    // The bell's label names what a click would do: "Disable" while notifications are on, "Enable"
    // once they are off. The wait after the reload relies on this.
    await page.getByLabel('Disable notifications').click();
    expect(await page.getByRole('switch').isChecked()).toBe(false);
    await h.screenshot(page, 'shell-12-profile-settings');
    // Waits until the server holds both settings, so that the reload starts from saved values.
    await expect
      .poll(async () => (await h.api<{ data?: unknown }>('GET', `/api/docs/users/${meera.uid}`, undefined, meera.idToken)).body)
      .toMatchObject({ data: { notificationSound: 'calm_chime', notificationsEnabled: false } });

    await page.reload();
    await page.locator('.greeting-line').waitFor();
    await page.getByLabel('Enable notifications').waitFor();
    await expect.poll(() => page.evaluate(() => (window as { __morvane_mute?: boolean }).__morvane_mute)).toBe(true);
    await page.context().close();
  });
});
