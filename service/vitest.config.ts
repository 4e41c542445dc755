import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The cluster test runs on its own (vitest.cluster.config.ts).
    exclude: ['test/cluster/**', 'node_modules/**'],
    // Each file builds its own server on a fresh in-memory database.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
