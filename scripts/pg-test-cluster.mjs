#!/usr/bin/env node
// A throwaway PostgreSQL cluster for the service's database tests.
//
//   import { startCluster } from './pg-test-cluster.mjs'
//   const pg = await startCluster()      // { url, stop(), skipped? }
//   if (pg.url) { ...run tests with TEST_DATABASE_URL=pg.url... }
//   else console.log(`PostgreSQL tests skipped: ${pg.skipped}`)
//   await pg.stop()
//
// Run directly it starts a cluster, runs the given command with TEST_DATABASE_URL
// set, and removes the cluster afterwards; without a command it prints the URL and
// keeps the cluster until Ctrl-C:
//
//   node scripts/pg-test-cluster.mjs npx vitest run --root service
//
// The cluster is made with Debian's postgresql binaries (installed with apt-get
// when they are absent and this runs as root), trusts local connections, listens
// on 127.0.0.1 only, on a free port, with its socket in its own temporary folder.
// Root can't run initdb, so as root the cluster belongs to the `postgres` user.
// Plain Node, no dependencies beyond the scripts' own lib.mjs.

import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, isRoot } from './lib.mjs'

const log = (msg) => process.stderr.write(`[pg-test-cluster] ${msg}\n`)

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb, pg_ctl and postgres: Debian's newest version first, then PATH. */
export function findPgBin() {
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) {
      const bin = path.join(root, v, 'bin')
      if (['initdb', 'pg_ctl', 'postgres'].every((b) => isExecutable(path.join(bin, b)))) return bin
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && ['initdb', 'pg_ctl', 'postgres'].every((b) => isExecutable(path.join(dir, b)))) {
      // Debian's PATH entries are links into /usr/lib/postgresql/<v>/bin; either works.
      return dir
    }
  }
  return undefined
}

function installPostgres() {
  if (!isRoot) return 'PostgreSQL is not installed and installing it needs root'
  if (!isExecutable('/usr/bin/apt-get')) return 'PostgreSQL is not installed and there is no apt-get to install it'
  log('PostgreSQL is not installed: installing the postgresql package')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const update = spawnSync('apt-get', ['update'], { stdio: ['ignore', 'ignore', 'inherit'], env })
  if (update.status !== 0) return 'apt-get update failed'
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: ['ignore', 'ignore', 'inherit'], env })
  if (install.status !== 0) return 'apt-get install postgresql failed'
  return undefined
}

function userExists(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0
}

/** Runs a PostgreSQL program as the cluster's owner. */
function runAs(owner, file, args, opts = {}) {
  opts = { cwd: os.tmpdir(), ...opts }
  if (!owner) return execFileSync(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts })
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find(isExecutable)
  if (runuser) return execFileSync(runuser, ['-u', owner, '--', file, ...args], { stdio: ['ignore', 'pipe', 'pipe'], ...opts })
  const quoted = [file, ...args].map((a) => `'${String(a).replace(/'/g, `'\\''`)}'`).join(' ')
  return execFileSync('su', ['-s', '/bin/sh', owner, '-c', quoted], { stdio: ['ignore', 'pipe', 'pipe'], ...opts })
}

function tail(file, lines = 20) {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
  } catch {
    return ''
  }
}

function errText(err) {
  const e = /** @type {{ stderr?: Buffer, message?: string }} */ (err)
  return (e.stderr?.toString().trim() || e.message || String(err)).slice(0, 2000)
}

/**
 * Starts a throwaway cluster. Resolves to `{ url, stop }`, or, when PostgreSQL
 * can't be had here, to `{ url: '', skipped: <reason>, stop }`. A cluster that
 * fails to start although PostgreSQL is installed is an error (thrown), so a
 * broken set-up is not mistaken for a skip.
 */
export async function startCluster() {
  let bin = findPgBin()
  if (!bin) {
    const reason = installPostgres()
    if (reason) return { url: '', skipped: reason, stop: async () => {} }
    bin = findPgBin()
    if (!bin) return { url: '', skipped: 'the postgresql package installed no server binaries', stop: async () => {} }
  }

  let owner
  if (isRoot) {
    if (!userExists('postgres')) return { url: '', skipped: 'running as root and there is no postgres user to own the cluster', stop: async () => {} }
    owner = 'postgres'
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-pg-'))
  const data = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')
  fs.chmodSync(dir, 0o700)
  if (owner) {
    const uid = Number(execFileSync('id', ['-u', owner]).toString().trim())
    const gid = Number(execFileSync('id', ['-g', owner]).toString().trim())
    fs.chownSync(dir, uid, gid)
  }
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true })

  try {
    runAs(owner, path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  } catch (err) {
    removeDir()
    throw new Error(`initdb failed: ${errText(err)}`, { cause: err })
  }

  const port = await freePort()
  const serverOpts = [
    `-c listen_addresses=127.0.0.1`,
    `-p ${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ')
  try {
    runAs(owner, path.join(bin, 'pg_ctl'), ['-D', data, '-l', logFile, '-o', serverOpts, '-w', '-t', '60', 'start'])
  } catch (err) {
    const why = `${errText(err)}\n${tail(logFile)}`
    removeDir()
    throw new Error(`the test cluster did not start: ${why}`, { cause: err })
  }

  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    try {
      runAs(owner, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop'])
    } catch (err) {
      log(`stopping the cluster failed: ${errText(err)}`)
    }
    removeDir()
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

async function main(argv) {
  const cluster = await startCluster()
  if (!cluster.url) {
    console.log(`PostgreSQL tests skipped: ${cluster.skipped}`)
    return 0
  }
  const onSignal = () => {
    cluster.stop().finally(() => process.exit(130))
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
  if (argv.length === 0) {
    console.log(`TEST_DATABASE_URL=${cluster.url}`)
    log('cluster running; Ctrl-C stops and removes it')
    await new Promise(() => {})
  }
  log(`cluster at ${cluster.url}`)
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } })
  const code = await new Promise((resolve) => {
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      log(`could not run ${argv[0]}: ${err.message}`)
      resolve(1)
    })
  })
  await cluster.stop()
  return code
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      log(err instanceof Error ? err.message : String(err))
      process.exit(1)
    },
  )
}
