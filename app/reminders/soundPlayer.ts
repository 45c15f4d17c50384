// The in-page reminder sound: the chosen catalog sound, silent while the header's bell mutes the page.
import { DEFAULT_SOUND_ID, MEDIA_PATH, soundSourceFor } from './soundCatalog';

export interface SoundPlayerDeps {
  /** Plays the file at url (an <audio> element in the browser). */
  play(url: string): Promise<void>;
  isMuted(): boolean;
}

export interface SoundPlayer {
  setSound(id: string | null | undefined): void;
  readonly soundId: string;
  /** Plays the current sound once; answers whether anything was played. */
  playReminder(): Promise<boolean>;
}

export function createSoundPlayer(deps: SoundPlayerDeps): SoundPlayer {
  let current = DEFAULT_SOUND_ID;
  return {
    setSound(id) {
      current = typeof id === 'string' && id ? id : DEFAULT_SOUND_ID;
    },
    get soundId() {
      return current;
    },
    async playReminder() {
      const asset = soundSourceFor(current);
      if (!asset || deps.isMuted()) return false;
      try {
        await deps.play(MEDIA_PATH + asset);
        return true;
      } catch (err) {
        // a browser that blocks sound before the first tap still shows the message box
        console.warn('[Reminders] the reminder sound did not play:', err);
        return false;
      }
    },
  };
}

export function browserAudio(url: string): Promise<void> {
  return new Audio(url).play();
}
