// Reminders on the server: task planning from the change feed, the due-task loop, web push.
export { ReminderService, ReminderError, SNOOZE_MS, MAX_SNOOZES, LATE_LIMIT_MS, ACTION_TOKEN_TTL_MS, SNOOZE_LIMIT_MESSAGE, EVENT_NOT_FOUND_MESSAGE } from './reminderService';
export type { ReminderMessage, ReminderServiceOptions } from './reminderService';
export { createWebPushSender, readSubscription, redactEndpoint } from './pushSender';
export type { PushOutcome, PushSender, PushSenderOptions, WebPushSubscription } from './pushSender';
export { loadVapidKeys, vapidSubject } from './vapid';
export type { VapidKeys } from './vapid';
export { nextOccurrence, occurrenceKey } from './planning';
export type { PlannedOccurrence } from './planning';
export { DEFAULT_TIME_ZONE, isValidTimeZone, zoneOf } from '../zone';
