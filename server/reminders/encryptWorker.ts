// One thread of the push encryption pool: encrypts the messages the main thread hands it.
import { parentPort } from 'node:worker_threads';
import { encryptPayload } from './webPushWire';

interface Job {
  id: number;
  keys: { p256dh: string; auth: string };
  payload: Uint8Array;
}

parentPort?.on('message', (job: Job) => {
  try {
    const body = encryptPayload(job.keys, Buffer.from(job.payload.buffer, job.payload.byteOffset, job.payload.byteLength));
    parentPort!.postMessage({ id: job.id, body }, [body.buffer as ArrayBuffer]);
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: (err as Error).message });
  }
});
