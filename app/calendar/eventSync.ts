// The sync layer of the event store: saving, changing and deleting a user's events, and splitting
// single occurrences off a series. The user id defaults to the signed-in user.
import {
  auth,
  db,
  ensureDatabaseReady,
  eventIds,
  eventPath,
  eventStore,
  getBackend,
  FUNCTIONS_REGION,
  type EventStore,
  type MillisecondIds,
  type StoredEvent,
} from '../backend';
import { arrayUnion, type DocData, type DocsClient, type FunctionsClient, type Unsubscribe, type WritePromise } from '../platform';

export interface EventSyncDeps {
  store: EventStore;
  docs: DocsClient;
  ensureDatabaseReady: () => Promise<void>;
  /** The signed-in user's id, read at each call. */
  currentUid: () => string | null | undefined;
  /** The server-function client of the functions' region, obtained at the moment of each call. */
  functions: () => FunctionsClient;
  now: () => number;
  isOnline: () => boolean;
  /** Millisecond ids shared with the document layer. */
  ids: MillisecondIds;
  /** Builds the path of one event (validating its parts). */
  eventPath: (uid: string, eventId: string) => string;
}

const OCCURRENCE_ID = /^(.+)_r(\d+)$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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

export class EventSync {
  constructor(private readonly deps: EventSyncDeps) {}

  private uidOr(uid: string | null | undefined): string | null {
    const value = uid ?? this.deps.currentUid();
    return nonEmptyText(value) ? value : null;
  }

  private settle(write: WritePromise): Promise<void> {
    if (!this.deps.isOnline()) {
      // Offline the cache and outbox hold the write; the server's answer comes when the device is back.
      write.catch((err: unknown) => console.warn('[EventSync] queued write was refused later', message(err)));
      return write.local;
    }
    return write;
  }

  /** Writes the event under its own id (or a millisecond id), replacing any document of that id. */
  async saveEvent(event: DocData, uid?: string | null): Promise<string> {
    await this.deps.ensureDatabaseReady();
    const owner = this.uidOr(uid);
    if (!owner) throw new Error('saveEvent: missing UID');
    if (!isRecord(event)) throw new Error('Invalid event object');
    const id = nonEmptyText(event.id) ? event.id : this.deps.ids.next();
    await this.settle(this.deps.docs.setDoc(this.deps.eventPath(owner, id), { ...event, id }));
    return id;
  }

  /** Saves one after another; the first failure ends the loop, earlier saves stay. */
  async saveEvents(events: DocData | DocData[], uid?: string | null): Promise<void> {
    await this.deps.ensureDatabaseReady();
    const owner = this.uidOr(uid);
    if (!owner) throw new Error('saveEvents: missing uid');
    for (const event of Array.isArray(events) ? events : [events]) await this.saveEvent(event, owner);
  }

  /** A field update of an existing event; never fails to the caller. */
  async updateEvent(eventId: string, fields: DocData, uid?: string | null): Promise<void> {
    try {
      await this.deps.ensureDatabaseReady();
      const owner = this.uidOr(uid);
      if (!owner) {
        console.error('[EventSync] updateEvent: missing uid');
        return;
      }
      if (!nonEmptyText(eventId)) {
        console.error('[EventSync] updateEvent: missing eventId');
        return;
      }
      await this.settle(this.deps.docs.updateDoc(this.deps.eventPath(owner, eventId), fields));
    } catch (err) {
      console.error('[EventSync] updateEvent failed', message(err));
    }
  }

  /**
   * Deletes an event; an occurrence id (series id + "_r" + digits) with a key only hides that
   * occurrence in its series. Never fails to the caller.
   */
  async deleteEvent(uid: string | null | undefined, eventId: string, key?: string): Promise<void> {
    try {
      await this.deps.ensureDatabaseReady();
      const owner = this.uidOr(uid);
      if (!owner) {
        console.error('[EventSync] deleteEvent: Missing UID');
        return;
      }
      if (!nonEmptyText(eventId)) {
        console.error('[EventSync] deleteEvent: Missing eventId');
        return;
      }
      const occurrence = OCCURRENCE_ID.exec(eventId);
      if (occurrence) {
        if (!nonEmptyText(key)) {
          console.warn('[EventSync] deleteEvent: an occurrence needs its key; nothing deleted');
          return;
        }
        await this.deps.store.addExceptionDate(owner, occurrence[1], key);
        return;
      }
      await this.deps.store.deleteEvent(owner, eventId);
    } catch (err) {
      console.error('[EventSync] deleteEvent failed', message(err));
    }
  }

  private async readBase(uid: string, baseId: string): Promise<DocData> {
    const snap = await this.deps.docs.getDoc(this.deps.eventPath(uid, baseId));
    const data = snap.exists ? snap.data() : undefined;
    if (!data) throw new Error('Base event not found');
    return data;
  }

  /** The backend drops the series' reminder task before its exception list changes; failures only log. */
  private async cancelReminderOf(base: DocData): Promise<void> {
    if (!nonEmptyText(base.reminderTaskId)) return;
    try {
      const answer = await this.deps.functions().call('cancelReminder', { taskId: base.reminderTaskId });
      console.log('[EventSync] cancelReminder answered', answer);
    } catch (err) {
      console.warn('[EventSync] cancelReminder failed; the exception list is written anyway', message(err));
    }
  }

  /** Hides one occurrence in its series and stores a stand-alone event in its place; returns its id. */
  async createRecurringException(baseId: string, key: string, fields: DocData, uid?: string | null): Promise<string> {
    await this.deps.ensureDatabaseReady();
    const owner = this.uidOr(uid);
    if (!owner) throw new Error('createRecurringException: Missing UID');
    const base = await this.readBase(owner, baseId);
    const rec = isRecord(base.recurrence) ? base.recurrence : null;
    const list = Array.isArray(rec?.exceptionDates) ? (rec.exceptionDates as unknown[]) : [];
    if (!list.includes(key)) {
      await this.cancelReminderOf(base);
      // A union rather than the list as read: a key another device added meanwhile must not be lost.
      await this.settle(
        this.deps.docs.updateDoc(this.deps.eventPath(owner, baseId), {
          'recurrence.exceptionDates': arrayUnion(key),
          reminderTaskId: null,
          _lastExceptionUpdate: this.deps.now(),
        }),
      );
    }
    const id = `${baseId}_ex_${this.deps.ids.next()}`;
    return this.saveEvent(exceptionRecord(id, baseId, base, fields, this.deps.now()), owner);
  }

  /** Hides several occurrences at once by array union. */
  async addExceptionDates(baseId: string, keys: string[] | null | undefined, uid?: string | null): Promise<void> {
    await this.deps.ensureDatabaseReady();
    const owner = this.uidOr(uid);
    if (!owner) throw new Error('addExceptionDates: Missing UID');
    if (!Array.isArray(keys) || keys.length === 0) return;
    const base = await this.readBase(owner, baseId);
    await this.cancelReminderOf(base);
    await this.settle(
      this.deps.docs.updateDoc(this.deps.eventPath(owner, baseId), {
        'recurrence.exceptionDates': arrayUnion(...keys),
        reminderTaskId: null,
        _lastExceptionUpdate: this.deps.now(),
      }),
    );
  }

  listenToEvents(uid: string, callback: (events: StoredEvent[]) => void): Unsubscribe {
    return this.deps.store.listenToEvents(uid, callback);
  }
}

/** The sync layer on the running backend: its database, readiness wait, signed-in user and functions. */
export function createDefaultEventSync(): EventSync {
  return new EventSync({
    store: eventStore,
    docs: db,
    ensureDatabaseReady,
    currentUid: () => auth.currentUser?.uid ?? null,
    functions: () => getBackend().services.getFunctions(FUNCTIONS_REGION),
    now: () => getBackend().services.now(),
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    ids: eventIds,
    eventPath,
  });
}
