// The document and auth clients in a real Chromium against the real server: IndexedDB outbox,
// the shared listen socket, and the browser's offline switch.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, startHarness, type Harness, type TestUser } from './harness';

let h: Harness;
let probeDir: string;

/**
 * Content types by file extension. The route below falls back to application/octet-stream for the
 * rest, but browsers refuse a module script without a JavaScript type, so .js has to be listed.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

beforeAll(async () => {
  probeDir = mkdtempSync(path.join(tmpdir(), 'morvane-probe-'));
  // The base has to match the route pattern in probeContext: the built index.html then asks for
  // its script under /__probe__/static/, which the route answers from probeDir. With configFile
  // off, the app's own Vite config plays no part in this build.
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'platform-page'),
    base: '/__probe__/',
    logLevel: 'warn',
    build: { outDir: probeDir, emptyOutDir: true, assetsDir: 'static' },
  });
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** The probe page is served from the build folder by the browser context itself; the API is real. */
async function probeContext(): Promise<BrowserContext> {
  const ctx = await h.newContext();
  // Only paths under /__probe__/ are answered here. Other requests from the page, such as its API
  // calls, go on to the harness server.
  await ctx.route('**/__probe__/**', async (route) => {
    // /__probe__/static/a.js becomes static/a.js, and a bare /__probe__/ leaves an empty string,
    // which turns into index.html.
    const rel = new URL(route.request().url()).pathname.replace(/^\/__probe__\/?/, '') || 'index.html';
    const file = path.join(probeDir, rel);
    if (!file.startsWith(probeDir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'missing' });
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  return ctx;
}

async function openProbe(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto('/__probe__/index.html');
  // The page script sets this title as its last statement, so window.platform is in place by now.
  // The script's first read may still be unanswered.
  await page.waitForFunction(() => document.title === 'platform ready');
  return page;
}

/**
 * Reads over the HTTP API with the user's token, past the page's client and its cache, so it shows
 * what the server itself holds. Every status but 200 gives null, so a missing document and a
 * refused read look the same.
 */
async function serverDoc(user: TestUser, docPath: string): Promise<unknown> {
  const res = await h.api<{ data: unknown }>('GET', `/api/docs/${docPath}`, undefined, user.idToken);
  return res.status === 200 ? res.body.data : null;
}

/**
 * Checks before it waits, so a condition that already holds returns at once. The limit is looked
 * at only after a failed check, so a slow check can run past ms, and an error thrown by cond ends
 * the wait.
 */
async function until(cond: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await cond())) {
    if (Date.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('platform clients in the browser', () => {
  it('a write made offline shows at once, stays pending, and reaches the server when the network returns', async () => {
    const user = await h.registerUser();
    const ctx = await probeContext();
    const page = await openProbe(ctx);
    await page.evaluate(async ({ email, password }) => window.platform.auth.signIn(email, password), user);
    const docPath = `users/${user.uid}`;
    await page.evaluate(async (p) => {
      window.platform.listen('profile', p);
      await window.platform.docs.setDoc(p, { name: 'Asha' });
    }, docPath);
    // No polling here: the page awaited the whole setDoc, so the server must already have the
    // document. This is the base that the offline merge builds on.
    expect(await serverDoc(user, docPath)).toEqual({ name: 'Asha' });

    await ctx.setOffline(true);
    const state = await page.evaluate(async (p) => {
      // The returned promise has two stages: local settles without the network, while the promise
      // itself waits for the server.
      const w = window.platform.docs.setDoc(p, { language: 'hi-IN' }, { merge: true });
      let acked = false;
      // Awaiting w itself would hang this evaluate while offline, so a flag records whether it
      // ever settled.
      void w.then(() => (acked = true));
      await w.local;
      // Gives a false acknowledgement time to show up, and the listener time to deliver the merged
      // snapshot.
      await new Promise((r) => setTimeout(r, 300));
      return { acked, pending: window.platform.docs.pendingWriteCount(), last: window.platform.seen.profile.at(-1) };
    }, docPath);
    // The listener shows both fields although the server still has only the name, as the next
    // check confirms.
    expect(state).toEqual({ acked: false, pending: 1, last: expect.objectContaining({ data: { name: 'Asha', language: 'hi-IN' }, pending: true }) });
    expect(await serverDoc(user, docPath)).toEqual({ name: 'Asha' });

    await ctx.setOffline(false);
    // The string comparison depends on key order: name was stored first, language merged in after
    // it.
    await until(async () => JSON.stringify(await serverDoc(user, docPath)) === JSON.stringify({ name: 'Asha', language: 'hi-IN' }));
    // The server can hold the write before the page has heard so, hence a separate wait for the
    // pending flag to clear.
    await page.waitForFunction(() => (window.platform.seen.profile.at(-1) as { pending: boolean }).pending === false);
    await ctx.close();
  });

  it('an offline write survives closing the page and is sent by the next page, once', async () => {
    const user = await h.registerUser();
    const ctx = await probeContext();
    const first = await openProbe(ctx);
    await first.evaluate(async ({ email, password }) => window.platform.auth.signIn(email, password), user);
    const eventPath = `users/${user.uid}/events/e1`;
    await first.evaluate(async (p) => window.platform.docs.setDoc(p, { title: 'walk', exceptionDates: [] }), eventPath);
    const versionBefore = (await h.api<{ version: number }>('GET', `/api/docs/${eventPath}`, undefined, user.idToken)).body.version;

    await ctx.setOffline(true);
    await first.evaluate(async (p) => {
      // Awaits local only, since the full promise cannot settle offline. Without this wait the
      // page could close before the write is stored.
      await window.platform.docs.updateDoc(p, { exceptionDates: window.platform.arrayUnion('2026-03-01') }).local;
    }, eventPath);
    // The page closes while still offline, so it has no chance to send the write itself; only the
    // next page can.
    await first.close();
    await ctx.setOffline(false);

    // The same context keeps the browser storage of the closed page, which is where both the
    // session and the unsent write are found.
    const second = await openProbe(ctx);
    // the stored session signs the user in again; the outbox in IndexedDB is sent on start
    await until(async () => JSON.stringify(await serverDoc(user, eventPath)) === JSON.stringify({ title: 'walk', exceptionDates: ['2026-03-01'] }));
    expect(await second.evaluate(() => window.platform.auth.currentUser?.uid)).toBe(user.uid);
    // The server's copy may be complete before this client has dealt with the answer, so the count
    // is read only after the outbox has drained.
    await second.evaluate(() => window.platform.docs.waitForPendingWrites());
    expect(await second.evaluate(() => window.platform.docs.pendingWriteCount())).toBe(0);
    const after = await h.api<{ version: number }>('GET', `/api/docs/${eventPath}`, undefined, user.idToken);
    // Adding the same date twice would leave the same array, so the data cannot reveal a repeated
    // send. The version can: it must have risen by exactly one.
    expect(after.body.version).toBe(versionBefore + 1);
    await ctx.close();
  });

  it('a listener in one page hears the writes of another device', async () => {
    const user = await h.registerUser();
    const ctx = await probeContext();
    const page = await openProbe(ctx);
    await page.evaluate(async ({ email, password }) => window.platform.auth.signIn(email, password), user);
    // Three path segments, an odd number, make the page's listen open a collection listener, whose
    // records carry ids instead of data.
    await page.evaluate((p) => window.platform.listen('events', p), `users/${user.uid}/events`);
    await h.putDoc(user, `users/${user.uid}/events/x1`, { title: 'from elsewhere' });
    // Looks through all snapshots so far, as the first may have come before x1 was written.
    await page.waitForFunction(() =>
      window.platform.seen.events?.some((s) => (s as { ids: string[] }).ids.includes('x1')),
    );
    await ctx.close();
  });

  it('two tabs of the app share local writes: the other tab shows an offline write at once', async () => {
    const user = await h.registerUser();
    const ctx = await probeContext();
    const tabA = await openProbe(ctx);
    await tabA.evaluate(async ({ email, password }) => window.platform.auth.signIn(email, password), user);
    // Opened after tab A signed in, so tab B starts from the session stored in their shared
    // context and never signs in itself.
    const tabB = await openProbe(ctx);
    const docPath = `users/${user.uid}`;
    await tabB.evaluate((p) => window.platform.listen('profile', p), docPath);
    // Tab B needs a running listener before the network goes; after that, the write can reach it
    // only from within the browser.
    await tabB.waitForFunction(() => (window.platform.seen.profile?.length ?? 0) > 0);

    await ctx.setOffline(true);
    await tabA.evaluate(async (p) => window.platform.docs.setDoc(p, { appTheme: 'rose' }, { merge: true }).local, docPath);
    await tabB.waitForFunction(() =>
      window.platform.seen.profile.some((s) => JSON.stringify((s as { data: unknown }).data) === '{"appTheme":"rose"}'),
    );
    await ctx.setOffline(false);
    await until(async () => JSON.stringify(await serverDoc(user, docPath)) === '{"appTheme":"rose"}');
    // Tab B did not make the write, yet its pending flag has to clear as well once the server has
    // it.
    await tabB.waitForFunction(() => (window.platform.seen.profile.at(-1) as { pending: boolean }).pending === false);
    await ctx.close();
  });
});
