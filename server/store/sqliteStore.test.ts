/*
 * Runs the shared store contract against the embedded engine, giving each test a fresh temporary
 * folder that is deleted once the store has closed its file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStoreContractTests } from './storeContract';
import { openSqliteStore } from './sqliteStore';

registerStoreContractTests('sqlite', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-store-'));
  const store = openSqliteStore({ dataDir: dir });
  return {
    store,
    cleanup: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
