// Reminder tasks completed together share commits, and one bad statement does not fail the others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqlClient, type Store } from '../store';
import { REMINDER_SCHEMA, TasksTable } from './tasksTable';
import { HOLD_CASES, PLAN_NOW, planAt } from './testKit';

/**
 * Both are set by counted() and read by afterEach, so each test has to call counted() first. The
 * store is closed before its directory is deleted, because the database files are still open until
 * then.
 */
let store: Store;
let dir: string;

afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wraps the store's client so that each outer run or transaction adds one to the count. Statements
 * inside a transaction go through its own tx client and add nothing, so a group of 99 counts as
 * one commit.
 */
async function counted(): Promise<{ table: TasksTable; commits: () => number; sql: SqlClient }> {
  dir = mkdtempSync(path.join(tmpdir(), 'morvane-tasks-'));
  store = await openSqliteStore({ dataDir: dir });
  await store.ensureSchema(REMINDER_SCHEMA);
  let commits = 0;
  const inner = store.sql;
  const sql: SqlClient = {
    ...inner,
    dialect: inner.dialect,
    query: (s, p) => inner.query(s, p),
    run: (s, p) => (commits++, inner.run(s, p)),
    transaction: (fn) => (commits++, inner.transaction(fn)),
  };
  return { table: new TasksTable(sql), commits: () => commits, sql: inner };
}

describe('reminder task writes', () => {
  it('stores a burst of action tokens in a few commits, each one kept', async () => {
    const { table, commits, sql } = await counted();
    await Promise.all(Array.from({ length: 100 }, (_, i) => table.saveActionToken(`h${i}`, 'u1', `e${i}`, 1000)));
    // The first save finds the writer idle and runs alone; the other 99 queue up behind it and
    // share one transaction, which makes 2.
    expect(commits()).toBeLessThanOrEqual(2);
    expect((await sql.query('SELECT COUNT(*) AS n FROM reminder_action_tokens'))[0]).toEqual({ n: 100 });
  });

  it('a statement that fails in a group fails alone', async () => {
    const { table, sql } = await counted();
    await table.saveActionToken('dup', 'u1', 'e0', 1000);
    // 'a' is written alone, then 'dup' and 'b' share a transaction. The repeated primary key fails
    // that transaction, and the one-by-one retry stores 'b' and rejects only 'dup'.
    const results = await Promise.allSettled([table.saveActionToken('a', 'u1', 'e1', 1000), table.saveActionToken('dup', 'u1', 'e2', 1000), table.saveActionToken('b', 'u1', 'e3', 1000)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await sql.query('SELECT token_hash FROM reminder_action_tokens ORDER BY token_hash')).map((r) => r.token_hash)).toEqual(['a', 'b', 'dup']);
  });

  it.each(HOLD_CASES)('a plan made without the stored task is held back from $stored (version $version)', async ({ stored, version, stores }) => {
    const { table } = await counted();
    // Stored at version 1, so a case with version 0 is an older plan and one with version 2 a
    // newer plan.
    if (stored) await table.savePlan('rt_old', 'u1', 'e1', 1, stored);
    const id = await table.savePlanUnlessHeld('rt_new', 'u1', 'e1', version, planAt(PLAN_NOW + 3_600_000), PLAN_NOW);
    // An existing row keeps its id even when its due_at is null, so NO_TASK also answers rt_old.
    expect(id).toBe(stores ? (stored ? 'rt_old' : 'rt_new') : null);
    const row = await table.get('u1', 'e1');
    expect(row?.dueAt).toBe(stores ? PLAN_NOW + 3_600_000 : stored?.dueAt);
  });
});
