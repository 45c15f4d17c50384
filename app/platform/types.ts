// The seams through which the app reaches the platform. Domain modules depend on these types only;
// each seam has a browser implementation, a phone-shell one (native) and a testing one.
import type { DocData } from '../../protocol';

export type { DocData };
export type Unsubscribe = () => void;

// ---------- docs ----------

/** Where a read is answered from: server when reachable else cache (default), or forced. */
export type ReadSource = 'default' | 'server' | 'cache';

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** Fields of the document; undefined when it does not exist. */
  data(): DocData | undefined;
  fromCache: boolean;
  /** True while the document carries local writes the server has not confirmed. */
  hasPendingWrites: boolean;
}

export interface CollectionSnapshot {
  path: string;
  docs: DocSnapshot[];
  size: number;
  empty: boolean;
  fromCache: boolean;
}

/** Failure of a document operation; code says what kind ("not-found", "permission-denied", "unavailable", …). */
export class DocsError extends Error {
  constructor(
    public readonly code: DocsErrorCode,
    message: string,
    /** HTTP status when the server answered. */
    public readonly status?: number,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}

export type DocsErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal';

/**
 * What a write returns: a promise that settles when the server has acknowledged (or refused) the
 * write — offline it stays pending until the write could be sent — plus `local`, which resolves as soon
 * as the write is applied to the local cache and kept in the outbox (listeners have seen it then).
 */
export interface WritePromise extends Promise<void> {
  readonly local: Promise<void>;
  readonly writeId: string;
}

export interface DocsClient {
  /** A new random document id (20 characters from [A-Za-z0-9]). */
  newId(): string;
  getDoc(path: string, opts?: { source?: ReadSource }): Promise<DocSnapshot>;
  getDocs(collectionPath: string, opts?: { source?: ReadSource }): Promise<CollectionSnapshot>;
  /** Replacing write, or a deep merge with { merge: true }. */
  setDoc(path: string, data: DocData, opts?: { merge?: boolean }): WritePromise;
  /** Field-path update: keys may be dotted ("a.b"); values may be arrayUnion(...). Fails when the document is absent. */
  updateDoc(path: string, fields: DocData): WritePromise;
  deleteDoc(path: string): WritePromise;
  /** Writes applied locally and not yet acknowledged by the server. */
  pendingWriteCount(): number;
  /** Resolves once every write made so far has been acknowledged or refused by the server. */
  waitForPendingWrites(): Promise<void>;
  onDocSnapshot(path: string, next: (snap: DocSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
  onCollectionSnapshot(path: string, next: (snap: CollectionSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

// ---------- auth ----------

export interface AuthUser {
  uid: string;
  email: string;
}

export type AuthPersistence = 'local' | 'session';

/** An authentication failure; code is one of the "auth/…" codes. */
export class AuthError extends Error {
  constructor(
    public readonly code: string,
    message: string,
    /** HTTP status when the server answered. */
    public readonly status?: number,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  setPersistence(persistence: AuthPersistence): Promise<void>;
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Called at once with the current state (after the stored session is restored), then on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** A valid access token for the current user, refreshed when close to expiry; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called whenever the access token changes (sign-in, refresh, sign-out with null). */
  onIdTokenChanged(listener: (token: string | null) => void): Unsubscribe;
}

// ---------- functions ----------

export class FunctionsError extends Error {
  constructor(
    message: string,
    public readonly status: number,
    public readonly code?: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface FunctionsClient {
  call<TResult = unknown>(name: string, data?: unknown): Promise<TResult>;
}

// ---------- model ----------

export interface ModelClient {
  /** The model's answer text for one sentence, with now as local "YYYY-MM-DDTHH:MM". */
  generate(sentence: string, now: string): Promise<string>;
}

// ---------- native (the phone shell) ----------

export type NativePlatform = 'web' | 'android' | 'ios';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface DeviceInfo {
  /** Stable across app starts on this device. */
  id: string;
  model: string;
  manufacturer: string;
  platform: NativePlatform;
  operatingSystem: string;
  osVersion: string;
  isVirtual: boolean;
}

export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) … 5 (max). */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** -1 secret, 0 private, 1 public. */
  visibility?: -1 | 0 | 1;
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
}

export interface LocalNotification {
  /** A 32-bit integer; posting an id that is still pending replaces that notification. */
  id: number;
  title: string;
  body: string;
  /** When to show it (ms since the epoch); absent = now. */
  at?: number;
  channelId?: string;
  sound?: string;
  smallIcon?: string;
  actionTypeId?: string;
  /** Attached data handed back with an action on the notification. */
  extra?: unknown;
}

export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string; foreground?: boolean; destructive?: boolean }[];
}

export interface NotificationAction {
  actionId: string;
  notification: LocalNotification;
}

export interface SpeechStartOptions {
  language?: string;
  maxResults?: number;
  prompt?: string;
  partialResults?: boolean;
  popup?: boolean;
}

export interface SpeechEvents {
  partialResults: { matches: string[] };
  result: { matches: string[] };
  listeningState: { status: boolean };
  error: { error: string; message: string };
}

export interface PushEvents {
  registration: { value: string };
  registrationError: { error: string };
  pushNotificationReceived: { title?: string; body?: string; data: Record<string, string> };
  pushNotificationActionPerformed: { actionId: string; notification: { data: Record<string, string> } };
}

/**
 * The phone shell seam. In the browser build isNativePlatform() is false and callers take their
 * browser paths; calls without a browser meaning reject with an Error saying so.
 */
export interface NativeBridge {
  isNativePlatform(): boolean;
  getPlatform(): NativePlatform;
  preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  dialogs: {
    alert(opts: { title: string; message: string; buttonTitle?: string }): Promise<void>;
    /** True when the user confirmed. */
    confirm(opts: { title: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<boolean>;
  };
  device: { getInfo(): Promise<DeviceInfo> };
  app: { getInfo(): Promise<AppInfo> };
  notifications: {
    requestPermission(): Promise<{ display: PermissionAnswer }>;
    createChannel(channel: NotificationChannel): Promise<void>;
    schedule(notifications: LocalNotification[]): Promise<void>;
    cancel(ids: number[]): Promise<void>;
    getPending(): Promise<LocalNotification[]>;
    registerActionTypes(types: NotificationActionType[]): Promise<void>;
    addActionListener(listener: (action: NotificationAction) => void): Unsubscribe;
  };
  speech: {
    available(): Promise<boolean>;
    requestPermission(): Promise<{ speechRecognition: PermissionAnswer }>;
    start(opts: SpeechStartOptions): Promise<void>;
    stop(): Promise<void>;
    addListener<K extends keyof SpeechEvents>(event: K, listener: (payload: SpeechEvents[K]) => void): Unsubscribe;
    removeAllListeners(): Promise<void>;
  };
  tts: {
    speak(opts: { text: string; lang: string; rate?: number; pitch?: number; volume?: number }): Promise<void>;
    stop(): Promise<void>;
  };
  push: {
    requestPermission(): Promise<{ receive: PermissionAnswer }>;
    register(): Promise<void>;
    unregister(): Promise<void>;
    addListener<K extends keyof PushEvents>(event: K, listener: (payload: PushEvents[K]) => void): Unsubscribe;
  };
}
