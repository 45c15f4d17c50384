/*
 * Drives the recognizer wrapper against a fake phone bridge and a hand-held timer, so no real time
 * passes. The wrapper() helper returns both along with fire(), which runs the last callback given
 * to setTimeout. Tests attach, start, emit speech events through the bridge, and then count the
 * "speech.start" calls to see whether listening began again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../platform/testing';
import { SpeechWrapperImpl, recognizerTag } from './speechWrapper';

/**
 * The configured language is "hi-IN" by default. clearTimeout is an empty mock, so a cancelled
 * callback would still run on fire(), and the count of starts would show it.
 */
function wrapper(lang = 'hi-IN') {
  const bridge = new FakeNativeBridge();
  const timers = { setTimeout: vi.fn((fn: () => void) => fn as unknown), clearTimeout: vi.fn() };
  let due: (() => void) | null = null;
  timers.setTimeout.mockImplementation((fn: () => void) => {
    due = fn;
    return 1;
  });
  const sw = new SpeechWrapperImpl(timers);
  sw.configure({ recognizer: bridge.speech, currentLanguage: () => lang });
  return { sw, bridge, fire: () => due?.(), timers };
}

it.each([
  ['mr', 'mr-IN'],
  ['hi', 'hi-IN'],
  ['hi-IN', 'hi-IN'],
  ['en', 'en-US'],
  ['ta', 'en-US'],
])('holds %s as the recognizer tag %s', (lang, tag) => {
  expect(recognizerTag(lang)).toBe(tag);
});

describe('SpeechWrapper', () => {
  it('restarts 100 ms after a final result while continuous, with the held language', async () => {
    const { sw, bridge, fire, timers } = wrapper();
    const updates: unknown[] = [];
    await expect(sw.attachRecognition((u) => updates.push(u))).resolves.toEqual({ success: true });
    // Attaching held "hi-IN"; start('mr') replaces it, and the listeners read the held language at
    // each event, so the update below says "mr".
    await sw.start('mr');
    bridge.emitSpeech('result', { matches: ['उद्या सकाळी', 'x'] });
    expect(updates).toEqual([{ interim: '', final: 'उद्या सकाळी', lang: 'mr' }]);
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 100);
    // start() has already called the recognizer once, so only the difference proves a restart.
    const startsBefore = bridge.callsTo('speech.start').length;
    fire();
    await Promise.resolve();
    expect(bridge.callsTo('speech.start')).toHaveLength(startsBefore + 1);
    expect(bridge.callsTo('speech.start').at(-1)).toEqual([
      { language: 'mr-IN', popup: false, partialResults: true, maxResults: 2 },
    ]);
  });

  it('does not restart after stop', async () => {
    const { sw, bridge, fire } = wrapper();
    await sw.attachRecognition(() => undefined);
    await sw.start('en');
    await sw.stop();
    const starts = bridge.callsTo('speech.start').length;
    // A late error still reaches the attach listener after stop, but with continuous mode off it
    // sets no timer, and fire() has nothing to run.
    bridge.emitSpeech('error', { error: 'no-match', message: '' });
    fire();
    expect(bridge.callsTo('speech.start')).toHaveLength(starts);
    expect(sw.isActive).toBe(false);
  });

  it('completes attachment with nothing without speech permission', async () => {
    const { sw, bridge } = wrapper();
    // A refusal ends the attachment before any listener is added, which shows as undefined and not
    // as a rejection.
    bridge.answers.speechPermission = 'denied';
    await expect(sw.attachRecognition(() => undefined)).resolves.toBeUndefined();
  });
});
