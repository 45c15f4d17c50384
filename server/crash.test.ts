// Acknowledged writes survive a SIGKILL of the server in the middle of a burst, on either engine.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from './config';
import { call, describeOnEngines, registerUser, type Engine } from './http/testKit';
import { makeTestPostgresStore, type Store } from './store';

/** Where the server keeps its data: SQLite in its folder, or a schema of its own on DATABASE_URL. */
type Database = { DATABASE_URL: string; DATABASE_SCHEMA?: string };

function startChild(dataDir: string, db: Database): Promise<{ child: ChildProcess; url: string }> {
  // node itself, not the tsx wrapper: the signal must reach the server process
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...db, MORVANE_SKIP_BUILD: '1', LOG_REQUESTS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Morvane on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describeOnEngines('a server on %s killed with SIGKILL', (engine: Engine) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-crash-'));
  const children: ChildProcess[] = [];
  let db: Database = { DATABASE_URL: '' };
  let dropSchema: () => Promise<void> = async () => undefined;
  let ownStore: Store | null = null;
  beforeAll(async () => {
    if (engine !== 'postgres') return;
    // the schema is made (and dropped) here; the servers only open it
    const made = await makeTestPostgresStore(process.env.DATABASE_URL!);
    db = { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: made.schema };
    dropSchema = made.cleanup;
    ownStore = made.store;
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    await dropSchema();
  });

  it('keeps every write it acknowledged', { timeout: 60000 }, async () => {
    const first = await startChild(dataDir, db);
    children.push(first.child);
    const user = await registerUser(first.url);
    const acked = new Map<string, number>();
    let killed = false;
    let i = 0;
    const writer = async () => {
      while (!killed) {
        const n = i++;
        const id = `d${n % 400}`;
        try {
          const r = await call(first.url, 'PUT', `/api/docs/users/${user.uid}/burst/${id}`, { token: user.idToken, body: { n } });
          if (r.status === 200 && (acked.get(id) ?? -1) < n) acked.set(id, n);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    while (acked.size < 300) await new Promise((r) => setTimeout(r, 5));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await exited;

    const second = await startChild(dataDir, db);
    children.push(second.child);
    const list = await call(second.url, 'GET', `/api/docs/users/${user.uid}/burst`, { token: user.idToken });
    expect(list.status).toBe(200);
    const stored = new Map<string, number>(list.body.docs.map((d: { id: string; data: { n: number } }) => [d.id, d.data.n]));
    const lost = [...acked].filter(([id, n]) => (stored.get(id) ?? -1) < n);
    expect(lost).toEqual([]);
    expect(acked.size).toBeGreaterThanOrEqual(300);
    // on PostgreSQL the writes are in the schema made for this test, not in some other store
    if (ownStore) expect((await ownStore.listCollection(`users/${user.uid}/burst`)).length).toBe(stored.size);
    second.child.kill('SIGTERM');
  });
});
