// Rename, shift (move or copy) and delete of one element of the expanded list. A series is never
// rewritten as a whole except by deletion: one occurrence is hidden in the series' exception list
// and, where it lives on, stored as a stand-alone event.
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

/** A list the screen shows, read and replaced whole. */
export interface ListHandle<T> {
  get(): T[];
  set(next: T[]): void;
}

/** Everything the operations touch, so they run without a screen. */
export interface EditContext {
  store: EventStore;
  currentUser: () => { uid: string } | null;
  now: () => number;
  toast: { error(message: string): void; warning(message: string): void };
  alert: (message: string) => void;
  /** The one list of the main page. */
  sharedList: ListHandle<EventOccurrence>;
  /** The day modal's list of the calendar screen. */
  dayModalList: ListHandle<EventOccurrence>;
  /** Shared with the calendar screen, which disables its chips while it is set. */
  busy: { get(): boolean; set(value: boolean): void };
  titleEditor: { close(): void; clearText(): void };
  deleteDialog: { close(): void };
}

/** The ShiftDialog's side: its processing flag and its close on completion. */
export interface ShiftDialogHandle {
  setProcessing(value: boolean): void;
  complete(): void;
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

async function whileBusy(ctx: EditContext, work: () => Promise<void>): Promise<void> {
  if (ctx.busy.get()) return;
  ctx.busy.set(true);
  try {
    await work();
  } finally {
    ctx.busy.set(false);
  }
}

function renameIn(list: ListHandle<EventOccurrence>, ids: Set<string>, title: string): void {
  list.set(list.get().map((o) => (ids.has(o.id) ? { ...o, title } : o)));
}

/** The Save chip of the day modal: renames one element. */
export function editTitle(ctx: EditContext, elementId: string, newTitle: string): Promise<void> {
  return whileBusy(ctx, async () => {
    const user = ctx.currentUser();
    if (!user) return;
    const element = ctx.sharedList.get().find((o) => o.id === elementId);
    // A blank title would leave an event nobody can name or hear read; it counts as no change.
    if (element && (element.title === newTitle || typeof newTitle !== 'string' || newTitle.trim() === '')) {
      ctx.titleEditor.close();
      return;
    }
    if (!element) {
      ctx.toast.error(EVENT_NOT_FOUND_MESSAGE);
      ctx.titleEditor.close();
      return;
    }
    const seriesId = seriesIdOf(elementId);
    if (isExceptionEvent(element)) {
      renameIn(ctx.dayModalList, new Set([elementId, seriesId]), newTitle);
      await ctx.store.updateEvent(seriesId, { title: newTitle, reminderTaskId: null }, user.uid);
      ctx.titleEditor.close();
      return;
    }
    const occurrence = parseOccurrenceId(elementId);
    if (occurrence) {
      const occurrenceSeries = occurrence.seriesId;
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
        await ctx.store.createRecurringException(occurrenceSeries, key, fields, user.uid);
        ctx.titleEditor.close();
      } catch (err) {
        console.error('[EditOps] renaming an occurrence failed', message(err));
        ctx.titleEditor.clearText();
      }
      return;
    }
    renameIn(ctx.dayModalList, new Set([elementId]), newTitle);
    await ctx.store.updateEvent(elementId, { title: newTitle, reminderTaskId: null }, user.uid);
    ctx.titleEditor.close();
  });
}

/** The clock fields of an event without a time of day. */
const UNTIMED = { hours: null, minutes: null, time: null, startTime: '' } as const;

function withoutUndefined(record: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

/** The ShiftDialog's confirm: retain true copies ("Yes"), false moves ("No"). Resolves true when done. */
export async function shiftEvent(
  ctx: EditContext,
  dialog: ShiftDialogHandle,
  element: Element,
  chosenDay: DayInput,
  newTimeText: string,
  retain: boolean,
): Promise<boolean> {
  dialog.setProcessing(true);
  const user = ctx.currentUser();
  if (!user) {
    ctx.alert(USER_NOT_LOGGED_IN_MESSAGE);
    dialog.setProcessing(false);
    return false;
  }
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
    dialog.setProcessing(false);
    dialog.complete();
    return true;
  } catch (err) {
    console.error('[EditOps] shifting failed', message(err));
    dialog.setProcessing(false);
    ctx.alert(SHIFT_ERROR_PREFIX + message(err));
    return false;
  }
}

/** The Delete chip and the delete dialog; from-day and to-day matter only for "range". */
export function deleteWithScope(ctx: EditContext, element: Element, scope: DeleteScope, fromDay?: DayInput, toDay?: DayInput): Promise<void> {
  return whileBusy(ctx, async () => {
    const user = ctx.currentUser();
    if (!user) return;
    if (scope !== 'this' && scope !== 'all' && scope !== 'range') {
      console.error('[EditOps] unknown delete scope', scope);
      return;
    }
    const id = idOf(element);
    const seriesId = seriesIdOf(id);
    let rangeKeys: string[] = [];
    try {
      if (scope === 'range' && fromDay !== undefined && toDay !== undefined) rangeKeys = getOccurrencesBetween(element, fromDay, toDay, ctx.now());
    } catch (err) {
      console.error('[EditOps] finding the occurrences of the range failed', message(err));
      ctx.toast.error(DELETE_FAILED_MESSAGE);
      return;
    }
    if (scope === 'range' && rangeKeys.length === 0) {
      // Nothing is written, so no delivery would bring the element back: it stays on screen.
      ctx.toast.warning(NO_EVENTS_IN_RANGE_MESSAGE);
      ctx.deleteDialog.close();
      return;
    }
    const drop = scope === 'all' ? (o: EventOccurrence) => seriesIdOf(o.id) === seriesId : (o: EventOccurrence) => o.id === id;
    ctx.sharedList.set(ctx.sharedList.get().filter((o) => !drop(o)));
    ctx.dayModalList.set(ctx.dayModalList.get().filter((o) => !drop(o)));
    try {
      if (scope === 'this') {
        // Hiding a key in an exception event's leftover rule would leave it on screen: delete it instead.
        if (!isExceptionEvent(element) && (isSeriesElement(element) || isOccurrenceId(id))) {
          const own = { hh: numberOr(field(element, 'hours'), 0), mm: numberOr(field(element, 'minutes'), 0) };
          await ctx.store.addExceptionDate(user.uid, seriesId, keyOf(dayOf(element), own));
        } else {
          await ctx.store.deleteEvent(user.uid, id);
        }
      } else if (scope === 'all') {
        await ctx.store.deleteEvent(user.uid, seriesId);
      } else {
        await ctx.store.addExceptionDates(seriesId, rangeKeys, user.uid);
      }
    } catch (err) {
      console.error('[EditOps] deleting failed', message(err));
      ctx.toast.error(DELETE_FAILED_MESSAGE);
      return;
    }
    ctx.deleteDialog.close();
  });
}

