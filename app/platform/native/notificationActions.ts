// Every button set the phone's notifications use. Capacitor keeps only the action types of its last
// registerActionTypes call, so the pushed alarms and the local reminders both register this one list.
import type { NativeBridge, NotificationActionType } from '../types';

export const ALARM_ACTION_TYPE = 'ALARM_ACTIONS';
export const ALARM_SNOOZE_ACTION = 'ALARM_SNOOZE';
export const ALARM_DISMISS_ACTION = 'ALARM_DISMISS';
export const REMINDER_ACTION_TYPE = 'REMINDER_ACTIONS';
export const SNOOZE_ACTION = 'SNOOZE_ACTION';
export const END_ACTION = 'END_ACTION';

export const NOTIFICATION_ACTION_TYPES: readonly NotificationActionType[] = [
  {
    id: ALARM_ACTION_TYPE,
    actions: [
      { id: ALARM_SNOOZE_ACTION, title: 'Snooze (5m)', foreground: false },
      { id: ALARM_DISMISS_ACTION, title: 'Dismiss', foreground: false, destructive: true },
    ],
  },
  {
    id: REMINDER_ACTION_TYPE,
    actions: [
      { id: SNOOZE_ACTION, title: 'Snooze (5m)', foreground: false },
      { id: END_ACTION, title: 'End', foreground: false, destructive: true },
    ],
  },
];

/** Registers every action type at once; safe to call from each part that shows notifications. */
export function registerNotificationActions(bridge: Pick<NativeBridge, 'notifications'>): Promise<void> {
  return bridge.notifications.registerActionTypes(NOTIFICATION_ACTION_TYPES.map((t) => ({ ...t, actions: t.actions.map((a) => ({ ...a })) })));
}
