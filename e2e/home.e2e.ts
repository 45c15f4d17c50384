// The main job in the browser, with the embedded model and no key: register, say or type a sentence,
// Confirm, and see the events on today's card; offline the sentence waits in the queue and runs when
// the connection is back. The browser's clock starts at 09:00 in Kolkata, so "today at 11:59 pm" is
// always still to come (the time of Confirm → card is measured in bench/).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness, type JourneyClock } from './harness';

const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' };
// a phone's width: the screen is made for it
const CONTEXT = { clock: CLOCK, locale: 'en-IN', viewport: { width: 390, height: 844 } };
let h: Harness;
let counter = 0;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

function freshEmail(): string {
  return `home${Date.now()}_${++counter}@example.com`;
}

async function registerInPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
  page.on('dialog', (d) => void d.accept());
  await page.goto('/login');
  await page.getByRole('tab', { name: 'Register' }).click();
  await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
  await page.getByPlaceholder('9876543210').fill('9876543210');
  await page.getByPlaceholder('Enter your email').fill(freshEmail());
  await page.getByPlaceholder('Enter your password').fill('secret123');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await page.waitForURL('**/app', { timeout: 30_000 });
  await page.getByTestId('transcript').waitFor();
  return page;
}

async function say(page: Page, sentence: string): Promise<void> {
  await page.getByTestId('transcript').fill(sentence);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

const cardEvents = (page: Page) => page.getByTestId('card-event');

describe('home screen', () => {
  it('a typed sentence, confirmed, is on today\'s card', async () => {
    const page = await registerInPage(await h.newContext(CONTEXT));
    await say(page, 'call mom today at 11:59 pm');
    // the notice says what was understood: title, day and time
    await page.getByText(/^Saved: call mom — \w{3} \d{1,2} \w{3}, 11:59 PM$/i).waitFor();
    await expect.poll(() => cardEvents(page).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/call mom \(11:59 PM\)/i),
    ]);
    expect(await page.getByTestId('transcript').inputValue()).toBe('');
    await h.screenshot(page, 'home-01-saved');

    // a title without blanks wraps: the page keeps the phone's width and the read button stays on it
    await say(page, 'Supercalifragilisticexpialidociousmeetingwiththeteam today at 11:58 pm');
    await expect.poll(() => cardEvents(page).count()).toBe(2);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    const read = (await page.getByTestId('read-aloud').boundingBox())!;
    expect(read.x + read.width).toBeLessThanOrEqual(390);
  });

  it('a sentence with two times saves two events', async () => {
    const page = await registerInPage(await h.newContext(CONTEXT));
    await say(page, 'take medicine today at 10 pm and 11 pm');
    await page.getByText(/^Saved: .*medicine — .*, 10:00 PM, 11:00 PM$/i).waitFor();
    await expect.poll(() => cardEvents(page).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/medicine \(10:00 PM\)/i),
      expect.stringMatching(/medicine \(11:00 PM\)/i),
    ]);
  });

  it('offline, Confirm queues the sentence; back online the queue runs and the event appears', async () => {
    const context = await h.newContext(CONTEXT);
    const page = await registerInPage(context);
    // a second tab of the app hears the same "online" and reads the same stored queue
    const other = await context.newPage();
    await other.goto('/app');
    await other.getByTestId('transcript').waitFor();
    await context.setOffline(true);
    await page.getByText('Offline', { exact: true }).waitFor();
    expect(await page.getByTestId('mic-button').isDisabled()).toBe(true);
    await say(page, 'pay rent today at 11:45 pm');
    await page.getByText('📝 Saved offline! Will sync when online (1 pending)').waitFor();
    await expect.poll(() => page.getByTestId('pending-chip').textContent()).toBe('📋 1 pending');
    await expect.poll(() => other.getByTestId('pending-chip').textContent()).toBe('📋 1 pending');
    await h.screenshot(page, 'home-02-queued');
    await context.setOffline(false);
    // both tabs hear "online"; whichever takes the queue's lock first runs it and says so
    const done = '✅ Successfully processed 1 command!';
    const noticesOfDone = async () => (await page.getByText(done).count()) + (await other.getByText(done).count());
    await expect.poll(noticesOfDone, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => cardEvents(page).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/rent \(11:45 PM\)/i),
    ]);
    // saved once, not once per tab
    await expect.poll(() => cardEvents(other).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/rent \(11:45 PM\)/i),
    ]);
    expect(await cardEvents(page).count()).toBe(1);
    expect(await page.getByTestId('status-row').count()).toBe(0);
  });

  it('a queued command that failed is offered again: Retry processes it', async () => {
    const context = await h.newContext(CONTEXT);
    const page = await registerInPage(context);
    await context.setOffline(true);
    await say(page, 'water plants today at 11:50 pm');
    await page.getByTestId('pending-chip').waitFor();
    // the model service is down when the connection returns
    await page.route('**/api/functions/interpret', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"unavailable"}}' }));
    await context.setOffline(false);
    await page.getByText('❌ 1 command failed to process').waitFor({ timeout: 15_000 });
    // the notices stacked over the status row let a tap through to its chip
    const chip = (await page.getByTestId('failed-chip').boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 },
    );
    expect(hit).toBe('failed-chip');
    await page.getByTestId('failed-chip').click({ timeout: 3000 });
    const dialog = page.getByRole('dialog', { name: 'Failed commands' });
    await dialog.getByText('water plants today at 11:50 pm').waitFor();
    await dialog.getByText('AI parsing failed').waitFor();
    await page.unroute('**/api/functions/interpret');
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('✅ Successfully processed 1 command!').waitFor({ timeout: 15_000 });
    await expect.poll(() => cardEvents(page).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/water plants \(11:50 PM\)/i),
    ]);
    expect(await page.getByTestId('failed-chip').count()).toBe(0);
  });

  it('speech from the browser recognizer fills the box and is saved on Confirm', async () => {
    const context = await h.newContext(CONTEXT);
    // a scripted recognizer: the first start hears one sentence, later restarts hear nothing
    await context.addInitScript(() => {
      let heard = false;
      class ScriptedRecognition {
        lang = '';
        continuous = false;
        interimResults = false;
        maxAlternatives = 1;
        onstart: ((e: unknown) => void) | null = null;
        onend: ((e: unknown) => void) | null = null;
        onerror: ((e: unknown) => void) | null = null;
        onresult: ((e: unknown) => void) | null = null;
        onspeechstart: ((e: unknown) => void) | null = null;
        onspeechend: ((e: unknown) => void) | null = null;
        private ended = false;
        start() {
          (window as unknown as { __recognitionLangs: string[] }).__recognitionLangs.push(this.lang);
          setTimeout(() => this.onstart?.({}), 20);
          if (heard) return;
          heard = true;
          // continuous recognition: the second phrase comes as a new final result after the first
          const first = { isFinal: true, 0: { transcript: 'call dad' } };
          setTimeout(() => this.onresult?.({ resultIndex: 0, results: [{ isFinal: false, 0: { transcript: 'call' } }] }), 150);
          setTimeout(() => this.onresult?.({ resultIndex: 0, results: [first] }), 300);
          setTimeout(() => this.onresult?.({ resultIndex: 1, results: [first, { isFinal: false, 0: { transcript: ' today' } }] }), 450);
          setTimeout(() => this.onresult?.({ resultIndex: 1, results: [first, { isFinal: true, 0: { transcript: ' today at 11:30 pm' } }] }), 600);
        }
        stop() {
          if (this.ended) return;
          this.ended = true;
          setTimeout(() => this.onend?.({}), 10);
        }
      }
      (window as unknown as { __recognitionLangs: string[] }).__recognitionLangs = [];
      (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = ScriptedRecognition;
    });
    const page = await registerInPage(context);
    await page.getByTestId('mic-button').click();
    await page.getByTestId('level-bars').waitFor();
    await expect.poll(() => page.getByTestId('transcript').inputValue()).toBe('call dad today at 11:30 pm');
    expect(await page.evaluate(() => (window as unknown as { __recognitionLangs: string[] }).__recognitionLangs[0])).toBe('en-IN');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => cardEvents(page).allTextContents(), { timeout: 10_000 }).toEqual([
      expect.stringMatching(/dad \(11:30 PM\)/i),
    ]);
    // nothing more is heard: listening ends 6 s after the last result
    await page.getByTestId('level-bars').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('20 sentences confirmed one after another each reach today\'s card, earliest first', async () => {
    const page = await registerInPage(await h.newContext(CONTEXT));
    const expected: RegExp[] = [];
    for (let i = 0; i < 20; i++) {
      // each new event sorts first on the card (earlier than all before it); the card shows the first two
      const minute = String(58 - 2 * i).padStart(2, '0');
      const title = `task${String.fromCharCode(97 + i)}`;
      await say(page, `${title} today at 11:${minute} pm`);
      await page.getByText(new RegExp(`^Saved: ${title} — `)).first().waitFor();
      expected.unshift(new RegExp(`${title} \\(11:${minute} PM\\)`, 'i'));
      await expect.poll(() => cardEvents(page).allTextContents()).toEqual(expected.slice(0, 2).map((e) => expect.stringMatching(e)));
    }
    expect(await page.getByTestId('schedule-card').textContent()).toContain('Tap for more');
  });
});
