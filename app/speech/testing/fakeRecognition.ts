// A scripted browser recognizer for tests: records starts and stops, and lets the test play the
// browser's events (start, results, speech end, errors, end).
import type { BrowserRecognition, BrowserRecognitionCtor, BrowserRecognitionResultEvent } from '../voiceWrapper';

export class FakeRecognition implements BrowserRecognition {
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onstart: BrowserRecognition['onstart'] = null;
  onend: BrowserRecognition['onend'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onresult: BrowserRecognition['onresult'] = null;
  onspeechstart: BrowserRecognition['onspeechstart'] = null;
  onspeechend: BrowserRecognition['onspeechend'] = null;
  starts = 0;
  stops = 0;
  running = false;
  /** When set, start() throws it. */
  startFailure: Error | null = null;

  start(): void {
    this.starts++;
    if (this.startFailure) throw this.startFailure;
    this.running = true;
  }

  stop(): void {
    this.stops++;
  }

  fireStart(): void {
    this.onstart?.({});
  }

  fireEnd(): void {
    this.running = false;
    this.onend?.({});
  }

  fireSpeechEnd(): void {
    this.onspeechend?.({});
  }

  fireError(error: string, message = ''): void {
    this.onerror?.({ error, message });
  }

  /** Results from resultIndex on: [text, isFinal] pairs. */
  fireResults(results: [string, boolean][], resultIndex = 0): void {
    const ev: BrowserRecognitionResultEvent = {
      resultIndex,
      results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })),
    };
    this.onresult?.(ev);
  }
}

/** A constructor that keeps every recognizer it made; `last` is the newest. */
export function fakeRecognitionCtor(): { ctor: BrowserRecognitionCtor; made: FakeRecognition[]; last(): FakeRecognition } {
  const made: FakeRecognition[] = [];
  class Made extends FakeRecognition {
    constructor() {
      super();
      made.push(this);
    }
  }
  return { ctor: Made, made, last: () => made[made.length - 1] };
}
