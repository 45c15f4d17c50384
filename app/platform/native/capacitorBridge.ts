// The phone shell's bridge. The shell's webview injects window.Capacitor with its plugins, so the page
// reaches them through that object and the browser bundle carries no plugin code.
import type {
  LocalNotification,
  NativeBridge,
  NativePlatform,
  NotificationAction,
  PermissionAnswer,
  Unsubscribe,
} from '../types';

type PluginFn = (arg?: unknown) => Promise<unknown>;
interface Plugin {
  [method: string]: PluginFn | undefined;
}

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, Plugin | undefined>;
}

export function hasCapacitorShell(win: object): boolean {
  const cap = (win as { Capacitor?: CapacitorGlobal }).Capacitor;
  return !!cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform();
}

export function createCapacitorBridge(win: object): NativeBridge {
  const cap = (win as { Capacitor: CapacitorGlobal }).Capacitor;
  const plugin = (name: string): Plugin => {
    const p = cap.Plugins?.[name];
    if (!p) throw new Error(`The phone app lacks the ${name} plugin`);
    return p;
  };
  const call = async <T>(name: string, method: string, arg?: unknown): Promise<T> => {
    const fn = plugin(name)[method];
    if (typeof fn !== 'function') throw new Error(`${name}.${method} is not available`);
    return (await fn.call(plugin(name), arg)) as T;
  };
  // Plugin listeners are attached asynchronously; a stop before that completes still detaches.
  const listen = (name: string, event: string, cb: (payload: never) => void): Unsubscribe => {
    let stopped = false;
    let handle: { remove(): unknown } | null = null;
    const add = plugin(name).addListener as unknown as (e: string, f: (p: never) => void) => Promise<{ remove(): unknown }>;
    Promise.resolve(add.call(plugin(name), event, cb))
      .then((h) => {
        handle = h;
        if (stopped) void h.remove();
      })
      .catch((err) => console.warn(`[Native] ${name} ${event} listener failed`, err));
    return () => {
      stopped = true;
      if (handle) void handle.remove();
    };
  };
  const platform = (): NativePlatform => {
    const p = cap.getPlatform?.();
    return p === 'android' || p === 'ios' ? p : 'web';
  };

  return {
    isNativePlatform: () => true,
    getPlatform: platform,
    preferences: {
      get: async (key) => (await call<{ value: string | null }>('Preferences', 'get', { key })).value ?? null,
      set: async (key, value) => void (await call('Preferences', 'set', { key, value })),
      remove: async (key) => void (await call('Preferences', 'remove', { key })),
    },
    dialogs: {
      alert: async (opts) => void (await call('Dialog', 'alert', opts)),
      confirm: async (opts) => (await call<{ value: boolean }>('Dialog', 'confirm', opts)).value === true,
    },
    device: {
      getInfo: async () => {
        const [{ identifier }, info] = await Promise.all([
          call<{ identifier: string }>('Device', 'getId'),
          call<Record<string, unknown>>('Device', 'getInfo'),
        ]);
        return {
          id: identifier,
          model: String(info.model ?? ''),
          manufacturer: String(info.manufacturer ?? ''),
          platform: platform(),
          operatingSystem: String(info.operatingSystem ?? ''),
          osVersion: String(info.osVersion ?? ''),
          isVirtual: info.isVirtual === true,
        };
      },
    },
    app: {
      getInfo: async () => {
        const info = await call<Record<string, unknown>>('App', 'getInfo');
        return { name: String(info.name ?? ''), id: String(info.id ?? ''), version: String(info.version ?? ''), build: String(info.build ?? '') };
      },
    },
    notifications: {
      requestPermission: async () => ({ display: (await call<{ display: PermissionAnswer }>('LocalNotifications', 'requestPermissions')).display }),
      createChannel: async (channel) => void (await call('LocalNotifications', 'createChannel', channel)),
      schedule: async (list) =>
        void (await call('LocalNotifications', 'schedule', {
          notifications: list.map(({ at, ...n }) => ({ ...n, ...(at !== undefined ? { schedule: { at: new Date(at), allowWhileIdle: true } } : {}) })),
        })),
      cancel: async (ids) => void (await call('LocalNotifications', 'cancel', { notifications: ids.map((id) => ({ id })) })),
      getPending: async () => (await call<{ notifications: LocalNotification[] }>('LocalNotifications', 'getPending')).notifications ?? [],
      registerActionTypes: async (types) => void (await call('LocalNotifications', 'registerActionTypes', { types })),
      addActionListener: (listener) =>
        listen('LocalNotifications', 'localNotificationActionPerformed', ((a: NotificationAction) => listener(a)) as (p: never) => void),
    },
    speech: {
      available: async () => (await call<{ available: boolean }>('SpeechRecognition', 'available')).available === true,
      requestPermission: async () => {
        const r = await call<{ speechRecognition: PermissionAnswer }>('SpeechRecognition', 'requestPermissions');
        return { speechRecognition: r.speechRecognition };
      },
      start: async (opts) => void (await call('SpeechRecognition', 'start', opts)),
      stop: async () => void (await call('SpeechRecognition', 'stop')),
      addListener: (event, listener) => listen('SpeechRecognition', event, listener as (p: never) => void),
      removeAllListeners: async () => void (await call('SpeechRecognition', 'removeAllListeners')),
    },
    tts: {
      speak: async (opts) => void (await call('TextToSpeech', 'speak', opts)),
      stop: async () => void (await call('TextToSpeech', 'stop')),
    },
    push: {
      requestPermission: async () => ({ receive: (await call<{ receive: PermissionAnswer }>('PushNotifications', 'requestPermissions')).receive }),
      register: async () => void (await call('PushNotifications', 'register')),
      unregister: async () => void (await call('PushNotifications', 'unregister')),
      addListener: (event, listener) => listen('PushNotifications', event, listener as (p: never) => void),
    },
  };
}
