import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // a page under a loaded machine can take seconds to show what it was asked for
    expect: { poll: { timeout: 10000 } },
  },
});
