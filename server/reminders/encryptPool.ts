// Web-push encryption (a fresh ECDH key exchange per message) and the posting of messages, off the main
// thread: a burst of due reminders would otherwise spend most of its time there. A message is encrypted
// on the least busy thread and kept there until it is sent, so it can be prepared ahead of its instant.
// Jobs are handed to a thread in one batch per turn of the event loop.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { encryptPayload } from './webPushWire';
import { PushLine, type PostJob, type PostResult, type PushLineOptions } from './pushLine';
import type { ThreadAnswer, ThreadJob } from './encryptWorker';

/** A message encrypted and kept by the pool until it is sent (once) or discarded. */
export interface HeldPush {
  send(): Promise<PostResult>;
  discard(): void;
}

export interface Encryptor {
  encrypt(keys: { p256dh: string; auth: string }, payload: Buffer): Promise<Buffer>;
  /** Encrypts the message now; rejects for one that cannot be sent (too long). */
  prepare(job: PostJob): Promise<HeldPush>;
  /** Ends the threads; later messages are encrypted and sent on the calling thread. */
  close(): Promise<void>;
}

/** Threads by default: one per core but one, at most four (the main thread sends, the database answers). */
export const defaultEncryptThreads = () => Math.max(0, Math.min(4, availableParallelism() - 1));

const DEFAULT_LINE: PushLineOptions = { timeoutMs: 10_000 };

/** Encrypts and sends on the calling thread: with no threads to spare, and where workers cannot start. */
export function inlineEncryptor(lineOptions: PushLineOptions = DEFAULT_LINE): Encryptor {
  let line: PushLine | null = null;
  let nextId = 1;
  return {
    encrypt: async (keys, payload) => encryptPayload(keys, payload),
    async prepare(job) {
      line ??= new PushLine(lineOptions);
      const id = nextId++;
      const own = line;
      own.prepare(id, job);
      return { send: () => own.send(id), discard: () => own.discard(id) };
    },
    async close() {
      line?.close();
      line = null;
    },
  };
}

type Waiter = { resolve: (a: ThreadAnswer) => void; reject: (e: Error) => void };

interface Slot {
  worker: Worker;
  pending: Map<number, Waiter>;
  /** Messages kept by this thread, not yet sent. */
  held: number;
  outbox: ThreadJob[];
}

const lostError = (err: Error) => Object.assign(err, { threadLost: true });

export function createEncryptPool(threads: number, lineOptions: PushLineOptions = DEFAULT_LINE): Encryptor {
  const inline = inlineEncryptor(lineOptions);
  if (threads <= 0) return inline;
  const file = new URL('./encryptWorker.mjs', import.meta.url);
  let nextId = 1;
  let slots: Slot[] | null = null;
  let closed = false;

  const flush = (slot: Slot) => {
    const jobs = slot.outbox;
    slot.outbox = [];
    if (jobs.length) slot.worker.postMessage(jobs);
  };
  const ask = (slot: Slot, job: ThreadJob, waits: boolean): Promise<ThreadAnswer> | null => {
    if (slot.outbox.length === 0) queueMicrotask(() => flush(slot));
    slot.outbox.push(job);
    if (!waits) return null;
    return new Promise((resolve, reject) => slot.pending.set(job.id, { resolve, reject }));
  };
  const start = (): Slot[] =>
    Array.from({ length: threads }, () => {
      const slot: Slot = { worker: new Worker(file, { workerData: lineOptions }), pending: new Map(), held: 0, outbox: [] };
      slot.worker.unref();
      slot.worker.on('message', (answers: ThreadAnswer[]) => {
        for (const a of answers) {
          const p = slot.pending.get(a.id);
          slot.pending.delete(a.id);
          p?.resolve(a);
        }
      });
      const lost = (err: Error) => {
        // a thread that died is replaced by the calling thread for what it held and what comes next
        if (slots) slots = slots.filter((s) => s !== slot);
        for (const p of slot.pending.values()) p.reject(lostError(err));
        slot.pending.clear();
        slot.outbox = [];
      };
      slot.worker.on('error', lost);
      slot.worker.on('exit', () => lost(new Error('the push thread ended')));
      return slot;
    });
  // threads start with the first message: most processes never send one
  const pick = (): Slot | null => {
    slots ??= closed ? [] : start();
    if (slots.length === 0) return null;
    return slots.reduce((a, b) => (b.pending.size + b.held < a.pending.size + a.held ? b : a));
  };
  const isLost = (err: unknown) => (err as { threadLost?: boolean }).threadLost === true;

  return {
    async encrypt(keys, payload) {
      const slot = pick();
      if (!slot) return inline.encrypt(keys, payload);
      try {
        const a = await ask(slot, { op: 'encrypt', id: nextId++, keys, payload }, true)!;
        if (a.error || !a.body) throw new Error(a.error ?? 'encryption failed');
        return Buffer.from(a.body.buffer, a.body.byteOffset, a.body.byteLength);
      } catch (err) {
        if (isLost(err)) return inline.encrypt(keys, payload);
        throw err;
      }
    },
    async prepare(job) {
      const slot = pick();
      if (!slot) return inline.prepare(job);
      const id = nextId++;
      try {
        const a = await ask(slot, { op: 'prepare', id, ...job }, true)!;
        if (a.error) throw new Error(a.error);
      } catch (err) {
        if (isLost(err)) return inline.prepare(job);
        throw err;
      }
      slot.held++;
      let done = false;
      const release = () => {
        if (done) return false;
        done = true;
        slot.held--;
        return true;
      };
      return {
        async send() {
          if (!release()) return { status: 0, code: 'ENOTPREPARED' };
          try {
            const a = await ask(slot, { op: 'send', id }, true)!;
            return a.result ?? { status: 0, code: a.error ?? 'no answer' };
          } catch (err) {
            // the thread died holding it: encrypted afresh here, never sent twice under one key
            if (isLost(err)) return (await inline.prepare(job)).send();
            throw err;
          }
        },
        discard() {
          if (release() && slots?.includes(slot)) ask(slot, { op: 'discard', id }, false);
        },
      };
    },
    async close() {
      closed = true;
      const running = slots ?? [];
      slots = [];
      await Promise.all(running.map((s) => s.worker.terminate()));
      await inline.close();
    },
  };
}
