// Small stand-ins for the pieces around the account flows that the platform's testing implementations
// do not cover (device identity, dialogs, preferences, tab storage), shared by the account tests.
import type { DeviceIdentity } from './deviceIdentity';
import type { AccountDialogs, NativePreferences, TabStorage } from './sessionGuard';

/**
 * The backing map is returned beside the storage methods, so a test can look at or check a key
 * without going through the code under test.
 */
export function memoryStorage(): TabStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // An absent key gives null, as in the browser's Web Storage, not the map's undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export function fixedDevice(id: string, info: string): DeviceIdentity {
  return { getDeviceId: async () => id, getDeviceInfo: async () => info };
}

export interface FakeDialogs extends AccountDialogs {
  native: boolean;
  nativeFails: boolean;
  answer: boolean;
  shown: { kind: string; title?: string; message: string; ok?: string; cancel?: string }[];
}

/**
 * The methods read the switches from `d` at each call, so a test may flip `native`, `nativeFails`
 * or `answer` after the object has been handed to the guard and the service.
 */
export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    native: false,
    nativeFails: false,
    answer: true,
    shown: [],
    isNative: () => d.native,
    async nativeAlert(title, message) {
      // Throwing before the push keeps a failed native dialog out of `shown`, which then lists the
      // browser fallback alone.
      if (d.nativeFails) throw new Error('bridge gone');
      d.shown.push({ kind: 'nativeAlert', title, message });
    },
    async nativeConfirm({ title, message, okButtonTitle, cancelButtonTitle }) {
      if (d.nativeFails) throw new Error('bridge gone');
      d.shown.push({ kind: 'nativeConfirm', title, message, ok: okButtonTitle, cancel: cancelButtonTitle });
      return d.answer;
    },
    browserAlert(message) {
      d.shown.push({ kind: 'alert', message });
    },
    browserConfirm(message) {
      d.shown.push({ kind: 'confirm', message });
      return d.answer;
    },
  };
  return d;
}

export function fakePreferences(): NativePreferences & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async set(k, v) {
      map.set(k, v);
    },
    async remove(k) {
      map.delete(k);
    },
  };
}
