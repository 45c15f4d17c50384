// The calendar screen on the running app: the backend's event store and database, the sync layer,
// the signed-in user, read-aloud and the language manager.
import { auth, db, ensureDatabaseReady, eventPath, eventStore, getBackend } from '../../backend';
import { createDefaultEventSync } from '../../calendar';
import { LanguageManager } from '../../language';
import { readDayAloud } from '../../speech';
import { calendarNotices } from './calendarNotices';
import type { CalendarServices } from './calendarServices';

let services: CalendarServices | null = null;

export function getDefaultCalendarServices(): CalendarServices {
  services ??= {
    edit: {
      sync: createDefaultEventSync(),
      store: eventStore,
      docs: db,
      ensureDatabaseReady,
      isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      eventPath,
      currentUser: () => {
        const uid = auth.currentUser?.uid;
        return uid ? { uid } : null;
      },
      now: () => getBackend().services.now(),
    },
    notices: calendarNotices,
    alert: (text) => {
      if (typeof window !== 'undefined') window.alert(text);
    },
    readDayAloud,
    language: LanguageManager,
    today: () => new Date(),
  };
  return services;
}
