// A phone shell for tests: records every call, answers what the test scripted, and lets the test
// fire the shell's events (notification actions, speech results, push registrations).
import type {
  AppInfo,
  DeviceInfo,
  LocalNotification,
  NativeBridge,
  NativePlatform,
  NotificationAction,
  NotificationActionType,
  NotificationChannel,
  PermissionAnswer,
  PushEvents,
  SpeechEvents,
  Unsubscribe,
} from '../types';

/**
 * Promise-returning bridge methods go through run, which logs the call, throws a scripted failure
 * if one is set, and otherwise computes the answer from state the test can change at any time.
 * Listener registrations go through subscribe instead, into sets keyed by an event name such as
 * "speech.result". The emit methods build the same key and call the registered listeners
 * synchronously. Preferences, channels, action types and pending notifications are kept in public
 * fields, so a test can prepare or inspect them directly.
 */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

/**
 * A never payload lets listeners of different event types share one set, since a function taking
 * any payload type is assignable to this one. emit casts the type back when it calls them.
 */
type Listener = (payload: never) => void;

export class FakeNativeBridge implements NativeBridge {
  calls: BridgeCall[] = [];
  prefs = new Map<string, string>();
  channels: NotificationChannel[] = [];
  actionTypes: NotificationActionType[] = [];
  /** Notifications posted and not cancelled, by id (a repost with the same id replaces). */
  pending = new Map<number, LocalNotification>();
  /** Scripted answers; change them in a test. */
  answers = {
    confirm: true,
    notificationPermission: 'granted' as PermissionAnswer,
    speechAvailable: true,
    speechPermission: 'granted' as PermissionAnswer,
    pushPermission: 'granted' as PermissionAnswer,
    device: {
      id: 'device-1',
      model: 'Pixel 7',
      manufacturer: 'Google',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      isVirtual: false,
    } as DeviceInfo,
    app: { name: 'Morvane', id: 'in.morvane.app', version: '1.0.0', build: '1' } as AppInfo | null,
  };
  /**
   * Keyed by the same method string that run receives, so a name that differs from it has no
   * effect. An entry is not used up by a failing call.
   */
  private failures = new Map<string, Error>();
  private listeners = new Map<string, Set<Listener>>();

  constructor(
    private native = true,
    private platform: NativePlatform = 'android',
  ) {}

  /**
   * Without a platform argument the two values stay consistent: setNative(false) gives "web" and
   * setNative(true) gives "android". Pass "ios" explicitly to get it.
   */
  setNative(native: boolean, platform: NativePlatform = native ? 'android' : 'web'): void {
    this.native = native;
    this.platform = platform;
  }

  /** Every later call of method ("dialogs.confirm", "preferences.set", …) rejects with error; null clears. */
  failWith(method: string, error: Error | null): void {
    if (error) this.failures.set(method, error);
    else this.failures.delete(method);
  }

  /**
   * Returns one argument array per call, in call order. Registrations are logged under the event
   * name plus ":subscribe", so callsTo('push.registration:subscribe') gives an empty array for
   * each one.
   */
  callsTo(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  emitNotificationAction(action: NotificationAction): void {
    this.emit('notifications.action', action);
  }

  emitSpeech<K extends keyof SpeechEvents>(event: K, payload: SpeechEvents[K]): void {
    this.emit(`speech.${event}`, payload);
  }

  emitPush<K extends keyof PushEvents>(event: K, payload: PushEvents[K]): void {
    this.emit(`push.${event}`, payload);
  }

  /**
   * Expects the full key with its group prefix, such as "speech.result" or "notifications.action";
   * an event nobody subscribed to counts as 0.
   */
  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  isNativePlatform(): boolean {
    return this.native;
  }

  getPlatform(): NativePlatform {
    return this.platform;
  }

  preferences = {
    // The ?? operator turns a missing key into null but leaves a stored empty string as it is.
    get: (key: string) => this.run('preferences.get', [key], () => this.prefs.get(key) ?? null),
    set: (key: string, value: string) => this.run('preferences.set', [key, value], () => void this.prefs.set(key, value)),
    remove: (key: string) => this.run('preferences.remove', [key], () => void this.prefs.delete(key)),
  };

  dialogs = {
    alert: (opts: { title: string; message: string; buttonTitle?: string }) => this.run('dialogs.alert', [opts], () => {}),
    confirm: (opts: { title: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }) =>
      this.run('dialogs.confirm', [opts], () => this.answers.confirm),
  };

  device = {
    getInfo: () => this.run('device.getInfo', [], () => ({ ...this.answers.device })),
  };

  app = {
    getInfo: () =>
      this.run('app.getInfo', [], () => {
        // The throw happens inside run, so setting answers.app to null makes the returned promise
        // reject rather than the call throw.
        if (!this.answers.app) throw new Error('No app information');
        return { ...this.answers.app };
      }),
  };

  notifications = {
    requestPermission: () => this.run('notifications.requestPermission', [], () => ({ display: this.answers.notificationPermission })),
    createChannel: (channel: NotificationChannel) =>
      this.run('notifications.createChannel', [channel], () => void this.channels.push(channel)),
    schedule: (notifications: LocalNotification[]) =>
      this.run('notifications.schedule', [notifications], () => {
        // The at time is not looked at: a scheduled notification stays in pending until it is
        // cancelled or replaced, and nothing fires by itself.
        for (const n of notifications) this.pending.set(n.id, n);
      }),
    cancel: (ids: number[]) =>
      this.run('notifications.cancel', [ids], () => {
        for (const id of ids) this.pending.delete(id);
      }),
    getPending: () => this.run('notifications.getPending', [], () => [...this.pending.values()]),
    registerActionTypes: (types: NotificationActionType[]) =>
      // as on the phone: a call replaces the types registered before it
      this.run('notifications.registerActionTypes', [types], () => void (this.actionTypes = [...types])),
    addActionListener: (listener: (action: NotificationAction) => void): Unsubscribe =>
      this.subscribe('notifications.action', listener),
  };

  speech = {
    available: () => this.run('speech.available', [], () => this.answers.speechAvailable),
    requestPermission: () => this.run('speech.requestPermission', [], () => ({ speechRecognition: this.answers.speechPermission })),
    start: (opts: Parameters<NativeBridge['speech']['start']>[0]) => this.run('speech.start', [opts], () => {}),
    stop: () => this.run('speech.stop', [], () => {}),
    addListener: <K extends keyof SpeechEvents>(event: K, listener: (payload: SpeechEvents[K]) => void): Unsubscribe =>
      this.subscribe(`speech.${event}`, listener),
    removeAllListeners: () =>
      this.run('speech.removeAllListeners', [], () => {
        // Deletes the speech sets alone, so notification and push listeners survive. The keys are
        // copied first because the loop deletes from the map it walks.
        for (const key of [...this.listeners.keys()]) if (key.startsWith('speech.')) this.listeners.delete(key);
      }),
  };

  tts = {
    speak: (opts: { text: string; lang: string; rate?: number; pitch?: number; volume?: number }) => this.run('tts.speak', [opts], () => {}),
    stop: () => this.run('tts.stop', [], () => {}),
  };

  push = {
    requestPermission: () => this.run('push.requestPermission', [], () => ({ receive: this.answers.pushPermission })),
    register: () => this.run('push.register', [], () => {}),
    unregister: () => this.run('push.unregister', [], () => {}),
    addListener: <K extends keyof PushEvents>(event: K, listener: (payload: PushEvents[K]) => void): Unsubscribe =>
      this.subscribe(`push.${event}`, listener),
  };

  /**
   * Being async, it turns a throw from the failure or from answer into a rejection, yet its body
   * still runs synchronously: the call is logged and the state changed before the caller gets the
   * promise. Logging comes first, so failed calls appear in calls too. Arguments are logged by
   * reference, so an object mutated later shows its new contents there.
   */
  private async run<T>(method: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return answer();
  }

  /**
   * Does not consult failures, so failWith has no effect on registrations. The same function added
   * twice for one event is held once, and the first unsubscribe removes it.
   */
  private subscribe(event: string, listener: (payload: never) => void): Unsubscribe {
    this.calls.push({ method: `${event}:subscribe`, args: [] });
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    // Looks the set up again by event, so unsubscribing after removeAllListeners does nothing
    // instead of failing.
    return () => void this.listeners.get(event)?.delete(listener as Listener);
  }

  private emit(event: string, payload: unknown): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the event does
    // not change who receives it. A listener that throws stops the loop, and the error reaches the
    // test that emitted.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (p: unknown) => void)(payload);
  }
}
