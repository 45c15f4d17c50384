// A PostgreSQL store in a fresh schema, dropped afterwards, so parallel test runs never meet.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgresStore } from './postgresStore';
import type { Store } from './types';

export async function makeTestPostgresStore(
  databaseUrl: string,
): Promise<{ store: Store; schema: string; openAnother: () => Promise<Store>; cleanup: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const store = await openPostgresStore({ url: databaseUrl, schema, poolSize: 4 });
  const others: Store[] = [];
  return {
    store,
    schema,
    // a second store on the same tables stands for another server process
    openAnother: async () => {
      const other = await openPostgresStore({ url: databaseUrl, schema, poolSize: 4 });
      others.push(other);
      return other;
    },
    cleanup: async () => {
      await Promise.all(others.map((o) => o.close()));
      await store.close();
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
