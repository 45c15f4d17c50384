// Everything the shell and its screens reach outside themselves, in one object handed down by context.
// The composition root (app/wiring.ts) wires the real modules; tests hand in the platform's testing pieces.
import { createContext, useContext } from 'react';
import type { AuthClient, DocData, DocsClient, Unsubscribe } from '../platform/types';
import type { PageDialogs } from '../platform';
import type { EventOccurrence } from '../model';
import type { OfflineModeUser } from '../offline';

export type { OfflineModeUser };

/** The user document users/{uid}, as far as the shell reads it. */
export interface ShellProfile {
  id?: string;
  name?: string;
  email?: string;
  mobile?: string;
  language?: string;
  userLanguage?: string;
  notificationsEnabled?: boolean;
  notificationSound?: string;
  [field: string]: unknown;
}

/**
 * The days the open screen shows: the home screen today (and tomorrow, so the list still holds the
 * new day when midnight passes without a delivery), the calendar its month. Without one, the
 * occurrences around today within the expansion's caps.
 */
export type ShownDays = { kind: 'today' } | { kind: 'month'; year: number; month: number };

export interface ForegroundMessage {
  notification?: { title?: string; body?: string };
  data?: { title?: string; body?: string; [key: string]: unknown };
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The native preferences store (local storage in the browser build). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface CalendarFeedActions {
  address(rotate: boolean): Promise<string>;
  exportText(): Promise<string>;
  importText(text: string): Promise<{ imported: number; skipped: Array<{ uid: string; title: string; reason: string }> }>;
}

export interface ShellServices {
  auth: AuthClient;
  db: DocsClient;
  localStorage: KeyValueStore;
  sessionStorage: KeyValueStore;
  preferences: PreferencesStore;
  isOnline(): boolean;
  /** The browser's languages, most wanted first: the signed-out pages' language when the device has none of its own. */
  browserLanguages(): readonly string[];
  /** The app's own alerts and questions, drawn by the shell. */
  pageDialogs: PageDialogs;
  /** Window events ("online", "morvane:languageChanged"). */
  events: EventTarget;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Loads an address as a new page. */
  loadPage(path: string): void;
  openWindow(url: string, target: string): unknown;

  /** The calendar feed of the profile screen: subscription address, export and import. */
  calendarFeed: CalendarFeedActions;

  verifyUserExists(uid: string): Promise<ShellProfile | null>;
  saveProfileFields(uid: string, fields: DocData): Promise<void>;
  restoreSession(uid: string): Promise<void>;
  syncUserLastActive(): Promise<void>;
  logoutUser(): Promise<void>;
  getMockUserFromSession(): OfflineModeUser | null;
  updateLastAuth(): void;

  initLocalNotifications(): Promise<void>;
  /** The reminder sound for the in-page player and the local notifications. */
  setSoundPreference(soundId: string): void;
  startNativePush(): Unsubscribe;
  initWebPushForUser(uid: string): Promise<unknown>;
  onMessageListener(callback: (message: ForegroundMessage) => void): Unsubscribe | void;

  listenToEvents(uid: string, callback: (records: DocData[]) => void): Unsubscribe;
  /** A fresh expander for one signed-in session: records to occurrences, unchanged records reused. */
  createEventExpander(): (records: DocData[], shown?: ShownDays) => EventOccurrence[];
  /** Makes the command cache (and its console hook clearVoiceCache) exist from the start. */
  installCommandCache(): void;

  /** The installed app's version; fails in the browser build, which has no app information. */
  getAppVersion(): Promise<string>;
  fetchAppVersion(url: string): Promise<{ ok: boolean; status: number; statusText: string; json(): Promise<unknown> }>;
  versionUrl: string;
  defaultDownloadUrl: string;
}

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices must be used within the app shell');
  return services;
}

export function isOfflineModeUser(user: unknown): user is OfflineModeUser {
  return !!user && typeof user === 'object' && (user as { isOfflineMode?: unknown }).isOfflineMode === true;
}
