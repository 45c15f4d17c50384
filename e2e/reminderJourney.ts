// What the reminder journeys share: a real server whose clock starts with the browser's and flows
// (a journey jumps it to a due time and runs the scheduler once), the local fake push service, and a
// user registered in a page.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startFakePushService, type FakePushService } from '../server/reminders/fakePushService';
import { startTestServer, type TestServer } from '../server/testing';
import { clockInstant, ROOT, startHarness, type Harness, type JourneyClock } from './harness';

/**
 * 09:00 in this zone is 03:30 UTC. Browser and server both start here, so a sentence saying "today
 * at 9:01 am" is due one minute ahead.
 */
export const REMINDER_CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' };
const START = clockInstant(REMINDER_CLOCK);

export interface ReminderJourney {
  h: Harness;
  server: TestServer;
  push: FakePushService;
  newContext(): Promise<BrowserContext>;
  registerInPage(context: BrowserContext): Promise<{ page: Page; uid: string }>;
  saveSentence(page: Page, sentence: string): Promise<void>;
  /** Moves the server's clock to `dueAt` (never back) and runs the scheduler once. */
  fireAt(dueAt: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Joined with Date.now() in the e-mail address, so two registrations in the same millisecond still
 * differ.
 */
let counter = 0;

export async function startReminderJourney(): Promise<ReminderJourney> {
  // Milliseconds that fireAt has added so far. Server time is START plus the real time elapsed
  // plus this, so it keeps flowing between jumps.
  let offset = 0;
  const realStart = Date.now();
  const serverNow = () => START + (Date.now() - realStart) + offset;
  const h = await startHarness();
  const push = await startFakePushService();
  // The server gets the clock as a function, so it sees each later change of offset.
  const server = await startTestServer({
    distDir: path.join(ROOT, 'dist'),
    now: serverNow,
    reminders: { tickMs: 0, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [10] } },
  });

  return {
    h,
    server,
    push,
    async newContext() {
      // Made from the harness's browser directly, because baseURL must point at this journey's
      // server, the one with the movable clock.
      const ctx = await h.browser.newContext({
        baseURL: server.url,
        timezoneId: REMINDER_CLOCK.zone,
        locale: 'en-IN',
        viewport: { width: 390, height: 844 },
      });
      // Installed before any page opens, so the app's first reading of the time is already START.
      // Later jumps by fireAt do not move this clock.
      await ctx.clock.install({ time: START });
      await ctx.grantPermissions(['notifications'], { origin: server.url });
      return ctx;
    },
    async registerInPage(context) {
      const page = await context.newPage();
      // An open dialog would block the page and stall the steps that follow.
      page.on('dialog', (d) => void d.accept());
      await page.goto('/login');
      await page.getByRole('tab', { name: 'Register' }).click();
      await page.getByPlaceholder('Enter Your Name').fill('Asha Patil');
      await page.getByPlaceholder('9876543210').fill('9876543210');
      await page.getByPlaceholder('Enter your email').fill(`rem${Date.now()}_${++counter}@example.com`);
      await page.getByPlaceholder('Enter your password').fill('secret123');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.waitForURL('**/app', { timeout: 30_000 });
      await page.getByTestId('transcript').waitFor();
      const uid = await page.evaluate(() => {
        // Takes the first stored value that contains a uid, whatever its key. If none does, the
        // empty string fails the check below.
        for (let i = 0; i < localStorage.length; i++) {
          const m = /"uid":"([^"]+)"/.exec(localStorage.getItem(localStorage.key(i)!) ?? '');
          if (m) return m[1];
        }
        return '';
      });
      expect(uid).not.toBe('');
      return { page, uid };
    },
    async saveSentence(page, sentence) {
      await page.getByTestId('transcript').fill(sentence);
      await page.getByRole('button', { name: 'Confirm', exact: true }).click();
      await page.getByText(/^Saved: /).waitFor();
      // an empty box, so the next sentence's notice is not mistaken for this one's
      await page.getByTestId('transcript').fill('');
    },
    async fireAt(dueAt) {
      // With the clock at 09:00:05 and a due time of 09:01:00, offset grows by 55000. A due time
      // already past adds 0, so tests sharing one journey need ever later times.
      offset += Math.max(0, dueAt - serverNow());
      await server.services.reminders.tick();
    },
    async close() {
      // Closed in the reverse of the starting order: the server uses the push service, so it goes
      // first.
      await server.close();
      await push.close();
      await h.close();
    },
  };
}
