// Corrected interpretations of sentences said before, kept in local storage and re-resolved
// against the new now on every hit, so a repeated sentence needs no model request.
import { addMinutes, dayAfter, formatClock, formatDay } from '../../protocol';
import { numericValue, recalculateStartTime } from './corrections';
import { interpretWithModel } from './interpreter';
import { consoleLog, type ModelLog } from './log';
import type { InterpreterModel, Interpretation, ResolutionLogic } from './types';

export const CACHE_PREFIX = 'morvane_cmd_cache_';
/** Entries kept at most after a write; every write scans them all, so the limit keeps that short. */
export const CACHE_LIMIT = 50;

/** The Web Storage calls the cache uses (localStorage in the app, a memory storage in tests). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface CacheEntry {
  template: Interpretation;
  logic: ResolutionLogic;
  /** Milliseconds of the last write or read: the pruning order. */
  timestamp: number;
}

export interface CommandCacheOptions {
  storage: KeyValueStorage;
  model: InterpreterModel;
  /** Milliseconds since the epoch. */
  clock: () => number;
  log?: ModelLog;
}

// Characters that carry no meaning for a command: "Remind me, at 5:30!" and "remind me at 530" match.
const KEY_DROPPED = /[.,/#!$%^&*;:{}=\-_`~()]/g;

export class CommandCache {
  private readonly storage: KeyValueStorage;
  private readonly model: InterpreterModel;
  private readonly clock: () => number;
  private readonly log: ModelLog;

  constructor(options: CommandCacheOptions) {
    this.storage = options.storage;
    this.model = options.model;
    this.clock = options.clock;
    this.log = options.log ?? consoleLog;
  }

  /** The Interpretation of a sentence: from the cache when said before, else from the model (and cached). */
  async interpretCommand(sentence: string, now: Date = new Date(this.clock())): Promise<Interpretation | null> {
    const hit = this.get(sentence, now);
    if (hit) {
      this.log.info('[Cache] Hit');
      return recalculateStartTime(hit, now);
    }
    const result = await interpretWithModel(sentence, now, this.model, this.log);
    if (!result) return null;
    if (result.logic != null) this.set(sentence, result, result.logic);
    return result;
  }

  generateKey(sentence: string): string {
    if (!sentence) return '';
    return sentence.toLowerCase().trim().replace(KEY_DROPPED, '').replace(/\s{2,}/g, ' ');
  }

  set(sentence: string, template: Interpretation, logic: ResolutionLogic): void {
    if (!sentence || !template || !logic) return;
    this.pruneCache();
    const entry: CacheEntry = { template, logic, timestamp: this.clock() };
    try {
      this.storage.setItem(CACHE_PREFIX + this.generateKey(sentence), JSON.stringify(entry));
    } catch (err) {
      this.log.warn('[Cache] Could not store the entry', err instanceof Error ? err.message : err);
    }
  }

  /** A fresh copy of the cached Interpretation, re-resolved against now; null on a miss or a bad entry. */
  get(sentence: string, now: Date = new Date(this.clock())): Interpretation | null {
    const name = CACHE_PREFIX + this.generateKey(sentence);
    try {
      const raw = this.storage.getItem(name);
      if (raw === null) return null;
      const entry = JSON.parse(raw) as CacheEntry;
      if (!entry || typeof entry.template !== 'object' || entry.template === null) return null;
      entry.timestamp = this.clock();
      this.storage.setItem(name, JSON.stringify(entry));
      const copy = structuredClone(entry.template);
      this.resolveLogic(copy, entry.logic, now);
      return copy;
    } catch (err) {
      this.log.warn('[Cache] Unreadable entry treated as a miss', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** Leaves 49 entries when 50 or more exist, removing the least recently used first. */
  pruneCache(): void {
    const names = this.entryNames();
    if (names.length < CACHE_LIMIT) return;
    const dated = names.map((name, order) => ({ name, order, timestamp: this.timestampOf(name) }));
    dated.sort((a, b) => a.timestamp - b.timestamp || a.order - b.order);
    for (const { name } of dated.slice(0, names.length - CACHE_LIMIT + 1)) this.storage.removeItem(name);
  }

  /** Re-resolves the day (and for relative times the start) of a template against now, in place. */
  resolveLogic(template: Interpretation, logic: ResolutionLogic, now: Date): void {
    const value = numericValue(logic?.value) ?? 0;
    switch (logic?.type) {
      case 'relative_date': {
        template.startDate = dayAfter(now, value);
        const duration = numericValue(logic.durationDays);
        if (duration !== undefined && duration !== 0) {
          if (!template.recurrence) throw new Error('a duration needs a recurrence');
          template.recurrence.endDate = dayAfter(now, value + duration);
        }
        break;
      }
      case 'day_of_week': {
        let d = value - now.getDay();
        if (d < 0 || logic.isNextWeek === true) d += 7;
        template.startDate = dayAfter(now, d);
        break;
      }
      case 'relative_time': {
        const at = addMinutes(now, value);
        template.startDate = formatDay(at);
        template.startTime = formatClock(at);
        template.isAllDay = false;
        break;
      }
      default:
        break;
    }
    if (!template.startDate) template.startDate = dayAfter(now, 0);
  }

  clear(): void {
    for (const name of this.entryNames()) this.storage.removeItem(name);
  }

  private entryNames(): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(CACHE_PREFIX)) names.push(name);
    }
    return names;
  }

  private timestampOf(name: string): number {
    try {
      const ts = (JSON.parse(this.storage.getItem(name) ?? '') as Partial<CacheEntry>)?.timestamp;
      return typeof ts === 'number' && Number.isFinite(ts) ? ts : 0;
    } catch {
      return 0;
    }
  }
}
