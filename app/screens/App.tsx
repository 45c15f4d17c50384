import { Suspense, useEffect, useRef, useState } from 'react';
import './shell.css';
import { Toaster } from 'react-hot-toast';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router-dom';
import { LAST_LANGUAGE_KEY, LanguageManager, SpeechWrapper, localeTranslations, signedOutLanguage } from '../language';
import type { AuthUser } from '../platform/types';
import { AuthGuard } from './AuthGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { ForgotPasswordPage, LoginScreen, ProfileScreen } from './lazyScreens';
import { LogoutPage } from './LogoutPage';
import { MainPage } from './MainPage';
import {
  ShellServicesContext,
  isOfflineModeUser,
  useShellServices,
  type OfflineModeUser,
  type ShellServices,
} from './shellServices';
import { CalendarServicesContext, type CalendarServices } from './calendar/calendarServices';
import { HomeServicesContext, type HomeServices } from './home/homeServices';
import { PageDialogHost } from './PageDialogHost';
import { ThemeProvider } from './ThemeProvider';
import { UpdateDialog } from './UpdateDialog';
import { checkForUpdate, openDownloadUrl } from './updateChecker';

export type ShellUser = AuthUser | OfflineModeUser;

export interface UpdateOffer {
  show: boolean;
  message: string;
  downloadUrl: string;
  forceUpdate: boolean;
}

export const JUST_REGISTERED_KEY = 'morvane_just_registered';
export const IS_LOGGING_IN_KEY = 'isLoggingIn';
// first paint and the backend's start come first; the version check can wait
const UPDATE_CHECK_DELAY_MS = 2000;
// lets the registration's own session write land before the session is validated
const REGISTRATION_SETTLE_MS = 2000;

/**
 * Starts the language manager for the admitted user (or none: the language this device last showed,
 * else the browser's); failures keep the previous language.
 */
export async function startLanguage(services: ShellServices, user: ShellUser | null): Promise<void> {
  try {
    await LanguageManager.init(
      user
        ? { database: services.db, userId: user.uid, defaultLang: 'en-IN', saveProfile: services.saveProfileFields }
        : { defaultLang: signedOutLanguage(services.localStorage.getItem(LAST_LANGUAGE_KEY), services.browserLanguages()) },
    );
    LanguageManager.applyTranslations(typeof document !== 'undefined' ? document.body : null);
    SpeechWrapper.setLangForCurrent(LanguageManager.getCurrent());
  } catch (err) {
    console.warn('[INIT] language start failed:', err);
  }
}

function startSync(services: ShellServices): void {
  services.syncUserLastActive().catch((err) => console.warn('[APP] last-active sync failed:', err));
}

export function AppRoutes({ user, onOfflineLogin }: { user: ShellUser | null; onOfflineLogin?: (user: OfflineModeUser) => void }) {
  // An offline login is answered from the remembered session, with no sign-in to report: admit it here.
  const admitOffline = onOfflineLogin
    ? (next: unknown) => {
        if (isOfflineModeUser(next)) onOfflineLogin(next);
      }
    : undefined;
  return (
    <Suspense fallback={<div className="loading">{LanguageManager.t('loading')}</div>}>
    <Routes>
      <Route path="/login" element={user ? <Navigate to="/app" replace /> : <LoginScreen onLoginSuccess={admitOffline} />} />
      <Route path="/forgot-password" element={<ForgotPasswordPage />} />
      <Route
        path="/app"
        element={
          <AuthGuard shellUser={user}>
            <MainPage shellUser={user} />
          </AuthGuard>
        }
      />
      <Route
        path="/profile"
        element={
          <AuthGuard shellUser={user}>
            {/* the main page's frame, without its header and navigation */}
            <div className="main-page standalone-page">
              <main className="main-content">
                <ProfileScreen user={user} />
              </main>
            </div>
          </AuthGuard>
        }
      />
      <Route path="/logout" element={<LogoutPage />} />
      <Route path="*" element={<Navigate to={user ? '/app' : '/login'} replace />} />
    </Routes>
    </Suspense>
  );
}

export function AppShell() {
  const services = useShellServices();
  const [ready, setReady] = useState(false);
  const [user, setUser] = useState<ShellUser | null>(null);
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const userRef = useRef<ShellUser | null>(null);

  useEffect(() => {
    let live = true;
    const admit = (next: ShellUser | null) => {
      userRef.current = next;
      if (live) setUser(next);
    };
    const markReady = () => {
      if (live) setReady(true);
    };

    // the console hook clearVoiceCache exists from the start, not only after the first sentence
    try {
      services.installCommandCache();
    } catch (err) {
      console.warn('[INIT] command cache not ready:', err);
    }
    services.initLocalNotifications().catch((err) => console.warn('[INIT] local notifications failed:', err));

    const updateTimer = services.setTimeout(() => {
      void checkForUpdate({
        getAppVersion: services.getAppVersion,
        get: services.fetchAppVersion,
        now: services.now,
        versionUrl: services.versionUrl,
        defaultDownloadUrl: services.defaultDownloadUrl,
      }).then((result) => {
        const downloadUrl = result.downloadUrl || services.defaultDownloadUrl;
        // an offer with nowhere to download from would only open the app's own page
        if (!live || !result.updateAvailable || !downloadUrl) return;
        setOffer({
          show: true,
          message: result.updateMessage ?? '',
          downloadUrl,
          forceUpdate: result.forceUpdate ?? false,
        });
      });
    }, UPDATE_CHECK_DELAY_MS);

    const pendingTimers: unknown[] = [];
    let stopAuth: (() => void) | null = null;
    const offlineUser = services.isOnline() ? null : services.getMockUserFromSession();
    if (offlineUser) {
      admit(offlineUser);
      void startLanguage(services, offlineUser).then(markReady);
    } else {
      stopAuth = services.auth.onAuthStateChanged((authUser) => {
        if (!authUser) {
          admit(null);
          void startLanguage(services, null).then(markReady);
          return;
        }
        if (services.localStorage.getItem(JUST_REGISTERED_KEY) === 'true') {
          pendingTimers.push(
            services.setTimeout(async () => {
              services.localStorage.removeItem(JUST_REGISTERED_KEY);
              await services.restoreSession(authUser.uid).catch(() => undefined);
              admit(authUser);
              await startLanguage(services, authUser);
              startSync(services);
              markReady();
            }, REGISTRATION_SETTLE_MS),
          );
          return;
        }
        if (services.sessionStorage.getItem(IS_LOGGING_IN_KEY) === 'true') {
          admit(authUser);
          void startLanguage(services, authUser).then(() => {
            startSync(services);
            markReady();
          });
          return;
        }
        void (async () => {
          // The session check and the language start each read the user document: asked together
          // they cost one round trip instead of two (a forced logout reloads the page either way).
          const language = startLanguage(services, authUser);
          await services.restoreSession(authUser.uid).catch(() => undefined);
          startSync(services);
          admit(authUser);
          await language;
          markReady();
        })();
      });
    }

    // the signed-out pages of the next visit speak the language this device last showed
    const stopRemembering = LanguageManager.onChange((lang) => {
      try {
        services.localStorage.setItem(LAST_LANGUAGE_KEY, lang);
      } catch (err) {
        console.warn('[APP] could not remember the language:', err);
      }
    });

    const onOnline = () => {
      if (services.auth.currentUser) startSync(services);
      if (isOfflineModeUser(userRef.current)) services.updateLastAuth();
    };
    services.events.addEventListener('online', onOnline);

    return () => {
      live = false;
      services.clearTimeout(updateTimer);
      pendingTimers.forEach((t) => services.clearTimeout(t));
      stopAuth?.();
      stopRemembering();
      services.events.removeEventListener('online', onOnline);
    };
  }, [services]);

  if (!ready) {
    // before the language manager has started: the language this device last showed, else the browser's
    const first = signedOutLanguage(services.localStorage.getItem(LAST_LANGUAGE_KEY), services.browserLanguages());
    return <div className="loading">{localeTranslations[first].loading}</div>;
  }

  return (
    <>
      {offer && (
        <UpdateDialog
          show={offer.show}
          message={offer.message}
          isForceUpdate={offer.forceUpdate}
          onUpdate={() => {
            openDownloadUrl(offer.downloadUrl, services.openWindow);
            setOffer(null);
          }}
          onCancel={() => setOffer(null)}
        />
      )}
      <ThemeProvider>
        <ErrorBoundary>
          <AppRoutes
            user={user}
            onOfflineLogin={(offline) => {
              userRef.current = offline;
              setUser(offline);
              void startLanguage(services, offline);
            }}
          />
        </ErrorBoundary>
      </ThemeProvider>
      <Toaster position="top-center" />
      <PageDialogHost dialogs={services.pageDialogs} />
    </>
  );
}

/**
 * The whole app: the shell over the services the composition root (app/wiring.ts) made, in the
 * browser's history. The home and calendar services reach their screens through context too.
 */
export function App({ services, home, calendar }: { services: ShellServices; home?: HomeServices; calendar?: CalendarServices }) {
  let tree = (
    <BrowserRouter>
      <AppShell />
    </BrowserRouter>
  );
  if (calendar) tree = <CalendarServicesContext.Provider value={calendar}>{tree}</CalendarServicesContext.Provider>;
  if (home) tree = <HomeServicesContext.Provider value={home}>{tree}</HomeServicesContext.Provider>;
  return <ShellServicesContext.Provider value={services}>{tree}</ShellServicesContext.Provider>;
}
