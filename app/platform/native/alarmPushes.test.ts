/*
 * Drives startAlarmPushes with a fake native bridge and a window object that holds only a spy, so
 * pushes and button presses can be emitted by hand. One path leads from a received ALARM push to a
 * local notification, the other from a Snooze press to handleSnoozeFromNative. Showing a push
 * waits for the channel and action set-up, so those cases await `settle`; presses are handled
 * synchronously and checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../testing';
import type { LocalNotification } from '../types';
import { ALARM_ACTION_TYPE, ALARM_SNOOZE_ACTION, alarmNotificationId, startAlarmPushes } from './alarmPushes';

/**
 * A zero timeout fires only after the queued promise callbacks have run, which lets the set-up and
 * schedule chain finish, provided no step in it waits on a timer of its own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const bridge = new FakeNativeBridge();
  const win = { handleSnoozeFromNative: vi.fn() };
  const stop = startAlarmPushes(bridge, win);
  return { bridge, win, stop };
}

describe('pushed alarms on the phone', () => {
  it('an ALARM push reaching the app is shown with Snooze and Dismiss on the default reminder channel', async () => {
    const { bridge } = setUp();
    await settle();
    // arrayContaining leaves room for other action types registered in the same call; only the
    // alarm's entry is checked.
    expect(bridge.callsTo('notifications.registerActionTypes')[0][0]).toEqual(expect.arrayContaining([
      { id: ALARM_ACTION_TYPE, actions: [expect.objectContaining({ id: 'ALARM_SNOOZE', title: 'Snooze (5m)' }), expect.objectContaining({ id: 'ALARM_DISMISS', destructive: true })] },
    ]));
    // This push has its title only under data and no body at all, so it takes the fallbacks for
    // both when it is scheduled.
    bridge.emitPush('pushNotificationReceived', { data: { type: 'ALARM', eventId: 'k3j9x0a', title: 'Take medicine' } });
    bridge.emitPush('pushNotificationReceived', { title: 'Gym', body: 'at 6', data: { type: 'ALARM', eventId: 'k3j9x0a' } });
    await settle();
    const shown = [...bridge.pending.values()];
    // the second push about the same event replaced the first
    expect(shown).toEqual<LocalNotification[]>([
      {
        id: alarmNotificationId('k3j9x0a'),
        title: 'Gym',
        body: 'at 6',
        channelId: 'morvane_reminders_v2',
        sound: 'reminder_sound.mp3',
        smallIcon: 'ic_stat_icon',
        actionTypeId: ALARM_ACTION_TYPE,
        extra: { type: 'ALARM', eventId: 'k3j9x0a' },
      },
    ]);
  });

  it.each([
    ['a push that is no alarm', { type: 'REMINDER', eventId: 'e1' }],
    ['an alarm without an event', { type: 'ALARM' }],
  ])('%s shows nothing', async (_name, data) => {
    const { bridge } = setUp();
    // The title is given so that the data alone can be the reason nothing is shown.
    bridge.emitPush('pushNotificationReceived', { title: 't', data });
    await settle();
    expect(bridge.pending.size).toBe(0);
  });

  it('Snooze on a shown alarm or on a pushed notification asks the page to snooze that event; other actions do not', () => {
    const { bridge, win } = setUp();
    // The extra has the shape startAlarmPushes schedules; without its type and eventId a press
    // would be ignored.
    const alarm = { id: alarmNotificationId('e1'), title: 't', body: '', extra: { type: 'ALARM', eventId: 'e1' } };
    bridge.emitNotificationAction({ actionId: ALARM_SNOOZE_ACTION, notification: alarm });
    bridge.emitNotificationAction({ actionId: 'ALARM_DISMISS', notification: alarm });
    bridge.emitNotificationAction({ actionId: 'tap', notification: alarm });
    // a local reminder's own Snooze belongs to the reminder scheduler
    bridge.emitNotificationAction({ actionId: 'SNOOZE_ACTION', notification: { id: 5, title: 't', body: '', extra: { id: 'e2', title: 'x' } } });
    // A pushed notification carries its fields under data, where a local one has them under extra.
    bridge.emitPush('pushNotificationActionPerformed', { actionId: ALARM_SNOOZE_ACTION, notification: { data: { type: 'ALARM', eventId: 'e3' } } });
    bridge.emitPush('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'ALARM', eventId: 'e4' } } });
    // Six presses go in and two calls come out, in the order emitted: e1 from the local
    // notification and e3 from the pushed one.
    expect(win.handleSnoozeFromNative.mock.calls).toEqual([['e1'], ['e3']]);
  });

  it('stopping ends every subscription', () => {
    const { bridge, win, stop } = setUp();
    stop();
    // The same press reaches the hook in the case above, so its silence here is due to stop().
    bridge.emitPush('pushNotificationActionPerformed', { actionId: ALARM_SNOOZE_ACTION, notification: { data: { type: 'ALARM', eventId: 'e3' } } });
    expect(win.handleSnoozeFromNative).not.toHaveBeenCalled();
  });

  it('alarm ids stay apart from the scheduler ids and are stable per event', () => {
    expect(alarmNotificationId('k3j9x0a')).toBe(alarmNotificationId('k3j9x0a'));
    expect(alarmNotificationId('k3j9x0a')).toBeLessThan(0);
    // Worked through: 'a' hashes to 97 and gives -98, 'b' hashes to 98 and gives -99.
    expect(alarmNotificationId('a')).not.toBe(alarmNotificationId('b'));
  });
});
