// Plans of event writes saved close together share one commit, on both engines, and each row still
// obeys its own rules: an older version never replaces a newer one, a snooze or a due unsent reminder
// holds back a plan made without the stored task, and a failing row fails alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestPostgresStore, openSqliteStore, type SqlClient, type Store } from '../store';
import { NO_TASK, REMINDER_SCHEMA, TasksTable } from './tasksTable';
import { HOLD_CASES, PLAN_NOW, planAt } from './testKit';

const url = process.env.DATABASE_URL;
const NOW = PLAN_NOW;
const at = planAt;

interface Opened {
  store: Store;
  another?: () => Promise<Store>;
  cleanup: () => Promise<void>;
}

const engines: Array<{ name: string; skip: boolean; processes: boolean; open: () => Promise<Opened> }> = [
  {
    name: 'sqlite',
    skip: false,
    processes: false,
    open: async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'morvane-plans-'));
      const store = await openSqliteStore({ dataDir: dir });
      return { store, cleanup: async () => (await store.close(), rmSync(dir, { recursive: true, force: true })) };
    },
  },
  {
    name: 'postgres',
    skip: !url,
    processes: true,
    open: async () => {
      const db = await makeTestPostgresStore(url!);
      return { store: db.store, another: db.openAnother, cleanup: db.cleanup };
    },
  },
];

/** Counts what reaches the engine as its own commit: a statement outside a transaction, or a transaction. */
function counting(inner: SqlClient): { sql: SqlClient; commits: () => number } {
  let commits = 0;
  const sql: SqlClient = {
    dialect: inner.dialect,
    query: (s, p) => (commits++, inner.query(s, p)),
    run: (s, p) => (commits++, inner.run(s, p)),
    transaction: (fn) => (commits++, inner.transaction(fn)),
  };
  return { sql, commits: () => commits };
}

describe.each(engines)('saving plans together on $name', ({ skip, processes, open }) => {
  let opened: Opened | null = null;
  afterEach(async () => {
    await opened?.cleanup();
    opened = null;
  });
  const start = async () => {
    opened = await open();
    await opened.store.ensureSchema(REMINDER_SCHEMA);
    return opened.store;
  };

  it.skipIf(skip)('stores a burst of plans in a few commits, every one of them', async () => {
    const store = await start();
    const { sql, commits } = counting(store.sql);
    const table = new TasksTable(sql);
    const ids = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 ? table.savePlanUnlessHeld(`rt_${i}`, 'u1', `e${i}`, 1, at(NOW + i), NOW) : table.savePlan(`rt_${i}`, 'u1', `e${i}`, 1, NO_TASK),
      ),
    );
    expect(ids).toEqual(Array.from({ length: 200 }, (_, i) => `rt_${i}`));
    // the first goes at once, the others meanwhile: one commit, or one per kind of plan on PostgreSQL
    expect(commits()).toBeLessThanOrEqual(3);
    const rows = await store.sql.query<{ event_id: string; due_at: unknown }>('SELECT event_id, due_at FROM reminder_tasks');
    expect(rows).toHaveLength(200);
    for (const r of rows) {
      const i = Number(r.event_id.slice(1));
      expect(r.due_at === null ? null : Number(r.due_at)).toBe(i % 2 ? NOW + i : null);
    }
  });

  it.skipIf(skip)('holds back, within one batch, each row its own stored task holds', async () => {
    const store = await start();
    const table = new TasksTable(store.sql);
    const cases = HOLD_CASES;
    for (const [i, c] of cases.entries()) if (c.stored) await table.savePlan(`rt_old${i}`, 'u1', `e${i}`, 1, c.stored);
    // the clock of one plan is older than the others': the latest holds for every row of the batch
    const ids = await Promise.all(cases.map((c, i) => table.savePlanUnlessHeld(`rt_new${i}`, 'u1', `e${i}`, c.version, at(NOW + 3_600_000), i === 0 ? NOW - 5 : NOW)));
    for (const [i, c] of cases.entries()) {
      expect(ids[i], `case ${i}`).toBe(c.stores ? (c.stored ? `rt_old${i}` : `rt_new${i}`) : null);
      expect((await table.get('u1', `e${i}`))?.dueAt, `case ${i}`).toBe(c.stores ? NOW + 3_600_000 : c.stored?.dueAt);
    }
  });

  it.skipIf(skip)('keeps the newest version when plans of one event meet in a batch, in either order', async () => {
    const store = await start();
    const table = new TasksTable(store.sql);
    await Promise.all([table.savePlan('rt_a', 'u1', 'new-first', 3, at(NOW + 3)), table.savePlan('rt_b', 'u1', 'new-first', 2, at(NOW + 2))]);
    await Promise.all([table.savePlan('rt_c', 'u1', 'old-first', 2, at(NOW + 2)), table.savePlan('rt_d', 'u1', 'old-first', 3, at(NOW + 3))]);
    for (const eventId of ['new-first', 'old-first']) {
      const row = await table.get('u1', eventId);
      expect([row?.eventVersion, row?.dueAt]).toEqual([3, NOW + 3]);
    }
  });

  it.skipIf(skip)('a plan made before its occurrence fired, saved after, never brings it back', async () => {
    const store = await start();
    const table = new TasksTable(store.sql);
    const due = NOW + 60_000;
    await table.savePlan('rt_1', 'u1', 'e1', 1, at(due));
    const [task] = await table.claimDue('owner', due, due + 120_000, 10);
    await table.completeClaim(task, 'owner', NO_TASK, { occurrence: task.occurrence, occurrenceAt: task.occurrenceAt });
    // both kinds of save, from the version that fired and from a newer one, with a clock from before it fired
    expect(await table.savePlanUnlessHeld('rt_x', 'u1', 'e1', 1, at(due), NOW)).toBeNull();
    await table.savePlan('rt_y', 'u1', 'e1', 2, at(due));
    await table.savePlan('rt_z', 'u1', 'e1', 2, at(due - 1));
    expect((await table.get('u1', 'e1'))?.dueAt).toBeNull();
    expect(await table.claimDue('owner', due + 1, due + 120_000, 10)).toEqual([]);
    // a later occurrence and a snooze of the one that fired are still stored
    expect(await table.savePlanUnlessHeld('rt_x', 'u1', 'e1', 3, at(due + 1), due)).toBe('rt_1');
    expect((await table.get('u1', 'e1'))?.dueAt).toBe(due + 1);
    await table.savePlan('rt_x', 'u1', 'e1', 4, { ...at(due + 300_000, 'snooze'), occurrenceAt: due });
    expect((await table.get('u1', 'e1'))?.kind).toBe('snooze');
  });

  it.skipIf(skip)('a row that fails fails alone; the rest of its batch is stored', async () => {
    const store = await start();
    const table = new TasksTable(store.sql);
    // two events cannot share a task id: the second one's row is refused by the table
    const results = await Promise.allSettled([
      table.savePlan('rt_same', 'u1', 'e1', 1, at(NOW + 1)),
      table.savePlan('rt_same', 'u1', 'e2', 1, at(NOW + 2)),
      table.savePlanUnlessHeld('rt_other', 'u1', 'e3', 1, at(NOW + 3), NOW),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await table.get('u1', 'e1'))?.id).toBe('rt_same');
    expect(await table.get('u1', 'e2')).toBeNull();
    expect((await table.get('u1', 'e3'))?.id).toBe('rt_other');
  });

  it.skipIf(skip || !processes)('two processes saving plans of the same events together end with the newest version of each', async () => {
    await start();
    const other = await opened!.another!();
    const a = new TasksTable(opened!.store.sql);
    const b = new TasksTable(other.sql);
    const EVENTS = 100;
    // each process plans every event several times, versions interleaved between the two, in opposite orders
    const saves: Array<Promise<unknown>> = [];
    for (let v = 1; v <= 6; v++) {
      for (let e = 0; e < EVENTS; e++) {
        const [table, event] = v % 2 ? [a, e] : [b, EVENTS - 1 - e];
        saves.push(v % 3 ? table.savePlan(`rt_${v}_${event}`, 'u1', `e${event}`, v, at(NOW + v)) : table.savePlanUnlessHeld(`rt_${v}_${event}`, 'u1', `e${event}`, v, at(NOW + v), NOW));
      }
    }
    await Promise.all(saves);
    const rows = await opened!.store.sql.query<{ event_version: unknown; due_at: unknown }>('SELECT event_version, due_at FROM reminder_tasks');
    expect(rows).toHaveLength(EVENTS);
    expect(rows.every((r) => Number(r.event_version) === 6 && Number(r.due_at) === NOW + 6)).toBe(true);
  });
});
