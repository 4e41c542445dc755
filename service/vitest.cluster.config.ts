import { defineConfig } from 'vitest/config'

// The cluster test: service instances started as processes behind HAProxy on a PostgreSQL
// server (TEST_DATABASE_URL); run by npm test after the PostgreSQL service tests.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/cluster/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 180000,
  },
})
