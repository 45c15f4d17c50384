// The persistent cache in IndexedDB: one database per origin, so every tab of the app finds the same
// documents and the same outbox after a reload or an offline start.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CacheContents, CachedDoc, DocCache, PendingWrite } from './cache';

interface CacheSchema extends DBSchema {
  docs: { key: string; value: CachedDoc };
  outbox: { key: string; value: PendingWrite };
}

const DB_NAME = 'morvane_docs';
const DB_VERSION = 1;

export class IndexedDbDocCache implements DocCache {
  /**
   * Holds the promise rather than the opened database, so calls that overlap during opening share
   * one connection.
   */
  private db: Promise<IDBPDatabase<CacheSchema>> | null = null;

  constructor(private readonly name = DB_NAME) {}

  private open(): Promise<IDBPDatabase<CacheSchema>> {
    this.db ??= openDB<CacheSchema>(this.name, DB_VERSION, {
      // Runs only when the stored database is older than DB_VERSION, so a change to the stores
      // needs a higher version number.
      upgrade(db) {
        db.createObjectStore('docs', { keyPath: 'path' });
        db.createObjectStore('outbox', { keyPath: 'writeId' });
      },
    });
    return this.db;
  }

  async load(): Promise<CacheContents> {
    const db = await this.open();
    // One transaction over both stores, so a write being settled cannot appear half done.
    const tx = db.transaction(['docs', 'outbox'], 'readonly');
    const [docs, pending] = await Promise.all([tx.objectStore('docs').getAll(), tx.objectStore('outbox').getAll()]);
    await tx.done;
    // getAll returns entries in writeId order, so seq restores the order of the writes.
    return { docs, pending: pending.sort((a, b) => a.seq - b.seq) };
  }

  async putDocs(docs: CachedDoc[]): Promise<void> {
    if (docs.length === 0) return;
    const db = await this.open();
    const tx = db.transaction('docs', 'readwrite');
    // The puts are not awaited one by one; tx.done rejects if the transaction fails.
    for (const d of docs) void tx.store.put(d);
    await tx.done;
  }

  async addPending(write: PendingWrite): Promise<void> {
    const db = await this.open();
    await db.put('outbox', write);
  }

  async settlePending(writeId: string, docs: CachedDoc[]): Promise<void> {
    const db = await this.open();
    // The outbox entry goes and the resulting documents arrive in one transaction, so an
    // interruption leaves either both changes or neither.
    const tx = db.transaction(['docs', 'outbox'], 'readwrite');
    void tx.objectStore('outbox').delete(writeId);
    for (const d of docs) void tx.objectStore('docs').put(d);
    await tx.done;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['docs', 'outbox'], 'readwrite');
    void tx.objectStore('docs').clear();
    void tx.objectStore('outbox').clear();
    await tx.done;
  }
}
