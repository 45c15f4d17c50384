// The phone shell's bridge: the one place that imports Capacitor and its plugins. Each plugin is a
// proxy of @capacitor/core; inside the Android app its calls reach the native plugin, and a plugin
// missing from the app makes its calls reject ("not implemented on android").
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import {
  LocalNotifications,
  type ActionPerformed as LocalActionPerformed,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type ActionPerformed as PushActionPerformed, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { TextToSpeech, QueueStrategy } from '@capacitor-community/text-to-speech';
import type { LocalNotification, NativeBridge, NativePlatform, PushEvents, SpeechEvents, Unsubscribe } from '../types';

/** The plugins the bridge drives, typed by the plugins' own definitions. */
export interface CapacitorPlugins {
  App: typeof App;
  Device: typeof Device;
  Dialog: typeof Dialog;
  LocalNotifications: typeof LocalNotifications;
  Preferences: typeof Preferences;
  PushNotifications: typeof PushNotifications;
  SpeechRecognition: typeof SpeechRecognition;
  TextToSpeech: typeof TextToSpeech;
}

const PLUGINS: CapacitorPlugins = { App, Device, Dialog, LocalNotifications, Preferences, PushNotifications, SpeechRecognition, TextToSpeech };

export interface CapacitorRuntime {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * The speech plugin never answers its stop call (it stops the recognizer and keeps the call open), so a
 * stop counts as done once the plugin has had this long to act on it.
 */
export const SPEECH_STOP_ANSWER_MS = 500;
/**
 * The speech plugin reports the end of speech before the recognizer's final text, which comes as one
 * more partial result. The end of listening waits this long for that text.
 */
export const FINAL_RESULT_WAIT_MS = 1500;

export interface BridgeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: BridgeTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function hasCapacitorShell(runtime: CapacitorRuntime = Capacitor): boolean {
  return runtime.isNativePlatform();
}

/** Attaches a plugin listener; a stop before the plugin has attached it still detaches it. */
function attach(add: () => Promise<PluginListenerHandle>, what: string): Unsubscribe {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  add()
    .then((h) => {
      handle = h;
      if (stopped) void h.remove();
    })
    .catch((err) => console.warn(`[Native] ${what} listener failed`, err));
  return () => {
    stopped = true;
    if (handle) void handle.remove();
  };
}

function toAt(at: Date | string | undefined): number | undefined {
  if (at === undefined || at === null) return undefined;
  const ms = at instanceof Date ? at.getTime() : Date.parse(at);
  return Number.isFinite(ms) ? ms : undefined;
}

/** Our notification as the plugin schedules it: a moment becomes an exact schedule that fires while idle. */
function toSchema({ at, ...n }: LocalNotification): LocalNotificationSchema {
  return { ...n, ...(at !== undefined ? { schedule: { at: new Date(at), allowWhileIdle: true } } : {}) };
}

/** A notification coming back from the plugin (across the native bridge its moment is an ISO text). */
function fromSchema(n: LocalNotificationSchema | PendingLocalNotificationSchema): LocalNotification {
  const full = n as Partial<LocalNotificationSchema>;
  const at = toAt(n.schedule?.at as Date | string | undefined);
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    ...(at !== undefined ? { at } : {}),
    ...(full.channelId !== undefined ? { channelId: full.channelId } : {}),
    ...(full.sound !== undefined ? { sound: full.sound } : {}),
    ...(full.smallIcon !== undefined ? { smallIcon: full.smallIcon } : {}),
    ...(full.actionTypeId !== undefined ? { actionTypeId: full.actionTypeId } : {}),
    ...(n.extra !== undefined ? { extra: n.extra } : {}),
  };
}

function pushData(n: PushNotificationSchema): Record<string, string> {
  const data = (n?.data ?? {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return out;
}

type SpeechListeners = { [K in keyof SpeechEvents]: Set<(payload: SpeechEvents[K]) => void> };

/**
 * The recognizer's events as the app expects them. The plugin says "started" when speech begins and
 * "stopped" when it ends, and delivers the final text afterwards as one more partial result: that text
 * becomes the `result`, and only then (or after FINAL_RESULT_WAIT_MS without it) listening ends.
 */
function createSpeech(plugin: CapacitorPlugins['SpeechRecognition'], timers: BridgeTimers): NativeBridge['speech'] {
  const listeners: SpeechListeners = { partialResults: new Set(), result: new Set(), listeningState: new Set(), error: new Set() };
  const emit = <K extends keyof SpeechEvents>(kind: K, payload: SpeechEvents[K]) => {
    for (const l of [...listeners[kind]]) (l as (p: SpeechEvents[K]) => void)(payload);
  };
  let detach: Unsubscribe[] | null = null;
  let speechEnded = false;
  let endTimer: unknown = null;

  const clearEnd = () => {
    if (endTimer !== null) timers.clearTimeout(endTimer);
    endTimer = null;
  };
  const endListening = () => {
    clearEnd();
    speechEnded = false;
    emit('listeningState', { status: false });
  };
  const ensureAttached = () => {
    if (detach) return;
    detach = [
      attach(
        () =>
          plugin.addListener('partialResults', (data) => {
            const matches = Array.isArray(data?.matches) ? data.matches.filter((m): m is string => typeof m === 'string') : [];
            if (!speechEnded) return emit('partialResults', { matches });
            emit('result', { matches });
            endListening();
          }),
        'SpeechRecognition partialResults',
      ),
      attach(
        () =>
          plugin.addListener('listeningState', (data) => {
            if (data?.status === 'started') {
              clearEnd();
              speechEnded = false;
              return emit('listeningState', { status: true });
            }
            if (speechEnded) return;
            speechEnded = true;
            endTimer = timers.setTimeout(endListening, FINAL_RESULT_WAIT_MS);
          }),
        'SpeechRecognition listeningState',
      ),
    ];
  };

  return {
    available: async () => (await plugin.available()).available === true,
    requestPermission: async () => ({ speechRecognition: (await plugin.requestPermissions()).speechRecognition }),
    start: async (opts) => {
      ensureAttached();
      clearEnd();
      speechEnded = false;
      // the plugin takes no recognizer extras; it asks the system recognizer in free-form dictation
      await plugin.start({ language: opts.language, maxResults: opts.maxResults, prompt: opts.prompt, partialResults: opts.partialResults ?? true, popup: opts.popup ?? false });
    },
    stop: async () => {
      let timer: unknown = null;
      const answered = plugin.stop();
      // a refusal after the wait has nobody left to tell
      answered.catch(() => undefined);
      try {
        await Promise.race([answered, new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, SPEECH_STOP_ANSWER_MS)))]);
      } finally {
        timers.clearTimeout(timer);
      }
    },
    addListener: (event, listener) => {
      const set = listeners[event] as Set<typeof listener> | undefined;
      if (!set) return () => undefined;
      ensureAttached();
      set.add(listener);
      return () => void set.delete(listener);
    },
    removeAllListeners: async () => {
      for (const set of Object.values(listeners)) set.clear();
      clearEnd();
      speechEnded = false;
      const old = detach;
      detach = null;
      for (const stop of old ?? []) stop();
      await plugin.removeAllListeners();
    },
  };
}

export function createCapacitorBridge(
  opts: { plugins?: CapacitorPlugins; runtime?: CapacitorRuntime; timers?: BridgeTimers } = {},
): NativeBridge {
  const p = opts.plugins ?? PLUGINS;
  const runtime = opts.runtime ?? Capacitor;
  const timers = opts.timers ?? globalTimers;
  const platform = (): NativePlatform => {
    const name = runtime.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  };

  return {
    isNativePlatform: () => true,
    getPlatform: platform,
    preferences: {
      get: async (key) => (await p.Preferences.get({ key })).value ?? null,
      set: async (key, value) => p.Preferences.set({ key, value }),
      remove: async (key) => p.Preferences.remove({ key }),
    },
    dialogs: {
      alert: async ({ title, message, buttonTitle }) => p.Dialog.alert({ title, message, ...(buttonTitle !== undefined ? { buttonTitle } : {}) }),
      confirm: async ({ title, message, okButtonTitle, cancelButtonTitle }) =>
        (
          await p.Dialog.confirm({
            title,
            message,
            ...(okButtonTitle !== undefined ? { okButtonTitle } : {}),
            ...(cancelButtonTitle !== undefined ? { cancelButtonTitle } : {}),
          })
        ).value === true,
    },
    device: {
      getInfo: async () => {
        const [{ identifier }, info] = await Promise.all([p.Device.getId(), p.Device.getInfo()]);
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
        const info = await p.App.getInfo();
        return { name: String(info.name ?? ''), id: String(info.id ?? ''), version: String(info.version ?? ''), build: String(info.build ?? '') };
      },
    },
    notifications: {
      requestPermission: async () => ({ display: (await p.LocalNotifications.requestPermissions()).display }),
      createChannel: async (channel) => p.LocalNotifications.createChannel(channel),
      schedule: async (list) => void (await p.LocalNotifications.schedule({ notifications: list.map(toSchema) })),
      cancel: async (ids) => p.LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
      getPending: async () => ((await p.LocalNotifications.getPending()).notifications ?? []).map(fromSchema),
      registerActionTypes: async (types) => p.LocalNotifications.registerActionTypes({ types }),
      addActionListener: (listener) =>
        attach(
          () =>
            p.LocalNotifications.addListener('localNotificationActionPerformed', (a: LocalActionPerformed) =>
              listener({ actionId: a.actionId, notification: fromSchema(a.notification) }),
            ),
          'LocalNotifications action',
        ),
    },
    speech: createSpeech(p.SpeechRecognition, timers),
    tts: {
      speak: async ({ text, lang, rate, pitch, volume }) =>
        p.TextToSpeech.speak({
          text,
          lang,
          ...(rate !== undefined ? { rate } : {}),
          ...(pitch !== undefined ? { pitch } : {}),
          ...(volume !== undefined ? { volume } : {}),
          // a new text replaces what is being read, as the browser's speech synthesis does after cancel()
          queueStrategy: QueueStrategy.Flush,
        }),
      stop: async () => p.TextToSpeech.stop(),
    },
    push: {
      requestPermission: async () => ({ receive: (await p.PushNotifications.requestPermissions()).receive }),
      register: async () => p.PushNotifications.register(),
      unregister: async () => p.PushNotifications.unregister(),
      addListener: <K extends keyof PushEvents>(event: K, listener: (payload: PushEvents[K]) => void): Unsubscribe => {
        const give = listener as (payload: unknown) => void;
        const push = p.PushNotifications;
        switch (event) {
          case 'registration':
            return attach(() => push.addListener('registration', (t) => give({ value: t.value })), 'PushNotifications registration');
          case 'registrationError':
            return attach(() => push.addListener('registrationError', (e) => give({ error: String(e?.error ?? '') })), 'PushNotifications registrationError');
          case 'pushNotificationReceived':
            return attach(
              () =>
                push.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
                  give({ ...(n.title !== undefined ? { title: n.title } : {}), ...(n.body !== undefined ? { body: n.body } : {}), data: pushData(n) }),
                ),
              'PushNotifications received',
            );
          case 'pushNotificationActionPerformed':
            return attach(
              () =>
                push.addListener('pushNotificationActionPerformed', (a: PushActionPerformed) =>
                  give({ actionId: a.actionId, notification: { data: pushData(a.notification) } }),
                ),
              'PushNotifications action',
            );
          default:
            return () => undefined;
        }
      },
    },
  };
}
