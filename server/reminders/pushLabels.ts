// The words of a web push notification's buttons, in the user's profile language: the site's worker
// shows the notification with no page open, so it cannot ask the app's tables. The same words as
// the phone's own buttons.
import { interfaceLanguage, profileLanguageCode, type InterfaceLanguage } from '../../protocol';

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
