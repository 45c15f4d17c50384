// Every button set the phone's notifications use. Capacitor keeps only the action types of its last
// registerActionTypes call, so the pushed alarms and the local reminders both register this one list,
// with the newest button words the bridge was given (the language may become known after start).
import type { NativeBridge, NotificationActionType } from '../types';

export const ALARM_ACTION_TYPE = 'ALARM_ACTIONS';
export const ALARM_SNOOZE_ACTION = 'ALARM_SNOOZE';
export const ALARM_DISMISS_ACTION = 'ALARM_DISMISS';
export const REMINDER_ACTION_TYPE = 'REMINDER_ACTIONS';
export const SNOOZE_ACTION = 'SNOOZE_ACTION';
export const END_ACTION = 'END_ACTION';

/** The buttons' words, in the user's language. */
export interface NotificationActionLabels {
  snooze: string;
  dismiss: string;
  end: string;
}

export const ENGLISH_ACTION_LABELS: Readonly<NotificationActionLabels> = { snooze: 'Snooze (5m)', dismiss: 'Dismiss', end: 'End' };

export function notificationActionTypes(labels: NotificationActionLabels = ENGLISH_ACTION_LABELS): NotificationActionType[] {
  return [
    {
      id: ALARM_ACTION_TYPE,
      actions: [
        { id: ALARM_SNOOZE_ACTION, title: labels.snooze, foreground: false },
        { id: ALARM_DISMISS_ACTION, title: labels.dismiss, foreground: false, destructive: true },
      ],
    },
    {
      id: REMINDER_ACTION_TYPE,
      actions: [
        { id: SNOOZE_ACTION, title: labels.snooze, foreground: false },
        { id: END_ACTION, title: labels.end, foreground: false, destructive: true },
      ],
    },
  ];
}

export const NOTIFICATION_ACTION_TYPES: readonly NotificationActionType[] = notificationActionTypes();

// per shell: a part that registers without words (the pushed alarms at start) keeps the newest ones
const newestLabels = new WeakMap<object, NotificationActionLabels>();

/** Registers every action type at once; safe to call from each part that shows notifications. Given
 *  words become the bridge's words for every later registration too. */
export function registerNotificationActions(bridge: Pick<NativeBridge, 'notifications'>, labels?: NotificationActionLabels): Promise<void> {
  if (labels) newestLabels.set(bridge.notifications, { ...labels });
  return bridge.notifications.registerActionTypes(notificationActionTypes(newestLabels.get(bridge.notifications)));
}
