/*
 * Drives the session guard against an in-memory document store, a fake sign-in client and a fake
 * clock, and checks what the user would notice. A test seeds users/u1, starts the guard through
 * one of its methods, then seeds a different record to play the part of another device. Since the
 * guard's reactions run through promises, tests advance the timers by zero before reading the
 * outcome, which is compared as one record with OUT or IN.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthClient, MemoryDocsClient } from '../platform/testing';
import { createSessionGuard, FORCED_LOGOUT_MESSAGE } from './sessionGuard';
import { fakeDialogs, fakePreferences, fixedDevice, memoryStorage } from './accountTestKit';

/**
 * Months count from zero in Date.UTC, so 3 is April and this is 2026-04-10T04:30:00.000Z, the
 * loginTime expected when a session is taken over.
 */
const NOW = Date.UTC(2026, 3, 10, 4, 30);
/**
 * The guard compares deviceId alone, so this record counts as the current device because its id
 * equals the one given to fixedDevice below.
 */
const HERE = { deviceId: 'web-A', loginTime: '2026-04-01T00:00:00.000Z', deviceInfo: 'Chrome on Windows' };
const THERE = { deviceId: 'web-B', loginTime: '2026-04-09T00:00:00.000Z', deviceInfo: 'Firefox on Linux' };

/**
 * Without a profile users/u1 does not exist, which restoreSession answers with a forced logout.
 */
function setup(profile?: Record<string, unknown>) {
  const docs = new MemoryDocsClient();
  if (profile) docs.seed('users/u1', profile);
  const auth = new FakeAuthClient();
  auth.signInAs({ uid: 'u1', email: 'asha@example.com' });
  const tab = memoryStorage();
  const dialogs = fakeDialogs();
  const preferences = fakePreferences();
  // Stored up front so that its removal by a forced logout shows in userIdPref.
  preferences.map.set('userId', 'u1');
  const cleared = { count: 0 };
  // An object rather than a number, because setup returns it and the test must see later
  // increments.
  const reloads = { count: 0 };
  const guard = createSessionGuard({
    auth,
    docs,
    device: fixedDevice('web-A', 'Chrome on Windows'),
    tabStorage: tab,
    dialogs,
    preferences,
    clearOfflineSession: () => void cleared.count++,
    reload: () => void reloads.count++,
    isOnline: () => true,
    now: () => Date.now(),
  });
  const forcedOut = () => ({
    messages: dialogs.shown.map((d) => d.message),
    signedIn: auth.currentUser !== null,
    reloads: reloads.count,
    cleared: cleared.count,
    userIdPref: preferences.map.has('userId'),
  });
  return { docs, auth, tab, dialogs, guard, reloads, forcedOut };
}

/**
 * Exact counts matter here: a second logout would show as two messages or two reloads.
 */
const OUT = { messages: [FORCED_LOGOUT_MESSAGE], signedIn: false, reloads: 1, cleared: 1, userIdPref: false };
const IN = { messages: [], signedIn: true, reloads: 0, cleared: 0, userIdPref: true };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restoreSession', () => {
  it.each([
    ['this device holds the session', { name: 'Asha', activeSession: HERE }, IN],
    ['another device holds the session', { name: 'Asha', activeSession: THERE }, OUT],
    ['the profile is missing', undefined, OUT],
  ])('at start when %s', async (_label, profile, expected) => {
    const s = setup(profile);
    await s.guard.restoreSession('u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(expected);
  });

  it('takes over a profile without a session and watches it', async () => {
    const s = setup({ name: 'Asha', activeSession: null });
    await s.guard.restoreSession('u1');
    expect(s.docs.store.get('users/u1')).toEqual({
      name: 'Asha',
      activeSession: { deviceId: 'web-A', loginTime: '2026-04-10T04:30:00.000Z', deviceInfo: 'Chrome on Windows' },
    });
    // Plays a login elsewhere; the logout that follows can only come from the watch begun after
    // the takeover.
    s.docs.seed('users/u1', { name: 'Asha', activeSession: THERE });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(OUT);
  });

  it('right after a login skips the read, drops the flag and still watches', async () => {
    const s = setup({ activeSession: HERE });
    s.tab.setItem('justLoggedIn', 'true');
    await s.guard.restoreSession('u1');
    // The empty list rules out the cache read too. The flag must be gone, or the watch would
    // ignore the other device seeded next.
    expect([s.docs.calls.filter((c) => c.op === 'getDoc'), s.tab.map.has('justLoggedIn')]).toEqual([[], false]);
    s.docs.seed('users/u1', { activeSession: THERE });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(OUT);
  });

  it('a returning device that its cached record names goes in without a server read, and the watch still logs it out', async () => {
    const s = setup({ name: 'Asha', activeSession: HERE });
    await s.guard.restoreSession('u1');
    // One entry means the cached record settled it; going on to the server would add a second read
    // without the cache option.
    expect(s.docs.calls.filter((c) => c.op === 'getDoc').map((c) => c.opts)).toEqual([{ source: 'cache' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(IN);
    s.docs.seed('users/u1', { name: 'Asha', activeSession: THERE });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(OUT);
  });

  it('logs a failed read and neither watches nor logs out', async () => {
    const s = setup({ activeSession: HERE });
    s.docs.failWith('getDoc', new Error('offline and nothing cached'));
    await s.guard.restoreSession('u1');
    // A running watch would log out on this record, so staying in proves that none was started.
    s.docs.seed('users/u1', { activeSession: THERE });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(IN);
  });
});

describe('session monitor', () => {
  it('two changes reported back to back give one message and one logout', async () => {
    const s = setup({ activeSession: HERE });
    s.guard.startSessionMonitor('u1', 'web-A');
    await vi.advanceTimersByTimeAsync(0);
    s.docs.seed('users/u1', { activeSession: THERE });
    // Both records name a foreign device, but forceLogout sets its forcing flag before its first
    // await, so a second call returns at once.
    s.docs.seed('users/u1', { activeSession: { ...THERE, deviceId: 'web-C' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(OUT);
  });

  // The watch is more lenient than the check at start: a missing profile logs out in
  // restoreSession but is ignored here.
  it.each([
    ['the record becomes null', { activeSession: null }],
    ['the record names this device again', { activeSession: HERE }],
    ['the profile is deleted', undefined],
  ])('does nothing when %s', async (_label, next) => {
    const s = setup({ activeSession: HERE });
    s.guard.startSessionMonitor('u1', 'web-A');
    if (next) s.docs.seed('users/u1', next);
    else await s.docs.deleteDoc('users/u1');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(IN);
  });

  it('ignores another device during the fresh-login window', async () => {
    const s = setup({ activeSession: THERE });
    // The monitor only reads this flag and leaves it set; restoreSession is what removes it.
    s.tab.setItem('justLoggedIn', 'true');
    s.guard.startSessionMonitor('u1', 'web-A');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(IN);
  });

  it('a new watch replaces the old one', async () => {
    const s = setup({ activeSession: HERE });
    // If this watch survived, web-A in the record would differ from web-OLD and force a logout.
    s.guard.startSessionMonitor('u1', 'web-OLD');
    s.guard.startSessionMonitor('u1', 'web-A');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.forcedOut()).toEqual(IN);
  });
});

describe('forceLogout', () => {
  it('uses the native alert inside the shell, and the browser alert when it fails', async () => {
    const native = setup();
    native.dialogs.native = true;
    await native.guard.forceLogout();
    expect(native.dialogs.shown).toEqual([{ kind: 'nativeAlert', title: 'Logged Out', message: FORCED_LOGOUT_MESSAGE }]);

    const broken = setup();
    broken.dialogs.native = true;
    // The rejected native alert is caught, the same message goes to the browser alert, and the
    // logout runs to its end.
    broken.dialogs.nativeFails = true;
    await broken.guard.forceLogout();
    expect(broken.forcedOut()).toEqual(OUT);
  });

  it('reloads even when signing out fails', async () => {
    const s = setup();
    s.auth.failWith('signOut', new Error('network'));
    await s.guard.forceLogout();
    // The rejected signOut skips the normal reload, so the single one counted comes from the catch
    // branch.
    expect(s.reloads.count).toBe(1);
  });
});
