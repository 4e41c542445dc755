// Several service instances on one PostgreSQL behind HAProxy (npm run cluster's setup):
// throughput of a list page and of order creation through the balancer with 1, 2 and 4
// instances (each beside the 1-instance figure of the same run), and the delay from an order
// change made through one instance to the push on a stream open on another, beside the same
// delay with the stream on the instance that made the change. Figures only.
//
// Run: npm run bench (or: node --import tsx bench/cluster.bench.mjs)
// Settings: BENCH_DURATION seconds per load run (5), BENCH_CLIENTS order clients (100),
// BENCH_SIZES (1,2,4), BENCH_PUSHES samples of the push delay (160, half of them with the
// stream on the other instance; at most 96 per half).
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster } from '../scripts/cluster.mjs'
import { ensureHaproxy } from '../scripts/lib.mjs'
import { startCluster as startPg } from '../scripts/pg-test-cluster.mjs'
import { openDb, withTransaction } from '../service/src/db/index.ts'
import { issueToken } from '../service/src/modules/auth/tokens.ts'
import { markPaid } from '../service/src/modules/orders/payable.ts'
import { insertTechnicians } from '../service/src/modules/tech/repo.ts'
import { FALLBACK_POINT } from '../service/src/modules/tech/seed.ts'
import { areaKey, cellOf, COARSE_GRID, FINE_GRID } from '../service/src/modules/places/geo.ts'

const DURATION = Number(process.env.BENCH_DURATION || 5)
const CLIENTS = Number(process.env.BENCH_CLIENTS || 100)
/**
 * The order of the sizes matters: the direct figure is taken only at size 1, the push delays at
 * the first size of 2 or more, and without a 1 the first size listed becomes the base of the "×
 * one" columns.
 */
const SIZES = (process.env.BENCH_SIZES || '1,2,4').split(',').map(Number)
const PUSHES = Number(process.env.BENCH_PUSHES || 160)

/**
 * Without HAProxy or, below, PostgreSQL the bench says why and exits with 0, so it counts as
 * skipped and not as failed. Both exits come before the work directory exists and leave nothing
 * there to remove.
 */
const haproxy = ensureHaproxy()
if (!haproxy.path) {
  console.log(`cluster bench skipped: ${haproxy.why}`)
  process.exit(0)
}
const server = await startPg()
if (!server.url) {
  console.log(`cluster bench skipped: ${server.skipped}`)
  process.exit(0)
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-cluster-bench-'))
const loadBefore = os.loadavg()

/**
 * Each size gets a database of its own, so orders made in one run cannot fill the technicians'
 * calendars in the next. SQL takes no bound parameter for a database name; the hex suffix keeps
 * the inserted name a plain identifier that needs no quoting. The returned address differs from
 * the server's only in its path.
 */
async function freshDatabase() {
  const name = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(server.url)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * Expects values already sorted ascending. The index is clamped to the last element: with 80
 * samples p50 reads index 40 and p99 index 79, the largest value. An empty list gives 0.
 */
function pct(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0
}

/**
 * Replies outside 2xx are added to the errors, so a run of quick refusals shows in that column;
 * read the request rate beside it.
 */
function load(url, connections) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: DURATION }, (err, r) => (err ? reject(err) : resolve({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts })))
  })
}

/** Technicians working round the clock, a project they all offer, and logged-in clients with an address. */
async function fixtures(db, n) {
  const now = new Date().toISOString()
  const techIds = await insertTechnicians(
    db,
    Array.from({ length: n }, (_, i) => {
      // Spreads the technicians over a grid of 20 steps northward per column: number 45 stands at
      // +0.010 latitude and +0.004 longitude. They all stay near the point the list request asks
      // about.
      const lat = FALLBACK_POINT.lat + (i % 20) * 0.002
      const lng = FALLBACK_POINT.lng + Math.floor(i / 20) * 0.002
      return { engineerNickname: `技师${i + 1}`, engineerAvatar: 'bench.svg', borderAvatar: 'bench.svg', borderAvatarSelect: 'bench.svg', sex: 2, lat, lng, cell: cellOf({ lat, lng }, COARSE_GRID), cellFine: cellOf({ lat, lng }, FINE_GRID), province: '上海市', city: '上海市', district: '闵行区', cityKey: areaKey('上海市'), districtKey: areaKey('闵行区'), adcode: '310112', score: 4.8, joinedAt: now }
    }),
  )
  const project = await db.insertInto('projects').values({ name: '中式推拿', pic: 'bench.svg', priceFen: 19800, serviceTime: 60, labels: '[]' }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('techProjects').values(techIds.map((techId) => ({ techId, projectId: project.id }))).execute()
  // Minutes 0 to 1440 cover the whole day, so no half-hour in `SLOTS` falls outside working hours.
  await db.insertInto('techWorkHours').values(techIds.map((techId) => ({ techId, startMinute: 0, endMinute: 1440, updatedAt: now }))).execute()
  const clients = []
  for (let i = 0; i < n; i++) {
    // The number is 137 plus eight digits counted up from 10000000, so client 5 gets 13710000005
    // and no two clients share a phone.
    const user = await db.insertInto('users').values({ phone: `137${String(10000000 + i)}`, nickName: `用户${i}`, tokenId: `bench${i}`, createdAt: now }).returning('id').executeTakeFirstOrThrow()
    const address = await db
      .insertInto('addresses')
      .values({ userId: user.id, name: '王女士', phone: '13912345678', sex: 1, province: '上海市', city: '上海市', district: '闵行区', address: '莘庄镇都市路5001号', house: '1202', lat: FALLBACK_POINT.lat + 0.01, lng: FALLBACK_POINT.lng, createdAt: now, updatedAt: now, deletedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Client and technician are paired one to one, so clients never compete for the same calendar;
    // a booking can collide only with the client's own earlier orders.
    clients.push({ userId: user.id, token: await issueToken(db, user.id, new Date()), addressId: address.id, techId: techIds[i] })
  }
  return { clients, project: project.id }
}

/** The half-hours from 2 hours ahead to the end of the bookable days (China time, as the app sends them). */
const SLOTS = []
{
  // Rounds up to the next full half-hour (1800_000 ms): started at 10:10, the first slot is 12:30.
  const first = Math.ceil((Date.now() + 2 * 3600_000) / 1800_000) * 1800_000
  // `toISOString` prints UTC, so the time is moved 8 hours ahead first to make the text read as
  // China time: 04:30 UTC becomes "12:30". The slice drops seconds and zone.
  for (let t = first; t < Date.now() + 6 * 86400_000; t += 1800_000) SLOTS.push(new Date(t + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' '))
}

const createBody = (c, project, serviceTime) => JSON.stringify({ addressId: c.addressId, couponId: '', projectId: project, engineerId: c.techId, remark: '', serviceTime, espName: 'bench', deviceBrand: 'bench', orderType: 0, espType: 0 })

/** Every client books its own technician at random half-hours for DURATION seconds. */
async function orderLoad(base, clients, project) {
  // A closed loop: each client sends its next order only after the previous answer, so the rate
  // follows from the latency. A request begun before `end` is still finished and counted.
  const end = Date.now() + DURATION * 1000
  let made = 0
  // Refused because the client's own earlier order holds that half-hour (cheaper than a made
  // order, so requests per second alone flatter the runs that fill the calendars faster).
  let other = 0
  const lat = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length })
  await Promise.all(
    clients.map(async (c) => {
      while (Date.now() < end) {
        const t0 = performance.now()
        try {
          const body = await fetch(`${base}/lumenPath/api/user/order/doOrderCreate`, { method: 'POST', headers: { 'content-type': 'application/json', token: c.token }, body: createBody(c, project, SLOTS[Math.floor(Math.random() * SLOTS.length)]) }).then((r) => r.json())
          // The result is read from the `code` in the JSON body, not from the HTTP status.
          if (body.code === 200) made += 1
          else other += 1
        } catch {
          // A failed connection or a body that is not JSON lands here as well, so the "taken"
          // column includes those, and their time is part of the latencies too.
          other += 1
        }
        lat.push(performance.now() - t0)
      }
    }),
  )
  agent.destroy()
  lat.sort((a, b) => a - b)
  return { rps: lat.length / DURATION, made, other, p99: pct(lat, 99) }
}

/** A push stream on one instance; `next(orderId)` resolves when a push of that order arrives. */
function openStream(base, cid, ticket) {
  // Waiters by "orderId:title". The title is part of the key because one order can cause several
  // pushes; a push nobody waits for is dropped, so `next` must be called before the action that
  // triggers it.
  const waiting = new Map()
  return new Promise((resolve, reject) => {
    // `agent: false` gives the stream a connection of its own. The promise resolves once the
    // response headers are in, before any event has arrived.
    const req = http.get(`${base}/sandbox/push/stream?cid=${cid}&ticket=${encodeURIComponent(ticket)}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream: ${res.statusCode}`))
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        buf += chunk
        let end
        // Events end with a blank line, but a chunk may hold several or only part of one. The loop
        // takes out every complete block and leaves the rest in `buf`: after "data:A\n\ndata:B"
        // block A is handled and "data:B" waits for its end.
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end)
          buf = buf.slice(end + 2)
          const data = block.split('\n').find((l) => l.startsWith('data:'))
          // Blocks without a data line carry no message and are passed over.
          if (!data) continue
          const msg = JSON.parse(data.slice(5))
          const w = waiting.get(`${msg.payload.id}:${msg.title}`)
          // The arrival time is taken here in the handler, so the delay does not include the time
          // until the waiting code runs again.
          if (w) w(performance.now())
        }
      })
      resolve({ next: (orderId, title) => new Promise((r) => waiting.set(`${orderId}:${title}`, r)), close: () => req.destroy() })
    })
    // Rejects only while the stream is still opening. Once the promise is resolved a later error
    // changes nothing, but the listener keeps it from being thrown as an unhandled event.
    req.on('error', reject)
  })
}

/** Paid orders (paid as a verified notification pays them), ready to be accepted. */
async function paidOrders(db, base, c, project, n) {
  const ids = []
  // Steps of three half-hours put the starts 90 minutes apart, so the 60-minute bookings on the
  // one technician do not overlap. A refused slot is skipped; when the slots run out first, fewer
  // than `n` ids come back.
  for (let i = 0; ids.length < n && i < SLOTS.length; i += 3) {
    const body = await fetch(`${base}/lumenPath/api/user/order/doOrderCreate`, { method: 'POST', headers: { 'content-type': 'application/json', token: c.token }, body: createBody(c, project, SLOTS[i]) }).then((r) => r.json())
    if (body.code !== 200) continue
    const id = body.data.id
    // Payer and amount come from the stored order, so the payment row below matches it exactly.
    const o = await db.selectFrom('orders').select(['totalFen', 'userId']).where('id', '=', id).executeTakeFirstOrThrow()
    const outTradeNo = `B${randomBytes(8).toString('hex')}`
    const now = new Date()
    // The payment row and the order's change to paid share one transaction: either both are kept
    // or neither, and `markPaid` can refer to the new row's id.
    await withTransaction(db, async (trx) => {
      const p = await trx
        .insertInto('payments')
        .values({ outTradeNo, provider: 'alipay', providerTxnId: randomBytes(6).toString('hex'), kind: 'order', refId: id, userId: o.userId, amountFen: o.totalFen, status: 1, outcome: 'applied', createdAt: now.toISOString(), expiresAt: now.toISOString(), paidAt: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await markPaid(trx, { kind: 'order', id, paymentId: p.id, at: now })
    })
    ids.push(id)
  }
  return ids
}

/** The delay from the console's "accept" through `via` to the push on a stream open on `at`. */
async function pushDelays(db, via, at, c, project, n) {
  const cid = `bench${randomBytes(8).toString('hex')}`
  await db.updateTable('users').set({ pushCid: cid }).where('id', '=', c.userId).execute()
  // The orders are created and paid before the stream opens, so the measured loop contains nothing
  // but the accept step.
  const ids = await paidOrders(db, via, c, project, n)
  const ticket = await fetch(`${at}/sandbox/push/ticket`, { method: 'POST', headers: { 'content-type': 'application/json', token: c.token }, body: JSON.stringify({ cid }) }).then((r) => r.json())
  const stream = await openStream(at, cid, ticket.data.ticket)
  // The stream counts once it is recorded open.
  for (let i = 0; i < 100; i++) {
    // Polls at most 100 times, 20 ms apart, about 2 seconds, and then goes on in either case.
    const row = await db.selectFrom('pushStreams').select('id').where('cid', '=', cid).executeTakeFirst()
    if (row) break
    await new Promise((r) => setTimeout(r, 20))
  }
  const delays = []
  for (const id of ids) {
    // Registered before the request is sent, because the push can arrive ahead of the console's
    // own reply.
    const arrived = stream.next(id, '技师已接单')
    const t0 = performance.now()
    const res = await fetch(`${via}/sandbox/console/api/orders/event`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderId: id, event: 'accept' }) }).then((r) => r.json())
    // A refused accept gives no sample at all: it counts neither as arrived nor as lost.
    if (res.code !== 200) continue
    // Both times come from this process's clock, so they can be subtracted. After 10 seconds
    // without a push the race yields NaN, which stays NaN after the subtraction and is counted as
    // lost below, outside the percentiles.
    delays.push((await Promise.race([arrived, new Promise((r) => setTimeout(() => r(Number.NaN), 10_000))])) - t0)
  }
  stream.close()
  const got = delays.filter((d) => !Number.isNaN(d)).sort((a, b) => a - b)
  return { n: got.length, lost: delays.length - got.length, p50: pct(got, 50), p99: pct(got, 99) }
}

const rows = []
let push
let direct
try {
for (const size of SIZES) {
  const url = await freshDatabase()
  const dataDir = path.join(work, `n${size}`)
  const logs = path.join(dataDir, 'logs')
  fs.mkdirSync(logs, { recursive: true })
  const cluster = await startCluster({ size, databaseUrl: url, dataDir, output: logs, env: { LOG_LEVEL: 'warn', RATE_LIMIT: '0', AUTO_PROGRESS: '0', APP_DIST: path.join(work, 'no-app') } })
  const handle = openDb({ databaseUrl: url })
  try {
    // The two extra clients, at index `CLIENTS` and `CLIENTS + 1`, are left out of the order load,
    // so their technicians' calendars are still empty when the push delays need bookable slots.
    const { clients, project } = await fixtures(handle.db, CLIENTS + 2)
    const api = `${cluster.url}/lumenPath/api/user/tech`
    const query = `/getTechListHot?pageNum=1&pageSize=10&city=${encodeURIComponent('上海市')}&lat=31.04326&lng=121.45481&espType=0`
    // The list is measured before the order load, while the database holds only the fixtures.
    const list = await load(`${api}${query}`, 50)
    // The balancer's own share: the same page straight from the one instance.
    if (size === 1) direct = await load(`http://127.0.0.1:${cluster.instances[0].port}/lumenPath/api/user/tech${query}`, 50)
    const orders = await orderLoad(cluster.url, clients.slice(0, CLIENTS), project)
    rows.push({ size, list, orders })
    if (size >= 2 && !push) {
      // The instances are addressed by their own ports, since through the balancer it would be
      // unknown which one acted.
      const [a, b] = cluster.instances.map((i) => `http://127.0.0.1:${i.port}`)
      // The change goes through `b` both times and only the stream moves, so the difference
      // between the two results is the cost of crossing instances. Each half has its own client
      // and so its own orders and cid.
      push = { across: await pushDelays(handle.db, b, a, clients[CLIENTS], project, Math.ceil(PUSHES / 2)), same: await pushDelays(handle.db, b, b, clients[CLIENTS + 1], project, Math.ceil(PUSHES / 2)) }
    }
  } finally {
    // Runs on failure as well. The database handle and the instances are closed here, before the
    // outer `finally` stops PostgreSQL and deletes the work directory.
    await handle.destroy()
    await cluster.stop()
  }
}
} finally {
  await server.stop()
  fs.rmSync(work, { recursive: true, force: true })
}

const one = rows.find((r) => r.size === 1) ?? rows[0]
const loadAfter = os.loadavg()
console.log(`\nthrough HAProxy on one PostgreSQL, loopback; ${os.cpus().length} cores shared by the instances, PostgreSQL, HAProxy and the load client; ${DURATION} s per run`)
console.log(`machine load (1/5/15 min) before ${loadBefore.map((l) => l.toFixed(1)).join('/')}, after ${loadAfter.map((l) => l.toFixed(1)).join('/')}`)
console.log('instances'.padEnd(11) + 'list req/s'.padStart(12) + '× one'.padStart(8) + 'p99 ms'.padStart(9) + 'errors'.padStart(8) + '  |' + 'orders made/s'.padStart(15) + '× one'.padStart(8) + 'req/s'.padStart(8) + 'p99 ms'.padStart(9) + 'taken'.padStart(7))
for (const r of rows) {
  console.log(
    String(r.size).padEnd(11) +
      r.list.rps.toFixed(0).padStart(12) +
      (r.list.rps / one.list.rps).toFixed(2).padStart(8) +
      String(r.list.p99).padStart(9) +
      String(r.list.errors).padStart(8) +
      '  |' +
      (r.orders.made / DURATION).toFixed(0).padStart(15) +
      (r.orders.made / one.orders.made).toFixed(2).padStart(8) +
      r.orders.rps.toFixed(0).padStart(8) +
      r.orders.p99.toFixed(1).padStart(9) +
      String(r.orders.other).padStart(7),
  )
}
// Printed only when size 1 was run. A ratio of 0.90 means the page reaches nine tenths of the
// direct rate when it goes through the balancer.
if (direct) console.log(`one instance without the balancer: list ${direct.rps.toFixed(0)} req/s, p99 ${direct.p99} ms (the balancer's row of one instance is ${(one.list.rps / direct.rps).toFixed(2)} of it)`)
if (push) {
  console.log(`\npush delay, the console's "accept" to the push on the stream (${push.across.n} samples each):`)
  console.log(`  stream on another instance:        median ${push.across.p50.toFixed(1)} ms, p99 ${push.across.p99.toFixed(1)} ms${push.across.lost ? `, ${push.across.lost} not arrived` : ''}`)
  console.log(`  stream on the instance that acted: median ${push.same.p50.toFixed(1)} ms, p99 ${push.same.p99.toFixed(1)} ms${push.same.lost ? `, ${push.same.lost} not arrived` : ''}`)
}
