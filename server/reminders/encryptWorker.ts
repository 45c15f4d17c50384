// One thread of the push pool: encrypts the messages the main thread hands it, keeps them, and posts
// them to the push service when told. Jobs and answers travel in batches: a burst of due reminders
// costs the main thread one message per thread, not one per reminder.
import { parentPort, workerData } from 'node:worker_threads';
import { encryptPayload } from './webPushWire';
import { PushLine, type PostJob, type PostResult, type PushLineOptions } from './pushLine';

export type ThreadJob =
  | { op: 'encrypt'; id: number; keys: { p256dh: string; auth: string }; payload: Uint8Array }
  | ({ op: 'prepare'; id: number } & PostJob)
  | { op: 'send'; id: number }
  | { op: 'discard'; id: number };

export type ThreadAnswer = { id: number; body?: Uint8Array; error?: string; result?: PostResult };

const line = new PushLine(workerData as PushLineOptions);
let outbox: ThreadAnswer[] = [];
let transfer: ArrayBuffer[] = [];

function answer(a: ThreadAnswer, moved?: ArrayBuffer): void {
  if (outbox.length === 0) setImmediate(flush);
  outbox.push(a);
  if (moved) transfer.push(moved);
}

function flush(): void {
  const batch = outbox;
  const moved = transfer;
  outbox = [];
  transfer = [];
  parentPort!.postMessage(batch, moved);
}

// Requests are started a few at a time, the thread turning to its sockets in between: a batch of
// thousands started in one go would reach the push service only once the last one was made.
const SEND_SLICE = 64;
let sendQueue: number[] = [];

function startSends(): void {
  const slice = sendQueue.splice(0, SEND_SLICE);
  for (const id of slice) void line.send(id).then((result) => answer({ id, result }));
  if (sendQueue.length) setImmediate(startSends);
}

parentPort?.on('message', (jobs: ThreadJob[]) => {
  for (const job of jobs) {
    try {
      if (job.op === 'encrypt') {
        const body = encryptPayload(job.keys, Buffer.from(job.payload.buffer, job.payload.byteOffset, job.payload.byteLength));
        // a copy of its own, so moving it does not take the pool's shared buffer along
        const own = new Uint8Array(body);
        answer({ id: job.id, body: own }, own.buffer);
      } else if (job.op === 'prepare') {
        line.prepare(job.id, job);
        answer({ id: job.id });
      } else if (job.op === 'send') {
        if (sendQueue.length === 0) setImmediate(startSends);
        sendQueue.push(job.id);
      } else {
        line.discard(job.id);
      }
    } catch (err) {
      answer({ id: job.id, error: (err as Error).message });
    }
  }
});
