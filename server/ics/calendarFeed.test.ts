/*
 * Drives the calendar feed over HTTP against a started server, on SQLite and, when DATABASE_URL is
 * set, on PostgreSQL too. Two users with one event each are set up once per engine, and the cases
 * then ask for feed addresses, fetch them and compare what comes back. The cases share the server,
 * the users and the per-address request counts, so they depend on their order. The guessing case
 * has to stay last, since it leaves the client's IP blocked for any feed request after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEvent } from '../../protocol/recurrence/testFixtures';
import type { AuthSession } from '../../protocol';
import { call, registerUser } from '../http/testKit';
import { startTestServer, type TestServer } from '../testing';

const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * With the default {} nothing is rotated, so a case can call this as often as it likes and get the
 * user's current address.
 */
async function feedUrl(base: string, token: string, data: unknown = {}): Promise<string> {
  const r = await call(base, 'POST', '/api/functions/getCalendarFeed', { token, body: { data } });
  expect(r.status).toBe(200);
  return r.body.result.url as string;
}

/** The feed path of an address made with PUBLIC_URL. */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * The document path takes its id from the event itself, so the stored record and its path agree.
 */
async function putEvent(base: string, s: AuthSession, event: Record<string, unknown>) {
  const r = await call(base, 'PUT', `/api/docs/users/${s.uid}/events/${event.id as string}`, { token: s.idToken, body: event });
  expect(r.status).toBe(200);
}

describe.each(engines)('calendar feed on %s', (engine) => {
  let server: TestServer;
  let base: string;
  let a: AuthSession;
  let b: AuthSession;

  beforeAll(async () => {
    // Feed addresses are built under this host while the server listens at base, which is why the
    // cases pass them through pathOf before fetching.
    server = await startTestServer({ engine, env: { PUBLIC_URL: 'https://cal.example.org' } });
    base = server.url;
    a = await registerUser(base);
    b = await registerUser(base);
    await putEvent(base, a, makeEvent({ id: 'aaaa001', title: 'Yoga of A', on: '2026-03-02', repeat: 'daily' }));
    await putEvent(base, b, makeEvent({ id: 'bbbb001', title: 'Tennis of B', on: '2026-03-03' }));
  });
  afterAll(async () => {
    await server?.close();
  });

  it('gives a signed-in user a private address under PUBLIC_URL, the same one each time, and refuses everyone else', async () => {
    const url = await feedUrl(base, a.idToken);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character
    // is 42.7, rounded up.
    expect(url).toMatch(/^https:\/\/cal\.example\.org\/ics\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await feedUrl(base, a.idToken)).toBe(url);
    const anon = await call(base, 'POST', '/api/functions/getCalendarFeed', { body: { data: {} } });
    expect(anon.status).toBe(401);
    const bad = await call(base, 'POST', '/api/functions/getCalendarFeed', { token: a.idToken, body: { data: { rotate: 'yes' } } });
    expect(bad.status).toBe(400);
  });

  it("serves each user's own events at their address and nobody's at a made-up one", async () => {
    const resA = await fetch(base + pathOf(await feedUrl(base, a.idToken)));
    expect(resA.status).toBe(200);
    expect(resA.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const textA = await resA.text();
    expect(textA).toContain('SUMMARY:Yoga of A');
    expect(textA).not.toContain('Tennis of B');
    const textB = await (await fetch(base + pathOf(await feedUrl(base, b.idToken)))).text();
    expect(textB).toContain('SUMMARY:Tennis of B');
    expect(textB).not.toContain('Yoga of A');
    // An unknown secret of the right length, one too short and the user's own id all get the same
    // 404. Each is also a miss counted against this IP, which the last case builds on.
    for (const path of ['/ics/' + 'A'.repeat(43) + '.ics', '/ics/short.ics', `/ics/${a.uid}.ics`]) {
      expect((await fetch(base + path)).status).toBe(404);
    }
  });

  it('keeps only a digest of the secret in the database', async () => {
    const secret = /\/ics\/(.+)\.ics$/.exec(await feedUrl(base, a.idToken))![1];
    // All columns are read and searched as one string, so a secret stored as text in any of them
    // would fail the case. The row count is checked first because an empty table would pass
    // without proving anything.
    const rows = await server.services.store.sql.query('SELECT * FROM ics_feeds');
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  it('stops answering a rotated address at once and answers the new one', async () => {
    const old = pathOf(await feedUrl(base, b.idToken));
    const fresh = pathOf(await feedUrl(base, b.idToken, { rotate: true }));
    expect(fresh).not.toBe(old);
    expect((await fetch(base + old)).status).toBe(404);
    expect((await fetch(base + fresh)).status).toBe(200);
    // A plain request after the rotation must return the rotated address, not make a third one.
    expect(pathOf(await feedUrl(base, b.idToken))).toBe(fresh);
  });

  it('answers 304 to an app that polls with the ETag or the date it has, and the new text once events change', async () => {
    const path = pathOf(await feedUrl(base, a.idToken));
    const first = await fetch(base + path);
    await first.text();
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^".+"$/);
    expect((await fetch(base + path, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // Last-Modified carries whole seconds only; sending the same date back has to count as
    // unchanged although the stored time may hold milliseconds.
    expect((await fetch(base + path, { headers: { 'If-Modified-Since': lastModified } })).status).toBe(304);
    await putEvent(base, a, makeEvent({ id: 'aaaa002', title: 'New of A', on: '2026-03-09' }));
    const changed = await fetch(base + path, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toContain('SUMMARY:New of A');
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('offers the same calendar as a download to the signed-in user only', async () => {
    const res = await fetch(base + '/api/calendar.ics', { headers: { Authorization: `Bearer ${a.idToken}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toContain('attachment');
    const text = await res.text();
    const feed = await (await fetch(base + pathOf(await feedUrl(base, a.idToken)))).text();
    // Both routes write their text through calendarText, so the download and the feed must match
    // to the character.
    expect(text).toBe(feed);
    expect((await fetch(base + '/api/calendar.ics')).status).toBe(401);
    expect((await fetch(base + '/api/calendar.ics', { headers: { Authorization: 'Bearer forged' } })).status).toBe(401);
  });

  it('stops an address that keeps guessing secrets, even for a right one afterwards', async () => {
    const good = pathOf(await feedUrl(base, a.idToken));
    // earlier cases already spent a few misses; at most twenty are allowed in an hour
    const statuses: number[] = [];
    // Guesses have the length of a real secret, 42 + 1 characters. i % 10 repeats addresses, as
    // with 0 and 10, since misses count by request and not by distinct address. 21 tries pass the
    // limit of 20 even with no earlier misses, so the last one must be 429.
    for (let i = 0; i < 21; i++) statuses.push((await fetch(`${base}/ics/${'x'.repeat(42)}${i % 10}.ics`)).status);
    expect(statuses.filter((s) => s === 404).length).toBeLessThanOrEqual(20);
    expect(statuses.at(-1)).toBe(429);
    const blocked = await fetch(base + good);
    expect(blocked.status).toBe(429);
  });
});
