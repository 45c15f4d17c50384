// The snoozed title counts against the one shared limit, whatever it is set to.
import { expect, it, vi } from 'vitest';
import { LanguageManagerImpl } from '../language';
import { FakeNativeBridge } from '../platform/testing';
import { LocalNotificationManagerImpl, hashCode, type StoredEvent } from './localNotificationManager';

vi.mock('../../protocol', async (original) => ({ ...(await original<typeof import('../../protocol')>()), MAX_SNOOZES: 5 }));

process.env.TZ = process.env.TZ ?? 'Asia/Kolkata';

const walk: StoredEvent = { id: 'walk', userId: 'u1', title: 'Walk', date: { year: 2026, month: 3, day: 2 }, time: { hour: 9, minute: 0 } };

it.each([
  ['en-IN', 'Snoozed (4/5): Walk'],
  ['hi-IN', 'फिर याद दिलाया (४/५): Walk'],
  ['mr-IN', 'पुन्हा आठवण (४/५): Walk'],
])('in %s the fourth snooze reads "%s" and a fifth is still posted', async (code, title) => {
  const bridge = new FakeNativeBridge();
  const language = new LanguageManagerImpl(new EventTarget());
  await language.setUserLanguage(code);
  const manager = new LocalNotificationManagerImpl({
    native: bridge,
    now: () => new Date(2026, 2, 2, 9, 0).getTime(),
    updateEvent: async () => undefined,
    log: () => undefined,
    translate: (key) => language.t(key),
    formatNumber: (n) => language.formatNumber(n),
  });
  await manager.handleSnooze({ ...walk, snoozeCount: 3 });
  expect(bridge.pending.get(hashCode('walk') + 4)?.title).toBe(title);
  await manager.handleSnooze({ ...walk, snoozeCount: 4 });
  expect(bridge.pending.has(hashCode('walk') + 5)).toBe(true);
  await manager.handleSnooze({ ...walk, snoozeCount: 5 });
  expect(bridge.pending.has(hashCode('walk') + 6)).toBe(false);
  manager.dispose();
});
