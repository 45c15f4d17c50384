/*
 * Builds a NativeBridge from web storage, dialogs and the user agent string. Preferences and the
 * device id share one store: the given storage, or a Map private to the bridge when there is none.
 * Dialogs go to the app's own page dialogs if supplied, otherwise to the window's boxes.
 * Phone-only requests reject with an Error, while stops, cancels and listener registrations do
 * nothing, so clean-up code can call them without a platform test.
 */
import type { PageDialogs } from '../pageDialogs';
// The browser build's answers for the phone-shell seam. The app's modules test isNativePlatform()
// first and take their browser paths, so most of these are never reached; those that are keep to
// what a browser can do (local storage, alert/confirm).
import type { DeviceInfo, NativeBridge } from '../types';
import type { StorageLike } from '../auth/authClient';

/**
 * Lacks the prefix that preference keys get, so no preference can overwrite or remove the device
 * id.
 */
export const DEVICE_ID_KEY = 'morvane_device_id';

/** A version-4 UUID from getRandomValues: randomUUID exists only on https and localhost pages. */
export function randomUuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  // Byte 6 gets the version in its upper four bits (0xa7 becomes 0x47), and byte 8 gets the
  // variant in its top two (0xff becomes 0xbf), so that group starts with 8, 9, a or b.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (5 becomes "05"); without it the text could fall short of 32
  // digits and the slices below would shift.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Returns a function, so the rejected promise is made only when a member is called; one made up
 * front would count as an unhandled rejection.
 */
function notInBrowser(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is only available in the phone app`));
}

export interface BrowserBridgeOptions {
  storage: StorageLike | null;
  window?: Pick<Window, 'alert' | 'confirm'> | null;
  /** Dialogs the app draws itself; the browser's boxes when absent. */
  pageDialogs?: PageDialogs;
  userAgent?: string;
  appVersion?: string;
  /**
   * Asked only when the store holds no device id yet; randomUuid is used if it is absent.
   */
  newId?: () => string;
}

function describeBrowser(ua: string): { model: string; os: string } {
  // The order matters because user agents name several browsers: Edge's also contains Chrome/ and
  // Safari/, and Chrome's contains Safari/.
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Chrome\//.test(ua)
      ? 'Chrome'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Browser';
  // Android agents also contain "Linux" and iPhone agents "like Mac OS X", so the phone systems
  // are tested first.
  const os = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Linux/.test(ua)
            ? 'Linux'
            : 'unknown';
  return { model: browser, os };
}

export function createBrowserBridge(opts: BrowserBridgeOptions): NativeBridge {
  const memory = new Map<string, string>();
  const store: StorageLike = opts.storage ?? {
    // A Map answers undefined for an unknown key; web storage answers null, and callers of
    // preferences.get rely on that.
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  };
  const prefKey = (key: string) => `morvane_pref_${key}`;
  const deviceId = (): string => {
    let id = store.getItem(DEVICE_ID_KEY);
    // An empty stored id counts as missing. The new one is stored before it is returned, so later
    // calls and later bridges on the same storage give the same id.
    if (!id) {
      id = opts.newId?.() ?? randomUuid();
      store.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  };
  return {
    isNativePlatform: () => false,
    getPlatform: () => 'web',
    preferences: {
      // Being async, these turn an exception from the storage, such as a full quota on set, into a
      // rejected promise.
      get: async (key) => store.getItem(prefKey(key)),
      set: async (key, value) => store.setItem(prefKey(key), value),
      remove: async (key) => store.removeItem(prefKey(key)),
    },
    dialogs: opts.pageDialogs
      ? {
          alert: ({ title, message }) => opts.pageDialogs!.alert({ title, message }),
          confirm: ({ title, message, okButtonTitle, cancelButtonTitle }) =>
            opts.pageDialogs!.confirm({ title, message, okLabel: okButtonTitle, cancelLabel: cancelButtonTitle }),
        }
      : {
      // The browser boxes have no title line: they show the message alone.
      alert: async ({ message }) => {
        // Thrown inside an async function, so the caller sees a rejection and not a synchronous
        // exception.
        if (!opts.window) throw new Error('No window to show an alert');
        opts.window.alert(message);
      },
      confirm: async ({ message }) => {
        if (!opts.window) throw new Error('No window to ask for confirmation');
        return opts.window.confirm(message);
      },
        },
    device: {
      getInfo: async (): Promise<DeviceInfo> => {
        const { model, os } = describeBrowser(opts.userAgent ?? '');
        return { id: deviceId(), model, manufacturer: '', platform: 'web', operatingSystem: os, osVersion: '', isVirtual: false };
      },
    },
    app: {
      // The browser build has no installed app version; callers treat this as "no app information".
      getInfo: notInBrowser('App information'),
    },
    notifications: {
      requestPermission: notInBrowser('Local notifications'),
      createChannel: notInBrowser('Notification channels'),
      schedule: notInBrowser('Local notifications'),
      cancel: async () => {},
      getPending: async () => [],
      registerActionTypes: notInBrowser('Notification actions'),
      // Registers nothing but still returns a function, so callers can unsubscribe as they would
      // on the phone.
      addActionListener: () => () => {},
    },
    speech: {
      // Resolves to false where its neighbours reject, so a caller can ask first and avoid the
      // rejection from start.
      available: async () => false,
      requestPermission: notInBrowser('Native speech recognition'),
      start: notInBrowser('Native speech recognition'),
      stop: async () => {},
      addListener: () => () => {},
      removeAllListeners: async () => {},
    },
    tts: {
      speak: notInBrowser('Native text-to-speech'),
      stop: async () => {},
    },
    push: {
      requestPermission: notInBrowser('Native push'),
      register: notInBrowser('Native push'),
      unregister: async () => {},
      addListener: () => () => {},
    },
  };
}
