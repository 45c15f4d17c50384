// Finding events by what was typed or said: one result per event, with its next occurrence from today.
import { dayText, formatDay, seriesIdOf } from '../../protocol';
import type { EventOccurrence } from '../model';

export interface SearchResult {
  eventId: string;
  /** The next occurrence on or after today, else the latest one. */
  occurrence: EventOccurrence;
  /** Occurrences on or after today, in order. */
  upcoming: EventOccurrence[];
  isPast: boolean;
}

function fold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase();
}

/** A stored text field as text: records come from any client, and anything else must not reach the screen. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The stored event an occurrence belongs to: series occurrences carry "_r" and their number. */
export function eventIdOf(occurrence: EventOccurrence): string {
  return seriesIdOf(occurrence.id);
}

export function dayKeyOf(o: EventOccurrence): string {
  return dayText(o.year ?? 0, o.month ?? 0, o.day ?? 0);
}

export function localDayKey(now: number): string {
  return formatDay(new Date(now));
}

function sortKey(o: EventOccurrence): string {
  return `${dayKeyOf(o)}T${typeof o.startTime === 'string' ? o.startTime : ''}`;
}

function matches(o: EventOccurrence, query: string): boolean {
  return [o.title, o.notes, o.voiceInput].some((field) => typeof field === 'string' && fold(field).includes(query));
}

export function searchEvents(occurrences: readonly EventOccurrence[], query: string, now: number): SearchResult[] {
  const q = fold(query.trim());
  if (!q) return [];
  const today = localDayKey(now);
  const groups = new Map<string, EventOccurrence[]>();
  for (const o of occurrences) {
    if (!o || typeof o.id !== 'string' || !matches(o, q)) continue;
    const id = eventIdOf(o);
    const group = groups.get(id);
    if (group) group.push(o);
    else groups.set(id, [o]);
  }
  const results: SearchResult[] = [];
  for (const [eventId, group] of groups) {
    group.sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
    const upcoming = group.filter((o) => dayKeyOf(o) >= today);
    const occurrence = upcoming[0] ?? group[group.length - 1];
    results.push({ eventId, occurrence, upcoming, isPast: upcoming.length === 0 });
  }
  // coming events soonest first, then past ones most recent first
  return results.sort((a, b) => {
    if (a.isPast !== b.isPast) return a.isPast ? 1 : -1;
    const order = sortKey(a.occurrence).localeCompare(sortKey(b.occurrence));
    return a.isPast ? -order : order;
  });
}

interface RepeatWords {
  once: string;
  /** [every one, every n] per stepped kind; "#" stands for the number */
  units: Record<string, [string, string]>;
  weekdays: readonly string[];
  everyDays: string;
  chosenDays: string;
  monthly: string;
  workdays: string;
  weekends: string;
}

// How often an event repeats, said the way each language says it.
const REPEAT_WORDS: Readonly<Record<string, RepeatWords>> = {
  en: {
    once: 'Once',
    units: {
      minutely: ['Every minute', 'Every # minutes'],
      hourly: ['Every hour', 'Every # hours'],
      daily: ['Every day', 'Every # days'],
      weekly: ['Every week', 'Every # weeks'],
      monthly: ['Every month', 'Every # months'],
      yearly: ['Every year', 'Every # years'],
    },
    weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    everyDays: 'Every #',
    chosenDays: 'On chosen days',
    monthly: 'Monthly',
    workdays: 'Every weekday',
    weekends: 'Every weekend',
  },
  hi: {
    once: 'एक बार',
    units: {
      minutely: ['हर मिनट', 'हर # मिनट'],
      hourly: ['हर घंटे', 'हर # घंटे'],
      daily: ['हर दिन', 'हर # दिन'],
      weekly: ['हर हफ़्ते', 'हर # हफ़्ते'],
      monthly: ['हर महीने', 'हर # महीने'],
      yearly: ['हर साल', 'हर # साल'],
    },
    weekdays: ['रवि', 'सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
    everyDays: 'हर #',
    chosenDays: 'चुने हुए दिनों पर',
    monthly: 'हर महीने',
    workdays: 'हर कार्यदिवस',
    weekends: 'हर सप्ताहांत',
  },
  mr: {
    once: 'एकदा',
    units: {
      minutely: ['दर मिनिटाला', 'दर # मिनिटांनी'],
      hourly: ['दर तासाला', 'दर # तासांनी'],
      daily: ['दररोज', 'दर # दिवसांनी'],
      weekly: ['दर आठवड्याला', 'दर # आठवड्यांनी'],
      monthly: ['दर महिन्याला', 'दर # महिन्यांनी'],
      yearly: ['दरवर्षी', 'दर # वर्षांनी'],
    },
    weekdays: ['रवि', 'सोम', 'मंगळ', 'बुध', 'गुरु', 'शुक्र', 'शनि'],
    everyDays: 'दर #',
    chosenDays: 'निवडलेल्या दिवशी',
    monthly: 'दर महिन्याला',
    workdays: 'प्रत्येक कामाच्या दिवशी',
    weekends: 'प्रत्येक शनिवार-रविवार',
  },
};

function wordsFor(lang: string): RepeatWords {
  return REPEAT_WORDS[lang.split('-')[0]] ?? REPEAT_WORDS.en;
}

/** How often an event repeats, in a few words of `lang`; `formatNumber` writes its numbers. */
export function describeRepeat(
  o: Partial<Pick<EventOccurrence, 'repeat' | 'interval' | 'daysOfWeek' | 'recurrence'>>,
  lang = 'en-IN',
  formatNumber: (n: number) => string = String,
): string {
  const words = wordsFor(lang);
  const kind = o.recurrence?.repeat ?? o.repeat ?? 'none';
  const rawInterval = o.recurrence?.interval ?? o.interval;
  const interval = typeof rawInterval === 'number' && rawInterval >= 1 ? Math.trunc(rawInterval) : null;
  const every = (pair: [string, string], n: number) => (n > 1 ? pair[1].replace('#', formatNumber(n)) : pair[0]);
  const unit = words.units[kind];
  if (unit) return every(unit, interval ?? 1);
  switch (kind) {
    case 'specific_days': {
      const list = o.recurrence?.daysOfWeek ?? o.daysOfWeek;
      const days = (Array.isArray(list) ? (list as unknown[]) : [])
        .map((d) => (typeof d === 'number' ? words.weekdays[d] : undefined))
        .filter((d): d is string => !!d);
      return days.length ? words.everyDays.replace('#', days.join(', ')) : words.chosenDays;
    }
    // a missing step means every second day or week
    case 'interval_days':
      return every(words.units.daily, interval ?? 2);
    case 'interval_weeks':
      return every(words.units.weekly, interval ?? 2);
    case 'monthly_ordinal':
      return words.monthly;
    case 'weekdays':
      return words.workdays;
    case 'weekends':
      return words.weekends;
    default:
      return words.once;
  }
}
