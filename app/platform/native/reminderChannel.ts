// The phone's default reminder channel, which the local reminders and the pushed alarms both post on
// (one id, one sound). Android keeps a channel's sound for good but takes a new name and description
// each time the channel is made again, so it is made again in each new language; a part that makes it
// without words (the pushed alarms at start, before the language is known) uses the newest words this
// shell was given.
import type { NativeBridge, NotificationChannel } from '../types';

export const REMINDER_CHANNEL_ID = 'morvane_reminders_v2';
export const REMINDER_CHANNEL_SOUND = 'reminder_sound.mp3';

/** The words of the phone's reminders that no event gives, in the user's language. */
export interface ReminderWords {
  channelName: string;
  channelDescription: string;
  /** The title of a pushed reminder that came without one. */
  untitled: string;
}

export const ENGLISH_REMINDER_WORDS: Readonly<ReminderWords> = {
  channelName: 'Morvane Reminders (Default)',
  channelDescription: 'Default reminders',
  untitled: 'Morvane Reminder',
};

export function reminderChannel(words: ReminderWords = ENGLISH_REMINDER_WORDS): NotificationChannel {
  return {
    id: REMINDER_CHANNEL_ID,
    name: words.channelName,
    description: words.channelDescription,
    importance: 5,
    visibility: 1,
    sound: REMINDER_CHANNEL_SOUND,
    vibration: true,
  };
}

const newestWords = new WeakMap<object, ReminderWords>();

/** The newest words this shell was given, else English. */
export function reminderWords(bridge: Pick<NativeBridge, 'notifications'>): ReminderWords {
  return newestWords.get(bridge.notifications) ?? ENGLISH_REMINDER_WORDS;
}

/** Makes (or renames) the default channel; given words become the shell's words for later calls too. */
export function createReminderChannel(bridge: Pick<NativeBridge, 'notifications'>, words?: ReminderWords): Promise<void> {
  if (words) newestWords.set(bridge.notifications, { ...words });
  return bridge.notifications.createChannel(reminderChannel(reminderWords(bridge)));
}
