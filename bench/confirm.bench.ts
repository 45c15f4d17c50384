// Confirm → the new events delivered to the screen's list, through the voice input controller, the
// command cache over the embedded model, an in-memory document store and the recurrence expansion.
// Anchor, in the same run: the embedded model answering the same sentences on its own.
import { performance } from 'node:perf_hooks';
import { answer } from '../local-model/index';
import { expandEvents } from '../protocol';
import { CommandCache, eventsFromInterpretation } from '../app/model/index';
import { FakeNativeBridge, MemoryDocsClient, MemoryStorage } from '../app/platform/testing/index';
import { VoiceInputController, VoiceWrapperImpl, type NoticePort } from '../app/speech/index';

/**
 * Times the embedded model alone first, then runs the same sentences one at a time through the
 * controller. Saving a confirmed event writes to the collection that a snapshot listener watches;
 * the listener rebuilds the expanded list and wakes the waiters, which ends the timing. Both
 * passes build identical texts from the round and index, so their medians can be divided.
 */
const SENTENCES = 20;
const ROUNDS = 5;

/**
 * Reads the parts as local wall-clock time, with the month shifted to zero-based: 2025-03-09T14:05
 * becomes new Date(2025, 2, 9, 14, 5). Anything after the minutes is dropped.
 */
function localNow(text: string): Date {
  const [d, t] = text.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi);
}

// letters only: numbers in a title would be read as times
const titleOf = (round: number, i: number) => `task${String.fromCharCode(97 + round)}${String.fromCharCode(97 + i)}`;

/**
 * Index 0 gives 11:58 pm and index 19 gives 11:20 pm, so times differ within a round; across
 * rounds only the title tells sentences apart.
 */
function sentence(round: number, i: number): string {
  return `${titleOf(round, i)} today at 11:${String(58 - 2 * i).padStart(2, '0')} pm`;
}

const quiet: NoticePort = { success: () => '', error: () => '', warning: () => '', info: () => '', loading: () => 'n' };

function stats(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b);
  const mid = s.length / 2;
  // With 100 samples the median averages s[49] and s[50], and p95 is s[94].
  return { median: s.length % 2 ? s[Math.floor(mid)] : (s[mid - 1] + s[mid]) / 2, p95: s[Math.ceil(0.95 * s.length) - 1] };
}

export async function run(): Promise<void> {
  const now = new Date();
  const anchor: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < SENTENCES; i++) {
      const start = performance.now();
      answer(sentence(r, i), now);
      anchor.push(performance.now() - start);
    }
  }

  const docs = new MemoryDocsClient();
  const uid = 'bench-user';
  let latest: { title?: unknown }[] = [];
  const waiters = new Set<() => void>();
  docs.onCollectionSnapshot(`users/${uid}/events`, (snap) => {
    // The list is replaced before the waiters run, because each check reads latest.
    latest = expandEvents(snap.docs.map((d) => ({ id: d.id, ...(d.data() ?? {}) })) as never, now) as never;
    for (const w of [...waiters]) w();
  });
  const cache = new CommandCache({
    storage: new MemoryStorage(),
    model: { generate: async (s, at) => answer(s, localNow(at)) },
    clock: () => Date.now(),
    log: { info: () => {}, warn: () => {} },
  });
  const controller = new VoiceInputController({
    voice: new VoiceWrapperImpl({ bridge: new FakeNativeBridge(true), recognitionCtor: () => null }),
    queue: { isOnline: () => true, addToQueue: () => false, getQueueStatus: () => ({ pending: 0 }) },
    interpretCommand: (s) => cache.interpretCommand(s, new Date()),
    eventsFromInterpretation,
    saveEvents: (event) => docs.setDoc(`users/${uid}/events/${event.id}`, { ...event }),
    notices: quiet,
    stopSpeaking: async () => undefined,
    user: () => ({ uid, email: 'bench@example.com' }),
    languageSources: () => ['en-IN'],
    isPhone: () => false,
  });

  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < SENTENCES; i++) {
      const text = sentence(r, i);
      const title = titleOf(r, i);
      controller.typeText(text);
      const start = performance.now();
      const seen = new Promise<void>((resolve) => {
        const check = () => {
          // Titles are unique and equally long, so an event from an earlier turn cannot match;
          // lowercasing tolerates a capitalised title.
          if (latest.some((e) => String(e.title).toLowerCase().includes(title))) {
            waiters.delete(check);
            resolve();
          }
        };
        // Registered before confirm() because checks run only on a snapshot, and one delivered
        // during the save would otherwise be missed.
        waiters.add(check);
      });
      await controller.confirm();
      // A transcript still present counts as a failed save; throwing here avoids waiting forever
      // for a snapshot.
      if (controller.getState().transcript !== '') throw new Error(`not saved: ${text}`);
      await seen;
      times.push(performance.now() - start);
    }
  }
  const a = stats(anchor);
  const c = stats(times);
  console.log(`  embedded model alone       median ${a.median.toFixed(3)} ms  p95 ${a.p95.toFixed(3)} ms  (n=${anchor.length})`);
  console.log(`  Confirm → delivered list   median ${c.median.toFixed(3)} ms  p95 ${c.p95.toFixed(3)} ms  (n=${times.length})`);
  console.log(`  ratio to the anchor        median ${(c.median / a.median).toFixed(1)}×`);
}
