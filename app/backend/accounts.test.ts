// Exercises registration, login, logout and the session watch together, over an in-memory document
// store and a fake sign-in client. Two devices share one store and one account table, so a session
// record written by one reaches the watch of the other, while storage, dialogs and reload counts
// stay separate per device and are what the assertions read. Time is faked and starts at the same
// instant in each test: waits such as the 3000 ms fresh-login window pass only when a test
// advances the clock. The process time zone is pinned so that results don't depend on the machine.
process.env.TZ = 'Asia/Kolkata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../platform/types';
import { FakeAuthClient, MemoryDocsClient } from '../platform/testing';
import { OfflineSessionCache, OFFLINE_SESSION_KEY } from '../offline';
import {
  LOGIN_CANCELLED_MESSAGE,
  OFFLINE_LOGIN_MESSAGE,
  PROFILE_NOT_VERIFIED_MESSAGE,
  WRITE_TIMEOUT_MESSAGE,
  accountErrorText,
  createAccountService,
} from './accounts';
import { createSessionGuard, FORCED_LOGOUT_MESSAGE } from './sessionGuard';
import { fakeDialogs, fakePreferences, fixedDevice, memoryStorage } from './accountTestKit';
import { LanguageManagerImpl } from '../language';

/**
 * Date.UTC counts months from zero, so 3 is April; this is the 2026-04-10T04:30:00.000Z that the
 * expected session and profile times repeat.
 */
const NOW = Date.UTC(2026, 3, 10, 4, 30); // 10:00 in Kolkata

/** One device: its own sign-in, tab and local storage, dialogs and preferences, over a shared server. */
function makeDevice(server: { docs: MemoryDocsClient; accounts?: Map<string, { uid: string; password: string }> }, id: string, info: string, translate?: (key: string) => string) {
  const auth = new FakeAuthClient();
  // Sharing the account map lets an account registered on one device sign in on the other, while
  // each client still keeps its own current user.
  if (server.accounts) auth.accounts = server.accounts;
  const tab = memoryStorage();
  const local = memoryStorage();
  const dialogs = fakeDialogs();
  const preferences = fakePreferences();
  const offlineSession = new OfflineSessionCache({ storage: local, now: () => Date.now() });
  // Held in an object so that a test can go offline after the guard and the service have captured
  // their callbacks; the reload count works the same way.
  const online = { value: true };
  const reloads = { count: 0 };
  const cleanupPushToken = vi.fn(async () => {});
  const device = fixedDevice(id, info);
  // The guard comes first because the account service takes it as a dependency. Both get the same
  // tab storage, dialogs, preferences and sign-in client, so a mark left in the tab by one is
  // visible to the other.
  const guard = createSessionGuard({
    auth,
    docs: server.docs,
    device,
    tabStorage: tab,
    dialogs,
    preferences,
    clearOfflineSession: () => offlineSession.clearSession(),
    // Only counts, so a forced logout can be observed without a page to reload.
    reload: () => void reloads.count++,
    isOnline: () => online.value,
    now: () => Date.now(),
    translate,
  });
  const accounts = createAccountService({
    auth,
    docs: server.docs,
    ensureDatabaseReady: async () => {},
    device,
    guard,
    offlineSession,
    tabStorage: tab,
    dialogs,
    preferences,
    cleanupPushToken,
    isOnline: () => online.value,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
    now: () => Date.now(),
    timeZone: () => 'Asia/Kolkata',
    translate,
  });
  // The service's functions are spread in, so tests call `a.loginUser` directly but reach the
  // watch through `a.guard`.
  return { auth, tab, local, dialogs, preferences, offlineSession, online, reloads, cleanupPushToken, guard, ...accounts };
}

function setup(translate?: (key: string) => string) {
  const docs = new MemoryDocsClient();
  const accounts = new Map<string, { uid: string; password: string }>();
  const a = makeDevice({ docs, accounts }, 'web-A', 'Chrome on Windows', translate);
  const b = makeDevice({ docs, accounts }, 'web-B', 'Firefox on Linux', translate);
  return { docs, a, b };
}

/**
 * Turns an expected failure into a value. The throw for an unexpected success sits in the first
 * handler of the same `then`, so the second one doesn't swallow it and the test fails. Calling
 * this before the clock is advanced also attaches a handler early, so a rejection during the
 * advance isn't reported as unhandled.
 */
async function rejection(p: Promise<unknown>): Promise<Error & { code?: string }> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: Error & { code?: string }) => e,
  );
}

// Timers must be faked before a test builds its devices, and resetting the clock to NOW keeps
// exact ISO times valid whatever an earlier test advanced.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerUser', () => {
  // One registration per row, each checking a single field, so a failure names the field. The
  // padded name and mobile passed in below must be stored trimmed.
  it.each([
    ['id', 'uid1'],
    ['name', 'Asha Patil'],
    ['mobile', '+91 9876543210'],
    ['email', 'asha@example.com'],
    ['language', 'mr-IN'],
    ['fcmToken', null],
    ['createdAt', '2026-04-10T04:30:00.000Z'],
    ['updatedAt', '2026-04-10T04:30:00.000Z'],
    ['status', 'active'],
    ['activeSession', { deviceId: 'web-A', loginTime: '2026-04-10T04:30:00.000Z', deviceInfo: 'Chrome on Windows' }],
    ['timeZone', 'Asia/Kolkata'],
  ])('writes the profile field %s', async (field, value) => {
    const { docs, a } = setup();
    await a.registerUser('  Asha Patil ', ' +91 9876543210 ', 'asha@example.com', 'secret1', 'mr-IN');
    expect(docs.store.get('users/uid1')?.[field]).toEqual(value);
  });

  it('writes no other field, and "en-IN" and empty texts when none are given', async () => {
    const { docs, a } = setup();
    await a.registerUser(undefined as never, undefined as never, 'asha@example.com', 'secret1', undefined);
    const profile = docs.store.get('users/uid1')!;
    // Comparing the full sorted key list catches an extra field as well as a missing one, which
    // the per-field table above can't do.
    expect(Object.keys(profile).sort()).toEqual(
      ['activeSession', 'createdAt', 'email', 'fcmToken', 'id', 'language', 'mobile', 'name', 'status', 'timeZone', 'updatedAt'],
    );
    expect([profile.name, profile.mobile, profile.language]).toEqual(['', '', 'en-IN']);
  });

  it('remembers the user, marks the fresh login and starts watching 3000 ms later', async () => {
    const { docs, a } = setup();
    await a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
    expect(a.auth.persistence).toBe('local');
    expect(a.tab.map.get('justLoggedIn')).toBe('true');
    expect(a.offlineSession.getOfflineSession()?.email).toBe('asha@example.com');
    expect(a.preferences.map.get('userId')).toBe('uid1');

    // Inside the fresh window another device's record is ignored; after it the watch acts.
    await vi.advanceTimersByTimeAsync(2999);
    // At 2999 ms the mark must still be there and one millisecond later it must be gone, which
    // pins the window to 3000 ms.
    expect(a.tab.map.get('justLoggedIn')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.tab.map.has('justLoggedIn')).toBe(false);
    docs.seed('users/uid1', { ...docs.store.get('users/uid1'), activeSession: { deviceId: 'web-B', loginTime: '', deviceInfo: '' } });
    // Advancing by zero moves no time but lets pending callbacks run, so the watch gets to react
    // to the seeded record.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.dialogs.shown.map((d) => d.message)).toEqual([FORCED_LOGOUT_MESSAGE]);
  });

  it('is not logged out by the shell validating the new sign-in before the profile exists', async () => {
    const { docs, a } = setup();
    // The shell validates the sign-in that creating the account reports, here before the profile is written.
    const create = a.auth.createUser.bind(a.auth);
    // Replaces the client's method on the instance, keeping the bound original to do the work. The
    // guard is awaited before the user is returned, which forces the order where the session is
    // checked while no profile exists.
    a.auth.createUser = async (email, password) => {
      const user = await create(email, password);
      expect(docs.get(`users/${user.uid}`)).toBeUndefined();
      await a.guard.restoreSession(user.uid);
      return user;
    };
    await a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
    // Runs past the fresh-login window, because a wrong logout could show up only once the watch
    // starts to act.
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.dialogs.shown, a.reloads.count]).toEqual([[], 0]);
    expect(docs.get('users/uid1')?.activeSession).toMatchObject({ deviceId: 'web-A' });
  });

  it('drops the fresh-login mark when the registration fails', async () => {
    const { a } = setup();
    await rejection(a.registerUser('Asha', '', 'not-an-address', 'secret1', 'en-IN'));
    expect(a.tab.map.has('justLoggedIn')).toBe(false);
  });

  it('fails when the profile write does not settle within 5 seconds', async () => {
    const { docs, a } = setup();
    // Held writes never settle, so the time limit is the one thing that can end the registration.
    docs.holdWrites();
    const outcome = rejection(a.registerUser('Asha', '', 'asha@example.com', 'secret1', 'en-IN'));
    await vi.advanceTimersByTimeAsync(5000);
    expect((await outcome).message).toBe(WRITE_TIMEOUT_MESSAGE);
  });

  it('fails after 10 reads, about 10 s after the write, when the profile never shows up', async () => {
    const { docs, a } = setup();
    // Only reads under users/ fail; the profile write itself goes through, so the test reaches the
    // step that reads the profile back.
    docs.failWith('getDoc', new Error('not visible yet'), { prefix: 'users/' });
    const outcome = rejection(a.registerUser('Asha', '', 'asha@example.com', 'secret1', 'en-IN'));
    // A flag shows whether the promise has settled without awaiting it; awaiting here would hang,
    // since nothing would move the fake clock.
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).message).toBe(PROFILE_NOT_VERIFIED_MESSAGE);
    // The count separates ten spaced reads from one long wait, which the timing checks alone would
    // accept.
    expect(docs.calls.filter((c) => c.op === 'getDoc' && c.path === 'users/uid1')).toHaveLength(10);
  });
});

describe('loginUser', () => {
  // Advancing 3000 ms closes A's fresh-login window, so its watch reacts to a takeover straight
  // away. It also means that later logins in these tests happen at 04:30:03, not 04:30:00.
  async function registeredOnA() {
    const s = setup();
    await s.a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
    await vi.advanceTimersByTimeAsync(3000);
    return s;
  }

  it('asks nothing on the device that holds the session', async () => {
    const { a } = await registeredOnA();
    await a.loginUser('asha@example.com', 'secret1', true);
    expect(a.dialogs.shown).toEqual([]);
  });

  it.each([
    ['Chrome on Windows', 'Chrome on Windows'],
    ['', 'another device'],
  ])('names the holder "%s" in the question', async (deviceInfo, label) => {
    const { docs, b } = await registeredOnA();
    // Rewrites the holder's record with the row's device text while keeping the profile; an empty
    // text must be worded as "another device".
    docs.seed('users/uid1', { ...docs.store.get('users/uid1'), activeSession: { deviceId: 'web-A', loginTime: '', deviceInfo } });
    await b.loginUser('asha@example.com', 'secret1', true);
    expect(b.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        message: `You are already logged in on another device (${label}). Logging in here will log you out from all other devices. Do you wish to proceed?`,
      },
    ]);
  });

  it('takes over the session when the user accepts, and A is logged out once', async () => {
    const { docs, a, b } = await registeredOnA();
    await b.loginUser('asha@example.com', 'secret1', true);
    // The name shows that the takeover kept the profile, and the login time is NOW plus the three
    // seconds spent in registeredOnA.
    expect(docs.store.get('users/uid1')).toMatchObject({
      name: 'Asha',
      activeSession: { deviceId: 'web-B', loginTime: '2026-04-10T04:30:03.000Z', deviceInfo: 'Firefox on Linux' },
      timeZone: 'Asia/Kolkata',
    });
    expect(b.tab.map.get('justLoggedIn')).toBe('true');
    expect(b.tab.map.has('isLoggingIn')).toBe(false);
    // No time needs to pass for A to be told, because its own window is already over.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.dialogs.shown.map((d) => d.message)).toEqual([FORCED_LOGOUT_MESSAGE]);
    expect([a.auth.currentUser, a.reloads.count, a.local.map.has(OFFLINE_SESSION_KEY)]).toEqual([null, 1, false]);
    // B's window ends here too; its single dialog is the earlier question, so it has not taken its
    // own record for a takeover.
    await vi.advanceTimersByTimeAsync(3000);
    expect([b.auth.currentUser?.uid, b.reloads.count, b.dialogs.shown.length]).toEqual(['uid1', 0, 1]);
  });

  it('leaves the holder alone and signs out here when the user declines', async () => {
    const { docs, a, b } = await registeredOnA();
    // A deep copy, so that the comparison below can't pass merely because both sides are the same
    // object.
    const before = structuredClone(docs.store.get('users/uid1'));
    b.dialogs.answer = false;
    expect((await rejection(b.loginUser('asha@example.com', 'secret1', true))).message).toBe(LOGIN_CANCELLED_MESSAGE);
    expect(docs.store.get('users/uid1')).toEqual(before);
    expect([b.auth.currentUser, b.tab.map.has('isLoggingIn'), b.tab.map.has('justLoggedIn')]).toEqual([null, false, false]);
    // Gives A's watch ample time to react, to show that a declined question had no late effect on
    // the holder.
    await vi.advanceTimersByTimeAsync(5000);
    expect([a.auth.currentUser?.uid, a.dialogs.shown]).toEqual(['uid1', []]);
  });

  it('asks through the native dialog inside the shell, and falls back to the browser box', async () => {
    const { b } = await registeredOnA();
    b.dialogs.native = true;
    await b.loginUser('asha@example.com', 'secret1', true);
    expect(b.dialogs.shown[0]).toMatchObject({ kind: 'nativeConfirm', title: 'Already Logged In', ok: 'Yes', cancel: 'No' });

    // A fresh pair of devices is needed, since after the login above B holds the session and would
    // not be asked again.
    const other = await registeredOnA();
    other.b.dialogs.native = true;
    other.b.dialogs.nativeFails = true;
    await other.b.loginUser('asha@example.com', 'secret1', true);
    expect(other.b.dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
  });

  it('asks and tells in the user\'s language when the app hands in its texts', async () => {
    const hindi = new LanguageManagerImpl(new EventTarget());
    await hindi.setUserLanguage('hi-IN');
    // The same translator goes to both devices: B's question and A's forced-logout message are
    // both expected in Hindi.
    const { a, b } = setup((key) => hindi.t(key));
    await a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'hi-IN');
    await vi.advanceTimersByTimeAsync(3000);
    b.dialogs.native = true;
    await b.loginUser('asha@example.com', 'secret1', true);
    expect(b.dialogs.shown[0]).toMatchObject({
      kind: 'nativeConfirm',
      title: 'पहले से लॉग इन है',
      message: expect.stringMatching(/^आप पहले से दूसरे डिवाइस \(Chrome on Windows\) पर लॉग इन हैं।/),
      ok: 'हाँ',
      cancel: 'नहीं',
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.dialogs.shown.map((d) => d.message)).toEqual(['आपने दूसरे डिवाइस पर लॉग इन किया है, इसलिए यहाँ से लॉग आउट कर दिया गया है।']);
  });

  it('creates a document holding only the session when the profile is missing', async () => {
    const { docs, a } = setup();
    // Adding to the account table directly gives a user who can sign in but has no users/
    // document.
    a.auth.accounts.set('ravi@example.com', { uid: 'u9', password: 'secret1' });
    await a.loginUser('ravi@example.com', 'secret1', true);
    // Exact equality matters here: login must add the session and time zone without inventing
    // name, status or other profile fields.
    expect(docs.store.get('users/u9')).toEqual({
      activeSession: { deviceId: 'web-A', loginTime: '2026-04-10T04:30:00.000Z', deviceInfo: 'Chrome on Windows' },
      timeZone: 'Asia/Kolkata',
    });
  });

  it('without Remember Me keeps the sign-in for this tab and keeps an older remembered record', async () => {
    const { a } = await registeredOnA();
    a.auth.accounts.set('ravi@example.com', { uid: 'u9', password: 'secret1' });
    await a.loginUser('ravi@example.com', 'secret1', false);
    expect(a.auth.persistence).toBe('session');
    // The remembered record still belongs to the first account although another one is signed in;
    // a login without Remember Me neither replaces nor clears it.
    expect(a.offlineSession.getOfflineSession()?.email).toBe('asha@example.com');
  });

  it('passes on the sign-in failure with its code and drops the logging-in flag', async () => {
    const { a } = await registeredOnA();
    // The flag is set for the length of a login, so the failure path has to remove it as well as
    // the successful one.
    const err = await rejection(a.loginUser('asha@example.com', 'nope', true));
    expect(err.code).toBe('auth/invalid-credential');
    expect(a.tab.map.has('isLoggingIn')).toBe(false);
  });

  // The e-mail is compared letter for letter with the remembered one, so "Asha@" does not match
  // the stored "asha@".
  it.each([
    ['the remembered e-mail', 'asha@example.com', true],
    ['the remembered e-mail in another letter case', 'Asha@example.com', false],
  ])('offline with %s', async (_label, email, admitted) => {
    const { a } = await registeredOnA();
    a.online.value = false;
    const outcome = a.loginUser(email, 'whatever', true);
    if (admitted) expect(await outcome).toMatchObject({ uid: 'uid1', isOfflineMode: true });
    else expect((await rejection(outcome)).message).toBe(OFFLINE_LOGIN_MESSAGE);
  });

  it('offline without a remembered session fails with the offline text', async () => {
    const { a } = setup();
    a.online.value = false;
    expect((await rejection(a.loginUser('asha@example.com', 'secret1', true))).message).toBe(OFFLINE_LOGIN_MESSAGE);
  });
});

describe('the fresh-login window', () => {
  const OTHER = { deviceId: 'web-C', loginTime: '2026-04-10T04:30:01.000Z', deviceInfo: 'Safari on iPhone' };
  const PREVIOUS = { deviceId: 'web-B', loginTime: '2026-04-10T04:29:00.000Z', deviceInfo: 'Firefox on Linux' };

  /** A signs in, its window opens: by registering (the shell watches at once) or by logging in over B. */
  async function freshOnA(route: string) {
    const s = setup();
    if (route === 'register') {
      const create = s.a.auth.createUser.bind(s.a.auth);
      s.a.auth.createUser = async (email, password) => {
        const user = await create(email, password);
        // Deliberately not awaited, unlike the earlier registration test, so the check runs
        // alongside the rest of the registration.
        void s.a.guard.restoreSession(user.uid);
        return user;
      };
      await s.a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
    } else {
      await s.b.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
      // Lets B's own window close before A takes over, and makes A's login happen at 04:30:03 on
      // this route.
      await vi.advanceTimersByTimeAsync(3000);
      await s.a.loginUser('asha@example.com', 'secret1', true);
    }
    // Kept so that the stale-record test can put back exactly what A's sign-in wrote.
    const own = s.docs.store.get('users/uid1')?.activeSession;
    expect(own).toMatchObject({ deviceId: 'web-A' });
    const show = (activeSession: unknown) => s.docs.seed('users/uid1', { ...s.docs.store.get('users/uid1'), activeSession });
    // Counts only the forced-logout message, because on the login route A has also been shown the
    // other-device question.
    const onA = () => ({
      told: s.a.dialogs.shown.filter((d) => d.message === FORCED_LOGOUT_MESSAGE).length,
      signedIn: s.a.auth.currentUser !== null,
      reloads: s.a.reloads.count,
    });
    return { ...s, own, show, onA };
  }

  // The takeover comes at 1000 ms and the checks at 2999 and 3000 ms: the foreign record is held
  // back during the window, but not forgotten when it ends.
  it.each(['register', 'login'])('after %s, a takeover 1 s in logs this device out when the window ends, not before', async (route) => {
    const s = await freshOnA(route);
    await vi.advanceTimersByTimeAsync(1000);
    s.show(OTHER);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.onA()).toEqual({ told: 0, signedIn: true, reloads: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.onA()).toEqual({ told: 1, signedIn: false, reloads: 1 });
  });

  // The stale record shows at 1000 ms and A's own returns at 1500 ms, so A's record is the one
  // standing when the window ends at 3000 ms. Compare the test above, where the foreign record
  // stands.
  it.each(['register', 'login'])('after %s, a stale record of the previous device inside the window logs nobody out', async (route) => {
    const s = await freshOnA(route);
    await vi.advanceTimersByTimeAsync(1000);
    s.show(PREVIOUS);
    await vi.advanceTimersByTimeAsync(500);
    // the login's own record settles after the stale one
    s.show(s.own);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.onA()).toEqual({ told: 0, signedIn: true, reloads: 0 });
  });
});

describe('logoutUser', () => {
  it('on the holder clears only activeSession, forgets the device state and signs out', async () => {
    const { docs, a } = setup();
    await a.registerUser('Asha', '+91 9876543210', 'asha@example.com', 'secret1', 'en-IN');
    const before = docs.store.get('users/uid1')!;
    await a.logoutUser();
    // Spreading the earlier profile with a null session checks that logout touched no other field.
    expect(docs.store.get('users/uid1')).toEqual({ ...before, activeSession: null });
    expect(a.cleanupPushToken).toHaveBeenCalledOnce();
    expect([a.auth.currentUser, a.local.map.has(OFFLINE_SESSION_KEY), a.preferences.map.has('userId')]).toEqual([null, false, false]);
  });

  // The release depends on who holds the record: clearing it here would end the session of web-B,
  // which has taken over.
  it('on a device that no longer holds the session leaves the record alone', async () => {
    const { docs, a } = setup();
    await a.registerUser('Asha', '', 'asha@example.com', 'secret1', 'en-IN');
    docs.seed('users/uid1', { ...docs.store.get('users/uid1'), activeSession: { deviceId: 'web-B', loginTime: 'x', deviceInfo: 'y' } });
    await a.logoutUser();
    expect(docs.store.get('users/uid1')?.activeSession).toEqual({ deviceId: 'web-B', loginTime: 'x', deviceInfo: 'y' });
  });

  // With the write held, logout is still waiting at 4900 ms and done by 5100 ms, and it clears the
  // sign-in and the remembered session regardless.
  it('does not wait forever for a server that never takes the release', async () => {
    const { docs, a } = setup();
    await a.registerUser('Asha', '', 'asha@example.com', 'secret1', 'en-IN');
    docs.holdWrites();
    let done = false;
    const logout = a.logoutUser().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await logout;
    expect([a.auth.currentUser, a.local.map.has(OFFLINE_SESSION_KEY)]).toEqual([null, false]);
  });

  it('by the holder leaves the other watches quiet', async () => {
    const { docs, a, b } = setup();
    await a.registerUser('Asha', '', 'asha@example.com', 'secret1', 'en-IN');
    // a second tab of the holding device, already past its fresh-login window
    b.guard.startSessionMonitor('uid1', 'web-A');
    // Lets the second watch receive the current record first, so the logout that follows reaches
    // it as a change from web-A to null. An emptied session is a release, not a takeover.
    await vi.advanceTimersByTimeAsync(0);
    await a.logoutUser();
    await vi.advanceTimersByTimeAsync(5000);
    expect(docs.store.get('users/uid1')?.activeSession).toBeNull();
    expect([b.dialogs.shown, b.reloads.count]).toEqual([[], 0]);
  });
});

// Known codes get a fixed text; the last row has a code without one and falls back to the error's
// own message.
describe('accountErrorText', () => {
  it.each([
    ['auth/email-already-in-use', 'This email is already registered. Please login instead.'],
    ['auth/invalid-email', 'Invalid email address.'],
    ['auth/weak-password', 'Password should be at least 6 characters.'],
    ['auth/user-not-found', 'No account found with this email.'],
    ['auth/wrong-password', 'Incorrect password.'],
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/too-many-requests', 'the service said so'],
  ])('shows %s as "%s"', (code, text) => {
    expect(accountErrorText(new AuthError(code, 'the service said so'))).toBe(text);
  });

  it('shows an own failure by its message', () => {
    expect(accountErrorText(new Error(OFFLINE_LOGIN_MESSAGE))).toBe(OFFLINE_LOGIN_MESSAGE);
  });
});
