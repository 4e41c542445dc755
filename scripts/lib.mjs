// Shared set-up steps of `npm start` and `npm test`: plain Node, no dependencies,
// so they work on a fresh clone before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkNodeVersion } from './engines.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function log(msg) {
  process.stdout.write(`[yuehe] ${msg}\n`)
}

/** Runs a command to its end with inherited output; answers its exit code. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } })
  if (r.error) throw r.error
  return r.status ?? 1
}

/** Runs a command, collecting its output (stdout+stderr) into a log file; resolves with the exit code. */
export function runLogged(cmd, args, logFile, opts = {}) {
  return new Promise((resolve) => {
    const out = fs.openSync(logFile, 'w')
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', out, out],
      ...opts,
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', ...opts.env },
    })
    child.on('error', (err) => {
      fs.appendFileSync(logFile, `\n${err.stack || err}\n`)
      resolve(127)
    })
    child.on('close', (code) => {
      fs.closeSync(out)
      resolve(code ?? 1)
    })
  })
}

const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm'
export const npxCmd = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function lockHash() {
  const files = ['package.json', 'package-lock.json', 'contract/package.json', 'app/package.json', 'service/package.json']
  const h = createHash('sha256')
  for (const f of files) {
    const p = path.join(root, f)
    if (fs.existsSync(p)) h.update(fs.readFileSync(p))
  }
  return h.digest('hex')
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  checkNodeVersion()
  const stamp = path.join(root, 'node_modules', '.yuehe-installed')
  const want = lockHash()
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want) return
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'))
  log(hasLock ? 'installing packages (npm ci)…' : 'installing packages (npm install)…')
  const code = run(npmCmd, [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'])
  if (code !== 0) throw new Error('package installation failed')
  fs.writeFileSync(stamp, lockHash())
}

function which(bin) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, bin)
    try {
      fs.accessSync(p, fs.constants.X_OK)
      return p
    } catch {}
  }
  return ''
}

function aptInstall(pkgs) {
  log(`installing ${pkgs.join(', ')} with apt-get…`)
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { env }) === 0
}

function dpkgHas(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  return r.status === 0 && /install ok installed/.test(r.stdout)
}

/**
 * Finds the system's Chromium (CHROMIUM_PATH, or chromium on PATH). As root it
 * installs Debian's chromium and CJK fonts when absent. Answers the path, or ''
 * with a printed reason when there is none.
 */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
    log(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`)
    return ''
  }
  let found = which('chromium') || which('chromium-browser')
  const hasApt = !!which('apt-get')
  const missing = []
  if (!found) missing.push('chromium')
  if (hasApt && !dpkgHas('fonts-noto-cjk')) missing.push('fonts-noto-cjk')
  if (missing.length) {
    if (isRoot && hasApt) {
      if (!aptInstall(missing)) log(`apt-get could not install ${missing.join(', ')}`)
      found = which('chromium') || which('chromium-browser')
    } else if (!found) {
      log('no Chromium found: install Debian\'s "chromium" and "fonts-noto-cjk" packages, or set CHROMIUM_PATH')
    } else {
      log('Chinese fonts missing: install Debian\'s "fonts-noto-cjk" package so screenshots show the texts')
    }
  }
  return found
}

/**
 * Finds HAProxy (HAPROXY_PATH, or haproxy on PATH or in /usr/sbin). As root it installs
 * Debian's haproxy when absent. Answers the path, or '' with the reason in `why`.
 */
export function ensureHaproxy() {
  if (process.env.HAPROXY_PATH) return fs.existsSync(process.env.HAPROXY_PATH) ? { path: process.env.HAPROXY_PATH } : { path: '', why: `HAPROXY_PATH=${process.env.HAPROXY_PATH} does not exist` }
  const find = () => which('haproxy') || (fs.existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : '')
  let found = find()
  if (found) return { path: found }
  if (!isRoot) return { path: '', why: 'HAProxy is not installed and installing it needs root (Debian package "haproxy")' }
  if (!which('apt-get')) return { path: '', why: 'HAProxy is not installed and there is no apt-get to install it' }
  if (!aptInstall(['haproxy'])) return { path: '', why: 'apt-get could not install haproxy' }
  found = find()
  return found ? { path: found } : { path: '', why: 'haproxy was installed but is not found' }
}

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** The service's RSA public key as one line (creates the key pair in dataDir on first use). */
export function publicKeyOneLine(dataDir) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli/public-key.ts'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  })
  if (r.status !== 0) throw new Error(`could not read the service's public key: ${r.stderr}`)
  return r.stdout.trim()
}

function newestMtime(dir) {
  let newest = 0
  const walk = (p) => {
    const st = fs.statSync(p)
    if (st.isDirectory()) {
      if (path.basename(p) === 'node_modules' || path.basename(p) === 'dist') return
      for (const e of fs.readdirSync(p)) walk(path.join(p, e))
    } else if (st.mtimeMs > newest) newest = st.mtimeMs
  }
  walk(dir)
  return newest
}

/**
 * Builds the app into app/dist when it is missing, older than its sources, or
 * was built with another public key.
 */
export function ensureAppBuilt(publicKey, { force = false, outDir = '' } = {}) {
  const appDir = path.join(root, 'app')
  const dist = outDir || path.join(appDir, 'dist')
  const stamp = path.join(dist, '.build-key')
  const keyHash = createHash('sha256').update(publicKey).digest('hex')
  const fresh =
    !force &&
    fs.existsSync(path.join(dist, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === keyHash &&
    fs.statSync(stamp).mtimeMs >= Math.max(newestMtime(appDir), newestMtime(path.join(root, 'contract')))
  if (fresh) return
  log('building the app…')
  const args = ['vite', 'build', ...(outDir ? ['--outDir', dist, '--emptyOutDir'] : [])]
  const code = run(npxCmd, args, { cwd: appDir, env: { VITE_PUBLIC_KEY: publicKey } })
  if (code !== 0) throw new Error('app build failed')
  fs.writeFileSync(stamp, keyHash)
}

/** Waits until an HTTP server answers at url. */
export async function waitForHttp(url, timeoutMs = 60000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {}
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`)
}
