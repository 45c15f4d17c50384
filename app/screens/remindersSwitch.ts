// Reminders on or off, from the header's bell or the profile screen. Both write the same places, so
// the choice survives the next start (whose preference load reads the profile) and the server's
// pushes follow it too.
import type { ShellServices } from './shellServices';

/** Page event telling the bell and the profile screen that the other one changed the choice. */
export const REMINDERS_CHANGED_EVENT = 'morvane:remindersChanged';

export interface RemindersChangedDetail {
  enabled: boolean;
}

export async function setRemindersEnabled(services: ShellServices, enabled: boolean, uid: string | null | undefined): Promise<void> {
  const text = enabled ? 'true' : 'false';
  services.localStorage.setItem('notificationsEnabled', text);
  services.events.dispatchEvent(
    new CustomEvent<RemindersChangedDetail>(REMINDERS_CHANGED_EVENT, { detail: { enabled } }),
  );
  if (uid) {
    services
      .saveProfileFields(uid, { notificationsEnabled: enabled })
      .catch((err) => console.warn('[Reminders] could not save the choice in the profile:', err));
  }
  try {
    await services.preferences.set('notificationsEnabled', text);
    window.__morvane_mute = !enabled;
  } catch (err) {
    // the page's mute flag keeps its value when the phone shell could not take the choice
    console.warn('[Reminders] could not store the notifications flag:', err);
  }
}

/** Follows changes made elsewhere on the page; returns the stop function. */
export function onRemindersChanged(services: ShellServices, listener: (enabled: boolean) => void): () => void {
  const handler = (ev: Event) => {
    const detail = (ev as CustomEvent<RemindersChangedDetail | undefined>).detail;
    if (detail && typeof detail.enabled === 'boolean') listener(detail.enabled);
  };
  services.events.addEventListener(REMINDERS_CHANGED_EVENT, handler);
  return () => services.events.removeEventListener(REMINDERS_CHANGED_EVENT, handler);
}
