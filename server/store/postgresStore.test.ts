import { describe, it } from 'vitest';
import { makeTestPostgresStore } from './pgTesting';
import { registerStoreContractTests } from './storeContract';

const url = process.env.DATABASE_URL;

if (url) {
  registerStoreContractTests('postgres', () => makeTestPostgresStore(url));
} else {
  describe('store contract: postgres', () => {
    it.skip('runs when DATABASE_URL is set', () => undefined);
  });
}
