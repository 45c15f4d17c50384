// Sentences confirmed while offline, kept in local storage with the moment they were given, and
// interpreted and saved one by one when the device is online again.
import { addFromSentence } from '../events';
import type { CalendarEvent, Interpretation } from '../model';
import type { KeyValueStore } from '../platform';
import { messageOf, offlineCommandId } from '../../protocol';

export const OFFLINE_QUEUE_KEY = 'morvane_offline_queue';
// Spaces the model requests of a backlog so it does not flood the model service.
export const QUEUE_ITEM_PAUSE_MS = 2000;

export type QueuedCommandStatus = 'pending' | 'processing' | 'failed';

export interface QueuedCommand {
  id: string;
  transcript: string;
  language: string;
  userId: string;
  timestamp: number;
  status: QueuedCommandStatus;
  retryCount: number;
  lastAttempt?: number;
  errorMessage?: string | null;
  [extra: string]: unknown;
}

export type QueueEvent =
  | { type: 'network'; status: 'online' | 'offline' }
  | { type: 'queue_updated'; count: number }
  | { type: 'queue_cleared'; count: 0 }
  | { type: 'processing_started'; total: number }
  | { type: 'processing_item'; current: number; total: number; transcript: string }
  | { type: 'item_completed'; current: number; total: number }
  | { type: 'item_failed'; current: number; total: number; error: string }
  | ({ type: 'processing_complete' } & RunResult)
  // a run cut off by the connection: the commands it had not reached stay pending
  | ({ type: 'processing_stopped' } & RunResult);

export interface RunResult {
  success: boolean;
  message: string;
  processed: number;
  failed: number;
  remaining?: number;
}

export interface QueueStatus {
  total: number;
  pending: number;
  processing: number;
  failed: number;
  isEmpty: boolean;
}

export type QueueListener = (event: QueueEvent) => void;

/** What a run needs to turn a sentence into saved events. */
export interface QueueProcessor {
  interpretCommand(transcript: string, now: Date): Promise<Interpretation | null>;
  eventsFromInterpretation(interpretation: Interpretation, transcript: string, userId: string, createdAt: number): CalendarEvent[];
  saveEvent(event: CalendarEvent, userId: string): Promise<unknown>;
}

export interface OfflineCommandQueueDeps {
  storage: KeyValueStore;
  /** Where the browser's "online" and "offline" events arrive (the window); null registers nothing. */
  events: EventTarget | null;
  isOnline(): boolean;
  /** Looked up at each run, so the app can wire the interpreter and the store after the queue exists. */
  processor(): QueueProcessor;
  currentUserId(): string | null;
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /**
   * Runs a processing run while no other tab of the app runs one (the tabs share the stored queue;
   * two runs at once would save each command twice). Without it runs are kept apart in this page only.
   */
  exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
}

// Longer than a run can spend on one command (the interpreter's and the store's time limits together).
const INTERRUPTED_AFTER_MS = 2 * 60_000;

export class OfflineCommandQueueImpl {
  isProcessing = false;
  readonly listeners = new Set<QueueListener>();

  private readonly deps: OfflineCommandQueueDeps;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly exclusive: <T>(run: () => Promise<T>) => Promise<T>;

  constructor(deps: OfflineCommandQueueDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.exclusive = deps.exclusive ?? ((run) => run());
    this.setupNetworkListeners();
  }

  setupNetworkListeners(): void {
    const target = this.deps.events;
    if (!target) return;
    target.addEventListener('online', () => {
      this.notifyListeners({ type: 'network', status: 'online' });
      void this.autoProcessQueue();
    });
    target.addEventListener('offline', () => this.notifyListeners({ type: 'network', status: 'offline' }));
    // another tab queued or ran commands: counts shown here follow
    target.addEventListener('storage', (event) => {
      const key = (event as Partial<StorageEvent>).key;
      if (key === OFFLINE_QUEUE_KEY || key === null) this.notifyListeners({ type: 'queue_updated', count: this.getQueue().length });
    });
  }

  isOnline(): boolean {
    return this.deps.isOnline();
  }

  /**
   * Queues a sentence; false when there is nothing to queue, no account to own its events, or the
   * queue could not be written.
   */
  addToQueue(transcript: string, language = 'en-IN', options: Record<string, unknown> = {}): boolean {
    const text = typeof transcript === 'string' ? transcript.trim() : '';
    if (!text) {
      console.warn('[OfflineQueue] empty command not queued');
      return false;
    }
    const given = typeof options.userId === 'string' && options.userId ? options.userId : null;
    const userId = given ?? this.deps.currentUserId();
    if (!userId) {
      // events saved under a made-up owner would be lost to the user; refuse instead
      console.warn('[OfflineQueue] no account to own the command; not queued');
      return false;
    }
    const timestamp = this.now();
    const command: QueuedCommand = {
      id: offlineCommandId(timestamp, this.random),
      transcript: text,
      language: language || 'en-IN',
      userId,
      timestamp,
      status: 'pending',
      retryCount: 0,
      errorMessage: null,
      ...options,
    };
    command.userId = userId;
    const queue = this.getQueue();
    queue.push(command);
    return this.saveQueue(queue);
  }

  getQueue(): QueuedCommand[] {
    try {
      const raw = this.deps.storage.getItem(OFFLINE_QUEUE_KEY);
      if (!raw) return [];
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      // an entry that is not a record cannot be a command; reading it would break every count
      return parsed.filter((c): c is QueuedCommand => typeof c === 'object' && c !== null && !Array.isArray(c));
    } catch (err) {
      console.warn('[OfflineQueue] unreadable queue, treating it as empty:', err);
      return [];
    }
  }

  /** Writes the whole queue; true when written (listeners hear "queue_updated"), false when the write failed. */
  saveQueue(queue: QueuedCommand[]): boolean {
    try {
      this.deps.storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
    } catch (err) {
      console.warn('[OfflineQueue] could not write the queue:', err);
      return false;
    }
    this.notifyListeners({ type: 'queue_updated', count: queue.length });
    return true;
  }

  removeFromQueue(id: string): void {
    this.saveQueue(this.getQueue().filter((c) => c.id !== id));
  }

  updateItemStatus(id: string, status: QueuedCommandStatus, message: string | null = null): void {
    const queue = this.getQueue();
    const command = queue.find((c) => c.id === id);
    if (!command) return;
    command.status = status;
    command.lastAttempt = this.now();
    if (status === 'failed') {
      command.retryCount = (command.retryCount ?? 0) + 1;
      command.errorMessage = message ?? null;
    }
    this.saveQueue(queue);
  }

  // A device may be shared: what another account queued here is neither shown to, counted for nor
  // run by the one signed in now; it waits for its owner. Without a signed-in account all count.
  private isOwn(c: QueuedCommand): boolean {
    const uid = this.deps.currentUserId();
    return !uid || c.userId === uid;
  }

  private ownCommands(): QueuedCommand[] {
    return this.getQueue().filter((c) => this.isOwn(c));
  }

  /** Commands the user can offer again: failed ones, and those a closed page left "processing". */
  getRetryableCommands(): QueuedCommand[] {
    return this.ownCommands().filter((c) => this.isRetryable(c));
  }

  private isRetryable(c: QueuedCommand): boolean {
    if (c.status === 'failed') return true;
    // a run settles each command well within this time; one still "processing" after it was cut off
    return c.status === 'processing' && !this.isProcessing && this.now() - (c.lastAttempt ?? 0) > INTERRUPTED_AFTER_MS;
  }

  /** Milliseconds until a command left "processing" counts as interrupted; null when none is waiting to. */
  msUntilInterrupted(): number | null {
    if (this.isProcessing) return null;
    const now = this.now();
    let soonest: number | null = null;
    for (const c of this.ownCommands()) {
      if (c.status !== 'processing') continue;
      const left = (c.lastAttempt ?? 0) + INTERRUPTED_AFTER_MS - now;
      if (left >= 0 && (soonest === null || left < soonest)) soonest = left;
    }
    return soonest;
  }

  /** Offers a failed or interrupted command again: back to "pending", then a run when online. */
  async retryCommand(id: string): Promise<boolean> {
    const queue = this.getQueue();
    const command = queue.find((c) => c.id === id);
    if (!command || !this.isOwn(command) || !this.isRetryable(command)) return false;
    command.status = 'pending';
    command.lastAttempt = this.now();
    command.errorMessage = null;
    if (!this.saveQueue(queue)) return false;
    await this.autoProcessQueue();
    return true;
  }

  getQueueStatus(): QueueStatus {
    const queue = this.ownCommands();
    const count = (s: QueuedCommandStatus) => queue.filter((c) => c.status === s).length;
    return {
      total: queue.length,
      pending: count('pending'),
      processing: count('processing'),
      failed: count('failed'),
      isEmpty: queue.length === 0,
    };
  }

  clearQueue(): void {
    try {
      this.deps.storage.removeItem(OFFLINE_QUEUE_KEY);
    } catch (err) {
      console.warn('[OfflineQueue] could not clear the queue:', err);
      return;
    }
    this.notifyListeners({ type: 'queue_cleared', count: 0 });
  }

  addListener(listener: QueueListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  notifyListeners(event: QueueEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        console.warn('[OfflineQueue] listener failed:', err);
      }
    }
  }

  async autoProcessQueue(): Promise<void> {
    if (this.isProcessing) return;
    if (!this.ownCommands().some((c) => c.status === 'pending')) return;
    await this.processQueue();
  }

  async processQueue(): Promise<RunResult> {
    if (!this.isOnline()) return { success: false, message: 'Device is offline', processed: 0, failed: 0 };
    if (this.isProcessing) return { success: false, message: 'Queue is already being processed', processed: 0, failed: 0 };
    this.isProcessing = true;
    try {
      return await this.exclusive(() => this.runPending());
    } finally {
      this.isProcessing = false;
    }
  }

  /** One run over the pending commands as stored when it starts (another tab may have run some). */
  private async runPending(): Promise<RunResult> {
    const run = this.ownCommands().filter((c) => c.status === 'pending');
    if (run.length === 0) {
      this.isProcessing = false;
      return { success: true, message: 'No pending commands to process', processed: 0, failed: 0 };
    }
    const total = run.length;
    let processed = 0;
    let failed = 0;
    try {
      this.notifyListeners({ type: 'processing_started', total });
      for (let i = 0; i < total; i++) {
        const current = i + 1;
        const command = run[i];
        if (!this.isOnline()) {
          const stopped: RunResult = {
            success: false,
            message: 'Connection lost during processing',
            processed,
            failed,
            remaining: total - current + 1,
          };
          // listeners showing the run as under way would otherwise wait for a completion that never comes
          this.isProcessing = false;
          this.notifyListeners({ type: 'processing_stopped', ...stopped });
          return stopped;
        }
        // taken meanwhile by a tab that could not be kept apart from this one
        if (this.getQueue().find((c) => c.id === command.id)?.status !== 'pending') continue;
        this.updateItemStatus(command.id, 'processing');
        this.notifyListeners({ type: 'processing_item', current, total, transcript: command.transcript });
        try {
          await this.runCommand(command);
          this.removeFromQueue(command.id);
          processed++;
          this.notifyListeners({ type: 'item_completed', current, total });
        } catch (err) {
          const message = messageOf(err);
          this.updateItemStatus(command.id, 'failed', message);
          failed++;
          this.notifyListeners({ type: 'item_failed', current, total, error: message });
        }
        if (current < total) await this.sleep(QUEUE_ITEM_PAUSE_MS);
      }
    } finally {
      this.isProcessing = false;
    }
    const result: RunResult = {
      success: failed === 0,
      message: `Processed ${processed} commands, ${failed} failed`,
      processed,
      failed,
    };
    this.notifyListeners({ type: 'processing_complete', ...result });
    return result;
  }

  private async runCommand(command: QueuedCommand): Promise<void> {
    const processor = this.deps.processor();
    const outcome = await addFromSentence(
      {
        interpret: (sentence, now) => processor.interpretCommand(sentence, now ?? new Date(command.timestamp)),
        eventsFromInterpretation: (i, sentence, owner, createdAt) => processor.eventsFromInterpretation(i, sentence, owner, createdAt),
        save: (event) => processor.saveEvent(event, command.userId),
        now: this.now,
      },
      { sentence: command.transcript, owner: command.userId, saidAt: command.timestamp },
    );
    if (outcome.kind === 'not-understood') throw new Error('AI parsing failed');
  }
}
