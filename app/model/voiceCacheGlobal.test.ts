// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeModelClient, MemoryStorage } from '../platform/testing';
import { CACHE_PREFIX, CommandCache } from './commandCache';
import { answer } from './testKit';
import { installVoiceCacheGlobal } from './voiceCacheGlobal';

describe('clearVoiceCache on window', () => {
  it('empties the command cache from the console', () => {
    const storage = new MemoryStorage();
    const lines: string[] = [];
    const cache = new CommandCache({ storage, model: new FakeModelClient(), clock: () => 1, log: { info: () => undefined, warn: () => undefined } });
    cache.set('call mom', answer(), { type: 'absolute', value: 0 });
    installVoiceCacheGlobal(cache, { info: (l) => lines.push(l), warn: () => undefined });
    (window as unknown as { clearVoiceCache: () => void }).clearVoiceCache();
    expect(storage.getItem(`${CACHE_PREFIX}call mom`)).toBeNull();
    expect(lines).toEqual(['[Cache] Voice command cache cleared']);
  });
});
