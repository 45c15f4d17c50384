// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { LanguageManager } from '../language';
import { AppShell } from './App';
import { ErrorBoundary } from './ErrorBoundary';
import { ShellServicesContext, type ShellServices } from './shellServices';
import { makeServices, offlineUser } from './shellTestKit';

// the routed screens of other parts are drawn as stand-ins: these tests are about the shell
vi.mock('./LoginScreen', () => ({ LoginScreen: () => <h1>login screen</h1> }));
vi.mock('./ForgotPasswordPage', () => ({ ForgotPasswordPage: () => <h1>reset page</h1> }));
vi.mock('./HomePage', () => ({ HomePage: () => <section>home view</section> }));
vi.mock('./CalendarScreen', () => ({ CalendarScreen: () => <section>calendar view</section> }));

/**
 * Sits beside the shell inside the same router, so the path can be read after redirects and also
 * while the shell still draws its loading text.
 */
function LocationProbe() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

/**
 * Mounts AppShell rather than App, because App brings its own BrowserRouter and a test needs to
 * choose the starting path.
 */
function renderShell(services: ShellServices, path = '/') {
  return render(
    <ShellServicesContext.Provider value={services}>
      <MemoryRouter initialEntries={[path]}>
        <AppShell />
        <LocationProbe />
      </MemoryRouter>
    </ShellServicesContext.Provider>,
  );
}

/**
 * Start-up is a chain of promises: session check, language start, then the ready flag. Each round
 * lets pending promises settle and React apply their state. It doesn't move the kit's timers;
 * delayed work runs only after kit.timers.advance.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};
const path = () => screen.getByTestId('path').textContent;
const asha = { uid: 'u1', email: 'asha@example.com' };

// The language manager is shared by all tests here, and some of them switch it to Hindi or
// Marathi. Starting each from en-IN keeps the English texts below valid.
beforeEach(async () => {
  await LanguageManager.init({ defaultLang: 'en-IN' });
});
// Unmounting runs the shell's effect cleanup, which drops its online listener and language
// subscription before the next test.
afterEach(cleanup);

describe('routes', () => {
  it.each([
    ['/somewhere', null, '/login'],
    ['/somewhere', asha, '/app'],
    ['/login', asha, '/app'],
    ['/app', null, '/login'],
    ['/profile', null, '/login'],
    ['/forgot-password', null, '/forgot-password'],
    ['/forgot-password', asha, '/forgot-password'],
  ])('%s with user %j ends on %s', async (start, user, expected) => {
    const kit = makeServices();
    if (user) kit.emitAuth(user);
    renderShell(kit.services, start);
    // The first paint is the loading text for each row, since the ready flag is set only after the
    // language start resolves.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await flush();
    expect(path()).toBe(expected);
  });

  it('draws the main page with the header and the bottom navigation on /app', async () => {
    const kit = makeServices({}, { 'users/u1': { name: 'asha rao' } });
    kit.emitAuth(asha);
    renderShell(kit.services, '/app');
    await flush();
    // The stored name is "asha rao"; the greeting takes the first word and capitalises it.
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Home|Search|Calendar|Profile|Logout/ })).toHaveLength(5);
  });
});

describe('start-up', () => {
  it('admits a user without validating the session while a login is under way', async () => {
    const kit = makeServices();
    // This session flag selects the branch that admits at once and skips restoreSession; the
    // last-active sync still follows when the language has started.
    kit.session.setItem('isLoggingIn', 'true');
    kit.emitAuth(asha);
    renderShell(kit.services, '/login');
    await flush();
    expect(path()).toBe('/app');
    expect(kit.services.restoreSession).not.toHaveBeenCalled();
    expect(kit.services.syncUserLastActive).toHaveBeenCalled();
  });

  it('makes the command cache exist before anything is confirmed', async () => {
    const kit = makeServices();
    renderShell(kit.services, '/');
    // Checked before any flush: the install runs synchronously in the mount effect, ahead of the
    // authentication answer. The second count shows that the state changes of start-up don't run
    // that effect again.
    expect(kit.services.installCommandCache).toHaveBeenCalledTimes(1);
    await flush();
    expect(kit.services.installCommandCache).toHaveBeenCalledTimes(1);
  });

  it('validates the session of an ordinary start before admitting', async () => {
    const kit = makeServices();
    kit.emitAuth(asha);
    renderShell(kit.services, '/login');
    await flush();
    expect(kit.services.restoreSession).toHaveBeenCalledWith('u1');
    expect(path()).toBe('/app');
  });

  it('after a registration waits 2000 ms, removes the flag and only then validates', async () => {
    const kit = makeServices();
    kit.local.setItem('morvane_just_registered', 'true');
    kit.emitAuth(asha);
    renderShell(kit.services, '/login');
    await flush();
    // One millisecond short of the settle delay: still loading, the flag still set and nothing
    // validated. The next advance of 1 reaches 2000 and runs the delayed callback.
    kit.timers.advance(1999);
    await flush();
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(kit.services.restoreSession).not.toHaveBeenCalled();
    expect(kit.local.getItem('morvane_just_registered')).toBe('true');
    kit.timers.advance(1);
    await flush();
    expect(kit.local.getItem('morvane_just_registered')).toBeNull();
    expect(kit.services.restoreSession).toHaveBeenCalledWith('u1');
    expect(path()).toBe('/app');
  });

  it('an offline start admits the remembered user without the authentication service and shows the badge', async () => {
    // Both overrides are needed for the offline branch: no connection and a remembered user. With
    // either missing, the shell subscribes to the authentication service instead.
    const kit = makeServices({ isOnline: () => false, getMockUserFromSession: vi.fn(() => offlineUser()) });
    renderShell(kit.services, '/');
    await flush();
    expect(kit.services.auth.onAuthStateChanged).toHaveBeenCalledTimes(1); // the main page's own subscription
    expect(kit.services.restoreSession).not.toHaveBeenCalled();
    expect(path()).toBe('/app');
    expect(screen.getByText('📡 Offline')).toBeTruthy();
  });

  it('the offline badge leaves as soon as the connection is back, and returns when it goes', async () => {
    // isOnline reads this object on each call, so changing it alters the answer without new
    // services. The event is still needed to make the page ask again.
    const net = { online: false };
    const kit = makeServices({ isOnline: () => net.online, getMockUserFromSession: vi.fn(() => offlineUser()) });
    renderShell(kit.services, '/');
    await flush();
    expect(screen.getByText('📡 Offline')).toBeTruthy();
    net.online = true;
    // dispatchEvent returns a boolean; void discards it so that act gets a callback without a
    // result.
    act(() => void kit.services.events.dispatchEvent(new Event('online')));
    expect(screen.queryByText('📡 Offline')).toBeNull();
    net.online = false;
    act(() => void kit.services.events.dispatchEvent(new Event('offline')));
    expect(screen.getByText('📡 Offline')).toBeTruthy();
  });

  it('an offline start without a remembered session takes the normal path to /login', async () => {
    const kit = makeServices({ isOnline: () => false });
    renderShell(kit.services, '/');
    await flush();
    // The remembered session was asked for and gave no user, so the authentication answer decides,
    // and without a signed-in user that means /login.
    expect(kit.services.getMockUserFromSession).toHaveBeenCalled();
    expect(path()).toBe('/login');
  });

  it('coming online refreshes the remembered session of an offline start', async () => {
    const kit = makeServices({ isOnline: () => false, getMockUserFromSession: vi.fn(() => offlineUser()) });
    renderShell(kit.services, '/');
    await flush();
    window.dispatchEvent(new Event('online'));
    // The refresh depends on the admitted user being an offline one. The last-active sync needs a
    // signed-in currentUser, which this start never had.
    expect(kit.services.updateLastAuth).toHaveBeenCalledTimes(1);
    expect(kit.services.syncUserLastActive).not.toHaveBeenCalled();
  });

  it('offers an update two seconds after start and opens the download address', async () => {
    const kit = makeServices({
      // Versions must be compared part by part: 1.10 is newer than 1.9 because 10 > 9, while as
      // decimals or as text it would count as older.
      getAppVersion: async () => '1.9',
      fetchAppVersion: vi.fn(async () => ({
        ok: true,
        status: 200,
        statusText: 'OK',
        json: async () => ({ latestVersion: '1.10', forceUpdate: true, downloadUrl: 'https://dl.example/m.apk' }),
      })),
    });
    renderShell(kit.services, '/');
    await flush();
    expect(screen.queryByText('Update Available!')).toBeNull();
    // The check is scheduled 2000 ms after mount, so nothing is offered until the clock gets
    // there; the flush then lets the fetch and its result through.
    kit.timers.advance(2000);
    await flush();
    // The query carries the current time, taken here from the same clock the services use.
    expect(kit.services.fetchAppVersion).toHaveBeenCalledWith(`/api/getAppVersion?t=${kit.timers.now()}`);
    // The answer holds no message of its own, so this is the fallback text.
    expect(screen.getByText('A new version is available!')).toBeTruthy();
    // A forced update has no way to decline.
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.click(screen.getByText('Update Now'));
    expect(kit.services.openWindow).toHaveBeenCalledWith('https://dl.example/m.apk', '_system');
    // Choosing the update clears the offer, even a forced one.
    expect(screen.queryByText('Update Available!')).toBeNull();
  });

  it.each([
    ['the version answer names no download address', ''],
    ['it names an empty one', ''],
  ])('offers no update when %s and none is configured', async (_case, downloadUrl) => {
    const kit = makeServices({
      getAppVersion: async () => '1.9',
      defaultDownloadUrl: '',
      fetchAppVersion: vi.fn(async () => ({
        ok: true,
        status: 200,
        statusText: 'OK',
        // Both rows pass an empty string, so the row's title decides: the first case leaves the
        // key out, the second sends it empty.
        json: async () => ({ latestVersion: '1.10', ...(downloadUrl === '' && _case.includes('empty') ? { downloadUrl } : {}) }),
      })),
    });
    renderShell(kit.services, '/');
    await flush();
    kit.timers.advance(2000);
    await flush();
    expect(kit.services.fetchAppVersion).toHaveBeenCalled();
    // Neither the answer nor the configured default gives an address, so the shell drops the offer
    // although 1.10 is newer.
    expect(screen.queryByText('Update Now')).toBeNull();
  });

  it('the browser build has no app information and is offered nothing', async () => {
    // a server that would offer an update to any app that asked
    const kit = makeServices({
      fetchAppVersion: vi.fn(async () => ({
        ok: true,
        status: 200,
        statusText: 'OK',
        json: async () => ({ latestVersion: '99.0', forceUpdate: true, downloadUrl: 'https://dl.example/m.apk' }),
      })),
    });
    renderShell(kit.services, '/');
    await flush();
    kit.timers.advance(2000);
    await flush();
    // Without an app version the check ends before any request, so the server's 99.0 is never
    // seen.
    expect(kit.services.fetchAppVersion).not.toHaveBeenCalled();
    expect(screen.queryByText('Update Available!')).toBeNull();
    expect(screen.queryByText('A new version is available!')).toBeNull();
  });
});

it('/logout logs out and then loads /login, also when the logout fails', async () => {
  // The logout rejects, yet the page load recorded in kit.loaded must still happen, or the user
  // would be stuck on the waiting page.
  const kit = makeServices({ logoutUser: vi.fn(async () => Promise.reject(new Error('offline'))) });
  kit.emitAuth(asha);
  renderShell(kit.services, '/logout');
  await flush();
  expect(screen.getByText('Logging out...')).toBeTruthy();
  expect(screen.getByText('Please wait a moment.')).toBeTruthy();
  expect(kit.services.logoutUser).toHaveBeenCalledTimes(1);
  expect(kit.loaded).toEqual(['/login']);
});

it('a drawing failure below the error boundary leaves only the error mark', () => {
  const Broken = () => {
    throw new Error('bad draw');
  };
  // React reports a caught drawing error on the console; silencing it keeps the expected failure
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <div data-testid="outside">
      <ErrorBoundary>
        <p>before</p>
        <Broken />
      </ErrorBoundary>
    </div>,
  );
  // The healthy paragraph goes too, because the boundary replaces all its children, while the
  // element around it stays.
  expect(screen.getByTestId('outside').textContent).toBe('⚠️ Error');
});

describe('the language before a sign-in', () => {
  it.each<[string | null, string[], string, string]>([
    ['mr-IN', ['hi-IN'], 'mr-IN', 'लोड होत आहे...'],
    [null, ['hi-IN', 'en-US'], 'hi-IN', 'लोड हो रहा है...'],
    [null, [], 'en-IN', 'Loading...'],
  ])('a signed-out start with %j last used and browser %j speaks %s', async (last, browser, expected, loading) => {
    // The rows follow the order of choice: the stored language beats the browser's, then the
    // browser's first entry counts, and with neither it is en-IN.
    const kit = makeServices({ browserLanguages: () => browser });
    if (last) kit.local.setItem('morvane_language', last);
    renderShell(kit.services, '/login');
    // from the first paint on
    expect(screen.getByText(loading)).toBeTruthy();
    await flush();
    expect(path()).toBe('/login');
    expect(LanguageManager.getCurrent()).toBe(expected);
  });

  it('remembers every change of language for the next signed-out start', async () => {
    const kit = makeServices();
    renderShell(kit.services, '/login');
    await flush();
    await act(async () => {
      // The change reaches the shell through its LanguageManager.onChange subscription, which
      // writes the key that the next signed-out start reads.
      await LanguageManager.setUserLanguage('hi-IN');
    });
    expect(kit.local.getItem('morvane_language')).toBe('hi-IN');
  });
});
