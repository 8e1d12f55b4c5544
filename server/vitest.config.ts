import { defineConfig } from 'vitest/config';

export default defineConfig({
  // A harness seeds the whole demo company; on a busy machine that alone can take several seconds.
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 30000, hookTimeout: 30000 },
});
