/*
 * Runs the functions exported by ./index against in-memory clients, covering the readiness wait,
 * profile reads and writes, and the server-function wrappers. Tests build their backend through
 * start() or call startBackend directly, then check results together with the calls the fakes
 * recorded. Backend handles live in module state, so the teardown resets them between tests.
 * Timers are faked, which lets the five-second readiness limit be crossed without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocsError } from '../platform';
import { FakeAuthClient, FakeFunctionsClient, FakeNativeBridge, MemoryDocsClient } from '../platform/testing';
import {
  ensureDatabaseReady,
  resetBackend,
  resetPassword,
  sendPasswordResetOtp,
  snoozeEvent,
  startBackend,
  syncUserLastActive,
  updateUserLanguage,
  verifyUserExists,
} from './index';

const NOW = Date.parse('2026-03-05T10:15:30.250Z');

/**
 * Returns the fakes themselves, so a test can seed data, arrange failures and inspect recorded
 * calls after the backend has started.
 */
function start(opts: { holdReads?: boolean } = {}) {
  const docs = new MemoryDocsClient();
  // Reads must be held before startBackend, because it issues the readiness read during the call
  // itself.
  if (opts.holdReads) docs.holdReads();
  const functions = new FakeFunctionsClient();
  const regions: string[] = [];
  const auth = new FakeAuthClient();
  startBackend({
    auth,
    docs,
    getFunctions: (region) => {
      // Records each request for a client, so a test can check both the region and how often a
      // client was asked for.
      regions.push(region);
      return functions;
    },
    native: new FakeNativeBridge(false),
    now: () => NOW,
  });
  return { docs, functions, regions, auth };
}

/**
 * Turns a promise into a flag that can be read synchronously. Both outcomes set it, so a rejection
 * counts as settled too. The flag changes in a microtask, so callers must let pending promise
 * callbacks run before reading it.
 */
function isSettled(p: Promise<unknown>): () => boolean {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

// Fake timers have to be in place before a test starts the backend, or the readiness timeout would
// be scheduled on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Without this reset, startBackend in the next test would return the handles of this one, and
  // the new fakes would never be used.
  resetBackend();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readiness', () => {
  it('when the cache does not open, readiness comes when the 5000 ms timer runs out and a second wait returns at once', async () => {
    const { docs } = start({ holdReads: true });
    const ready = isSettled(ensureDatabaseReady());
    // Stops one millisecond short of the limit, so the next step of 1 ms pins the boundary at
    // exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready()).toBe(true);
    // the probe asks the local cache only: no request leaves the page at start
    expect(docs.calls).toEqual([{ op: 'getDoc', path: '_health/check', opts: { source: 'cache' } }]);
    // The clock does not move here; a few microtask turns are enough only because the readiness
    // promise has already completed.
    const again = isSettled(ensureDatabaseReady());
    await Promise.resolve();
    await Promise.resolve();
    expect(again()).toBe(true);
  });

  it.each([
    ['the health document is missing', (_d: MemoryDocsClient) => {}],
    ['the read is refused', (d: MemoryDocsClient) => d.failWith('getDoc', new DocsError('permission-denied', 'no'))],
  ])('is ready at once when %s', async (_case, arrange) => {
    // Built by hand instead of through start(), since the refusal must be arranged before
    // startBackend sends its read.
    const docs = new MemoryDocsClient();
    arrange(docs);
    startBackend({ docs, auth: new FakeAuthClient(), getFunctions: () => new FakeFunctionsClient(), native: new FakeNativeBridge(false) });
    const ready = isSettled(ensureDatabaseReady());
    // Advancing by zero lets promise callbacks run but leaves the 5000 ms timer pending, so
    // readiness here must come from the read's outcome.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready()).toBe(true);
  });

  it('starts once per page: a second start keeps the first services', () => {
    const first = start();
    const second = startBackend({ docs: new MemoryDocsClient(), auth: new FakeAuthClient(), getFunctions: () => new FakeFunctionsClient(), native: new FakeNativeBridge(false) });
    expect(second.db).toBe(first.docs);
    // One probe on the first client shows that the second start did not launch another.
    expect(first.docs.calls.filter((c) => c.path === '_health/check')).toHaveLength(1);
  });
});

describe('profile', () => {
  it('verifyUserExists waits for readiness before it reads the profile', async () => {
    const { docs } = start({ holdReads: true });
    docs.seed('users/u1', { id: 'u1', name: 'Asha' });
    const result = verifyUserExists('u1');
    // 100 ms is far below the readiness limit, so the profile read is still blocked by the held
    // probe and not released by a timeout.
    await vi.advanceTimersByTimeAsync(100);
    expect(docs.calls.map((c) => c.path)).toEqual(['_health/check']);
    docs.releaseReads();
    await expect(result).resolves.toEqual({ id: 'u1', name: 'Asha' });
    expect(docs.calls.at(-1)).toMatchObject({ op: 'getDoc', path: 'users/u1', opts: undefined });
  });

  it.each([
    ['does not exist', (_d: MemoryDocsClient) => {}],
    ['cannot be read', (d: MemoryDocsClient) => d.failWith('getDoc', new DocsError('unavailable', 'offline'), { prefix: 'users/' })],
  ])('verifyUserExists yields nothing when the profile %s', async (_case, arrange) => {
    // A missing profile and an unreadable one both give null, so a caller cannot tell them apart
    // from the result.
    const { docs } = start();
    arrange(docs);
    await expect(verifyUserExists('nobody')).resolves.toBeNull();
  });

  it('updateUserLanguage changes only language and updatedAt', async () => {
    const { docs } = start();
    const profile = { id: 'u1', name: 'Asha', language: 'hi-IN', userLanguage: 'hi-IN', updatedAt: '2026-01-01T00:00:00.000Z', activeSession: null };
    docs.seed('users/u1', profile);
    await updateUserLanguage('u1', 'mr-IN');
    // Comparing the whole document catches side effects: userLanguage stays hi-IN and the null
    // activeSession survives while language becomes mr-IN.
    expect(docs.get('users/u1')).toEqual({ ...profile, language: 'mr-IN', updatedAt: '2026-03-05T10:15:30.250Z' });
  });

  it('updateUserLanguage passes a failed write on', async () => {
    const { docs } = start();
    docs.failWith('setDoc', new DocsError('permission-denied', 'Forbidden'));
    await expect(updateUserLanguage('u1', 'en-IN')).rejects.toThrow('Forbidden');
  });
});

describe('server-function wrappers', () => {
  it.each([
    ['snoozeEvent', () => snoozeEvent('e1'), 'snoozeEvent', { eventId: 'e1' }],
    ['sendPasswordResetOtp', () => sendPasswordResetOtp('a@x.in'), 'sendForgotPasswordOtp', { email: 'a@x.in' }],
    ['resetPassword', () => resetPassword('a@x.in', '123456', 'secret9'), 'resetPasswordWithOtp', { email: 'a@x.in', otp: '123456', newPassword: 'secret9' }],
  ])('%s calls "%s" in asia-south1 and answers its result, passing failures on', async (_op, invoke, fn, data) => {
    // The table holds functions, not promises, so each call happens after this start and can be
    // repeated for the failure case.
    const { functions, regions } = start();
    functions.on(fn, () => ({ message: 'ok' }));
    await expect(invoke()).resolves.toEqual({ message: 'ok' });
    expect(functions.callsOf(fn)).toEqual([data]);
    expect(regions).toEqual(['asia-south1']);
    functions.failing(fn, 'Invalid OTP', 400);
    await expect(invoke()).rejects.toMatchObject({ message: 'Invalid OTP', status: 400 });
  });

  it('syncUserLastActive swallows a failure and only warns', async () => {
    const { functions } = start();
    functions.failing('updateUserLastActive', 'server down', 503);
    await expect(syncUserLastActive()).resolves.toBeUndefined();
    // One recorded call proves the failure came from a real attempt and was not retried.
    expect(functions.callsOf('updateUserLastActive')).toHaveLength(1);
    expect(console.warn).toHaveBeenCalled();
  });
});
