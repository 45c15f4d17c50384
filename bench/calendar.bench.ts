// Recurrence expansion timed beside rrule.js expanding the same series in the same run, in a zone
// without daylight saving and in one with it; then the incremental delivery and a realistic user.
import { performance } from 'node:perf_hooks';
import rrulePkg from 'rrule';
import { createExpansionCache, expandEvents, pad2 } from '../protocol';
import type { EventRecord } from '../protocol';

const { RRule, RRuleSet } = rrulePkg as unknown as typeof import('rrule');

type Kind = 'daily' | 'weekly' | 'minutely' | 'hourly' | 'monthly' | 'specific_days';

interface SeriesSpec {
  id: string;
  kind: Kind;
  interval: number;
  start: { year: number; month: number; day: number; hour: number; minute: number };
  daysOfWeek: number[];
  exceptions: string[];
}


export function benchRecord(s: SeriesSpec): EventRecord {
  const { year, month, day, hour, minute } = s.start;
  const recurrence = { repeat: s.kind, interval: s.interval, daysOfWeek: s.daysOfWeek, endDate: null, untilTime: null, exceptionDates: s.exceptions };
  return {
    id: s.id,
    userId: 'bench-user',
    title: `Series ${s.id}`,
    date: { year, month, day },
    time: { hour, minute, second: 0 },
    notes: '',
    voiceInput: 'every day at seven take medicine',
    createdAt: 1767225600000,
    updatedAt: 1767225600000,
    reminderStatus: 'pending',
    year,
    month,
    day,
    startTime: `${pad2(hour)}:${pad2(minute)}`,
    endTime: null,
    hours: hour,
    minutes: minute,
    hasReminder: true,
    isAllDay: false,
    repeat: s.kind,
    interval: s.interval,
    daysOfWeek: s.daysOfWeek,
    endDate: null,
    recurrence,
  };
}

function oneTime(i: number, base: { year: number; month: number; day: number }): EventRecord {
  const day = base.day + (i % 20);
  return {
    id: `one${i}`,
    title: `Errand ${i}`,
    date: { year: base.year, month: base.month, day },
    time: { hour: 8 + (i % 10), minute: 15, second: 0 },
    year: base.year,
    month: base.month,
    day,
    hours: 8 + (i % 10),
    minutes: 15,
    startTime: `${pad2(8 + (i % 10))}:15`,
    endTime: null,
    repeat: 'none',
    interval: 1,
    daysOfWeek: [],
    endDate: null,
    recurrence: null,
  };
}

// The horizon and caps of the expansion, for rrule: the same occurrences in the same window.
function rruleFor(s: SeriesSpec, nowDay: Date): InstanceType<typeof RRuleSet> {
  const { year, month, day, hour, minute } = s.start;
  const dtstart = new Date(Date.UTC(year, month - 1, day, hour, minute));
  const horizon = new Date(Date.UTC(nowDay.getFullYear() + 1, nowDay.getMonth(), nowDay.getDate(), 23, 59));
  const set = new RRuleSet();
  const opts: Partial<ConstructorParameters<typeof RRule>[0]> = { dtstart, interval: s.interval };
  switch (s.kind) {
    case 'daily':
      Object.assign(opts, { freq: RRule.DAILY, count: 750 });
      break;
    case 'hourly':
      Object.assign(opts, { freq: RRule.HOURLY, count: 750 });
      break;
    case 'minutely':
      Object.assign(opts, { freq: RRule.MINUTELY, count: 120 });
      break;
    case 'weekly':
      Object.assign(opts, { freq: RRule.WEEKLY, until: horizon });
      break;
    case 'monthly':
      Object.assign(opts, { freq: RRule.MONTHLY, bymonthday: [day], until: horizon });
      break;
    case 'specific_days':
      Object.assign(opts, { freq: RRule.WEEKLY, byweekday: s.daysOfWeek.map((d) => (d + 6) % 7), until: horizon });
      break;
  }
  set.rrule(new RRule(opts as ConstructorParameters<typeof RRule>[0]));
  for (const key of s.exceptions) {
    const [d, t] = key.split('T');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi] = (t ?? `${pad2(hour)}:${pad2(minute)}`).split(':').map(Number);
    set.exdate(new Date(Date.UTC(y, mo - 1, da, h, mi)));
  }
  return set;
}

const START = { year: 2026, month: 3, day: 1 };

function series(kind: Kind, count: number, interval: number, withExceptions: boolean): SeriesSpec[] {
  return Array.from({ length: count }, (_, i) => {
    const hour = 6 + (i % 12);
    const minute = (i * 7) % 60;
    // Hourly series hide single moments; the others whole days (each key hides one occurrence).
    const at = kind === 'hourly' ? `T${pad2(hour)}:${pad2(minute)}` : '';
    const exceptions = withExceptions ? Array.from({ length: 10 }, (_, j) => `2026-03-${pad2(3 + j * 2)}${at}`) : [];
    return {
      id: `${kind.slice(0, 3)}${i.toString(36).padStart(4, '0')}`,
      kind,
      interval,
      start: { ...START, hour, minute },
      daysOfWeek: kind === 'specific_days' ? [1, 3, 5] : [],
      exceptions,
    };
  });
}

/** Medicine and walks daily, classes weekly, bills monthly, water every two hours in the day. */
export function realisticUser(): EventRecord[] {
  const hourly = series('hourly', 2, 2, false).map((s): EventRecord => ({ ...benchRecord(s), recurrence: { ...(benchRecord(s).recurrence as object), untilTime: '20:00' } }));
  return [
    ...Array.from({ length: 30 }, (_, i) => oneTime(i, START)),
    ...series('daily', 6, 1, true).map(benchRecord),
    ...series('weekly', 5, 1, false).map(benchRecord),
    ...series('specific_days', 4, 1, false).map(benchRecord),
    ...series('monthly', 3, 1, false).map(benchRecord),
    ...hourly,
  ];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => unknown, rounds: number): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

export function workloads(): Array<{ name: string; specs: SeriesSpec[] }> {
  const mixKinds: Kind[] = ['daily', 'weekly', 'hourly', 'monthly', 'specific_days'];
  return [
    { name: '200 daily (750 each)', specs: series('daily', 200, 1, false) },
    { name: '200 weekly', specs: series('weekly', 200, 1, false) },
    { name: '200 minutely (every 5 min)', specs: series('minutely', 200, 5, false) },
    { name: '200 mixed, 10 exceptions each', specs: mixKinds.flatMap((k) => series(k, 40, 1, true)) },
  ];
}

function runZone(zone: string): boolean {
  process.env.TZ = zone;
  const now = new Date(2026, 2, 1, 8, 0);
  let ok = true;
  console.log(`\n[calendar] zone ${zone}`);
  for (const w of workloads()) {
    const records = w.specs.map(benchRecord);
    const sets = () => w.specs.map((s) => rruleFor(s, now));
    let ours = 0;
    let theirs = 0;
    const tOurs = time(() => (ours = expandEvents(records, now).length), 7);
    const tRrule = time(() => (theirs = sets().reduce((a, s) => a + s.all().length, 0)), 3);
    const ratio = tOurs / tRrule;
    ok &&= ratio <= 0.1;
    console.log(
      `  ${w.name.padEnd(32)} expandEvents ${tOurs.toFixed(2).padStart(8)} ms (${ours} occ)   rrule.js ${tRrule.toFixed(1).padStart(8)} ms (${theirs} occ)   ratio ${ratio.toFixed(3)} ${ratio <= 0.1 ? 'ok' : 'OVER 1/10'}`,
    );
  }
  return ok;
}

/** Full expansions of the realistic user's records, no cache: the median of many, after warm-up runs. */
function timeUser(user: EventRecord[], now: Date): number {
  // A screen thread expands at every delivery, so the code is warm by the time it matters.
  for (let i = 0; i < 30; i++) expandEvents(user, now);
  return time(() => expandEvents(user, now), 101);
}

export async function run(): Promise<void> {
  const zoneBefore = process.env.TZ;
  const now = new Date(2026, 2, 1, 8, 0);
  const user = realisticUser();
  // Once in a process that has expanded only this user's records, as the app does, and once more
  // after the large workloads below have filled the heap and met many more record shapes.
  const userAlone = timeUser(user, now);

  let ok = runZone('Asia/Kolkata');
  ok = runZone('America/New_York') && ok;

  const specs = series('daily', 200, 1, false);
  const records = specs.map(benchRecord);
  const cache = createExpansionCache();
  cache.expand(records, now);
  const full = time(() => expandEvents(records, now), 7);
  const deliveries: number[] = [];
  for (let round = 0; round < 15; round++) {
    // Each delivery brings fresh objects, as the listener does; one record's title changed.
    const next = records.map((r) => structuredClone(r));
    next[round % next.length].title = `Renamed ${round}`;
    const a = performance.now();
    cache.expand(next, now);
    deliveries.push(performance.now() - a);
  }
  const delivery = median(deliveries);
  console.log(`\n[calendar] delivery with 1 of 200 daily series changed: ${delivery.toFixed(2)} ms median (target < 5 ms; full expansion ${full.toFixed(2)} ms)`);

  const userAfter = timeUser(user, now);
  const userCached = createExpansionCache();
  userCached.expand(user, now);
  let round = 0;
  const userDelivery = time(() => {
    const next = user.map((r) => ({ ...r }));
    next[round++ % next.length].title = `Renamed ${round}`;
    userCached.expand(next, now);
  }, 51);
  const userOcc = expandEvents(user, now).length;
  console.log(
    `[calendar] realistic user (30 one-time, 20 series, ${userOcc} occ): full expansion ${userAlone.toFixed(3)} ms median (target < 2 ms; ${userAfter.toFixed(3)} ms after the large workloads); delivery with one change ${userDelivery.toFixed(3)} ms`,
  );

  // What the screens ask for: the realistic user's month on the calendar (a month half a year on) and
  // today on the home screen, and 20 endless every-5-minutes series in that month (each 288 a day).
  const month = { from: '2026-09-01', to: '2026-09-30' };
  const home = { from: '2026-03-01', to: '2026-03-02' };
  for (let i = 0; i < 30; i++) expandEvents(user, now, month);
  const userMonth = time(() => expandEvents(user, now, month), 101);
  const userHome = time(() => expandEvents(user, now, home), 101);
  const minutely = series('minutely', 20, 5, false).map(benchRecord);
  const minutelyMonth = time(() => expandEvents(minutely, now, month), 7);
  console.log(
    `[calendar] windows: realistic user's September ${userMonth.toFixed(3)} ms (${expandEvents(user, now, month).length} occ), today and tomorrow ${userHome.toFixed(3)} ms (${expandEvents(user, now, home).length} occ); 20 every-5-minutes series in September ${minutelyMonth.toFixed(1)} ms (${expandEvents(minutely, now, month).length} occ)`,
  );
  ok = ok && delivery < 5 && userAlone < 2;
  console.log(`[calendar] ${ok ? 'all targets met' : 'TARGET MISSED'}`);
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
}
