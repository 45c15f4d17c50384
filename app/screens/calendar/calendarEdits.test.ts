// The calendar's edit actions against the real server through the app's own clients: what each
// writes and calls, in order, and what the screen and the calendar show afterwards. Zone-independent (wall-clock days).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEventStore, type DeleteScope } from '../../events';
import { MemoryDocsClient } from '../../platform/testing';
import { signInOnServer, startTestServer, type RecordedCall, type SignedInUser, type TestServer } from '../../events/serverTestKit';
import type { EventOccurrence } from '../../model';
import { expandEvents } from '../../../protocol';
import { localTime, makeEvent, when } from '../../../protocol/recurrence/testFixtures';
import { localeTranslations } from '../../language';
import { createCalendarEdits, shiftFailureText, type CalendarEdits, type ListHandle, type ShiftDialogHandle } from './calendarEdits';

/**
 * What one simulated screen went through. `screen` keeps editor, dialog and processing events in
 * the order they happened, so a case can check that order as well as the events; notices and
 * alerts are collected apart from it.
 */
interface ScreenRecorder {
  edits: CalendarEdits;
  dialog: ShiftDialogHandle;
  toasts: string[];
  alerts: string[];
  screen: string[];
  shared: EventOccurrence[];
  dayModal: EventOccurrence[];
}

/**
 * Works on a holder object instead of the bare array, because `set` swaps the whole list and later
 * reads must see the new one.
 */
function listHandle(holder: { list: EventOccurrence[] }): ListHandle<EventOccurrence> {
  return { get: () => holder.list, set: (next) => (holder.list = next) };
}

/** The screen's edits on the user's clients, with the screen's pieces recorded. */
function screenFor(
  user: SignedInUser,
  shared: EventOccurrence[],
  dayModal: EventOccurrence[] = shared,
  signedIn = true,
  text?: (key: string, english: string) => string,
): ScreenRecorder {
  // These arrays are only pushed to, never replaced, so the recorder can hand them out directly.
  const toasts: string[] = [];
  const alerts: string[] = [];
  const screen: string[] = [];
  const sharedHolder = { list: shared };
  const dayHolder = { list: dayModal };
  // One flag for all edits of this screen; it is what makes a second edit stand back while the
  // first is running.
  let busy = false;
  const edits = createCalendarEdits(
    { store: user.sync, currentUser: () => (signedIn ? { uid: user.uid } : null), now: () => user.clock.now },
    {
      notices: { error: (m) => toasts.push(`error: ${m}`), warning: (m) => toasts.push(`warning: ${m}`) },
      alert: (m) => alerts.push(m),
      sharedList: listHandle(sharedHolder),
      dayModalList: listHandle(dayHolder),
      busy: { get: () => busy, set: (v) => (busy = v) },
      titleEditor: { close: () => screen.push('editor closed'), clearText: () => screen.push('edit text emptied') },
      deleteDialog: { close: () => screen.push('delete dialog closed') },
      text,
    },
  );
  return {
    edits,
    toasts,
    alerts,
    screen,
    // A getter, because the edits replace the list: a plain property would go on showing the one
    // from before the edit.
    get shared() {
      return sharedHolder.list;
    },
    get dayModal() {
      return dayHolder.list;
    },
    dialog: { setProcessing: (v) => screen.push(`processing ${v}`), complete: () => screen.push('shift dialog closed') },
  };
}

/**
 * Early on 1 March 2026 local time, before that day's first fixtures at 08:00 and 09:00. Both
 * series therefore begin that day with `_r0`, and an occurrence number can be turned into a date
 * by adding it to the start.
 */
const T0 = localTime('2026-03-01T06:00').getTime();

let server: TestServer;
/**
 * Collects each sign-in made by `userWith` so that `afterAll` can close them before the server
 * stops.
 */
const users: SignedInUser[] = [];

beforeAll(async () => {
  // these cases write their own reminderTaskId values; the server would otherwise plan real tasks over them
  server = await startTestServer({ reminders: { planFromChanges: false } });
});
afterAll(async () => {
  users.forEach((u) => u.close());
  // If the server failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await server?.close();
});

/**
 * Occurrence n falls on 1 March plus n days, so `walk001_r3` is 4 March at 09:00. The reminder
 * task id is there to show whether an edit cancels the series' task.
 */
const series = makeEvent({ id: 'walk001', title: 'Walk', repeat: 'daily', at: '09:00', extra: { reminderTaskId: 'task-9' } });
/**
 * Runs from 08:00 to 12:00, so `water01_r2` is the 10:00 occurrence.
 */
const hourly = makeEvent({ id: 'water01', title: 'Water', repeat: 'hourly', at: '08:00', untilTime: '12:00' });
const oneTime = makeEvent({ id: 'dentist', title: 'Dentist', on: '2026-03-04', at: '15:30', extra: { reminderTaskId: 'task-3' } });
/**
 * A one-time record already split off from the walk series. Its id contains `_ex_` but not `_r`,
 * which the cases below rely on to tell it from an occurrence.
 */
const exception = makeEvent({ id: 'walk001_ex_1767225600000', title: 'Long walk', on: '2026-03-02', at: '10:00', extra: { originalBaseEventId: 'walk001', reminderTaskId: 'task-4' } });

/**
 * Signs a user in, stores the given records and returns the list the screen would show, with the
 * log and clock set up for the edit under test.
 */
async function userWith(...records: ReturnType<typeof makeEvent>[]) {
  const user = await signInOnServer(server, T0);
  users.push(user);
  for (const r of records) await user.sync.saveEvent(r);
  const stored = await user.store.getEvents(user.uid);
  // Emptied in place, after the seeding writes and the read, so that a case sees just what its own
  // edit does.
  user.log.length = 0;
  // The records were stored at T0 and the edit happens one second later. New ids are built from
  // this time, which is how `ms()` can predict them.
  user.clock.now = T0 + 1000;
  return { user, list: expandEvents(stored, T0) };
}

/**
 * Reads the store again instead of trusting the recorder's lists, so it shows what was really
 * written. It expands from T0, as `userWith` does, which keeps the occurrence numbers comparable
 * before and after.
 */
async function shownAfter(user: SignedInUser): Promise<EventOccurrence[]> {
  const stored = await user.store.getEvents(user.uid);
  return expandEvents(stored, T0);
}

/** "op target fields" lines of the recorded writes and calls. */
function summary(log: RecordedCall[]): string[] {
  return log.map((c) => {
    // Calls are written with their full data, so a case pins the exact task that is cancelled.
    if (c.op === 'call') return `call ${c.target} ${JSON.stringify(c.data)}`;
    // For an update just the field names are kept, in the order written: `update dentist
    // title,reminderTaskId`. Values are checked through the stored result, and reordering the
    // fields would fail the comparison.
    const fields = c.op === 'update' ? ` ${Object.keys(c.data as object).join(',')}` : '';
    return `${c.op} ${c.target}${fields}`;
  });
}

/**
 * The user's clock after `userWith`, as text. A split-off event gets it as a suffix, as in
 * `walk001_ex_` plus the number, while a moved or copied one gets it as its whole id.
 */
const ms = () => String(T0 + 1000);
/**
 * Fails at the lookup and names the id, instead of failing later on a property of undefined.
 */
const find = (list: EventOccurrence[], id: string) => {
  const o = list.find((x) => x.id === id);
  if (!o) throw new Error(`no element ${id}`);
  return o;
};

describe('rename', () => {
  // The last column is the exception key expected on the series, or null when the record is
  // updated in place. A daily series is keyed by day: `walk001_r4` is 1 March plus 4 days,
  // 2026-03-05. An hourly one needs the hour too: 08:00 plus 2 gives 2026-03-01T10:00.
  it.each([
    [
      'an occurrence of a daily series: hides its day, stores a one-time event',
      'walk001_r4',
      () => [
        'get walk001',
        'call cancelReminder {"taskId":"task-9"}',
        'update walk001 recurrence.exceptionDates,reminderTaskId,_lastExceptionUpdate',
        `set walk001_ex_${ms()}`,
      ],
      '2026-03-05',
    ],
    ['an occurrence of an hourly series: hides that hour only', 'water01_r2', () => ['get water01', 'update water01 recurrence.exceptionDates,reminderTaskId,_lastExceptionUpdate', `set water01_ex_${ms()}`], '2026-03-01T10:00'],
    ['a one-time event: a title update in place', 'dentist', () => ['update dentist title,reminderTaskId'], null],
    ['an exception event: a title update in place, no new record', 'walk001_ex_1767225600000', () => ['update walk001_ex_1767225600000 title,reminderTaskId'], null],
  ])('%s', async (_name, elementId, writes, key) => {
    const { user, list } = await userWith(series, hourly, oneTime, exception);
    const rec = screenFor(user, list);
    // Looked up before the edit, because a split removes the occurrence's id from what is shown.
    const before = find(list, elementId);
    await rec.edits.rename(elementId, 'Renamed');
    expect(summary(user.log)).toEqual(writes());
    expect(rec.screen).toEqual(['editor closed']);
    const shown = await shownAfter(user);
    // After a split no element has both the old id and the new title; after an update in place one
    // does.
    expect(shown.find((o) => o.id === elementId && o.title === 'Renamed') !== undefined).toBe(key === null);
    const renamed = shown.filter((o) => o.title === 'Renamed');
    expect(renamed).toHaveLength(1);
    // A rename must leave the day and time as they were.
    expect(when(renamed[0])).toBe(when(before));
    if (key !== null) {
      // Takes whichever occurrence of the series comes first, as the renamed one is hidden.
      // Splitting `walk001_r4` at `_r` gives the base id `walk001`.
      const base = shown.find((o) => o.id.startsWith(elementId.split('_r')[0] + '_r'))!;
      expect(base.recurrence?.exceptionDates).toEqual([key]);
      // Accepts a missing field as well as null: either way the series no longer points to its
      // cancelled task.
      expect(base.reminderTaskId ?? null).toBeNull();
      expect(renamed[0].id).toBe(`${elementId.split('_r')[0]}_ex_${ms()}`);
      // The split-off record must stand alone, without a repeat rule, yet still name the series it
      // came from.
      expect(renamed[0]).toMatchObject({ originalBaseEventId: elementId.split('_r')[0], repeat: 'none', recurrence: null });
      // The series keeps its title and its other occurrences.
      expect(shown.filter((o) => o.title !== 'Renamed' && o.id.startsWith(elementId.split('_r')[0] + '_r')).length).toBeGreaterThan(3);
    } else {
      expect(renamed[0].id).toBe(elementId);
      expect(renamed[0].reminderTaskId).toBeNull();
      // Nothing is delivered to the recorder, so the new title can have come only from the edit
      // changing the list itself.
      expect(rec.dayModal.find((o) => o.id === elementId)?.title).toBe('Renamed');
    }
  });

  it('renaming an occurrence of an untimed series keeps it untimed on its day', async () => {
    const bins = makeEvent({ id: 'bins001', title: 'Bins', repeat: 'weekly', at: null });
    const { user, list } = await userWith(bins);
    const rec = screenFor(user, list);
    await rec.edits.rename('bins001_r1', 'Recycling');
    const renamed = (await shownAfter(user)).filter((o) => o.title === 'Recycling');
    // The first weekly repeat is 1 March plus 7 days, 8 March. The new record must not gain a
    // clock time or a reminder that the series never had.
    expect(renamed.map((o) => [o.id, `${o.year}-${o.month}-${o.day}`, o.isTimed, o.hasReminder])).toEqual([[`bins001_ex_${ms()}`, '2026-3-8', false, false]]);
    expect(find(await shownAfter(user), 'bins001_r0').recurrence?.exceptionDates).toEqual(['2026-03-08']);
  });

  // an emptied box is a slip, not a wish for an event without a name: the old title stays
  it.each([
    ['an unchanged title', 'dentist', 'Dentist'],
    ['an empty title for a one-time event', 'dentist', ''],
    ['a title of blanks for an occurrence', 'walk001_r2', '   '],
  ])('%s writes nothing and closes the editor', async (_name, elementId, title) => {
    const { user, list } = await userWith(oneTime, series);
    const rec = screenFor(user, list);
    await rec.edits.rename(elementId, title);
    // Not even a read goes out, so the title is checked before the store is touched.
    expect(user.log).toEqual([]);
    expect(rec.screen).toEqual(['editor closed']);
    expect(find(rec.dayModal, elementId).title).toBe(find(list, elementId).title);
  });

  it('an element gone from the list shows an error notice', async () => {
    const { user } = await userWith(oneTime);
    // The event is stored, but the screen's list is empty. The lookup goes by the list, so the
    // edit ends with a notice and without a request.
    const rec = screenFor(user, []);
    await rec.edits.rename('dentist', 'New');
    expect(rec.toasts).toEqual(['error: Event not found. Please refresh the page.']);
    expect(user.log).toEqual([]);
  });

  it('a failed split leaves the editor open with its text emptied', async () => {
    const { user, list } = await userWith(series);
    // The series is deleted behind the screen's back while the list still shows it. The split
    // reads the series first, finds nothing and stops before storing a new event.
    await user.sync.deleteEvent(user.uid, 'walk001');
    user.log.length = 0;
    const rec = screenFor(user, list);
    await rec.edits.rename('walk001_r2', 'Run');
    expect(summary(user.log)).toEqual(['get walk001']);
    expect(rec.screen).toEqual(['edit text emptied']);
  });
});

describe('move and copy', () => {
  // The boolean is `retain`. Moving an occurrence takes two writes, first hiding it in the series
  // and then storing a new event; moving a record of its own is a single update that keeps the id.
  // Copying leaves the original untouched and stores one new record.
  it.each([
    ['move an occurrence', 'walk001_r3', false, () => ['update walk001 recurrence.exceptionDates', `set ${ms()}`]],
    ['copy an occurrence', 'walk001_r3', true, () => [`set ${ms()}`]],
    ['move a one-time event', 'dentist', false, () => ['update dentist year,month,day,date,hours,minutes,time,startTime,updatedAt']],
    ['copy a one-time event', 'dentist', true, () => [`set ${ms()}`]],
    ['move an exception event', 'walk001_ex_1767225600000', false, () => ['update walk001_ex_1767225600000 year,month,day,date,hours,minutes,time,startTime,updatedAt']],
    ['copy an exception event', 'walk001_ex_1767225600000', true, () => [`set ${ms()}`]],
  ])('%s', async (_name, elementId, retain, writes) => {
    const { user, list } = await userWith(series, oneTime, exception);
    const rec = screenFor(user, list);
    const element = find(list, elementId);
    expect(await rec.edits.shift(rec.dialog, element, '2026-03-20', '18:45', retain)).toBe(true);
    expect(summary(user.log)).toEqual(writes());
    // The processing flag is lowered before the dialog closes, so the order of these entries is
    // part of the check.
    expect(rec.screen).toEqual(['processing true', 'processing false', 'shift dialog closed']);
    const shown = await shownAfter(user);
    const onNewDay = shown.filter((o) => when(o) === '2026-03-20 18:45');
    expect(onNewDay.map((o) => o.title)).toEqual([element.title]);
    // Id and time are compared together, because a moved one-time event keeps its id: going by the
    // id alone, it would seem never to have left.
    const stillThere = shown.some((o) => o.id === elementId && when(o) === when(element));
    expect(stillThere).toBe(retain);
    if (elementId.includes('_r')) {
      // The new event must not carry over the series' rule or its reminder progress, or it would
      // repeat from the new day.
      expect(onNewDay[0]).toMatchObject({ id: ms(), repeat: 'none', recurrence: null, reminderStatus: 'pending', nextOccurrence: null });
      // `when` puts a space between day and time, while the stored key has a "T": `walk001_r3`
      // gives 2026-03-04T09:00. A move keys the exception by day and time, unlike a rename of a
      // daily occurrence, which stores the day alone.
      const key = `${when(element).replace(' ', 'T')}`;
      expect(find(shown, 'walk001_r0').recurrence?.exceptionDates).toEqual(retain ? [] : [key]);
    } else if (retain) {
      expect(onNewDay[0].id).toBe(ms());
      expect(typeof onNewDay[0].createdAt).toBe('string');
      // The backend's reminder task stays with the original; the copy gets one of its own.
      expect(onNewDay[0]).not.toHaveProperty('reminderTaskId');
      expect(find(shown, elementId).reminderTaskId).toBe(element.reminderTaskId);
    } else {
      // A move updates the same record, so the id and fields outside the shift, such as the notes,
      // survive.
      expect(onNewDay[0].id).toBe(elementId);
      expect(onNewDay[0].notes).toBe(element.notes);
    }
  });

  // An all-day event keeps no clock time on its new day unless the user gives one: 00:00 would
  // show it as a midnight event with a reminder.
  it.each([
    ['an untimed occurrence moved with no new time', 'bins001_r1', false, '', '2026-03-20', false],
    ['an untimed occurrence copied with a time text that is not two numbers', 'bins001_r1', true, 'soon', '2026-03-20', false],
    ['an all-day event moved with a time past the clock', 'holiday', false, '25:70', '2026-03-20', false],
    ['an all-day event copied with no new time', 'holiday', true, '', '2026-03-20', false],
    ['an all-day event moved to a new time', 'holiday', false, '06:30', '2026-03-20 06:30', true],
    ['an untimed occurrence copied to a new time', 'bins001_r1', true, '06:30', '2026-03-20 06:30', true],
  ])('%s', async (_name, elementId, retain, timeText, shownAt, timed) => {
    const bins = makeEvent({ id: 'bins001', title: 'Bins', repeat: 'weekly', at: null });
    const holiday = makeEvent({ id: 'holiday', title: 'Holiday', on: '2026-03-04', at: null });
    const { user, list } = await userWith(bins, holiday);
    const rec = screenFor(user, list);
    const element = find(list, elementId);
    expect(await rec.edits.shift(rec.dialog, element, '2026-03-20', timeText, retain)).toBe(true);
    // Picked by day rather than by `when`, so an event that wrongly gained a clock time is still
    // found and fails on its values below.
    const onNewDay = (await shownAfter(user)).filter((o) => o.year === 2026 && o.month === 3 && o.day === 20);
    // `isTimed` and `hasReminder` have to change together: 06:30 sets both, while an empty text,
    // "soon" and 25:70 count as no time and leave both false.
    expect(onNewDay.map((o) => [o.title, when(o), o.isTimed, o.hasReminder])).toEqual([[element.title, shownAt, timed, timed]]);
  });

  it('without a signed-in user it alerts and writes nothing', async () => {
    const { user, list } = await userWith(oneTime);
    // The final false makes `currentUser` return null, though the user behind the store is still
    // signed in on the server.
    const rec = screenFor(user, list, list, false);
    expect(await rec.edits.shift(rec.dialog, list[0], '2026-03-20', '', false)).toBe(false);
    expect(rec.alerts).toEqual(['User not logged in.']);
    expect(user.log).toEqual([]);
  });

  it.each([
    ['an element without id', { title: 'x' }, 'Error shifting event: Cannot shift event without a valid ID'],
    ['a move of an event that is gone', { id: 'nothere', title: 'x', year: 2026, month: 3, day: 2 }, 'Error shifting event: '],
  ])('%s alerts the failure and keeps the dialog open', async (_name, element, alertStart) => {
    // Nothing is stored for this user, so the move in the second case has no record to update.
    const { user } = await userWith();
    const rec = screenFor(user, []);
    expect(await rec.edits.shift(rec.dialog, element, '2026-03-20', '', false)).toBe(false);
    expect(rec.alerts).toHaveLength(1);
    // Only the start is compared, because the second case's reason comes from the store and its
    // wording isn't fixed here.
    expect(rec.alerts[0].startsWith(alertStart)).toBe(true);
    // The processing flag must be released after a failure too, so the user can try again; the
    // absence of "shift dialog closed" shows that the dialog stays open.
    expect(rec.screen).toEqual(['processing true', 'processing false']);
  });
});

describe('the failed shift in the user\'s language', () => {
  // Looks a key up as the screen does: the language's own text, or the English when the table has
  // none.
  const words = (lang: 'en-IN' | 'hi-IN' | 'mr-IN') => (key: string, english: string) => localeTranslations[lang][key] ?? english;
  it.each([
    ['en-IN', 'Error shifting event: Cannot shift event without a valid ID', 'Error shifting event: Cannot shift event without a valid ID'],
    ['hi-IN', 'Error shifting event: Cannot shift event without a valid ID', 'कार्यक्रम की तारीख नहीं बदली जा सकी: इस कार्यक्रम की पहचान नहीं मिली'],
    // a reason the table does not know is kept as the store gave it
    ['mr-IN', 'Error shifting event: store down', 'कार्यक्रमाची तारीख बदलता आली नाही: store down'],
    // the reason goes in as it is, "$" and all
    ['hi-IN', "Error shifting event: quota $' left", "कार्यक्रम की तारीख नहीं बदली जा सकी: quota $' left"],
  ] as const)('in %s: %s', (lang, message, text) => {
    // The prefix and a known reason are translated separately. The `$'` case guards the insertion:
    // as a replacement string in `String.replace`, those two characters would stand for the text
    // after the match and garble the reason.
    expect(shiftFailureText(message, words(lang))).toBe(text);
  });
});

describe('delete', () => {
  // Each row ends with the expected writes and the ids that must be gone. An occurrence has no
  // document of its own, so "this" adds an exception to the series, whereas a one-time or
  // split-off event is deleted outright.
  it.each([
    ['"this" on an occurrence hides only it', 'walk001_r3', 'this', ['update walk001 recurrence.exceptionDates'], ['walk001_r3']],
    ['"this" on a one-time event deletes its document', 'dentist', 'this', ['delete dentist'], ['dentist']],
    ['"all" on an occurrence deletes the series; split-off events stay', 'walk001_r3', 'all', ['delete walk001'], ['walk001_r0', 'walk001_r3', 'walk001_r700']],
    ['"all" on a one-time event deletes it', 'dentist', 'all', ['delete dentist'], ['dentist']],
    ['"this" on an exception event deletes its document; the series stays', 'walk001_ex_1767225600000', 'this', ['delete walk001_ex_1767225600000'], ['walk001_ex_1767225600000']],
    [
      '"range" hides the occurrences from the chosen one to the last day',
      'walk001_r3',
      'range',
      ['get walk001', 'call cancelReminder {"taskId":"task-9"}', 'update walk001 recurrence.exceptionDates,reminderTaskId,_lastExceptionUpdate'],
      ['walk001_r3', 'walk001_r4', 'walk001_r5', 'walk001_r6'],
    ],
  ] as [string, string, DeleteScope, string[], string[]][])('%s', async (_name, elementId, scope, writes, gone) => {
    const { user, list } = await userWith(series, oneTime, exception);
    // The day panel gets just the elements of 4 March, the dentist and `walk001_r3`, so both lists
    // can be checked although they differ.
    const rec = screenFor(user, list, list.filter((o) => o.day === 4 && o.month === 3));
    const element = find(list, elementId);
    // The days matter only for "range", which starts at the chosen element and not at the first
    // day given. From `walk001_r3` on 4 March to 7 March it hides r3 to r6, while r0 to r2 stay
    // although they lie inside the dates.
    await rec.edits.remove(element, scope, '2026-03-01', '2026-03-07');
    expect(summary(user.log)).toEqual(writes);
    expect(rec.screen).toEqual(['delete dialog closed']);
    expect(rec.toasts).toEqual([]);
    const shown = await shownAfter(user);
    // For "all" on the series these are three sample ids. The count further down therefore
    // subtracts 750, the number of occurrences the series expands to, instead of the length of
    // this list.
    for (const id of gone) expect(shown.some((o) => o.id === id)).toBe(false);
    // At once on the screen: the chosen element (its whole series for "all"); the rest comes with the next delivery.
    expect(rec.shared.some((o) => o.id === elementId)).toBe(false);
    expect(rec.dayModal.some((o) => o.id === elementId)).toBe(false);
    // Cutting `_r3` off leaves `walk001`, and the prefix `walk001_r` then matches the occurrences
    // but not the split-off `walk001_ex_` event, which has to stay.
    if (scope === 'all') expect(rec.shared.some((o) => o.id.startsWith(`${elementId.replace(/_r\d+$/, '')}_r`))).toBe(false);
    // Everything else is still there: earlier occurrences in the range, the exception event.
    expect(shown.length).toBe(list.length - (scope === 'all' && elementId.includes('_r') ? 750 : gone.length));
    expect(shown.some((o) => o.id === 'walk001_ex_1767225600000')).toBe(!gone.includes('walk001_ex_1767225600000'));
    if (scope === 'range') expect(shown.some((o) => o.id === 'walk001_r2')).toBe(true);
  });

  it.each([['this'], ['all']] as [DeleteScope][])('"%s" on an exception event that still carries a series rule deletes its document', async (scope) => {
    // The record is an exception event by id and origin but still says it repeats daily. Deletion
    // must go by the former: treated as a series, it would gain an exception date or take the
    // wrong document with it.
    const leftover = makeEvent({ id: 'walk001_ex_1767225600000', title: 'Long walk', repeat: 'daily', extra: { originalBaseEventId: 'walk001' } });
    const { user, list } = await userWith(series, leftover);
    const rec = screenFor(user, list);
    await rec.edits.remove(find(list, 'walk001_ex_1767225600000'), scope);
    expect(summary(user.log)).toEqual(['delete walk001_ex_1767225600000']);
    const shown = await shownAfter(user);
    expect(shown.some((o) => o.id === 'walk001_ex_1767225600000')).toBe(false);
    // Deleting the split-off event leaves the parent series as it was, with no day hidden.
    expect(find(shown, 'walk001_r0').recurrence?.exceptionDates).toEqual([]);
  });

  it.each([
    ['hi-IN', 'कार्यक्रम नहीं मिला। कृपया पेज को फिर से लोड करें।', 'इन तारीखों के बीच कोई कार्यक्रम नहीं मिला।', 'आप लॉग इन नहीं हैं।'],
    ['mr-IN', 'कार्यक्रम सापडला नाही. कृपया पान पुन्हा लोड करा.', 'या तारखांच्या दरम्यान कोणतेही कार्यक्रम सापडले नाहीत.', 'तुम्ही लॉग इन केलेले नाही.'],
  ] as const)('in %s the notices and the alert are the language\'s', async (lang, notFound, noneInRange, signedOut) => {
    const { user, list } = await userWith(series);
    const text = (key: string, english: string) => localeTranslations[lang][key] ?? english;
    const rec = screenFor(user, list, list, true, text);
    await rec.edits.rename('gone', 'New');
    // `walk001_r10` is 11 March, after the last day of the range, so nothing is left to hide and
    // the warning appears.
    await rec.edits.remove(find(list, 'walk001_r10'), 'range', '2026-03-01', '2026-03-05');
    expect(rec.toasts).toEqual([`error: ${notFound}`, `warning: ${noneInRange}`]);
    // A second recorder without a user, as the signed-out message comes as an alert and not as a
    // notice.
    const out = screenFor(user, list, list, false, text);
    await out.edits.shift(out.dialog, list[0], '2026-03-20', '', false);
    expect(out.alerts).toEqual([signedOut]);
  });

  it('"range" with no occurrence between the days writes nothing, warns and leaves the element on screen', async () => {
    const { user, list } = await userWith(series);
    const rec = screenFor(user, list);
    // The range begins at the chosen occurrence, 11 March, and ends on 5 March, so it is empty
    // even though the series has occurrences on 1 to 5 March.
    await rec.edits.remove(find(list, 'walk001_r10'), 'range', '2026-03-01', '2026-03-05');
    expect(user.log).toEqual([]);
    expect(rec.toasts).toEqual(['warning: No events found in that range.']);
    expect(rec.screen).toEqual(['delete dialog closed']);
    // nothing was written, so no delivery would bring it back
    expect(rec.shared.some((o) => o.id === 'walk001_r10')).toBe(true);
    expect(rec.dayModal.some((o) => o.id === 'walk001_r10')).toBe(true);
  });

  it('a failed exception write shows "Failed to delete event." and keeps the dialog open', async () => {
    const { user, list } = await userWith(series);
    // With the series gone from the store, the update that should hide the occurrence has no
    // document to change and fails.
    await user.sync.deleteEvent(user.uid, 'walk001');
    user.log.length = 0;
    const rec = screenFor(user, list);
    await rec.edits.remove(find(list, 'walk001_r3'), 'this');
    expect(rec.toasts).toEqual(['error: Failed to delete event.']);
    expect(rec.screen).toEqual([]);
    // The element leaves the list before the write is answered, and a failure does not put it
    // back.
    expect(rec.shared.some((o) => o.id === 'walk001_r3')).toBe(false);
  });

  // The first edit works on the dentist and the second on the walk, so the log shows which of the
  // two got through.
  type Run = (rec: ReturnType<typeof screenFor>, list: EventOccurrence[]) => Promise<void>;
  const renameDentist: Run = (rec) => rec.edits.rename('dentist', 'Dentist at 4');
  const deleteDentist: Run = (rec, list) => rec.edits.remove(find(list, 'dentist'), 'all');
  const renameWalk: Run = (rec) => rec.edits.rename('walk001_r1', 'Run');
  const deleteWalk: Run = (rec, list) => rec.edits.remove(find(list, 'walk001_r1'), 'all');
  it.each([
    ['a deletion while a deletion runs', deleteDentist, deleteWalk, ['delete dentist']],
    ['a rename while a deletion runs', deleteDentist, renameWalk, ['delete dentist']],
    ['a deletion while a rename runs', renameDentist, deleteWalk, ['update dentist title,reminderTaskId']],
    ['a rename while a rename runs', renameDentist, renameWalk, ['update dentist title,reminderTaskId']],
  ] as [string, Run, Run, string[]][])('%s does nothing; the flag is free again afterwards', async (_name, first, second, writes) => {
    const { user, list } = await userWith(oneTime, series);
    const rec = screenFor(user, list);
    // Both edits start without waiting in between. The first raises the busy flag before it gives
    // up control, so the second finds it set and returns without a request.
    await Promise.all([first(rec, list), second(rec, list)]);
    expect(summary(user.log)).toEqual(writes);
    user.log.length = 0;
    // The walk series is still stored because the second edit was skipped. That this deletion now
    // goes through proves the flag was lowered again.
    await deleteWalk(rec, list);
    expect(summary(user.log)).toEqual(['delete walk001']);
  });
});

describe('while the write is under way', () => {
  it('the deleted element has left both lists and the chips are disabled; the dialog closes once the write is answered', async () => {
    // An in-memory store replaces the server here, so the case can hold the write back and look at
    // the screen in the meantime.
    const docs = new MemoryDocsClient();
    // Starts as a no-op so that TypeScript sees it as assigned. The promise runs its callback at
    // once, so by the next statement it is the real resolver.
    let ready: () => void = () => undefined;
    const readiness = new Promise<void>((r) => (ready = r));
    // The store waits for this promise before it writes, which keeps the deletion pending until
    // `ready()` is called.
    const store = createEventStore({ docs, ensureDatabaseReady: () => readiness, now: () => T0, isOnline: () => true });
    const dentist = makeEvent({ id: 'dentist', title: 'Dentist', on: '2026-03-04', at: '15:30' });
    // Only the dentist is stored. The walk series is in the list just to give the second edit
    // something to aim at.
    docs.seed('users/u1/events/dentist', dentist);
    const list = expandEvents([dentist, series], T0);
    const shared = { list };
    const dayModal = { list: list.filter((o) => o.day === 4 && o.month === 3) };
    let busy = false;
    const screen: string[] = [];
    const edits = createCalendarEdits(
      { store, currentUser: () => ({ uid: 'u1' }), now: () => T0 },
      {
        notices: { error: (m) => screen.push(`error: ${m}`), warning: (m) => screen.push(`warning: ${m}`) },
        alert: (m) => screen.push(`alert: ${m}`),
        sharedList: { get: () => shared.list, set: (next) => (shared.list = next) },
        dayModalList: { get: () => dayModal.list, set: (next) => (dayModal.list = next) },
        busy: { get: () => busy, set: (v) => (busy = v) },
        titleEditor: { close: () => screen.push('editor closed'), clearText: () => screen.push('edit text emptied') },
        deleteDialog: { close: () => screen.push('delete dialog closed') },
      },
    );
    // Deliberately not awaited: the checks that follow look at the screen between the start of the
    // deletion and its answer.
    const done = edits.remove(find(list, 'dentist'), 'this');
    expect(shared.list.some((o) => o.id === 'dentist')).toBe(false);
    expect(dayModal.list.some((o) => o.id === 'dentist')).toBe(false);
    // Exactly one element is gone, so the rest of the list was left alone.
    expect(shared.list.length).toBe(list.length - 1);
    expect(busy).toBe(true);
    // The dialog is still open at this point; its closing is recorded after the write is answered.
    expect(screen).toEqual([]);
    // a second edit meanwhile does nothing
    await edits.rename('walk001_r1', 'Run');
    // A rename that had run would have closed the editor or emptied its text, and either would
    // appear here.
    expect(screen).toEqual([]);
    ready();
    await done;
    expect(screen).toEqual(['delete dialog closed']);
    expect(busy).toBe(false);
    // Confirms that the held-back deletion reached the store and did not merely change the lists.
    expect((await docs.getDoc('users/u1/events/dentist')).exists).toBe(false);
  });
});
