// The engines load their drivers only when chosen: a SQLite server never loads pg, and the other way round.
import type { PostgresStoreOptions } from './postgresStore';
import type { SqliteStoreOptions } from './sqliteStore';
import type { Store } from './types';

export async function openSqliteStore(options: SqliteStoreOptions): Promise<Store> {
  return (await import('./sqliteStore')).openSqliteStore(options);
}

export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  return (await import('./postgresStore')).openPostgresStore(options);
}

export async function makeTestPostgresStore(databaseUrl: string) {
  return (await import('./pgTesting')).makeTestPostgresStore(databaseUrl);
}

/** PostgreSQL when a URL is given, else the SQLite file in dataDir. */
export async function openStore(settings: {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  sqliteSynchronous?: 'normal' | 'full';
}): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore({ url: settings.databaseUrl, schema: settings.databaseSchema });
  return openSqliteStore({ dataDir: settings.dataDir, synchronous: settings.sqliteSynchronous });
}
