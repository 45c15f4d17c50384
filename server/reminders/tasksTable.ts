// Reminder tasks, one row per event, on either engine. A row whose due_at is null holds no task (the
// event is untimed, stopped, over or deleted) and keeps the version it was planned from, so a plan
// made from an older read of the event never overwrites a newer one.
import type { SqlClient, TableSchema } from '../store';
import { PlanBatcher } from './planBatch';

const COLUMNS = (big: string) => `
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  event_id TEXT NOT NULL,
  event_version ${big} NOT NULL,
  due_at ${big},
  occurrence TEXT,
  occurrence_at ${big},
  kind TEXT NOT NULL DEFAULT 'occurrence',
  snooze_count INTEGER NOT NULL DEFAULT 0,
  last_occurrence TEXT,
  last_occurrence_at ${big},
  lease_owner TEXT,
  lease_until ${big},
  UNIQUE (uid, event_id)`;

export const REMINDER_SCHEMA: TableSchema = {
  name: 'reminders',
  sqlite: [
    `CREATE TABLE IF NOT EXISTS reminder_tasks (${COLUMNS('INTEGER')})`,
    'CREATE INDEX IF NOT EXISTS reminder_tasks_due ON reminder_tasks (due_at) WHERE due_at IS NOT NULL',
    `CREATE TABLE IF NOT EXISTS reminder_action_tokens (
       token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, event_id TEXT NOT NULL, expires_at INTEGER NOT NULL)`,
  ],
  postgres: [
    `CREATE TABLE IF NOT EXISTS reminder_tasks (${COLUMNS('BIGINT')})`,
    'CREATE INDEX IF NOT EXISTS reminder_tasks_due ON reminder_tasks (due_at) WHERE due_at IS NOT NULL',
    `CREATE TABLE IF NOT EXISTS reminder_action_tokens (
       token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, event_id TEXT NOT NULL, expires_at BIGINT NOT NULL)`,
  ],
};

export type TaskKind = 'occurrence' | 'snooze';

export interface TaskRow {
  id: string;
  uid: string;
  eventId: string;
  eventVersion: number;
  dueAt: number | null;
  occurrence: string | null;
  occurrenceAt: number | null;
  kind: TaskKind;
  snoozeCount: number;
  lastOccurrence: string | null;
  lastOccurrenceAt: number | null;
}

/** What a task holds next: a due reminder, or none. */
export interface TaskPlan {
  dueAt: number | null;
  occurrence: string | null;
  occurrenceAt: number | null;
  kind: TaskKind;
  snoozeCount: number;
}

export const NO_TASK: TaskPlan = { dueAt: null, occurrence: null, occurrenceAt: null, kind: 'occurrence', snoozeCount: 0 };

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function toRow(r: Record<string, unknown>): TaskRow {
  return {
    id: String(r.id),
    uid: String(r.uid),
    eventId: String(r.event_id),
    eventVersion: Number(r.event_version),
    dueAt: num(r.due_at),
    occurrence: (r.occurrence as string | null) ?? null,
    occurrenceAt: num(r.occurrence_at),
    kind: r.kind === 'snooze' ? 'snooze' : 'occurrence',
    snoozeCount: Number(r.snooze_count ?? 0),
    lastOccurrence: (r.last_occurrence as string | null) ?? null,
    lastOccurrenceAt: num(r.last_occurrence_at),
  };
}

const SELECT = 'SELECT id, uid, event_id, event_version, due_at, occurrence, occurrence_at, kind, snooze_count, last_occurrence, last_occurrence_at FROM reminder_tasks';

/**
 * Group commit: statements asked for while one commit is running share the next transaction, so a
 * burst of due reminders pays one commit per group instead of one per statement. Each caller still
 * resolves only once its own statement is committed.
 */
class GroupWriter {
  private queue: Array<{ sql: string; params: unknown[]; done: (rows: number) => void; fail: (err: unknown) => void }> = [];
  private running = false;

  constructor(private readonly sql: SqlClient) {}

  run(sqlText: string, params: unknown[]): Promise<number> {
    return new Promise((done, fail) => {
      this.queue.push({ sql: sqlText, params, done, fail });
      if (!this.running) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.running = true;
    while (this.queue.length) {
      const group = this.queue;
      this.queue = [];
      try {
        const counts = group.length === 1 ? [(await this.sql.run(group[0].sql, group[0].params)).rowCount] : await this.sql.transaction(async (tx) => {
          const out: number[] = [];
          for (const w of group) out.push((await tx.run(w.sql, w.params)).rowCount);
          return out;
        });
        group.forEach((w, i) => w.done(counts[i]));
      } catch (err) {
        // one bad statement must not fail the others: they are retried alone
        for (const w of group) await this.sql.run(w.sql, w.params).then((r) => w.done(r.rowCount), w.fail);
      }
    }
    this.running = false;
  }
}

export class TasksTable {
  private readonly writer: GroupWriter;
  private readonly plans: PlanBatcher;

  constructor(private readonly sql: SqlClient) {
    this.writer = new GroupWriter(sql);
    this.plans = new PlanBatcher(sql);
  }

  async get(uid: string, eventId: string): Promise<TaskRow | null> {
    const rows = await this.sql.query(`${SELECT} WHERE uid = $1 AND event_id = $2`, [uid, eventId]);
    return rows.length ? toRow(rows[0]) : null;
  }

  async getById(id: string): Promise<TaskRow | null> {
    const rows = await this.sql.query(`${SELECT} WHERE id = $1`, [id]);
    return rows.length ? toRow(rows[0]) : null;
  }

  /** uid/eventId → planned version, for the start-up catch-up. */
  async versions(): Promise<Map<string, number>> {
    const rows = await this.sql.query<{ uid: string; event_id: string; event_version: unknown }>('SELECT uid, event_id, event_version FROM reminder_tasks');
    return new Map(rows.map((r) => [`${r.uid}/${r.event_id}`, Number(r.event_version)]));
  }

  /**
   * Stores the plan made from version eventVersion of the event, unless a plan from a newer version
   * is already stored; answers the task's id (kept for the event's whole life). Plans saved close
   * together share a commit (planBatch.ts).
   */
  async savePlan(newId: string, uid: string, eventId: string, eventVersion: number, plan: TaskPlan): Promise<string> {
    const id = await this.plans.save({ newId, uid, eventId, eventVersion, plan });
    if (id !== null) return id;
    const existing = await this.get(uid, eventId);
    return existing ? existing.id : newId;
  }

  /**
   * savePlan for a plan made without the stored task: stored only when no task of a newer version,
   * no pending snooze and no reminder due by now (but unsent) is held. Answers the task's id, or null
   * when it was held back (or the version is older) and the caller must decide from the stored task.
   */
  savePlanUnlessHeld(newId: string, uid: string, eventId: string, eventVersion: number, plan: TaskPlan, now: number): Promise<string | null> {
    return this.plans.save({ newId, uid, eventId, eventVersion, plan, heldBy: { now } });
  }

  /** Replaces the task's plan whatever version it came from (snooze, end, cancel act on the task itself). */
  async replacePlan(id: string, plan: TaskPlan): Promise<void> {
    await this.sql.run(
      'UPDATE reminder_tasks SET due_at = $2, occurrence = $3, occurrence_at = $4, kind = $5, snooze_count = $6 WHERE id = $1',
      [id, plan.dueAt, plan.occurrence, plan.occurrenceAt, plan.kind, plan.snoozeCount],
    );
  }

  /**
   * Takes up to limit tasks due by horizon (now, or a little ahead to prepare them) for this owner until
   * leaseUntil, earliest first. On PostgreSQL rows another process is taking are skipped, not waited
   * for; a taken row is due again for others only once its lease ran out.
   */
  async claimDue(owner: string, now: number, leaseUntil: number, limit: number, horizon = now): Promise<TaskRow[]> {
    const skipLocked = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    return this.sql.transaction(async (tx) => {
      const rows = await tx.query(
        `UPDATE reminder_tasks SET lease_owner = $1, lease_until = $2
         WHERE id IN (SELECT id FROM reminder_tasks
                      WHERE due_at IS NOT NULL AND due_at <= $5 AND (lease_until IS NULL OR lease_until < $3)
                      ORDER BY due_at LIMIT $4${skipLocked})
         RETURNING id, uid, event_id, event_version, due_at, occurrence, occurrence_at, kind, snooze_count, last_occurrence, last_occurrence_at`,
        [owner, leaseUntil, now, limit, Math.max(now, horizon)],
      );
      return rows.map(toRow);
    });
  }

  /** The tasks among ids this owner still holds unexpired at now, as stored: what a reminder prepared ahead is checked against before it is sent. */
  async heldRows(ids: string[], owner: string, now: number): Promise<Map<string, TaskRow>> {
    if (ids.length === 0) return new Map();
    const list = this.sql.dialect === 'postgres' ? 'id = ANY($1::text[])' : 'id IN (SELECT value FROM json_each($1))';
    const rows = await this.sql.query(`${SELECT} WHERE ${list} AND lease_owner = $2 AND lease_until >= $3`, [this.sql.dialect === 'postgres' ? ids : JSON.stringify(ids), owner, now]);
    return new Map(rows.map((r) => [String(r.id), toRow(r)]));
  }

  /** Lets go of a task this owner took but will not fire: it is due again for whoever claims next. */
  async releaseClaim(id: string, owner: string): Promise<void> {
    await this.writer.run('UPDATE reminder_tasks SET lease_owner = NULL, lease_until = NULL WHERE id = $1 AND lease_owner = $2', [id, owner]);
  }

  /**
   * After a claimed task fired (or was passed over): its next plan and what it just reminded of.
   * Only while this owner still holds the lease and no edit moved the task meanwhile (a re-plan that
   * kept the same due reminder still lets it advance, so it is not sent twice).
   */
  async completeClaim(task: TaskRow, owner: string, plan: TaskPlan, fired: { occurrence: string | null; occurrenceAt: number | null }): Promise<void> {
    const changed = await this.writer.run(
      `UPDATE reminder_tasks SET due_at = $3, occurrence = $4, occurrence_at = $5, kind = $6, snooze_count = $7,
         last_occurrence = $8, last_occurrence_at = $9, lease_owner = NULL, lease_until = NULL
       WHERE id = $1 AND lease_owner = $2 AND due_at = $10 AND kind = $11`,
      [task.id, owner, plan.dueAt, plan.occurrence, plan.occurrenceAt, plan.kind, plan.snoozeCount, fired.occurrence, fired.occurrenceAt, task.dueAt, task.kind],
    );
    if (changed === 0) {
      await this.writer.run('UPDATE reminder_tasks SET lease_owner = NULL, lease_until = NULL, last_occurrence = $3, last_occurrence_at = $4 WHERE id = $1 AND lease_owner = $2', [
        task.id,
        owner,
        fired.occurrence,
        fired.occurrenceAt,
      ]);
    }
  }

  async earliestDue(): Promise<number | null> {
    const rows = await this.sql.query<{ due: unknown }>('SELECT MIN(due_at) AS due FROM reminder_tasks WHERE due_at IS NOT NULL');
    return rows.length ? num(rows[0].due) : null;
  }

  async countPlanned(): Promise<number> {
    const rows = await this.sql.query<{ n: unknown }>('SELECT COUNT(*) AS n FROM reminder_tasks WHERE due_at IS NOT NULL');
    return Number(rows[0]?.n ?? 0);
  }

  async saveActionToken(tokenHash: string, uid: string, eventId: string, expiresAt: number): Promise<void> {
    await this.writer.run('INSERT INTO reminder_action_tokens (token_hash, uid, event_id, expires_at) VALUES ($1, $2, $3, $4)', [tokenHash, uid, eventId, expiresAt]);
  }

  /** Forgets a token whose message was never sent. */
  async dropActionToken(tokenHash: string): Promise<void> {
    await this.writer.run('DELETE FROM reminder_action_tokens WHERE token_hash = $1', [tokenHash]);
  }

  /** Spends a token once: answers its owner and event, or null when it is unknown, spent or expired. */
  async spendActionToken(tokenHash: string, now: number): Promise<{ uid: string; eventId: string } | null> {
    const rows = await this.sql.query<{ uid: string; event_id: string }>(
      'DELETE FROM reminder_action_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING uid, event_id',
      [tokenHash, now],
    );
    return rows.length ? { uid: rows[0].uid, eventId: rows[0].event_id } : null;
  }

  async pruneActionTokens(now: number): Promise<void> {
    await this.sql.run('DELETE FROM reminder_action_tokens WHERE expires_at <= $1', [now]);
  }
}
