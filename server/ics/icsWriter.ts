// A user's stored events as one iCalendar text. Pure: the zone, the clock and the UID suffix come in.
// Each series is written in a form whose occurrences are exactly the ones the app's own walk meets
// (its display caps and horizon aside, which are the screen's limits, not the rule's).
import {
  MINUTES_PER_DAY,
  civilFromDays,
  daysFromCivil,
  daysInMonth,
  isSeriesRecord,
  normaliseEvent,
  parseExceptionKeys,
  planSeries,
  repeatKindOf,
  startMinuteOf,
  weekdayOfDays,
  type EventRecord,
  type NormalisedEvent,
  type SeriesPlan,
} from '../../protocol';
import { escapeText, joinLines } from './icsText';
import { instantOfWallMinute } from '../zone';
import { vtimezoneLines, wallText } from './zone';

export interface WriteOptions {
  /** IANA zone the wall-clock days and times of the records belong to. */
  zone: string;
  now: number;
  /** Makes derived UIDs unique across users (a digest of the owner's id). */
  uidSuffix: string;
}

// Rules that RRULE cannot state alone (monthly on the 29th or 30th) list their extra dates this far.
export const EXTRA_DATE_YEARS = 10;

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function dateText(dayNumber: number): string {
  const c = civilFromDays(dayNumber);
  return `${pad(c.year, 4)}${pad(c.month)}${pad(c.day)}`;
}

function utcText(instant: number): string {
  return new Date(instant).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

function instantOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function uidOf(record: EventRecord, suffix: string): string {
  if (typeof record.icalUid === 'string' && record.icalUid !== '') return record.icalUid;
  return `${String(record.id)}.${suffix}@morvane`;
}

/** The property value of a moment: a DATE for untimed records, else a local time in the zone. */
interface Stamp {
  timed: boolean;
  zone: string;
}

function momentProp(name: string, minute: number, s: Stamp): string {
  if (!s.timed) return `${name};VALUE=DATE:${dateText(Math.floor(minute / MINUTES_PER_DAY))}`;
  return `${name};TZID=${s.zone}:${wallText(minute)}`;
}

function momentList(name: string, minutes: number[], s: Stamp): string[] {
  if (minutes.length === 0) return [];
  const sorted = [...new Set(minutes)].sort((a, b) => a - b);
  const values = sorted.map((m) => (s.timed ? wallText(m) : dateText(Math.floor(m / MINUTES_PER_DAY))));
  const head = s.timed ? `${name};TZID=${s.zone}:` : `${name};VALUE=DATE:`;
  // one value per line keeps each line short and each date easy to read
  return values.map((v) => head + v);
}

function endClockOf(n: NormalisedEvent): number | null {
  if (!n.isTimed || typeof n.endTime !== 'string') return null;
  const m = /^(\d{1,2}):(\d{1,2})/.exec(n.endTime);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

/** A series as RRULE lines plus extra dates (RDATE) and dates the rule meets but the app does not (EXDATE). */
interface RuleParts {
  rrules: string[];
  rdates: number[];
  exdates: number[];
  /** false when the series has no moment after its start. */
  repeats: boolean;
  /** A daily window whose hours do not all share their minutes: the hours this VEVENT holds… */
  hours?: number[];
  /** …and one more VEVENT per other set of hours, each with its own UID (several RRULEs in one
   * VEVENT are deprecated, and readers drop moments of them). */
  parts?: Array<{ rrule: string; hours: number[]; firstClock: number }>;
}

function untilPart(plan: SeriesPlan, s: Stamp): string {
  if (!Number.isFinite(plan.endLimit)) return '';
  const endDay = Math.floor(plan.endLimit / MINUTES_PER_DAY);
  if (!s.timed) return `;UNTIL=${dateText(endDay)}`;
  return `;UNTIL=${utcText(instantOfWallMinute(plan.endLimit, s.zone) + 59_000)}`;
}

function monthMoment(year: number, month: number, wanted: number, clock: number): number {
  const len = daysInMonth(year, month);
  return daysFromCivil(year, month, Math.min(wanted, len)) * MINUTES_PER_DAY + clock;
}

function ruleParts(plan: SeriesPlan, s: Stamp, now: number): RuleParts {
  const none: RuleParts = { rrules: [], rdates: [], exdates: [], repeats: false };
  if (!Number.isFinite(plan.start)) return none;
  const startDay = Math.floor(plan.start / MINUTES_PER_DAY);
  const clock = plan.start - startDay * MINUTES_PER_DAY;
  const sc = civilFromDays(startDay);
  const interval = plan.interval > 1 ? `;INTERVAL=${plan.interval}` : '';
  // a horizon-walked series ends at its end date only when that date is whole
  const horizonKind = !['minutely', 'hourly', 'daily'].includes(plan.kind);
  const until = horizonKind && !plan.endCountsForHorizon ? '' : untilPart(plan, s);
  const one = (rule: string): RuleParts => ({ rrules: [rule + until], rdates: [], exdates: [], repeats: true });
  switch (plan.kind) {
    case 'minutely':
    case 'hourly':
    case 'daily': {
      if (plan.endUnusable) return none;
      const step = plan.interval * (plan.kind === 'minutely' ? 1 : plan.kind === 'hourly' ? 60 : MINUTES_PER_DAY);
      if (plan.untilMinute === null || plan.kind === 'daily') {
        const freq = plan.kind === 'minutely' ? 'MINUTELY' : plan.kind === 'hourly' ? 'HOURLY' : 'DAILY';
        return one(`FREQ=${freq}${interval}`);
      }
      // each day: the start's clock time, then steps of the interval up to the stop time
      const perDay: number[] = [];
      for (let m = clock; m <= plan.untilMinute; m += step) perDay.push(m);
      if (perDay.length === 0) return none;
      // one rule per set of hours that share their minutes, so the union is the day's moments exactly
      const byHour = new Map<number, number[]>();
      for (const m of perDay) {
        const h = Math.floor(m / 60);
        byHour.set(h, [...(byHour.get(h) ?? []), m % 60]);
      }
      const groups = new Map<string, number[]>();
      for (const [h, mins] of byHour) {
        const key = mins.join(',');
        groups.set(key, [...(groups.get(key) ?? []), h]);
      }
      const [first, ...others] = [...groups].map(([mins, hours]) => ({
        rrule: `FREQ=DAILY;BYHOUR=${hours.join(',')};BYMINUTE=${mins}${until}`,
        hours,
        firstClock: Math.min(...hours) * 60 + Number(mins.split(',')[0]),
      }));
      return { rrules: [first.rrule], rdates: [], exdates: [], repeats: true, hours: first.hours, parts: others };
    }
    case 'weekly':
    case 'interval_weeks':
      return one(`FREQ=WEEKLY${interval}`);
    case 'interval_days':
      return one(`FREQ=DAILY${interval}`);
    case 'specific_days':
    case 'weekdays':
    case 'weekends': {
      if (!plan.weekdays) return none;
      const days = WEEKDAYS.filter((_, i) => plan.weekdays![i]);
      return one(`FREQ=WEEKLY;BYDAY=${days.join(',')}`);
    }
    case 'yearly': {
      // 29 February falls on 28 February in common years: the last day of February every time
      if (sc.month === 2 && sc.day === 29) return one(`FREQ=YEARLY${interval};BYMONTH=2;BYMONTHDAY=-1`);
      return one(`FREQ=YEARLY${interval}`);
    }
    case 'monthly': {
      const d = plan.dayOfMonth;
      const parts: RuleParts = { rrules: [], rdates: [], exdates: [], repeats: true };
      const byMonthDay = d >= 31 ? -1 : d;
      parts.rrules.push(`FREQ=MONTHLY${interval};BYMONTHDAY=${byMonthDay}${until}`);
      // the rule would also meet its day in the start's own month, which the app never shows
      const own = monthMoment(sc.year, sc.month, d >= 31 ? 31 : d, clock);
      if (own > plan.start && (d >= 31 || d <= daysInMonth(sc.year, sc.month))) parts.exdates.push(own);
      if (d === 29 || d === 30) {
        // RRULE skips months shorter than the day; the app takes their last day
        const limitYear = Math.max(sc.year, new Date(now).getUTCFullYear()) + EXTRA_DATE_YEARS;
        const last = Math.min(plan.endLimit, daysFromCivil(limitYear, 12, 31) * MINUTES_PER_DAY + MINUTES_PER_DAY - 1);
        const startIndex = sc.year * 12 + sc.month - 1;
        for (let k = 1; ; k++) {
          const index = startIndex + k * plan.interval;
          const year = Math.floor(index / 12);
          const month = index - year * 12 + 1;
          const moment = monthMoment(year, month, d, clock);
          if (moment > last) break;
          if (daysInMonth(year, month) < d) parts.rdates.push(moment);
        }
      }
      return parts;
    }
    case 'monthly_ordinal': {
      if (plan.monthWeekday === null) return none;
      const ord = plan.ordinal === 'last' ? -1 : plan.ordinal;
      if (ord !== -1 && ord > 5) return none;
      const wd = WEEKDAYS[plan.monthWeekday];
      const parts: RuleParts = { rrules: [`FREQ=MONTHLY${interval};BYDAY=${ord}${wd}${until}`], rdates: [], exdates: [], repeats: true };
      const first = daysFromCivil(sc.year, sc.month, 1);
      const len = daysInMonth(sc.year, sc.month);
      let day: number | null;
      if (ord === -1) {
        const lastDay = first + len - 1;
        day = lastDay - ((weekdayOfDays(lastDay) - plan.monthWeekday + 7) % 7);
      } else {
        const dom = 1 + ((plan.monthWeekday - weekdayOfDays(first) + 7) % 7) + 7 * (ord - 1);
        day = dom <= len ? first + dom - 1 : null;
      }
      if (day !== null && day * MINUTES_PER_DAY + clock > plan.start) parts.exdates.push(day * MINUTES_PER_DAY + clock);
      return parts;
    }
    default:
      return none;
  }
}

/** Whether a wall-clock moment is one the series' steps reach (used to place exceptions). */
function subDailyMoments(plan: SeriesPlan, day: number): number[] {
  const step = plan.interval * (plan.kind === 'minutely' ? 1 : 60);
  const dayStart = day * MINUTES_PER_DAY;
  const out: number[] = [];
  if (plan.untilMinute !== null) {
    const clock = plan.start - Math.floor(plan.start / MINUTES_PER_DAY) * MINUTES_PER_DAY;
    for (let m = clock; m <= plan.untilMinute; m += step) out.push(dayStart + m);
  } else {
    let k = Math.max(0, Math.ceil((dayStart - plan.start) / step));
    for (let m = plan.start + k * step; m < dayStart + MINUTES_PER_DAY; k++, m = plan.start + k * step) out.push(m);
  }
  return out.filter((m) => m >= plan.start && m <= plan.endLimit);
}

function isOnSubDailyGrid(plan: SeriesPlan, moment: number): boolean {
  return subDailyMoments(plan, Math.floor(moment / MINUTES_PER_DAY)).includes(moment);
}

/** The moments of a series its exception keys hide, as the app's hidden test reads the keys. */
function hiddenMoments(n: NormalisedEvent, plan: SeriesPlan, timed: boolean): number[] {
  const keys = parseExceptionKeys(isRecord(n.recurrence) ? n.recurrence.exceptionDates : undefined);
  if (!keys || !Number.isFinite(plan.start)) return [];
  const clock = plan.start - Math.floor(plan.start / MINUTES_PER_DAY) * MINUTES_PER_DAY;
  const subDaily = plan.kind === 'hourly' || plan.kind === 'minutely';
  const out = new Set<number>();
  for (const day of keys.days) {
    if (subDaily) for (const m of subDailyMoments(plan, day)) out.add(m);
    else out.add(day * MINUTES_PER_DAY + clock);
  }
  for (const moment of keys.moments) {
    const inDay = moment - Math.floor(moment / MINUTES_PER_DAY) * MINUTES_PER_DAY;
    if (subDaily ? isOnSubDailyGrid(plan, moment) : inDay === (timed ? clock : 0)) out.add(moment);
  }
  return [...out].filter((m) => m >= plan.start).sort((a, b) => a - b);
}

function baseSeriesId(r: EventRecord): string | null {
  if (typeof r.originalBaseEventId === 'string' && r.originalBaseEventId !== '') return r.originalBaseEventId;
  if (typeof r.id === 'string' && r.id.includes('_ex_')) return r.id.slice(0, r.id.indexOf('_ex_'));
  return null;
}

interface Piece {
  uid: string;
  start: number;
  rule: RuleParts;
  /** The hours of the day this VEVENT holds; null: all of them. */
  hours: number[] | null;
  /** For the further VEVENTs of a split series: the UID of its first one. */
  series: string | null;
}

/** Minutes from start to end: the record's end time, on the next day when it is not after the start. */
function eventDuration(n: NormalisedEvent, start: number): number {
  if (!n.isTimed) return MINUTES_PER_DAY;
  const startClock = start - Math.floor(start / MINUTES_PER_DAY) * MINUTES_PER_DAY;
  const endClock = (endClockOf(n) ?? startClock + 60) % MINUTES_PER_DAY;
  return endClock > startClock ? endClock - startClock : endClock + MINUTES_PER_DAY - startClock;
}

function eventLines(
  n: NormalisedEvent,
  uid: string,
  start: number,
  s: Stamp,
  extra: { recurrenceId?: string; rule?: RuleParts; hidden?: number[]; duration?: number; series?: string | null },
): string[] {
  const lines = ['BEGIN:VEVENT', `UID:${uid}`];
  const stamp = instantOf(n.updatedAt) ?? instantOf(n.createdAt) ?? 0;
  lines.push(`DTSTAMP:${utcText(stamp)}`);
  if (extra.recurrenceId) lines.push(extra.recurrenceId);
  lines.push(momentProp('DTSTART', start, s));
  lines.push(momentProp('DTEND', start + (extra.duration ?? eventDuration(n, start)), s));
  const title = typeof n.title === 'string' && n.title !== '' ? n.title : 'Untitled Event';
  lines.push(`SUMMARY:${escapeText(title)}`);
  if (typeof n.voiceInput === 'string' && n.voiceInput.trim() !== '') lines.push(`DESCRIPTION:${escapeText(n.voiceInput)}`);
  const rule = extra.rule;
  if (extra.series) lines.push(`X-MORVANE-SERIES:${extra.series}`);
  if (rule && rule.repeats) {
    for (const r of rule.rrules) lines.push(`RRULE:${r}`);
    const hidden = new Set(extra.hidden ?? []);
    lines.push(...momentList('RDATE', rule.rdates.filter((m) => !hidden.has(m)), s));
    lines.push(...momentList('EXDATE', [...rule.exdates, ...(extra.hidden ?? [])], s));
  }
  if (s.timed) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(title)}`, 'TRIGGER:PT0S', 'END:VALARM');
  }
  lines.push('END:VEVENT');
  return lines;
}

function recordId(r: EventRecord): string {
  return typeof r.id === 'string' ? r.id : String(r.id ?? '');
}

/** The whole calendar: one VEVENT per one-time event and per series, renamed occurrences as overrides. */
export function writeCalendar(records: ReadonlyArray<EventRecord>, options: WriteOptions): string {
  const { zone, now, uidSuffix } = options;
  const normalised = records.filter((r) => isRecord(r)).map((r) => normaliseEvent(r));
  const byId = new Map<string, NormalisedEvent>();
  for (const n of normalised) byId.set(recordId(n), n);

  // exception events waiting for their series to claim them as overrides
  const exceptionsOf = new Map<string, NormalisedEvent[]>();
  for (const n of normalised) {
    const base = baseSeriesId(n);
    if (base !== null && byId.has(base) && isSeriesRecord(byId.get(base)!)) exceptionsOf.set(base, [...(exceptionsOf.get(base) ?? []), n]);
  }
  const claimed = new Set<NormalisedEvent>();
  const body: string[] = [];
  let firstYear = new Date(now).getUTCFullYear();
  const noteYear = (minute: number) => {
    if (Number.isFinite(minute)) firstYear = Math.min(firstYear, civilFromDays(Math.floor(minute / MINUTES_PER_DAY)).year);
  };

  for (const n of normalised) {
    if (claimed.has(n)) continue;
    const start = startMinuteOf(n);
    if (!Number.isFinite(start)) continue; // no usable day: no calendar app could place it
    noteYear(start);
    const s: Stamp = { timed: n.isTimed, zone };
    const uid = uidOf(n, uidSuffix);
    if (!isSeriesRecord(n)) {
      if (exceptionsOf.get(baseSeriesId(n) ?? '')?.includes(n)) continue; // written with its series below
      body.push(...eventLines(n, uid, start, s, {}));
      continue;
    }
    const plan = planSeries(n, repeatKindOf(n));
    const rule = ruleParts(plan, s, now);
    let hidden = rule.repeats ? hiddenMoments(n, plan, n.isTimed) : [];
    const dayStart = Math.floor(start / MINUTES_PER_DAY) * MINUTES_PER_DAY;
    const pieces: Piece[] = [{ uid, start, rule, hours: rule.hours ?? null, series: null }];
    (rule.parts ?? []).forEach((part, i) =>
      pieces.push({
        uid: `p${i + 2}.${uid}`,
        start: dayStart + part.firstClock,
        rule: { rrules: [part.rrule], rdates: [], exdates: [], repeats: true },
        hours: part.hours,
        series: uid,
      }),
    );
    const pieceOf = (m: number) => pieces.find((p) => p.hours === null || p.hours.includes(Math.floor((m - Math.floor(m / MINUTES_PER_DAY) * MINUTES_PER_DAY) / 60)))!;
    const overrides = new Map<Piece, string[]>();
    for (const ex of exceptionsOf.get(recordId(n)) ?? []) {
      const exStart = startMinuteOf(ex);
      // an untimed series' moments are whole days; a renamed one of them sits at 00:00 of its day
      const match = hidden.find((m) => (n.isTimed ? m === exStart : Math.floor(m / MINUTES_PER_DAY) === Math.floor(exStart / MINUTES_PER_DAY)));
      if (match === undefined) continue;
      hidden = hidden.filter((m) => m !== match);
      claimed.add(ex);
      noteYear(exStart);
      const piece = pieceOf(match);
      overrides.set(piece, [
        ...(overrides.get(piece) ?? []),
        ...eventLines(ex, piece.uid, exStart, { timed: ex.isTimed, zone }, { recurrenceId: momentProp('RECURRENCE-ID', match, s), series: piece.series }),
      ]);
    }
    const duration = eventDuration(n, start);
    for (const piece of pieces) {
      const own = hidden.filter((m) => pieceOf(m) === piece);
      body.push(...eventLines(n, piece.uid, piece.start, s, { rule: piece.rule, hidden: own, duration, series: piece.series }), ...(overrides.get(piece) ?? []));
    }
  }
  // exception events whose series is gone or did not claim them stand alone
  for (const n of normalised) {
    const base = baseSeriesId(n);
    if (base === null || claimed.has(n) || !exceptionsOf.get(base)?.includes(n)) continue;
    const start = startMinuteOf(n);
    if (!Number.isFinite(start)) continue;
    body.push(...eventLines(n, uidOf(n, uidSuffix), start, { timed: n.isTimed, zone }, {}));
  }

  const lastYear = new Date(now).getUTCFullYear() + EXTRA_DATE_YEARS;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Morvane//Calendar feed//EN',
    'CALSCALE:GREGORIAN',
    'X-WR-CALNAME:Morvane',
    `X-WR-TIMEZONE:${zone}`,
    ...vtimezoneLines(zone, Math.max(1970, firstYear - 1), lastYear),
    ...body,
    'END:VCALENDAR',
  ];
  return joinLines(lines);
}
