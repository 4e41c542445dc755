import { defineConfig, devices } from '@playwright/test'

// Browser journeys run against a started service (npm test starts one on a free
// port with a fresh database and passes its address in E2E_BASE_URL), in the
// system's Chromium: never a downloaded browser.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const baseURL = process.env.E2E_BASE_URL || 'http://127.0.0.1:8080'

const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
}

const CLOCK_JOURNEYS = '**/*.clock.test.ts'
const android = { ...devices['Pixel 7'], browserName: 'chromium' as const, launchOptions, permissions: ['notifications'] }
const ios = { ...devices['iPhone 13'], browserName: 'chromium' as const, launchOptions, permissions: ['notifications'] }

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // No second tries: a journey that fails only on a loaded machine is a journey to mend.
  retries: 0,
  reporter: 'list',
  outputDir: '../.tmp/e2e-results',
  use: {
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions,
    // Notifications are allowed as on a phone where the user said yes; otherwise the
    // iOS push check puts its "去设置" dialog over any journey longer than 8 s.
    permissions: ['notifications'],
    // The app's offline cache (a service worker) would answer requests that
    // journeys watch or stand in for; the journeys of the cache allow it.
    serviceWorkers: 'block',
  },
  // Journeys that move the service clock (`*.clock.test.ts`) run after all the
  // others, one at a time: the clock is the whole service's, and moving it
  // under another journey would expire that journey's codes and orders.
  projects: [
    { name: 'android', testIgnore: CLOCK_JOURNEYS, use: android },
    { name: 'ios', testIgnore: CLOCK_JOURNEYS, use: ios },
    { name: 'android-clock', testMatch: CLOCK_JOURNEYS, dependencies: ['android', 'ios'], workers: 1, use: android },
    { name: 'ios-clock', testMatch: CLOCK_JOURNEYS, dependencies: ['android-clock'], workers: 1, use: ios },
  ],
})
