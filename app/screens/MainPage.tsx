/*
 * Draws the main shell (header, one open view, bottom navigation, notices and the logout question)
 * and holds the state they share. The auth listener supplies the uid, which opens the events
 * subscription. Each batch of records goes through showRecords, which expands it for the days the
 * open view shows and fills the event list. Changing view or month repeats that expansion on the
 * last batch without subscribing again. Language, mute and sound follow the stored profile, and a
 * loading line stands in for the page until the auth listener first reports.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Toaster } from 'react-hot-toast';
import { LANGUAGE_CHANGED_EVENT, LanguageManager, type LanguageChangedDetail } from '../language';
import { AppHeader } from './AppHeader';
import { BottomNav, type NavItemId } from './BottomNav';
import { CALENDAR_TOASTER_ID } from './calendar';
import { windowOf, type EventExpander, type ShownDays } from './eventExpander';
import type { DocData } from '../platform/types';
import { ConfirmDialog } from './ConfirmDialog';
import { HOME_TOASTER_ID } from './home';
import { HomePage } from './HomePage';
import { CalendarScreen, ProfileScreen, SearchScreen } from './lazyScreens';
import { MessageToast, useMessageToast } from './MessageToast';
import type { MainView, MainViewProps } from './mainView';
import {
  isOfflineModeUser,
  useShellServices,
  type ForegroundMessage,
  type ShellProfile,
} from './shellServices';
import { expandEvents } from '../../protocol';
import type { EventOccurrence } from '../model';


/**
 * Push messages stay longer than the message box's own default of 3000 ms.
 */
const PUSH_TOAST_MS = 5000;

/**
 * Navigation names differ from view names in one case: 'calendar' becomes 'monthCalendar'.
 * 'search' and 'profile' pass through, and an unknown target lands on 'home' rather than on an
 * empty page.
 */
export function viewFor(target: string): MainView {
  if (target === 'calendar') return 'monthCalendar';
  if (target === 'search' || target === 'profile') return target;
  return 'home';
}

/**
 * The notification part wins over the data part, and an empty text counts as missing because of
 * the || chain. With no notification and data.title 'Tea' the result is 'Tea: ', and with neither
 * part it is 'Reminder: '.
 */
export function pushToastText(message: ForegroundMessage): string {
  const title = message.notification?.title || message.data?.title || 'Reminder';
  const body = message.notification?.body || message.data?.body || '';
  return `${title}: ${body}`;
}

export function MainPage({ shellUser }: { shellUser?: unknown }) {
  const services = useShellServices();
  const { auth } = services;
  const [currentEmail, setCurrentEmail] = useState('');
  const [currentUid, setCurrentUid] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  const [authChecked, setAuthChecked] = useState(false);
  const [view, setView] = useState<MainView>('home');
  const [events, setEvents] = useState<EventOccurrence[]>([]);
  const [profile, setProfile] = useState<ShellProfile | null>(null);
  const [currentLang, setCurrentLang] = useState('en-IN');
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Only the stored text 'false' means muted. A device that has stored nothing starts with
  // reminders on.
  const [muted, setMuted] = useState(() => services.localStorage.getItem('notificationsEnabled') === 'false');
  // A counter whose only use is to rerun the profile read below when it goes up.
  const [preferenceRound, setPreferenceRound] = useState(0);
  const toast = useMessageToast();
  const [online, setOnline] = useState(() => services.isOnline());
  // The event is just a signal and the state is asked from services again. Both listeners share
  // one function so that the cleanup removes exactly what was added.
  useEffect(() => {
    const follow = () => setOnline(services.isOnline());
    services.events.addEventListener('online', follow);
    services.events.addEventListener('offline', follow);
    return () => {
      services.events.removeEventListener('online', follow);
      services.events.removeEventListener('offline', follow);
    };
  }, [services]);
  // The toast object is new on every render but its show function is memoised. Depending on show
  // alone keeps the auth effect from resubscribing on each render.
  const showToast = toast.show;

  // The stored key says "enabled" while the state says "muted", so the value is inverted on
  // writing: muted true stores 'false'. This also runs on mount, so the key exists from the first
  // render on.
  useEffect(() => {
    window.__morvane_mute = muted;
    services.localStorage.setItem('notificationsEnabled', muted ? 'false' : 'true');
  }, [muted, services]);

  // Whatever startNativePush returns becomes the effect's cleanup and runs on unmount.
  useEffect(() => services.startNativePush(), [services]);

  useEffect(() => {
    // The callback below awaits twice, so it can resume after unmount. This flag stops it from
    // then setting the profile or adding a message listener nobody would remove.
    let live = true;
    let stopMessages: (() => void) | void;
    const stop = auth.onAuthStateChanged(async (user) => {
      if (user) {
        setCurrentEmail(user.email || '');
        setCurrentUid(user.uid);
        setSignedIn(true);
        // Set before the awaits, so the page appears without waiting for the profile read or the
        // push set-up.
        setAuthChecked(true);
        // The profile read and the push set-up each have their own try, so a failure in one is
        // logged and the next step still runs.
        try {
          const found = await services.verifyUserExists(user.uid);
          if (live && found) {
            setProfile(found);
            if (typeof found.language === 'string' && found.language) setCurrentLang(found.language);
          }
        } catch (err) {
          console.warn('[APP] profile read failed:', err);
        }
        try {
          await services.initWebPushForUser(user.uid);
        } catch (err) {
          console.warn('[APP] web push set-up failed:', err);
        }
        if (!live) return;
        // The auth callback can fire again for a signed-in user. Dropping the previous listener
        // first keeps one message from raising two toasts.
        if (typeof stopMessages === 'function') stopMessages();
        stopMessages = services.onMessageListener((message) => showToast(pushToastText(message), PUSH_TOAST_MS));
      } else {
        setCurrentEmail('');
        setCurrentUid(null);
        setSignedIn(false);
        // The last user's events must not stay on screen. The subscription itself ends through the
        // effect that depends on signedIn.
        setEvents([]);
        setCurrentLang('en-IN');
        setAuthChecked(true);
      }
    });
    return () => {
      live = false;
      stop();
      if (typeof stopMessages === 'function') stopMessages();
    };
  }, [auth, services, showToast]);

  // The days the open view shows: series are expanded for them (today for home, the month shown by
  // the calendar), so no cap counted from today can leave a later month empty.
  const [shownMonth, setShownMonth] = useState<{ year: number; month: number } | null>(null);
  // Memoised so that its identity changes only with the view or the month, since the re-expansion
  // effect runs on that identity. Search, profile and a calendar that has not yet reported its
  // month give undefined.
  const shown = useMemo<ShownDays | undefined>(() => {
    if (view === 'home') return { kind: 'today' };
    if (view === 'monthCalendar' && shownMonth) return { kind: 'month', ...shownMonth };
    return undefined;
  }, [view, shownMonth]);
  // The subscription callback outlives many renders. Reading the days through this ref gives it
  // the current ones without making showRecords change, which would restart the subscription.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The live session's expander with its last batch of records. It is null while there is no
  // subscription, and records is null until the first delivery.
  const expansion = useRef<{ expand: EventExpander; records: DocData[] | null } | null>(null);
  // Returns the old object when the month is unchanged. A calendar reporting March 2025 twice
  // therefore causes no second expansion.
  const onShownMonth = useCallback((m: { year: number; month: number }) => {
    setShownMonth((old) => (old && old.year === m.year && old.month === m.month ? old : { year: m.year, month: m.month }));
  }, []);

  // Tries three outcomes in turn: the cached expansion, then a plain expansion over the window for
  // the same days, then leaving the current list alone. A bad batch never empties the screen.
  const showRecords = useCallback((expand: EventExpander, records: DocData[]) => {
    try {
      setEvents(expand(records, shownRef.current));
    } catch (err) {
      // the cache failed: the plain walk over the same records, uncached
      console.warn('[APP] cached expansion failed, expanding afresh:', err);
      try {
        // One reading of the clock serves both the window and the expansion, so they cannot fall
        // on different sides of midnight.
        const now = services.now();
        setEvents(expandEvents(records, now, windowOf(shownRef.current, now)));
      } catch (again) {
        console.warn('[APP] expansion failed, keeping the list shown:', again);
      }
    }
  }, [services]);

  useEffect(() => {
    if (!signedIn || !currentUid) return;
    // a new cache per signed-in session, so one account's occurrences never serve another's
    const current = { expand: services.createEventExpander(), records: null as DocData[] | null };
    expansion.current = current;
    const stop = services.listenToEvents(currentUid, (records) => {
      // Kept before expanding, so a batch whose expansion fails can still be tried again when the
      // view or month changes.
      current.records = records;
      showRecords(current.expand, records);
    });
    return () => {
      // Clears only its own entry, never one that a later session has put there.
      if (expansion.current === current) expansion.current = null;
      stop();
    };
  }, [signedIn, currentUid, services, showRecords]);

  // Another view, or another month: the last delivery again, for the days now shown.
  useEffect(() => {
    const current = expansion.current;
    // Before the first delivery there is nothing to expand, and the subscription callback will do
    // it when the records come.
    if (current?.records) showRecords(current.expand, current.records);
  }, [shown, showRecords]);

  // Read on each render, because the auth object changes outside React state.
  const serviceUid = auth.currentUser?.uid ?? null;
  useEffect(() => {
    if (!serviceUid) return;
    let live = true;
    services
      .verifyUserExists(serviceUid)
      .then((found) => {
        if (!live || !found) return;
        // the profile is written by any client: only texts may become the language or the sound
        if (typeof found.language === 'string' && found.language) setCurrentLang(found.language);
        // Inverted again: notificationsEnabled true gives muted false. A profile without a boolean
        // here leaves the device's own choice standing.
        if (typeof found.notificationsEnabled === 'boolean') setMuted(!found.notificationsEnabled);
        if (typeof found.notificationSound === 'string' && found.notificationSound) {
          services.setSoundPreference(found.notificationSound);
          // The sound is already in use by now, so failing to store it on the device is ignored.
          services.preferences.set('notificationSound', found.notificationSound).catch(() => undefined);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [signedIn, currentUid, serviceUid, profile, preferenceRound, services]);

  useEffect(() => {
    const onChange = (ev: Event) => {
      const lang = (ev as CustomEvent<LanguageChangedDetail | undefined>).detail?.lang;
      // An event that names a language is applied directly. One without it bumps the counter,
      // which reads the profile again.
      if (lang) setCurrentLang(lang);
      else setPreferenceRound((n) => n + 1);
    };
    services.events.addEventListener(LANGUAGE_CHANGED_EVENT, onChange);
    return () => services.events.removeEventListener(LANGUAGE_CHANGED_EVENT, onChange);
  }, [services]);

  const goHome = useCallback(() => setView('home'), []);
  const onNavigate = useCallback((target: string) => setView(viewFor(target)), []);

  // Logout only opens the question and leaves the view as it is. The other items switch the view
  // at once.
  const onNavItem = (id: NavItemId) => {
    if (id === 'logout') setLogoutOpen(true);
    else setView(viewFor(id));
  };

  // Ends on the login page whether or not the service logout succeeds. If it fails, a direct
  // sign-out is tried first, and an error from that is swallowed so the page load still follows.
  const logout = async () => {
    try {
      toast.hide();
      setLogoutOpen(false);
    } catch {
      // nothing to clean up is worth failing the logout over
    }
    try {
      await services.logoutUser();
      services.loadPage('/login');
    } catch (err) {
      console.warn('[LOGOUT] logout failed, signing out directly:', err);
      try {
        await auth.signOut();
      } catch {
        // the page is reloaded either way
      }
      services.loadPage('/login');
    }
  };

  // Stands after all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!authChecked) return <div className="loading">{LanguageManager.t('loading')}</div>;

  const viewProps: MainViewProps = { events, setEvents, userProfile: profile, currentEmail, onShownMonth };
  return (
    <div className="main-page" data-view={view} lang={currentLang}>
      <ConfirmDialog
        isOpen={logoutOpen}
        message={LanguageManager.t('logout_confirm')}
        onConfirm={logout}
        onCancel={() => setLogoutOpen(false)}
      />
      {/* an offline start keeps its remembered user until the next load, but the badge says what the
          connection is now */}
      <AppHeader userProfile={profile} currentLang={currentLang} isOfflineMode={isOfflineModeUser(shellUser) && !online} />
      <main className="main-content">
        {view === 'home' && <HomePage {...viewProps} onNavigate={onNavigate} />}
        <Suspense fallback={<div className="loading">{LanguageManager.t('loading')}</div>}>
          {view === 'monthCalendar' && <CalendarScreen {...viewProps} onBack={goHome} />}
          {view === 'search' && (
            <SearchScreen onBack={goHome} events={events} setEvents={setEvents} currentEmail={currentEmail} />
          )}
          {view === 'profile' && <ProfileScreen onBack={goHome} />}
        </Suspense>
      </main>
      <BottomNav activeView={view === 'monthCalendar' ? 'calendar' : view} onNavigate={onNavItem} />
      <MessageToast message={toast.message} onClose={toast.hide} />
      {/* The home and calendar views draw their own notices; while one is not shown, its notices that
          still arrive (a save finishing after the user moved on) show here, each in one place only. */}
      {view !== 'home' && <Toaster toasterId={HOME_TOASTER_ID} position="top-center" />}
      {view !== 'monthCalendar' && <Toaster toasterId={CALENDAR_TOASTER_ID} position="top-center" />}
    </div>
  );
}
