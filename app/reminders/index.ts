// Reminders on the page and the phone: sounds, push registration and delivery, local notifications.
export { ReminderSoundCatalog, soundSourceFor, soundFor, DEFAULT_SOUND_ID, MEDIA_PATH } from './soundCatalog';
export type { ReminderSound } from './soundCatalog';
export { createSoundPlayer, browserAudio } from './soundPlayer';
export type { SoundPlayer, SoundPlayerDeps } from './soundPlayer';
export { createPushMessaging, deliveryKey, PUSH_MESSAGE_TYPE, NATIVE_SNOOZE_EVENT, LIVE_ALERT_FRESH_MS } from './pushMessaging';
export type { PushMessaging, PushMessagingDeps, PushMessage, ReminderPayload, BrowserPush } from './pushMessaging';
export {
  LocalNotificationManagerImpl,
  hashCode,
  soundChannels,
  REMINDER_ACTION_TYPE,
  SNOOZE_ACTION,
  END_ACTION,
  DEFAULT_CHANNEL_ID,
} from './localNotificationManager';
export type { LocalNotificationDeps, StoredEvent } from './localNotificationManager';
export { createAppReminders } from './appReminders';
export type { AppReminders, UpdateEvent } from './appReminders';
