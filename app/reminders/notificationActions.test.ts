// The pushed alarms and the local reminders share the shell's one list of notification buttons.
import { describe, expect, it, vi } from 'vitest';
import { LanguageManagerImpl } from '../language';
import { startAlarmPushes } from '../platform';
import { FakeNativeBridge } from '../platform/testing';
import { LocalNotificationManagerImpl } from './localNotificationManager';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, so awaiting it lets
 * started chains of resolved promises finish. Work that waits on longer timers is not covered.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// a phone whose reminders follow a language manager, as the app wires them
function phone() {
  const bridge = new FakeNativeBridge();
  const language = new LanguageManagerImpl(new EventTarget());
  const manager = new LocalNotificationManagerImpl({
    native: bridge,
    now: () => 0,
    updateEvent: async () => undefined,
    log: () => undefined,
    // The lookup runs at the moment a text is needed, so the same manager gives Hindi or Marathi
    // words after a change without being built again.
    translate: (key) => language.t(key),
    onLanguageChange: (listener) => language.onChange(listener),
  });
  return { bridge, language, manager };
}

describe('notification buttons on the phone', () => {
  // Both parts write to the same list, so whichever registers second could wipe out the first
  // one's type. Running both orders shows that neither start depends on the other having come
  // before.
  it.each([['pushed alarms first'], ['local reminders first']])('keeps both action types whichever part starts first (%s)', async (order) => {
    const bridge = new FakeNativeBridge();
    const manager = new LocalNotificationManagerImpl({ native: bridge, now: () => 0, updateEvent: async () => undefined, log: () => undefined });
    const alarms = () => startAlarmPushes(bridge, {});
    let stop: () => void;
    if (order === 'pushed alarms first') {
      stop = alarms();
      // startAlarmPushes hands back its stop function at once and registers in the background, so
      // the test gives that work a turn before the other part starts.
      await settle();
      await manager.init();
    } else {
      await manager.init();
      stop = alarms();
      await settle();
    }
    // Reduces the list to type id and button ids. The comparison with toEqual fails on a missing
    // or additional type and on swapped buttons, but not on the order of the types.
    const buttons = Object.fromEntries(bridge.actionTypes.map((t) => [t.id, t.actions.map((a) => a.id)]));
    expect(buttons).toEqual({ ALARM_ACTIONS: ['ALARM_SNOOZE', 'ALARM_DISMISS'], REMINDER_ACTIONS: ['SNOOZE_ACTION', 'END_ACTION'] });
    stop();
  });
});

describe('the buttons speak the user\'s language', () => {
  const titles = (bridge: FakeNativeBridge) => Object.fromEntries(bridge.actionTypes.map((t) => [t.id, t.actions.map((a) => a.title)]));

  it('registers both action types again when the language becomes known and when it changes', async () => {
    const { bridge, language, manager } = phone();
    // started before any language is known
    const stop = startAlarmPushes(bridge, {});
    await manager.init();
    // The alarm part's registration is not awaited, so the check is repeated until it passes. Both
    // types are compared together, so a list holding just one of them keeps it waiting.
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['Snooze (5m)', 'Dismiss'], REMINDER_ACTIONS: ['Snooze (5m)', 'End'] }));

    // Nothing but the language manager is touched here, so the new registration has to follow from
    // the change itself. The alarm part was started with empty options, yet its buttons must
    // change too.
    await language.setUserLanguage('hi-IN');
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['५ मिनट बाद', 'हटाएं'], REMINDER_ACTIONS: ['५ मिनट बाद', 'बंद करें'] }));

    await language.setUserLanguage('mr-IN');
    await vi.waitFor(() => expect(titles(bridge)).toEqual({ ALARM_ACTIONS: ['५ मिनिटांनी', 'हटवा'], REMINDER_ACTIONS: ['५ मिनिटांनी', 'बंद करा'] }));

    // a later registration by the pushed alarms (a new page of the shell) keeps the newest words
    const again = startAlarmPushes(bridge, {});
    const registrations = () => bridge.calls.filter((c) => c.method === 'notifications.registerActionTypes').length;
    // Read straight after the start, so the wait below ends only on a registration made after this
    // point.
    const before = registrations();
    await vi.waitFor(() => expect(registrations()).toBeGreaterThan(before));
    // The titles were Marathi before this start as well, so without the wait for one more
    // registration this check would pass without proving anything.
    expect(titles(bridge).REMINDER_ACTIONS).toEqual(['५ मिनिटांनी', 'बंद करा']);

    manager.dispose();
    stop();
    again();
  });
});

describe('the channels speak the user\'s language', () => {
  // the newest name and description of each channel id, as Android keeps them
  const channels = (bridge: FakeNativeBridge) => Object.fromEntries(bridge.channels.map((c) => [c.id, `${c.name} | ${c.description}`]));

  it('makes the same channels again under their ids in a new language, and the pushed alarms keep the newest words', async () => {
    const { bridge, language, manager } = phone();
    const stop = startAlarmPushes(bridge, {});
    await manager.init();
    await settle();
    expect(channels(bridge)).toMatchObject({
      morvane_reminders_v2: 'Morvane Reminders (Default) | Default reminders',
      morvane_none: 'Morvane (silent) | Reminders without sound',
      morvane_soft_bell: 'Morvane (Soft Bell) | Reminders with Soft Bell sound',
    });
    // The ids are sorted so that the later comparison does not depend on the order in which the
    // channels were made.
    const ids = Object.keys(channels(bridge)).sort();

    await language.setUserLanguage('hi-IN');
    await vi.waitFor(() =>
      expect(channels(bridge)).toMatchObject({
        morvane_reminders_v2: 'Morvane रिमाइंडर (सामान्य) | सामान्य रिमाइंडर',
        morvane_none: 'Morvane (बिना आवाज़) | बिना आवाज़ वाले रिमाइंडर',
        morvane_soft_bell: 'Morvane (हल्की घंटी) | हल्की घंटी की आवाज़ वाले रिमाइंडर',
        morvane_calm_chime: 'Morvane (शांत झंकार) | शांत झंकार की आवाज़ वाले रिमाइंडर',
      }),
    );
    // A text change that produced a new id would leave the old channel beside a second one. Equal
    // id lists before and after rule that out.
    expect(Object.keys(channels(bridge)).sort()).toEqual(ids);
    // the new words went to the same channels: sound and importance unchanged
    expect(bridge.channels.filter((c) => c.id === 'morvane_reminders_v2').at(-1)).toMatchObject({ sound: 'reminder_sound.mp3', importance: 5 });

    // a new page of the shell makes the shared channel again, in Hindi, and names an untitled alarm in it
    const made = bridge.channels.length;
    const again = startAlarmPushes(bridge, {});
    await vi.waitFor(() => expect(bridge.channels.length).toBeGreaterThan(made));
    expect(channels(bridge).morvane_reminders_v2).toBe('Morvane रिमाइंडर (सामान्य) | सामान्य रिमाइंडर');
    // The push carries no title, so the notification must get its title from the current language.
    // The expected list has exactly one entry, so a second pending notification would fail the
    // test.
    bridge.emitPush('pushNotificationReceived', { data: { type: 'ALARM', eventId: 'e1' } });
    await vi.waitFor(() => expect([...bridge.pending.values()].map((n) => n.title)).toEqual(['Morvane रिमाइंडर']));

    manager.dispose();
    stop();
    again();
  });

  it('makes no channel on a language change before init has asked for permission', async () => {
    const { bridge, language, manager } = phone();
    await language.setUserLanguage('mr-IN');
    // Gives a channel creation wrongly set off by the language change time to show up before the
    // list is checked for being empty.
    await settle();
    expect(bridge.channels).toEqual([]);
    await manager.init();
    expect(channels(bridge).morvane_reminders_v2).toBe('Morvane आठवणी (नेहमीच्या) | नेहमीच्या आठवणी');
    manager.dispose();
  });

  it.each(['hi-IN', 'mr-IN'])('names every channel in %s without an English word but the product\'s name', async (code) => {
    const { bridge, language, manager } = phone();
    await language.setUserLanguage(code);
    await manager.init();
    // The product's name is removed first, then each run of Latin letters is collected from names
    // and descriptions. "Morvane (Soft Bell)" would give "Soft" and "Bell". A text without such
    // letters makes match return null, which becomes an empty list.
    const english = Object.values(channels(bridge)).flatMap((text) => text.replace(/Morvane/g, '').match(/[A-Za-z]+/g) ?? []);
    expect(english).toEqual([]);
    manager.dispose();
  });
});
