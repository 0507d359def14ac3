import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // PGlite runs in the test's own thread; the long table tests on it need room on a busy machine.
    testTimeout: 90000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
