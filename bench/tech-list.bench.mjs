// Technician lists with 100 000 technicians: getTechListAround and getTechListSort
// beside a hello-world route of the same server, measured with autocannon over
// loopback. Prints req/s, p99 latency and the ratio to hello-world; it never
// passes or fails on a figure.
//
// Run: npm run bench (or: node --import tsx bench/tech-list.bench.mjs)
// Settings: BENCH_TECHNICIANS (100000), BENCH_DURATION seconds per route (5), BENCH_CONNECTIONS (10).
import autocannon from 'autocannon'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { planTechnicians } from '../service/src/modules/tech/seed-data.ts'
import { FALLBACK_POINT, insertTechnicians, storeTechPictures } from '../service/src/modules/tech/seed.ts'

const COUNT = Number(process.env.BENCH_TECHNICIANS || 100000)
const DURATION = Number(process.env.BENCH_DURATION || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)

/**
 * A new directory for each run, so the database starts without rows from an earlier one; the last
 * line of the script deletes it again.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-bench-'))
const config = loadConfig(process.env, {
  dataDir,
  databaseUrl: '',
  host: '127.0.0.1',
  port: 0,
  appDist: path.join(dataDir, 'no-app'),
  logLevel: 'silent',
  rateLimit: false,
  seed: true,
})

const app = await buildApp({ config, logger: false })
app.get('/bench/hello', async () => ({ hello: 'world' }))

const started = Date.now()
const pictures = await storeTechPictures(app.ctx, 4, 2, 2)
/**
 * The fixed seed matches the one bench/support/serve-service.ts passes. The cluster is 3% of
 * COUNT, 3000 of the default 100000, and is given the same FALLBACK_POINT that the measured
 * queries send as their position.
 */
const plan = planTechnicians({ count: COUNT, seed: 99, pictures, cluster: { ...FALLBACK_POINT, count: Math.round(COUNT * 0.03) } })
// One transaction around all the inserts lets SQLite commit once instead of after each statement,
// which would make seeding far slower.
await app.ctx.db.transaction().execute((trx) =>
  insertTechnicians(
    trx,
    plan.map((t) => t.row),
    400,
  ),
)
/**
 * Counted from the table rather than taken from COUNT, since the seeded service may hold other
 * technicians besides these.
 */
const total = await app.ctx.db
  .selectFrom('technicians')
  .select((eb) => eb.fn.countAll().as('n'))
  .executeTakeFirstOrThrow()
console.log(`seeded ${COUNT} technicians (${Number(total.n)} in all) into a temporary SQLite database in ${((Date.now() - started) / 1000).toFixed(1)} s`)

/**
 * Port 0 lets the system pick a free port; the returned address carries it, so every URL below is
 * built from that.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 })
const at = `lat=${FALLBACK_POINT.lat}&lng=${FALLBACK_POINT.lng}&espType=1`
const city = encodeURIComponent('上海市')
/**
 * hello-world has to stay first: the check below skips index 0, and the ratios divide by the first
 * result.
 */
const routes = [
  { name: 'hello-world', path: '/bench/hello' },
  { name: 'getTechListAround (10)', path: `/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=10&city=${city}&${at}` },
  { name: 'getTechListAround (闵行区, 10)', path: `/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=10&city=${encodeURIComponent('闵行区')}&${at}` },
  { name: 'getTechListAround (map, 500)', path: `/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=500&city=${city}&${at}` },
  {
    name: 'getTechListSort (智能排序)',
    path: `/lumenPath/api/user/tech/getTechListSort?city=${city}&sort=0&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageSize=10&pageNum=1&${at}`,
  },
  {
    name: 'getTechListSort (距离优先, 女, ≥4.5)',
    path: `/lumenPath/api/user/tech/getTechListSort?city=${city}&sort=1&tagHot=0&tagNew=0&tagSex=2&tagScore=2&pageSize=10&pageNum=3&${at}`,
  },
  {
    name: 'getTechListSort (销量优先, page 5)',
    path: `/lumenPath/api/user/tech/getTechListSort?city=${city}&sort=3&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageSize=10&pageNum=5&${at}`,
  },
]

// Every route must answer a real page before it is measured.
for (const r of routes.slice(1)) {
  const res = await fetch(address + r.path)
  const body = await res.json()
  if (body.code !== 200 || !Array.isArray(body.rows) || body.rows.length === 0) {
    console.error(`${r.name} did not answer a page:`, JSON.stringify(body).slice(0, 300))
    // Setting the exit code instead of exiting lets the remaining routes, the table and the
    // clean-up still run; this route's total stays blank in the table.
    process.exitCode = 1
  } else {
    r.total = body.total
  }
}

function run(url) {
  return new Promise((resolve, reject) => {
    // The load client runs in the server's own process and shares its event loop, so req/s
    // includes the client's cost, for hello-world as for the lists.
    autocannon({ url, connections: CONNECTIONS, duration: DURATION }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

const results = []
for (const r of routes) {
  // Awaited one by one, so that no two routes compete for the processor.
  const res = await run(address + r.path)
  results.push({ ...r, rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.non2xx })
}

/**
 * The 100% mark: with 20000 req/s here, a route at 5000 prints 25.0%.
 */
const hello = results[0].rps
console.log(`\n${CONNECTIONS} connections, ${DURATION} s per route, loopback`)
console.log('route'.padEnd(40) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + 'vs hello'.padStart(10) + 'total'.padStart(9) + 'errors'.padStart(8))
for (const r of results) {
  console.log(
    r.name.padEnd(40) +
      r.rps.toFixed(0).padStart(10) +
      String(r.p99).padStart(10) +
      `${((r.rps / hello) * 100).toFixed(1)}%`.padStart(10) +
      String(r.total ?? '').padStart(9) +
      String(r.errors).padStart(8),
  )
}

// Closed before the directory goes, because the running service keeps its database in there.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
