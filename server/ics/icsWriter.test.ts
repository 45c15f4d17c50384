/*
 * Holds the feed text to the app's own expansion of the same records. One calendar is written and
 * read back while the suite is set up, and most tests share that text and its occurrences. The
 * app's side and the reader's side are both reduced to sorted lines of UID, wall-clock time and
 * title, so they compare as plain lists. The remaining checks look for exact property lines or
 * turn instants back into wall-clock time.
 */
import { describe, expect, it } from 'vitest';
import { expandEvents } from '../../protocol';
import type { EventRecord } from '../../protocol';
import { NOW, RECORDS, ZONE } from './feedFixtures.testKit';
import { readOccurrences } from './icalReader.testKit';
import { uidOf, writeCalendar } from './icsWriter';

const FROM = '2026-03-05';
const TO = '2027-03-05';
const SUFFIX = 'u1';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Maps an occurrence back to the record whose UID the feed should carry. A repeat id loses its
 * "_r" and digits, so "abc_r12" looks up "abc"; a split-off event goes under its base series when
 * that record exists. Dates compare as text, which works because they are zero-padded; FROM is
 * included and TO is not.
 */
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

/**
 * The h23 cycle writes midnight as 00, matching the app's padded times.
 */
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
    // Pins what the filter above removes to a single moment, so it cannot hide another difference.
    expect(appOccurrences(RECORDS).filter((o) => o.includes(' 2026-03-08 02:'))).toEqual(['hourly03.u1@morvane 2026-03-08 02:00 Medicine']);
    // a daily window whose hours differ in their minutes is split into VEVENTs "p2.<uid>", …
    const feed = read.map((o) => `${o.uid.replace(/^p\d+\./, '')} ${o.when} ${o.title}`).sort();
    // Two empty lists would also be equal; this floor keeps the comparison meaningful.
    expect(app.length).toBeGreaterThan(1500);
    expect(feed).toEqual(app);
  });

  it('places every timed occurrence at the instant the zone gives its wall-clock time, across both changes of the clocks', () => {
    const timed = read.filter((o) => o.instant !== null);
    // 02:00-02:59 on 8 March 2026 does not exist in New York; the app still names it, so skip those
    const checked = timed.filter((o) => !o.when.startsWith('2026-03-08 02:'));
    // New York's clocks go back on 1 November 2026, so this moment proves the loop reaches past
    // the autumn change.
    expect(checked.some((o) => o.when === '2026-11-02 10:00')).toBe(true);
    for (const o of checked) expect(wallOf(o.instant!)).toBe(o.when);
  });

  it('writes renamed occurrences as overrides of their series and moved ones as an exclusion plus their own event', () => {
    expect(text).toContain('RECURRENCE-ID;TZID=America/New_York:20260312T070000');
    expect(text).toContain('RECURRENCE-ID;VALUE=DATE:20260309');
    expect(text).toContain('EXDATE;TZID=America/New_York:20260316T170000');
    // A moved event keeps a UID built from its own id, not the one of the series.
    expect(text).toMatch(/UID:1772000000001\.u1@morvane/);
  });

  it('states the rules the app keeps that plain RRULEs lack in exact forms', () => {
    expect(text).toContain('RRULE:FREQ=MONTHLY;BYMONTHDAY=-1');
    expect(text).toContain('RRULE:FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1');
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=8,10,12,14,16,18,20;BYMINUTE=0;UNTIL=');
    // the 30th falls on the last of February
    expect(text).toContain('RDATE;TZID=America/New_York:20270228T080000');
    // Quarter-hour steps from 09:30 to 10:30 give hour 9 the minutes 30,45 and hour 10 the minutes
    // 0,15,30. A single rule would cross hours with minutes and add 09:00, so the second group
    // becomes its own VEVENT, "p2.".
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=9;BYMINUTE=30,45;UNTIL=');
    expect(text).toContain('RRULE:FREQ=DAILY;BYHOUR=10;BYMINUTE=0,15,30;UNTIL=');
    expect(text).toContain('UID:p2.minute01.u1@morvane');
  });

  it('keeps every physical line within 75 octets and escapes text', () => {
    // Counts octets, not characters, and includes the leading space of continuation lines.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text).toContain('SUMMARY:Dentist\\, 2nd floor\\; bring card');
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });

  it('puts an alarm at the start of timed events only', () => {
    // The first piece is the calendar header, which is no event.
    const vevents = text.split('BEGIN:VEVENT').slice(1);
    const holi = vevents.find((v) => v.includes('SUMMARY:Holi'))!;
    const dentist = vevents.find((v) => v.includes('SUMMARY:Dentist'))!;
    expect(holi).not.toContain('VALARM');
    expect(dentist).toContain('TRIGGER:PT0S');
  });

  it('is the same text for the same records, so polling apps can be told nothing changed', () => {
    // An hour later is still the same year, and the clock enters the text only through years;
    // DTSTAMP comes from the record.
    expect(writeCalendar(RECORDS, { zone: ZONE, now: NOW + 3_600_000, uidSuffix: SUFFIX })).toBe(text);
  });

  it('writes a zone without daylight saving as one offset', () => {
    const india = writeCalendar([RECORDS[0]], { zone: 'Asia/Kolkata', now: NOW, uidSuffix: SUFFIX });
    expect(india).toContain('TZOFFSETTO:+0530');
    expect(india).not.toContain('DAYLIGHT');
    // 14:30 on the wall less 5:30 is 09:00 UTC.
    expect(readOccurrences(india, FROM, TO).map((o) => new Date(o.instant!).toISOString())).toEqual(['2026-03-20T09:00:00.000Z']);
  });
});
