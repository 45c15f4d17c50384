/*
 * Runs the session cache against a Map standing in for storage and a clock the tests move by hand,
 * so expiry can be checked to the millisecond without waiting. Cases either save through the cache
 * or seed raw text, then look at the cache's answer and often at the map as well, because a read
 * can also delete the stored record.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_SESSION_KEY, OfflineSessionCache, type KeyValueStorage } from './offlineSessionCache';

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026, 06:30 UTC, the instant the ISO string
 * below spells out.
 */
const T0 = Date.UTC(2026, 2, 1, 6, 30);
const DAY = 86_400_000;

function setup(initial?: string) {
  const map = new Map<string, string>();
  if (initial !== undefined) map.set(OFFLINE_SESSION_KEY, initial);
  const storage: KeyValueStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  // An object rather than a bare number: the cache reads clock.t at each call, so changing it
  // later moves the cache's time.
  const clock = { t: T0 };
  const cache = new OfflineSessionCache({ storage, now: () => clock.t });
  return { map, clock, cache };
}

const asha = { uid: 'u1', email: 'asha@example.com', displayName: null, photoURL: null };

describe('OfflineSessionCache', () => {
  it('stores the remembered user for 30 days', () => {
    const s = setup();
    s.cache.saveSession(asha);
    expect(JSON.parse(s.map.get(OFFLINE_SESSION_KEY)!)).toEqual({
      userId: 'u1',
      email: 'asha@example.com',
      displayName: '',
      photoURL: '',
      lastAuth: T0,
      expiresAt: T0 + 30 * DAY,
      rememberMe: true,
    });
    expect(s.cache.getMockUserFromSession()).toEqual({
      uid: 'u1',
      email: 'asha@example.com',
      displayName: '',
      photoURL: '',
      emailVerified: true,
      isOfflineMode: true,
      metadata: { lastSignInTime: '2026-03-01T06:30:00.000Z' },
    });
  });

  // The expiry instant itself is already invalid, and asking is enough to drop the record from
  // storage.
  it.each([
    ['one millisecond before expiry', 30 * DAY - 1, true],
    ['at expiry', 30 * DAY, false],
  ])('a record read %s is valid: %s', (_label, after, valid) => {
    const s = setup();
    s.cache.saveSession(asha);
    s.clock.t += after;
    expect(s.cache.hasValidSession()).toBe(valid);
    expect(s.map.has(OFFLINE_SESSION_KEY)).toBe(valid);
  });

  // The last two cases meet in one path: a missing expiresAt is read as 0, and 0 never counts as
  // valid.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a record without expiresAt', JSON.stringify({ userId: 'u1', email: 'a@b.c', lastAuth: T0 })],
    ['a record with expiresAt 0', JSON.stringify({ userId: 'u1', email: 'a@b.c', lastAuth: T0, expiresAt: 0 })],
  ])('removes %s on the next read', (_label, stored) => {
    const s = setup(stored);
    expect(s.cache.getOfflineSession()).toBeNull();
    expect(s.map.has(OFFLINE_SESSION_KEY)).toBe(false);
  });

  it('keeps an older remembered record when a login is not remembered', () => {
    const s = setup();
    s.cache.saveSession(asha);
    s.cache.saveSession({ uid: 'u2', email: 'ravi@example.com' }, false);
    expect(s.cache.getOfflineSession()?.userId).toBe('u1');
  });

  it('revives an expired record that was not read yet', () => {
    const s = setup();
    s.cache.saveSession(asha);
    // No read may come between this step and the refresh, since a read would delete the expired
    // record. The new expiry is day 31 plus 30, so day 61.
    s.clock.t += 31 * DAY;
    s.cache.updateLastAuth();
    expect(s.cache.getOfflineSession()).toMatchObject({ lastAuth: T0 + 31 * DAY, expiresAt: T0 + 61 * DAY });
  });

  it('refreshing with nothing stored stores nothing', () => {
    const s = setup();
    s.cache.updateLastAuth();
    expect(s.map.size).toBe(0);
  });

  it('never throws when storage fails', () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const cache = new OfflineSessionCache({ storage: broken, now: () => T0 });
    expect(() => {
      cache.saveSession(asha);
      cache.updateLastAuth();
      cache.clearSession();
    }).not.toThrow();
    expect(cache.getMockUserFromSession()).toBeNull();
  });
});
