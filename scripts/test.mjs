// npm test: installs what is missing, then runs the type checks, the lint, the
// app's unit/component tests, the service tests (SQLite, and PostgreSQL where it
// can be started), and the browser journeys against a freshly started service.
// Ends with the line `tests: N passed, N failed` summing every runner.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  ensureAppBuilt,
  ensureChromium,
  ensureHaproxy,
  ensurePackages,
  freePort,
  log,
  npxCmd,
  publicKeyOneLine,
  root,
  runLogged,
  waitForHttp,
} from './lib.mjs'

const logDir = path.join(root, '.tmp', 'test-logs')
fs.rmSync(logDir, { recursive: true, force: true })
fs.mkdirSync(logDir, { recursive: true })

/** One line per stage: name, passed, failed, note. */
const results = []

function record(name, passed, failed, note = '') {
  results.push({ name, passed, failed, note })
  log(`${failed ? 'FAIL' : 'ok  '} ${name}: ${passed} passed, ${failed} failed${note ? ` (${note})` : ''}`)
}

function show(logFile) {
  process.stdout.write(fs.readFileSync(logFile, 'utf8'))
}

/** A check that passes or fails as a whole (type checks, lint) counts as one test. */
async function check(name, cmd, args, cwd = root) {
  const file = path.join(logDir, `${name.replace(/\W+/g, '-')}.log`)
  const code = await runLogged(cmd, args, file, { cwd })
  return () => {
    log(`── ${name} ──`)
    show(file)
    record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1)
  }
}

/**
 * Counts a Vitest run from its JSON report. A file that failed to import has no
 * test results but a failed status: it counts as one failed test.
 */
function vitestCounts(reportFile, exitCode) {
  if (!fs.existsSync(reportFile)) return { passed: 0, failed: 1, note: `no report (exit ${exitCode})` }
  const r = JSON.parse(fs.readFileSync(reportFile, 'utf8'))
  let passed = 0
  let failed = 0
  for (const file of r.testResults ?? []) {
    const asserts = file.assertionResults ?? []
    passed += asserts.filter((a) => a.status === 'passed').length
    const f = asserts.filter((a) => a.status === 'failed').length
    failed += f
    if (file.status === 'failed' && f === 0) failed += 1
  }
  if (exitCode !== 0 && failed === 0) failed = 1
  return { passed, failed, note: '' }
}

async function vitest(name, cwd, env = {}, args = []) {
  const file = path.join(logDir, `${name.replace(/\W+/g, '-')}.log`)
  const report = path.join(logDir, `${name.replace(/\W+/g, '-')}.json`)
  const code = await runLogged(npxCmd, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], file, { cwd, env })
  return () => {
    log(`── ${name} ──`)
    show(file)
    const c = vitestCounts(report, code)
    record(name, c.passed, c.failed, c.note)
  }
}

async function postgresRun() {
  let cluster
  try {
    const { startCluster } = await import('./pg-test-cluster.mjs')
    cluster = await startCluster()
  } catch (err) {
    // PostgreSQL is there but would not start: that is a failure, not a skip.
    return () => record('service tests (PostgreSQL)', 0, 1, `cluster did not start: ${err.message}`)
  }
  if (!cluster || !cluster.url) {
    await cluster?.stop?.()
    const why = `skipped: ${cluster?.skipped || 'no PostgreSQL'}`
    return () => {
      record('service tests (PostgreSQL)', 0, 0, why)
      record('cluster test (two instances behind HAProxy)', 0, 0, why)
    }
  }
  try {
    const service = await vitest('service tests (PostgreSQL)', path.join(root, 'service'), { TEST_DATABASE_URL: cluster.url })
    // Service instances as processes on this PostgreSQL behind HAProxy (installed as root when absent).
    const haproxy = ensureHaproxy()
    const instances = haproxy.path
      ? await vitest('cluster test (two instances behind HAProxy)', path.join(root, 'service'), { TEST_DATABASE_URL: cluster.url }, ['--config', 'vitest.cluster.config.ts'])
      : () => record('cluster test (two instances behind HAProxy)', 0, 0, `skipped: ${haproxy.why}`)
    return () => {
      service()
      instances()
    }
  } finally {
    await cluster.stop()
  }
}

const BALANCED = 'browser journey through the balancer'

/**
 * The booking road in the browser against two instances on one PostgreSQL behind HAProxy
 * (npm run cluster's setup, with the journeys' keys and app build): every call of the app
 * lands on either instance and its push stream on one of them.
 */
async function journeyThroughBalancer(chromium, dataDir, appDist) {
  const file = path.join(logDir, 'browser-journey-balancer.log')
  const report = path.join(logDir, 'browser-journey-balancer.json')
  const logs = path.join(logDir, 'balancer')
  fs.mkdirSync(logs, { recursive: true })
  let cluster
  try {
    const { startCluster } = await import('./cluster.mjs')
    cluster = await startCluster({ size: 2, dataDir, appDist, output: logs, env: { LOG_LEVEL: 'warn', RATE_LIMIT: '0' } })
  } catch (err) {
    if (err.skip) return () => record(BALANCED, 0, 0, `skipped: ${err.skip}`)
    return () => record(BALANCED, 0, 1, `cluster did not start: ${err.message}`)
  }
  try {
    const code = await runLogged(npxCmd, ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--project', 'android', '--reporter=list,json', 'e2e/orders/lifecycle.test.ts'], file, {
      env: { E2E_BASE_URL: cluster.url, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report, E2E_DATA_DIR: dataDir },
    })
    return () => {
      log(`── ${BALANCED} ──`)
      show(file)
      if (!fs.existsSync(report)) return record(BALANCED, 0, 1, `no report (exit ${code})`)
      const s = JSON.parse(fs.readFileSync(report, 'utf8')).stats ?? {}
      let failed = s.unexpected ?? 0
      if (code !== 0 && failed === 0) failed = 1
      record(BALANCED, (s.expected ?? 0) + (s.flaky ?? 0), failed, s.flaky ? `${s.flaky} flaky` : '')
    }
  } finally {
    await cluster.stop()
  }
}

async function browserJourneys(chromium) {
  if (!chromium) return () => record('browser journeys', 0, 1, 'no Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-e2e-'))
  const file = path.join(logDir, 'browser-journeys.log')
  const report = path.join(logDir, 'browser-journeys.json')
  let service
  try {
    const appDist = path.join(root, '.tmp', 'e2e-dist')
    ensureAppBuilt(publicKeyOneLine(dataDir), { outDir: appDist, force: true })
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const serviceLog = fs.openSync(path.join(logDir, 'e2e-service.log'), 'w')
    service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', serviceLog, serviceLog],
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT: '0', APP_DIST: appDist },
    })
    await waitForHttp(`${base}/lumenPath/api/nothing`)
    const code = await runLogged(npxCmd, ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], file, {
      env: { E2E_BASE_URL: base, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report, E2E_DATA_DIR: dataDir },
    })
    const balanced = await journeyThroughBalancer(chromium, dataDir, appDist)
    return () => {
      balanced()
      log('── browser journeys ──')
      show(file)
      if (!fs.existsSync(report)) return record('browser journeys', 0, 1, `no report (exit ${code})`)
      const s = JSON.parse(fs.readFileSync(report, 'utf8')).stats ?? {}
      let failed = s.unexpected ?? 0
      const passed = (s.expected ?? 0) + (s.flaky ?? 0)
      if (code !== 0 && failed === 0) failed = 1
      record('browser journeys', passed, failed, s.flaky ? `${s.flaky} flaky` : '')
    }
  } catch (err) {
    fs.appendFileSync(file, `\n${err.stack || err}\n`)
    return () => {
      show(file)
      record('browser journeys', 0, 1, err.message)
    }
  } finally {
    service?.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main() {
  ensurePackages()
  const chromium = ensureChromium()

  // Static checks and unit suites run side by side; their logs are printed in a fixed order.
  const stages = await Promise.all([
    check('type check (app)', npxCmd, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], path.join(root, 'app')),
    check('type check (service)', npxCmd, ['tsc', '--noEmit', '-p', 'tsconfig.json'], path.join(root, 'service')),
    check('type check (contract)', npxCmd, ['tsc', '--noEmit', '-p', 'tsconfig.json'], path.join(root, 'contract')),
    check('type check (browser journeys)', npxCmd, ['tsc', '--noEmit', '-p', 'e2e/tsconfig.json']),
    check('lint', npxCmd, ['eslint', '.']),
    check('formatting', npxCmd, ['prettier', '--check', '**/*.{ts,mts,mjs,js,vue}']),
    check('licences of shipped packages', process.execPath, ['scripts/licences.mjs']),
    check('Node versions of the packages', process.execPath, ['scripts/engines.mjs']),
    vitest('contract tests', path.join(root, 'contract')),
    vitest('app unit and component tests', path.join(root, 'app')),
    vitest('service tests (SQLite)', path.join(root, 'service')),
    postgresRun(),
  ])
  for (const print of stages) print()
  ;(await browserJourneys(chromium))()

  const passed = results.reduce((n, r) => n + r.passed, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  process.stdout.write('\n')
  for (const r of results) process.stdout.write(`  ${r.failed ? '✗' : '✓'} ${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}\n`)
  process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`)
  process.exit(failed ? 1 : 0)
}

main().catch((err) => {
  process.stdout.write(`${err.stack || err}\n`)
  process.stdout.write('tests: 0 passed, 1 failed\n')
  process.exit(1)
})
