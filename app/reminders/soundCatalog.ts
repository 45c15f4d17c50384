// The reminder sounds: ids, chooser labels, the in-page asset (web build's media folder) and the
// phone shell's raw resource, which names the notification channel's sound.

export interface ReminderSound {
  id: string;
  label: string;
  /** File in the web build's media folder, or null (silent). */
  asset: string | null;
  /** Raw resource of the phone shell, or null (silent). */
  nativeResource: string | null;
}

export const ReminderSoundCatalog: readonly ReminderSound[] = [
  { id: 'none', label: 'None', asset: null, nativeResource: null },
  { id: 'soft_bell', label: 'Soft Bell', asset: '01_soft_bell_pop.wav', nativeResource: 'soft_bell.wav' },
  { id: 'digital_knock', label: 'Digital Knock', asset: '02_digital_knock.wav', nativeResource: 'digital_knock.wav' },
  { id: 'calm_chime', label: 'Calm Chime', asset: '03_calm_chime_rise.wav', nativeResource: 'calm_chime.wav' },
  { id: 'minimal_beep', label: 'Minimal Beep', asset: '04_minimal_beep_duo.wav', nativeResource: 'minimal_beep.wav' },
  { id: 'air_drop', label: 'Air Drop', asset: '05_air_drop_pluck.wav', nativeResource: 'air_drop.wav' },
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
