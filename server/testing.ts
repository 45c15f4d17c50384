// A real server on a free loopback port with a temporary DATA_DIR, for tests and journeys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { startServer } from './server';
import type { RunningServer, ServerOptions } from './server';
import { makeTestPostgresStore } from './store';

export interface TestServer extends RunningServer {
  dataDir: string;
  engine: 'sqlite' | 'postgres';
}

export async function startTestServer(
  opts: { engine?: 'sqlite' | 'postgres'; env?: Record<string, string>; distDir?: string } & ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-test-'));
  // The fixed keys follow the spread, so opts.env cannot override the port, data directory or
  // request logging.
  const base = loadConfig({ ...opts.env, PORT: '0', DATA_DIR: dataDir, LOG_REQUESTS: '0' } as NodeJS.ProcessEnv, dataDir);
  const config: ServerConfig = {
    ...base,
    host: '127.0.0.1',
    databaseUrl: undefined,
    // no page unless asked: API tests must not depend on a build
    distDir: opts.distDir ?? path.join(dataDir, 'no-dist'),
  };
  const engine = opts.engine ?? 'sqlite';
  let cleanupStore: (() => Promise<void>) | undefined;
  let store = opts.store;
  // A store passed in opts is used as it is: nothing is created here and cleanupStore stays
  // undefined. The returned engine is still the option's value, not read from that store.
  if (engine === 'postgres' && !store) {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('DATABASE_URL is needed for a PostgreSQL test server');
    const made = await makeTestPostgresStore(url);
    store = made.store;
    cleanupStore = made.cleanup;
  }
  // Order matters in this literal: opts may replace the silent log, while store comes last so the
  // PostgreSQL store made above wins over an undefined opts.store.
  const server = await startServer(config, { log: () => undefined, ...opts, store });
  return {
    ...server,
    dataDir,
    engine,
    // Replaces the close spread in from server. The server stops first, since it may still be
    // using the store and dataDir removed after it.
    async close() {
      await server.close();
      await cleanupStore?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
