// doOrderCreate under load: 200 concurrent clients booking one technician (they
// contend for its half-hours: most requests are refused as taken) beside 200
// clients each booking a technician of their own. Every client is a logged-in
// user with an address; each request asks for a random half-hour of the next
// days. Prints requests per second, orders made, refusals and latency; it
// never passes or fails on a figure.
//
// Run: npm run bench (or: node --import tsx bench/order-create.bench.mjs)
// Settings: BENCH_CLIENTS (200), BENCH_DURATION seconds per case (5),
// BENCH_DATABASE_URL (postgres://… to measure on PostgreSQL; SQLite otherwise).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { makeBookingFixture } from './support/order-fixture.ts'

const CLIENTS = Number(process.env.BENCH_CLIENTS || 200)
const DURATION = Number(process.env.BENCH_DURATION || 5)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-bench-'))
const config = loadConfig(process.env, {
  dataDir,
  databaseUrl: process.env.BENCH_DATABASE_URL || '',
  host: '127.0.0.1',
  port: 0,
  appDist: path.join(dataDir, 'no-app'),
  logLevel: 'silent',
  rateLimit: false,
  seed: false,
})
const app = await buildApp({ config, logger: false })
const { db } = app.ctx

// One technician every client contends for, and one of each client's own.
const { projectId, clients, sharedTechIds } = await makeBookingFixture(app, { clients: CLIENTS, perClient: 1, shared: 1 })
const contended = sharedTechIds[0]

const address = await app.listen({ host: '127.0.0.1', port: 0 })
const url = `${address}/lumenPath/api/user/order/doOrderCreate`

/** The half-hours from 2 hours ahead to the end of the bookable days, as the app sends them (China time). */
const SLOTS = []
{
  const first = Math.ceil((Date.now() + 2 * 3600_000) / 1800_000) * 1800_000
  for (let t = first; t < Date.now() + 6 * 86400_000; t += 1800_000) {
    SLOTS.push(new Date(t + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' '))
  }
}

function pct(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0
}

async function runCase(name, techOf) {
  const end = Date.now() + DURATION * 1000
  const latencies = []
  let made = 0
  let refused = 0
  let failed = 0
  await Promise.all(
    clients.map(async (c, i) => {
      while (Date.now() < end) {
        const started = performance.now()
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: c.token },
            body: JSON.stringify({ addressId: c.addressId, couponId: '', projectId, engineerId: techOf(i), remark: '', serviceTime: SLOTS[Math.floor(Math.random() * SLOTS.length)], espName: 'bench', deviceBrand: 'bench', orderType: 0, espType: 0 }),
          })
          const body = await res.json()
          if (body.code === 200) made += 1
          else if (body.code === 409) refused += 1
          else failed += 1
        } catch {
          failed += 1
        }
        latencies.push(performance.now() - started)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return { name, rps: latencies.length / DURATION, made, refused, failed, p50: pct(latencies, 50), p99: pct(latencies, 99) }
}

const results = [await runCase(`one technician, ${CLIENTS} clients`, () => contended), await runCase(`${CLIENTS} technicians, one each`, (i) => clients[i].techIds[0])]

// Never a half-hour twice: every held half-hour belongs to one order.
const held = await db.selectFrom('orderSlots').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()
console.log(`\n${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${CLIENTS} concurrent clients, ${DURATION} s per case, loopback; ${Number(held.n)} half-hours held`)
console.log('case'.padEnd(34) + 'req/s'.padStart(9) + 'orders'.padStart(9) + 'taken'.padStart(9) + 'errors'.padStart(8) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9))
for (const r of results) {
  console.log(r.name.padEnd(34) + r.rps.toFixed(0).padStart(9) + String(r.made).padStart(9) + String(r.refused).padStart(9) + String(r.failed).padStart(8) + r.p50.toFixed(1).padStart(9) + r.p99.toFixed(1).padStart(9))
}

await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
