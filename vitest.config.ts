import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // a file's server starts in its set-up: on a Citus cluster with every file
    // running at once that takes several seconds, more on a loaded machine
    hookTimeout: 30000,
    globalSetup: ['server/store/citusSetup.ts'],
  },
});
