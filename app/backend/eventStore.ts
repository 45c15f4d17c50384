// The document layer of the event store: a user's events as documents users/{uid}/events/{id}.
// Every operation waits for the database readiness probe before it touches the database.
import { arrayUnion, type CollectionSnapshot, type DocData, type DocsClient, type Unsubscribe } from '../platform';
import { db, ensureDatabaseReady, getBackend } from './bootstrap';
import { settleWrite } from './sessionGuard';

/** A listened or read event: the stored fields plus id (a stored id field wins over the document id). */
export type StoredEvent = DocData & { id: string };

export interface EventStore {
  /** Writes a new document under a millisecond id, with createdAt (ISO text) and nextOccurrence. */
  addEvent(uid: string, event: DocData): Promise<void>;
  /** The complete list at the first delivery and after every change; the handle stops it. */
  listenToEvents(uid: string, callback: (events: StoredEvent[]) => void): Unsubscribe;
  /** One read of the collection; an empty list when the read fails. */
  getEvents(uid: string): Promise<StoredEvent[]>;
  deleteEvent(uid: string, eventId: string): Promise<void>;
  /** Adds one occurrence key to recurrence.exceptionDates by array union; the document must exist. */
  addExceptionDate(uid: string, eventId: string, key: string): Promise<void>;
}

export interface EventStoreDeps {
  docs: DocsClient;
  ensureDatabaseReady: () => Promise<void>;
  now: () => number;
  /** Offline a write counts as done once the local cache and outbox hold it. */
  isOnline: () => boolean;
  /** Ids issued so far, shared with the sync layer so that no two writes in one millisecond share one. */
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

const pad2 = (n: unknown) => String(n ?? '').padStart(2, '0');

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The pointer the backend plans reminders from; null for anything but a series. */
export function nextOccurrenceFor(docId: string, event: DocData): DocData | null {
  const rec = event.recurrence;
  if (!isRecord(rec) || rec.repeat === undefined || rec.repeat === null || rec.repeat === 'none') return null;
  const startTime = typeof event.startTime === 'string' && event.startTime !== '' ? event.startTime : `${pad2(event.hours)}:${pad2(event.minutes)}`;
  return {
    id: `${docId}_start`,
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

export function createEventStore(deps: EventStoreDeps): EventStore {
  const ids = deps.ids ?? new MillisecondIds(deps.now);
  const settle = (w: ReturnType<DocsClient['setDoc']>) => settleWrite(w, deps.isOnline());

  return {
    async addEvent(uid, event) {
      await deps.ensureDatabaseReady();
      const id = ids.next();
      const path = eventPath(uid, id);
      // Every field of the event, then the two the store owns (a full write, no merge).
      const record: DocData = { ...event, nextOccurrence: nextOccurrenceFor(id, event), createdAt: new Date(deps.now()).toISOString() };
      await settle(deps.docs.setDoc(path, record));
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
          console.error('[EventStore] could not attach the listener', err instanceof Error ? err.message : err);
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
        console.error('[EventStore] could not read events', err instanceof Error ? err.message : err);
        return [];
      }
    },

    async deleteEvent(uid, eventId) {
      await deps.ensureDatabaseReady();
      await settle(deps.docs.deleteDoc(eventPath(uid, eventId)));
    },

    async addExceptionDate(uid, eventId, key) {
      await deps.ensureDatabaseReady();
      await settle(deps.docs.updateDoc(eventPath(uid, eventId), { 'recurrence.exceptionDates': arrayUnion(key) }));
    },
  };
}

/** Millisecond ids of the running app, shared by the document and sync layers. */
export const eventIds = new MillisecondIds(() => getBackend().services.now());

/** The document layer on the running backend start-up. */
export const eventStore: EventStore = createEventStore({
  docs: db,
  ensureDatabaseReady,
  now: () => getBackend().services.now(),
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  ids: eventIds,
});

export const { addEvent, listenToEvents, getEvents, deleteEvent, addExceptionDate } = eventStore;
