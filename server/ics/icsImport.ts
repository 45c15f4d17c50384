// Parsed iCalendar events into the app's event records. Pure: the zone, the clock, the ids and the
// UIDs already in the calendar come in. An event whose rule the app cannot state exactly is
// skipped with its reason rather than imported as something else.
import {
  MINUTES_PER_DAY,
  civilFromDays,
  daysFromCivil,
  daysInMonth,
  expandEvents,
  weekdayOfDays,
  type EventRecord,
} from '../../protocol';
import { IcsError, prop, props, textValue, type IcsComponent, type IcsProperty } from './icsParser';
import { instantOfWallMinute, isValidTimeZone, wallMinuteOf } from '../zone';

/**
 * Everything the plan depends on from outside. All moments of the file end up as wall-clock time
 * in zone, so the records are right for that zone alone.
 */
export interface ImportOptions {
  zone: string;
  /**
   * The user's id, stored as userId on the records; unlike the uid of a draft or a skipped event
   * it is no iCalendar UID.
   */
  uid: string;
  /** UIDs already in the user's calendar: their events are not imported again. */
  existingUids: ReadonlySet<string>;
  /**
   * Called once for an event that reaches translation; the ids of its changed occurrences are
   * built from the result.
   */
  newId: () => string;
  /**
   * Milliseconds since the epoch: the creation and update time when the file gives none, and part
   * of the ids of changed occurrences.
   */
  now: number;
}

/**
 * The reason is a clause that starts with "it" or "its", so it reads on after the title.
 */
export interface SkippedEvent {
  uid: string;
  title: string;
  reason: string;
}

export interface ImportPlan {
  records: EventRecord[];
  skipped: SkippedEvent[];
}

/** A moment of the file in the user's wall clock. */
interface Moment {
  /**
   * Wall-clock minutes counted from day 0 of daysFromCivil. Floor division by MINUTES_PER_DAY
   * gives the day number that civilFromDays turns back into a date. A plain DATE stands at 00:00.
   */
  minute: number;
  timed: boolean;
}

/**
 * Drops one event and lets the import go on: planImport turns the message into the reason. An
 * IcsError is not caught there and ends the whole import.
 */
class Skip extends Error {}

/**
 * The index is the weekday number, Sunday 0. It must agree with weekdayOfDays, since readRule
 * compares the two.
 */
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: number) => {
  const c = civilFromDays(day);
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`;
};
/**
 * Takes minutes within one day, 0 to 1439: 545 gives "09:05".
 */
const clockText = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

const DATE = /^(\d{4})(\d{2})(\d{2})$/;
/**
 * Groups 1 to 3 are the same as in DATE, so readValue can take the day from either match. Group 7
 * is "Z" for a UTC time and empty otherwise.
 */
const DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/;

/** One DATE or DATE-TIME value, read into the user's wall clock. */
function readValue(value: string, p: IcsProperty, zone: string): Moment {
  const v = value.trim();
  const d = DATE.exec(v);
  const dt = d ? null : DATE_TIME.exec(v);
  const m = d ?? dt;
  if (!m) throw new IcsError(`Line ${p.line}: "${v.slice(0, 40)}" is not a date or a date-time.`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = dt ? [Number(dt[4]), Number(dt[5]), Number(dt[6])] : [0, 0, 0];
  // The month is tested before daysInMonth is asked about it. Second 60 is let through because a
  // leap second is legal; seconds are then dropped, as a Moment counts whole minutes.
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 60) {
    throw new IcsError(`Line ${p.line}: "${v.slice(0, 40)}" names no real day or time.`);
  }
  const wall = daysFromCivil(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute;
  if (!dt) return { minute: wall, timed: false };
  // A UTC time is an instant, so it moves to the user's clock: 20240701T120000Z becomes 14:00 for
  // a user in Europe/Berlin.
  if (dt[7] === 'Z') return { minute: wallMinuteOf(Date.UTC(year, month - 1, day, hour, minute), zone), timed: true };
  const tzid = p.params.TZID;
  // A time without a zone, or in the user's own zone, already is the user's wall clock and needs
  // no conversion.
  if (tzid === undefined || tzid === zone) return { minute: wall, timed: true };
  // An unknown zone costs only this event, while a value that cannot be read at all fails the
  // file.
  if (!isValidTimeZone(tzid)) throw new Skip(`its time zone "${String(tzid).slice(0, 40)}" is unknown`);
  // Wall time there, to an instant, to wall time here: 09:00 in America/New_York in January
  // becomes 15:00 in Europe/Berlin. The day may change with it.
  return { minute: wallMinuteOf(instantOfWallMinute(wall, tzid), zone), timed: true };
}

/**
 * EXDATE and RDATE may hold several values after one set of parameters, so the one TZID applies to
 * each of them.
 */
function readList(p: IcsProperty, zone: string): Moment[] {
  return p.value.split(',').map((v) => readValue(v, p, zone));
}

/**
 * Gives null for a missing property or a date without a time, which lets baseRecord fall through
 * to its next source.
 */
function instantOfStamp(p: IcsProperty | undefined): number | null {
  const m = p ? DATE_TIME.exec(p.value.trim()) : null;
  if (!m) return null;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

interface Rule {
  kind: string;
  interval: number;
  daysOfWeek: number[];
  /**
   * The last time of day of a daily window as "HH:MM", or null when the rule has no window.
   */
  untilTime: string | null;
  /**
   * Set together with monthWeekday, and only for the monthly_ordinal kind.
   */
  ordinal?: number | 'last';
  monthWeekday?: number;
  /** The extra dates of the file this rule already covers. */
  absorbs: (m: Moment) => boolean;
}

/**
 * Keys and values are put in upper case, so the comparisons in readRule need not care how the file
 * wrote them. A part given twice keeps its last value.
 */
function ruleParts(p: IcsProperty): Map<string, string> {
  const parts = new Map<string, string>();
  for (const piece of p.value.split(';')) {
    const [k, v] = piece.split('=');
    if (!k || v === undefined) throw new IcsError(`Line ${p.line}: "${piece.slice(0, 40)}" is not a rule part.`);
    parts.set(k.toUpperCase(), v.toUpperCase());
  }
  return parts;
}

function numberList(v: string, min: number, max: number, p: IcsProperty): number[] {
  return v.split(',').map((x) => {
    const n = Number(x);
    if (!Number.isInteger(n) || n < min || n > max) throw new IcsError(`Line ${p.line}: "${x.slice(0, 20)}" is out of range in the rule.`);
    return n;
  });
}

/** The app's repeat kind for a rule (and the other RRULEs of a split daily window). */
function readRule(rules: IcsProperty[], start: Moment): { rule: Rule; until: IcsProperty | null; count: number | null } {
  // The first rule supplies the frequency, interval, end and count. The others matter only for a
  // daily window, where they add times of day.
  const all = rules.map(ruleParts);
  const first = all[0];
  const startDay = Math.floor(start.minute / MINUTES_PER_DAY);
  const clock = start.minute - startDay * MINUTES_PER_DAY;
  const sc = civilFromDays(startDay);
  const freq = first.get('FREQ');
  const interval = first.has('INTERVAL') ? Number(first.get('INTERVAL')) : 1;
  if (!Number.isInteger(interval) || interval < 1 || interval > 1000) throw new IcsError(`Line ${rules[0].line}: the rule's INTERVAL is not a whole number from 1 to 1000.`);
  const untilText = first.get('UNTIL');
  const count = first.has('COUNT') ? Number(first.get('COUNT')) : null;
  if (count !== null && (!Number.isInteger(count) || count < 1)) throw new IcsError(`Line ${rules[0].line}: the rule's COUNT is not a whole number.`);
  // A part outside this set, such as BYSETPOS, skips the event instead of being ignored. WKST is
  // accepted but not used: the weekly forms taken below are either one weekday, that of the start,
  // or have interval 1, and for both the first day of the week makes no difference.
  const known = new Set(['FREQ', 'INTERVAL', 'UNTIL', 'COUNT', 'BYDAY', 'BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE', 'WKST']);
  for (const parts of all) for (const k of parts.keys()) if (!known.has(k)) throw new Skip(`its rule uses ${k}, which the app cannot repeat by`);
  const by = (k: string) => first.get(k);
  const none = (...ks: string[]) => ks.every((k) => !first.has(k));
  // The defaults each case spreads and overrides. Since absorbs refuses by default, extra dates
  // skip the event unless a case says otherwise.
  const plain: Rule = { kind: '', interval, daysOfWeek: [], untilTime: null, absorbs: () => false };
  // UNTIL dressed up as a property so that readValue can read it; it keeps the rule's line for
  // error messages and has no parameters.
  const untilProp = untilText ? { ...rules[0], value: untilText, params: {} } : null;
  const out = (rule: Rule) => ({ rule, until: untilProp, count });
  if (all.length > 1 && !(freq === 'DAILY' && all.every((p) => p.has('BYHOUR') && p.has('BYMINUTE')))) throw new Skip('it has several rules');
  const weekdaysOf = (v: string) =>
    v.split(',').map((d) => {
      // Only bare weekdays match. "2MO" is not in the list and skips the event; the monthly case
      // reads such ordinals by itself.
      const i = WEEKDAYS.indexOf(d);
      if (i < 0) throw new Skip(`its rule repeats on "${d.slice(0, 10)}", which the app cannot repeat by`);
      return i;
    });

  // A case returns only for a form it can map to an app kind. Each break, and a missing or unknown
  // FREQ, ends at the Skip after the switch.
  switch (freq) {
    case 'MINUTELY':
    case 'HOURLY':
      if (!none('BYDAY', 'BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE')) break;
      return out({ ...plain, kind: freq === 'MINUTELY' ? 'minutely' : 'hourly' });
    case 'DAILY': {
      if (none('BYDAY', 'BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE')) return out({ ...plain, kind: 'daily' });
      // Only with interval 1: every second day filtered by weekday is not a fixed set of weekdays.
      if (by('BYDAY') && none('BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE') && interval === 1) {
        return out({ ...plain, kind: 'specific_days', daysOfWeek: weekdaysOf(by('BYDAY')!).sort() });
      }
      if (!start.timed || interval !== 1 || !all.every((p) => p.has('BYHOUR') && p.has('BYMINUTE') && [...p.keys()].every((k) => ['FREQ', 'BYHOUR', 'BYMINUTE', 'UNTIL', 'COUNT', 'WKST'].includes(k)))) break;
      // a daily window: every (hour, minute) of every rule, which must step evenly from the start's time
      const moments = new Set<number>();
      // A window that ends on a partial hour pattern needs two rules. BYHOUR=9,10 with
      // BYMINUTE=0,30 and BYHOUR=11 with BYMINUTE=0 together give 540, 570, 600, 630 and 660; the
      // set drops times named twice.
      all.forEach((parts, i) => {
        for (const h of numberList(parts.get('BYHOUR')!, 0, 23, rules[i])) for (const m of numberList(parts.get('BYMINUTE')!, 0, 59, rules[i])) moments.add(h * 60 + m);
      });
      const s = [...moments].sort((a, b) => a - b);
      // The window has to open at the start's own time, because the app's series counts from
      // there.
      if (s[0] !== clock) break;
      if (s.length === 1) return out({ ...plain, kind: 'daily' });
      const step = s[1] - s[0];
      // For the five times above the step is 30 and each fits 540 + i * 30. One missing time
      // breaks the pattern, and the event is skipped.
      if (!s.every((m, i) => m === clock + i * step)) break;
      // Whole hours become an hourly kind, so a step of 120 is hourly with interval 2. The step of
      // 30 above gives minutely, interval 30, untilTime "11:00".
      return out({ ...plain, kind: step % 60 === 0 ? 'hourly' : 'minutely', interval: step % 60 === 0 ? step / 60 : step, untilTime: clockText(s[s.length - 1]) });
    }
    case 'WEEKLY': {
      if (!none('BYMONTHDAY', 'BYMONTH', 'BYHOUR', 'BYMINUTE')) break;
      const days = by('BYDAY') ? weekdaysOf(by('BYDAY')!) : [weekdayOfDays(startDay)];
      // The start's own weekday alone works with any interval; a set of weekdays, or another day,
      // is taken only when the rule runs every week.
      if (days.length === 1 && days[0] === weekdayOfDays(startDay)) return out({ ...plain, kind: 'weekly' });
      // The default sort compares as text, which is right here because weekday numbers have one
      // digit.
      if (interval === 1) return out({ ...plain, kind: 'specific_days', daysOfWeek: [...new Set(days)].sort() });
      break;
    }
    case 'MONTHLY': {
      if (!none('BYMONTH', 'BYHOUR', 'BYMINUTE')) break;
      if (by('BYDAY') && !by('BYMONTHDAY')) {
        // Exactly one ordinal weekday, such as 2TU or -1FR. A list like 1MO,3MO or a bare MO does
        // not match and skips the event.
        const m = /^(-1|[1-5])(SU|MO|TU|WE|TH|FR|SA)$/.exec(by('BYDAY')!);
        if (!m) break;
        return out({ ...plain, kind: 'monthly_ordinal', ordinal: m[1] === '-1' ? 'last' : Number(m[1]), monthWeekday: WEEKDAYS.indexOf(m[2]), daysOfWeek: [WEEKDAYS.indexOf(m[2])] });
      }
      if (by('BYDAY')) break;
      // A list such as 1,15 becomes NaN here, equals no day and is refused by the comparison
      // below.
      const d = by('BYMONTHDAY') ? Number(by('BYMONTHDAY')) : sc.day;
      // From a start on the 31st, the app's monthly repeat falls on the last day of shorter
      // months, which is what -1 asks for. From 30 April it would stay on the 30th, so there -1 is
      // refused.
      if (d === -1 && sc.day === 31) return out({ ...plain, kind: 'monthly' });
      if (d !== sc.day) break;
      if (d <= 28) return out({ ...plain, kind: 'monthly' });
      if (d === 31) throw new Skip('it skips the months shorter than its day, and the app falls on their last day instead');
      // the 29th or 30th with the last day of shorter months listed as extra dates, as written here
      return out({
        ...plain,
        kind: 'monthly',
        // For a rule on the 30th, 28 February 2023 at the start's time of day is covered: that
        // month has 28 days and this is its last. A date in April, which has a 30th, is not.
        absorbs: (x) => {
          const day = Math.floor(x.minute / MINUTES_PER_DAY);
          const c = civilFromDays(day);
          return x.minute - day * MINUTES_PER_DAY === clock && daysInMonth(c.year, c.month) < d && c.day === daysInMonth(c.year, c.month);
        },
      });
    }
    case 'YEARLY': {
      if (!none('BYDAY', 'BYHOUR', 'BYMINUTE')) break;
      const month = by('BYMONTH') ? Number(by('BYMONTH')) : sc.month;
      const mday = by('BYMONTHDAY') ? Number(by('BYMONTHDAY')) : sc.day;
      // The app keeps a 29 February series on the 28th in other years, so only a rule for the last
      // day of February means the same thing.
      if (sc.month === 2 && sc.day === 29) {
        if (month === 2 && mday === -1) return out({ ...plain, kind: 'yearly' });
        throw new Skip('it falls only in leap years, and the app keeps it on 28 February in the others');
      }
      if (month === sc.month && mday === sc.day) return out({ ...plain, kind: 'yearly' });
      break;
    }
  }
  throw new Skip('its rule is one the app cannot repeat by');
}

/**
 * The VEVENTs that make up one imported event, gathered under one UID. Until the series itself is
 * met, vevent may hold one of its overrides.
 */
interface Draft {
  vevent: IcsComponent;
  uid: string;
  overrides: IcsComponent[];
  parts: IcsComponent[];
}

function baseRecord(ve: IcsComponent, start: Moment, o: ImportOptions, title: string): EventRecord {
  const day = civilFromDays(Math.floor(start.minute / MINUTES_PER_DAY));
  const clock = start.minute % MINUTES_PER_DAY;
  // Last change, else the stamp of the file, else now; a missing creation time then takes the same
  // value, so neither is left empty.
  const stamp = instantOfStamp(prop(ve, 'LAST-MODIFIED')) ?? instantOfStamp(prop(ve, 'DTSTAMP')) ?? o.now;
  const created = instantOfStamp(prop(ve, 'CREATED')) ?? stamp;
  let endTime: string | null = null;
  const dtend = prop(ve, 'DTEND');
  if (start.timed && dtend) {
    const end = readValue(dtend.value, dtend, o.zone);
    // Only the time of day of the end is kept: 22:00 to 01:00 the next day gives "01:00". An end
    // at or before the start is ignored.
    if (end.timed && end.minute > start.minute) endTime = clockText(end.minute % MINUTES_PER_DAY);
  }
  const timed = start.timed;
  return {
    userId: o.uid,
    title,
    date: { year: day.year, month: day.month, day: day.day },
    time: timed ? { hour: Math.floor(clock / 60), minute: clock % 60, second: 0 } : null,
    notes: '',
    voiceInput: textValue(prop(ve, 'DESCRIPTION')),
    reminderStatus: 'pending',
    createdAt: created,
    updatedAt: stamp,
    year: day.year,
    month: day.month,
    day: day.day,
    startTime: timed ? clockText(clock) : null,
    endTime,
    hours: timed ? Math.floor(clock / 60) : null,
    minutes: timed ? clock % 60 : null,
    hasReminder: timed,
    isAllDay: !timed,
  };
}

/**
 * Also used for skipped events, so the list shown for them bears the same titles as the records
 * would.
 */
function titleOf(ve: IcsComponent): string {
  const t = textValue(prop(ve, 'SUMMARY')).trim();
  return t === '' ? 'Untitled Event' : t.slice(0, 500);
}

function startOf(ve: IcsComponent, zone: string): Moment {
  const p = prop(ve, 'DTSTART');
  if (!p) throw new IcsError(`Line ${ve.line}: an event has no DTSTART.`);
  return readValue(p.value, p, zone);
}

/** The last day of a series of count occurrences, walked by the app's own expansion. */
function endDayOfCount(record: EventRecord, count: number, startDay: number): number {
  const c = civilFromDays(startDay);
  // noon of the start day in this process's zone: the walk then counts from the start itself
  const now = new Date(c.year, c.month - 1, c.day, 12).getTime();
  // COUNT counts the rule's moments before any exclusion
  const recurrence = { ...(record.recurrence as Record<string, unknown>), exceptionDates: [] };
  // The series is expanded before its end date is set, so nothing but the expansion's own limit
  // cuts the walk short.
  const occ = expandEvents([{ ...record, recurrence, id: 'count' }], now);
  if (occ.length < count) throw new Skip(`it repeats ${count} times, more than the app walks`);
  // readRule has made sure that count is at least 1. COUNT=5 reads index 4, and the day of that
  // occurrence becomes the end date.
  const o = occ[count - 1];
  return daysFromCivil(o.year, o.month, o.day);
}

/**
 * Works in three passes: find which UIDs are parts of a split series, group the VEVENTs into
 * drafts, then translate the drafts in file order. Either a whole plan comes back or an IcsError
 * is thrown.
 */
export function planImport(root: IcsComponent, o: ImportOptions): ImportPlan {
  const records: EventRecord[] = [];
  const skipped: SkippedEvent[] = [];
  const drafts = new Map<string, Draft>();
  const order: Draft[] = [];
  const vevents = root.components.filter((c) => c.name === 'VEVENT');
  // Maps the UID of a part to the UID of its series. Filled before the grouping, which needs to
  // know for each VEVENT where it belongs.
  const partOf = new Map<string, string>();
  for (const ve of vevents) {
    const series = textValue(prop(ve, 'X-MORVANE-SERIES'));
    if (series) partOf.set(textValue(prop(ve, 'UID')), series);
  }
  for (const ve of vevents) {
    let uid = textValue(prop(ve, 'UID')).trim();
    if (uid === '') throw new IcsError(`Line ${ve.line}: an event has no UID.`);
    if (uid.length > 255) throw new IcsError(`Line ${ve.line}: an event's UID is longer than 255 characters.`);
    const isOverride = prop(ve, 'RECURRENCE-ID') !== undefined;
    const isPart = partOf.has(uid);
    if (isPart) uid = partOf.get(uid)!;
    let d = drafts.get(uid);
    if (!d) {
      d = { vevent: ve, uid, overrides: [], parts: [] };
      drafts.set(uid, d);
      order.push(d);
    }
    // An override may come before its series: the draft then holds the override as vevent until
    // the event without RECURRENCE-ID replaces it. A second such event with the same UID is
    // reported and the first one stays.
    if (isOverride) d.overrides.push(ve);
    else if (isPart) d.parts.push(ve);
    else if (d.vevent !== ve && prop(d.vevent, 'RECURRENCE-ID') === undefined) skipped.push({ uid, title: titleOf(ve), reason: 'its UID appears twice in the file' });
    else d.vevent = ve;
  }

  // Runs on across all series of the import, so two exceptions never share the number in their ids
  // although now is the same.
  let exceptionCounter = 0;
  for (const d of order) {
    const ve = d.vevent;
    const title = titleOf(ve);
    // Still an override after grouping means that no series took its place.
    if (prop(ve, 'RECURRENCE-ID') !== undefined) {
      skipped.push({ uid: d.uid, title, reason: 'it changes one occurrence of a series that is not in the file' });
      continue;
    }
    if (o.existingUids.has(d.uid)) {
      skipped.push({ uid: d.uid, title, reason: 'it is already in your calendar' });
      continue;
    }
    // Records are added only as the last step of each path, so a Skip thrown anywhere in between
    // leaves nothing half imported.
    try {
      if (textValue(prop(ve, 'STATUS')).toUpperCase() === 'CANCELLED') throw new Skip('it is cancelled');
      const start = startOf(ve, o.zone);
      const base = baseRecord(ve, start, o, title);
      const id = o.newId();
      // The event's own rules come first because readRule takes interval, UNTIL and COUNT from the
      // first one.
      const rrules = [...props(ve, 'RRULE'), ...d.parts.flatMap((p) => props(p, 'RRULE'))];
      const record: EventRecord = { ...base, id, icalUid: d.uid };
      if (rrules.length === 0) {
        if (props(ve, 'RDATE').length > 0) throw new Skip('it repeats on a list of dates, which the app cannot store');
        records.push({ ...record, repeat: 'none', interval: 1, daysOfWeek: [], endDate: null, recurrence: null });
        continue;
      }
      const { rule, until, count } = readRule(rrules, start);
      const startDay = Math.floor(start.minute / MINUTES_PER_DAY);
      const clock = start.minute - startDay * MINUTES_PER_DAY;
      const keys: string[] = [];
      // The kind of the series, not of the value, decides the form: "2024-07-01" for an all-day
      // series, "2024-07-01T09:05" for a timed one.
      const keyOf = (m: Moment) => (!start.timed ? dayKey(Math.floor(m.minute / MINUTES_PER_DAY)) : `${dayKey(Math.floor(m.minute / MINUTES_PER_DAY))}T${clockText(m.minute % MINUTES_PER_DAY)}`);
      for (const rd of [ve, ...d.parts].flatMap((c) => props(c, 'RDATE'))) {
        for (const m of readList(rd, o.zone)) if (!rule.absorbs(m)) throw new Skip('it has extra dates the app cannot add to a series');
      }
      // A start on the 31st is not tested here: readRule lets it through as monthly only for the
      // last day of the month, which the app repeats exactly.
      if (rule.kind === 'monthly' && [29, 30].includes(civilFromDays(startDay).day) && props(ve, 'RDATE').length === 0) {
        throw new Skip('it skips the months shorter than its day, and the app falls on their last day instead');
      }
      for (const ex of [ve, ...d.parts].flatMap((c) => props(c, 'EXDATE'))) for (const m of readList(ex, o.zone)) keys.push(keyOf(m));
      // Holds the keys array itself, so overrides added to keys further down show up here too
      // until the final list replaces it.
      const recurrence: Record<string, unknown> = {
        repeat: rule.kind,
        interval: rule.interval,
        daysOfWeek: rule.daysOfWeek,
        endDate: null,
        untilTime: rule.untilTime,
        exceptionDates: keys,
      };
      // The rule is stored twice, on the record and inside recurrence. The end date differs in
      // form: an object of numbers here, "YYYY-MM-DD" text there.
      const series: EventRecord = { ...record, repeat: rule.kind, interval: rule.interval, daysOfWeek: rule.daysOfWeek, endDate: null, recurrence };
      if (rule.ordinal !== undefined) {
        series.ordinal = rule.ordinal;
        series.monthWeekday = rule.monthWeekday;
      }
      let endDay: number | null = null;
      if (until) {
        const u = readValue(until.value, until, o.zone);
        endDay = Math.floor(u.minute / MINUTES_PER_DAY);
        const uClock = u.minute - endDay * MINUTES_PER_DAY;
        const lastClock = rule.untilTime ? Number(rule.untilTime.slice(0, 2)) * 60 + Number(rule.untilTime.slice(3)) : clock;
        // With a series at 10:00, an UNTIL of 10 May 09:00 excludes that day's occurrence, so the
        // end date becomes 9 May. A window cut before its last time has no such whole day to end
        // on. A plain date as UNTIL keeps its day.
        if (u.timed && uClock < lastClock) {
          if (rule.kind === 'hourly' || rule.kind === 'minutely') throw new Skip('it ends part-way through a day');
          endDay -= 1;
        }
      } else if (count !== null) {
        endDay = endDayOfCount(series, count, startDay);
      }
      if (endDay !== null) {
        const e = civilFromDays(endDay);
        series.endDate = { year: e.year, month: e.month, day: e.day };
        recurrence.endDate = dayKey(endDay);
      }
      const exceptionRecords: EventRecord[] = [];
      for (const ov of d.overrides) {
        const rid = prop(ov, 'RECURRENCE-ID')!;
        const original = readValue(rid.value, rid, o.zone);
        // The series must not show the original moment any more, whether the occurrence was moved
        // or cancelled; a cancelled one needs nothing beyond this.
        keys.push(keyOf(original));
        if (textValue(prop(ov, 'STATUS')).toUpperCase() === 'CANCELLED') continue;
        const ovStart = startOf(ov, o.zone);
        const ex = baseRecord(ov, ovStart, o, titleOf(ov));
        // an exception event is timed (at 00:00 when the series is all-day), as a rename stores it
        const clockOf = ovStart.timed ? ovStart.minute % MINUTES_PER_DAY : 0;
        // A record of its own that points back to the series by originalBaseEventId. Date and
        // title come from the override, the reminder flag from the series.
        exceptionRecords.push({
          ...ex,
          id: `${id}_ex_${o.now + exceptionCounter++}`,
          hours: Math.floor(clockOf / 60),
          minutes: clockOf % 60,
          time: { hour: Math.floor(clockOf / 60), minute: clockOf % 60 },
          startTime: ovStart.timed ? ex.startTime : base.startTime,
          isAllDay: false,
          hasReminder: base.hasReminder,
          recurrence: null,
          repeat: 'none',
          interval: null,
          daysOfWeek: null,
          endDate: null,
          originalBaseEventId: id,
          phoneNumber: '',
        });
      }
      // An EXDATE and an override can name the same moment, so duplicates are dropped.
      recurrence.exceptionDates = [...new Set(keys)];
      records.push(series, ...exceptionRecords);
    } catch (err) {
      if (err instanceof Skip) skipped.push({ uid: d.uid, title, reason: err.message });
      else throw err;
    }
  }
  return { records, skipped };
}

