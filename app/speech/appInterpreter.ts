// The app's command cache in front of the model service: one instance over the page's local storage.
import { CommandCache, installVoiceCacheGlobal, type Interpretation } from '../model';
import { model } from '../platform';
import { MemoryStorageFallback } from './memoryStorage';

let cache: CommandCache | null = null;

function pageStorage(): Storage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // storage blocked by the browser: the cache then lives for this page only
  }
  return new MemoryStorageFallback();
}

export function getCommandCache(): CommandCache {
  if (!cache) {
    cache = new CommandCache({ storage: pageStorage(), model, clock: () => Date.now() });
    installVoiceCacheGlobal(cache);
  }
  return cache;
}

/** A sentence's Interpretation against now (or the given moment); nothing when it cannot be read. */
export function interpretCommand(sentence: string, now?: Date): Promise<Interpretation | null> {
  return getCommandCache().interpretCommand(sentence, now ?? new Date());
}
