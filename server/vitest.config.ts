import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // A harness seeds the whole demo company; on a busy machine that alone can take several seconds.
    testTimeout: 30000,
    hookTimeout: 30000,
    // VARENTA_TEST_DB=postgres: a throwaway PostgreSQL cluster for the run (test/pg/).
    globalSetup: ['test/pg/globalSetup.ts'],
  },
});
