import { describe, expect, it } from 'vitest';
import { createCapacitorBridge, hasCapacitorShell } from './capacitorBridge';

/** window.Capacitor as the phone shell injects it, with plugins that record their calls. */
function shell() {
  const calls: [string, string, unknown][] = [];
  const listeners: Record<string, ((p: unknown) => void)[]> = {};
  const plugin = (name: string, answers: Record<string, unknown> = {}) =>
    new Proxy(
      {},
      {
        get: (_t, method: string) =>
          method === 'addListener'
            ? async (event: string, cb: (p: unknown) => void) => {
                (listeners[`${name}.${event}`] ??= []).push(cb);
                return { remove: async () => (listeners[`${name}.${event}`] = listeners[`${name}.${event}`].filter((x) => x !== cb)) };
              }
            : async (arg: unknown) => {
                calls.push([name, method, arg]);
                return answers[method] ?? {};
              },
      },
    );
  const win = {
    Capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: {
        Preferences: plugin('Preferences', { get: { value: 'u1' } }),
        Dialog: plugin('Dialog', { confirm: { value: false } }),
        Device: plugin('Device', { getId: { identifier: 'abc' }, getInfo: { model: 'Pixel', manufacturer: 'Google', operatingSystem: 'android', osVersion: '14', isVirtual: false } }),
        LocalNotifications: plugin('LocalNotifications'),
      },
    },
  };
  return { win, calls, listeners };
}

describe('phone-shell bridge', () => {
  it('is chosen only inside the shell', () => {
    expect(hasCapacitorShell({})).toBe(false);
    expect(hasCapacitorShell(shell().win)).toBe(true);
  });

  it('maps the seam onto the plugins', async () => {
    const { win, calls } = shell();
    const bridge = createCapacitorBridge(win);
    expect(await bridge.preferences.get('userId')).toBe('u1');
    expect(await bridge.dialogs.confirm({ title: 'Already Logged In', message: 'm', okButtonTitle: 'Yes', cancelButtonTitle: 'No' })).toBe(false);
    expect(await bridge.device.getInfo()).toMatchObject({ id: 'abc', model: 'Pixel', platform: 'android' });
    await bridge.notifications.schedule([{ id: 7, title: 't', body: 'b', at: Date.parse('2026-03-01T10:00:00Z'), actionTypeId: 'REMINDER_ACTIONS' }]);
    const scheduled = calls.find(([n, m]) => n === 'LocalNotifications' && m === 'schedule')![2] as { notifications: { id: number; schedule: { at: Date } }[] };
    expect(scheduled.notifications[0]).toMatchObject({ id: 7, actionTypeId: 'REMINDER_ACTIONS' });
    expect(scheduled.notifications[0].schedule.at.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    await expect(bridge.tts.speak({ text: 'x', lang: 'en-IN' })).rejects.toThrow(/TextToSpeech/);
  });

  it('a listener stopped before the plugin attached it is removed once attached', async () => {
    const { win, listeners } = shell();
    const bridge = createCapacitorBridge(win);
    const stop = bridge.notifications.addActionListener(() => {});
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners['LocalNotifications.localNotificationActionPerformed']).toEqual([]);
  });
});
