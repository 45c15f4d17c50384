import { describe, expect, it } from 'vitest';
import { expandEvents } from '../../protocol';
import { makeEvent } from '../../protocol/recurrence/testFixtures';
import type { EventRecord } from '../../protocol';
import { readOccurrences } from './icalReader.testKit';
import { uidOf, writeCalendar } from './icsWriter';

const ZONE = 'America/New_York';
// noon UTC: the same day, 5 March 2026, in every zone the suite may run in
const NOW = Date.UTC(2026, 2, 5, 12, 0);
const FROM = '2026-03-05';
const TO = '2027-03-05';
const SUFFIX = 'u1';

const pad = (n: number) => String(n).padStart(2, '0');

/** A split-off occurrence as a rename stores it. */
function renamed(series: EventRecord & { id: string }, on: string, at: string | null, title: string): EventRecord {
  const [y, m, d] = on.split('-').map(Number);
  const [hh, mm] = at === null ? [0, 0] : at.split(':').map(Number);
  return {
    id: `${series.id}_ex_1772000000000`,
    title,
    year: y,
    month: m,
    day: d,
    hours: hh,
    minutes: mm,
    time: { hour: hh, minute: mm },
    date: { year: y, month: m, day: d },
    startTime: at ?? series.startTime,
    notes: '',
    recurrence: null,
    repeat: 'none',
    interval: null,
    daysOfWeek: null,
    endDate: null,
    originalBaseEventId: series.id,
    phoneNumber: '',
    isAllDay: false,
    hasReminder: series.hasReminder,
    createdAt: 1767225600000,
    updatedAt: 1772000000000,
  };
}

const daily = makeEvent({ id: 'daily01', title: 'Walk', on: '2026-03-01', at: '07:00', repeat: 'daily', exceptions: ['2026-03-10', '2026-03-12'] });
const untimedDaily = makeEvent({ id: 'untimed1', title: 'Journal', on: '2026-03-04', at: null, repeat: 'daily', until: '2026-05-01', exceptions: ['2026-03-09'] });
const hourlyExc = makeEvent({
  id: 'hourly02',
  title: 'Stretch',
  on: '2026-03-05',
  at: '09:00',
  repeat: 'hourly',
  interval: 3,
  until: '2026-04-15',
  exceptions: ['2026-03-10', '2026-03-11T12:00', '2026-03-12T15:00'],
});
const movedFrom = makeEvent({ id: 'weekly03', title: 'Piano', on: '2026-03-02', at: '17:00', repeat: 'weekly', exceptions: ['2026-03-16T17:00'] });

const RECORDS: EventRecord[] = [
  makeEvent({ id: 'once0001', title: 'Dentist, 2nd floor; bring card', on: '2026-03-20', at: '14:30', extra: { endTime: '15:15' } }),
  makeEvent({ id: 'once0002', title: 'Holi', on: '2026-04-02', at: null }),
  makeEvent({ id: 'late0003', title: 'Night shift', on: '2026-03-21', at: '23:30' }),
  daily,
  renamed(daily, '2026-03-12', '07:00', 'Walk with Asha'),
  untimedDaily,
  renamed(untimedDaily, '2026-03-09', null, 'Journal (long)'),
  makeEvent({ id: 'fortnt01', title: 'Pay rent', on: '2026-02-27', at: '18:00', repeat: 'weekly', interval: 2, until: '2026-09-30' }),
  makeEvent({ id: 'tuefri01', title: 'Gym', on: '2026-03-02', at: '06:00', repeat: 'specific_days', daysOfWeek: [2, 5] }),
  makeEvent({ id: 'wkdays01', title: 'Standup', on: '2026-03-05', at: '10:00', repeat: 'weekdays', until: '2026-12-31' }),
  makeEvent({ id: 'wkends01', title: 'Market', on: '2026-03-07', at: null, repeat: 'weekends' }),
  makeEvent({ id: 'month31', title: 'Pay bills', on: '2026-01-31', at: '09:00', repeat: 'monthly' }),
  makeEvent({ id: 'month30', title: 'Water meter', on: '2026-01-30', at: '08:00', repeat: 'monthly' }),
  makeEvent({ id: 'month29', title: 'Backup', on: '2026-01-29', at: '21:00', repeat: 'monthly' }),
  makeEvent({ id: 'month15', title: 'Haircut', on: '2026-02-15', at: '11:00', repeat: 'monthly', interval: 2 }),
  makeEvent({ id: 'ordin2tu', title: 'Club', on: '2026-03-03', at: '19:00', repeat: 'monthly_ordinal', daysOfWeek: [2], extra: { ordinal: 2 } }),
  makeEvent({ id: 'ordlastf', title: 'Review', on: '2026-03-27', at: '16:00', repeat: 'monthly_ordinal', extra: { ordinal: 'last', monthWeekday: 5 } }),
  makeEvent({ id: 'leapday1', title: 'Leap birthday', on: '2024-02-29', at: null, repeat: 'yearly' }),
  makeEvent({ id: 'yearly01', title: 'Anniversary', on: '2026-06-15', at: '20:00', repeat: 'yearly' }),
  makeEvent({ id: 'hourly01', title: 'Water', on: '2026-03-05', at: '08:00', repeat: 'hourly', interval: 2, untilTime: '20:00', until: '2026-04-30' }),
  makeEvent({ id: 'minute01', title: 'Eye drops', on: '2026-03-06', at: '09:30', repeat: 'minutely', interval: 15, untilTime: '10:40', until: '2026-03-20' }),
  makeEvent({ id: 'hourly03', title: 'Medicine', on: '2026-03-07', at: '20:00', repeat: 'hourly', interval: 1, until: '2026-03-08' }),
  makeEvent({ id: 'hour6', title: 'Feed', on: '2026-03-07', at: '22:00', repeat: 'hourly', interval: 6, until: '2026-03-31' }),
  hourlyExc,
  renamed(hourlyExc, '2026-03-12', '15:00', 'Stretch (long)'),
  makeEvent({ id: 'every3d', title: 'Plants', on: '2026-03-01', at: '07:30', repeat: 'interval_days', interval: 3, until: '2026-06-01' }),
  makeEvent({ id: 'evry2wk', title: 'Cleaning', on: '2026-03-04', at: '12:00', repeat: 'interval_weeks', interval: null }),
  movedFrom,
  // the occurrence of 16 March, moved to 18 March
  makeEvent({ id: '1772000000001', title: 'Piano', on: '2026-03-18', at: '18:00' }),
];

function appOccurrences(records: EventRecord[]): string[] {
  const byId = new Map(records.map((r) => [String(r.id), r]));
  return expandEvents(records, NOW)
    .map((o) => {
      const rec = o as unknown as Record<string, unknown>;
      const when = `${o.year}-${pad(o.month)}-${pad(o.day)}` + (rec.isTimed ? ` ${rec.startTime as string}` : '');
      const seriesId = String(o.id).replace(/_r\d+$/, '');
      const base = typeof rec.originalBaseEventId === 'string' ? rec.originalBaseEventId : seriesId;
      return { uid: uidOf(byId.get(base) ?? byId.get(seriesId)!, SUFFIX), when, title: String(o.title) };
    })
    .filter((o) => o.when.slice(0, 10) >= FROM && o.when.slice(0, 10) < TO)
    .map((o) => `${o.uid} ${o.when} ${o.title}`)
    .sort();
}

const wallFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function wallOf(instant: number): string {
  const p = Object.fromEntries(wallFormat.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

describe('calendar feed writer', () => {
  const text = writeCalendar(RECORDS, { zone: ZONE, now: NOW, uidSuffix: SUFFIX });
  const read = readOccurrences(text, FROM, TO);

  it('gives an independent reader the same occurrences as the app, occurrence for occurrence, over a year', () => {
    // The app's wall-clock walk also names 02:00 on 8 March, a time New York skips; a calendar app
    // can only place the hour that exists, so the feed has no such moment.
    const app = appOccurrences(RECORDS).filter((o) => !o.includes(' 2026-03-08 02:'));
    expect(appOccurrences(RECORDS).filter((o) => o.includes(' 2026-03-08 02:'))).toEqual(['hourly03.u1@morvane 2026-03-08 02:00 Medicine']);
    // a daily window whose hours differ in their minutes is split into VEVENTs "p2.<uid>", …
    const feed = read.map((o) => `${o.uid.replace(/^p\d+\./, '')} ${o.when} ${o.title}`).sort();
    expect(app.length).toBeGreaterThan(1500);
    expect(feed).toEqual(app);
  });

  it('places every timed occurrence at the instant the zone gives its wall-clock time, across both changes of the clocks', () => {
    const timed = read.filter((o) => o.instant !== null);
    // 02:00-02:59 on 8 March 2026 does not exist in New York; the app still names it, so skip those
    const checked = timed.filter((o) => !o.when.startsWith('2026-03-08 02:'));
    expect(checked.some((o) => o.when === '2026-11-02 10:00')).toBe(true);
    for (const o of checked) expect(wallOf(o.instant!)).toBe(o.when);
  });

  it('writes renamed occurrences as overrides of their series and moved ones as an exclusion plus their own event', () => {
    expect(text).toContain('RECURRENCE-ID;TZID=America/New_York:20260312T070000');
    expect(text).toContain('RECURRENCE-ID;VALUE=DATE:20260309');
    expect(text).toContain('EXDATE;TZID=America/New_York:20260316T170000');
    expect(text).toMatch(/UID:1772000000001\.u1@morvane/);
  });

  it('states the rules the app keeps that plain RRULEs lack in exact forms', () => {
    expect(text).toContain('RRULE:FREQ=MONTHLY;BYMONTHDAY=-1');
    expect(text).toContain('RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1');
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=8,10,12,14,16,18,20;BYMINUTE=0;UNTIL=');
    // the 30th falls on the last of February
    expect(text).toContain('RDATE;TZID=America/New_York:20270228T080000');
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=9;BYMINUTE=30,45;UNTIL=');
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=10;BYMINUTE=0,15,30;UNTIL=');
    expect(text).toContain('UID:p2.minute01.u1@morvane');
  });

  it('keeps every physical line within 75 octets and escapes text', () => {
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text).toContain('SUMMARY:Dentist\\, 2nd floor\\; bring card');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('puts an alarm at the start of timed events only', () => {
    const vevents = text.split('BEGIN:VEVENT').slice(1);
    const holi = vevents.find((v) => v.includes('SUMMARY:Holi'))!;
    const dentist = vevents.find((v) => v.includes('SUMMARY:Dentist'))!;
    expect(holi).not.toContain('VALARM');
    expect(dentist).toContain('TRIGGER:PT0S');
  });

  it('is the same text for the same records, so polling apps can be told nothing changed', () => {
    expect(writeCalendar(RECORDS, { zone: ZONE, now: NOW + 3_600_000, uidSuffix: SUFFIX })).toBe(text);
  });

  it('writes a zone without daylight saving as one offset', () => {
    const india = writeCalendar([RECORDS[0]], { zone: 'Asia/Kolkata', now: NOW, uidSuffix: SUFFIX });
    expect(india).toContain('TZOFFSETTO:+0530');
    expect(india).not.toContain('DAYLIGHT');
    expect(readOccurrences(india, FROM, TO).map((o) => new Date(o.instant!).toISOString())).toEqual(['2026-03-20T09:00:00.000Z']);
  });
});
