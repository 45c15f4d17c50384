// The same page inside the phone app: a scripted Android side (installed before the page loads, as the
// app's webview injects its own) makes isNativePlatform() true, and every phone path runs through
// @capacitor/core and the real plugin proxies: preferences and device identity at registration,
// speech in through the recognition plugin, read-aloud through text-to-speech, and a pushed alarm
// posted as a local notification whose Snooze reaches the page. The browser's clock is fixed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionResponse } from '../protocol';
import { installFakeCapacitorShell, type FakeShell, type FakeShellOptions } from '../app/platform/testing/fakeCapacitorShell';
import { startHarness, type Harness, type JourneyClock } from './harness';

const CLOCK: JourneyClock = { zone: 'Asia/Kolkata', at: '2026-03-10T09:00' };
const CONTEXT = { clock: CLOCK, locale: 'en-IN', viewport: { width: 390, height: 844 } };
const SHELL: FakeShellOptions = { deviceId: 'pixel-journey-1', appVersion: '0.1.0', pushToken: 'fcm-journey-token' };

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

type PageShell = Pick<FakeShell, 'calls' | 'pending' | 'preferences' | 'channels' | 'actionTypes'>;
const shellState = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __morvaneFakeShell: FakeShell }).__morvaneFakeShell;
    return JSON.parse(JSON.stringify({ calls: s.calls, pending: s.pending, preferences: s.preferences, channels: s.channels, actionTypes: s.actionTypes })) as PageShell;
  });
const callsOf = async (page: Page, plugin: string, method: string) => (await shellState(page)).calls.filter((c) => c.plugin === plugin && c.method === method);
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { __morvaneFakeShell: FakeShell }).__morvaneFakeShell.emit(p as string, e as string, d), [plugin, event, data] as const);
const listening = (page: Page, plugin: string, event: string) =>
  page.evaluate(([p, e]) => (window as unknown as { __morvaneFakeShell: FakeShell }).__morvaneFakeShell.listenerCount(p, e), [plugin, event] as const);

describe('the page inside the phone app', () => {
  it('speech in, read-aloud out, a pushed alarm posted as a notification, its Snooze handed to the page', async () => {
    const context = await h.newContext(CONTEXT);
    await context.addInitScript({ content: `(${installFakeCapacitorShell.toString()})(window, ${JSON.stringify(SHELL)});` });
    const page = await context.newPage();
    page.on('pageerror', (err) => h.consoleErrors.push(String(err)));
    // native dialogs go through the Dialog plugin; a browser box here would be a fault
    const browserDialogs: string[] = [];
    page.on('dialog', (d) => {
      browserDialogs.push(d.message());
      void d.accept();
    });

    const email = `phone${Date.now()}@example.com`;
    await page.goto('/login');
    expect(await page.evaluate(() => (window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor.getPlatform())).toBe('android');
    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByPlaceholder('Enter Your Name').fill('Ravi Kulkarni');
    await page.getByPlaceholder('9876543210').fill('9876543210');
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByPlaceholder('Enter your password').fill('secret123');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.waitForURL('**/app', { timeout: 30_000 });
    await page.getByTestId('transcript').waitFor();

    // the phone's own identity and preferences store were used
    await expect.poll(async () => (await shellState(page)).preferences.userId ?? null).toEqual(expect.any(String));
    expect((await callsOf(page, 'Device', 'getId')).length).toBeGreaterThan(0);
    const { uid } = await h.login(email, 'secret123');
    expect((await shellState(page)).preferences.userId).toBe(uid);

    // speech in: the recognizer starts, speech begins, text arrives, speech ends, the final text follows
    await page.getByTestId('mic-button').click();
    await expect.poll(async () => (await callsOf(page, 'SpeechRecognition', 'start')).length).toBe(1);
    expect((await callsOf(page, 'SpeechRecognition', 'start'))[0].options).toMatchObject({ partialResults: true, popup: false });
    await expect.poll(() => listening(page, 'SpeechRecognition', 'partialResults')).toBeGreaterThan(0);
    await emit(page, 'SpeechRecognition', 'listeningState', { status: 'started' });
    await emit(page, 'SpeechRecognition', 'partialResults', { matches: ['call mom today'] });
    await expect.poll(() => page.getByTestId('transcript').inputValue()).toBe('call mom today');
    await emit(page, 'SpeechRecognition', 'listeningState', { status: 'stopped' });
    await emit(page, 'SpeechRecognition', 'partialResults', { matches: ['call mom today at 11:59 pm'] });
    await expect.poll(() => page.getByTestId('transcript').inputValue()).toBe('call mom today at 11:59 pm');
    // tapping the microphone again ends listening
    await page.getByTestId('mic-button').click();
    await expect.poll(async () => (await callsOf(page, 'SpeechRecognition', 'stop')).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // the notice says what was understood
    await page.getByText(/^Saved: /).waitFor();
    await expect.poll(() => page.getByTestId('card-event').allTextContents(), { timeout: 10_000 }).toEqual([expect.stringMatching(/call mom \(11:59 PM\)/i)]);
    await h.screenshot(page, 'phone-01-spoken-event');

    // read-aloud goes to the phone's text-to-speech
    await page.getByTestId('read-aloud').click();
    await expect.poll(async () => (await callsOf(page, 'TextToSpeech', 'speak')).length).toBe(1);
    const spoken = (await callsOf(page, 'TextToSpeech', 'speak'))[0].options as { text: string; lang: string };
    expect(spoken.text).toMatch(/^You have 1 event today\. 1\. call mom at /i);
    expect(spoken.lang).toMatch(/-IN$/);

    // the server's pushed alarm about this event reaches the app and is posted as a local notification
    const events = await h.api('GET', `/api/docs/users/${uid}/events`, undefined, (await h.login(email, 'secret123')).idToken);
    const eventId = (events.body as CollectionResponse).docs[0].id;
    await expect.poll(() => listening(page, 'PushNotifications', 'pushNotificationReceived')).toBeGreaterThan(0);
    await emit(page, 'PushNotifications', 'pushNotificationReceived', { id: 'm1', title: 'call mom', body: 'now', data: { type: 'ALARM', eventId } });
    await expect.poll(async () => (await shellState(page)).pending.length).toBe(1);
    const posted = (await shellState(page)).pending[0];
    expect(posted).toMatchObject({ title: 'call mom', body: 'now', channelId: 'morvane_reminders_v2', smallIcon: 'ic_stat_icon', actionTypeId: 'ALARM_ACTIONS', extra: { type: 'ALARM', eventId } });
    const state = await shellState(page);
    expect(state.channels.map((c: { id: string }) => c.id)).toContain('morvane_reminders_v2');
    expect(state.actionTypes.map((t: { id: string }) => t.id)).toContain('ALARM_ACTIONS');

    // Snooze on it becomes the page's "native-snooze-request" for that event; Dismiss asks for nothing
    await page.evaluate(() => {
      const w = window as unknown as { __snoozed: string[] };
      w.__snoozed = [];
      window.addEventListener('native-snooze-request', (e) => w.__snoozed.push((e as CustomEvent<{ eventId: string }>).detail.eventId));
    });
    await emit(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'ALARM_DISMISS', notification: posted });
    await emit(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'ALARM_SNOOZE', notification: posted });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __snoozed: string[] }).__snoozed)).toEqual([eventId]);

    expect(browserDialogs).toEqual([]);
    expect(h.consoleErrors).toEqual([]);
  });
});
