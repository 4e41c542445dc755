#!/usr/bin/env node
// npm run cluster: several service instances on one PostgreSQL behind HAProxy.
//
//   CLUSTER_SIZE=3 PORT=8080 npm run cluster
//
// Starts a throwaway PostgreSQL cluster (as the tests do) unless DATABASE_URL names one,
// CLUSTER_SIZE instances (3 by default) on free loopback ports sharing DATA_DIR (their keys
// and console key) and the database, and HAProxy in front on http://127.0.0.1:$PORT: requests
// are spread round-robin (one user's calls land on every instance), the Host header is passed
// on and the caller's address is added as X-Forwarded-For (the instances trust it from
// 127.0.0.1), an instance is sent callers only while its GET /readyz answers 200, and a
// request an instance refused (connection refused, 503 while it stops) is sent to another.
// SIGTERM or Ctrl-C stops everything it started. HAProxy comes from Debian's haproxy package,
// installed with apt-get when it is absent and this runs as root.
//
// As a module: `startCluster(options)` answers the balancer's address, the instances (each
// can be stopped and started again) and `stop()`; the cluster test and the bench use it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureHaproxy, freePort, log, root } from './lib.mjs'

/** Waits until `url` answers 200 (or `deadline` passes). */
async function ready(url, timeoutMs = 60_000, alive = () => true) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (!alive()) throw new Error(`${url}: the process ended before it was ready`)
    try {
      const res = await fetch(url)
      if (res.status === 200) return
    } catch {}
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} was not ready within ${timeoutMs} ms`)
}

function haproxyConfig(port, instances) {
  return `global
  maxconn 4000
defaults
  mode http
  timeout connect 2s
  # Push streams stay open: they carry a heartbeat every 20 s.
  timeout client 65s
  timeout server 65s
  timeout http-keep-alive 10s
  option forwardfor
  # A request an instance could not take (it stopped listening, or answered 503 while stopping)
  # goes to another one.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response 503
  # Each request goes to the next instance: idle connections to every instance are reused for
  # any caller's request (the instances answer every request on its own).
  http-reuse always
frontend app
  bind 127.0.0.1:${port}
  default_backend instances
backend instances
  balance roundrobin
  option httpchk GET /readyz
  http-check expect status 200
  default-server inter 500ms fall 1 rise 1
${instances.map((i) => `  server ${i.name} 127.0.0.1:${i.port} check`).join('\n')}
`
}

/**
 * Starts the cluster. Options: `size` (instances), `port` (the balancer's; a free one when
 * absent), `dataDir`, `databaseUrl` (a throwaway PostgreSQL when absent), `appDist`, `env`
 * (more settings for every instance), `output` ('inherit' prefixes each line; 'ignore'; or a
 * folder for one log file per instance).
 */
export async function startCluster(opts = {}) {
  const size = opts.size ?? 3
  const haproxy = ensureHaproxy()
  if (!haproxy.path) throw Object.assign(new Error(haproxy.why), { skip: haproxy.why })
  let pg
  let databaseUrl = opts.databaseUrl
  if (!databaseUrl) {
    const { startCluster: startPg } = await import('./pg-test-cluster.mjs')
    pg = await startPg()
    if (!pg.url) {
      await pg.stop?.()
      throw Object.assign(new Error(`no PostgreSQL: ${pg.skipped}`), { skip: pg.skipped })
    }
    databaseUrl = pg.url
  }
  const dataDir = path.resolve(opts.dataDir ?? path.join(root, 'data'))
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-cluster-'))
  const port = opts.port ?? (await freePort())
  const output = opts.output ?? 'inherit'

  const instances = []
  for (let i = 1; i <= size; i++) instances.push({ name: `i${i}`, port: await freePort(), child: undefined, exited: undefined })

  const pipe = (name, child) => {
    if (output === 'ignore') return
    if (output === 'inherit') {
      for (const stream of [child.stdout, child.stderr]) {
        let rest = ''
        stream.setEncoding('utf8')
        stream.on('data', (text) => {
          const lines = (rest + text).split('\n')
          rest = lines.pop()
          for (const l of lines) process.stdout.write(`[${name}] ${l}\n`)
        })
      }
      return
    }
    const file = fs.createWriteStream(path.join(output, `${name}.log`), { flags: 'a' })
    child.stdout.pipe(file)
    child.stderr.pipe(file)
  }

  const startInstance = async (inst) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...(opts.appDist ? { APP_DIST: opts.appDist } : {}),
        ...opts.env,
        HOST: '127.0.0.1',
        PORT: String(inst.port),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
        PAY_NOTIFY_ORIGIN: `http://127.0.0.1:${port}`,
        TRUST_PROXY: '127.0.0.1',
      },
    })
    inst.child = child
    inst.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)))
    pipe(inst.name, child)
    let alive = true
    child.once('exit', () => (alive = false))
    await ready(`http://127.0.0.1:${inst.port}/readyz`, 90_000, () => alive)
  }
  /** Stops an instance with a signal (SIGTERM: a graceful stop) and answers its exit code. */
  const stopInstance = async (inst, signal = 'SIGTERM') => {
    if (!inst.child || inst.child.exitCode !== null || inst.child.signalCode !== null) return inst.exited
    inst.child.kill(signal)
    const late = setTimeout(() => inst.child.kill('SIGKILL'), 30_000)
    const code = await inst.exited
    clearTimeout(late)
    return code
  }

  let balancer
  const stop = async () => {
    if (balancer && balancer.exitCode === null) {
      balancer.kill('SIGTERM')
      await new Promise((r) => balancer.once('exit', r))
    }
    await Promise.all(instances.map((i) => stopInstance(i)))
    await pg?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }

  try {
    // The first instance migrates and seeds the database and makes the keys; the others follow.
    await startInstance(instances[0])
    await Promise.all(instances.slice(1).map(startInstance))
    const cfg = path.join(work, 'haproxy.cfg')
    fs.writeFileSync(cfg, haproxyConfig(port, instances))
    balancer = spawn(haproxy.path, ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] })
    pipe('haproxy', balancer)
    let alive = true
    balancer.once('exit', () => (alive = false))
    await ready(`http://127.0.0.1:${port}/readyz`, 30_000, () => alive)
  } catch (err) {
    await stop()
    throw err
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    databaseUrl,
    dataDir,
    instances,
    startInstance,
    stopInstance,
    stop,
  }
}

// Run directly: the cluster until SIGTERM or Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { ensureAppBuilt, ensurePackages, publicKeyOneLine } = await import('./lib.mjs')
  ensurePackages()
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'data'))
  ensureAppBuilt(publicKeyOneLine(dataDir))
  const size = Number(process.env.CLUSTER_SIZE || 3)
  if (!Number.isInteger(size) || size < 1) throw new Error('CLUSTER_SIZE must be a whole number of instances')
  let cluster
  try {
    cluster = await startCluster({ size, port: Number(process.env.PORT || 8080), dataDir, databaseUrl: process.env.DATABASE_URL || undefined })
  } catch (err) {
    log(`cluster did not start: ${err.message}`)
    process.exit(1)
  }
  log(`${size} instances (${cluster.instances.map((i) => `${i.name} :${i.port}`).join(', ')}) behind HAProxy: the app is at ${cluster.url} (data in ${dataDir})`)
  let stopping = false
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      if (stopping) return
      stopping = true
      log('stopping the cluster…')
      cluster.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}
