// npm run e2e -- [playwright arguments]: the browser journeys alone (or a chosen
// few), against a freshly built app and a service with a fresh data folder, the
// way `npm test` runs them. Example: npm run e2e -- e2e/shell --project=ios
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ensureAppBuilt, ensureChromium, ensurePackages, freePort, log, npxCmd, publicKeyOneLine, root, waitForHttp } from './lib.mjs'

ensurePackages()
const chromium = ensureChromium()
if (!chromium) {
  log("no Chromium: install Debian's chromium or set CHROMIUM_PATH")
  process.exit(1)
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-e2e-'))
// A build of its own, so runs side by side (or beside `npm test`) never swap each other's files.
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-e2e-dist-'))
ensureAppBuilt(publicKeyOneLine(dataDir), { outDir: appDist, force: true })
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', RATE_LIMIT: '0', APP_DIST: appDist },
})
let code
try {
  await waitForHttp(`${base}/lumenPath/api/nothing`)
  code = await new Promise((resolve) => {
    const run = spawn(npxCmd, ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: base, CHROMIUM_PATH: chromium, E2E_DATA_DIR: dataDir },
    })
    run.on('exit', (c) => resolve(c ?? 1))
  })
} finally {
  service.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(appDist, { recursive: true, force: true })
}
process.exit(code ?? 1)
