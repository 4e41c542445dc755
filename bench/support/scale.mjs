// The service started on a database of many technicians (BENCH_SCALE, a million),
// beside the same service started on the demo database alone (the reference), each
// in a process of its own as `npm start` runs it:
// - start to ready: from the process's start until GET /readyz answers 200;
// - the longest wait of a request during the start: getConfigure asked one after
//   another from the moment the service listens until a second after it is ready;
// - the resident memory (RSS) once ready, after the first list and after a load of
//   lists (autocannon, 50 connections), and its peak.
// The databases are made once with `npm run seed -- --technicians N` (its time is
// printed) and kept in .tmp/bench/scale-N for the next runs.
import autocannon from 'autocannon'
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { freePort, log, root } from '../../scripts/lib.mjs'

const DURATION = Number(process.env.BENCH_DURATION || 3)

/** A database with `count` technicians beyond the demo's, made once. */
function database(work, count) {
  const dir = path.join(work, `scale-${count}`)
  const done = path.join(dir, 'seeded')
  if (fs.existsSync(done)) return { dir }
  fs.rmSync(dir, { recursive: true, force: true })
  const started = Date.now()
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli/seed.ts', '--technicians', String(count)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (r.status !== 0) throw new Error(`seeding ${count} technicians failed`)
  fs.writeFileSync(done, '')
  return { dir, seededMs: Date.now() - started }
}

const rssMiB = (pid, field = 'VmRSS') => {
  const m = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+) kB`))
  return m ? Number(m[1]) / 1024 : NaN
}

async function timed(url) {
  const t = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  return { status: res.status, ms: performance.now() - t }
}

/** One start of the service on `dir`: its figures. */
async function oneStart(dir) {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', RATE_LIMIT: '0', APP_DIST: path.join(dir, 'no-app') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const ended = new Promise((resolve) => child.once('exit', resolve))
  try {
    const config = `${base}/lumenPath/api/sundry/getConfigure?keyword=custom-mobile`
    // Until it listens.
    for (;;) {
      if (performance.now() - started > 120000) throw new Error('the service did not listen within two minutes')
      try {
        await timed(config)
        break
      } catch {
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    // getConfigure one after another, /readyz beside it, until a second after ready.
    let readyMs
    let longest = 0
    const probing = (async () => {
      while (readyMs === undefined || performance.now() - started < readyMs + 1000) {
        const r = await timed(config)
        if (r.status !== 200) throw new Error(`getConfigure answered ${r.status} during the start`)
        longest = Math.max(longest, r.ms)
        await new Promise((r) => setImmediate(r))
      }
    })()
    for (;;) {
      if (performance.now() - started > 180000) throw new Error('the service was not ready within three minutes')
      if ((await timed(`${base}/readyz`)).status === 200) {
        readyMs = performance.now() - started
        break
      }
      await new Promise((r) => setTimeout(r, 20))
    }
    await probing
    const afterStart = rssMiB(child.pid)
    const around = `${base}/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=10&city=${encodeURIComponent('上海市')}&lat=31.04326&lng=121.45481&espType=0`
    const firstList = await timed(around)
    const afterList = rssMiB(child.pid)
    const hot = `${base}/lumenPath/api/user/tech/getTechListHot?pageNum=1&pageSize=10&city=${encodeURIComponent('北京市')}&lat=39.9&lng=116.4&espType=0`
    const sort = `${base}/lumenPath/api/user/tech/getTechListSort?city=${encodeURIComponent('上海市')}&sort=2&tagHot=0&tagNew=0&tagSex=2&tagScore=0&pageSize=10&pageNum=3&lat=31.2&lng=121.5&espType=0`
    let s = 777
    const next = () => (s = (s * 48271) % 2147483647) / 2147483647
    const requests = [
      { method: 'GET', setupRequest: (req) => ({ ...req, path: new URL(around).pathname + `?pageNum=1&pageSize=10&city=${encodeURIComponent('上海市')}&lat=${(30.9 + next() * 0.5).toFixed(5)}&lng=${(121.2 + next() * 0.6).toFixed(5)}&espType=0` }) },
      { method: 'GET', path: new URL(hot).pathname + new URL(hot).search },
      { method: 'GET', path: new URL(sort).pathname + new URL(sort).search },
    ]
    const load = await new Promise((resolve, reject) =>
      autocannon({ url: base, connections: 50, duration: DURATION, requests }, (err, r) => (err ? reject(err) : resolve(r))),
    )
    return { readyMs, longest, afterStart, firstListMs: firstList.ms, afterList, afterLoad: rssMiB(child.pid), peak: rssMiB(child.pid, 'VmHWM'), rps: load.requests.average, errors: load.errors + load.non2xx }
  } finally {
    child.kill('SIGTERM')
    await ended
  }
}

/** Adds the rows of the start at scale to the bench's table (`addRow` as perf.bench.mjs's). */
export async function scalePart(work, addRow, runs = 1) {
  const count = Number(process.env.BENCH_SCALE || 1000000)
  const big = database(work, count)
  const bare = database(work, 0)
  if (big.seededMs !== undefined) log(`npm run seed -- --technicians ${count}: ${(big.seededMs / 1000).toFixed(1)} s`)
  const app = []
  const ref = []
  for (let i = 0; i < runs; i++) {
    ref.push(await oneStart(bare.dir))
    app.push(await oneStart(big.dir))
    process.stderr.write(`  start at scale ${i + 1}/${runs}: ready in ${(app[i].readyMs / 1000).toFixed(1)} s, longest wait ${app[i].longest.toFixed(0)} ms, RSS ${app[i].afterLoad.toFixed(0)} MiB\n`)
  }
  const k = count >= 1e6 ? `${count / 1e6}M` : `${count / 1e3}k`
  const pick = (xs, f) => xs.map((x) => x[f])
  addRow(`${k} technicians vs demo data: start to ready`, pick(app, 'readyMs'), pick(ref, 'readyMs'), 'ms')
  addRow('  longest wait of a request during the start', pick(app, 'longest'), pick(ref, 'longest'), 'ms')
  addRow('  first list after ready', pick(app, 'firstListMs'), pick(ref, 'firstListMs'), 'ms')
  addRow('  RSS once ready', pick(app, 'afterStart'), pick(ref, 'afterStart'), 'MiB')
  addRow('  RSS after the first list', pick(app, 'afterList'), pick(ref, 'afterList'), 'MiB')
  addRow('  RSS after a load of lists', pick(app, 'afterLoad'), pick(ref, 'afterLoad'), 'MiB')
  addRow('  RSS at its peak', pick(app, 'peak'), pick(ref, 'peak'), 'MiB')
  addRow(`  lists under load, 50 conn.${app.some((a) => a.errors) ? ' (errors)' : ''}`, pick(app, 'rps'), pick(ref, 'rps'), 'req/s', { higherIsBetter: true })
}
