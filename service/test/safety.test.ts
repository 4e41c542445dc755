/*
 * Covers the safety features around an order: the emergency contact, the alarm, the shared trip
 * page and the check-in after an overrun visit. One app, technician and project serve every test,
 * while customers and orders are made fresh. The clock is frozen at `MORNING` before each test,
 * and tests move it by hand and call `safetyRound` themselves, so deadlines are checked to the
 * millisecond. Results are read back through the API, the SMS outbox, the console and the tables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { asFen } from '../src/lib/money.js'
import { cancelAccount } from '../src/modules/auth/erasure.js'
import { autoMode } from '../src/modules/orders/auto.js'
import type { OrderState } from '../src/modules/orders/machine.js'
import { safetyRound } from '../src/modules/safety/service.js'
import { body, buildTestApp, type TestApp } from './helpers.js'
import { addProject, addTech, createdId, customer, get, MORNING, orderRow, payOrder } from './orders-fixture.js'

const MIN = 60_000
const SAFETY = '/lumenPath/api/user/safety'
const CONSOLE = '/sandbox/console/api'

describe('safety during a visit', () => {
  let t: TestApp
  let techId: number
  let projectId: number
  // Counts on across tests and is not reset, since the orders all book the same technician and
  // need different times.
  let booked = 0

  beforeAll(async () => {
    // The per-address limits would count every call of these cases as one caller's.
    t = await buildTestApp({ config: { rateLimit: false } })
    techId = await addTech(t, { engineerNickname: '周晓雯' })
    // 60 minutes is the length that the check-in tests add to a booking's start to get its end.
    projectId = await addProject(t, [techId], 198, 60)
  })
  afterAll(() => t.close())
  beforeEach(() => {
    t.clock.freeze(MORNING)
    // Switched off so that an order stays in the state a test gave it until the test itself moves
    // it.
    autoMode(t.app.ctx).on = false
  })

  type User = Awaited<ReturnType<typeof customer>>
  const call = (key: string, who: { token: string }, payload: object = {}) => t.app.inject({ method: 'POST', url: `${SAFETY}/${key}`, headers: { token: who.token }, payload })
  const read = (key: string, who: { token: string }, query = '') => get(t, `${SAFETY}/${key}${query}`, who.token)
  // The technician's steps are taken through the console, so they pass through the order events
  // instead of being written to the columns.
  const techStep = (orderId: number, event: string) => t.app.inject({ method: 'POST', url: `${CONSOLE}/orders/event`, headers: { 'content-type': 'application/json' }, payload: { orderId, event } })
  // A POST sends an empty object because Fastify refuses an empty body under a JSON content type.
  const consoleCall = (method: 'GET' | 'POST', path: string) =>
    t.app.inject({ method, url: `${CONSOLE}/${path}`, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? {} : undefined })

  /** A fresh order of `owner` on a half-hour of its own, paid and moved to `state` by its columns. */
  async function orderIn(owner: User, state: OrderState): Promise<number> {
    const n = booked++
    // Seven times a day, two hours apart, over six days: order 0 falls on 25 December at 09:00,
    // order 6 at 21:00 and order 8 on the 26th at 11:00. Order 42 would come round to the first
    // slot again.
    const time = `2026-12-${25 + (Math.floor(n / 7) % 6)} ${String(9 + (n % 7) * 2).padStart(2, '0')}:00`
    const id = await createdId(t, owner, { techId, projectId, serviceTime: time })
    expect(await payOrder(t, id)).toBe('paid')
    const at = new Date(MORNING).toISOString()
    // Sets the columns of a state directly, without the events that lead to it. Only these five
    // states can be asked for; another needs an entry here first. The 20 minutes of travel are
    // what the trip page counts down from.
    const cols: Partial<Record<OrderState, object>> = {
      paid: {},
      accepted: { engineerConfirmStatus: 1, acceptedAt: at },
      onTheWay: { engineerConfirmStatus: 1, acceptedAt: at, setOutAt: at, travelMs: 20 * MIN },
      inService: { engineerConfirmStatus: 1, acceptedAt: at, setOutAt: at, status: 20, startedAt: at },
      served: { engineerConfirmStatus: 1, status: 30, startedAt: at, finishedAt: at },
    }
    // The order has already been created and paid through the usual calls, so `paid` needs no
    // update.
    if (state !== 'paid') await t.handle.db.updateTable('orders').set(cols[state]!).where('id', '=', id).execute()
    return id
  }

  // The outbox is looked up by phone number, so a test that expects no message must pass a number
  // that no other test sends to.
  async function withContact(mobile = '13600001111'): Promise<User> {
    const u = await customer(t)
    expect(body(await call('setEmergencyContact', u, { name: '张小红', mobile })).code).toBe(200)
    return u
  }

  /** The latest message of the outbox to a phone. */
  const inbox = async (phone: string) => body(await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })) as { code: string; text: string; sentAt: string }
  // Without a link in the text this gives an empty token, whose page answers 404, so a missing
  // link shows up as a failed status check.
  const tokenIn = (text: string) => /\/trip\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? ''
  const trip = (token: string) => t.app.inject({ method: 'GET', url: `/trip/${token}` })

  describe('the emergency contact', () => {
    it('is none until set, then set, changed and removed by its owner alone', async () => {
      const u = await customer(t)
      const other = await customer(t)
      expect(body(await read('getEmergencyContact', u)).data).toBeNull()
      // The spaces around the name are there to be trimmed, as the next read shows.
      expect(body(await call('setEmergencyContact', u, { name: ' 张小红 ', mobile: '13600001111' })).code).toBe(200)
      expect(body(await read('getEmergencyContact', u)).data).toEqual({ name: '张小红', mobile: '13600001111' })
      expect(body(await call('setEmergencyContact', u, { name: '李四', mobile: '18800002222' })).code).toBe(200)
      expect(body(await read('getEmergencyContact', u)).data).toEqual({ name: '李四', mobile: '18800002222' })
      // Read after the owner has set and changed a contact, to show that neither reached the other
      // user.
      expect(body(await read('getEmergencyContact', other)).data).toBeNull()
      expect(body(await call('delEmergencyContact', u)).code).toBe(200)
      expect(body(await read('getEmergencyContact', u)).data).toBeNull()
    })

    // The second number is one digit short, and the name in the fourth case hides a character that
    // reverses the writing direction. The read at the end makes sure that a refused contact was
    // not stored.
    it.each([
      [{ name: '张小红', mobile: '12345678901' }, '请输入正确的手机号码~'],
      [{ name: '张小红', mobile: '1360000111' }, '请输入正确的手机号码~'],
      [{ name: '  ', mobile: '13600001111' }, '请填写联系人姓名'],
      [{ name: '张\u202e红', mobile: '13600001111' }, '不支持'],
      [{ name: '张小红' }, '请填写手机号'],
    ])('refuses %o', async (payload, msg) => {
      const u = await customer(t)
      const r = body(await call('setEmergencyContact', u, payload))
      expect(r.code).toBe(400)
      expect(r.msg).toContain(msg)
      expect(body(await read('getEmergencyContact', u)).data).toBeNull()
    })

    it('needs a login', async () => {
      expect(body(await t.app.inject({ method: 'GET', url: `${SAFETY}/getEmergencyContact` })).code).toBe(401)
    })

    it('is erased when the account is cancelled, and the links it was sent stop working', async () => {
      const u = await withContact('13600002222')
      const id = await orderIn(u, 'inService')
      await call('doTripShare', u, { id })
      // The token has to be taken from the SMS while the account exists; the link is opened once
      // before the cancellation to show that it was working.
      const token = tokenIn((await inbox('13600002222')).text)
      expect((await trip(token)).statusCode).toBe(200)
      await cancelAccount(t.handle.db, t.app.ctx.personal, u.userId, new Date(t.clock.ms()))
      expect(await t.handle.db.selectFrom('emergencyContacts').selectAll().where('userId', '=', u.userId).execute()).toEqual([])
      expect((await trip(token)).statusCode).toBe(404)
    })
  })

  describe("another user's order", () => {
    it('answers "订单不存在" to every safety call and records nothing', async () => {
      const owner = await withContact()
      const id = await orderIn(owner, 'inService')
      const other = await withContact('13600003333')
      // 80 minutes after the booked start is 60 of service, the 15 of waiting and 5 more, so the
      // round opens a check-in. Without one, the two `doCheckIn` calls would have nothing they
      // could wrongly answer.
      t.clock.freeze(Date.parse((await orderRow(t, id)).serviceAt) + 80 * MIN)
      await safetyRound(t.app.ctx)
      const calls = [
        read('getSafetyCenter', other, `?id=${id}`),
        call('doSafetyAlarm', other, { id, lat: 31.2, lng: 121.4 }),
        call('doTripShare', other, { id }),
        call('doCheckIn', other, { id, answer: 'ended' }),
        call('doCheckIn', other, { id, answer: 'help' }),
      ]
      for (const [i, res] of (await Promise.all(calls)).entries()) {
        const r = body(res)
        // The index is part of the comparison so that a failure tells which of the five calls it
        // was.
        expect([i, r.code, r.msg]).toEqual([i, 404, '订单不存在'])
      }
      expect(await t.handle.db.selectFrom('safetyAlarms').selectAll().where('orderId', '=', id).execute()).toEqual([])
      expect(await t.handle.db.selectFrom('tripShares').selectAll().where('orderId', '=', id).execute()).toEqual([])
      // The other user has a contact of their own, so a share that went through would have left a
      // message here.
      expect((await inbox('13600003333')).text).toBe('')
      const check = await t.handle.db.selectFrom('checkIns').selectAll().where('orderId', '=', id).executeTakeFirstOrThrow()
      expect([check.answer, check.closedAt]).toEqual([null, null])
      // Still in service: an accepted "ended" would have moved the order to 30.
      expect((await orderRow(t, id)).status).toBe(20)
    })
  })

  describe('the alarm', () => {
    it("is recorded with the order, the time and the phone's position when known", async () => {
      const u = await customer(t)
      const id = await orderIn(u, 'onTheWay')
      // The latitude is sent as text and the longitude as a number; both must be stored as
      // numbers.
      expect(body(await call('doSafetyAlarm', u, { id, lat: '31.04326', lng: 121.45481 })).code).toBe(200)
      t.clock.advance(MIN)
      // An alarm without a position is accepted all the same, with null coordinates, and makes a
      // second row instead of changing the first.
      expect(body(await call('doSafetyAlarm', u, { id })).code).toBe(200)
      const rows = await t.handle.db.selectFrom('safetyAlarms').select(['userId', 'lat', 'lng', 'createdAt']).where('orderId', '=', id).orderBy('id').execute()
      expect(rows).toEqual([
        { userId: u.userId, lat: 31.04326, lng: 121.45481, createdAt: new Date(MORNING).toISOString() },
        { userId: u.userId, lat: null, lng: null, createdAt: new Date(MORNING + MIN).toISOString() },
      ])
      const overview = body(await consoleCall('GET', 'safety/overview')).data
      // The console lists the newest alarm first, so the one without a position precedes the
      // other.
      expect(overview.alarms.filter((a: { orderId: number }) => a.orderId === id).map((a: { position: string }) => a.position)).toEqual(['', '31.04326, 121.45481'])
    })
  })

  describe('a shared trip', () => {
    it('is sent to the contact with the order number, the booked time, the technician and a link of its own', async () => {
      const u = await withContact('13600005555')
      const id = await orderIn(u, 'inService')
      const { orderSn } = await orderRow(t, id)
      const r = body(await call('doTripShare', u, { id }))
      // The answer masks the middle four digits of the contact's number.
      expect([r.code, r.data]).toEqual([200, { mobile: '136****5555' }])
      const first = await inbox('13600005555')
      expect(first.code).toBe('')
      expect(first.text).toContain(`订单号${orderSn}`)
      expect(first.text).toContain('技师周晓雯')
      // The pattern takes days 20 to 29. `orderIn` books 25 to 29 December for its first 35 orders
      // and the 30th after that, so many more orders ahead of this test would call for a wider
      // pattern.
      expect(first.text).toMatch(/预约时间12月2\d日 \d\d:00 · 60分钟/)
      expect(body(await call('doTripShare', u, { id })).code).toBe(200)
      const second = await inbox('13600005555')
      const [a, b] = [tokenIn(first.text), tokenIn(second.text)]
      expect(a).toHaveLength(43)
      expect(b).not.toBe(a)
      // Only the tokens' hashes are kept.
      const kept = JSON.stringify(await t.handle.db.selectFrom('tripShares').selectAll().where('orderId', '=', id).execute())
      expect(kept).not.toContain(a)
      expect(kept).not.toContain(b)
      // A second share leaves the first link working.
      for (const token of [a, b]) expect((await trip(token)).statusCode).toBe(200)
    })

    it('is refused after ten shares of one order, each an SMS', async () => {
      const u = await withContact('13600002222')
      const id = await orderIn(u, 'accepted')
      for (let i = 0; i < 10; i++) expect(body(await call('doTripShare', u, { id })).code).toBe(200)
      const r = body(await call('doTripShare', u, { id }))
      expect([r.code, r.msg]).toEqual([429, '分享次数过多，请稍后再试'])
      // Ten messages for eleven calls: the refused one sent nothing.
      expect(await t.handle.db.selectFrom('smsOutbox').select('id').where('phone', '=', '13600002222').execute()).toHaveLength(10)
    })

    it('without a contact is refused with its own code', async () => {
      const u = await customer(t)
      const id = await orderIn(u, 'accepted')
      const r = body(await call('doTripShare', u, { id }))
      expect([r.code, r.msg]).toEqual([1101, '请先设置紧急联系人'])
    })

    // The states on either side of the span in which sharing works: before the technician accepts,
    // and after the service has ended.
    it.each<OrderState>(['paid', 'served'])('of an order %s is refused', async (state) => {
      const u = await withContact()
      const id = await orderIn(u, state)
      expect(body(await call('doTripShare', u, { id })).code).toBe(409)
    })

    it('shows the state, the booked time and the technician, and no phone number or address beyond the district', async () => {
      const u = await withContact('13600006666')
      const id = await orderIn(u, 'onTheWay')
      // Five of the 20 minutes of travel have passed, which gives the 15 minutes expected on the
      // page.
      t.clock.advance(5 * MIN)
      await call('doTripShare', u, { id })
      const res = await trip(tokenIn((await inbox('13600006666')).text))
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      const html = res.body
      expect(html).toContain('技师正在赶来')
      expect(html).toContain('周晓雯')
      expect(html).toMatch(/约 \d+\.\d\d 公里，预计 15 分钟后到达/)
      expect(html).toContain('上海市闵行区')
      expect(html).not.toMatch(/<script/i)
      const o = await orderRow(t, id)
      // Looks for eleven digits starting with 1 that stand alone; the lookarounds keep a longer
      // run of digits, such as an order number, from counting as a phone number.
      expect(html).not.toMatch(/(?<!\d)1\d{10}(?!\d)/)
      // Pieces of the address are checked besides the whole, since a shortened address could still
      // give away the street or the door.
      for (const secret of [o.userPhone, '13600006666', '13912345678', o.address, '都市路', '3号楼1202', o.userName]) expect(html).not.toContain(secret)
    })

    // How the link ends → its answer afterwards.
    it.each<[string, (id: number, shareId: number) => Promise<unknown>]>([
      ['the technician finishes', (id) => techStep(id, 'finish')],
      [
        'the order is refunded',
        (id) =>
          t.handle.db
            .updateTable('orders')
            .set({ status: 99, refundStatus: 2, refundFen: asFen(19800) })
            .where('id', '=', id)
            .execute(),
      ],
      ['the order is cancelled', (id) => t.handle.db.updateTable('orders').set({ status: 99 }).where('id', '=', id).execute()],
      ['24 hours pass', async () => t.clock.advance(24 * 60 * MIN)],
      ['the console closes it', (_id, shareId) => consoleCall('POST', `safety/share/${shareId}/close`)],
    ])('stops working once %s', async (_how, end) => {
      const u = await withContact('13600007777')
      const id = await orderIn(u, 'inService')
      await call('doTripShare', u, { id })
      const token = tokenIn((await inbox('13600007777')).text)
      expect((await trip(token)).statusCode).toBe(200)
      // One millisecond short of 24 hours the link must still open. The clock then stands still
      // for the other endings, so their 404 cannot come from the link's age.
      t.clock.advance(24 * 60 * MIN - 1)
      expect((await trip(token)).statusCode).toBe(200)
      // The order has a single share; its id is needed for the case that closes it from the
      // console.
      const share = await t.handle.db.selectFrom('tripShares').select('id').where('orderId', '=', id).executeTakeFirstOrThrow()
      await end(id, share.id)
      const after = await trip(token)
      expect(after.statusCode).toBe(404)
      expect(after.body).toContain('链接已失效')
      // The page of a dead link must not name the technician either.
      expect(after.body).not.toContain('周晓雯')
    })

    // The third token is as long as a real one but was not issued, and the last holds encoded
    // slashes. The empty token is checked for its status alone.
    it.each(['', 'x', 'A'.repeat(43), '..%2F..%2Fetc'])('unknown token %j shows the plain page', async (token) => {
      const res = await trip(token)
      expect(res.statusCode).toBe(404)
      if (token) expect(res.body).toContain('链接已失效')
    })
  })

  describe('the check-in', () => {
    // Reads the stored push events, so no stream has to be open, and keeps type 7, the check-in
    // question, apart from other pushes to the user.
    const pushesTo = async (userId: number) =>
      (await t.handle.db.selectFrom('pushEvents').select('message').where('userId', '=', userId).execute())
        .map((p) => JSON.parse(p.message) as { payload: { id: number; type: number; content: string } })
        .filter((m) => m.payload.type === 7)

    async function overrunning(mobile?: string) {
      const u = mobile ? await withContact(mobile) : await customer(t)
      // Pushes are addressed to a client id, so the user gets one before `pushesTo` can be
      // expected to find anything.
      await t.handle.db
        .updateTable('users')
        .set({ pushCid: `cid-${u.userId}` })
        .where('id', '=', u.userId)
        .execute()
      const id = await orderIn(u, 'inService')
      const o = await orderRow(t, id)
      // The end is counted from the booked start, not from `startedAt`, which `orderIn` sets to
      // `MORNING`.
      return { u, id, end: Date.parse(o.serviceAt) + 60 * MIN }
    }

    it('is asked once, 15 minutes past the booked end, and raises the alert 10 minutes later with an SMS to the contact', async () => {
      const { u, id, end } = await overrunning('13600008888')
      // One millisecond early the round must ask nothing; at exactly 15 minutes it must.
      t.clock.freeze(end + 15 * MIN - 1)
      await safetyRound(t.app.ctx)
      expect(await pushesTo(u.userId)).toEqual([])
      t.clock.freeze(end + 15 * MIN)
      await safetyRound(t.app.ctx)
      // A second round at the same moment must find the question already asked.
      await safetyRound(t.app.ctx)
      expect((await pushesTo(u.userId)).map((m) => [m.payload.id, m.payload.content])).toEqual([[id, '服务是否已结束？']])
      expect(body(await read('getSafetyCenter', u, `?id=${id}`)).data.checkInOpen).toBe(true)
      // The ten minutes run from the question: nothing is sent at 9:59.999, and the alert goes out
      // with the next millisecond.
      t.clock.advance(10 * MIN - 1)
      await safetyRound(t.app.ctx)
      expect((await inbox('13600008888')).text).toBe('')
      t.clock.advance(1)
      await safetyRound(t.app.ctx)
      const sms = await inbox('13600008888')
      expect(sms.text).toContain('未回复安全确认')
      expect(sms.text).toContain((await orderRow(t, id)).orderSn)
      // The overview also holds check-ins of other orders, so the row is picked by order.
      const row = (body(await consoleCall('GET', 'safety/overview')).data.checkIns as { orderId: number; alert: boolean; state: string }[]).find((c) => c.orderId === id)
      expect(row).toMatchObject({ alert: true, state: '超时未回复，已短信通知紧急联系人' })
      // One more round after the alert must not send the contact a second SMS.
      await safetyRound(t.app.ctx)
      const sent = await t.handle.db.selectFrom('smsOutbox').select('id').where('phone', '=', '13600008888').execute()
      expect(sent).toHaveLength(1)
    })

    it('waits for the minutes of paid add-ons', async () => {
      const { u, id, end } = await overrunning()
      await t.handle.db
        .insertInto('orderExtras')
        .values({
          orderId: id,
          userId: u.userId,
          projectId,
          projectName: '加钟',
          projectPic: '',
          projectMinutes: 30,
          amountFen: asFen(9900),
          payStatus: 1,
          paymentId: null,
          paidAt: new Date(MORNING).toISOString(),
          payDeadline: new Date(MORNING).toISOString(),
          createdAt: new Date(MORNING).toISOString(),
        })
        .execute()
      t.clock.freeze(end + 15 * MIN)
      await safetyRound(t.app.ctx)
      expect(await pushesTo(u.userId)).toEqual([])
      // The paid 30 minutes move the question from 15 to 45 minutes past the booked end; at the
      // earlier moment nothing was asked.
      t.clock.freeze(end + 45 * MIN)
      await safetyRound(t.app.ctx)
      expect(await pushesTo(u.userId)).toHaveLength(1)
    })

    it('"已结束" confirms the service complete and closes it; no alert follows', async () => {
      const { u, id, end } = await overrunning('13600009999')
      t.clock.freeze(end + 15 * MIN)
      await safetyRound(t.app.ctx)
      expect(body(await call('doCheckIn', u, { id, answer: 'ended' })).code).toBe(200)
      expect((await orderRow(t, id)).status).toBe(30)
      // 20 minutes is well past the ten after which an unanswered question would raise the alert.
      t.clock.advance(20 * MIN)
      await safetyRound(t.app.ctx)
      expect((await inbox('13600009999')).text).toBe('')
      // The answer "ended" closed the check-in, so a later one is a conflict.
      expect(body(await call('doCheckIn', u, { id, answer: 'help' })).code).toBe(409)
    })

    it('"需要帮助" shows on the console until closed there', async () => {
      const { u, id, end } = await overrunning()
      t.clock.freeze(end + 15 * MIN)
      await safetyRound(t.app.ctx)
      expect(body(await call('doCheckIn', u, { id, answer: 'help' })).code).toBe(200)
      const rows = async () => (body(await consoleCall('GET', 'safety/overview')).data.checkIns as { id: number; orderId: number; state: string; alert: boolean }[]).filter((c) => c.orderId === id)
      const [row] = await rows()
      expect(row).toMatchObject({ state: '用户请求帮助', alert: true })
      expect(body(await consoleCall('POST', `safety/check-in/${row!.id}/close`)).code).toBe(200)
      // Closing takes the check-in off the console's list but leaves the order in service.
      expect(await rows()).toEqual([])
      expect((await orderRow(t, id)).status).toBe(20)
    })

    /** More orders than the safety round reads at a time, copies of `o` (numbered apart, with `change`): their ids. */
    async function copiesOf(o: Awaited<ReturnType<typeof orderRow>>, change: object = {}): Promise<{ id: number }[]> {
      // The id is left out so that the database gives each copy its own.
      const { id: _id, ...copy } = o
      const ids: { id: number }[] = []
      // Inserts 510 rows in six statements, five of 100 and a last one of 10, which keeps each
      // statement small. The suffix runs from c0 to c509, so each copy has its own order number.
      for (let from = 0; from < 510; from += 100) {
        const rows = Array.from({ length: Math.min(100, 510 - from) }, (_, i) => ({ ...copy, ...change, orderSn: `${o.orderSn}c${from + i}` }))
        ids.push(...(await t.handle.db.insertInto('orders').values(rows).returning('id').execute()))
      }
      return ids
    }

    it('is asked however many visits before it are in service and not yet due', async () => {
      const longer = await orderRow(t, await orderIn(await customer(t), 'inService'))
      // Begun long enough ago to be looked at, but booked for three hours: not due yet.
      const ids = await copiesOf(longer, { projectMinutes: 180 })
      try {
        const { u, id, end } = await overrunning()
        // Takes the later of the two bookings, so that the order under test is due and the copied
        // visits are at least 75 minutes past their start.
        t.clock.freeze(Math.max(end, Date.parse(longer.serviceAt) + 60 * MIN) + 15 * MIN)
        await safetyRound(t.app.ctx)
        expect((await pushesTo(u.userId)).map((m) => m.payload.id)).toEqual([id])
      } finally {
        // Left in service, these orders would be picked up by the safety rounds of later tests.
        await t.handle.db
          .deleteFrom('orders')
          .where('id', 'in', [...ids.map((o) => o.id), longer.id])
          .execute()
      }
    })

    it('raises its alert however many alerts before it the console has not closed yet', async () => {
      // Alerts stay open until the platform closes them: a day of them must not hide a new one.
      const earlier = await orderRow(t, await orderIn(await customer(t), 'served'))
      const at = new Date(MORNING).toISOString()
      const ids = await copiesOf(earlier)
      // Each copied order gets a check-in that was alerted but neither answered nor closed, the
      // state that stays on the console.
      await t.handle.db
        .insertInto('checkIns')
        .values(ids.map((o) => ({ orderId: o.id, userId: earlier.userId, askedAt: at, answer: null, answeredAt: null, alertedAt: at, closedAt: null })))
        .execute()
      try {
        const { id, end } = await overrunning('13600005555')
        t.clock.freeze(end + 15 * MIN)
        await safetyRound(t.app.ctx)
        t.clock.advance(10 * MIN)
        await safetyRound(t.app.ctx)
        // Both effects are checked, the alert recorded on the check-in and the message to the
        // contact.
        expect((await t.handle.db.selectFrom('checkIns').select('alertedAt').where('orderId', '=', id).executeTakeFirstOrThrow()).alertedAt).not.toBeNull()
        expect((await inbox('13600005555')).text).toContain('未回复安全确认')
      } finally {
        await t.handle.db
          .deleteFrom('orders')
          .where(
            'id',
            'in',
            ids.map((o) => o.id),
          )
          .execute()
      }
    })

    it('is dropped, unanswered, when the technician finishes first', async () => {
      const { u, id, end } = await overrunning('13600004444')
      t.clock.freeze(end + 15 * MIN)
      await safetyRound(t.app.ctx)
      // Finishing through the console has to settle the open question too, so that the round ten
      // minutes later finds nothing to raise.
      expect(body(await techStep(id, 'finish')).code).toBe(200)
      t.clock.advance(10 * MIN)
      await safetyRound(t.app.ctx)
      expect((await inbox('13600004444')).text).toBe('')
      expect(body(await read('getSafetyCenter', u, `?id=${id}`)).data.checkInOpen).toBe(false)
    })
  })
})
