// The phone shell's side of pushed reminders. Android shows a push that arrives while the app is in
// front nowhere, and a push it shows itself offers no buttons; so an ALARM push that reaches the app is
// shown as a local notification with Snooze and Dismiss, and Snooze on it (or on a pushed notification
// that carries the same action) calls window.handleSnoozeFromNative(eventId), which the page turns into
// the "native-snooze-request" event.
import type { NativeBridge, Unsubscribe } from '../types';
import { ALARM_ACTION_TYPE, ALARM_SNOOZE_ACTION, registerNotificationActions } from './notificationActions';
import { REMINDER_CHANNEL_ID, REMINDER_CHANNEL_SOUND, createReminderChannel, reminderWords } from './reminderChannel';

export { ALARM_ACTION_TYPE, ALARM_SNOOZE_ACTION, ALARM_DISMISS_ACTION } from './notificationActions';
interface SnoozeWindow {
  handleSnoozeFromNative?: (eventId: string) => void;
}

/** Notification id of an event's pushed alarm: a newer push about the same event replaces the older. */
export function alarmNotificationId(eventId: string): number {
  let h = 0;
  for (let i = 0; i < eventId.length; i++) h = (Math.imul(h, 31) + eventId.charCodeAt(i)) | 0;
  // kept apart from the reminder ids the local scheduler gives (non-negative hashes)
  return -1 - (Math.abs(h) % 1_000_000_000);
}

function alarmEventId(data: unknown): string | null {
  const d = (data ?? {}) as Record<string, unknown>;
  return d.type === 'ALARM' && typeof d.eventId === 'string' && d.eventId !== '' ? d.eventId : null;
}

export function startAlarmPushes(bridge: NativeBridge, win: SnoozeWindow): Unsubscribe {
  const snooze = (eventId: string) => {
    if (typeof win.handleSnoozeFromNative === 'function') win.handleSnoozeFromNative(eventId);
    else console.warn('[Push] no snooze hook on this page');
  };
  const ready = (async () => {
    await createReminderChannel(bridge);
    await registerNotificationActions(bridge);
  })().catch((err) => console.warn('[Push] alarm actions not set up:', err));

  const stops = [
    bridge.push.addListener('pushNotificationReceived', (message) => {
      const eventId = alarmEventId(message.data);
      if (!eventId) return;
      void ready
        .then(() =>
          bridge.notifications.schedule([
            {
              id: alarmNotificationId(eventId),
              title: message.title || message.data.title || reminderWords(bridge).untitled,
              body: message.body || message.data.body || '',
              channelId: REMINDER_CHANNEL_ID,
              sound: REMINDER_CHANNEL_SOUND,
              smallIcon: 'ic_stat_icon',
              actionTypeId: ALARM_ACTION_TYPE,
              extra: { type: 'ALARM', eventId },
            },
          ]),
        )
        .catch((err) => console.warn('[Push] alarm not shown:', err));
    }),
    bridge.notifications.addActionListener((action) => {
      const eventId = alarmEventId(action.notification.extra);
      if (eventId && action.actionId === ALARM_SNOOZE_ACTION) snooze(eventId);
    }),
    bridge.push.addListener('pushNotificationActionPerformed', (action) => {
      const eventId = alarmEventId(action.notification.data);
      if (eventId && action.actionId === ALARM_SNOOZE_ACTION) snooze(eventId);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
