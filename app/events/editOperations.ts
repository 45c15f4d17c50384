// Rename, shift (move or copy) and delete of one element of the expanded list. A series is never
// rewritten as a whole except by deletion: one occurrence is hidden in the series' exception list
// and, where it lives on, stored as a stand-alone event. Each operation writes through the store and
// answers with its outcome; the screen shows it in its own lists, notices and dialogs.
import {
  civilFromDays,
  daysFromCivil,
  dayText,
  getOccurrencesBetween,
  isExceptionEventId,
  isOccurrenceId,
  isTimedRecord,
  messageOf as message,
  pad2,
  parseOccurrenceId,
  seriesIdOf,
  type DayInput,
  type EventInput,
  type EventOccurrence,
  type EventRecord,
} from '../../protocol';
import type { DocData } from '../platform';
import type { EventStore } from './eventStore';

export const EVENT_NOT_FOUND_MESSAGE = 'Event not found. Please refresh the page.';
export const USER_NOT_LOGGED_IN_MESSAGE = 'User not logged in.';
export const SHIFT_ERROR_PREFIX = 'Error shifting event: ';
export const MISSING_SHIFT_ID_MESSAGE = 'Cannot shift event without a valid ID';
export const NO_EVENTS_IN_RANGE_MESSAGE = 'No events found in that range.';
export const DELETE_FAILED_MESSAGE = 'Failed to delete event.';

/** "this" the chosen element only, "all" the whole series (or the one event), "range" between two days. */
export type DeleteScope = 'this' | 'all' | 'range';

/** What the operations need: the store, the signed-in user and the clock. The screen keeps the rest. */
export interface EditContext {
  store: EventStore;
  currentUser: () => { uid: string } | null;
  now: () => number;
}

/**
 * A change the screen makes to its lists at once, before the write is answered: a rename shows in
 * the day modal, a deletion leaves both lists (the listener brings back what a failed write kept).
 */
export type ListEdit =
  | { kind: 'rename'; ids: readonly string[]; title: string }
  | { kind: 'drop'; id: string; wholeSeries: boolean };

/** An operation under way: the list change to show now and the outcome once the write is answered. */
export interface Pending<O> {
  atOnce: ListEdit | null;
  outcome: Promise<O>;
}

/** unchanged: nothing to write; signed-out: nothing done; failed: the split could not be stored. */
export type RenameOutcome = { kind: 'renamed' | 'unchanged' | 'not-found' | 'signed-out' | 'failed' };

export type ShiftOutcome = { kind: 'shifted' } | { kind: 'signed-out' } | { kind: 'failed'; message: string };

/** empty-range: no occurrence between the days, nothing written; ignored: signed out or an unknown scope. */
export type DeleteOutcome = { kind: 'deleted' | 'failed' | 'empty-range' | 'ignored' };

function settled<O>(outcome: O): Pending<O> {
  return { atOnce: null, outcome: Promise.resolve(outcome) };
}

/** The list after an edit shown at once; the rename touches only the lists the screen hands it. */
export function applyListEdit(list: readonly EventOccurrence[], edit: ListEdit): EventOccurrence[] {
  if (edit.kind === 'rename') {
    const ids = new Set(edit.ids);
    return list.map((o) => (ids.has(o.id) ? { ...o, title: edit.title } : o));
  }
  const seriesId = seriesIdOf(edit.id);
  const drop = edit.wholeSeries ? (o: EventOccurrence) => seriesIdOf(o.id) === seriesId : (o: EventOccurrence) => o.id === edit.id;
  return list.filter((o) => !drop(o));
}

type Element = EventOccurrence | (EventInput & { id?: unknown });

function field(e: Element, name: string): unknown {
  return (e as Record<string, unknown>)[name];
}

function idOf(e: Element): string {
  const id = field(e, 'id');
  return typeof id === 'string' ? id : '';
}

function repeatOf(e: Element): string {
  const rec = field(e, 'recurrence');
  if (typeof rec !== 'object' || rec === null) return '';
  const repeat = (rec as Record<string, unknown>).repeat;
  return typeof repeat === 'string' ? repeat : '';
}

function isSeriesElement(e: Element): boolean {
  const repeat = repeatOf(e);
  return repeat !== '' && repeat !== 'none';
}

/** A stand-alone event split off a series; expansion shows it once whatever rule it still carries. */
function isExceptionEvent(e: Element): boolean {
  const base = field(e, 'originalBaseEventId');
  return (typeof base === 'string' && base !== '') || isExceptionEventId(seriesIdOf(idOf(e)));
}

function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : fallback;
}

/** The element's own day: flat fields, each from `date` when missing or 0. */
function dayOf(e: Element): { year: number; month: number; day: number } {
  const date = field(e, 'date');
  const d = (typeof date === 'object' && date !== null ? date : {}) as Record<string, unknown>;
  return {
    year: numberOr(field(e, 'year'), numberOr(d.year, 0)),
    month: numberOr(field(e, 'month'), numberOr(d.month, 0)),
    day: numberOr(field(e, 'day'), numberOr(d.day, 0)),
  };
}

function keyOf(day: { year: number; month: number; day: number }, time: { hh: number; mm: number } | null): string {
  const d = dayText(day.year, day.month, day.day);
  return time === null ? d : `${d}T${pad2(time.hh)}:${pad2(time.mm)}`;
}

/** "HH:MM" read as two whole numbers that make a clock time; null otherwise. */
function readTimeText(text: unknown): { hh: number; mm: number } | null {
  if (typeof text !== 'string' || !text.includes(':')) return null;
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const hh = Number(m[1]);
  const mm = Number(m[2]);
  return hh <= 23 && mm <= 59 ? { hh, mm } : null;
}

function elementTime(e: Element): { hh: number; mm: number } {
  return { hh: numberOr(field(e, 'hours'), 0), mm: numberOr(field(e, 'minutes'), 0) };
}

function nowIso(ctx: EditContext): string {
  return new Date(ctx.now()).toISOString();
}

/** The day of a chosen date: a Date (its local day) or "YYYY-MM-DD". */
function targetDay(chosen: DayInput): { year: number; month: number; day: number } {
  if (chosen instanceof Date) return { year: chosen.getFullYear(), month: chosen.getMonth() + 1, day: chosen.getDate() };
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(chosen).trim());
  if (!m) throw new Error('Invalid day');
  // Through the day number so that an impossible day ("2026-02-30") cannot be stored.
  const c = civilFromDays(daysFromCivil(Number(m[1]), Number(m[2]), Number(m[3])));
  if (c.month !== Number(m[2])) throw new Error('Invalid day');
  return c;
}

/** The Save chip of the day modal: renames one element of the shown list. */
export function editTitle(ctx: EditContext, shown: readonly EventOccurrence[], elementId: string, newTitle: string): Pending<RenameOutcome> {
  const user = ctx.currentUser();
  if (!user) return settled({ kind: 'signed-out' });
  const element = shown.find((o) => o.id === elementId);
  // A blank title would leave an event nobody can name or hear read; it counts as no change.
  if (element && (element.title === newTitle || typeof newTitle !== 'string' || newTitle.trim() === '')) return settled({ kind: 'unchanged' });
  if (!element) return settled({ kind: 'not-found' });
  const seriesId = seriesIdOf(elementId);
  if (isExceptionEvent(element)) {
    return {
      atOnce: { kind: 'rename', ids: [elementId, seriesId], title: newTitle },
      outcome: ctx.store.updateEvent(seriesId, { title: newTitle, reminderTaskId: null }, user.uid).then(() => ({ kind: 'renamed' })),
    };
  }
  const occurrence = parseOccurrenceId(elementId);
  if (occurrence) return { atOnce: null, outcome: splitRenamed(ctx, user.uid, element, occurrence.seriesId, newTitle) };
  return {
    atOnce: { kind: 'rename', ids: [elementId], title: newTitle },
    outcome: ctx.store.updateEvent(elementId, { title: newTitle, reminderTaskId: null }, user.uid).then(() => ({ kind: 'renamed' })),
  };
}

/** A renamed occurrence: its key hidden in the series, a stand-alone event stored with the new title. */
async function splitRenamed(ctx: EditContext, uid: string, element: EventOccurrence, seriesId: string, newTitle: string): Promise<RenameOutcome> {
  try {
    const day = dayOf(element);
    const time = readTimeText(element.startTime) ?? elementTime(element);
    const repeat = repeatOf(element);
    const key = keyOf(day, repeat === 'hourly' || repeat === 'minutely' ? time : null);
    const fields: DocData = {
      title: newTitle,
      year: day.year,
      month: day.month,
      day: day.day,
      hours: time.hh,
      minutes: time.mm,
      startTime: element.startTime,
      endTime: element.endTime,
      notes: field(element, 'notes') ?? '',
      phoneNumber: field(element, 'phoneNumber') ?? '',
      isAllDay: field(element, 'isAllDay') ?? false,
      hasReminder: element.hasReminder,
      isTimed: element.isTimed,
      recurrence: null,
      repeat: 'none',
      interval: null,
      daysOfWeek: null,
      endDate: null,
      createdAt: field(element, 'createdAt'),
      updatedAt: ctx.now(),
    };
    await ctx.store.createRecurringException(seriesId, key, fields, uid);
    return { kind: 'renamed' };
  } catch (err) {
    console.error('[EditOps] renaming an occurrence failed', message(err));
    return { kind: 'failed' };
  }
}

/** The clock fields of an event without a time of day. */
const UNTIMED = { hours: null, minutes: null, time: null, startTime: '' } as const;

function withoutUndefined(record: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

/** The ShiftDialog's confirm: retain true copies ("Yes"), false moves ("No"). */
export async function shiftEvent(
  ctx: EditContext,
  element: Element,
  chosenDay: DayInput,
  newTimeText: string,
  retain: boolean,
): Promise<ShiftOutcome> {
  const user = ctx.currentUser();
  if (!user) return { kind: 'signed-out' };
  try {
    const id = idOf(element);
    if (id === '') throw new Error(MISSING_SHIFT_ID_MESSAGE);
    let { hh, mm } = elementTime(element);
    const ownStart = field(element, 'startTime');
    let st = typeof ownStart === 'string' ? ownStart : '';
    const given = typeof newTimeText === 'string' && newTimeText.trim() !== '' ? readTimeText(newTimeText) : null;
    if (given) {
      ({ hh, mm } = given);
      st = newTimeText;
    }
    // An all-day element keeps no clock time unless one is given: 00:00 would make it a midnight
    // event with a reminder.
    const clock = given || isTimedRecord(element as EventRecord) ? { hours: hh, minutes: mm, time: { hour: hh, minute: mm }, startTime: st } : UNTIMED;
    const target = targetDay(chosenDay);
    const date = { year: target.year, month: target.month, day: target.day };
    if (isOccurrenceId(id) && isSeriesElement(element)) {
      const seriesId = seriesIdOf(id);
      if (!retain) {
        const own = { hh: numberOr(field(element, 'hours'), 0), mm: numberOr(field(element, 'minutes'), 0) };
        await ctx.store.addExceptionDate(user.uid, seriesId, keyOf(dayOf(element), own));
      }
      const notes = field(element, 'notes');
      await ctx.store.addEvent(user.uid, {
        title: field(element, 'title'),
        ...date,
        ...clock,
        date,
        recurrence: null,
        repeat: 'none',
        interval: null,
        daysOfWeek: null,
        endDate: null,
        notes: notes ?? '',
        reminderStatus: 'pending',
      });
    } else if (retain) {
      const copy: DocData = { ...(element as DocData) };
      delete copy.id;
      // The backend's reminder task belongs to the original; sharing it would let the copy drop it.
      delete copy.reminderTaskId;
      Object.assign(copy, { ...date, date, ...clock, updatedAt: nowIso(ctx) });
      await ctx.store.addEvent(user.uid, withoutUndefined(copy));
    } else {
      await ctx.store.changeEvent(user.uid, id, {
        ...date,
        date,
        ...clock,
        updatedAt: nowIso(ctx),
      });
    }
    return { kind: 'shifted' };
  } catch (err) {
    console.error('[EditOps] shifting failed', message(err));
    return { kind: 'failed', message: SHIFT_ERROR_PREFIX + message(err) };
  }
}

/** The Delete chip and the delete dialog; from-day and to-day matter only for "range". */
export function deleteWithScope(ctx: EditContext, element: Element, scope: DeleteScope, fromDay?: DayInput, toDay?: DayInput): Pending<DeleteOutcome> {
  const user = ctx.currentUser();
  if (!user) return settled({ kind: 'ignored' });
  if (scope !== 'this' && scope !== 'all' && scope !== 'range') {
    console.error('[EditOps] unknown delete scope', scope);
    return settled({ kind: 'ignored' });
  }
  const id = idOf(element);
  let rangeKeys: string[] = [];
  try {
    if (scope === 'range' && fromDay !== undefined && toDay !== undefined) rangeKeys = getOccurrencesBetween(element, fromDay, toDay, ctx.now());
  } catch (err) {
    console.error('[EditOps] finding the occurrences of the range failed', message(err));
    return settled({ kind: 'failed' });
  }
  // Nothing is written, so no delivery would bring the element back: it stays on screen.
  if (scope === 'range' && rangeKeys.length === 0) return settled({ kind: 'empty-range' });
  return { atOnce: { kind: 'drop', id, wholeSeries: scope === 'all' }, outcome: deleteStored(ctx, user.uid, element, scope, rangeKeys) };
}

async function deleteStored(ctx: EditContext, uid: string, element: Element, scope: DeleteScope, rangeKeys: string[]): Promise<DeleteOutcome> {
  const id = idOf(element);
  const seriesId = seriesIdOf(id);
  try {
    if (scope === 'this') {
      // Hiding a key in an exception event's leftover rule would leave it on screen: delete it instead.
      if (!isExceptionEvent(element) && (isSeriesElement(element) || isOccurrenceId(id))) {
        const own = { hh: numberOr(field(element, 'hours'), 0), mm: numberOr(field(element, 'minutes'), 0) };
        await ctx.store.addExceptionDate(uid, seriesId, keyOf(dayOf(element), own));
      } else {
        await ctx.store.deleteEvent(uid, id);
      }
    } else if (scope === 'all') {
      await ctx.store.deleteEvent(uid, seriesId);
    } else {
      await ctx.store.addExceptionDates(seriesId, rangeKeys, uid);
    }
    return { kind: 'deleted' };
  } catch (err) {
    console.error('[EditOps] deleting failed', message(err));
    return { kind: 'failed' };
  }
}
