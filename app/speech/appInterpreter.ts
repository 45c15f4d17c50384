// The app's command cache in front of the model service: one instance over the page's local storage.
import { CommandCache, installVoiceCacheGlobal, type Interpretation } from '../model';
import { model, pageLocalStorage } from '../platform';

let cache: CommandCache | null = null;

export function getCommandCache(): CommandCache {
  if (!cache) {
    cache = new CommandCache({ storage: pageLocalStorage(), model, clock: () => Date.now() });
    installVoiceCacheGlobal(cache);
  }
  return cache;
}

/** A sentence's Interpretation against now (or the given moment); nothing when it cannot be read. */
export function interpretCommand(sentence: string, now?: Date): Promise<Interpretation | null> {
  return getCommandCache().interpretCommand(sentence, now ?? new Date());
}
