// Runs the command cache over in-memory storage and a fake model. The tests go from the key a
// sentence is stored under, through pruning, to how a stored template and its logic are resolved
// again for a new moment, and end with interpretCommand, which joins lookup, model call and
// storing. Tests of the cache alone put entries in with set() and read them at a chosen time;
// those with a model count its calls to tell a hit from a miss. Clock times are device-local, so a
// zone is set unless the environment already has one.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { FakeModelClient, MemoryStorage } from '../platform/testing';
import { CACHE_PREFIX, CommandCache, type KeyValueStorage } from './commandCache';
import { TODAY, TOMORROW, answer, at, series } from './testKit';
import type { Interpretation, ResolutionLogic } from './types';

const quiet = { info: () => undefined, warn: () => undefined };

/**
 * The default clock moves on by 1 ms at each reading, so no two entries share a timestamp and the
 * least recently used one is always definite.
 */
function makeCache(opts: { storage?: KeyValueStorage; model?: FakeModelClient; clock?: () => number } = {}) {
  const storage = opts.storage ?? new MemoryStorage();
  const model = opts.model ?? new FakeModelClient();
  let ms = 1_000;
  const clock = opts.clock ?? (() => ms++);
  return { storage, model, cache: new CommandCache({ storage, model, clock, log: quiet }) };
}

/**
 * Reads the storage by index and keeps only names with the cache prefix, so other items stored
 * beside them do not count.
 */
function cachedNames(storage: KeyValueStorage): string[] {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) names.push(storage.key(i)!);
  return names.filter((n) => n.startsWith(CACHE_PREFIX));
}

describe('command cache key', () => {
  // Letters become lower case, runs of spaces become one, and marks such as , : ! { } = ( )
  // vanish, while the question mark, the apostrophe and the danda stay. The outer spaces go before
  // the marks do, which is why the fifth row keeps a space at its end.
  it.each([
    ['Remind me, at 5:30!', 'remind me at 530'],
    ['remind me at 530', 'remind me at 530'],
    ['  CALL   Mom  ', 'call mom'],
    ['Call mom?', 'call mom?'],
    ["mom's {call} = (now) ~_-`", "mom's call now "],
    ['दवा लो।  रोज', 'दवा लो। रोज'],
    ['', ''],
  ])('%j → %j', (sentence, key) => {
    expect(makeCache().cache.generateKey(sentence)).toBe(key);
  });

  it('lets sentences with the same key share one entry', () => {
    const { cache, storage } = makeCache();
    cache.set('Remind me, at 5:30!', answer({ startTime: '05:30' }), { type: 'absolute', value: 0 });
    expect(cache.get('remind me at 530', at('08:00'))).toMatchObject({ startTime: '05:30' });
    // The question mark is part of the key, and nothing was stored under it.
    expect(cache.get('Call mom?', at('08:00'))).toBeNull();
    expect(cachedNames(storage)).toEqual([`${CACHE_PREFIX}remind me at 530`]);
  });
});

describe('command cache pruning', () => {
  const logic: ResolutionLogic = { type: 'absolute', value: 0 };

  // Written in order, so "sentence 0" is the oldest entry.
  function fill(cache: CommandCache, count: number): void {
    for (let i = 0; i < count; i++) cache.set(`sentence ${i}`, answer(), logic);
  }

  it('keeps 49 before a write into a full cache and 50 after, dropping the least recently used', () => {
    const { cache, storage } = makeCache();
    fill(cache, 50);
    expect(cachedNames(storage)).toHaveLength(50);
    // The cache holds 50, so this write first prunes to 49 and then adds its own entry; only
    // "sentence 0" has to go.
    cache.set('one more', answer(), logic);
    const names = cachedNames(storage);
    expect(names).toHaveLength(50);
    expect(names).not.toContain(`${CACHE_PREFIX}sentence 0`);
    expect(names).toContain(`${CACHE_PREFIX}sentence 1`);
    expect(names).toContain(`${CACHE_PREFIX}one more`);
  });

  it('moves a hit to the newest place, so it is pruned last', () => {
    const { cache, storage } = makeCache();
    fill(cache, 50);
    // The hit renews the entry's timestamp, which leaves "sentence 1" as the oldest at the next
    // write.
    expect(cache.get('sentence 0', at('08:00'))).not.toBeNull();
    cache.set('one more', answer(), logic);
    const names = cachedNames(storage);
    expect(names).toContain(`${CACHE_PREFIX}sentence 0`);
    expect(names).not.toContain(`${CACHE_PREFIX}sentence 1`);
  });

  it('prunes unreadable entries and entries without a timestamp first', () => {
    const { cache, storage } = makeCache();
    // 48 readable entries and the two below make 50, so the next write has to free one place. The
    // garbled entry gives it up, and the undated one stays this time.
    fill(cache, 48);
    storage.setItem(`${CACHE_PREFIX}garbled`, '{not json');
    storage.setItem(`${CACHE_PREFIX}undated`, JSON.stringify({ template: answer(), logic }));
    cache.set('one more', answer(), logic);
    const names = cachedNames(storage);
    expect(names).toHaveLength(50);
    expect(names).not.toContain(`${CACHE_PREFIX}garbled`);
    expect(names).toContain(`${CACHE_PREFIX}undated`);
    expect(names).toContain(`${CACHE_PREFIX}sentence 0`);
  });

  it('leaves other storage items alone when clearing', () => {
    const { cache, storage } = makeCache();
    fill(cache, 3);
    // The offline queue lives in the same storage under a name without the cache prefix, and
    // losing it would lose waiting commands.
    storage.setItem('morvane_offline_queue', '[]');
    cache.clear();
    expect(cachedNames(storage)).toEqual([]);
    expect(storage.getItem('morvane_offline_queue')).toBe('[]');
  });
});

// Weekdays count from Sunday as 0, so 5 is Friday. Said on Wednesday the 17th, Friday is 5 - 3 = 2
// days ahead, the 19th, and "next" adds a week, the 26th. On Saturday the 20th this week's Friday
// is over, so both wordings land on the 26th.
describe('re-resolving a cached interpretation', () => {
  // 2026-06-15 Monday … 2026-06-20 Saturday.
  it.each<[string, ResolutionLogic, string, Partial<Interpretation>]>([
    ['Friday said on a Wednesday', { type: 'day_of_week', value: 5, isNextWeek: null }, '2026-06-17', { startDate: '2026-06-19' }],
    ['next Friday said on a Wednesday', { type: 'day_of_week', value: 5, isNextWeek: true }, '2026-06-17', { startDate: '2026-06-26' }],
    ['Friday said on a Friday', { type: 'day_of_week', value: 5, isNextWeek: null }, '2026-06-19', { startDate: '2026-06-19' }],
    ['next Friday said on a Friday', { type: 'day_of_week', value: 5, isNextWeek: true }, '2026-06-19', { startDate: '2026-06-26' }],
    ['Friday said on a Saturday', { type: 'day_of_week', value: 5, isNextWeek: null }, '2026-06-20', { startDate: '2026-06-26' }],
    ['next Friday said on a Saturday', { type: 'day_of_week', value: 5, isNextWeek: true }, '2026-06-20', { startDate: '2026-06-26' }],
    ['tomorrow, cached Monday, said Thursday', { type: 'relative_date', value: 1, isNextWeek: null }, '2026-06-18', { startDate: '2026-06-19', startTime: '09:00' }],
    ['a fixed date stays', { type: 'absolute', value: 0 }, '2026-06-18', { startDate: '2026-06-15', startTime: '09:00' }],
  ])('%s', (_label, logic, sayDay, expected) => {
    const { cache } = makeCache();
    // Each row stores the same Monday template; only the logic and the day of asking decide what
    // comes back.
    cache.set('the sentence', answer({ startDate: '2026-06-15', startTime: '09:00' }), logic);
    expect(cache.get('the sentence', at('08:00', sayDay))).toMatchObject(expected);
  });

  it('moves a relative time past midnight', () => {
    const { cache } = makeCache();
    cache.set('in 30 minutes tea', answer({ startTime: '10:45', isAllDay: true }), { type: 'relative_time', value: 30 });
    // 23:45 plus 30 minutes is 00:15 on the following day, so the date has to move along with the
    // time. The stored 10:45 is ignored, and the all-day mark falls because the result has a clock
    // time.
    expect(cache.get('in 30 minutes tea', at('23:45'))).toMatchObject({ startDate: TOMORROW, startTime: '00:15', isAllDay: false });
  });

  it('recomputes the end of a series limited to a number of days', () => {
    const { cache } = makeCache();
    // The stored end, 6 June, belongs to the stored start. Kept as it is, it would lie before the
    // new start, so it is worked out again from that start and durationDays.
    const template = answer({ startDate: '2026-06-01', recurrence: series('daily', { endDate: '2026-06-06' }) });
    cache.set('walk for 5 days from tomorrow', template, { type: 'relative_date', value: 1, durationDays: 5 });
    expect(cache.get('walk for 5 days from tomorrow', at('08:00'))).toMatchObject({
      startDate: TOMORROW,
      recurrence: expect.objectContaining({ endDate: '2026-06-22' }),
    });
  });

  it('misses when a duration meets a template without a series', () => {
    const { cache } = makeCache();
    // Without a series there is no place for the recomputed end, so the entry counts as a miss and
    // the model can be asked again.
    cache.set('odd', answer({ recurrence: null }), { type: 'relative_date', value: 1, durationDays: 5 });
    expect(cache.get('odd', at('08:00'))).toBeNull();
  });

  it('hands out copies: changing a hit does not change the entry', () => {
    const { cache } = makeCache();
    cache.set('call mom', answer({ title: 'call mom', startTime: '18:00' }), { type: 'relative_date', value: 0 });
    const hit = cache.get('call mom', at('08:00'))!;
    // Callers may edit what they receive; if the entry were shared, this title would come back at
    // the next reading.
    hit.title = 'changed';
    expect(cache.get('call mom', at('08:00'))?.title).toBe('call mom');
  });
});

describe('interpretCommand', () => {
  // The model replies with JSON text, which is what the fake hands out here.
  const modelAnswer = (fields: Partial<Interpretation>) => JSON.stringify(answer(fields));

  it('keeps the evening time a bare hour was corrected to, on another day too', async () => {
    const model = new FakeModelClient(modelAnswer({ title: 'medicine', startTime: '09:00' }));
    const { cache } = makeCache({ model });
    // At 10:15 the model's 09:00 has already passed, so the bare hour is taken as 21:00, and that
    // corrected time is what gets stored.
    expect(await cache.interpretCommand('medicine at 9', at('10:15'))).toMatchObject({ startDate: TODAY, startTime: '21:00' });
    // At 08:00 the next day 09:00 would still lie ahead, yet the hit answers 21:00, so the same
    // sentence keeps its meaning.
    expect(await cache.interpretCommand('medicine at 9', at('08:00', TOMORROW))).toMatchObject({ startDate: TOMORROW, startTime: '21:00' });
    // A single call shows that the second answer came from the cache.
    expect(model.calls).toEqual([{ sentence: 'medicine at 9', now: `${TODAY}T10:15` }]);
  });

  it.each<[string, string, string | string[]]>([
    ['keeps a whole hour the user named', '11:00', '11:00'],
    ['restarts an odd time one step from now', '09:47', '15:20'],
  ])('on a hit of today\'s hourly series %s', async (_label, cachedTime, expected) => {
    const { cache } = makeCache();
    // Both stored times are past at 14:20. The whole hour 11:00 stays as the user's own choice,
    // while 09:47 is replaced by 14:20 plus one hour, 15:20.
    cache.set('water every hour', answer({ startTime: cachedTime, recurrence: series('hourly') }), { type: 'relative_date', value: 0 });
    expect((await cache.interpretCommand('water every hour', at('14:20')))?.startTime).toEqual(expected);
  });

  it('leaves an hourly series re-resolved to tomorrow as cached', async () => {
    const { cache } = makeCache();
    // The series begins tomorrow, so 09:47 is not in the past and is not restarted from now.
    cache.set('water every hour from tomorrow', answer({ startTime: '09:47', recurrence: series('hourly') }), { type: 'relative_date', value: 1 });
    expect(await cache.interpretCommand('water every hour from tomorrow', at('14:20'))).toMatchObject({ startDate: TOMORROW, startTime: '09:47' });
  });

  it('asks the model for an unreadable entry and then overwrites it', async () => {
    const model = new FakeModelClient(modelAnswer({ title: 'gym', startTime: '18:00' }));
    const { cache, storage } = makeCache({ model });
    // The sentence equals its own key here, so the broken text sits exactly where the lookup goes.
    storage.setItem(`${CACHE_PREFIX}gym at 6`, '{broken');
    expect(await cache.interpretCommand('gym at 6', at('08:00'))).toMatchObject({ title: 'gym', startTime: '18:00' });
    expect(model.calls).toHaveLength(1);
    // The fresh answer has replaced the broken text, so the next reading can be a hit.
    expect(JSON.parse(storage.getItem(`${CACHE_PREFIX}gym at 6`)!).template.title).toBe('gym');
  });

  it('does not cache an answer without a logic', async () => {
    // Without a logic the cache could not work the answer out again for another day, so each
    // asking goes to the model.
    const model = new FakeModelClient(modelAnswer({ startTime: '18:00', logic: null }));
    const { cache, storage } = makeCache({ model });
    await cache.interpretCommand('gym at 6', at('08:00'));
    await cache.interpretCommand('gym at 6', at('08:00'));
    expect(model.calls).toHaveLength(2);
    expect(cachedNames(storage)).toEqual([]);
  });

  it('answers nothing, and caches nothing, when the model fails', async () => {
    const model = new FakeModelClient(() => Promise.reject(new Error('offline')));
    const { cache, storage } = makeCache({ model });
    // The failure arrives as null and not as a rejection, so callers check the value.
    await expect(cache.interpretCommand('gym at 6', at('08:00'))).resolves.toBeNull();
    expect(cachedNames(storage)).toEqual([]);
  });

  it('still answers when the storage is full', async () => {
    const full = new MemoryStorage();
    // Every write fails, as in a browser whose quota is used up. Storing only saves a later call,
    // so the answer itself must still come through.
    full.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const { cache } = makeCache({ storage: full, model: new FakeModelClient(modelAnswer({ startTime: '18:00' })) });
    await expect(cache.interpretCommand('gym at 6', at('08:00'))).resolves.toMatchObject({ startTime: '18:00' });
  });

  it('uses the queued moment as now for a command interpreted later', async () => {
    const model = new FakeModelClient(modelAnswer({ title: 'tea', startTime: null, logic: { type: 'relative_time', value: 10 } }));
    // The command was given at 09:00 and is interpreted at 11:00. Ten minutes from then is 09:10,
    // not 11:10, and the model is told 09:00 as well.
    const queuedAt = at('09:00');
    const { cache } = makeCache({ model, clock: () => at('11:00').getTime() });
    expect(await cache.interpretCommand('in ten minutes tea', queuedAt)).toMatchObject({ startDate: TODAY, startTime: '09:10' });
    expect(model.calls[0].now).toBe(`${TODAY}T09:00`);
  });

  it('takes now from its clock when none is given', async () => {
    // With no start time in the answer, the result rests on the logic alone: the clock's 11:00
    // plus 10 minutes.
    const model = new FakeModelClient(modelAnswer({ startTime: null, logic: { type: 'relative_time', value: 10 } }));
    const { cache } = makeCache({ model, clock: () => at('11:00').getTime() });
    expect(await cache.interpretCommand('in ten minutes tea')).toMatchObject({ startTime: '11:10' });
  });
});
