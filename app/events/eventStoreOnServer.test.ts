// The event store on the real server, through the app's own clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeEvent } from '../../protocol/recurrence/testFixtures';
import { signInOnServer, startTestServer, type RecordedCall, type SignedInUser, type TestServer } from './serverTestKit';

/**
 * Months count from 0 here, so this is 1 March 2026, 00:30 UTC. It is handed to the server
 * sign-in, and the expected ids and timestamps below are spelled from it, which lets the tests
 * compare them exactly.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 30);

let server: TestServer;
/**
 * Every user signed in through freshUser is kept here so that afterAll can close it.
 */
const users: SignedInUser[] = [];

beforeAll(async () => {
  // these cases write their own reminderTaskId values; the server would otherwise plan real tasks over them
  server = await startTestServer({ reminders: { planFromChanges: false } });
});
// Clients are closed before the server they talk to. If startTestServer failed, server was never
// assigned, and the optional call keeps teardown from adding a second error.
afterAll(async () => {
  users.forEach((u) => u.close());
  await server?.close();
});

/**
 * Tests that compare the complete event list rely on the new user starting with no events, so take
 * one per test instead of sharing.
 */
async function freshUser(): Promise<SignedInUser> {
  const u = await signInOnServer(server, T0);
  users.push(u);
  return u;
}

/**
 * Reads the raw document by path instead of going through getEvents, because the two can differ: a
 * record written by addEvent has an id in the list but none in the document. Tests that compare
 * the recorded log do so before calling this.
 */
const stored = async (u: SignedInUser, id: string) => (await u.docs.getDoc(`users/${u.uid}/events/${id}`)).data();
/**
 * Shortens the log to strings such as "set first01", leaving out the data, so one toEqual checks
 * both the operations and their order.
 */
const ops = (log: RecordedCall[]) => log.map((c) => `${c.op} ${c.target}`);

describe('saving', () => {
  it('saveEvent with the id of an existing document replaces it whole', async () => {
    const u = await freshUser();
    await u.sync.saveEvent({ id: 'abc1234', title: 'Old', notes: 'keep?' });
    expect(await u.sync.saveEvent({ id: 'abc1234', title: 'New' })).toBe('abc1234');
    // The exact match matters: a merging save would have left notes in the document.
    expect(await stored(u, 'abc1234')).toEqual({ id: 'abc1234', title: 'New' });
  });

  it('saveEvent without id stores under the millisecond time and writes that id into the record', async () => {
    const u = await freshUser();
    const id = await u.sync.saveEvent({ title: 'No id' });
    expect(id).toBe(String(T0));
    // saveEvent puts the generated id inside the record as well, unlike addEvent, whose raw
    // document is checked further down to have none.
    expect(await stored(u, id)).toEqual({ title: 'No id', id });
  });

  it('two saves in the same millisecond get different ids', async () => {
    const u = await freshUser();
    const a = await u.sync.saveEvent({ title: 'a' });
    const b = await u.sync.saveEvent({ title: 'b' });
    expect(b).not.toBe(a);
    // Both titles must be present. Had the second save reused the first id, it would have replaced
    // that document and left only one. Sorting keeps the check independent of list order.
    expect((await u.store.getEvents(u.uid)).map((e) => e.title).sort()).toEqual(['a', 'b']);
  });

  // Each row is a name, a call and the expected message. syncAs(() => null) gives a client whose
  // user lookup finds nobody, and "null as never" gets a non-record past the type checker.
  it.each([
    ['saveEvent without a user', (u: SignedInUser) => u.syncAs(() => null).saveEvent({ title: 'x' }), 'saveEvent: missing UID'],
    ['saveEvent of a non-record', (u: SignedInUser) => u.sync.saveEvent(null as never), 'Invalid event object'],
    ['saveEvents without a user', (u: SignedInUser) => u.syncAs(() => null).saveEvents([{ title: 'x' }]), 'saveEvents: missing uid'],
    ['createRecurringException without a user', (u: SignedInUser) => u.syncAs(() => null).createRecurringException('a', '2026-03-01', {}), 'createRecurringException: Missing UID'],
    ['createRecurringException on a missing series', (u: SignedInUser) => u.sync.createRecurringException('gone', '2026-03-01', {}), 'Base event not found'],
    ['addExceptionDates without a user', (u: SignedInUser) => u.syncAs(() => null).addExceptionDates('a', ['2026-03-01']), 'addExceptionDates: Missing UID'],
    ['addExceptionDates on a missing series', (u: SignedInUser) => u.sync.addExceptionDates('gone', ['2026-03-01']), 'Base event not found'],
  ])('%s fails with its message and writes nothing', async (_name, run, text) => {
    const u = await freshUser();
    await expect(run(u)).rejects.toThrow(text);
    // Reads are allowed, since a missing series can only be discovered by looking for it. Anything
    // else in the log, a reminder call included, fails the case.
    expect(u.log.filter((c) => c.op !== 'get')).toEqual([]);
  });

  it('saveEvents with an empty list writes nothing; a list is saved in order', async () => {
    const u = await freshUser();
    await u.sync.saveEvents([]);
    // The whole log is compared, so even a read would fail. It also means the next check starts
    // from an empty log.
    expect(u.log).toEqual([]);
    await u.sync.saveEvents([makeEvent({ id: 'first01' }), makeEvent({ id: 'secnd01' })]);
    expect(ops(u.log)).toEqual(['set first01', 'set secnd01']);
  });
  it('saveEvents stops at the first failure; the events saved before it stay', async () => {
    const u = await freshUser();
    // The bad entry sits in the middle on purpose: first02 shows that earlier saves are not rolled
    // back, and third02 shows that later ones are never attempted.
    await expect(u.sync.saveEvents([makeEvent({ id: 'first02' }), null as never, makeEvent({ id: 'third02' })])).rejects.toThrow('Invalid event object');
    expect(ops(u.log)).toEqual(['set first02']);
    expect((await u.store.getEvents(u.uid)).map((e) => e.id)).toEqual(['first02']);
  });
});

describe('changing and deleting', () => {
  // Unlike the save functions above, these calls resolve quietly when the user, the id or the
  // series is missing, so callers get no error to react to.
  it.each([
    ['updateEvent without a user', (u: SignedInUser) => u.syncAs(() => null).updateEvent('keep001', { title: 'x' })],
    ['updateEvent without an event id', (u: SignedInUser) => u.sync.updateEvent('', { title: 'x' })],
    ['updateEvent with an id that is no event id', (u: SignedInUser) => u.sync.updateEvent('../keep001', { title: 'x' })],
    ['deleteEvent without a user', (u: SignedInUser) => u.syncAs(() => null).deleteEvent(undefined, 'keep001')],
    ['deleteEvent without an event id', (u: SignedInUser) => u.sync.deleteEvent(undefined, '')],
    ['deleteEvent with an id that is no event id', (u: SignedInUser) => u.sync.deleteEvent(undefined, 'a/b')],
    ['deleteEvent of a key in a series that is gone', (u: SignedInUser) => u.sync.deleteEvent(undefined, 'gone001_r3', '2026-03-04')],
  ])('%s reports nothing and changes nothing', async (_name, run) => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'keep001' }));
    // Drops the setup's own write from the log by emptying the array in place, so the checks below
    // see only the call under test.
    u.log.length = 0;
    await expect(run(u)).resolves.toBeUndefined();
    // An update aimed at gone001 is tolerated: deleting gone001_r3 with a key may try to add that
    // key to the series gone001, which does not exist. An update of another target, or a delete,
    // fails.
    expect(u.log.filter((c) => c.op === 'delete' || (c.op === 'update' && c.target !== 'gone001'))).toEqual([]);
    expect(await stored(u, 'keep001')).toMatchObject({ title: 'Walk' });
  });

  it('updateEvent of a missing document writes nothing and reports nothing', async () => {
    const u = await freshUser();
    await expect(u.sync.updateEvent('nothere', { title: 'x' })).resolves.toBeUndefined();
    // The list must stay empty, because an update that created the document would leave an event
    // holding nothing but a title.
    expect(await u.store.getEvents(u.uid)).toEqual([]);
  });

  it('updateEvent changes only the named fields, dotted paths reaching into sub-records', async () => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'upd0001', repeat: 'daily' }));
    await u.sync.updateEvent('upd0001', { title: 'Run', 'recurrence.untilTime': '10:00' });
    const doc = await stored(u, 'upd0001');
    // repeat and exceptionDates surviving next to the new untilTime shows that the dotted path set
    // one field and did not replace the whole recurrence record.
    expect(doc).toMatchObject({ title: 'Run', notes: '', recurrence: { repeat: 'daily', untilTime: '10:00', exceptionDates: [] } });
  });

  // The _r4 ending marks one occurrence of ser0001. With a key, the series gets an exception and
  // stays; without one, nothing is written, so the series is not deleted by mistake. Only the
  // plain id removes the document.
  it.each([
    ['an occurrence id without a key deletes and writes nothing', 'ser0001_r4', undefined, [], true],
    ['an occurrence id with a key only adds the key', 'ser0001_r4', '2026-03-05T07:00', ['update ser0001'], true],
    ['a plain id deletes the document', 'ser0001', undefined, ['delete ser0001'], false],
  ])('deleteEvent: %s', async (_name, id, key, writes, remains) => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'ser0001', repeat: 'daily' }));
    u.log.length = 0;
    await u.sync.deleteEvent(undefined, id, key);
    expect(ops(u.log)).toEqual(writes);
    const doc = await stored(u, 'ser0001');
    expect(doc !== undefined).toBe(remains);
    // The key is stored exactly as passed, time part included: 2026-03-05T07:00 is not cut down to
    // its date.
    if (key) expect((doc?.recurrence as { exceptionDates: string[] }).exceptionDates).toEqual([key]);
  });
});

describe('exceptions', () => {
  it('createRecurringException: cancels the task, adds the key, then stores the stand-alone event', async () => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'ser0002', repeat: 'daily', exceptions: ['2026-03-02'], extra: { reminderTaskId: 'task-1', phoneNumber: '+91 98' } }));
    u.log.length = 0;
    const id = await u.sync.createRecurringException('ser0002', '2026-03-04', {
      title: 'Late walk',
      year: 2026,
      month: 3,
      day: 4,
      hours: 0,
      minutes: 0,
      startTime: '',
      endTime: '01:00',
      isTimed: true,
    });
    expect(id).toBe(`ser0002_ex_${T0}`);
    // Calls are written out with their data, so this checks which task is cancelled as well as the
    // order. The new event is stored last, after the series has received its exception.
    expect(u.log.map((c) => (c.op === 'call' ? `call ${c.target} ${JSON.stringify(c.data)}` : `${c.op} ${c.target}`))).toEqual([
      'get ser0002',
      'call cancelReminder {"taskId":"task-1"}',
      'update ser0002',
      `set ${id}`,
    ]);
    // Entry 2 is the series update. It clears the cancelled task's id in the same write that adds
    // the key.
    expect(u.log[2].data).toMatchObject({ reminderTaskId: null, _lastExceptionUpdate: T0 });
    expect((await stored(u, 'ser0002'))?.recurrence).toMatchObject({ exceptionDates: ['2026-03-02', '2026-03-04'] });
    // An exact match, so extra fields fail too: endTime and isTimed from the changes are not in
    // the stored record. Hours and minutes of 0 are kept as real values, phoneNumber is carried
    // over from the series, and the repeat fields are reset so the copy stands alone.
    expect(await stored(u, id)).toEqual({
      title: 'Late walk',
      year: 2026,
      month: 3,
      day: 4,
      hours: 0,
      minutes: 0,
      time: { hour: 0, minute: 0 },
      date: { year: 2026, month: 3, day: 4 },
      startTime: '07:00',
      notes: '',
      id,
      recurrence: null,
      repeat: 'none',
      interval: null,
      daysOfWeek: null,
      endDate: null,
      originalBaseEventId: 'ser0002',
      phoneNumber: '+91 98',
      isAllDay: false,
      hasReminder: true,
      createdAt: 1767225600000,
      updatedAt: T0,
    });
  });

  it('createRecurringException keeps a key another device added after the series was read', async () => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'ser0006', repeat: 'daily' }));
    const other = u.syncAs(() => u.uid);
    // The other device's union lands between this device's read of the series and its write.
    const read = u.docs.getDoc.bind(u.docs);
    // Set before the await below, because addExceptionDates reads the series as well and could
    // otherwise re-enter this wrapper without end.
    let interleaved = false;
    u.docs.getDoc = async (path, opts) => {
      // The read finishes before the other device writes, so the snapshot returned here no longer
      // lists everything the server holds.
      const snap = await read(path, opts);
      if (!interleaved) {
        interleaved = true;
        await other.addExceptionDates('ser0006', ['2026-03-09']);
      }
      return snap;
    };
    await u.sync.createRecurringException('ser0006', '2026-03-04', { title: 'x', year: 2026, month: 3, day: 4 });
    // Writing back the list as read plus the new key would lose 2026-03-09. Its place before
    // 2026-03-04 reflects the order in which the two additions arrived.
    expect((await stored(u, 'ser0006'))?.recurrence).toMatchObject({ exceptionDates: ['2026-03-09', '2026-03-04'] });
  });

  it('createRecurringException with a key already listed leaves the series alone, yet stores a new event', async () => {
    const u = await freshUser();
    await u.sync.saveEvent(makeEvent({ id: 'ser0003', repeat: 'daily', exceptions: ['2026-03-04'], extra: { reminderTaskId: 'task-1' } }));
    u.log.length = 0;
    const id = await u.sync.createRecurringException('ser0003', '2026-03-04', { title: 'x', year: 2026, month: 3, day: 4 });
    // With no new key there is neither a cancelReminder call nor an update, so the series keeps
    // its task.
    expect(ops(u.log)).toEqual(['get ser0003', `set ${id}`]);
    expect(await stored(u, 'ser0003')).toMatchObject({ reminderTaskId: 'task-1' });
  });

  it('addExceptionDates with an empty list reads, calls and writes nothing', async () => {
    const u = await freshUser();
    // ser0004 is never saved. The call still succeeds because the empty list returns before the
    // lookup that would fail with "Base event not found".
    await u.sync.addExceptionDates('ser0004', []);
    expect(u.log).toEqual([]);
  });

  it('addExceptionDates adds by union; a refused cancelReminder does not stop the update', async () => {
    const u = await freshUser();
    // Another user's task id: the server refuses to cancel it.
    const other = await freshUser();
    await other.sync.saveEvent(makeEvent({ id: 'mine001', repeat: 'daily', extra: { reminderTaskId: 'task-other' } }));
    await u.sync.saveEvent(makeEvent({ id: 'ser0005', repeat: 'daily', exceptions: ['2026-03-03'], extra: { reminderTaskId: 'task-other' } }));
    u.log.length = 0;
    await u.sync.addExceptionDates('ser0005', ['2026-03-03', '2026-03-06']);
    // The refused call is still logged, and the update follows it. The series therefore drops its
    // task id even though the task was not cancelled.
    expect(ops(u.log)).toEqual(['get ser0005', 'call cancelReminder', 'update ser0005']);
    const doc = await stored(u, 'ser0005');
    expect(doc).toMatchObject({ reminderTaskId: null, _lastExceptionUpdate: T0 });
    // 2026-03-03 was already listed and was passed again, yet appears once.
    expect((doc?.recurrence as { exceptionDates: string[] }).exceptionDates).toEqual(['2026-03-03', '2026-03-06']);
  });
});

describe('the document layer', () => {
  it('addEvent of a series with an empty startTime stores nextOccurrence 07:05 and ISO createdAt', async () => {
    const u = await freshUser();
    await u.store.addEvent(u.uid, { title: 'Pills', year: 2026, month: 3, day: 1, hours: 7, minutes: 5, startTime: '', createdAt: 5, recurrence: { repeat: 'daily' } });
    const [doc] = await u.store.getEvents(u.uid);
    expect(doc.id).toBe(String(T0));
    // The empty startTime is filled from hours 7 and minutes 5, each padded to two digits, giving
    // 07:05.
    expect(doc.nextOccurrence).toEqual({ id: `${T0}_start`, year: 2026, month: 3, day: 1, hours: 7, minutes: 5, startTime: '07:05' });
    // The createdAt of 5 passed in is overwritten with the time of the write.
    expect(doc.createdAt).toBe(new Date(T0).toISOString());
    const raw = await stored(u, String(T0));
    expect(raw).not.toHaveProperty('id');
  });

  it('addEvent of a one-time event stores nextOccurrence null', async () => {
    const u = await freshUser();
    await u.store.addEvent(u.uid, { title: 'Once', recurrence: null });
    expect((await u.store.getEvents(u.uid))[0].nextOccurrence).toBeNull();
  });

  it('the live listener delivers the complete list after each write', async () => {
    const u = await freshUser();
    const deliveries: string[][] = [];
    const stop = u.store.listenToEvents(u.uid, (events) => deliveries.push(events.map((e) => e.id).sort()));
    // Waiting for the first delivery before writing guarantees that it is the empty list checked
    // at the end.
    await waitFor(() => deliveries.length >= 1);
    await u.sync.saveEvent({ id: 'aaa0001', title: 'a' });
    await waitFor(() => deliveries.some((d) => d.includes('aaa0001')));
    await u.sync.saveEvent({ id: 'bbb0001', title: 'b' });
    await waitFor(() => deliveries.some((d) => d.length === 2));
    stop();
    expect(deliveries[0]).toEqual([]);
    // Only the first and last deliveries are pinned down; how many arrive in between is left open.
    expect(deliveries[deliveries.length - 1]).toEqual(['aaa0001', 'bbb0001']);
  });

  // The id becomes the last part of the document path, so a slash in it would address another
  // place. Here the call rejects, whereas updateEvent and deleteEvent on the sync client ignore
  // such ids quietly.
  it('an id that would leave the events collection is refused', async () => {
    const u = await freshUser();
    await expect(u.sync.saveEvent({ id: '../../other', title: 'x' })).rejects.toThrow('Invalid event id');
    await expect(u.store.removeEvent(u.uid, 'a/b')).rejects.toThrow('Invalid event id');
  });
});

/**
 * Polls every 10 ms in real time. The condition is tested before the deadline, so one that already
 * holds returns at once, and one that never holds throws.
 */
async function waitFor(cond: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
