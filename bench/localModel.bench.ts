// Scores the embedded interpreter on the labelled corpus, per language and per
// kind, times it, and scores chrono-node on the English lines' day and time
// in the same run as the anchor. BENCH_VERBOSE=1 lists the misses.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import * as chrono from 'chrono-node';
import { answer } from '../local-model/index';
import { pad2 } from '../protocol';

interface Expect {
  startDate: string;
  startTime: string | string[] | null;
  recurrence: null | {
    repeat: string;
    interval: number | null;
    daysOfWeek: number[] | null;
    endDate: string | null;
    untilTime: string | null;
  };
  logic: { type: string; value: number; isNextWeek: boolean | null };
  /** labelled only where a weekday is counted within its month */
  monthlyWeekday?: { ordinals: (number | 'last')[]; weekday: number; interval: number } | null;
}

interface Line {
  id: string;
  lang: string;
  sentence: string;
  now: string;
  expect: Expect;
  titles: string[];
  kind: string[];
  stretch: boolean;
}

type Got = Expect & { title: string };

const CORPUS = fileURLToPath(new URL('./corpus/sentences.jsonl', import.meta.url));
// A second labelled set written apart from the first, scored on its own: it shows
// how far the interpreter carries beyond the lines it was built against.
const FRESH = fileURLToPath(new URL('./corpus/fresh.jsonl', import.meta.url));
// A third set of everyday sentences written apart from both (typos, spoken forms, numbers in
// titles, dates left out of a series), scored on its own as well.
const FRESH2 = fileURLToPath(new URL('./corpus/fresh2.jsonl', import.meta.url));
// A fourth set on lists closed by am/pm, a bare hour after a day word, ordinal weekdays of a
// month, fortnights, seconds, holidays and numbers that count things, scored on its own.
const FRESH3 = fileURLToPath(new URL('./corpus/fresh3.jsonl', import.meta.url));
// A fifth set on stop times said with an evening word, 24-hour times with a leading zero, "until the
// end of" a month, alarms, "only not on", times in number words and weekdays counted within a month.
const FRESH4 = fileURLToPath(new URL('./corpus/fresh4.jsonl', import.meta.url));

function localDate(text: string): Date {
  const [d, t] = text.split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = (t ?? '00:00').split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi);
}

function sameTime(a: Expect['startTime'], b: Expect['startTime']): boolean {
  const list = (v: Expect['startTime']) => (v === null ? [] : Array.isArray(v) ? v : [v]);
  const x = list(a);
  const y = list(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function sameDays(a: number[] | null | undefined, b: number[] | null | undefined): boolean {
  const x = new Set(a ?? []);
  const y = new Set(b ?? []);
  return x.size === y.size && [...x].every((d) => y.has(d));
}

function structuralMisses(got: Got, want: Expect): string[] {
  const misses: string[] = [];
  if (got.startDate !== want.startDate) misses.push(`startDate ${got.startDate}≠${want.startDate}`);
  if (!sameTime(got.startTime, want.startTime)) misses.push(`startTime ${JSON.stringify(got.startTime)}≠${JSON.stringify(want.startTime)}`);
  const gr = got.recurrence && got.recurrence.repeat !== 'none' ? got.recurrence : null;
  const wr = want.recurrence && want.recurrence.repeat !== 'none' ? want.recurrence : null;
  if (!gr !== !wr) misses.push(`recurrence ${JSON.stringify(gr)}≠${JSON.stringify(wr)}`);
  else if (gr && wr) {
    if (gr.repeat !== wr.repeat) misses.push(`repeat ${gr.repeat}≠${wr.repeat}`);
    if ((gr.interval ?? 1) !== (wr.interval ?? 1)) misses.push(`interval ${gr.interval}≠${wr.interval}`);
    if (!sameDays(gr.daysOfWeek, wr.daysOfWeek)) misses.push(`daysOfWeek ${JSON.stringify(gr.daysOfWeek)}≠${JSON.stringify(wr.daysOfWeek)}`);
    if ((gr.endDate ?? null) !== (wr.endDate ?? null)) misses.push(`endDate ${gr.endDate}≠${wr.endDate}`);
    if ((gr.untilTime ?? null) !== (wr.untilTime ?? null)) misses.push(`untilTime ${gr.untilTime}≠${wr.untilTime}`);
  }
  if (want.monthlyWeekday !== undefined && JSON.stringify(got.monthlyWeekday ?? null) !== JSON.stringify(want.monthlyWeekday)) {
    misses.push(`monthlyWeekday ${JSON.stringify(got.monthlyWeekday ?? null)}≠${JSON.stringify(want.monthlyWeekday)}`);
  }
  const gl = got.logic;
  const wl = want.logic;
  if (!gl || gl.type !== wl.type || gl.value !== wl.value || (wl.type === 'day_of_week' && !!gl.isNextWeek !== !!wl.isNextWeek)) {
    misses.push(`logic ${JSON.stringify(gl)}≠${JSON.stringify(wl)}`);
  }
  return misses;
}

function cleanTitle(s: string): string {
  return s
    .toLowerCase()
    .replace(/^[\s\p{P}]+|[\s\p{P}]+$/gu, '')
    .replace(/\s+/g, ' ');
}

/** chrono-node's reading of the day and time(s), for the anchor. */
function chronoReading(line: Line): { startDate: string; startTime: Expect['startTime'] } {
  const ref = localDate(line.now);
  const results = chrono.parse(line.sentence, ref, { forwardDate: true });
  if (!results.length) return { startDate: `${ref.getFullYear()}-${pad2(ref.getMonth() + 1)}-${pad2(ref.getDate())}`, startTime: null };
  const first = results[0].start.date();
  const times = results
    .filter((r) => r.start.isCertain('hour'))
    .map((r) => {
      const d = r.start.date();
      return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    });
  return {
    startDate: `${first.getFullYear()}-${pad2(first.getMonth() + 1)}-${pad2(first.getDate())}`,
    startTime: times.length === 0 ? null : times.length === 1 ? times[0] : times,
  };
}

interface Tally {
  n: number;
  structural: number;
  title: number;
}

function add(map: Map<string, Tally>, key: string, structural: boolean, title: boolean): void {
  const t = map.get(key) ?? { n: 0, structural: 0, title: 0 };
  t.n++;
  if (structural) t.structural++;
  if (title) t.title++;
  map.set(key, t);
}

function pct(a: number, n: number): string {
  return n ? `${((100 * a) / n).toFixed(1)}%`.padStart(7) : '     -';
}

function printTable(heading: string, map: Map<string, Tally>): void {
  console.log(`\n  ${heading.padEnd(16)}     n  structural   title`);
  for (const [key, t] of [...map.entries()].sort()) {
    console.log(`  ${key.padEnd(16)} ${String(t.n).padStart(5)}  ${pct(t.structural, t.n)}     ${pct(t.title, t.n)}`);
  }
}

function readLines(path: string): Line[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as Line);
}

interface Score {
  byStretch: Map<string, Tally>;
}

/** Scores one labelled set and prints its tables; `anchor` adds chrono-node on the English lines. */
function score(name: string, lines: Line[], anchor: boolean): Score {
  const verbose = !!process.env.BENCH_VERBOSE;
  const byLang = new Map<string, Tally>();
  const byKind = new Map<string, Tally>();
  const byStretch = new Map<string, Tally>();
  let enOurs = 0;
  let enChrono = 0;
  let enN = 0;

  if (verbose) console.log(`\nmisses on ${name}:`);
  for (const line of lines) {
    const now = localDate(line.now);
    const got = JSON.parse(answer(line.sentence, now)) as Got;
    const misses = structuralMisses(got, line.expect);
    const ok = misses.length === 0;
    const titleOk = line.titles.map(cleanTitle).includes(cleanTitle(got.title ?? ''));
    add(byLang, line.lang, ok, titleOk);
    for (const k of line.kind) add(byKind, k, ok, titleOk);
    add(byStretch, line.stretch ? 'stretch' : 'core', ok, titleOk);
    add(byStretch, 'all', ok, titleOk);
    if (verbose && (!ok || !titleOk)) {
      console.log(`  ${line.id}${line.stretch ? ' (stretch)' : ''}: ${line.sentence}`);
      if (!ok) console.log(`      ${misses.join('; ')}`);
      if (!titleOk) console.log(`      title ${JSON.stringify(got.title)} ∉ ${JSON.stringify(line.titles)}`);
    }
    if (anchor && line.lang === 'en') {
      enN++;
      if (got.startDate === line.expect.startDate && sameTime(got.startTime, line.expect.startTime)) enOurs++;
      const c = chronoReading(line);
      if (c.startDate === line.expect.startDate && sameTime(c.startTime, line.expect.startTime)) enChrono++;
    }
  }

  console.log(`\nlocal model on ${lines.length} ${name} lines`);
  printTable('lines', byStretch);
  printTable('language', byLang);
  printTable('kind', byKind);
  if (anchor) console.log(`\n  English day+time: local model ${pct(enOurs, enN)}   chrono-node (anchor) ${pct(enChrono, enN)}   (${enN} lines)`);
  return { byStretch };
}

export async function run(): Promise<void> {
  const lines = readLines(CORPUS);
  const fresh = existsSync(FRESH) ? readLines(FRESH) : [];
  const fresh2 = existsSync(FRESH2) ? readLines(FRESH2) : [];
  const fresh3 = existsSync(FRESH3) ? readLines(FRESH3) : [];
  const fresh4 = existsSync(FRESH4) ? readLines(FRESH4) : [];
  const { byStretch } = score('corpus', lines, true);
  if (fresh.length) score('fresh', fresh, true);
  if (fresh2.length) score('fresh2', fresh2, true);
  if (fresh3.length) score('fresh3', fresh3, true);
  if (fresh4.length) score('fresh4', fresh4, true);

  // Timing: several passes over every labelled sentence so that the figures are not one cold run.
  const all = [...lines, ...fresh, ...fresh2, ...fresh3, ...fresh4];
  const ROUNDS = 30;
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const line of all) {
      const now = localDate(line.now);
      const t0 = performance.now();
      answer(line.sentence, now);
      samples.push(performance.now() - t0);
    }
  }
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];

  console.log(`\n  time per sentence: median ${at(0.5).toFixed(4)} ms, p99 ${at(0.99).toFixed(4)} ms (${samples.length} calls)`);

  const rate = (key: string, field: 'structural' | 'title') => {
    const t = byStretch.get(key);
    return t && t.n ? t[field] / t.n : 1;
  };
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log(
    `  targets (corpus): structural core ≥ 95% ${verdict(rate('core', 'structural') >= 0.95)}, stretch ≥ 75% ${verdict(rate('stretch', 'structural') >= 0.75)},` +
      ` titles ≥ 90% ${verdict(rate('all', 'title') >= 0.9)}, median < 0.2 ms ${verdict(at(0.5) < 0.2)}, p99 < 2 ms ${verdict(at(0.99) < 2)}`,
  );
}

const invokedDirectly = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (invokedDirectly) void run();
