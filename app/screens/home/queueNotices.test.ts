/*
 * Checks the texts that queueNotices makes from queue events, with plain event objects and no
 * screen or real queue. The first table uses the built-in English words and compares kind and text
 * exactly. The second passes in a real language manager and looks at the texts alone, including
 * their Devanagari digits.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEvent } from '../../offline';
import { queueNotices } from './queueNotices';
import { LanguageManagerImpl } from '../../language';

describe('queue notices on the home screen', () => {
  // Each row holds a name, an event and the full list of notices in order. The cut after 30
  // characters counts spaces: "remind me to call the plumber " is exactly 30 long, so a space
  // stays before the dots. A finished run gives up to two notices, success before failure, and
  // leaves out a part whose count is 0. Events with an empty list must stay silent.
  it.each<[string, QueueEvent, { kind: string; text: string }[]]>([
    ['back online', { type: 'network', status: 'online' }, [{ kind: 'info', text: '🌐 Back online! Syncing queued commands...' }]],
    ['gone offline', { type: 'network', status: 'offline' }, [{ kind: 'warning', text: '📡 You are offline. Commands will be queued.' }]],
    ['a run of one', { type: 'processing_started', total: 1 }, [{ kind: 'info', text: '🔄 Processing 1 queued command...' }]],
    ['a run of three', { type: 'processing_started', total: 3 }, [{ kind: 'info', text: '🔄 Processing 3 queued commands...' }]],
    [
      'a long sentence, cut after 30 characters',
      { type: 'processing_item', current: 2, total: 3, transcript: 'remind me to call the plumber tomorrow at 9 am' },
      [{ kind: 'info', text: '⏳ Processing 2/3: remind me to call the plumber ...' }],
    ],
    ['a failed item', { type: 'item_failed', current: 1, total: 2, error: 'AI parsing failed' }, [{ kind: 'error', text: '❌ Failed to process command 1/2' }]],
    [
      'a run of three with one failure',
      { type: 'processing_complete', success: false, message: 'Processed 2 commands, 1 failed', processed: 2, failed: 1 },
      [
        { kind: 'success', text: '✅ Successfully processed 2 commands!' },
        { kind: 'error', text: '❌ 1 command failed to process' },
      ],
    ],
    [
      'a run of one, saved',
      { type: 'processing_complete', success: true, message: 'Processed 1 commands, 0 failed', processed: 1, failed: 0 },
      [{ kind: 'success', text: '✅ Successfully processed 1 command!' }],
    ],
    [
      'a run where everything failed',
      { type: 'processing_complete', success: false, message: 'Processed 0 commands, 2 failed', processed: 0, failed: 2 },
      [{ kind: 'error', text: '❌ 2 commands failed to process' }],
    ],
    ['a written queue', { type: 'queue_updated', count: 2 }, []],
    ['a saved item', { type: 'item_completed', current: 1, total: 1 }, []],
  ])('%s', (_name, event, notices) => {
    expect(queueNotices(event)).toEqual(notices);
  });
});

describe('queue notices in Hindi and Marathi', () => {
  const words = (lang: string) => {
    const manager = new LanguageManagerImpl(new EventTarget());
    // The promise is not awaited and the words are used right after, so this relies on the
    // language switching synchronously.
    void manager.setUserLanguage(lang);
    return manager;
  };
  // The error 'x' and the empty message show that neither field reaches the user; the texts are
  // built from the counts alone.
  it.each<[string, QueueEvent, string[]]>([
    ['hi-IN', { type: 'network', status: 'offline' }, ['📡 आप ऑफ़लाइन हैं। आदेश बाद में सिंक होने के लिए रखे जाएंगे।']],
    ['hi-IN', { type: 'processing_started', total: 3 }, ['🔄 ३ रुके हुए आदेशों पर काम हो रहा है...']],
    ['mr-IN', { type: 'item_failed', current: 1, total: 2, error: 'x' }, ['❌ आदेश १/२ पूर्ण होऊ शकला नाही']],
    ['mr-IN', { type: 'processing_complete', success: false, message: '', processed: 1, failed: 2 }, ['✅ १ आदेश पूर्ण झाला!', '❌ २ आदेश पूर्ण होऊ शकले नाहीत']],
    ['hi-IN', { type: 'processing_item', current: 2, total: 3, transcript: 'kal 9 baje doctor' }, ['⏳ २/३ पर काम: kal 9 baje doctor...']],
  ])('in %s: %j', (lang, event, texts) => {
    expect(queueNotices(event, words(lang)).map((n) => n.text)).toEqual(texts);
  });
});
