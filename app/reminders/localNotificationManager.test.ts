/*
 * Drives the phone's reminder manager against a fake native bridge, so what would reach the device
 * can be read back as plain data. Each test calls the manager directly or emits a notification
 * action on the bridge, then checks the channels, the pending notifications and the fields
 * recorded for the event store. The bridge, the recorded updates, the clock and the manager are
 * shared variables rebuilt before each test. Moments are compared in device-local time, as the
 * manager computes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNativeBridge } from '../platform/testing';
import { END_ACTION, LocalNotificationManagerImpl, SNOOZE_ACTION, hashCode, type StoredEvent } from './localNotificationManager';
import { LanguageManagerImpl } from '../language';

// Wall-clock dates of the device: the suite runs in a fixed zone.
process.env.TZ = process.env.TZ ?? 'Asia/Kolkata';

let bridge: FakeNativeBridge;
let updates: Array<[string, Record<string, unknown>, string]>;
/**
 * The managers read this through a closure, so assigning it moves their clock without building
 * them again.
 */
let now: number;
let manager: LocalNotificationManagerImpl;

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * Defaults to 2 March 2026 at 09:00, 25 hours after the starting clock. The date and time are
 * written both flat and nested because the manager reads the nested form first; use `on` and `at`
 * to change them, since overriding only the flat fields would have no effect.
 */
function event(extra: Partial<StoredEvent> & { on?: [number, number, number]; at?: [number, number] } = {}): StoredEvent {
  const [year, month, day] = extra.on ?? [2026, 3, 2];
  const [hour, minute] = extra.at ?? [9, 0];
  const { on: _on, at: _at, ...rest } = extra;
  return { id: 'walk', userId: 'u1', title: 'Walk', notes: '', year, month, day, hours: hour, minutes: minute, date: { year, month, day }, time: { hour, minute }, ...rest };
}
/**
 * The manager treats an event as a series by its `recurrence` object alone. `more` lands only
 * inside that object, so cases that need a top-level field spread it on afterwards.
 */
const series = (repeat: string, more: Record<string, unknown> = {}) => ({ repeat, recurrence: { repeat, interval: 1, exceptionDates: [], ...more } });
const posted = () => [...bridge.pending.values()];
const lastAt = () => new Date(posted().at(-1)!.at!);

beforeEach(() => {
  bridge = new FakeNativeBridge();
  updates = [];
  now = local(2026, 3, 1, 8, 0);
  // Construction already subscribes to notification actions, so tests that emit Snooze or End need
  // no init().
  manager = new LocalNotificationManagerImpl({ native: bridge, now: () => now, updateEvent: async (id, f, uid) => void updates.push([id, f, uid]), log: () => undefined });
});
afterEach(() => manager.dispose());

describe('LocalNotificationManager on the phone', () => {
  // Worked through for "abc": 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  it.each([
    ['', 0],
    ['abc', 96354],
  ])('hashCode(%j) is %i', (text, id) => expect(hashCode(text)).toBe(id));

  it('creates five sound channels, the default one and the action type at init', async () => {
    await manager.init();
    expect(bridge.channels.map((c) => c.id)).toEqual(expect.arrayContaining(['morvane_soft_bell', 'morvane_air_drop', 'morvane_reminders_v2']));
    expect(bridge.channels.find((c) => c.id === 'morvane_soft_bell')).toMatchObject({ name: 'Morvane (Soft Bell)', description: 'Reminders with Soft Bell sound', importance: 5, visibility: 1, sound: 'soft_bell.wav', vibration: true });
    expect(bridge.actionTypes.find((t) => t.id === 'REMINDER_ACTIONS')?.actions.map((a) => a.title)).toEqual(['Snooze (5m)', 'End']);
  });

  it('creates nothing when permission is refused', async () => {
    bridge.answers.notificationPermission = 'denied';
    await manager.init();
    expect(bridge.channels).toEqual([]);
  });

  it('posts a one-time reminder at its moment on the current sound\'s channel', async () => {
    manager.setUserSoundPreference('calm_chime');
    await manager.schedule(event());
    // The empty notes are falsy, so the body falls back to the standard sentence.
    expect(posted()[0]).toMatchObject({ id: hashCode('walk'), title: 'Reminder: Walk', body: 'You have a scheduled event now.', at: local(2026, 3, 2, 9), channelId: 'morvane_calm_chime', sound: 'calm_chime.wav', actionTypeId: 'REMINDER_ACTIONS' });
  });

  // Columns are the name, the recurrence, the first day, the clock and the expected moment. In the
  // weekday case 3 March 2026 is a Tuesday (2), so the next match is Friday (5), 6 March.
  it.each([
    ['a daily event tapped after its time goes to the next day', series('daily'), [2026, 3, 2], local(2026, 3, 2, 9, 2), local(2026, 3, 3, 9)],
    ['a monthly event on the 31st goes to February\'s last day, not into March', series('monthly'), [2026, 1, 31], local(2026, 1, 31, 9, 5), local(2026, 2, 28, 9)],
    ['an excepted day is skipped', series('daily', { exceptionDates: ['2026-03-03'] }), [2026, 3, 2], local(2026, 3, 2, 9, 5), local(2026, 3, 4, 9)],
    ['specific days keep to their weekdays', { ...series('specific_days'), daysOfWeek: [2, 5] }, [2026, 3, 3], local(2026, 3, 3, 9, 5), local(2026, 3, 6, 9)],
    ['an interval of 0 still moves on', { ...series('daily', { interval: 0 }), interval: 0 }, [2026, 3, 2], local(2026, 3, 2, 9, 5), local(2026, 3, 3, 9)],
  ])('%s', async (_name, rec, on, at, expected) => {
    // The search starts from the later of the event's own moment and now: with 09:00 and a clock
    // of 09:02, the first occurrence after 09:02 is 3 March at 09:00.
    now = at;
    await manager.scheduleNextOccurrence(event({ ...rec, on: on as [number, number, number] }));
    expect(lastAt().getTime()).toBe(expected);
  });

  it('writes its reminder texts in the user\'s language and digits when the app hands in its words', async () => {
    const marathi = new LanguageManagerImpl(new EventTarget());
    await marathi.setUserLanguage('mr-IN');
    const words = new LocalNotificationManagerImpl({
      native: bridge,
      now: () => now,
      updateEvent: async () => undefined,
      log: () => undefined,
      translate: (key) => marathi.t(key),
      formatNumber: (n) => marathi.formatNumber(n),
    });
    await words.schedule(event());
    expect(posted()[0]).toMatchObject({ title: 'आठवण: Walk', body: 'आता तुमचा एक कार्यक्रम आहे.' });
    // Called directly because the manager from beforeEach also listens on this bridge, and an
    // emitted action is meant for both. The event has no count yet, so this is snooze 1 and its id
    // is the base plus 1.
    await words.handleSnooze(event());
    expect(bridge.pending.get(hashCode('walk') + 1)).toMatchObject({ title: 'पुन्हा आठवण (१/३): Walk', body: '५ मिनिटांनी पुन्हा आठवण करून देऊ.' });
    words.dispose();
  });

  it('snoozes three times with ids base + n, stores the count, and posts nothing on a fourth', async () => {
    await bridge.notifications.schedule([]);
    let e = event();
    for (let n = 1; n <= 3; n++) {
      bridge.emitNotificationAction({ actionId: SNOOZE_ACTION, notification: { id: 1, title: '', body: '', extra: e } });
      // Emitting does not wait for the handler, so this lets the store update and the post finish
      // first.
      await new Promise((r) => setTimeout(r, 0));
      const p = bridge.pending.get(hashCode('walk') + n)!;
      // The clock stands still at 08:00, so all three snoozes fall at 08:05 and differ only in id
      // and count.
      expect(p).toMatchObject({ title: `Snoozed (${n}/3): Walk`, at: local(2026, 3, 1, 8, 5) });
      // The count travels in the posted notification's extra; emitting the original event again
      // would restart at 1.
      e = p.extra as StoredEvent;
    }
    expect(updates.map((u) => u[1])).toEqual([1, 2, 3].map((n) => ({ reminderStatus: 'snoozed', snoozeCount: n })));
    const before = bridge.pending.size;
    // The event now carries a count of 3, so the next would be 4, over the limit, and the handler
    // returns before storing or posting.
    bridge.emitNotificationAction({ actionId: SNOOZE_ACTION, notification: { id: 1, title: '', body: '', extra: e } });
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.pending.size).toBe(before);
  });

  it('End stops a one-time event, and on a series posts the next occurrence without stopping it', async () => {
    bridge.emitNotificationAction({ actionId: END_ACTION, notification: { id: 1, title: '', body: '', extra: event() } });
    await new Promise((r) => setTimeout(r, 0));
    // Popping removes the one-time event's update, so the later check sees only the one from the
    // series.
    expect(updates.pop()?.[1]).toEqual({ reminderStatus: 'stopped' });
    now = local(2026, 3, 2, 9, 1);
    bridge.emitNotificationAction({ actionId: END_ACTION, notification: { id: 1, title: '', body: '', extra: event(series('daily')) } });
    await new Promise((r) => setTimeout(r, 10));
    expect(updates.pop()?.[1]).toEqual({ reminderStatus: 'pending', snoozeCount: 0 });
    expect(lastAt().getTime()).toBe(local(2026, 3, 3, 9));
  });

  it('does nothing in the browser build', async () => {
    // Must come before the new manager is built, because the constructor decides there whether to
    // subscribe.
    bridge.setNative(false);
    const web = new LocalNotificationManagerImpl({ native: bridge, now: () => now, updateEvent: async () => undefined });
    await web.init();
    await web.schedule(event());
    // The subscription is left out of the check because the manager from beforeEach made one while
    // the bridge was still native.
    expect(bridge.calls.filter((c) => c.method.startsWith('notifications.') && c.method !== 'notifications.action:subscribe')).toEqual([]);
  });
});
