import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The cluster test runs on its own (vitest.cluster.config.ts).
    exclude: ['test/cluster/**', 'node_modules/**'],
    // Each file builds its own server on a fresh in-memory database.
    pool: 'forks',
    // npm test runs this suite beside the app's, the PostgreSQL run, the type checks and the
    // licence check's build: a heavy case (20 000 technicians measured 150 times) takes several
    // times its own length on a busy machine. No test here is timed; the limit only ends a hang.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
