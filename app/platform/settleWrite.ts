// When a caller counts a document write as done.
import type { WritePromise } from './types';

/**
 * Waits for the server's answer when online; offline the write is done once the local cache and the
 * outbox hold it (it is sent later, and a refusal then is only logged).
 */
export async function settleWrite(write: Promise<void> & { local?: Promise<void> }, online: boolean): Promise<void> {
  if (!online && write.local) {
    write.catch((err: unknown) => console.warn('[Docs] queued write was refused later', err instanceof Error ? err.message : err));
    await write.local;
    return;
  }
  await write;
}

export type { WritePromise };
