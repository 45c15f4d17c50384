// The app's one composition root: every long-lived object is made here, once per page load, from the
// platform's clients, and handed to the screens through React context (App's props). Nothing else
// in the app builds a singleton of its own.
import {
  exportCalendar,
  getBackend,
  getCalendarFeed,
  importCalendar,
  logoutUser,
  offlineSessionCache,
  restoreSession,
  saveProfileFields,
  setAccountTexts,
  startBackend,
  syncUserLastActive,
  verifyUserExists,
  FUNCTIONS_REGION,
} from './backend';
import { createEventStore, type EventStore } from './events';
import { LanguageManager, SpeechWrapper } from './language';
import { CommandCache, eventsFromInterpretation, installVoiceCacheGlobal } from './model';
import { OfflineCommandQueueImpl } from './offline';
import { createAppReminders } from './reminders';
import {
  browserLanguages,
  browserUserAgent,
  createPlatformClients,
  fetchAppVersion,
  isBrowserOnline,
  isStandaloneDisplay,
  localStore,
  pageLocalStorage,
  probeMicrophone,
  runExclusive,
  serverUrl,
  sessionStore,
  type DocData,
  type PlatformClients,
  type Unsubscribe,
} from './platform';
import type { CalendarServices, HomeServices, ShellProfile, ShellServices } from './screens';
import { calendarNotices, createEventExpander } from './screens';
import { VoiceWrapperImpl, browserRecognitionCtor, browserSpeechSynthesis, createReadAloud, detectPhone } from './speech';

/** Where the app asks for the newest phone-app version, and where it is downloaded when the answer names no address. */
export const APP_VERSION_URL = (import.meta.env?.VITE_APP_VERSION_URL as string | undefined) ?? '/api/getAppVersion';
// none unless the build names one: the server's APP_DOWNLOAD_URL answers with the version
export const DEFAULT_DOWNLOAD_URL = (import.meta.env?.VITE_APP_DOWNLOAD_URL as string | undefined) ?? '';

// Every tab of the app hears "online" and reads the same stored queue; the lock lets one run at a time.
const QUEUE_RUN_LOCK = 'morvane_offline_queue_run';

export interface AppWiring {
  platform: PlatformClients;
  shell: ShellServices;
  home: HomeServices;
  calendar: CalendarServices;
  events: EventStore;
}

export function createAppWiring(): AppWiring {
  // the platform's clients, made here once for the whole page
  const platform = createPlatformClients();
  const { model, native, pageDialogs } = platform;
  const backend = startBackend({ auth: platform.auth, docs: platform.docs, getFunctions: platform.getFunctions, native, now: () => Date.now() });
  // the other-device question and the forced logout speak the user's language
  setAccountTexts((key) => LanguageManager.t(key));
  const { auth, db } = backend;
  const now = () => backend.services.now();
  const currentUid = () => auth.currentUser?.uid ?? null;

  const events = createEventStore({
    docs: backend.db,
    ensureDatabaseReady: () => backend.readiness,
    now,
    isOnline: isBrowserOnline,
    currentUid,
    functions: () => getBackend().services.getFunctions(FUNCTIONS_REGION),
  });

  let cache: CommandCache | null = null;
  // made on first use: the start-up installs it (window.clearVoiceCache) before any sentence comes
  const commandCache = () => {
    if (!cache) {
      cache = new CommandCache({ storage: pageLocalStorage(), model, clock: () => Date.now() });
      installVoiceCacheGlobal(cache);
    }
    return cache;
  };
  const interpretCommand = (sentence: string, at?: Date) => commandCache().interpretCommand(sentence, at ?? new Date());

  const voice = new VoiceWrapperImpl({ bridge: native, recognitionCtor: browserRecognitionCtor });
  const reader = createReadAloud({ bridge: native, browserSpeech: browserSpeechSynthesis, language: LanguageManager });

  const queue = new OfflineCommandQueueImpl({
    storage: localStore,
    events: typeof window === 'undefined' ? null : window,
    isOnline: isBrowserOnline,
    processor: () => ({
      interpretCommand: (transcript, at) => interpretCommand(transcript, at),
      eventsFromInterpretation: (interpretation, transcript, userId, createdAt) =>
        eventsFromInterpretation(interpretation, transcript, userId, createdAt),
      saveEvent: (event, userId) => events.saveEvent({ ...event }, userId),
    }),
    currentUserId: currentUid,
    exclusive: (run) => runExclusive(QUEUE_RUN_LOCK, run),
  });

  const reminders = createAppReminders({ auth, db, functions: platform.getFunctions(), native, updateEvent: (id, fields, uid) => events.updateEvent(id, fields, uid),
    // the phone's reminder texts in the user's language
    translate: (key) => LanguageManager.t(key),
    formatNumber: (n) => LanguageManager.formatNumber(n),
    onLanguageChange: (listener) => LanguageManager.onChange(listener),
  });

  // the small speech helper listens through the phone shell only; the browser build has no recognizer for it
  if (native.isNativePlatform()) SpeechWrapper.configure({ recognizer: native.speech });

  const shell: ShellServices = {
    auth,
    db,
    localStorage: localStore,
    sessionStorage: sessionStore,
    preferences: {
      get: (key) => native.preferences.get(key),
      set: (key, value) => native.preferences.set(key, value),
    },
    isOnline: isBrowserOnline,
    browserLanguages,
    pageDialogs,
    events: window,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    loadPage: (path) => window.location.assign(path),
    // a download path the server names is the server's, also from the phone app's page
    openWindow: (url, target) => window.open(serverUrl(url), target),

    calendarFeed: { address: getCalendarFeed, exportText: exportCalendar, importText: importCalendar },
    verifyUserExists: (uid) => verifyUserExists(uid) as Promise<ShellProfile | null>,
    saveProfileFields,
    restoreSession,
    syncUserLastActive,
    logoutUser,
    getMockUserFromSession: () => offlineSessionCache.getMockUserFromSession(),
    updateLastAuth: () => offlineSessionCache.updateLastAuth(),

    initLocalNotifications: () => reminders.localNotifications.init(),
    setSoundPreference: (soundId) => {
      reminders.sound.setSound(soundId);
      reminders.localNotifications.setUserSoundPreference(soundId);
    },
    startNativePush: () => reminders.push.startNativePush(),
    initWebPushForUser: (uid) => reminders.push.initWebPushForUser(uid),
    onMessageListener: (callback) => reminders.push.onMessageListener(callback),

    listenToEvents: (uid, callback) => events.listenToEvents(uid, (records) => callback(records as DocData[])),
    createEventExpander: () => createEventExpander(() => Date.now()),
    installCommandCache: () => void commandCache(),

    getAppVersion: async () => (await native.app.getInfo()).version,
    fetchAppVersion,
    versionUrl: APP_VERSION_URL,
    defaultDownloadUrl: DEFAULT_DOWNLOAD_URL,
  };

  const home: HomeServices = {
    voice,
    queue,
    interpretCommand: (sentence) => interpretCommand(sentence),
    eventsFromInterpretation: (interpretation, sentence, userId, createdAt, options) =>
      eventsFromInterpretation(interpretation, sentence, userId, createdAt, options),
    saveEvents: (event) => events.saveEvents({ ...event }),
    readTodayAloud: (...args) => reader.readTodayAloud(...args),
    stopSpeaking: () => reader.stopSpeaking(),
    language: LanguageManager,
    user: () => ({ uid: auth.currentUser?.uid ?? null, email: auth.currentUser?.email ?? null }),
    isPhone: () => detectPhone(browserUserAgent(), isStandaloneDisplay()),
    probeMicrophone,
    loadThoughts: () => import('./screens/thoughts'),
    now: () => new Date(),
    scrollToTop: () => {
      if (typeof window !== 'undefined') window.scrollTo?.(0, 0);
    },
  };

  const calendar: CalendarServices = {
    edit: {
      store: events,
      currentUser: () => {
        const uid = auth.currentUser?.uid;
        return uid ? { uid } : null;
      },
      now,
    },
    notices: calendarNotices,
    alert: (text) => void pageDialogs.alert({ message: text }),
    readDayAloud: (...args) => reader.readDayAloud(...args),
    language: LanguageManager,
    today: () => new Date(),
  };

  return { platform, shell, home, calendar, events };
}
