// The home screen on the running app: the app's recognizer, read-aloud, command cache, event store
// and the one offline command queue (made on first use, which is the first drawing of the home view).
import { createDefaultEventSync, type EventSync } from '../../calendar';
import { LanguageManager } from '../../language';
import { eventsFromInterpretation } from '../../model';
import { OfflineCommandQueueImpl } from '../../offline';
import { auth, localStore } from '../../platform';
import { detectPhone, getVoiceWrapper, interpretCommand, readTodayAloud, stopSpeaking } from '../../speech';
import type { HomeServices } from './homeServices';

let sync: EventSync | null = null;
let queue: OfflineCommandQueueImpl | null = null;
let services: HomeServices | null = null;

function eventSync(): EventSync {
  sync ??= createDefaultEventSync();
  return sync;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

// Every tab of the app hears "online" and reads the same stored queue; the lock lets one run at a time.
const QUEUE_RUN_LOCK = 'morvane_offline_queue_run';

function acrossTabs<T>(run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks.request(QUEUE_RUN_LOCK, run) as Promise<T>) : run();
}

/** The app's one offline command queue (made on first use). */
export function getOfflineCommandQueue(): OfflineCommandQueueImpl {
  queue ??= new OfflineCommandQueueImpl({
    storage: localStore,
    events: typeof window === 'undefined' ? null : window,
    isOnline: browserOnline,
    processor: () => ({
      interpretCommand: (transcript, now) => interpretCommand(transcript, now),
      eventsFromInterpretation: (interpretation, transcript, userId, createdAt) =>
        eventsFromInterpretation(interpretation, transcript, userId, createdAt),
      saveEvent: (event, userId) => eventSync().saveEvent({ ...event }, userId),
    }),
    currentUserId: () => auth.currentUser?.uid ?? null,
    exclusive: acrossTabs,
  });
  return queue;
}

/** The app's one offline command queue, standing for the instance made on first use. */
export const OfflineCommandQueue: OfflineCommandQueueImpl = new Proxy({} as OfflineCommandQueueImpl, {
  get(_target, prop) {
    const instance = getOfflineCommandQueue();
    const value = Reflect.get(instance, prop, instance);
    return typeof value === 'function' ? value.bind(instance) : value;
  },
});

function standalone(): boolean {
  try {
    return typeof window !== 'undefined' && !!window.matchMedia?.('(display-mode: standalone)').matches;
  } catch {
    return false;
  }
}

async function probeMicrophone(): Promise<void> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return;
  const stream = await media.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

export function getDefaultHomeServices(): HomeServices {
  services ??= {
    voice: getVoiceWrapper(),
    queue: getOfflineCommandQueue(),
    interpretCommand: (sentence) => interpretCommand(sentence),
    eventsFromInterpretation: (interpretation, sentence, userId, createdAt, options) =>
      eventsFromInterpretation(interpretation, sentence, userId, createdAt, options),
    saveEvents: (event) => eventSync().saveEvents({ ...event }),
    readTodayAloud,
    stopSpeaking,
    language: LanguageManager,
    user: () => ({ uid: auth.currentUser?.uid ?? null, email: auth.currentUser?.email ?? null }),
    isPhone: () => detectPhone(typeof navigator === 'undefined' ? '' : navigator.userAgent, standalone()),
    probeMicrophone,
    loadThoughts: () => import('../thoughts'),
    now: () => new Date(),
    scrollToTop: () => {
      if (typeof window !== 'undefined') window.scrollTo?.(0, 0);
    },
  };
  return services;
}
