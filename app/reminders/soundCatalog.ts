// The reminder sounds: ids, names (the interface texts' key, and the English name), the in-page asset (web build's media folder) and the
// phone shell's raw resource, which names the notification channel's sound.

export interface ReminderSound {
  id: string;
  /** The interface texts' key of its name, as the chooser and the phone's channel list show it. */
  labelKey: string;
  /** The English name, where no interface texts are at hand. */
  label: string;
  /** File in the web build's media folder, or null (silent). */
  asset: string | null;
  /** Raw resource of the phone shell, or null (silent). */
  nativeResource: string | null;
}

export const ReminderSoundCatalog: readonly ReminderSound[] = [
  { id: 'none', labelKey: 'sound_none', label: 'None', asset: null, nativeResource: null },
  { id: 'soft_bell', labelKey: 'sound_soft_bell', label: 'Soft Bell', asset: '01_soft_bell_pop.wav', nativeResource: 'soft_bell.wav' },
  { id: 'digital_knock', labelKey: 'sound_digital_knock', label: 'Digital Knock', asset: '02_digital_knock.wav', nativeResource: 'digital_knock.wav' },
  { id: 'calm_chime', labelKey: 'sound_calm_chime', label: 'Calm Chime', asset: '03_calm_chime_rise.wav', nativeResource: 'calm_chime.wav' },
  { id: 'minimal_beep', labelKey: 'sound_minimal_beep', label: 'Minimal Beep', asset: '04_minimal_beep_duo.wav', nativeResource: 'minimal_beep.wav' },
  { id: 'air_drop', labelKey: 'sound_air_drop', label: 'Air Drop', asset: '05_air_drop_pluck.wav', nativeResource: 'air_drop.wav' },
];

export const DEFAULT_SOUND_ID = 'soft_bell';
/** Where the web build serves its media folder. */
export const MEDIA_PATH = '/media/';

const byId = new Map(ReminderSoundCatalog.map((s) => [s.id, s]));

/** The catalog entry of an id; an id not in the table is Soft Bell. */
export function soundFor(id: unknown): ReminderSound {
  return (typeof id === 'string' && byId.get(id)) || (byId.get(DEFAULT_SOUND_ID) as ReminderSound);
}

/** The in-page asset of a sound id: none for "none", Soft Bell's for an id not in the table. */
export function soundSourceFor(id: unknown): string | null {
  return soundFor(id).asset;
}
