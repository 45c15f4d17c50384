// Plans of event writes are saved together: a plan asked for while none is being saved goes at once;
// those asked for meanwhile (a burst of writes) go to the store together, in one commit (on PostgreSQL one
// multi-row statement per kind of plan), so a burst of event writes pays one commit instead of one per
// write. Each row keeps its own conditions: a plan from an older version of the event never replaces
// a newer one, a plan made before its occurrence fired (another process's, or one saved late) never
// brings that occurrence back, and one made without the stored task is still held back by a snooze or
// a due unsent reminder, row by row.
import type { SqlClient } from '../store';

/** A task's next plan, as the tasks table keeps it. */
export interface PlanFields {
  dueAt: number | null;
  occurrence: string | null;
  occurrenceAt: number | null;
  kind: 'occurrence' | 'snooze';
  snoozeCount: number;
}

export interface PlanWrite {
  newId: string;
  uid: string;
  eventId: string;
  eventVersion: number;
  plan: PlanFields;
  /**
   * Set for a plan made without the stored task: the planner's clock when it made it, as a reminder
   * due by then (but unsent), or a snooze, holds the row. Unset: only a newer version holds the row.
   */
  heldBy?: { now: number };
}

interface Pending extends PlanWrite {
  done: (id: string | null) => void;
  fail: (err: unknown) => void;
}

// 9 parameters a row: far below either engine's limit on parameters per statement.
const MAX_ROWS = 500;
const COLUMNS = 9;

/** The statement for n rows; when held, $1 is the batch's clock and the rows' values follow. */
function upsertSql(n: number, held: boolean): string {
  if (n === 1) return held ? ONE_HELD : ONE_VERSIONED;
  return buildUpsertSql(n, held);
}

function buildUpsertSql(n: number, held: boolean): string {
  const first = held ? 2 : 1;
  const rows: string[] = [];
  for (let r = 0; r < n; r++) {
    const base = first + r * COLUMNS;
    rows.push(`(${Array.from({ length: COLUMNS }, (_, c) => `$${base + c}`).join(', ')})`);
  }
  return `INSERT INTO reminder_tasks (id, uid, event_id, event_version, due_at, occurrence, occurrence_at, kind, snooze_count)
     VALUES ${rows.join(', ')}
     ON CONFLICT (uid, event_id) DO UPDATE SET event_version = excluded.event_version, due_at = excluded.due_at,
       occurrence = excluded.occurrence, occurrence_at = excluded.occurrence_at, kind = excluded.kind,
       snooze_count = excluded.snooze_count
     WHERE reminder_tasks.event_version <= excluded.event_version
       AND (excluded.kind <> 'occurrence' OR excluded.occurrence_at IS NULL OR reminder_tasks.last_occurrence_at IS NULL
            OR excluded.occurrence_at > reminder_tasks.last_occurrence_at)${
       held ? "\n       AND (reminder_tasks.due_at IS NULL OR (reminder_tasks.kind <> 'snooze' AND reminder_tasks.due_at > $1))" : ''
     }
     RETURNING uid, event_id, id`;
}

const ONE_HELD = buildUpsertSql(1, true);
const ONE_VERSIONED = buildUpsertSql(1, false);

const keyOf = (p: { uid: string; eventId: string }) => `${p.uid}\u0000${p.eventId}`;

export class PlanBatcher {
  private queue: Pending[] = [];
  private running = false;

  constructor(private readonly sql: SqlClient) {}

  /** Answers the task's id once the plan is stored, or null when the stored row held it back. */
  save(p: PlanWrite): Promise<string | null> {
    return new Promise((done, fail) => {
      this.queue.push({ ...p, done, fail });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length) await this.store(this.take());
    } finally {
      this.running = false;
    }
  }

  /** The next batch: at most one row per event (a second plan of it waits for the next batch), in key order. */
  private take(): Pending[] {
    const batch: Pending[] = [];
    const rest: Pending[] = [];
    const keys = new Set<string>();
    for (const p of this.queue) {
      const key = keyOf(p);
      if (batch.length < MAX_ROWS && !keys.has(key)) {
        keys.add(key);
        batch.push(p);
      } else rest.push(p);
    }
    this.queue = rest;
    // one order for every process, so two servers' batches never wait on each other's rows in a cycle
    return batch.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0));
  }

  private async store(batch: Pending[]): Promise<void> {
    try {
      const stored = await this.run(batch);
      for (const p of batch) p.done(stored.get(keyOf(p)) ?? null);
    } catch (err) {
      if (batch.length === 1) return batch[0].fail(err);
      // one bad row must not fail the others: each is tried alone
      for (const p of batch) await this.store([p]);
    }
  }

  private async run(batch: Pending[]): Promise<Map<string, string>> {
    const values = (p: Pending) => [p.newId, p.uid, p.eventId, p.eventVersion, p.plan.dueAt, p.plan.occurrence, p.plan.occurrenceAt, p.plan.kind, p.plan.snoozeCount];
    const held = batch.filter((p) => p.heldBy);
    const versioned = batch.filter((p) => !p.heldBy);
    // the latest clock of the batch: a row due by any of its plans' clocks is held back, and the
    // planner then decides from the stored task, as for a row due by its own
    const now = Math.max(...held.map((p) => p.heldBy!.now));
    type Row = { uid: string; event_id: string; id: string };
    const rows: Row[] = [];
    if (this.sql.dialect === 'postgres') {
      // one round trip for each kind of plan in the batch
      if (held.length) rows.push(...(await this.sql.query<Row>(upsertSql(held.length, true), [now, ...held.flatMap(values)])));
      if (versioned.length) rows.push(...(await this.sql.query<Row>(upsertSql(versioned.length, false), versioned.flatMap(values))));
    } else {
      // SQLite pays for the commit, not the statements: one prepared statement per kind, one commit
      const each = async (q: SqlClient) => {
        const out: Row[] = [];
        for (const p of held) out.push(...(await q.query<Row>(upsertSql(1, true), [now, ...values(p)])));
        for (const p of versioned) out.push(...(await q.query<Row>(upsertSql(1, false), values(p))));
        return out;
      };
      rows.push(...(batch.length === 1 ? await each(this.sql) : await this.sql.transaction(each)));
    }
    return new Map(rows.map((r) => [keyOf({ uid: r.uid, eventId: r.event_id }), String(r.id)]));
  }
}
