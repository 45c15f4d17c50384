/*
 * Runs the reminder service against a real store and the local push service, on SQLite and, when
 * DATABASE_URL is set, on Postgres too. A typical test writes an event, waits with idle() until it
 * is planned as a task, moves the clock and calls tick(), then checks the messages received and
 * the stored state. That order matters, since a tick fires what is already planned by the time the
 * clock shows. The store, server, user and logs are new for each test, while one push service
 * lasts through an engine's whole run. Time is a variable the server reads, except in the last
 * test, which runs on the real clock with an offset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { makeTestPostgresStore, openSqliteStore, type Store } from '../store';
import { startFakePushService, type FakePushService } from './fakePushService';
import { LATE_LIMIT_MS, SNOOZE_LIMIT_MESSAGE, SNOOZE_MS } from './reminderService';
import { eventData, type EventSpec } from './testKit';

const engines: Array<'sqlite' | 'postgres'> = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const MINUTE = 60_000;
const at = (iso: string) => Date.parse(iso);

/**
 * Returns the store together with what undoes it, so the tests need not know the engine. Postgres
 * brings its own cleanup; SQLite gets a temporary directory of its own.
 */
async function openEngine(engine: 'sqlite' | 'postgres'): Promise<{ store: Store; cleanup: () => Promise<void> }> {
  if (engine === 'postgres') {
    const made = await makeTestPostgresStore(process.env.DATABASE_URL!);
    return { store: made.store, cleanup: made.cleanup };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-reminders-'));
  const store = await openSqliteStore({ dataDir: dir });
  return {
    store,
    // The store closes before its directory goes, because some systems refuse to delete a file
    // that is still open.
    cleanup: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each(engines)('reminders on %s', (engine) => {
  let push: FakePushService;
  let db: { store: Store; cleanup: () => Promise<void> };
  let server: TestServer;
  let clock: number;
  let logs: string[];
  let uid: string;
  let subId: string;

  // The store is handed in, so a test can close the server and start another on the same data. Two
  // retry delays of 1 ms allow three attempts per message.
  const start = async () =>
    startTestServer({
      engine,
      store: db.store,
      now: () => clock,
      log: (line) => logs.push(line),
      reminders: { tickMs: 0, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [1, 1], timeoutMs: 1000 } },
    });
  // Looked up at each call, because the restart tests replace the server; a saved reference would
  // still point at the closed one.
  const reminders = () => server.services.reminders;
  const docs = () => server.services.docs;
  const eventPath = (id: string) => `users/${uid}/events/${id}`;

  // Once this returns, the event's task is planned and its due time can be read.
  async function putEvent(id: string, spec: EventSpec): Promise<void> {
    await docs().setDoc(eventPath(id), eventData(spec));
    await reminders().idle();
  }
  const task = (id: string) => reminders().tasks.get(uid, id);
  // Gives null both when there is no task and when the task has no due time, so a null result says
  // only that nothing is scheduled.
  const dueOf = async (id: string) => {
    const t = await task(id);
    return t?.dueAt == null ? null : new Date(t.dueAt).toISOString();
  };
  const sentFor = (id: string) => push.received.filter((r) => (r.payload as { eventId: string }).eventId === id);
  // The clock jumps straight to the instant, and whatever fell due on the way is left to this one
  // tick.
  async function tickAt(iso: string): Promise<void> {
    clock = at(iso);
    await reminders().tick();
  }

  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(async () => {
    await push?.close();
  });
  beforeEach(async () => {
    logs = [];
    // The push service outlives each test, so its lists are emptied in place; otherwise the counts
    // would include earlier tests' messages.
    push.received.length = 0;
    push.rejected.length = 0;
    // Set before the server starts, as the server reads it, and a day ahead of the events so that
    // they are still to come.
    clock = at('2026-03-01T00:00:00Z');
    db = await openEngine(engine);
    server = await start();
    uid = `u${Math.random().toString(36).slice(2, 10)}`;
    // This zone is 5:30 ahead of UTC all year, which gives the due times below: 09:00 is 03:30 UTC
    // and 07:00 is 01:30 UTC.
    await docs().setDoc(`users/${uid}`, { name: 'Asha', timeZone: 'Asia/Kolkata' });
    const sub = push.subscribe();
    subId = sub.id;
    await docs().setDoc(`users/${uid}/fcmTokens/web1`, { subscription: sub.subscription, platform: 'web', createdAt: '2026-03-01T00:00:00.000Z', userAgent: 'test' });
    await reminders().idle();
  });
  afterEach(async () => {
    // The server stops before its store is closed under it.
    await server?.close();
    await db?.cleanup();
  });

  it('plans a one-time event in the user\'s zone, writes the task id back and fires it once', async () => {
    await putEvent('doc1', { title: 'Doctor', on: '2026-03-02', at: '09:00' });
    expect(await dueOf('doc1')).toBe('2026-03-02T03:30:00.000Z');
    const t = await task('doc1');
    expect((await docs().getDoc(eventPath('doc1')))?.data?.reminderTaskId).toBe(t!.id);

    await tickAt('2026-03-02T03:29:59Z');
    expect(sentFor('doc1')).toHaveLength(0);
    await tickAt('2026-03-02T03:30:00Z');
    // The extra tick a second later would send the message again if firing left the task due.
    await tickAt('2026-03-02T03:30:01Z');
    expect(sentFor('doc1')).toHaveLength(1);
    expect(sentFor('doc1')[0].payload).toMatchObject({ title: 'Doctor', type: 'ALARM', eventId: 'doc1', occurrence: '2026-03-02T09:00' });
    expect(await dueOf('doc1')).toBeNull();
    // the open page's live alert
    expect((await docs().getDoc(`users/${uid}/reminderAlerts/doc1`))?.data).toMatchObject({ eventId: 'doc1', occurrence: '2026-03-02T09:00' });
  });

  it('moves a daily series on to its next occurrence after firing, skipping exceptions', async () => {
    await putEvent('walk', { on: '2026-03-02', at: '07:00', repeat: 'daily', exceptions: ['2026-03-03'] });
    await tickAt('2026-03-02T01:30:00Z');
    expect(sentFor('walk')).toHaveLength(1);
    // 3 March is an exception, so the series moves from 2 March straight to 4 March.
    expect(await dueOf('walk')).toBe('2026-03-04T01:30:00.000Z');
  });

  it('re-plans when the event is edited and drops the task when it is deleted', async () => {
    await putEvent('e1', { on: '2026-03-02', at: '09:00' });
    // The event keeps its time in several fields, so all of them change together. 18:15 in Kolkata
    // is 12:45 UTC.
    await docs().updateDoc(eventPath('e1'), { hours: 18, minutes: 15, 'time.hour': 18, 'time.minute': 15, startTime: '18:15' });
    await reminders().idle();
    expect(await dueOf('e1')).toBe('2026-03-02T12:45:00.000Z');
    await docs().deleteDoc(eventPath('e1'));
    await reminders().idle();
    expect(await dueOf('e1')).toBeNull();
    // This is the edited due time, when a task that outlived its event would fire.
    await tickAt('2026-03-02T12:45:00Z');
    expect(sentFor('e1')).toHaveLength(0);
  });

  it('re-plans every reminder of a user whose zone changes', async () => {
    await putEvent('e1', { on: '2026-03-02', at: '09:00' });
    // The event itself is not written again. Its 09:00 is wall-clock time, and London is on UTC in
    // early March, so the due time moves from 03:30 to 09:00 UTC.
    await docs().setDoc(`users/${uid}`, { timeZone: 'Europe/London' }, { merge: true });
    await reminders().idle();
    expect(await dueOf('e1')).toBe('2026-03-02T09:00:00.000Z');
  });

  it('sends nothing while the profile has reminders switched off, and still moves on', async () => {
    await docs().setDoc(`users/${uid}`, { notificationsEnabled: false }, { merge: true });
    await putEvent('walk', { on: '2026-03-02', at: '07:00', repeat: 'daily' });
    await tickAt('2026-03-02T01:30:00Z');
    expect(sentFor('walk')).toHaveLength(0);
    // Switching reminders off holds back the message, not the series, so the next day is planned
    // as usual.
    expect(await dueOf('walk')).toBe('2026-03-03T01:30:00.000Z');
  });

  it('snoozes three times five minutes each, then refuses a fourth', async () => {
    await putEvent('pill', { title: 'Pill', on: '2026-03-02', at: '09:00' });
    await tickAt('2026-03-02T03:30:00Z');
    // In the first round the snooze is asked at 03:30:00 and due at 03:35:00: the tick at 03:34:59
    // sends nothing, the one at 03:35:00 does. The next round counts its five minutes from there.
    for (let n = 1; n <= 3; n++) {
      const r = await reminders().snooze(uid, 'pill');
      expect(r).toEqual({ snoozeCount: n, remindAt: clock + SNOOZE_MS });
      expect((await docs().getDoc(eventPath('pill')))?.data).toMatchObject({ reminderStatus: 'snoozed', snoozeCount: n });
      await tickAt(new Date(clock + SNOOZE_MS - 1000).toISOString());
      expect(sentFor('pill')).toHaveLength(n);
      // The clock already stands one second before the due time, so adding 1000 ms lands exactly
      // on it.
      await tickAt(new Date(clock + 1000).toISOString());
      expect(sentFor('pill')).toHaveLength(n + 1);
      // Index 0 is the reminder itself, so snooze n is at index n. The occurrence stays 09:00
      // however late the snoozed message goes out.
      expect(sentFor('pill')[n].payload).toMatchObject({ title: `Snoozed (${n}/3): Pill`, occurrence: '2026-03-02T09:00', snoozeCount: n });
    }
    await expect(reminders().snooze(uid, 'pill')).rejects.toThrow(SNOOZE_LIMIT_MESSAGE);
    // One reminder and three snoozes make four; the refused request adds none.
    expect(sentFor('pill')).toHaveLength(4);
  });

  it('End stops a one-time reminder, and on a series ends only this occurrence\'s snoozes', async () => {
    await putEvent('once', { on: '2026-03-02', at: '09:00' });
    await reminders().end(uid, 'once');
    await reminders().idle();
    expect((await docs().getDoc(eventPath('once')))?.data?.reminderStatus).toBe('stopped');
    expect(await dueOf('once')).toBeNull();

    await putEvent('walk', { on: '2026-03-02', at: '07:00', repeat: 'daily' });
    await tickAt('2026-03-02T01:30:00Z');
    await reminders().snooze(uid, 'walk');
    await reminders().idle();
    // The snooze comes before tomorrow's occurrence: asked at 01:30, it is due at 01:35 the same
    // day.
    expect(await dueOf('walk')).toBe('2026-03-02T01:35:00.000Z');
    await reminders().end(uid, 'walk');
    await reminders().idle();
    expect(await dueOf('walk')).toBe('2026-03-03T01:30:00.000Z');
    expect((await docs().getDoc(eventPath('walk')))?.data).toMatchObject({ reminderStatus: 'pending', snoozeCount: 0 });
    // The ended snooze would have fired now; the count stays at the one original message.
    await tickAt('2026-03-02T01:35:00Z');
    expect(sentFor('walk')).toHaveLength(1);
  });

  it('gives each occurrence of a series its own three snoozes', async () => {
    await putEvent('walk', { on: '2026-03-02', at: '07:00', repeat: 'daily' });
    await tickAt('2026-03-02T01:30:00Z');
    // All three are asked while the clock stands at 01:30, so using up the limit does not depend
    // on the snoozed messages going out in between.
    for (let n = 0; n < 3; n++) await reminders().snooze(uid, 'walk');
    await tickAt('2026-03-02T01:40:00Z');
    // Firing the next day's occurrence sets the count back to 0, so the snooze after it is number
    // 1 and not a refused fourth.
    await tickAt('2026-03-03T01:30:00Z');
    expect((await docs().getDoc(eventPath('walk')))?.data).toMatchObject({ snoozeCount: 0, reminderStatus: 'pending' });
    expect((await reminders().snooze(uid, 'walk')).snoozeCount).toBe(1);
  });

  it('refuses to snooze or end another user\'s event', async () => {
    await putEvent('mine', { on: '2026-03-02', at: '09:00' });
    // The error says not found rather than forbidden, so it does not reveal that the id belongs to
    // somebody else.
    await expect(reminders().snooze('someone-else', 'mine')).rejects.toThrow('Event not found.');
    await expect(reminders().end('someone-else', 'mine')).rejects.toThrow('Event not found.');
    const t = await task('mine');
    // Cancelling takes a task id, so the owner's real one is used; an invented id would not show
    // that ownership is checked.
    await expect(reminders().cancel('someone-else', t!.id)).rejects.toThrow('Reminder not found.');
  });

  it('cancelReminder drops the task until the event is written again', async () => {
    await putEvent('walk', { on: '2026-03-02', at: '07:00', repeat: 'daily' });
    const t = await task('walk');
    await reminders().cancel(uid, t!.id);
    expect(await dueOf('walk')).toBeNull();
    await tickAt('2026-03-02T01:30:00Z');
    expect(sentFor('walk')).toHaveLength(0);
    // A write to the event plans it again after a cancel. The clock has reached 2 March's
    // occurrence and 3 March is now an exception, so 4 March is next.
    await docs().updateDoc(eventPath('walk'), { 'recurrence.exceptionDates': ['2026-03-03'] });
    await reminders().idle();
    expect(await dueOf('walk')).toBe('2026-03-04T01:30:00.000Z');
  });

  it('after a restart fires a task at most 15 minutes late once, and moves a staler one on without sending', async () => {
    await putEvent('late', { on: '2026-03-02', at: '09:00' });
    await putEvent('stale', { on: '2026-03-02', at: '07:00', repeat: 'daily' });
    await server.close();
    // This is 03:44 UTC: 'late' is 14 minutes overdue and still sent, while 'stale', due at 01:30,
    // is over two hours behind and only moves on.
    clock = at('2026-03-02T03:30:00Z') + LATE_LIMIT_MS - MINUTE;
    server = await start();
    await reminders().tick();
    // The second tick shows that the late reminder is not sent twice.
    await reminders().tick();
    expect(sentFor('late')).toHaveLength(1);
    expect(sentFor('stale')).toHaveLength(0);
    expect(await dueOf('stale')).toBe('2026-03-03T01:30:00.000Z');
  });

  it('plans events written while no server ran, at start', async () => {
    await server.close();
    // Written straight to the store while no server runs, so only the planning at start can find
    // the event.
    await db.store.write({ kind: 'set', path: eventPath('offline'), data: eventData({ on: '2026-03-02', at: '09:00' }) });
    server = await start();
    await reminders().idle();
    expect(await dueOf('offline')).toBe('2026-03-02T03:30:00.000Z');
  });

  it('deletes a subscription the push service reports gone, and gives up on one that keeps failing', async () => {
    const gone = push.subscribe();
    const failing = push.subscribe();
    await docs().setDoc(`users/${uid}/fcmTokens/gone`, { subscription: gone.subscription, platform: 'web' });
    await docs().setDoc(`users/${uid}/fcmTokens/failing`, { subscription: failing.subscription, platform: 'web' });
    push.script(gone.id, 410);
    // Three answers for three attempts, the first and two retries, each a status that is worth
    // retrying. The 410 above needs one, as it ends the sending at once.
    push.script(failing.id, 503, 500, 502);
    await putEvent('e1', { on: '2026-03-02', at: '09:00' });
    await tickAt('2026-03-02T03:30:00Z');
    expect(sentFor('e1').map((r) => r.subscriptionId)).toEqual([subId]);
    expect(await docs().getDoc(`users/${uid}/fcmTokens/gone`)).toBeNull();
    // A subscription that only fails is kept, since the service may recover; only one reported
    // gone is deleted.
    expect(await docs().getDoc(`users/${uid}/fcmTokens/failing`)).not.toBeNull();
    expect(push.attempts(failing.id)).toBe(3);
    const line = logs.find((l) => l.includes('gave up'));
    expect(line).toContain(push.origin);
    // The log may name the push service's origin but nothing that identifies the subscription.
    expect(line).not.toContain(failing.id);
  });

  it('signs each message with the server\'s VAPID key for the push service\'s origin', async () => {
    await putEvent('e1', { on: '2026-03-02', at: '09:00' });
    await tickAt('2026-03-02T03:30:00Z');
    const [m] = sentFor('e1');
    expect(m.vapidPublicKey).toBe(server.services.vapidPublicKey);
    // A VAPID signature is made out to one push service, so its audience has to be the origin of
    // the endpoint.
    expect(m.claims.aud).toBe(push.origin);
    expect(push.rejected).toEqual([]);
  });

  it('lets the push message\'s action token snooze once, and never again', async () => {
    await putEvent('e1', { on: '2026-03-02', at: '09:00' });
    await tickAt('2026-03-02T03:30:00Z');
    const token = (sentFor('e1')[0].payload as { actionToken: string }).actionToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    await expect(reminders().actWithToken(token, 'snooze')).resolves.toMatchObject({ snoozeCount: 1 });
    // The first use spends the token for both actions: after a snooze it cannot end the reminder
    // either.
    await expect(reminders().actWithToken(token, 'end')).rejects.toThrow(/expired or was already used/);
  });

  describe('made ready ahead of the instant', () => {
    // Doctor at 09:00 in Asia/Kolkata is due at 03:30 UTC; the tick at 03:29:40 claims it and makes it ready
    const readyAhead = async () => {
      await putEvent('doc1', { title: 'Doctor', on: '2026-03-02', at: '09:00' });
      await tickAt('2026-03-02T03:29:40Z');
    };

    it('holds the task from the look-ahead on and sends only at its instant', async () => {
      await readyAhead();
      const t = await task('doc1');
      // The claim is recorded under this server's owner id, so the lookup must find exactly this
      // task for that owner at the present clock.
      expect([...(await reminders().tasks.heldRows([t!.id], reminders().owner, clock)).keys()]).toEqual([t!.id]);
      // One millisecond early: a message made ready must still wait for its instant.
      await tickAt('2026-03-02T03:29:59.999Z');
      expect(sentFor('doc1')).toHaveLength(0);
      await tickAt('2026-03-02T03:30:00Z');
      expect(sentFor('doc1').map((r) => (r.payload as { title: string }).title)).toEqual(['Doctor']);
      expect(await dueOf('doc1')).toBeNull();
    });

    // Each row changes the stored state in the 20 seconds between preparation and the due instant;
    // titles lists what must then go out. The prepared message still says Doctor, so Dentist shows
    // that it was replaced, and an empty list that it was dropped.
    it.each<{ change: string; act: (ctx: { uid: string; eventPath: (id: string) => string }) => Promise<unknown>; titles: string[]; alsoNew?: boolean }>([
      { change: 'a new title', act: ({ eventPath }) => docs().updateDoc(eventPath('doc1'), { title: 'Dentist' }), titles: ['Dentist'] },
      { change: 'a deletion', act: ({ eventPath }) => docs().deleteDoc(eventPath('doc1')), titles: [] },
      {
        change: 'a later time',
        // 10:00 in Kolkata is 04:30 UTC, beyond both ticks below, so nothing is expected yet.
        act: ({ eventPath }) => docs().updateDoc(eventPath('doc1'), { hours: 10, minutes: 0, 'time.hour': 10, 'time.minute': 0, startTime: '10:00' }),
        titles: [],
      },
      { change: 'reminders switched off', act: ({ uid }) => docs().setDoc(`users/${uid}`, { notificationsEnabled: false }, { merge: true }), titles: [] },
      { change: 'a stopped reminder', act: ({ eventPath }) => docs().updateDoc(eventPath('doc1'), { reminderStatus: 'stopped' }), titles: [] },
      { change: 'a cancelled task', act: async ({ uid }) => reminders().cancel(uid, (await task('doc1'))!.id), titles: [] },
      { change: 'a second device', act: ({ uid }) => docs().setDoc(`users/${uid}/fcmTokens/web2`, { subscription: push.subscribe().subscription, platform: 'web' }), titles: ['Doctor', 'Doctor'] },
    ])('sends what the stored state says after $change inside the window', async ({ act, titles }) => {
      await readyAhead();
      await act({ uid, eventPath });
      await reminders().idle();
      await tickAt('2026-03-02T03:30:00Z');
      // A second tick catches a message that would go out twice, once as prepared and once as
      // planned again.
      await tickAt('2026-03-02T03:30:01Z');
      expect(sentFor('doc1').map((r) => (r.payload as { title: string }).title)).toEqual(titles);
      expect(push.rejected).toEqual([]);
    });

    it('goes out at its instant from the due timer, between ticks and never before it', async () => {
      // The server from the shared setup reads the fixed clock variable, so it gives way to one
      // whose time runs by itself.
      await server.close();
      // The offset makes the new server's clock read 03:29:58.5 when it is computed, which leaves
      // 1.5 real seconds to write the event and prepare its message.
      const due = at('2026-03-02T03:30:00Z');
      // the service's clock reads real time, the instant a moment away; its ticks are an hour apart
      const shift = due - 1500 - Date.now();
      server = await startTestServer({
        engine,
        store: db.store,
        now: () => Date.now() + shift,
        log: (line) => logs.push(line),
        reminders: { tickMs: 3_600_000, push: { ca: push.ca, allowPrivateEndpoints: true, retryDelaysMs: [1], timeoutMs: 1000 } },
      });
      await putEvent('doc1', { title: 'Doctor', on: '2026-03-02', at: '09:00' });
      // This tick claims the task ahead of time. The server's own next tick is an hour off, so the
      // message that follows has to come from the due timer.
      await reminders().tick();
      expect(sentFor('doc1')).toHaveLength(0);
      const [got] = await push.waitFor(1);
      expect((got.payload as { eventId: string }).eventId).toBe('doc1');
      // Arrival is measured in real time, so the due instant is turned back into real time by
      // taking the offset off.
      expect(got.at).toBeGreaterThanOrEqual(due - shift);
    });
  });
});
