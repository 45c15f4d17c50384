/*
 * Exercises the Capacitor bridge against a fake Android shell in both directions: which plugin
 * calls the bridge's methods make, and what it turns plugin answers and emitted events into. The
 * shell is installed on the global object before the bridge module loads and is shared by the
 * tests, while each test gets a new bridge with hand-fired timers and an emptied call log. Plugin
 * listeners attach asynchronously, so tests that emit events first poll the shell's listener
 * count. The speech tests also detach what earlier bridges left at the recognition plugin, then
 * follow the order of start, end of speech, final text and end of listening.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerWith, installFakeCapacitorShell, type FakeShell } from '../testing/fakeCapacitorShell';
import type { BridgeTimers } from './capacitorBridge';
import type { NativeBridge, NotificationAction, SpeechEvents } from '../types';

// The Android app injects its side before the page's code runs; @capacitor/core reads it on load.
const shell: FakeShell = installFakeCapacitorShell(globalThis, { deviceId: 'dev-7', appVersion: '1.4.0', pushToken: 'fcm-token-1' });
/**
 * A typeof import is only a type and loads nothing; the module itself arrives in beforeAll.
 */
let mod: typeof import('./capacitorBridge');
beforeAll(async () => {
  mod = await import('./capacitorBridge');
});

/** Timers the test fires by hand. */
function manualTimers() {
  // Pending timers by handle; ms is the delay asked for, not a moment, because no clock runs here.
  const due = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: BridgeTimers & { fire(ms: number): void; count(): number } = {
    setTimeout: (fn, ms) => {
      due.set(next, { fn, ms });
      return next++;
    },
    // Deleting an absent handle does nothing, so the bridge may clear a timer that has already
    // fired, as its speech stop does in its finally block.
    clearTimeout: (h) => void due.delete(h as number),
    fire(ms) {
      // Matches the delay exactly: fire(1500) leaves a 500 ms timer pending. It walks a copy
      // because callbacks may add or clear timers, and removes each entry before running it, so
      // count() no longer includes it.
      for (const [id, t] of [...due]) if (t.ms === ms) (due.delete(id), t.fn());
    },
    count: () => due.size,
  };
  return timers;
}

/**
 * Uses the real setTimeout, not the manual timers, so pending promise callbacks get to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 ticks of 5 ms, about a second; a check that already holds costs no wait.
  for (let i = 0; i < 200 && !check(); i++) await tick();
  // Turns running out of tries into a test failure instead of letting the test go on in the wrong
  // state.
  expect(check()).toBe(true);
}

let bridge: NativeBridge;
let timers: ReturnType<typeof manualTimers>;
beforeEach(() => {
  // Answers are set on the shared shell, so a refusal set up by one test could otherwise meet the
  // next.
  shell.clearAnswers();
  // Empties the array in place, since the shell holds this same array as its log.
  shell.calls.length = 0;
  timers = manualTimers();
  // Only the timers are replaced; plugins and runtime fall back to the real Capacitor objects,
  // which talk to the fake shell.
  bridge = mod.createCapacitorBridge({ timers });
});

describe('phone-shell bridge over the Capacitor runtime', () => {
  it('is chosen inside the Android app and names its platform', () => {
    expect(mod.hasCapacitorShell()).toBe(true);
    expect(bridge.getPlatform()).toBe('android');
  });

  // Each row gives a name, the bridge call, then the plugin, method and options expected at the
  // shell.
  it.each<[string, (b: NativeBridge) => Promise<unknown>, string, string, unknown]>([
    ['preferences.set', (b) => b.preferences.set('userId', 'u1'), 'Preferences', 'set', { key: 'userId', value: 'u1' }],
    ['preferences.remove', (b) => b.preferences.remove('appTheme'), 'Preferences', 'remove', { key: 'appTheme' }],
    ['dialogs.alert', (b) => b.dialogs.alert({ title: 'Logout', message: 'Bye' }), 'Dialog', 'alert', { title: 'Logout', message: 'Bye' }],
    [
      'dialogs.confirm',
      (b) => b.dialogs.confirm({ title: 'Already Logged In', message: 'm', okButtonTitle: 'Yes', cancelButtonTitle: 'No' }),
      'Dialog',
      'confirm',
      { title: 'Already Logged In', message: 'm', okButtonTitle: 'Yes', cancelButtonTitle: 'No' },
    ],
    ['notifications.requestPermission', (b) => b.notifications.requestPermission(), 'LocalNotifications', 'requestPermissions', {}],
    [
      'notifications.createChannel',
      (b) => b.notifications.createChannel({ id: 'morvane_soft_bell', name: 'Morvane (soft bell)', importance: 5, visibility: 1, sound: 'soft_bell.wav', vibration: true }),
      'LocalNotifications',
      'createChannel',
      { id: 'morvane_soft_bell', name: 'Morvane (soft bell)', importance: 5, visibility: 1, sound: 'soft_bell.wav', vibration: true },
    ],
    [
      'notifications.registerActionTypes',
      (b) => b.notifications.registerActionTypes([{ id: 'REMINDER_ACTIONS', actions: [{ id: 'SNOOZE_ACTION', title: 'Snooze (5m)', foreground: false }, { id: 'END_ACTION', title: 'End', foreground: false, destructive: true }] }]),
      'LocalNotifications',
      'registerActionTypes',
      { types: [{ id: 'REMINDER_ACTIONS', actions: [{ id: 'SNOOZE_ACTION', title: 'Snooze (5m)', foreground: false }, { id: 'END_ACTION', title: 'End', foreground: false, destructive: true }] }] },
    ],
    ['notifications.cancel', (b) => b.notifications.cancel([3, 4]), 'LocalNotifications', 'cancel', { notifications: [{ id: 3 }, { id: 4 }] }],
    [
      'tts.speak',
      (b) => b.tts.speak({ text: 'You have 1 event.', lang: 'hi-IN', rate: 0.9 }),
      'TextToSpeech',
      'speak',
      // queueStrategy 0 is Flush: a new reading replaces the one under way
      { text: 'You have 1 event.', lang: 'hi-IN', rate: 0.9, queueStrategy: 0 },
    ],
    ['tts.stop', (b) => b.tts.stop(), 'TextToSpeech', 'stop', {}],
    ['push.requestPermission', (b) => b.push.requestPermission(), 'PushNotifications', 'requestPermissions', {}],
    ['push.unregister', (b) => b.push.unregister(), 'PushNotifications', 'unregister', {}],
  ])('%s reaches the plugin in its own call shape', async (_name, act, plugin, method, options) => {
    await act(bridge);
    // Compares the whole log, so an extra plugin call fails the row as well as a wrong one.
    // toEqual treats a key set to undefined like a missing one.
    expect(shell.calls).toEqual([{ plugin, method, options }]);
  });

  it('answers with what the plugins answer', async () => {
    await bridge.preferences.set('notificationSound', 'air_drop');
    expect(await bridge.preferences.get('notificationSound')).toBe('air_drop');
    // An unset key comes back as null, not undefined, so callers have one value to test for.
    expect(await bridge.preferences.get('never-set')).toBeNull();
    // Joined from two plugin calls: id comes from getId, the rest from getInfo, except platform,
    // which the bridge takes from the runtime.
    expect(await bridge.device.getInfo()).toEqual({ id: 'dev-7', model: 'Pixel 8', manufacturer: 'Google', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: true });
    expect(await bridge.app.getInfo()).toEqual({ name: 'Morvane', id: 'com.morvane.app', version: '1.4.0', build: '1' });
    expect(await bridge.notifications.requestPermission()).toEqual({ display: 'granted' });
    expect(await bridge.speech.requestPermission()).toEqual({ speechRecognition: 'granted' });
    answerWith(shell, { Dialog: { confirm: () => ({ value: false }) }, SpeechRecognition: { available: () => ({ available: false }) } });
    expect(await bridge.dialogs.confirm({ title: 't', message: 'm' })).toBe(false);
    expect(await bridge.speech.available()).toBe(false);
  });

  it('a plugin refusal reaches the caller as a rejection', async () => {
    shell.answer('Preferences', 'get', () => {
      throw new Error('storage unavailable');
    });
    // Checks the message alone, leaving the error's class and other fields open.
    await expect(bridge.preferences.get('userId')).rejects.toMatchObject({ message: 'storage unavailable' });
  });

  it('a reminder is scheduled for its exact moment, also while the phone idles, and comes back from the pending list unchanged', async () => {
    const at = Date.parse('2026-03-01T10:00:00Z');
    const event = { id: 'e1', userId: 'u1', title: 'Doctor', snoozeCount: 0 };
    await bridge.notifications.schedule([
      { id: 96354, title: 'Reminder: Doctor', body: 'You have a scheduled event now.', at, channelId: 'morvane_soft_bell', sound: 'soft_bell.wav', smallIcon: 'ic_stat_icon', actionTypeId: 'REMINDER_ACTIONS', extra: event },
    ]);
    // The bridge passes a Date, but the options are recorded with an ISO text, the form a moment
    // takes on its way to the plugin.
    expect(shell.callsOf('LocalNotifications', 'schedule')[0].options).toEqual({
      notifications: [
        {
          id: 96354,
          title: 'Reminder: Doctor',
          body: 'You have a scheduled event now.',
          channelId: 'morvane_soft_bell',
          sound: 'soft_bell.wav',
          smallIcon: 'ic_stat_icon',
          actionTypeId: 'REMINDER_ACTIONS',
          extra: event,
          schedule: { at: '2026-03-01T10:00:00.000Z', allowWhileIdle: true },
        },
      ],
    });
    // The ISO text is parsed back to the same milliseconds. Channel, sound, icon and action type
    // are absent because the bridge copies them only when the pending entry carries them.
    expect(await bridge.notifications.getPending()).toEqual([{ id: 96354, title: 'Reminder: Doctor', body: 'You have a scheduled event now.', at, extra: event }]);
    await bridge.notifications.cancel([96354]);
    expect(await bridge.notifications.getPending()).toEqual([]);
  });

  it('an action on a notification hands back the action id and the attached event; a stopped listener hears nothing', async () => {
    const heard: NotificationAction[] = [];
    const stop = bridge.notifications.addActionListener((a) => heard.push(a));
    // addActionListener returns before the plugin has attached anything; an event emitted earlier
    // would reach nobody.
    await until(() => shell.listenerCount('LocalNotifications', 'localNotificationActionPerformed') === 1);
    const event = { id: 'e1', userId: 'u1', title: 'Doctor', recurrence: { repeat: 'daily' } };
    shell.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'SNOOZE_ACTION',
      notification: { id: 96354, title: 'Reminder: Doctor', body: 'b', schedule: { at: '2026-03-01T10:00:00.000Z' }, actionTypeId: 'REMINDER_ACTIONS', extra: event },
    });
    expect(heard).toEqual([
      { actionId: 'SNOOZE_ACTION', notification: { id: 96354, title: 'Reminder: Doctor', body: 'b', at: Date.parse('2026-03-01T10:00:00Z'), actionTypeId: 'REMINDER_ACTIONS', extra: event } },
    ]);
    stop();
    // Removal is asynchronous too, hence polling for zero instead of checking at once.
    await until(() => shell.listenerCount('LocalNotifications', 'localNotificationActionPerformed') === 0);
  });

  it('a listener stopped before the plugin attached it is removed once attached', async () => {
    const stop = bridge.notifications.addActionListener(() => undefined);
    // No handle exists yet, so stop can only set a flag; the handle is removed when the plugin's
    // answer brings it.
    stop();
    // Polling for a count of zero would pass before the listener was ever attached, so the test
    // waits a fixed time and then looks.
    await tick();
    await tick();
    expect(shell.listenerCount('LocalNotifications', 'localNotificationActionPerformed')).toBe(0);
  });

  it('push registration delivers the token; pushed messages and actions carry their data', async () => {
    const tokens: string[] = [];
    const received: unknown[] = [];
    const actions: unknown[] = [];
    bridge.push.addListener('registration', (t) => tokens.push(t.value));
    bridge.push.addListener('pushNotificationReceived', (m) => received.push(m));
    bridge.push.addListener('pushNotificationActionPerformed', (a) => actions.push(a));
    // Polls for the listener requested last, after the other two.
    await until(() => shell.listenerCount('PushNotifications', 'pushNotificationActionPerformed') === 1);
    // The token does not come from this call's result but through the registration event, so it is
    // awaited separately.
    await bridge.push.register();
    await until(() => tokens.length === 1);
    expect(tokens).toEqual(['fcm-token-1']);
    // The numeric count is dropped from data by the text-only filter, and the message id is not
    // passed on either.
    shell.emit('PushNotifications', 'pushNotificationReceived', { id: 'm1', title: 'Take medicine', data: { type: 'ALARM', eventId: 'k3j9x0a', count: 3 } });
    shell.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm1', data: { type: 'ALARM', eventId: 'k3j9x0a' } } });
    // data values that are not texts are no push data
    expect(received).toEqual([{ title: 'Take medicine', data: { type: 'ALARM', eventId: 'k3j9x0a' } }]);
    expect(actions).toEqual([{ actionId: 'tap', notification: { data: { type: 'ALARM', eventId: 'k3j9x0a' } } }]);
  });
});

describe('speech through the recognition plugin', () => {
  function record(b: NativeBridge) {
    // One list for the four kinds, so tests can check the order between kinds, such as a result
    // before the end of listening.
    const seen: [keyof SpeechEvents, unknown][] = [];
    for (const kind of ['partialResults', 'result', 'listeningState', 'error'] as const) b.speech.addListener(kind, (p) => seen.push([kind, p]));
    return seen;
  }
  // Two plugin listeners serve the four event kinds; result is derived from them. Requiring
  // exactly one of each also catches a leftover or doubled attachment.
  const attached = () => shell.listenerCount('SpeechRecognition', 'partialResults') === 1 && shell.listenerCount('SpeechRecognition', 'listeningState') === 1;

  beforeEach(async () => {
    // This bridge has no listeners yet; the call matters for its plugin-wide removal, which
    // reaches those attached by earlier tests' bridges. With them still there, attached would
    // count two and not hold.
    await bridge.speech.removeAllListeners();
    // The removal above is itself logged, after the outer beforeEach had emptied the log.
    shell.calls.length = 0;
  });

  it('starts the recognizer with the options it knows, partial results on and no pop-up', async () => {
    // The cast switches off type checking so that extras can be passed; the bridge copies named
    // fields only, so extras does not reach the plugin.
    await bridge.speech.start({ language: 'mr-IN', maxResults: 1, prompt: 'Speak now...', partialResults: true, popup: false, extras: { 'android.speech.extra.LANGUAGE_PREFERENCE': 'mr-IN' } } as never);
    expect(shell.callsOf('SpeechRecognition', 'start')).toEqual([
      { plugin: 'SpeechRecognition', method: 'start', options: { language: 'mr-IN', maxResults: 1, prompt: 'Speak now...', partialResults: true, popup: false } },
    ]);
  });

  it('the text said after the end of speech is the final result, and listening ends after it', async () => {
    const seen = record(bridge);
    await until(attached);
    await bridge.speech.start({ language: 'hi-IN', partialResults: true });
    shell.emit('SpeechRecognition', 'listeningState', { status: 'started' });
    shell.emit('SpeechRecognition', 'partialResults', { matches: ['kal 3 baje'] });
    // Nothing is emitted for this yet: the bridge notes that speech has ended and starts the 1500
    // ms wait for the final text.
    shell.emit('SpeechRecognition', 'listeningState', { status: 'stopped' });
    expect(seen).toEqual([
      ['listeningState', { status: true }],
      ['partialResults', { matches: ['kal 3 baje'] }],
    ]);
    // The same plugin event as before, but coming after "stopped" it is taken as the final text.
    shell.emit('SpeechRecognition', 'partialResults', { matches: ['kal 3 baje doctor'] });
    expect(seen.slice(2)).toEqual([
      ['result', { matches: ['kal 3 baje doctor'] }],
      ['listeningState', { status: false }],
    ]);
    // The final text also cancelled the wait; a timer left running would report the end of
    // listening a second time.
    expect(timers.count()).toBe(0);
  });

  it('an end of speech without a final text ends listening after the wait for it', async () => {
    const seen = record(bridge);
    await until(attached);
    await bridge.speech.start({ language: 'en-IN' });
    shell.emit('SpeechRecognition', 'listeningState', { status: 'started' });
    shell.emit('SpeechRecognition', 'listeningState', { status: 'stopped' });
    expect(seen).toEqual([['listeningState', { status: true }]]);
    // With no text by then, only the end of listening is reported, without an empty result.
    timers.fire(mod.FINAL_RESULT_WAIT_MS);
    expect(seen).toEqual([
      ['listeningState', { status: true }],
      ['listeningState', { status: false }],
    ]);
  });

  it('stop completes although the plugin never answers its stop call', async () => {
    shell.neverAnswer('SpeechRecognition', 'stop');
    let done = false;
    const stopping = bridge.speech.stop().then(() => (done = true));
    await until(() => shell.callsOf('SpeechRecognition', 'stop').length === 1);
    // Gives a stop that wrongly finished early the chance to show itself before done is checked.
    await tick();
    expect(done).toBe(false);
    // The bridge races the plugin's answer against this timer, so firing it is what lets stop
    // resolve.
    timers.fire(mod.SPEECH_STOP_ANSWER_MS);
    await stopping;
    expect(done).toBe(true);
  });

  it('removeAllListeners drops every subscription at the plugin, and new ones attach again', async () => {
    const seen = record(bridge);
    await until(attached);
    await bridge.speech.removeAllListeners();
    expect(shell.callsOf('SpeechRecognition', 'removeAllListeners')).toHaveLength(1);
    expect(shell.listenerCount('SpeechRecognition', 'partialResults')).toBe(0);
    shell.emit('SpeechRecognition', 'partialResults', { matches: ['lost'] });
    expect(seen).toEqual([]);
    const again: unknown[] = [];
    // Attaches anew because removeAllListeners forgot the old attachment; had it been kept, the
    // bridge would take itself as attached and this listener would hear nothing.
    bridge.speech.addListener('partialResults', (p) => again.push(p));
    await until(attached);
    shell.emit('SpeechRecognition', 'partialResults', { matches: ['heard'] });
    expect(again).toEqual([{ matches: ['heard'] }]);
  });
});
