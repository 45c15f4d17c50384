// A stand-in for the Android app around the page: what its webview injects before the page runs
// (window.androidBridge, window.Capacitor.PluginHeaders and the nativePromise / nativeCallback entry
// points), with the bridge's plugins answering as their Android code does. @capacitor/core then drives
// it exactly as it drives the real app. Options cross the bridge as JSON, as they do on the phone.
//
// installFakeCapacitorShell is self-contained (no imports at run time), so a journey can hand its
// source to the browser as an init script; the page's copy is window.__morvaneFakeShell.
import type { CapacitorPlugins } from '../native/capacitorBridge';

type MethodsOf<P> = {
  [M in keyof P as M extends 'addListener' | 'removeAllListeners' ? never : M]?: P[M] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never;
};

/** Plugin method answers, typed by the plugins' own definitions. */
export type FakeShellAnswers = { [P in keyof CapacitorPlugins]?: MethodsOf<CapacitorPlugins[P]> };

export interface FakeShellOptions {
  /** Plugins the app was built with; the others are missing (their calls reject). Default: all eight. */
  plugins?: string[];
  deviceId?: string;
  appVersion?: string;
  /** The answer of Dialog.confirm. */
  confirm?: boolean;
  /** The token a push registration delivers; none = no registration event. */
  pushToken?: string;
  /** The answer of the local-notification permission request. */
  display?: 'granted' | 'denied';
}

export interface FakeShellCall {
  plugin: string;
  method: string;
  options: any;
}

export interface FakeShell {
  readonly calls: FakeShellCall[];
  /** Notifications scheduled and not cancelled, in the plugin's own shape. */
  readonly pending: any[];
  readonly channels: any[];
  readonly actionTypes: any[];
  readonly preferences: Record<string, string>;
  callsOf(plugin: string, method?: string): FakeShellCall[];
  /** Replaces a method's answer (a thrown error becomes the plugin's rejection). */
  answer(plugin: string, method: string, fn: (options: any) => unknown): void;
  /** A method that never answers, as the speech plugin's stop on Android. */
  neverAnswer(plugin: string, method: string): void;
  /** Back to the plugins' own answers. */
  clearAnswers(): void;
  /** Sends a plugin event to the page's listeners. */
  emit(plugin: string, event: string, data: unknown): void;
  listenerCount(plugin: string, event: string): number;
}

export function installFakeCapacitorShell(win: any, options: FakeShellOptions = {}): FakeShell {
  const METHODS: Record<string, string[]> = {
    App: ['getInfo', 'getState', 'getLaunchUrl', 'exitApp', 'minimizeApp', 'toggleBackButtonHandler'],
    Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
    Dialog: ['alert', 'prompt', 'confirm'],
    LocalNotifications: [
      'schedule', 'getPending', 'registerActionTypes', 'cancel', 'areEnabled', 'getDeliveredNotifications', 'removeDeliveredNotifications',
      'removeAllDeliveredNotifications', 'createChannel', 'deleteChannel', 'listChannels', 'checkPermissions', 'requestPermissions',
      'changeExactNotificationSetting', 'checkExactNotificationSetting',
    ],
    Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
    PushNotifications: [
      'register', 'unregister', 'getDeliveredNotifications', 'removeDeliveredNotifications', 'removeAllDeliveredNotifications',
      'createChannel', 'deleteChannel', 'listChannels', 'checkPermissions', 'requestPermissions',
    ],
    SpeechRecognition: ['available', 'start', 'stop', 'getSupportedLanguages', 'isListening', 'checkPermissions', 'requestPermissions'],
    TextToSpeech: ['speak', 'stop', 'getSupportedLanguages', 'getSupportedVoices', 'isLanguageSupported', 'openInstall'],
  };
  const built = options.plugins ?? Object.keys(METHODS);
  const calls: FakeShellCall[] = [];
  const pending: any[] = [];
  const channels: any[] = [];
  const actionTypes: any[] = [];
  const preferences: Record<string, string> = {};
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  const overrides = new Map<string, (o: any) => unknown>();
  const silent = new Set<string>();
  let nextCallback = 1;

  const later = (fn: () => void) => setTimeout(fn, 0);
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const cb of [...(listeners.get(`${plugin}.${event}`)?.values() ?? [])]) cb(JSON.parse(JSON.stringify(data ?? {})));
  };

  const defaults: Record<string, Record<string, (o: any) => unknown>> = {
    App: { getInfo: () => ({ name: 'Morvane', id: 'com.morvane.app', build: '1', version: options.appVersion ?? '0.1.0' }) },
    Device: {
      getId: () => ({ identifier: options.deviceId ?? 'fake-android-device' }),
      getInfo: () => ({ model: 'Pixel 8', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: 'Google', isVirtual: true, webViewVersion: '120.0' }),
    },
    Dialog: { alert: () => undefined, confirm: () => ({ value: options.confirm ?? true }) },
    Preferences: {
      get: (o) => ({ value: Object.prototype.hasOwnProperty.call(preferences, o.key) ? preferences[o.key] : null }),
      set: (o) => void (preferences[o.key] = o.value),
      remove: (o) => void delete preferences[o.key],
      keys: () => ({ keys: Object.keys(preferences) }),
      clear: () => Object.keys(preferences).forEach((k) => delete preferences[k]),
    },
    LocalNotifications: {
      requestPermissions: () => ({ display: options.display ?? 'granted' }),
      checkPermissions: () => ({ display: options.display ?? 'granted' }),
      createChannel: (o) => {
        const at = channels.findIndex((c) => c.id === o.id);
        if (at >= 0) channels.splice(at, 1);
        channels.push(o);
      },
      listChannels: () => ({ channels }),
      registerActionTypes: (o) => {
        // the plugin keeps only the last call's types
        actionTypes.splice(0, actionTypes.length, ...(o.types ?? []));
      },
      schedule: (o) => {
        for (const n of o.notifications ?? []) {
          if (typeof n.id !== 'number' || !Number.isInteger(n.id)) throw new Error('The notification identifier should be a 32-bit integer');
          const at = pending.findIndex((x) => x.id === n.id);
          if (at >= 0) pending.splice(at, 1);
          pending.push(n);
        }
        return { notifications: (o.notifications ?? []).map((n: any) => ({ id: n.id })) };
      },
      getPending: () => ({ notifications: pending.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: n.schedule, extra: n.extra })) }),
      cancel: (o) => {
        for (const { id } of o.notifications ?? []) {
          const at = pending.findIndex((x) => x.id === id);
          if (at >= 0) pending.splice(at, 1);
        }
      },
    },
    PushNotifications: {
      requestPermissions: () => ({ receive: 'granted' }),
      checkPermissions: () => ({ receive: 'granted' }),
      register: () => {
        if (options.pushToken) later(() => emit('PushNotifications', 'registration', { value: options.pushToken }));
      },
      unregister: () => undefined,
    },
    // with partialResults the plugin answers start at once; speech then arrives as events
    SpeechRecognition: {
      available: () => ({ available: true }),
      requestPermissions: () => ({ speechRecognition: 'granted' }),
      checkPermissions: () => ({ speechRecognition: 'granted' }),
      start: () => ({}),
      stop: () => undefined,
      isListening: () => ({ listening: false }),
    },
    TextToSpeech: { speak: () => undefined, stop: () => undefined },
  };

  const run = (plugin: string, method: string, raw: unknown): unknown => {
    const opts = raw === undefined || raw === null ? {} : JSON.parse(JSON.stringify(raw));
    calls.push({ plugin, method, options: opts });
    if (method === 'removeAllListeners') {
      for (const key of [...listeners.keys()]) if (key.startsWith(`${plugin}.`)) listeners.delete(key);
      return undefined;
    }
    const fn = overrides.get(`${plugin}.${method}`) ?? defaults[plugin]?.[method];
    return fn ? fn(opts) : undefined;
  };

  win.androidBridge = { postMessage: () => undefined };
  win.Capacitor = {
    PluginHeaders: built.map((name) => ({
      name,
      methods: [
        ...(METHODS[name] ?? []).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, opts: unknown): Promise<unknown> {
      if (silent.has(`${plugin}.${method}`)) {
        calls.push({ plugin, method, options: JSON.parse(JSON.stringify(opts ?? {})) });
        return new Promise(() => undefined);
      }
      return new Promise((resolve, reject) => {
        later(() => {
          try {
            Promise.resolve(run(plugin, method, opts)).then(
              (v) => resolve(v === undefined ? undefined : JSON.parse(JSON.stringify(v))),
              (err) => reject({ message: String(err?.message ?? err) }),
            );
          } catch (err: any) {
            reject({ message: String(err?.message ?? err) });
          }
        });
      });
    },
    nativeCallback(plugin: string, method: string, opts: any, callback: (data: unknown, error?: unknown) => void): string {
      const id = String(nextCallback++);
      if (method === 'addListener') {
        const key = `${plugin}.${opts.eventName}`;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)!.set(id, (data) => callback(data));
      } else if (method === 'removeListener') {
        listeners.get(`${plugin}.${opts.eventName}`)?.delete(String(opts.callbackId));
      } else {
        later(() => callback(run(plugin, method, opts)));
      }
      return id;
    },
  };

  const shell: FakeShell = {
    calls,
    pending,
    channels,
    actionTypes,
    preferences,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)),
    answer: (plugin, method, fn) => void overrides.set(`${plugin}.${method}`, fn),
    neverAnswer: (plugin, method) => void silent.add(`${plugin}.${method}`),
    clearAnswers: () => {
      overrides.clear();
      silent.clear();
    },
    emit,
    listenerCount: (plugin, event) => listeners.get(`${plugin}.${event}`)?.size ?? 0,
  };
  win.__morvaneFakeShell = shell;
  return shell;
}

/** Typed answers for a test: `answerWith(shell, { Device: { getId: async () => ({ identifier: 'x' }) } })`. */
export function answerWith(shell: FakeShell, answers: FakeShellAnswers): void {
  for (const [plugin, methods] of Object.entries(answers)) {
    for (const [method, fn] of Object.entries(methods ?? {})) shell.answer(plugin, method, fn as (o: any) => unknown);
  }
}
