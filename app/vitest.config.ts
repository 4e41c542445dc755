import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // Tests that import the app afresh transform a large module graph on first use;
    // under a full `npm test` (service suites beside it) that can pass 5 s.
    testTimeout: 20_000,
  },
}))
