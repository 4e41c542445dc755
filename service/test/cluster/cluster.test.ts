// Two service instances on one PostgreSQL behind HAProxy (npm run cluster's setup), driven
// through the balancer as the app would be.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import forge from 'node-forge'
import { PNG as PngCodec } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startCluster, type Cluster } from '../../../scripts/cluster.mjs'
import { openDb, type DbHandle } from '../../src/db/index.js'
import { Clock } from '../../src/lib/clock.js'
import { chinaDate } from '../../src/lib/time.js'
import { addAddress, addProject, addTech } from '../orders-fixture.js'
import { freshDatabase, makeUser, type FreshDatabase, type TestApp } from '../helpers.js'

/**
 * When this variable is unset, the whole suite is skipped instead of failing.
 */
const PG = process.env.TEST_DATABASE_URL

/**
 * The code here is the one in the JSON body, separate from the HTTP status: a refused booking
 * still arrives as HTTP 200 with another code, and call() throws for any other HTTP status.
 */
interface Reply {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the replies of many endpoints; the assertions check their shape
  data?: any
}

/** A push client as the app's: a stream that reconnects with the last push it had, with a new ticket when its ticket ran out. */
class PushClient {
  /**
   * Kept in order of arrival and without removing repeats, so a push delivered twice shows up as
   * an extra entry in the tests.
   */
  readonly events: { id: number; title: string; orderId: unknown }[] = []
  /**
   * Id of the newest push received. It outlives a connection, and stays undefined until the first
   * push, in which case no last-event-id header is sent.
   */
  private last: number | undefined
  private req: http.ClientRequest | undefined
  private closed = false
  /**
   * Counts the streams that were accepted, so a value above 1 proves a reconnect. It also decides
   * whether a connection error is reported to the caller or retried.
   */
  opened = 0

  constructor(
    private readonly base: string,
    private readonly cid: string,
    private readonly token: string,
  ) {}

  /**
   * Fetches a new ticket on every call, then resolves as soon as the stream answers 200, without
   * waiting for a push. Reading goes on in the background after that, and again() calls this
   * method anew when the stream ends.
   */
  async open(): Promise<void> {
    const ticket = await call(this.base, '/sandbox/push/ticket', { token: this.token, body: { cid: this.cid } })
    if (ticket.code !== 200) throw new Error(`ticket: ${ticket.msg}`)
    await new Promise<void>((resolve, reject) => {
      const headers: Record<string, string> = this.last === undefined ? {} : { 'last-event-id': String(this.last) }
      // With agent false the stream gets a connection of its own instead of a pooled one, so a
      // reconnect goes through the balancer afresh.
      const req = http.get(`${this.base}/sandbox/push/stream?cid=${this.cid}&ticket=${encodeURIComponent(ticket.data.ticket as string)}`, { headers, agent: false }, (res) => {
        if (res.statusCode !== 200) {
          // Drains the unread body so that the socket is released. The close handler is not
          // attached yet at this point, so a refused stream is retried only through the rejection,
          // in again().
          res.resume()
          reject(new Error(`stream: HTTP ${res.statusCode}`))
          return
        }
        this.opened += 1
        resolve()
        let buf = ''
        let retry = 500
        res.setEncoding('utf8')
        // A chunk can end in the middle of an event, so the text is collected and only complete
        // events are taken out. After "id: 7\ndata: {...}\n\nid: 8", event 7 is handled and "id:
        // 8" waits in buf for the next chunk.
        res.on('data', (chunk: string) => {
          buf += chunk
          let end: number
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const lines = buf.slice(0, end).split('\n')
            buf = buf.slice(end + 2)
            // Takes the first line with that name and cuts off the name and colon: "id: 7" gives
            // "7". A JSON payload must therefore sit on a single data line.
            const field = (name: string) => lines.find((l) => l.startsWith(`${name}:`))?.slice(name.length + 1).trim()
            if (field('retry')) retry = Number(field('retry'))
            const data = field('data')
            // A block without data, such as one that only sets retry, must not touch last, or the
            // next reconnect would resume from a wrong id.
            if (!data) continue
            const id = Number(field('id'))
            this.last = id
            const msg = JSON.parse(data) as { title: string; payload: { id: unknown } }
            this.events.push({ id, title: msg.title, orderId: msg.payload.id })
          }
        })
        // Runs when the server ends the stream and also when the connection is cut; the delay is
        // the latest one the server asked for, or 500 ms.
        res.on('close', () => this.again(retry))
      })
      // Before the first accepted stream, an error rejects open() so that the test fails at once.
      // Later it schedules a retry and leaves the promise pending, which keeps the catch in
      // again() from scheduling a second one.
      req.on('error', (err) => (this.opened ? this.again(500) : reject(err)))
      this.req = req
    })
  }

  /**
   * The floor of 50 ms prevents a tight loop when the server asks for a retry of 0. A failed
   * ticket call or a refused stream lands in the catch and is tried again after 500 ms, for as
   * long as the client is not closed.
   */
  private again(ms: number) {
    if (this.closed) return
    setTimeout(() => void this.open().catch(() => this.again(500)), Math.max(ms, 50))
  }

  close() {
    // Must be set before the request is destroyed, because destroying it fires the close handler,
    // which would otherwise reconnect.
    this.closed = true
    this.req?.destroy()
  }
}

/**
 * Sends a POST when there is a body, even an empty object, and a GET otherwise. Codes in the reply
 * are left to the caller, whereas an HTTP failure throws with the start of the response text. xff
 * lets a test act as a caller from a chosen address.
 */
async function call(base: string, url: string, opts: { token?: string; body?: object; method?: string; xff?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (opts.token) headers.token = opts.token
  if (opts.body) headers['content-type'] = 'application/json'
  if (opts.xff) headers['x-forwarded-for'] = opts.xff
  const res = await fetch(`${base}${url}`, { method: opts.method ?? (opts.body ? 'POST' : 'GET'), headers, body: opts.body ? JSON.stringify(opts.body) : undefined })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status} ${text.slice(0, 200)}`)
  return JSON.parse(text) as Reply
}

const ORDER = '/lumenPath/api/user/order'
/**
 * Repeats the check every 50 ms until it stops throwing, so checks are written as assertions. At
 * the timeout the last failure is what the test reports.
 */
const until = (check: () => void | Promise<void>, timeout = 30_000) => vi.waitFor(check, { timeout, interval: 50 })

describe.skipIf(!PG)('two instances behind the balancer', () => {
  let db: FreshDatabase
  let handle: DbHandle
  let cluster: Cluster
  let base: string
  let t: TestApp
  let dataDir: string
  /** Bookable days: tomorrow onwards (China time). */
  let day: (n: number) => string

  beforeAll(async () => {
    db = await freshDatabase()
    // The suite goes on with only the database's URL and drop(); its queries use the separate
    // handle opened below.
    await db.handle.destroy()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-cluster-test-'))
    const logs = path.join(dataDir, 'logs')
    fs.mkdirSync(logs)
    // Both instances share one database and one data directory. The automatic mode starts switched
    // off here, and the first test turns it on through the console.
    cluster = await startCluster({ size: 2, databaseUrl: db.url, dataDir, output: logs, env: { LOG_LEVEL: 'warn', AUTO_PROGRESS: '0', APP_DIST: path.join(dataDir, 'no-app') } })
    base = cluster.url
    handle = openDb({ databaseUrl: db.url })
    const clock = new Clock()
    // The fixtures write through this connection; the instances hear of it as of any change.
    t = { handle, clock, app: { ctx: { clock } } } as unknown as TestApp
    // Adds whole days of 24 hours and then takes the date in China: at 20:00 UTC on 6 May it is
    // already 7 May there, so day(1) is 8 May. The booking tests use different days, 1 to 4.
    day = (n) => chinaDate(new Date(Date.now() + n * 86400_000))
  }, 180_000)
  afterAll(async () => {
    // Connections close before the database is dropped, since PostgreSQL refuses to drop one that
    // is in use. The optional calls cover a setup that failed halfway, when some of these were
    // never assigned.
    await cluster?.stop()
    await handle?.destroy()
    await db?.drop()
    if (dataDir && !process.env.KEEP_CLUSTER_LOGS) fs.rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  // Writes the push id straight into the user's row. Tests that don't watch pushes leave it out.
  const customer = async (cid?: string) => {
    const u = await makeUser(t)
    if (cid) await handle.db.updateTable('users').set({ pushCid: cid }).where('id', '=', u.userId).execute()
    return { ...u, addressId: await addAddress(t, u.userId) }
  }
  // Counts rows in the database, so it sees a stream whichever instance holds it. The PostgreSQL
  // driver can return a count as a string, hence the conversion.
  const streamsOpen = async (cid: string) => Number((await handle.db.selectFrom('pushStreams').select((eb) => eb.fn.countAll().as('n')).where('cid', '=', cid).executeTakeFirst())?.n ?? 0)
  const book = (u: { token: string; addressId: number }, techId: number, projectId: number, serviceTime: string) =>
    call(base, `${ORDER}/doOrderCreate`, { token: u.token, body: { addressId: u.addressId, couponId: '', projectId, engineerId: techId, remark: '', serviceTime, espName: 'Pixel 7', deviceBrand: 'google', orderType: 0, espType: 0 } })
  /** Pays as on the provider's sheet: the pay call, then the payer's confirmation. */
  const payFor = async (u: { token: string }, orderId: number, xff?: string) => {
    // A refused pay call throws, but the confirmation's result is handed back unchecked, so
    // callers must look at ok themselves. Its reply has other fields than Reply, which is why it
    // is cast.
    const pay = await call(base, '/lumenPath/api/common/order/pay', { token: u.token, body: { orderId, submitType: 3, payType: 1, formType: 0 } })
    if (pay.code !== 200) throw new Error(`pay: ${pay.msg}`)
    return (await call(base, '/sandbox/pay/confirm', { body: { provider: 'alipay', orderInfo: pay.data.payRes }, xff })) as unknown as { ok: boolean; notified: boolean; msg?: string }
  }

  it('books and pays, and the automatic mode moves the order on, every step seen live on the stream', async () => {
    const cid = 'cidcluster0000000001'
    const u = await customer(cid)
    const tech = await addTech(t)
    const project = await addProject(t, [tech])
    const client = new PushClient(base, cid, u.token)
    await client.open()
    try {
      // The order is only made once the stream is registered in the database, so that its pushes
      // are seen live.
      await until(async () => expect(await streamsOpen(cid)).toBe(1))
      const preview = await call(base, `${ORDER}/doOrderPreview`, { token: u.token, body: { addressId: u.addressId, couponId: '', projectId: project, engineerId: tech, serviceTime: `${day(1)} 15:00` } })
      expect(preview.code).toBe(200)
      const created = await book(u, tech, project, `${day(1)} 15:00`)
      expect(created.code).toBe(200)
      const id = created.data.id as number
      expect(await payFor(u, id)).toMatchObject({ ok: true, notified: true })
      await until(() => expect(client.events.map((e) => e.orderId)).toEqual([id]))
      // At the fast demo pace: each minute the clock moves (through either instance), the round (on either) takes the next step.
      expect((await call(base, '/sandbox/console/api/orders/auto', { body: { on: true, fast: true } })).data).toEqual({ on: true, fast: true })
      // Starts at 2 because the payment already produced the first push. Four advances of a minute
      // bring the total to five, and each waits for its push before the clock moves again.
      for (let step = 2; step <= 5; step++) {
        await call(base, '/sandbox/console/api/clock/advance', { body: { minutes: 1 } })
        await until(() => expect(client.events.length).toBeGreaterThanOrEqual(step))
      }
      const info = await call(base, `${ORDER}/getOrderInfo?id=${id}`, { token: u.token })
      expect(info.data.status).toBe(30)
      // Once each, in order; a marker sent last shows nothing more was on its way.
      await call(base, '/sandbox/console/api/push/send', { body: { userId: u.userId, type: 1, id: '0', title: '结束', content: '-' } })
      await until(() => expect(client.events.at(-1)?.title).toBe('结束'))
      const steps = client.events.slice(0, -1)
      expect(steps.map((e) => e.orderId)).toEqual([id, id, id, id, id])
      expect(new Set(steps.map((e) => e.title)).size).toBe(5)
      // Compares with a sorted copy, because sort() works in place and would otherwise change the
      // very array under test.
      expect(steps.map((e) => e.id)).toEqual([...steps.map((e) => e.id)].sort((a, b) => a - b))
      // Reads the order's own log in the sequence it was written, so the pushes must match it both
      // in titles and in order.
      const logged = await handle.db.selectFrom('orderLogs').select('title').where('orderId', '=', id).where('title', 'in', steps.map((e) => e.title)).orderBy('id').execute()
      expect(logged.map((l) => l.title)).toEqual(steps.map((e) => e.title))
    } finally {
      // The automatic mode and the clock belong to the cluster that the later tests also use, so
      // both are restored even when an assertion failed.
      client.close()
      await call(base, '/sandbox/console/api/orders/auto', { body: { on: false, fast: false } })
      await call(base, '/sandbox/console/api/clock/reset', { body: {} })
    }
  })

  it('serves through one instance a picture uploaded through the other', async () => {
    const u = await customer()
    // Uses the instances' own ports, past the balancer, so that upload and download are certain to
    // hit different instances.
    const [one, two] = cluster.instances.map((i) => `http://127.0.0.1:${i.port}`)
    const token = (await call(one!, '/lumenPath/my/common/qnConfig', { token: u.token })).data.token as string
    const png = new PngCodec({ width: 3, height: 2 })
    // Four bytes for each of the 3 × 2 pixels make 24.
    png.data = Buffer.alloc(24, 128)
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([PngCodec.sync.write(png)], { type: 'image/png' }), 'a.png')
    const up = await fetch(`${one}/sandbox/storage/upload`, { method: 'POST', body: form })
    expect(up.status).toBe(200)
    const { key } = (await up.json()) as { key: string }
    for (const where of [two, base]) {
      const res = await fetch(`${where}/sandbox/files/${key}`)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    }
  })

  it('makes one order of 200 racing for one half-hour', async () => {
    const tech = await addTech(t)
    const project = await addProject(t, [tech])
    // Separate users, so that the technician's half-hour is the one thing they compete for.
    const users = await Promise.all(Array.from({ length: 200 }, () => customer()))
    const replies = await Promise.all(users.map((u) => book(u, tech, project, `${day(2)} 11:00`)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The other 199 must all be refused with the message for a taken slot; an HTTP error from
    // either instance would already have made call() throw.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(199).fill('该时段已被预约，请选择其他时间'))
  })

  it('counts one caller’s SMS codes on both instances together', async () => {
    const key = forge.pki.publicKeyFromPem(fs.readFileSync(path.join(dataDir, 'rsa_public.pem'), 'utf8'))
    const codes: number[] = []
    // Each number differs, from 13800000000 to 13800000020, while the forwarded address stays the
    // same, so only the caller's count can reach its limit. The requests run one after another,
    // which fixes which of them is the 21st.
    for (let i = 0; i < 21; i++) {
      const mobile = forge.util.encode64(key.encrypt(String(13800000000 + i), 'RSAES-PKCS1-V1_5'))
      codes.push((await call(base, '/lumenPath/my/common/sendSms', { body: { mobile }, xff: '198.51.100.77' })).code)
    }
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(200))
    // If each instance kept its own count and the balancer split the calls evenly, neither would
    // see more than 11 and this one would pass.
    expect(codes[20]).toBe(429)
  })

  it('loses nothing when one instance stops (SIGTERM) in the middle of orders being made and paid', async () => {
    const clients = 24
    const rounds = 3
    const people = await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const cid = `cidrolling${String(i).padStart(10, '0')}`
        const u = await customer(cid)
        const techs: number[] = []
        // One technician per round, because a person's three rounds all book the same half-hour.
        // No two bookings collide, so any refusal counts as a real failure.
        for (let r = 0; r < rounds; r++) techs.push(await addTech(t))
        return { u, cid, techs, project: await addProject(t, techs), push: new PushClient(base, cid, u.token) }
      }),
    )
    for (const p of people) await p.push.open()
    await until(async () => {
      for (const p of people) expect(await streamsOpen(p.cid)).toBe(1)
    })
    const failures: string[] = []
    const made: { id: number; userId: number; paid: boolean }[] = []
    let done = 0
    // People work in parallel, but each one's rounds run in sequence. Errors are collected instead
    // of thrown, which lets the remaining rounds go on while the instance is down.
    const work = people.map(async (p, i) => {
      for (let r = 0; r < rounds; r++) {
        try {
          const created = await book(p.u, p.techs[r]!, p.project, `${day(3)} 14:00`)
          if (created.code !== 200) throw new Error(`create: ${created.msg}`)
          const paid = await payFor(p.u, created.data.id as number, `10.9.${i}.1`)
          if (!paid.ok) throw new Error(`pay: ${paid.msg}`)
          made.push({ id: created.data.id as number, userId: p.u.userId, paid: paid.notified })
        } catch (err) {
          failures.push((err as Error).message)
        }
        // Counts failed rounds too; otherwise the wait for a third of the 72 rounds could hang
        // until its timeout.
        done += 1
      }
    })
    // One instance stops gracefully once a third of the work is done, and comes back.
    await until(() => expect(done).toBeGreaterThanOrEqual((clients * rounds) / 3), 60_000)
    const stopping = cluster.instances[0]!
    // An exit code of 0 shows that the process ended by itself after the signal; a killed one
    // yields the signal's name, as in the next test.
    expect(await cluster.stopInstance(stopping, 'SIGTERM')).toBe(0)
    await cluster.startInstance(stopping)
    // The work is awaited only now, so the stop and the restart both happen while it may still be
    // running.
    await Promise.all(work)
    expect(failures).toEqual([])
    expect(made).toHaveLength(clients * rounds)
    // Nothing half-made: every order holds its half-hours, and every trade the provider took paid its order.
    const ids = made.map((m) => m.id)
    // A notification that reached the stopping instance is left unanswered, for the provider to send
    // again on its schedule on the service clock: a minute on, every retry due by then has run.
    try {
      await call(base, '/sandbox/console/api/clock/advance', { body: { minutes: 1 } })
      // Polls because the resent notifications arrive some time after the clock has moved.
      await until(async () => {
        const orders = await handle.db.selectFrom('orders').select(['id', 'payStatus']).where('id', 'in', ids).execute()
        expect(orders.filter((o) => o.payStatus !== 1)).toEqual([])
      }, 60_000)
    } finally {
      await call(base, '/sandbox/console/api/clock/reset', { body: {} })
    }
    const slots = await handle.db.selectFrom('orderSlots').select('orderId').where('orderId', 'in', ids).execute()
    // An order can hold several half-hours, so distinct order ids are counted instead of rows.
    expect(new Set(slots.map((s) => s.orderId)).size).toBe(ids.length)
    // Finds trades settled at the provider whose payment is not, matched by trade number. It
    // covers the whole database, not just this test's orders.
    const unpaidAtService = await handle.db
      .selectFrom('payTrades')
      .innerJoin('payments', 'payments.outTradeNo', 'payTrades.outTradeNo')
      .select('payments.id')
      .where('payTrades.status', '=', 1)
      .where('payments.status', '<>', 1)
      .execute()
    expect(unpaidAtService).toEqual([])
    // Every push once: each order's payment reached its user's stream, which reconnected where it had to.
    await until(() => {
      for (const p of people) expect(p.push.events.length).toBe(rounds)
    }, 60_000)
    for (const p of people) {
      const mine = made.filter((m) => m.userId === p.u.userId).map((m) => m.id)
      // Both lists go through the same default sort, so the order in which the payments arrived
      // doesn't matter.
      expect(p.push.events.map((e) => e.orderId).sort()).toEqual([...mine].sort())
      // Distinct push ids rule out one push being delivered again after a reconnect.
      expect(new Set(p.push.events.map((e) => e.id)).size).toBe(rounds)
    }
    // Without at least one reconnect, the checks above would say nothing about resuming a stream.
    expect(people.some((p) => p.push.opened > 1)).toBe(true)
    for (const p of people) p.push.close()
  }, 180_000)

  it('leaves nothing paid at the provider and unpaid here once the provider’s retries ran, after a kill -9 of one instance amid payments', async () => {
    const clients = 16
    const rounds = 3
    const people = await Promise.all(
      Array.from({ length: clients }, async () => {
        const u = await customer()
        const techs: number[] = []
        for (let r = 0; r < rounds; r++) techs.push(await addTech(t))
        return { u, techs, project: await addProject(t, techs) }
      }),
    )
    let done = 0
    const work = people.map(async (p, i) => {
      for (let r = 0; r < rounds; r++) {
        // Requests cut by the crash fail here; what matters is what the provider and the service hold after.
        try {
          // Neither a thrown error nor a refused booking fails the test here, unlike in the
          // graceful stop above, since a killed process can't finish its requests.
          const created = await book(p.u, p.techs[r]!, p.project, `${day(4)} 14:00`)
          if (created.code === 200) await payFor(p.u, created.data.id as number, `10.8.${i}.1`)
        } catch {
          // cut by the crash
        }
        done += 1
      }
    })
    await until(() => expect(done).toBeGreaterThanOrEqual((clients * rounds) / 3), 60_000)
    const crashing = cluster.instances[1]!
    expect(await cluster.stopInstance(crashing, 'SIGKILL')).toBe('SIGKILL')
    // The rest of the work finishes on the surviving instance before the other one is started
    // again.
    await Promise.all(work)
    await cluster.startInstance(crashing)
    // Kept as a function because it is polled: each call queries afresh for trades paid at the
    // provider but not in the service.
    const paidHereNot = () =>
      handle.db
        .selectFrom('payTrades')
        .innerJoin('payments', 'payments.outTradeNo', 'payTrades.outTradeNo')
        .select('payments.id')
        .where('payTrades.status', '=', 1)
        .where('payments.status', '<>', 1)
        .execute()
    // The provider's schedule runs on the service clock: a minute on, every retry due by then has run.
    try {
      await call(base, '/sandbox/console/api/clock/advance', { body: { minutes: 1 } })
      await until(async () => expect(await paidHereNot()).toEqual([]), 60_000)
    } finally {
      await call(base, '/sandbox/console/api/clock/reset', { body: {} })
    }
    const paid = await handle.db.selectFrom('payTrades').innerJoin('payments', 'payments.outTradeNo', 'payTrades.outTradeNo').innerJoin('orders', 'orders.id', 'payments.refId').select(['orders.payStatus', 'payments.outcome']).where('payTrades.status', '=', 1).where('payments.kind', '=', 'order').where('orders.userId', 'in', people.map((p) => p.u.userId)).execute()
    // Guards the next line, as every() is true for an empty list and would pass if no payment had
    // gone through at all.
    expect(paid.length).toBeGreaterThan(0)
    expect(paid.every((o) => o.payStatus === 1 && o.outcome === 'applied')).toBe(true)
  }, 180_000)
})
