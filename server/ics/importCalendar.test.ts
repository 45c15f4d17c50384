/*
 * Runs calendar import and export over HTTP against a real test server, once per database engine.
 * Three accounts are shared by the tests of an engine: the first holds the fixture records, the
 * second receives the first one's export, and the third takes files in the style of other apps.
 * Imports go through one function call, and results are judged by the reply, by the stored event
 * documents or by a fresh export. Refused files must leave the stored events as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../protocol';
import { call, registerUser } from '../http/testKit';
import { startTestServer, type TestServer } from '../testing';
import { RECORDS, ZONE } from './feedFixtures.testKit';

/**
 * Postgres joins only when DATABASE_URL is set; otherwise the suite runs on SQLite alone.
 */
const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

async function download(base: string, s: AuthSession): Promise<string> {
  const res = await fetch(base + '/api/calendar.ics', { headers: { Authorization: `Bearer ${s.idToken}` } });
  expect(res.status).toBe(200);
  return res.text();
}

/** The VEVENTs of a calendar, in a fixed order (stores list documents in their own order). */
function vevents(text: string): string[] {
  // Cuts off what precedes the first event and follows each END:VEVENT, so headers and zone
  // definitions take no part in the comparison.
  return text.split('BEGIN:VEVENT').slice(1).map((v) => v.split('END:VEVENT')[0]).sort();
}

/**
 * The text is typed unknown so that a test can send something other than a string.
 */
async function importText(base: string, s: AuthSession, text: unknown) {
  return call(base, 'POST', '/api/functions/importCalendar', { token: s.idToken, body: { data: { text } } });
}

async function eventsOf(base: string, s: AuthSession): Promise<unknown[]> {
  const r = await call(base, 'GET', `/api/docs/users/${s.uid}/events`, { token: s.idToken });
  expect(r.status).toBe(200);
  return (r.body.docs as Array<{ data: unknown }>).map((d) => d.data);
}

const wrap = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...lines, 'END:VCALENDAR'].join('\r\n') + '\r\n';
/**
 * Returns an array of lines to be spread into wrap, which joins them with CRLF.
 */
const vevent = (uid: string, ...lines: string[]) => ['BEGIN:VEVENT', `UID:${uid}`, 'DTSTAMP:20260101T000000Z', ...lines, 'END:VEVENT'];

describe.each(engines)('calendar import on %s', (engine) => {
  let server: TestServer;
  let base: string;
  let a: AuthSession;
  let b: AuthSession;
  let c: AuthSession;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    base = server.url;
    [a, b, c] = [await registerUser(base), await registerUser(base), await registerUser(base)];
    for (const s of [a, b, c]) {
      // The account's zone must be stored before any import: the expected start times below are
      // wall-clock times in it.
      expect((await call(base, 'PUT', `/api/docs/users/${s.uid}?merge=true`, { token: s.idToken, body: { timeZone: ZONE } })).status).toBe(200);
    }
    for (const r of RECORDS) {
      expect((await call(base, 'PUT', `/api/docs/users/${a.uid}/events/${String(r.id)}`, { token: a.idToken, body: r })).status).toBe(200);
    }
  });
  afterAll(async () => {
    // The server is undefined if starting it failed, and the optional call keeps that first error
    // from being joined by a second.
    await server?.close();
  });

  it('imports an export into another account so that its export gives the same events, and adds nothing the second time', async () => {
    const first = await download(base, a);
    const r = await importText(base, b, first);
    expect(r.status).toBe(200);
    expect(r.body.result.skipped).toEqual([]);
    // the renamed occurrences come back as split-off events of their series, not as events of their own
    expect(r.body.result.imported).toBe(RECORDS.filter((x) => !String(x.id).includes('_ex_')).length);
    const second = await download(base, b);
    // The compared text includes the UID lines, so the second account must export the UIDs it
    // imported rather than ones derived from its own ids.
    expect(vevents(second)).toEqual(vevents(first));

    const count = (await eventsOf(base, b)).length;
    const again = await importText(base, b, first);
    expect(again.body.result.imported).toBe(0);
    // The set folds the reasons into one, which proves that something was skipped and that nothing
    // was skipped for another reason.
    expect(new Set(again.body.result.skipped.map((s: { reason: string }) => s.reason))).toEqual(new Set(['it is already in your calendar']));
    expect((await eventsOf(base, b)).length).toBe(count);
    // the owner importing their own export adds nothing either
    expect((await importText(base, a, first)).body.result.imported).toBe(0);
  });

  it('reads other apps\' files: UTC and foreign-zone times, COUNT, EXDATE, and says which rules it skips and why', async () => {
    const text = wrap(
      ...vevent('utc-1@elsewhere', 'DTSTART:20260310T150000Z', 'DTEND:20260310T160000Z', 'SUMMARY:Call London'),
      ...vevent('tz-1@elsewhere', 'DTSTART;TZID=Asia/Kolkata:20260311T203000', 'SUMMARY:Call Pune'),
      ...vevent('count-1@elsewhere', 'DTSTART;TZID=America/New_York:20260302T080000', 'RRULE:FREQ=WEEKLY;COUNT=3', 'EXDATE;TZID=America/New_York:20260309T080000', 'SUMMARY:Three Mondays'),
      ...vevent('setpos-1@elsewhere', 'DTSTART;VALUE=DATE:20260302', 'RRULE:FREQ=MONTHLY;BYDAY=MO,TU;BYSETPOS=2', 'SUMMARY:Second weekday'),
      ...vevent('zone-1@elsewhere', 'DTSTART;TZID=Eastern Standard Time:20260302T080000', 'SUMMARY:Windows zone'),
    );
    const r = await importText(base, c, text);
    expect(r.status).toBe(200);
    // Unsupported events are skipped one by one with a reason, while the other three of the five
    // are still stored.
    expect(r.body.result.imported).toBe(3);
    expect(r.body.result.skipped).toEqual([
      { uid: 'setpos-1@elsewhere', title: 'Second weekday', reason: 'its rule uses BYSETPOS, which the app cannot repeat by' },
      { uid: 'zone-1@elsewhere', title: 'Windows zone', reason: 'its time zone "Eastern Standard Time" is unknown' },
    ]);
    const events = (await eventsOf(base, c)) as Array<Record<string, any>>;
    const by = (t: string) => events.find((e) => e.title === t)!;
    // 15:00 UTC is 11:00 in New York, four hours behind since the change on 8 March.
    expect(by('Call London')).toMatchObject({ startTime: '11:00', endTime: '12:00', year: 2026, month: 3, day: 10, repeat: 'none' });
    // 20:30 in India is 11:00 in New York on that day (EDT since 8 March)
    expect(by('Call Pune')).toMatchObject({ startTime: '11:00', day: 11 });
    // COUNT=3 from Monday 2 March covers the 2nd, 9th and 16th. The excluded 9th still uses up one
    // of the three, so the series ends on the 16th and not on the 23rd.
    expect(by('Three Mondays')).toMatchObject({ repeat: 'weekly', endDate: { year: 2026, month: 3, day: 16 } });
    // The exclusion is stored as a local date and time to the minute, without a zone.
    expect(by('Three Mondays').recurrence).toMatchObject({ endDate: '2026-03-16', exceptionDates: ['2026-03-09T08:00'] });
  });

  // 600 KiB of description puts the file over the 512 KiB limit by itself.
  const huge = wrap(...vevent('big@x', 'DTSTART:20260301T090000Z', `DESCRIPTION:${'a'.repeat(600 * 1024)}`));
  // Each fold adds four octets to the file but one character to the property. 20,000 folds stay
  // near 80 KB, under the file limit, yet unfold to more than 16,384 characters, so the line limit
  // is what refuses it.
  const folded = wrap(...vevent('fold@x', 'DTSTART:20260301T090000Z', 'DESCRIPTION:x' + '\r\n y'.repeat(20_000)));
  // The ten boxes are closed properly, leaving depth as the only ground for refusal.
  const deep = ['BEGIN:VCALENDAR', ...Array.from({ length: 10 }, () => 'BEGIN:X-BOX'), ...Array.from({ length: 10 }, () => 'END:X-BOX'), 'END:VCALENDAR'].join('\r\n');
  // Each row gives a name, the file text and a fragment the error must contain. The broken date
  // row puts a good event first, so it also shows that a malformed file is refused whole, unlike
  // an unsupported rule, which skips just its event.
  it.each([
    ['a huge file', huge, 'larger than 512 KiB'],
    ['a line folded past any real property', folded, 'longer than 16384 characters'],
    ['a broken date', wrap(...vevent('ok@x', 'DTSTART:20260301T090000Z', 'SUMMARY:fine'), ...vevent('bad@x', 'DTSTART:20261345T250000', 'SUMMARY:bad')), 'names no real day or time'],
    ['a date that is no date', wrap(...vevent('bad@x', 'DTSTART:tomorrow', 'SUMMARY:bad')), 'is not a date or a date-time'],
    ['nesting without end', deep, 'nested deeper than'],
    ['an event never closed', wrap('BEGIN:VEVENT', 'UID:open@x', 'DTSTART:20260301T090000Z'), 'END:VCALENDAR does not close VEVENT'],
    ['no calendar at all', 'hello world\r\n', 'no VCALENDAR'],
    ['a hostile parameter name', wrap(...vevent('p@x', 'DTSTART;__proto__=1:20260301T090000Z')), 'parameter name'],
    ['a rule with a broken interval', wrap(...vevent('r@x', 'DTSTART:20260301T090000Z', 'RRULE:FREQ=DAILY;INTERVAL=-3')), 'INTERVAL'],
  ])('refuses %s with a clear error and changes nothing', async (_name, text, message) => {
    const before = await eventsOf(base, b);
    const r = await importText(base, b, text);
    expect(r.status).toBe(400);
    expect(r.body.error.message).toContain('This file cannot be imported');
    expect(r.body.error.message).toContain(message);
    // Comparing the full event data, not a count, also catches a changed document.
    expect(await eventsOf(base, b)).toEqual(before);
  });

  it('passes over properties and components it does not know, keeping none of them', async () => {
    // The quoted parameter contains a semicolon, which must not be taken for the start of another
    // parameter.
    const text = wrap(
      'X-WEIRD;X-P="a;b":value',
      'BEGIN:VTODO',
      'UID:todo@x',
      'END:VTODO',
      ...vevent('known@x', 'DTSTART;VALUE=DATE:20260401', 'SUMMARY:Picnic', 'X-CONSTRUCTOR:evil', 'FUTURE-PROP;FOO=bar:1', 'LOCATION:Park'),
    );
    const r = await importText(base, c, text);
    expect(r.status).toBe(200);
    // The VTODO is passed over silently: it counts neither as imported nor as skipped.
    expect(r.body.result).toEqual({ imported: 1, skipped: [] });
    const picnic = ((await eventsOf(base, c)) as Array<Record<string, unknown>>).find((e) => e.title === 'Picnic')!;
    expect(picnic).toMatchObject({ isAllDay: true, year: 2026, month: 4, day: 1, icalUid: 'known@x' });
    // Searches the whole stored document, since the match above ignores extra fields. LOCATION is
    // a standard property, but its value is not kept either.
    expect(JSON.stringify(picnic)).not.toMatch(/evil|FUTURE|Park/);
  });

  it('refuses callers who are not signed in and bodies without text', async () => {
    // The calendar sent here is well formed but empty, so the missing token is what brings the
    // 401.
    expect((await call(base, 'POST', '/api/functions/importCalendar', { body: { data: { text: wrap() } } })).status).toBe(401);
    expect((await importText(base, c, 42)).status).toBe(400);
  });
});
