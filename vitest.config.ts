/*
 * Runs the .test files of five source folders in Node, loading vitest.setup.ts before each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,local-model,protocol,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
