// The pushed alarms and the local reminders share the shell's one list of notification buttons.
import { describe, expect, it } from 'vitest';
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
