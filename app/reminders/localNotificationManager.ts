// Reminders posted as the phone's own local notifications, with Snooze (five minutes, three times) and
// End. Inert in the browser build. A series steps with the calendar's own expansion, so the phone
// never reminds on a day the calendar does not show (specific days, the daily window and short months
// included).
import { END_ACTION, ENGLISH_ACTION_LABELS, REMINDER_ACTION_TYPE, REMINDER_CHANNEL_ID, REMINDER_CHANNEL_SOUND, SNOOZE_ACTION, ENGLISH_REMINDER_WORDS, createReminderChannel, registerNotificationActions, type LocalNotification, type ReminderWords, type NotificationActionLabels, type NativeBridge, type NotificationAction, type NotificationChannel } from '../platform';
import { expandEvents } from '../../protocol/recurrence';
import { MAX_SNOOZES } from '../../protocol';
import { ReminderSoundCatalog, soundFor, type ReminderSound } from './soundCatalog';

export { END_ACTION, REMINDER_ACTION_TYPE, SNOOZE_ACTION } from '../platform';
export const DEFAULT_CHANNEL_ID = REMINDER_CHANNEL_ID;
export const DEFAULT_NATIVE_SOUND = REMINDER_CHANNEL_SOUND;
export const SILENT_CHANNEL_ID = 'morvane_none';
export const SMALL_ICON = 'ic_stat_icon';
const SNOOZE_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

export type StoredEvent = Record<string, unknown> & { id?: string; userId?: string; title?: string };

export interface LocalNotificationDeps {
  native: NativeBridge;
  /** The event store's update (the event id, the fields, the owner). */
  updateEvent(eventId: string, fields: Record<string, unknown>, userId: string): Promise<unknown>;
  now(): number;
  log?: (message: string, detail?: unknown) => void;
  /** The interface text of a key in the user's language; the English texts without it. */
  translate?: (key: string) => string;
  formatNumber?: (n: number) => string;
  /** Subscribes to changes of the interface language (its first announcement included); returns the stop. */
  onLanguageChange?: (listener: () => void) => () => void;
}

/** Java's String.hashCode over UTF-16 units, made non-negative: the notification id of a text. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (((h << 5) - h + text.charCodeAt(i)) | 0);
  return Math.abs(h);
}

/** The words of the channels a user sees in the phone's settings: # is the sound's name. */
export interface ChannelWords {
  soundName: string;
  soundDescription: string;
  silentName: string;
  silentDescription: string;
}

export const ENGLISH_CHANNEL_WORDS: Readonly<ChannelWords> = {
  soundName: 'Morvane (#)',
  soundDescription: 'Reminders with # sound',
  silentName: 'Morvane (silent)',
  silentDescription: 'Reminders without sound',
};

/** One channel per sound, named with the sound's name as the chooser shows it (`nameOf`, English without it). */
export function soundChannels(words: ChannelWords = ENGLISH_CHANNEL_WORDS, nameOf: (sound: ReminderSound) => string = (s) => s.label): NotificationChannel[] {
  const own = ReminderSoundCatalog.filter((s) => s.nativeResource).map<NotificationChannel>((s) => ({
    id: `morvane_${s.id}`,
    name: words.soundName.replace('#', nameOf(s)),
    description: words.soundDescription.replace('#', nameOf(s)),
    importance: 5,
    visibility: 1,
    sound: s.nativeResource as string,
    vibration: true,
  }));
  return own;
}

// "None" gets a channel of its own without a sound: a channel's sound cannot change once made.
export function silentChannel(words: ChannelWords = ENGLISH_CHANNEL_WORDS): NotificationChannel {
  return { id: SILENT_CHANNEL_ID, name: words.silentName, description: words.silentDescription, importance: 5, visibility: 1, vibration: true };
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function partsOf(e: StoredEvent): { year?: number; month?: number; day?: number; hour?: number; minute?: number } {
  const date = (e.date && typeof e.date === 'object' ? e.date : {}) as Record<string, unknown>;
  const time = (e.time && typeof e.time === 'object' ? e.time : {}) as Record<string, unknown>;
  return {
    year: num(date.year) ?? num(e.year),
    month: num(date.month) ?? num(e.month),
    day: num(date.day) ?? num(e.day),
    hour: num(time.hour) ?? num(e.hours),
    minute: num(time.minute) ?? num(e.minutes),
  };
}

function momentOf(e: StoredEvent): number | null {
  const p = partsOf(e);
  if (!p.year || !p.month || !p.day || p.hour === undefined || p.minute === undefined) return null;
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, 0, 0).getTime();
}

const hasRecurrence = (e: StoredEvent) => e.recurrence !== undefined && e.recurrence !== null;

export class LocalNotificationManagerImpl {
  private soundId = 'soft_bell';
  private stopActions: (() => void) | null = null;
  private stopLanguage: (() => void) | null = null;
  private channelsMade = false;
  private readonly log: (message: string, detail?: unknown) => void;

  constructor(private readonly deps: LocalNotificationDeps) {
    this.log = deps.log ?? ((m, d) => console.warn(m, d ?? ''));
    if (deps.native.isNativePlatform()) {
      this.stopActions = deps.native.notifications.addActionListener((a) => void this.onAction(a));
      // the buttons and channels are made before the user's language may be known: again in each new one
      this.stopLanguage = deps.onLanguageChange?.(() => void this.registerActions().then(() => this.renameChannels())) ?? null;
    }
  }

  private get native(): boolean {
    return this.deps.native.isNativePlatform();
  }

  async init(): Promise<void> {
    if (!this.native) return;
    try {
      const perm = await this.deps.native.notifications.requestPermission();
      if (perm.display !== 'granted') {
        this.log('[Notifications] permission not granted');
        return;
      }
      await this.createChannels();
      this.channelsMade = true;
      // both parts' buttons together: the shell keeps only the last registration
      await registerNotificationActions(this.deps.native, this.actionLabels());
    } catch (err) {
      this.log('[Notifications] init failed', err);
    }
  }

  /** The buttons' words in the current language. */
  actionLabels(): NotificationActionLabels {
    return {
      snooze: this.say('action_snooze', ENGLISH_ACTION_LABELS.snooze),
      dismiss: this.say('action_dismiss', ENGLISH_ACTION_LABELS.dismiss),
      end: this.say('action_end', ENGLISH_ACTION_LABELS.end),
    };
  }

  /** The channels' words in the current language. */
  channelWords(): ChannelWords & ReminderWords {
    return {
      soundName: this.say('channel_sound_name', ENGLISH_CHANNEL_WORDS.soundName),
      soundDescription: this.say('channel_sound_description', ENGLISH_CHANNEL_WORDS.soundDescription),
      silentName: this.say('channel_silent_name', ENGLISH_CHANNEL_WORDS.silentName),
      silentDescription: this.say('channel_silent_description', ENGLISH_CHANNEL_WORDS.silentDescription),
      channelName: this.say('channel_default_name', ENGLISH_REMINDER_WORDS.channelName),
      channelDescription: this.say('channel_default_description', ENGLISH_REMINDER_WORDS.channelDescription),
      untitled: this.say('reminder_untitled', ENGLISH_REMINDER_WORDS.untitled),
    };
  }

  private async createChannels(): Promise<void> {
    const words = this.channelWords();
    await Promise.all(soundChannels(words, (s) => this.say(s.labelKey, s.label)).map((c) => this.deps.native.notifications.createChannel(c)));
    await createReminderChannel(this.deps.native, words);
    await this.deps.native.notifications.createChannel(silentChannel(words));
  }

  /** Android keeps a channel's id and sound but takes its new name: made again once init has made them. */
  private async renameChannels(): Promise<void> {
    if (!this.channelsMade) return;
    try {
      await this.createChannels();
    } catch (err) {
      this.log('[Notifications] channels not renamed', err);
    }
  }

  /** Registers both parts' buttons again in the current language. */
  async registerActions(): Promise<void> {
    if (!this.native) return;
    try {
      await registerNotificationActions(this.deps.native, this.actionLabels());
    } catch (err) {
      this.log('[Notifications] buttons not registered', err);
    }
  }

  setUserSoundPreference(id: string | null | undefined): void {
    this.soundId = typeof id === 'string' && id ? id : 'soft_bell';
  }

  /** Sound and channel of the current choice: "none" is silent, an unknown id is Soft Bell. */
  channelFor(): { channelId: string; sound?: string } {
    if (this.soundId === 'none') return { channelId: SILENT_CHANNEL_ID };
    const s = soundFor(this.soundId);
    return { channelId: `morvane_${s.id}`, sound: s.nativeResource as string };
  }

  private idOf(e: StoredEvent): number {
    const key = typeof e.id === 'string' && e.id ? e.id : typeof e.title === 'string' ? e.title : null;
    if (key === null) throw new Error('An event without id or title cannot be given a notification id');
    return hashCode(key);
  }

  private async post(n: Omit<LocalNotification, 'channelId' | 'sound' | 'smallIcon' | 'actionTypeId'>): Promise<void> {
    await this.deps.native.notifications.schedule([{ ...n, ...this.channelFor(), smallIcon: SMALL_ICON, actionTypeId: REMINDER_ACTION_TYPE }]);
  }

  async schedule(e: StoredEvent): Promise<void> {
    if (!this.native) return;
    if (hasRecurrence(e)) return this.scheduleRecurringEvent(e);
    try {
      const at = momentOf(e);
      if (at === null) return;
      if (at < this.deps.now()) {
        this.log('[Notifications] event time has passed; no reminder');
        return;
      }
      await this.post({ id: this.idOf(e), title: this.reminderTitle(e), body: (e.notes as string) || this.say('reminder_now', 'You have a scheduled event now.'), at, extra: e });
    } catch (err) {
      this.log('[Notifications] schedule failed', err);
    }
  }

  async scheduleRecurringEvent(e: StoredEvent): Promise<void> {
    if (!this.native) return;
    try {
      const at = momentOf(e);
      if (at === null) return;
      if (at < this.deps.now()) return this.scheduleNextOccurrence(e);
      await this.post({ id: this.idOf(e), title: `🔄 ${e.title ?? ''}`, body: (e.notes as string) || this.say('reminder_recurring', 'Recurring event'), at, extra: e });
    } catch (err) {
      this.log('[Notifications] schedule failed', err);
    }
  }

  /** The calendar's next occurrence after the one the event's date and time name, and after now. */
  nextMomentAfter(e: StoredEvent): number | null {
    const base = momentOf({ ...e, time: { hour: partsOf(e).hour ?? 0, minute: partsOf(e).minute ?? 0 } });
    if (base === null) return null;
    const after = Math.max(base, this.deps.now());
    // the stored series (its own start, exceptions, days and window), not the occurrence copy
    const series = { ...e, ...(e.seriesStart && typeof e.seriesStart === 'object' ? (e.seriesStart as object) : {}) };
    for (const today of [after, after + DAY_MS]) {
      for (const o of expandEvents([series], today) as unknown as Array<Record<string, number>>) {
        if (![o.year, o.month, o.day, o.hours, o.minutes].every(Number.isFinite)) continue;
        const t = new Date(o.year, o.month - 1, o.day, o.hours, o.minutes).getTime();
        if (t > after) return t;
      }
    }
    return null;
  }

  async scheduleNextOccurrence(e: StoredEvent): Promise<void> {
    if (!this.native || !hasRecurrence(e)) return;
    try {
      const next = this.nextMomentAfter(e);
      if (next === null) return;
      const d = new Date(next);
      const parts = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
      const copy: StoredEvent = {
        ...e,
        // the series' own first moment stays known, so stepping on from the copy walks the same series
        seriesStart: e.seriesStart ?? { date: e.date, time: e.time, year: e.year, month: e.month, day: e.day, hours: e.hours, minutes: e.minutes },
        year: parts.year,
        month: parts.month,
        day: parts.day,
        hours: parts.hour,
        minutes: parts.minute,
        date: { year: parts.year, month: parts.month, day: parts.day },
        time: { hour: parts.hour, minute: parts.minute },
      };
      await this.post({ id: this.idOf(e), title: `🔄 ${e.title ?? ''}`, body: (e.notes as string) || this.say('reminder_recurring', 'Recurring event'), at: next, extra: copy });
    } catch (err) {
      this.log('[Notifications] next occurrence failed', err);
    }
  }

  async triggerImmediate(e: StoredEvent): Promise<void> {
    if (!this.native) return;
    try {
      await this.post({ id: this.idOf(e), title: this.reminderTitle(e), body: (e.notes as string) || this.say('reminder_starting', 'Event is starting now!'), at: this.deps.now() + 1000, extra: e });
    } catch (err) {
      this.log('[Notifications] immediate reminder failed', err);
    }
  }

  private say(key: string, english: string): string {
    const text = this.deps.translate?.(key);
    return text && text !== key ? text : english;
  }

  // counts in the language's digits, as the screens write them
  private num(n: number): string {
    return this.deps.formatNumber?.(n) ?? String(n);
  }

  private reminderTitle(e: StoredEvent): string {
    return this.say('reminder_title', 'Reminder: ') + (e.title ?? '');
  }

  async handleSnooze(e: StoredEvent): Promise<void> {
    try {
      const count = (num(e.snoozeCount) ?? 0) + 1;
      if (count > MAX_SNOOZES) return;
      const now = new Date(this.deps.now());
      now.setSeconds(0, 0);
      const at = now.getTime() + SNOOZE_MS;
      if (e.id && e.userId) {
        await this.deps.updateEvent(e.id, { reminderStatus: 'snoozed', snoozeCount: count }, e.userId).catch((err) => this.log('[Notifications] snooze not stored', err));
      }
      await this.post({
        id: this.idOf(e) + count,
        title: this.say('reminder_snoozed_title', 'Snoozed (#/{max}): ').replace('{max}', this.num(MAX_SNOOZES)).replace('#', this.num(count)) + (e.title ?? ''),
        body: this.say('reminder_snoozed_body', 'Snoozed for 5 minute.'),
        at,
        extra: { ...e, snoozeCount: count, reminderStatus: 'snoozed' },
      });
    } catch (err) {
      this.log('[Notifications] snooze failed', err);
    }
  }

  /** A one-time reminder stops; a series only ends this occurrence (the next is posted by the listener). */
  async handleEnd(e: StoredEvent): Promise<void> {
    if (!e.id || !e.userId) return;
    const fields = hasRecurrence(e) ? { reminderStatus: 'pending', snoozeCount: 0 } : { reminderStatus: 'stopped' };
    await this.deps.updateEvent(e.id, fields, e.userId).catch((err) => this.log('[Notifications] end not stored', err));
  }

  private async onAction(a: NotificationAction): Promise<void> {
    const e = a.notification?.extra as StoredEvent | undefined;
    if (!e || typeof e !== 'object') return;
    if (a.actionId === SNOOZE_ACTION) return this.handleSnooze(e);
    if (a.actionId === END_ACTION) {
      await this.handleEnd(e);
      if (hasRecurrence(e)) await this.scheduleNextOccurrence({ ...e, snoozeCount: 0 });
      return;
    }
    if (hasRecurrence(e)) await this.scheduleNextOccurrence(e);
  }

  dispose(): void {
    this.stopActions?.();
    this.stopLanguage?.();
  }
}
