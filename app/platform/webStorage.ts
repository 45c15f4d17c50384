// The browser's local and session storage for the app's own flags; a blocked or missing storage
// falls back to memory for this page's life.
import { MemoryStorage } from './memoryStorage';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function guarded(get: () => Storage | undefined): KeyValueStore {
  const fallback = memoryStore();
  const storage = (): Storage | null => {
    try {
      return get() ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem(key) {
      try {
        return (storage() ?? fallback).getItem(key);
      } catch {
        return fallback.getItem(key);
      }
    },
    setItem(key, value) {
      try {
        (storage() ?? fallback).setItem(key, value);
      } catch {
        fallback.setItem(key, value);
      }
    },
    removeItem(key) {
      try {
        (storage() ?? fallback).removeItem(key);
      } catch {
        fallback.removeItem(key);
      }
    },
  };
}

export const localStore: KeyValueStore = guarded(() => (typeof window === 'undefined' ? undefined : window.localStorage));
export const sessionStore: KeyValueStore = guarded(() =>
  typeof window === 'undefined' ? undefined : window.sessionStorage,
);

/** The page's local storage as a full Storage (for callers that enumerate keys); memory when blocked. */
export function pageLocalStorage(): Storage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // storage blocked by the browser: callers then keep their data for this page only
  }
  return new MemoryStorage();
}
