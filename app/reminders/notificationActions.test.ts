// The pushed alarms and the local reminders share the shell's one list of notification buttons.
import { describe, expect, it, vi } from 'vitest';
import { LanguageManagerImpl } from '../language';
import { startAlarmPushes } from '../platform';
import { FakeNativeBridge } from '../platform/testing';
import { LocalNotificationManagerImpl } from './localNotificationManager';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('notification buttons on the phone', () => {
  it.each([['pushed alarms first'], ['local reminders first']])('keeps both action types whichever part starts first (%s)', async (order) => {
    const bridge = new FakeNativeBridge();
    const manager = new LocalNotificationManagerImpl({ native: bridge, now: () => 0, updateEvent: async () => undefined, log: () => undefined });
    const alarms = () => startAlarmPushes(bridge, {});
    let stop: () => void;
    if (order === 'pushed alarms first') {
      stop = alarms();
      await settle();
      await manager.init();
    } else {
      await manager.init();
      stop = alarms();
      await settle();
    }
    const buttons = Object.fromEntries(bridge.actionTypes.map((t) => [t.id, t.actions.map((a) => a.id)]));
    expect(buttons).toEqual({ ALARM_ACTIONS: ['ALARM_SNOOZE', 'ALARM_DISMISS'], REMINDER_ACTIONS: ['SNOOZE_ACTION', 'END_ACTION'] });
    stop();
  });
});

describe('the buttons speak the user\'s language', () => {
  const titles = (bridge: FakeNativeBridge) => Object.fromEntries(bridge.actionTypes.map((t) => [t.id, t.actions.map((a) => a.title)]));

  it('registers both action types again when the language becomes known and when it changes', async () => {
    const bridge = new FakeNativeBridge();
    const language = new LanguageManagerImpl(new EventTarget());
    const manager = new LocalNotificationManagerImpl({
      native: bridge,
      now: () => 0,
      updateEvent: async () => undefined,
      log: () => undefined,
      translate: (key) => language.t(key),
      onLanguageChange: (listener) => language.onChange(listener),
    });
    // started before any language is known
    const stop = startAlarmPushes(bridge, {});
    await manager.init();
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['Snooze (5m)', 'Dismiss'], REMINDER_ACTIONS: ['Snooze (5m)', 'End'] }));

    await language.setUserLanguage('hi-IN');
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['५ मिनट बाद', 'हटाएं'], REMINDER_ACTIONS: ['५ मिनट बाद', 'बंद करें'] }));

    await language.setUserLanguage('mr-IN');
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['५ मिनिटांनी', 'हटवा'], REMINDER_ACTIONS: ['५ मिनिटांनी', 'बंद करा'] }));

    // a later registration by the pushed alarms (a new page of the shell) keeps the newest words
    const again = startAlarmPushes(bridge, {});
    const registrations = () => bridge.calls.filter((c) => c.method === 'notifications.registerActionTypes').length;
    const before = registrations();
    await vi.waitFor(() => expect(registrations()).toBeGreaterThan(before));
    expect(titles(bridge).REMINDER_ACTIONS).toEqual(['५ मिनिटांनी', 'बंद करा']);

    manager.dispose();
    stop();
    again();
  });
});
