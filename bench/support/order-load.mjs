// Order creation under load: doOrderCreate at 50 connections, each a logged-in client
// booking technicians of its own (no two connections meet on a half-hour, and a
// connection books its technicians in turn, each half-hour once), against the service
// in a process of its own (support/serve-orders.ts); beside it the reference, a plain
// Fastify server writing one plain INSERT per request into the same SQLite file
// (support/plain-insert.mjs), loaded the same way, rounds interleaved.
// BENCH_ORDER_PROFILE=dir writes a CPU profile of the service's process into dir.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { cpuMs, start } from './processes.mjs'

const DURATION = Number(process.env.BENCH_DURATION || 3)
const CONNECTIONS = 50


/** Every hour and a half from 2 hours ahead to the end of the bookable days (an order of an hour holds it and the half-hour of travel after it), as the app sends them (China time). */
function slots() {
  const out = []
  const first = Math.ceil((Date.now() + 2 * 3600_000) / 3600_000) * 3600_000
  for (let t = first; t < Date.now() + 6 * 86400_000 - 3 * 3600_000; t += 90 * 60_000) out.push(new Date(t + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' '))
  return out
}


function load(url, setup, pid, duration = DURATION) {
  const before = cpuMs(pid)
  // autocannon resets a connection's context when it comes back to its first request: a long
  // sequence of one request keeps each connection's context (its client, its count) for the run.
  const one = { method: 'POST', setupRequest: setup }
  return new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', connections: CONNECTIONS, duration, headers: { 'content-type': 'application/json' }, requests: Array.from({ length: 100000 }, () => one) }, (err, r) =>
      err ? reject(err) : resolve({ rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, sent: r.requests.total,
            cpuUs: ((cpuMs(pid) - before) * 1000) / r.requests.total, errors: r.errors + r.non2xx + r.timeouts }),
    )
  })
}

/** Adds the order-creation rows to the bench's table (`addRow` as perf.bench.mjs's). */
export async function orderPart(work, addRow, rounds) {
  const dataDir = path.join(work, 'orders')
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.mkdirSync(dataDir, { recursive: true })
  const profile = process.env.BENCH_ORDER_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_ORDER_PROFILE)}`] : []
  const service = start('bench/support/serve-orders.ts', { DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'info', RATE_LIMIT: '0', APP_DIST: path.join(dataDir, 'no-app') }, profile)
  const { address, file, projectId, clients } = await service.ready
  const plain = start('bench/support/plain-insert.mjs', { DATABASE_FILE: file })
  const { address: plainAddress } = await plain.ready
  const times = slots()
  // Each connection is one client; a client's n-th booking (over all rounds) is of its
  // (n mod k)-th technician at the ⌊n / k⌋-th of those times.
  let connections = 0
  const setup = (req, context) => {
    context.client ??= clients[connections++ % clients.length]
    const c = context.client
    c.n = (c.n ?? -1) + 1
    const tech = c.techIds[c.n % c.techIds.length]
    const time = times[Math.floor(c.n / c.techIds.length) % times.length]
    const body = { addressId: c.addressId, couponId: '', projectId, engineerId: tech, remark: '', serviceTime: time, espName: 'bench', deviceBrand: 'bench', orderType: 0, espType: 0 }
    return { ...req, path: '/lumenPath/api/user/order/doOrderCreate', headers: { ...req.headers, token: c.token }, body: JSON.stringify(body) }
  }
  const reader = new Database(file, { readonly: true })
  const made = () => Number(reader.prepare('select count(*) as n from orders').get().n)
  const app = []
  const ref = []
  try {
    // A round of each first, not counted: the code the requests run made ready for them.
    await load(plainAddress, (req) => ({ ...req, path: '/', body: '{}' }), plain.child.pid, 1)
    await load(address, setup, service.child.pid, 1)
    for (let r = 0; r < rounds; r++) {
      ref.push(await load(plainAddress, (req) => ({ ...req, path: '/', body: JSON.stringify({ addressId: 1, projectId, engineerId: 1, serviceTime: times[0], remark: '' }) }), plain.child.pid))
      await fetch(`${plainAddress}/checkpoint`, { method: 'POST' })
      const before = made()
      connections = 0
      const got = await load(address, setup, service.child.pid)
      got.refused = got.sent - (made() - before)
      app.push(got)
    }
  } finally {
    reader.close()
    service.child.disconnect()
    plain.child.disconnect()
  }
  // Requests still on their way when a load ends are counted as sent by the load client.
  const refused = app.reduce((n, x) => n + Math.max(0, x.refused - CONNECTIONS), 0)
  const errors = app.reduce((n, x) => n + x.errors, 0)
  const note = [refused && `${refused} not made`, errors && `${errors} errors`].filter(Boolean).join(', ')
  addRow(
    `doOrderCreate, ${CONNECTIONS} conn., own technicians${note ? ` (${note})` : ''}`,
    app.map((x) => x.rps),
    ref.map((x) => x.rps),
    'req/s',
    { higherIsBetter: true },
  )
  addRow(
    '  p99 latency',
    app.map((x) => x.p99),
    ref.map((x) => x.p99),
    'ms',
    { ratio: false },
  )
  addRow(
    '  server CPU per request',
    app.map((x) => x.cpuUs),
    ref.map((x) => x.cpuUs),
    'µs',
  )
}
