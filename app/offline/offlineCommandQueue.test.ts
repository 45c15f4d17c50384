process.env.TZ = 'Asia/Kolkata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../local-model';
import { CommandCache, eventsFromInterpretation, type CalendarEvent, type Interpretation } from '../model';
import { MemoryStorage } from '../platform/testing';
import { OFFLINE_QUEUE_KEY, OfflineCommandQueueImpl, type QueueEvent, type QueueProcessor } from './offlineCommandQueue';

function localNow(text: string): Date {
  const [d, t] = text.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi);
}

/** The real interpreter path over the embedded model, with a store that keeps what it is given. */
function realProcessor(storage: Storage) {
  const saved: { event: CalendarEvent; uid: string }[] = [];
  const cache = new CommandCache({
    storage,
    model: { generate: async (sentence, now) => answer(sentence, localNow(now)) },
    clock: () => Date.now(),
    log: { info: () => {}, warn: () => {} },
  });
  const processor: QueueProcessor = {
    interpretCommand: (t, now) => cache.interpretCommand(t, now),
    eventsFromInterpretation: (i, t, uid, createdAt) => eventsFromInterpretation(i, t, uid, createdAt),
    saveEvent: async (event, uid) => void saved.push({ event, uid }),
  };
  return { processor, saved };
}

function makeQueue(opts: { processor?: QueueProcessor; uid?: string | null; storage?: Storage } = {}) {
  const storage = opts.storage ?? new MemoryStorage();
  const real = realProcessor(new MemoryStorage());
  const window = new EventTarget();
  const net = { online: true };
  const events: QueueEvent[] = [];
  const queue = new OfflineCommandQueueImpl({
    storage,
    events: window,
    isOnline: () => net.online,
    processor: () => opts.processor ?? real.processor,
    currentUserId: () => (opts.uid === undefined ? 'uid-1' : opts.uid),
  });
  queue.addListener((e) => events.push(e));
  return { queue, storage, window, net, events, saved: real.saved };
}

const brief = (e: QueueEvent) => {
  switch (e.type) {
    case 'processing_item':
    case 'item_completed':
      return `${e.type} ${e.current}/${e.total}`;
    case 'item_failed':
      return `${e.type} ${e.current}/${e.total} ${e.error}`;
    case 'processing_started':
      return `${e.type} ${e.total}`;
    case 'queue_updated':
      return `${e.type} ${e.count}`;
    default:
      return e.type;
  }
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 16, 21, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfflineCommandQueue', () => {
  it('stores a trimmed command with its owner, moment and the caller\'s extra fields', () => {
    const { queue, storage } = makeQueue();
    expect(queue.addToQueue('  call mom at 5 pm  ', 'hi-IN', { conversationState: 'IDLE' })).toBe(true);
    const [stored] = JSON.parse(storage.getItem(OFFLINE_QUEUE_KEY)!);
    expect(stored).toMatchObject({
      transcript: 'call mom at 5 pm',
      language: 'hi-IN',
      userId: 'uid-1',
      timestamp: Date.now(),
      status: 'pending',
      retryCount: 0,
      conversationState: 'IDLE',
    });
    expect(stored.id).toMatch(new RegExp(`^offline_${Date.now()}_[0-9a-z]{7}$`));
  });

  it.each([
    ['an all-blank sentence', '   ', 'uid-1'],
    ['no account to own it', 'call mom at 5', null],
  ])('refuses %s and stores nothing', (_name, text, uid) => {
    const { queue, storage, events } = makeQueue({ uid });
    expect(queue.addToQueue(text)).toBe(false);
    expect(storage.getItem(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(events).toEqual([]);
  });

  it('an account id given by the caller wins over the signed-in one', () => {
    const { queue } = makeQueue({ uid: null });
    expect(queue.addToQueue('call mom at 5', 'en-IN', { userId: 'given' })).toBe(true);
    expect(queue.getQueue()[0].userId).toBe('given');
  });

  it('reports failure when the queue cannot be written, and tells no listener', () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const { queue, events } = makeQueue({ storage });
    expect(queue.addToQueue('call mom at 5')).toBe(false);
    expect(events).toEqual([]);
  });

  it('reads an unreadable queue as empty', () => {
    const storage = new MemoryStorage();
    storage.setItem(OFFLINE_QUEUE_KEY, '{not json');
    const { queue } = makeQueue({ storage });
    expect(queue.getQueue()).toEqual([]);
    expect(queue.getQueueStatus()).toEqual({ total: 0, pending: 0, processing: 0, failed: 0, isEmpty: true });
  });

  it('a stored list with entries that are not records still counts its commands', () => {
    const storage = new MemoryStorage();
    const command = { id: 'offline_1_abcdefg', transcript: 'gym at 6', language: 'en-IN', userId: 'uid-1', timestamp: 1, status: 'pending', retryCount: 0 };
    storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([null, 7, command, 'x']));
    const { queue } = makeQueue({ storage });
    expect(queue.getQueueStatus()).toEqual({ total: 1, pending: 1, processing: 0, failed: 0, isEmpty: false });
  });

  it('two commands run in order with a 2 s pause and leave the queue empty', async () => {
    const { queue, events, saved } = makeQueue();
    queue.addToQueue('call mom at 5 pm');
    queue.addToQueue('gym tomorrow at 7 am');
    events.length = 0;
    const run = queue.processQueue();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map(brief).filter((e) => !e.startsWith('queue_updated'))).toEqual([
      'processing_started 2',
      'processing_item 1/2',
      'item_completed 1/2',
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(events.some((e) => e.type === 'processing_item' && e.current === 2)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await run;
    expect(events.map(brief)).toEqual([
      'processing_started 2',
      'queue_updated 2',
      'processing_item 1/2',
      'queue_updated 1',
      'item_completed 1/2',
      'queue_updated 1',
      'processing_item 2/2',
      'queue_updated 0',
      'item_completed 2/2',
      'processing_complete',
    ]);
    expect(result).toEqual({ success: true, message: 'Processed 2 commands, 0 failed', processed: 2, failed: 0 });
    expect(events.at(-1)).toEqual({ type: 'processing_complete', ...result });
    expect(queue.getQueue()).toEqual([]);
    expect(saved.map((s) => [s.event.title, s.uid])).toEqual([
      [expect.stringMatching(/mom/i), 'uid-1'],
      [expect.stringMatching(/gym/i), 'uid-1'],
    ]);
  });

  it('a command with two start times saves two events created at the moment of queuing', async () => {
    const { queue, saved } = makeQueue();
    queue.addToQueue('take medicine at 6 am and 10 pm every day');
    const queuedAt = Date.now();
    vi.setSystemTime(queuedAt + 3_600_000);
    await queue.processQueue();
    expect(saved.map((s) => s.event.startTime)).toEqual(['06:00', '22:00']);
    expect(saved.every((s) => s.event.createdAt === queuedAt && !('user' in s.event))).toBe(true);
  });

  it('interprets "tomorrow" against the moment of queuing, not of processing', async () => {
    const { queue, saved } = makeQueue();
    queue.addToQueue('dentist tomorrow at 9 am');
    vi.setSystemTime(new Date(2026, 5, 17, 8, 30));
    await queue.processQueue();
    expect(saved[0].event).toMatchObject({ year: 2026, month: 6, day: 17, startTime: '09:00' });
  });

  it('when the connection drops after the first of three, the rest stay pending and no completion is sent', async () => {
    const { queue, net, events } = makeQueue();
    for (const s of ['call mom at 5 pm', 'gym at 7 am', 'pay rent at 10 am']) queue.addToQueue(s);
    const run = queue.processQueue();
    await vi.advanceTimersByTimeAsync(0);
    net.online = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await run).toEqual({
      success: false,
      message: 'Connection lost during processing',
      processed: 1,
      failed: 0,
      remaining: 2,
    });
    expect(queue.getQueue().map((c) => c.status)).toEqual(['pending', 'pending']);
    expect(events.some((e) => e.type === 'processing_complete')).toBe(false);
    // the screen learns the run is over, so it stops showing it as syncing
    expect(events.at(-1)).toEqual({ type: 'processing_stopped', success: false, message: 'Connection lost during processing', processed: 1, failed: 0, remaining: 2 });
    expect(queue.isProcessing).toBe(false);
  });

  it('a failed command keeps its place, counts the failure and is skipped by the next run', async () => {
    const failing: QueueProcessor = {
      interpretCommand: async (t) => (t.includes('gibberish') ? null : ({ title: t } as unknown as Interpretation)),
      eventsFromInterpretation: (i, t, uid, at) => [{ title: t, userId: uid, createdAt: at } as unknown as CalendarEvent],
      saveEvent: vi.fn(async () => undefined),
    };
    const { queue, events } = makeQueue({ processor: failing });
    queue.addToQueue('gibberish');
    queue.addToQueue('call mom');
    const run = queue.processQueue();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await run).toMatchObject({ success: false, message: 'Processed 1 commands, 1 failed', processed: 1, failed: 1 });
    expect(events.map(brief)).toContain('item_failed 1/2 AI parsing failed');
    const [left] = queue.getQueue();
    expect(left).toMatchObject({ transcript: 'gibberish', status: 'failed', retryCount: 1, errorMessage: 'AI parsing failed' });
    expect(await queue.processQueue()).toMatchObject({ message: 'No pending commands to process', processed: 0 });
  });

  it('a store refusal fails the command with the store\'s message', async () => {
    const { processor } = realProcessor(new MemoryStorage());
    const { queue } = makeQueue({ processor: { ...processor, saveEvent: async () => Promise.reject(new Error('saveEvent: missing UID')) } });
    queue.addToQueue('call mom at 5 pm');
    await queue.processQueue();
    expect(queue.getQueue()[0]).toMatchObject({ status: 'failed', errorMessage: 'saveEvent: missing UID' });
  });

  it.each([
    ['offline', false, false, 'Device is offline'],
    ['already running', true, true, 'Queue is already being processed'],
  ])('a run while %s does nothing', async (_n, online, running, message) => {
    const { queue, net } = makeQueue();
    queue.addToQueue('call mom at 5 pm');
    net.online = online;
    queue.isProcessing = running;
    expect(await queue.processQueue()).toEqual({ success: false, message, processed: 0, failed: 0 });
    expect(queue.getQueue()[0].status).toBe('pending');
  });

  it('going online announces the network and runs the pending commands', async () => {
    const { queue, window, events, net } = makeQueue();
    net.online = false;
    queue.addToQueue('call mom at 5 pm');
    window.dispatchEvent(new Event('offline'));
    net.online = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e.type === 'network')).toEqual([
      { type: 'network', status: 'offline' },
      { type: 'network', status: 'online' },
    ]);
    expect(events.at(-1)).toMatchObject({ type: 'processing_complete', processed: 1 });
  });

  it('a command queued in another tab is announced here, so the pending count follows', () => {
    const { queue, window, events, storage } = makeQueue();
    const other = new OfflineCommandQueueImpl({ storage, events: null, isOnline: () => false, processor: () => realProcessor(new MemoryStorage()).processor, currentUserId: () => 'uid-1' });
    other.addToQueue('call mom at 5 pm');
    window.dispatchEvent(Object.assign(new Event('storage'), { key: 'morvane_cmd_cache_x' }));
    expect(events).toEqual([]);
    window.dispatchEvent(Object.assign(new Event('storage'), { key: OFFLINE_QUEUE_KEY }));
    expect(events).toEqual([{ type: 'queue_updated', count: 1 }]);
    expect(queue.getQueueStatus().pending).toBe(1);
  });

  it('going online with no pending command starts no run', async () => {
    const { queue, window, events } = makeQueue();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.type)).toEqual(['network']);
    expect(queue.isProcessing).toBe(false);
  });

  it('retrying a failed command puts it back to pending and then processes it', async () => {
    let fail = true;
    const { processor } = realProcessor(new MemoryStorage());
    const flaky: QueueProcessor = {
      ...processor,
      saveEvent: async (e, uid) => {
        if (fail) throw new Error('unavailable');
        return processor.saveEvent(e, uid);
      },
    };
    const { queue, events } = makeQueue({ processor: flaky });
    queue.addToQueue('call mom at 5 pm');
    await queue.processQueue();
    const [failed] = queue.getQueue();
    fail = false;
    events.length = 0;
    const statuses: string[] = [];
    queue.addListener((e) => {
      if (e.type === 'queue_updated') statuses.push(queue.getQueue().map((c) => c.status).join() || 'empty');
    });
    expect(await queue.retryCommand(failed.id)).toBe(true);
    expect(statuses).toEqual(['pending', 'processing', 'empty']);
    expect(queue.getQueue()).toEqual([]);
    expect(events.at(-1)).toMatchObject({ type: 'processing_complete', processed: 1, failed: 0 });
  });

  it('a command left "processing" by a closed page is offered again once its run is surely gone', async () => {
    const storage = new MemoryStorage();
    const clock = { now: Date.parse('2026-12-23T09:00:00Z') };
    const first = new OfflineCommandQueueImpl({
      storage,
      events: null,
      isOnline: () => true,
      processor: () => realProcessor(new MemoryStorage()).processor,
      currentUserId: () => 'uid-1',
      now: () => clock.now,
    });
    first.addToQueue('call mom at 5 pm');
    const [cmd] = first.getQueue();
    first.updateItemStatus(cmd.id, 'processing');
    // the page closes here; a new one starts with the same storage
    const { processor, saved } = realProcessor(new MemoryStorage());
    const next = new OfflineCommandQueueImpl({ storage, events: null, isOnline: () => true, processor: () => processor, currentUserId: () => 'uid-1', now: () => clock.now });
    clock.now += 60_000;
    expect(next.getRetryableCommands()).toEqual([]);
    expect(await next.retryCommand(cmd.id)).toBe(false);
    expect(next.msUntilInterrupted()).toBe(60_000);
    clock.now += 60_001;
    expect(next.msUntilInterrupted()).toBeNull();
    clock.now += 60_000;
    expect(next.getRetryableCommands().map((c) => c.id)).toEqual([cmd.id]);
    expect(await next.retryCommand(cmd.id)).toBe(true);
    expect(next.getQueue()).toEqual([]);
    expect(saved.map((s) => s.event.title)).toEqual(['call mom']);
  });

  it.each([
    ['kept apart by the lock they share', true],
    ['without a lock, each checking a command is still pending before taking it', false],
  ])('two tabs going online together save each command once (%s)', async (_name, locked) => {
    const storage = new MemoryStorage();
    let held = Promise.resolve();
    const exclusive = <T,>(run: () => Promise<T>): Promise<T> => {
      const result = held.then(run);
      held = result.then(() => undefined, () => undefined);
      return result;
    };
    const { processor, saved } = realProcessor(new MemoryStorage());
    const tab = () =>
      new OfflineCommandQueueImpl({ storage, events: null, isOnline: () => true, processor: () => processor, currentUserId: () => 'uid-1', ...(locked ? { exclusive } : {}) });
    const [first, second] = [tab(), tab()];
    first.addToQueue('water plants at 11 pm');
    first.addToQueue('lock door at 11:55 pm');
    const runs = Promise.all([first.processQueue(), second.processQueue()]);
    await vi.runAllTimersAsync();
    const results = await runs;
    expect(saved.map((s) => s.event.title).sort()).toEqual(['lock door', 'water plants']);
    expect(results.reduce((n, r) => n + r.processed, 0)).toBe(2);
    expect(first.getQueue()).toEqual([]);
  });

  it('on a shared device, what another account queued is neither counted, offered nor run for the one signed in', async () => {
    const storage = new MemoryStorage();
    const asha = makeQueue({ uid: 'uid-asha', storage });
    asha.queue.addToQueue('doctor visit at 5 pm');
    asha.queue.addToQueue('gibberish');
    asha.queue.updateItemStatus(asha.queue.getQueue()[1].id, 'failed', 'AI parsing failed');
    const ravi = makeQueue({ uid: 'uid-ravi', storage });
    expect(ravi.queue.getQueueStatus()).toEqual({ total: 0, pending: 0, processing: 0, failed: 0, isEmpty: true });
    expect(ravi.queue.getRetryableCommands()).toEqual([]);
    expect(await ravi.queue.retryCommand(asha.queue.getQueue()[1].id)).toBe(false);
    expect(await ravi.queue.processQueue()).toMatchObject({ message: 'No pending commands to process', processed: 0 });
    expect(ravi.saved).toEqual([]);
    // nothing is lost: the owner finds both on the next sign-in
    expect(asha.queue.getQueueStatus()).toMatchObject({ pending: 1, failed: 1 });
    expect(await asha.queue.processQueue()).toMatchObject({ processed: 1, failed: 0 });
    expect(asha.saved.map((s) => [s.event.title, s.uid])).toEqual([['doctor visit', 'uid-asha']]);
  });

  it('listeners: the same one added twice is called once, and a throwing one does not stop the others', () => {
    const { queue } = makeQueue();
    const calls: string[] = [];
    const once = () => calls.push('once');
    queue.addListener(once);
    queue.addListener(once);
    queue.addListener(() => {
      throw new Error('boom');
    });
    const stop = queue.addListener(() => calls.push('last'));
    queue.clearQueue();
    stop();
    queue.clearQueue();
    expect(calls).toEqual(['once', 'last', 'once']);
  });
});
