// Web-push encryption (a fresh ECDH key exchange per message) off the main thread: a burst of due
// reminders would otherwise spend most of its time there. Jobs go to the least busy thread.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { encryptPayload } from './webPushWire';

export interface Encryptor {
  encrypt(keys: { p256dh: string; auth: string }, payload: Buffer): Promise<Buffer>;
  /** Ends the threads; later messages are encrypted on the calling thread. */
  close(): Promise<void>;
}

/** Threads by default: one per core but one, at most four (the main thread sends, the database answers). */
export const defaultEncryptThreads = () => Math.max(0, Math.min(4, availableParallelism() - 1));

/** Encrypts on the calling thread: with no threads to spare, and where workers cannot start. */
export const inlineEncryptor: Encryptor = {
  encrypt: async (keys, payload) => encryptPayload(keys, payload),
  close: async () => undefined,
};

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>;
}

export function createEncryptPool(threads: number): Encryptor {
  if (threads <= 0) return inlineEncryptor;
  const file = new URL('./encryptWorker.mjs', import.meta.url);
  let nextId = 1;
  let slots: Slot[] | null = null;
  let closed = false;
  const start = (): Slot[] =>
    Array.from({ length: threads }, () => {
      const slot: Slot = { worker: new Worker(file), pending: new Map() };
      slot.worker.unref();
      slot.worker.on('message', (m: { id: number; body?: Uint8Array; error?: string }) => {
        const p = slot.pending.get(m.id);
        slot.pending.delete(m.id);
        if (!p) return;
        if (m.body) p.resolve(Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength));
        else p.reject(new Error(m.error ?? 'encryption failed'));
      });
      const lost = (err: Error) => {
        // a thread that died is replaced by the calling thread for what it held and what comes next
        if (slots) slots = slots.filter((s) => s !== slot);
        for (const p of slot.pending.values()) p.reject(Object.assign(err, { threadLost: true }));
        slot.pending.clear();
      };
      slot.worker.on('error', lost);
      slot.worker.on('exit', () => lost(new Error('the encryption thread ended')));
      return slot;
    });
  return {
    async encrypt(keys, payload) {
      // threads start with the first message: most processes never send one
      slots ??= closed ? [] : start();
      if (slots.length === 0) return encryptPayload(keys, payload);
      const slot = slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = nextId++;
      try {
        return await new Promise<Buffer>((resolve, reject) => {
          slot.pending.set(id, { resolve, reject });
          slot.worker.postMessage({ id, keys, payload });
        });
      } catch (err) {
        if ((err as { threadLost?: boolean }).threadLost) return encryptPayload(keys, payload);
        throw err;
      }
    },
    async close() {
      closed = true;
      const running = slots ?? [];
      slots = [];
      await Promise.all(running.map((s) => s.worker.terminate()));
    },
  };
}
