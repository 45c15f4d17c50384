// The one reader and writer of a user's events, users/{uid}/events/{id}: saving, changing and
// deleting them, hiding single occurrences of a series, and listening to the list. Every operation
// waits for the database readiness probe before it touches the database. Where an operation takes an
// optional user id, the signed-in user is meant when none is given.
import { isRecord, messageOf } from '../../protocol';
import { exceptionEventId, nextOccurrenceId, parseOccurrenceId } from '../model';
import {
  arrayUnion,
  settleWrite,
  type CollectionSnapshot,
  type DocData,
  type DocsClient,
  type FunctionsClient,
  type Unsubscribe,
  type WritePromise,
} from '../platform';

/** A listened or read event: the stored fields plus id (a stored id field wins over the document id). */
export type StoredEvent = DocData & { id: string };

export interface EventStore {
  /** Writes a new document under a millisecond id, with createdAt (ISO text) and nextOccurrence. */
  addEvent(uid: string, event: DocData): Promise<void>;
  /** Writes the event under its own id (or a millisecond id), replacing any document of that id. */
  saveEvent(event: DocData, uid?: string | null): Promise<string>;
  /** Saves one after another; the first failure ends the loop, earlier saves stay. */
  saveEvents(events: DocData | DocData[], uid?: string | null): Promise<void>;
  /** A field update of an existing event; never fails to the caller. */
  updateEvent(eventId: string, fields: DocData, uid?: string | null): Promise<void>;
  /** A field update of an existing event whose failure reaches the caller. */
  changeEvent(uid: string, eventId: string, fields: DocData): Promise<void>;
  /**
   * Deletes an event; an occurrence id (series id + "_r" + digits) with a key only hides that
   * occurrence in its series. Never fails to the caller.
   */
  deleteEvent(uid: string | null | undefined, eventId: string, key?: string): Promise<void>;
  /** Deletes one document; failures reach the caller. */
  removeEvent(uid: string, eventId: string): Promise<void>;
  /** Adds one occurrence key to recurrence.exceptionDates by array union; the document must exist. */
  addExceptionDate(uid: string, eventId: string, key: string): Promise<void>;
  /** Hides several occurrences at once by array union. */
  addExceptionDates(baseId: string, keys: string[] | null | undefined, uid?: string | null): Promise<void>;
  /** Hides one occurrence in its series and stores a stand-alone event in its place; returns its id. */
  createRecurringException(baseId: string, key: string, fields: DocData, uid?: string | null): Promise<string>;
  /** The complete list at the first delivery and after every change; the handle stops it. */
  listenToEvents(uid: string, callback: (events: StoredEvent[]) => void): Unsubscribe;
  /** One read of the collection; an empty list when the read fails. */
  getEvents(uid: string): Promise<StoredEvent[]>;
}

export interface EventStoreDeps {
  docs: DocsClient;
  ensureDatabaseReady: () => Promise<void>;
  now: () => number;
  /** Offline a write counts as done once the local cache and outbox hold it. */
  isOnline: () => boolean;
  /** The signed-in user's id, read at each call that takes no user id. */
  currentUid?: () => string | null | undefined;
  /** The server-function client of the functions' region, obtained at the moment of each call. */
  functions?: () => FunctionsClient;
  /** Ids issued so far; a store made twice over one page shares them. */
  ids?: MillisecondIds;
}

/**
 * Millisecond ids ("1767225600000") that never repeat within this page: two adds in the same
 * millisecond would otherwise replace each other's document.
 */
export class MillisecondIds {
  private last = 0;
  constructor(private readonly now: () => number) {}
  next(): string {
    const t = Math.max(Math.trunc(this.now()), this.last + 1);
    this.last = t;
    return String(t);
  }
}

// One path segment: ids come from records and screens, and must never reach another path.
const SEGMENT = /^[^/]{1,512}$/;

function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || !SEGMENT.test(value) || value === '.' || value === '..') throw new Error(`Invalid ${what}`);
  return value;
}

export function eventsPath(uid: string): string {
  return `users/${segment(uid, 'user id')}/events`;
}

export function eventPath(uid: string, eventId: string): string {
  return `${eventsPath(uid)}/${segment(eventId, 'event id')}`;
}

const twoDigits = (n: unknown) => String(n ?? '').padStart(2, '0');

/** The pointer the backend plans reminders from; null for anything but a series. */
export function nextOccurrenceFor(docId: string, event: DocData): DocData | null {
  const rec = event.recurrence;
  if (!isRecord(rec) || rec.repeat === undefined || rec.repeat === null || rec.repeat === 'none') return null;
  const startTime =
    typeof event.startTime === 'string' && event.startTime !== '' ? event.startTime : `${twoDigits(event.hours)}:${twoDigits(event.minutes)}`;
  return {
    id: nextOccurrenceId(docId),
    year: event.year ?? null,
    month: event.month ?? null,
    day: event.day ?? null,
    hours: event.hours ?? null,
    minutes: event.minutes ?? null,
    startTime,
  };
}

export function toStoredEvents(snap: CollectionSnapshot): StoredEvent[] {
  return snap.docs.map((d) => ({ id: d.id, ...(d.data() ?? {}) }) as StoredEvent);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Fields of an exception event, in their stored order; absent values are left out, nulls stay. */
function exceptionRecord(id: string, baseId: string, base: DocData, given: DocData, now: number): DocData {
  // An untimed occurrence stays untimed: a 00:00 time would make a renamed all-day item ring at midnight.
  const untimed = given.isTimed === false;
  const hours = untimed ? null : present(given.hours) ? given.hours : present(base.hours) ? base.hours : 0;
  const minutes = untimed ? null : present(given.minutes) ? given.minutes : present(base.minutes) ? base.minutes : 0;
  const record: DocData = {
    title: given.title,
    year: given.year,
    month: given.month,
    day: given.day,
    hours,
    minutes,
    time: untimed ? null : { hour: hours, minute: minutes },
    date: { year: given.year, month: given.month, day: given.day },
    startTime: nonEmptyText(given.startTime) ? given.startTime : base.startTime,
    notes: nonEmptyText(given.notes) ? given.notes : nonEmptyText(base.notes) ? base.notes : '',
    id,
    recurrence: null,
    repeat: 'none',
    interval: null,
    daysOfWeek: null,
    endDate: null,
    originalBaseEventId: baseId,
    phoneNumber: nonEmptyText(base.phoneNumber) ? base.phoneNumber : '',
    isAllDay: base.isAllDay === true,
    hasReminder: base.hasReminder,
    createdAt: present(base.createdAt) ? base.createdAt : now,
    updatedAt: now,
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

export function createEventStore(deps: EventStoreDeps): EventStore {
  const ids = deps.ids ?? new MillisecondIds(deps.now);
  const settle = (write: WritePromise) => settleWrite(write, deps.isOnline());
  const ownerOf = (uid: string | null | undefined): string | null => {
    const value = uid ?? deps.currentUid?.();
    return nonEmptyText(value) ? value : null;
  };

  async function readBase(uid: string, baseId: string): Promise<DocData> {
    const snap = await deps.docs.getDoc(eventPath(uid, baseId));
    const data = snap.exists ? snap.data() : undefined;
    if (!data) throw new Error('Base event not found');
    return data;
  }

  /** The backend drops the series' reminder task before its exception list changes; failures only log. */
  async function cancelReminderOf(base: DocData): Promise<void> {
    if (!nonEmptyText(base.reminderTaskId)) return;
    try {
      if (!deps.functions) throw new Error('no server functions');
      const answer = await deps.functions().call('cancelReminder', { taskId: base.reminderTaskId });
      console.log('[EventStore] cancelReminder answered', answer);
    } catch (err) {
      console.warn('[EventStore] cancelReminder failed; the exception list is written anyway', messageOf(err));
    }
  }

  async function hideInSeries(uid: string, baseId: string, keys: string[]): Promise<void> {
    // A union rather than the list as read: a key another device added meanwhile must not be lost.
    await settle(
      deps.docs.updateDoc(eventPath(uid, baseId), {
        'recurrence.exceptionDates': arrayUnion(...keys),
        reminderTaskId: null,
        _lastExceptionUpdate: deps.now(),
      }),
    );
  }

  const store: EventStore = {
    async addEvent(uid, event) {
      await deps.ensureDatabaseReady();
      const id = ids.next();
      const path = eventPath(uid, id);
      // Every field of the event, then the two the store owns (a full write, no merge).
      const record: DocData = { ...event, nextOccurrence: nextOccurrenceFor(id, event), createdAt: new Date(deps.now()).toISOString() };
      await settle(deps.docs.setDoc(path, record));
    },

    async saveEvent(event, uid) {
      await deps.ensureDatabaseReady();
      const owner = ownerOf(uid);
      if (!owner) throw new Error('saveEvent: missing UID');
      if (!isRecord(event)) throw new Error('Invalid event object');
      const id = nonEmptyText(event.id) ? event.id : ids.next();
      await settle(deps.docs.setDoc(eventPath(owner, id), { ...event, id }));
      return id;
    },

    async saveEvents(events, uid) {
      await deps.ensureDatabaseReady();
      const owner = ownerOf(uid);
      if (!owner) throw new Error('saveEvents: missing uid');
      for (const event of Array.isArray(events) ? events : [events]) await store.saveEvent(event, owner);
    },

    async updateEvent(eventId, fields, uid) {
      try {
        await deps.ensureDatabaseReady();
        const owner = ownerOf(uid);
        if (!owner) {
          console.error('[EventStore] updateEvent: missing uid');
          return;
        }
        if (!nonEmptyText(eventId)) {
          console.error('[EventStore] updateEvent: missing eventId');
          return;
        }
        await settle(deps.docs.updateDoc(eventPath(owner, eventId), fields));
      } catch (err) {
        console.error('[EventStore] updateEvent failed', messageOf(err));
      }
    },

    async changeEvent(uid, eventId, fields) {
      await deps.ensureDatabaseReady();
      await settle(deps.docs.updateDoc(eventPath(uid, eventId), fields));
    },

    async deleteEvent(uid, eventId, key) {
      try {
        await deps.ensureDatabaseReady();
        const owner = ownerOf(uid);
        if (!owner) {
          console.error('[EventStore] deleteEvent: Missing UID');
          return;
        }
        if (!nonEmptyText(eventId)) {
          console.error('[EventStore] deleteEvent: Missing eventId');
          return;
        }
        const occurrence = parseOccurrenceId(eventId);
        if (occurrence) {
          if (!nonEmptyText(key)) {
            console.warn('[EventStore] deleteEvent: an occurrence needs its key; nothing deleted');
            return;
          }
          await store.addExceptionDate(owner, occurrence.seriesId, key);
          return;
        }
        await store.removeEvent(owner, eventId);
      } catch (err) {
        console.error('[EventStore] deleteEvent failed', messageOf(err));
      }
    },

    async removeEvent(uid, eventId) {
      await deps.ensureDatabaseReady();
      await settle(deps.docs.deleteDoc(eventPath(uid, eventId)));
    },

    async addExceptionDate(uid, eventId, key) {
      await deps.ensureDatabaseReady();
      await settle(deps.docs.updateDoc(eventPath(uid, eventId), { 'recurrence.exceptionDates': arrayUnion(key) }));
    },

    async addExceptionDates(baseId, keys, uid) {
      await deps.ensureDatabaseReady();
      const owner = ownerOf(uid);
      if (!owner) throw new Error('addExceptionDates: Missing UID');
      if (!Array.isArray(keys) || keys.length === 0) return;
      const base = await readBase(owner, baseId);
      await cancelReminderOf(base);
      await hideInSeries(owner, baseId, keys);
    },

    async createRecurringException(baseId, key, fields, uid) {
      await deps.ensureDatabaseReady();
      const owner = ownerOf(uid);
      if (!owner) throw new Error('createRecurringException: Missing UID');
      const base = await readBase(owner, baseId);
      const rec = isRecord(base.recurrence) ? base.recurrence : null;
      const list = Array.isArray(rec?.exceptionDates) ? (rec.exceptionDates as unknown[]) : [];
      if (!list.includes(key)) {
        await cancelReminderOf(base);
        await hideInSeries(owner, baseId, [key]);
      }
      const id = exceptionEventId(baseId, ids.next());
      return store.saveEvent(exceptionRecord(id, baseId, base, fields, deps.now()), owner);
    },

    listenToEvents(uid, callback) {
      let stopped = false;
      let stop: Unsubscribe | null = null;
      void deps.ensureDatabaseReady().then(() => {
        if (stopped) return;
        try {
          stop = deps.docs.onCollectionSnapshot(
            eventsPath(uid),
            (snap) => callback(toStoredEvents(snap)),
            (err) => console.error('[EventStore] listener failed', err.message),
          );
        } catch (err) {
          console.error('[EventStore] could not attach the listener', messageOf(err));
        }
      });
      return () => {
        stopped = true;
        if (stop) {
          stop();
          stop = null;
        }
      };
    },

    async getEvents(uid) {
      await deps.ensureDatabaseReady();
      try {
        return toStoredEvents(await deps.docs.getDocs(eventsPath(uid)));
      } catch (err) {
        console.error('[EventStore] could not read events', messageOf(err));
        return [];
      }
    },
  };
  return store;
}
