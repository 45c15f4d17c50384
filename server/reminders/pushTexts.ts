// What a reminder says, in the user's profile language: its title and body and the web push's buttons.
// The site's worker shows the notification with no page open, so it cannot ask the app's tables; the
// words are the app's own (the phone's buttons and snooze title, the read-aloud's clock).
import { clockWords, interfaceLanguage, languageDigits, profileLanguageCode, type InterfaceLanguage } from '../../protocol';

/** Fields of the push message; the worker shows English when they are missing. */
export interface PushActionLabels {
  snoozeLabel: string;
  endLabel: string;
}

const LABELS: Readonly<Record<InterfaceLanguage, PushActionLabels>> = {
  en: { snoozeLabel: 'Snooze (5m)', endLabel: 'End' },
  hi: { snoozeLabel: '५ मिनट बाद', endLabel: 'बंद करें' },
  mr: { snoozeLabel: '५ मिनिटांनी', endLabel: 'बंद करा' },
};

export function pushActionLabels(profile: unknown): PushActionLabels {
  return LABELS[interfaceLanguage(profileLanguageCode(profile))];
}

interface ReminderWords {
  untitled: string;
  /** Before the event's name; # is the count so far, @ the most. */
  snoozed: string;
  /** # is the clock time. */
  at: string;
}

const WORDS: Readonly<Record<InterfaceLanguage, ReminderWords>> = {
  en: { untitled: 'Reminder', snoozed: 'Snoozed (#/@): ', at: 'At #' },
  hi: { untitled: 'रिमाइंडर', snoozed: 'फिर याद दिलाया (#/@): ', at: '# बजे' },
  mr: { untitled: 'आठवण', snoozed: 'पुन्हा आठवण (#/@): ', at: '# वाजता' },
};

export interface ReminderTextInput {
  title: unknown;
  notes: unknown;
  /** The occurrence's wall clock, "YYYY-MM-DDTHH:MM", or null. */
  occurrence: string | null;
  /** The snooze this message is, or null for the reminder itself. */
  snooze: { count: number; of: number } | null;
}

/** Title and body of a reminder: the notes are the body, else the clock time. */
export function reminderTexts(profile: unknown, r: ReminderTextInput): { title: string; body: string } {
  const lang = interfaceLanguage(profileLanguageCode(profile));
  const words = WORDS[lang];
  const name = typeof r.title === 'string' && r.title.trim() ? r.title.trim() : words.untitled;
  const notes = typeof r.notes === 'string' ? r.notes.trim() : '';
  const clock = /T(\d{2}):(\d{2})$/.exec(r.occurrence ?? '');
  const snoozed = r.snooze ? words.snoozed.replace('#', languageDigits(String(r.snooze.count), lang)).replace('@', languageDigits(String(r.snooze.of), lang)) : '';
  return {
    title: snoozed + name,
    body: notes || (clock ? words.at.replace('#', clockWords(Number(clock[1]), Number(clock[2]), lang)) : ''),
  };
}
