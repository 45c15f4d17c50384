import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './types';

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
