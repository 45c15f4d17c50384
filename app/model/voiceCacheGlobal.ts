// The developer-console hook: window.clearVoiceCache() empties the command cache.
import { consoleLog, type ModelLog } from './log';

/** Puts clearVoiceCache on window when there is one; returns the function (null without a window). */
export function installVoiceCacheGlobal(cache: { clear(): void }, log: ModelLog = consoleLog): (() => void) | null {
  const clearVoiceCache = (): void => {
    cache.clear();
    log.info('[Cache] Voice command cache cleared');
  };
  if (typeof window === 'undefined') return null;
  (window as unknown as { clearVoiceCache?: () => void }).clearVoiceCache = clearVoiceCache;
  return clearVoiceCache;
}
