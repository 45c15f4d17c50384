// The calendar screen in the browser, with the embedded model: register, say two sentences on the home
// screen, open the calendar and find the events on their days, rename one occurrence of the series,
// then delete the whole series. Screenshots of a phone-sized page go to /tmp.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAppDialogs } from './appDialogs';
import { clockDay, startHarness, type Harness, type JourneyClock } from './harness';

// before 7 in the morning: a daily 7am series said now starts today
const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T06:30' };
/**
 * Everything that depends on the time hangs on `CLOCK`: the browser's zone and "now" come from it,
 * and so do the days the checks expect. A journey that opened its context without it would compare
 * the real date's calendar with March 2026. Each test opens its own context from this, so it
 * starts signed out with empty storage.
 */
const CONTEXT = { clock: CLOCK, locale: 'en-IN', viewport: { width: 390, height: 844 } };
const SHOTS = process.env.CALENDAR_SCREENSHOT_DIR ?? '/tmp';
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
// `h` stays undefined when `startHarness` throws; the optional call then keeps the teardown from
// adding a second error.
afterAll(async () => {
  await h?.close();
});

/**
 * Takes only the visible viewport, unlike the harness's full-page `screenshot`, so the picture is
 * what a phone shows. A name used twice overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/calendar-${name}.png` });
}

/**
 * Registers through the form, not `h.registerUser`, because the app's own registration also writes
 * the profile document. It returns once the transcript box is there, which is where `say` starts.
 */
async function registerInPage(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  // `Date.now()` runs in Node and reads the real clock, not the journey's, so the tests get
  // different addresses although they share one server and its accounts.
  await page.getByPlaceholder('Enter your email').fill(`calendar${Date.now()}@example.com`);
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
}

/**
 * Needs the home screen with its transcript box. Returning means the sentence was saved and its
 * notice has come and gone, so calls can follow one another directly.
 */
async function say(page: Page, sentence: string): Promise<void> {
  await page.getByTestId('transcript').fill(sentence);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText(/^Saved: /).first().waitFor({ timeout: 20_000 });
  // the next sentence must not be mistaken for this one's notice
  await page.getByText(/^Saved: /).first().waitFor({ state: 'hidden', timeout: 10_000 });
}

/** The local day in the browser's zone, `offset` days from its today. */
const dayInZone = (offset: number) => clockDay(CLOCK, offset);

/**
 * Finds a card by its day number alone, so it means that day of whichever month is shown. That is
 * why the tests page to the right month before asking for a card.
 */
const card = (page: Page, day: number) => page.locator(`[data-testid="day-card"][data-day="${day}"]`);
/**
 * Reads the titles at once without waiting, and a card that is absent gives an empty list. Callers
 * therefore poll when the screen may still be loading or changing.
 */
const previews = (page: Page, day: number) => card(page, day).getByTestId('preview-title').allTextContents();
const dayModal = (page: Page) => page.locator('.cal-day-modal');

it('shows typed events on their days; renames one occurrence and deletes the whole series', async () => {
  const context = await h.newContext(CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  // Covers the browser's own boxes, which Playwright dismisses when nobody listens. The app's
  // dialogs are page elements and are clicked by name further down.
  page.on('dialog', (d) => void d.accept());
  await registerInPage(page);

  const walkAt = '7:00 AM';
  // At 06:30 the 7 am walk is still ahead, so the series already has an occurrence today. The
  // dentist is expected on the next day, which gives tomorrow two events and today one.
  await say(page, 'every day at 7am walk');
  await say(page, 'kal 5pm dentist');

  await page.locator('[data-nav="calendar"]').click();
  // With the clock at 10 March 2026 these are the 10th, 11th and 12th. The month comparisons below
  // are for a clock set near a month's end, where the following days lie on the next page.
  const today = dayInZone(0);
  const tomorrow = dayInZone(1);
  const later = dayInZone(2);
  await expect.poll(() => card(page, today.day).count()).toBe(1);
  // today's card is brought to the middle of the list
  await expect
    .poll(async () => {
      // Compares the vertical centres of card and list. A list from y 100 with height 600 has its
      // centre at 400; a card at y 350 with height 100 also has 400, so the distance is 0. A
      // missing box gives Infinity, which keeps the poll going.
      const [list, day] = await Promise.all([page.locator('.cal-day-list').boundingBox(), card(page, today.day).boundingBox()]);
      return list && day ? Math.abs(day.y + day.height / 2 - (list.y + list.height / 2)) : Infinity;
    })
    .toBeLessThan(10);
  await shot(page, '01-month');

  // the series shows on today's card; tomorrow holds the walk and the dentist at 5 pm, earliest first
  await expect.poll(() => previews(page, today.day)).toEqual([expect.stringMatching(/walk/i)]);
  if (tomorrow.month !== today.month) await page.getByTestId('next-month').click();
  // Builds the expected titles in time order, walk before dentist. A pattern accepts any spelling
  // of the spoken title, while a plain string such as 'Long walk' must match exactly, as it was
  // typed in.
  const tomorrowTitles = (walk: string | RegExp) => [walk, /dentist/i].map((x) => (typeof x === 'string' ? x : expect.stringMatching(x)));
  await expect.poll(() => previews(page, tomorrow.day), { timeout: 10_000 }).toEqual(tomorrowTitles(/walk/i));
  expect(await card(page, tomorrow.day).textContent()).toContain('Tap for more');

  await card(page, tomorrow.day).click();
  const modal = dayModal(page);
  await modal.waitFor();
  const elements = modal.getByTestId('day-element');
  // Checks the order as well as the times: 7:00 AM has to come before 5:00 PM, though both
  // sentences were spoken in that order too.
  expect(await elements.locator('.cal-element-time').allTextContents()).toEqual([`🕒 ${walkAt}`, '🕒 5:00 PM']);
  await shot(page, '02-day-modal');

  // rename tomorrow's walk only
  const walkId = await elements.filter({ hasText: /walk/i }).getAttribute('data-id');
  // An id ending in `_r` and a number marks one occurrence of the series. The rename below must
  // therefore split that occurrence off, not edit a document of its own.
  expect(walkId).toMatch(/_r\d+$/);
  // Locators are looked up again at each use, so the row is held by its id; a filter on the title
  // would depend on the very text being edited.
  const walk = modal.locator(`[data-id="${walkId}"]`);
  await walk.getByRole('button', { name: 'Edit' }).click();
  await walk.getByRole('textbox', { name: 'Title' }).fill('Long walk');
  await shot(page, '03-editing');
  await walk.getByRole('button', { name: 'Save' }).click();
  // The row in the modal changes first, then the card behind it is checked once the modal is
  // closed; both have to show the new title.
  await expect.poll(() => modal.locator('.cal-element-title').allTextContents(), { timeout: 10_000 }).toEqual(tomorrowTitles('Long walk'));
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => previews(page, tomorrow.day)).toEqual(tomorrowTitles('Long walk'));

  // delete the whole series from another day
  if (later.month !== tomorrow.month) await page.getByTestId('next-month').click();
  // This day holds only the walk, so the modal has a single Delete button. A day with two events
  // would make the unfiltered lookup below ambiguous, and Playwright refuses to click then.
  await card(page, later.day).getByTestId('open-day').click();
  await modal.waitFor();
  await modal.getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete Recurring Event' });
  await ask.waitFor();
  // The narrowest choice is preselected, so the whole series goes only because the test picks that
  // option explicitly further down.
  expect(await ask.getByRole('radio', { checked: true }).textContent()).toBe('This event only');
  // on a phone the "From:" calendar opens where it leaves the "To:" row in view
  await ask.getByRole('radio', { name: 'Events between dates' }).click();
  await ask.locator('#cal-range-from').click();
  const picker = page.locator('.react-datepicker-popper');
  await picker.waitFor();
  const [pickerBox, toBox] = [(await picker.boundingBox())!, (await ask.locator('#cal-range-to').boundingBox())!];
  // True when the two boxes do not overlap vertically: the picker ends above the "To:" row or
  // begins below it. A picker from 300 to 550 passes with the row at 560 and fails with the row at
  // 500.
  expect(pickerBox.y + pickerBox.height <= toBox.y || pickerBox.y >= toBox.y + toBox.height).toBe(true);
  await shot(page, '04a-range-picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'hidden' });
  // the Esc closed the calendar only, not the dialog
  await ask.waitFor();
  await ask.getByRole('radio', { name: 'All events in series' }).click();
  await shot(page, '04-delete-dialog');
  // Searched inside the dialog, because the day modal behind it has a Delete button as well.
  await ask.getByRole('button', { name: 'Delete' }).click();
  await ask.waitFor({ state: 'hidden' });
  await expect.poll(() => modal.getByTestId('day-element').count()).toBe(0);
  await modal.getByText('No events rescheduled for this day.').waitFor();
  // A click goes to the centre by default, where the modal may lie over the backdrop; the corner
  // reaches the backdrop itself.
  await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });

  // the renamed occurrence was split off, so it stays; the series is gone everywhere else
  await expect.poll(() => previews(page, later.day)).toEqual([]);
  // Undoes the paging done for the later day, since tomorrow's card is only found while its own
  // month is shown.
  if (later.month !== tomorrow.month) await page.getByTestId('previous-month').click();
  await expect.poll(() => previews(page, tomorrow.day)).toEqual(tomorrowTitles('Long walk'));
  await card(page, tomorrow.day).scrollIntoViewIfNeeded();
  await shot(page, '05-after-delete');

  // what is stored: the series document is gone, the split-off occurrence and the dentist stay
  const stored = await page.evaluate(async () => {
    // Runs inside the page, so the app's stored session supplies the user and token, and the
    // relative address leads to the harness's server.
    const session = JSON.parse(localStorage.getItem('morvane_auth_session') ?? '{}') as { uid?: string; idToken?: string };
    const res = await fetch(`/api/docs/users/${session.uid}/events`, { headers: { Authorization: `Bearer ${session.idToken}` } });
    const body = (await res.json()) as { docs: { id: string; data: { title: string; repeat: string } }[] };
    // Reduces each document to its kind, repeat and title. Sorting makes the result independent of
    // the order in which the server lists them.
    return body.docs.map((d) => `${d.id.includes('_ex_') ? 'split-off' : 'own'} ${d.data.repeat} ${d.data.title}`).sort();
  });
  // Exactly two documents, both with repeat `none`: a leftover daily series would show up as a
  // third entry.
  expect(stored).toEqual(['own none dentist', 'split-off none Long walk']);
  // The list belongs to the harness, not to the page, so an uncaught page error from an earlier
  // test in this file would still be in it.
  expect(h.consoleErrors).toEqual([]);
  await context.close();
});

it('shifts an event to another day and time; the pickers and the range fields fit a phone', async () => {
  const context = await h.newContext(CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  // The watcher adds to this same array while the test runs. A message is recorded only after its
  // button was clicked, so seeing it here means the dialog has been answered.
  const alerts = answerAppDialogs(page);
  await registerInPage(page);
  await say(page, 'kal 5pm dentist');
  await say(page, 'every day at 7am walk');
  const today = dayInZone(0);
  const tomorrow = dayInZone(1);
  // a pasted link is one long word
  const link = 'https://example.com/meetings/quarterly-budget-review-with-the-whole-team-0123456789';
  // The callback runs in the browser and cannot see Node's variables, so the day and the title are
  // handed over as its argument.
  await page.evaluate(
    async ({ day, title }) => {
      const session = JSON.parse(localStorage.getItem('morvane_auth_session') ?? '{}') as { uid?: string; idToken?: string };
      // The same moment is written in several forms that have to agree: the day at the top level
      // and under `date`, and 21:00 as `hours`/`minutes`, `time` and `startTime`.
      const event = { title, ...day, date: day, hours: 21, minutes: 0, time: { hour: 21, minute: 0 }, startTime: '21:00', repeat: 'none', recurrence: null, notes: '' };
      await fetch(`/api/docs/users/${session.uid}/events/link1`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...event, id: 'link1' }),
      });
    },
    { day: tomorrow, title: `Join ${link}` },
  );
  await page.locator('[data-nav="calendar"]').click();
  if (tomorrow.month !== today.month) await page.getByTestId('next-month').click();
  await expect.poll(() => previews(page, tomorrow.day), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/dentist/i));

  // the series' range fields start on the tapped day
  await card(page, tomorrow.day).click();
  const modal = dayModal(page);
  await modal.getByText(link).waitFor();
  // Zero means the content is no wider than the modal, so the link wraps. If it pushed the content
  // to 520 pixels in a 360 pixel modal, this would give 160.
  expect(await modal.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  await modal.getByTestId('day-element').filter({ hasText: /walk/i }).getByRole('button', { name: 'Delete' }).click();
  const ask = page.getByRole('dialog', { name: 'Delete Recurring Event' });
  await ask.getByRole('radio', { name: 'Events between dates' }).click();
  // The date is built and formatted in Node's own zone, so the month name is right wherever the
  // suite runs. For 11 March 2026 the field text becomes "11 March 2026".
  const monthName = new Intl.DateTimeFormat('en-IN', { month: 'long' }).format(new Date(tomorrow.year, tomorrow.month - 1, 1));
  const fieldText = `${String(tomorrow.day).padStart(2, '0')} ${monthName} ${tomorrow.year}`;
  // the date picker's code arrives when the fields are first shown
  await expect.poll(() => ask.getByRole('textbox').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([fieldText, fieldText]);
  await shot(page, '06-range-fields');
  await ask.getByRole('textbox').last().click();
  const popper = page.locator('.react-datepicker-popper');
  await popper.waitFor();
  await shot(page, '06b-to-picker');
  // a picked day fills the field and closes the calendar, which would otherwise cover the buttons
  const otherDay = tomorrow.day < 28 ? tomorrow.day + 1 : tomorrow.day - 1;
  // The day's class has three digits, so the 12th is `--012`. The grid can also show days of the
  // neighbouring months with the same number, hence the exclusion.
  await popper.locator(`.react-datepicker__day--0${String(otherDay).padStart(2, '0')}:not(.react-datepicker__day--outside-month)`).click();
  await popper.waitFor({ state: 'hidden' });
  const otherText = `${String(otherDay).padStart(2, '0')} ${monthName} ${tomorrow.year}`;
  // Only the second field may change: "11 March 2026" stays and "12 March 2026" replaces its copy.
  expect(await ask.getByRole('textbox').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([fieldText, otherText]);
  // The short timeout makes a calendar that still covers the button fail here quickly.
  await ask.getByRole('button', { name: 'Cancel' }).click({ timeout: 2000 });

  await modal.getByTestId('day-element').filter({ hasText: /dentist/i }).getByRole('button', { name: 'Shift' }).click();
  await modal.waitFor({ state: 'hidden' });
  const shift = page.getByRole('dialog', { name: 'Shift Event' });
  // The dialog starts with the event's own time, 5 pm in the 24-hour form a time input uses.
  expect(await shift.locator('input[type="time"]').inputValue()).toBe('17:00');
  await shift.getByRole('button', { name: 'Confirm Shift' }).click();
  // Confirming without a day must only bring the notice. The exact list also shows that no other
  // app dialog came up before it, and the shift dialog is still used below.
  await expect.poll(() => alerts).toEqual(['Please select a date to shift this event.']);

  // Steps one day forward, or back from the 28th on, so the target exists in every month and stays
  // on the shown page: 11 gives 12, 28 gives 27.
  const target = tomorrow.day < 28 ? tomorrow.day + 1 : tomorrow.day - 1;
  await shift
    .locator(`.react-datepicker__day--0${String(target).padStart(2, '0')}:not(.react-datepicker__day--outside-month)`)
    .click();
  await shift.locator('input[type="time"]').fill('09:15');
  await shot(page, '07-shift-dialog');
  await shift.getByRole('button', { name: 'Confirm Shift' }).click();
  // This question has the role "dialog", and the background watcher answers only "alertdialog", so
  // it waits for the test's own click.
  const panel = page.getByRole('dialog', { name: 'Retain the current event' });
  await panel.getByText('"Yes" creates a copy. "No" moves it.').waitFor();
  await shot(page, '08-shift-confirm');
  await panel.getByRole('button', { name: 'No' }).click();
  await shift.waitFor({ state: 'hidden' });
  await expect.poll(() => previews(page, target), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/dentist/i));
  // Read once, without polling, because the dentist has already appeared on the target day.
  // Finding it here too would mean it was copied instead of moved.
  expect(await previews(page, tomorrow.day)).not.toContainEqual(expect.stringMatching(/dentist/i));
  await card(page, target).click();
  expect(await dayModal(page).getByTestId('day-element').filter({ hasText: /dentist/i }).locator('.cal-element-time').textContent()).toBe('🕒 9:15 AM');
  await page.getByTestId('modal-backdrop').click({ position: { x: 5, y: 5 } });

  await page.getByTestId('shown-year').click();
  const years = page.getByRole('dialog', { name: 'Select Year' });
  await years.locator('.chosen').waitFor();
  await page.waitForTimeout(600);
  await shot(page, '09-year-picker');
  await years.getByRole('button', { name: '2030' }).click();
  expect(await page.getByTestId('shown-year').textContent()).toBe('2030 ▼');
  await page.getByTestId('shown-month').click();
  await shot(page, '10-month-picker');
  await page.getByRole('dialog', { name: 'Select Month' }).getByRole('button', { name: 'Close' }).click();

  // in Marathi the month and weekday names and the keyed texts follow at once
  await page.getByRole('button', { name: 'Change language' }).click();
  await page.getByRole('menuitem', { name: 'मराठी' }).click();
  // Only the month name is compared, so the year just has to be some year; the 15th keeps well
  // clear of the month's edges. Upper-casing leaves Devanagari letters as they are.
  const marathiMonth = new Intl.DateTimeFormat('mr-IN', { month: 'short' }).format(new Date(2030, tomorrow.month - 1, 15)).toUpperCase();
  await expect.poll(() => page.getByTestId('shown-month').textContent()).toBe(marathiMonth);
  await page.getByTestId('shown-year').click();
  // the picker's title and its years in Marathi and its digits
  const marathiYear = String(today.year).replace(/[0-9]/g, (d) => '०१२३४५६७८९'[Number(d)]);
  // Leaves 2030 again, so that the cards below belong to the year in which the events were made.
  await page.getByRole('dialog', { name: 'वर्ष निवडा' }).getByRole('button', { name: marathiYear }).click();
  if (tomorrow.month !== today.month) await page.getByTestId('next-month').click();
  await card(page, tomorrow.day).click();
  // The buttons are translated but the title is the user's own text, so the row is still found by
  // "walk".
  await dayModal(page).getByTestId('day-element').filter({ hasText: /walk/i }).getByRole('button', { name: 'हटवा' }).click();
  const marathiAsk = page.getByRole('dialog', { name: 'आवर्ती कार्यक्रम हटवा' });
  await marathiAsk.getByRole('radio', { name: 'तारखांमधील इव्हेंट्स' }).click();
  await marathiAsk.getByRole('textbox').last().waitFor();
  // the longer Marathi labels stay on one line and the two fields line up
  const labels = await marathiAsk.locator('.cal-range-fields label').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  const fieldsLeft = await marathiAsk.getByRole('textbox').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
  // A label that wrapped onto a second line would be taller than this limit.
  expect(Math.max(...labels)).toBeLessThan(30);
  // Left edges are rounded to whole pixels and put in a set: 120 and 120 leave one value, 120 and
  // 134 leave two and fail.
  expect(new Set(fieldsLeft).size).toBe(1);
  await shot(page, '11-marathi');
  expect(h.consoleErrors).toEqual([]);
  await context.close();
});

it('an endless series within the day still shows months later; a weekday series leaves its other days empty', async () => {
  const context = await h.newContext(CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  await registerInPage(page);
  await say(page, 'every 30 minutes posture check till 6pm');
  await say(page, 'every saturday and sunday at 5am long run');

  await page.locator('[data-nav="calendar"]').click();
  // Waits until the current month is drawn, so that the four clicks count from March and end in
  // July.
  await expect.poll(() => card(page, dayInZone(0).day).count()).toBe(1);
  // four months on (July 2026): every day still holds the posture check, weekends the run
  for (let i = 0; i < 4; i++) await page.getByTestId('next-month').click();
  // 15 July 2026 is a Wednesday, 18 July a Saturday
  await expect.poll(() => previews(page, 15)).toContainEqual(expect.stringMatching(/posture check/i));
  // The positive check before it has already waited for this card's events, so an absent run is a
  // real result and not a card still loading.
  expect(await previews(page, 15)).not.toContainEqual(expect.stringMatching(/long run/i));
  await expect.poll(() => previews(page, 18)).toContainEqual(expect.stringMatching(/long run/i));
  await shot(page, '05-july');
  await context.close();
});
