/*
 * Drives orders through their states over HTTP and checks the rows, logs, messages, refunds and
 * pushes that each step leaves behind. The tests share one app, one database, four technicians and
 * one user, and each order gets a time slot of its own so that bookings do not collide. `orderIn`
 * puts a new order into the wanted state, `act` performs one event as the user or the technician,
 * and `stateCols` reduces the row to the four columns being compared. Time moves only when a test
 * moves the clock, and work done by the service itself happens when a test calls `ordersRound`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { withTransaction } from '../src/db/index.js'
import { asFen } from '../src/lib/money.js'
import { chinaTime } from '../src/lib/time.js'
import { autoMode, ordersRound } from '../src/modules/orders/auto.js'
import type { OrderState } from '../src/modules/orders/machine.js'
import { markPaid } from '../src/modules/orders/payable.js'
import type { PushMessage } from '../src/standins/push.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { addAddress, addProject, addTech, API, createdId, customer, get, MORNING, northOf, orderRow, payOrder, post } from './orders-fixture.js'

/**
 * Durations are in milliseconds, the unit in which the tests advance the clock.
 */
const SEC = 1000
const MIN = 60 * SEC

describe('the life of an order', () => {
  let t: TestApp
  // Each technician has 42 slots in `orderIn`, so four of them make room for 168 orders in this
  // suite. Tests that need more orders than that need another technician here.
  let techs: number[]
  let projectId: number
  let user: Awaited<ReturnType<typeof customer>>
  // Counts the orders made by `orderIn` across all tests and is never reset, because the orders of
  // earlier tests stay in the database and may still hold their slots.
  let booked = 0

  beforeAll(async () => {
    t = await buildTestApp()
    techs = [await addTech(t), await addTech(t), await addTech(t), await addTech(t)]
    projectId = await addProject(t, techs, 198, 60)
    user = await customer(t)
  })
  afterAll(() => t.close())
  // The app outlives each test, so a moved clock or a switched-on automatic mode would carry over
  // into the next one. With the mode off, a call to `ordersRound` does not accept or move paid
  // orders behind a test's back.
  beforeEach(() => {
    t.clock.freeze(MORNING)
    autoMode(t.app.ctx).on = false
    autoMode(t.app.ctx).fast = false
  })

  /** A fresh order of `user` (its own half-hour each time), paid with a real payment record unless still unpaid. */
  async function orderIn(state: OrderState, refundStatus = 0, owner = user): Promise<number> {
    // Seven two-hour slots a day on the 25th to the 30th, technician after technician.
    const n = booked++
    // The slot number gives hour, then day, then technician. Number 10 is the 26th (10 / 7 is 1)
    // at 15:00 (9 + 3 × 2) with the first technician; number 42 is back on the 25th at 09:00 with
    // the second. The last start of a day is 21:00. Two hours between starts leave room for the 60
    // booked minutes and the buffer after them.
    const time = `2026-12-${25 + (Math.floor(n / 7) % 6)} ${String(9 + (n % 7) * 2).padStart(2, '0')}:00`
    const id = await createdId(t, owner, { techId: techs[Math.floor(n / 42)]!, projectId, serviceTime: time })
    // Unpaid and closed orders are finished here, before the payment, so a `refundStatus` passed
    // with either of them has no effect.
    if (state === 'unpaid') return id
    if (state === 'closed') {
      expect(body(await post(t, 'doOrderCancel', owner.token, { id })).code).toBe(200)
      return id
    }
    expect(await payOrder(t, id)).toBe('paid')
    const at = new Date(MORNING).toISOString()
    // The later states are written straight into the row instead of being reached event by event.
    // That keeps the setup short, but it leaves no log entries, messages or review rows for the
    // skipped steps. Accepted and on the way both keep status 10 and differ in
    // `engineerConfirmStatus` and `setOutAt`. The two empty entries for unpaid and closed are
    // there because the Record type demands every state.
    const cols: Record<OrderState, object> = {
      unpaid: {},
      closed: {},
      paid: {},
      accepted: { engineerConfirmStatus: 1, acceptedAt: at },
      onTheWay: { engineerConfirmStatus: 1, acceptedAt: at, setOutAt: at, travelMs: 40 * SEC },
      inService: { engineerConfirmStatus: 1, acceptedAt: at, setOutAt: at, status: 20, startedAt: at },
      served: { engineerConfirmStatus: 1, status: 30, startedAt: at, finishedAt: at },
      reviewed: { engineerConfirmStatus: 1, status: 40, finishedAt: at, reviewedAt: at },
    }
    await t.handle.db
      .updateTable('orders')
      .set({ ...cols[state], refundStatus, refundFen: asFen(refundStatus === 4 ? 19800 : 0) })
      .where('id', '=', id)
      .execute()
    return id
  }

  // Events in this set go to the console endpoint. An event missing here and in the switch of
  // `act` ends in its default branch and throws, so a misspelled name in a table cannot pass as a
  // refusal.
  const TECH = new Set(['accept', 'refuse', 'setOut', 'start', 'finish', 'approveRefund', 'refuseRefund'])

  /** An event as its actor makes it: the user through the app's endpoints, the technician through the console. */
  async function act(event: string, id: number, who = user): Promise<{ code: number; msg: string }> {
    // The console is told the order and the event but no user, so `who` plays no part for the
    // technician's events.
    if (TECH.has(event)) {
      return body(await t.app.inject({ method: 'POST', url: '/sandbox/console/api/orders/event', headers: { 'content-type': 'application/json' }, payload: { orderId: id, event } }))
    }
    switch (event) {
      case 'cancel':
        return body(await post(t, 'doOrderCancel', who.token, { id }))
      case 'remove':
        return body(await post(t, 'doOrderRemove', who.token, { id }))
      case 'confirm':
        return body(await post(t, 'doOrderConfirm', who.token, { id }))
      case 'requestRefund':
        return body(await post(t, 'doOrderRefund', who.token, { id }))
      case 'withdrawRefund':
        return body(await t.app.inject({ method: 'PUT', url: `${API}/doOrderRefundCancel/${id}`, headers: { token: who.token } }))
      case 'review':
        // The four scores differ on purpose where they can: the review test below finds score0 as
        // the verdict, score1 as `realDes`, score2 as `serviceTechnology` and score3 as
        // `serviceAttitude`. The 4 among the fives would show up a swapped column.
        return body(await post(t, 'doOrderComment', who.token, { orderId: id, score0: 0, score1: 5, score2: 4, score3: 5, content: '手法专业，很放松' }))
      default:
        throw new Error(event)
    }
  }

  // The order of these four values is the order of the number lists in the tests. For example,
  // [99, 1, 0, 2] is a closed order that was paid, never accepted and refunded.
  const stateCols = (o: Awaited<ReturnType<typeof orderRow>>) => [o.status, o.payStatus, o.engineerConfirmStatus, o.refundStatus]

  // Each row runs one event on a fresh order. Two rows are easy to misread: `accept` is still
  // allowed after a refused refund (3), and `confirm` takes an accepted order straight to 30
  // without it ever having been started.
  describe('every allowed transition', () => {
    // event, from, refund status before → status, payStatus, engineerConfirmStatus, refundStatus after
    it.each<[string, OrderState, number, number[]]>([
      ['cancel', 'unpaid', 0, [99, 0, 0, 0]],
      ['accept', 'paid', 0, [10, 1, 1, 0]],
      ['accept', 'paid', 3, [10, 1, 1, 3]],
      ['refuse', 'paid', 0, [99, 1, 0, 2]],
      ['setOut', 'accepted', 0, [10, 1, 1, 0]],
      ['start', 'accepted', 0, [20, 1, 1, 0]],
      ['start', 'onTheWay', 0, [20, 1, 1, 0]],
      ['finish', 'inService', 0, [30, 1, 1, 0]],
      ['confirm', 'accepted', 0, [30, 1, 1, 0]],
      ['confirm', 'onTheWay', 0, [30, 1, 1, 0]],
      ['confirm', 'inService', 0, [30, 1, 1, 0]],
      ['review', 'served', 0, [30 + 10, 1, 1, 0]],
      ['requestRefund', 'paid', 0, [10, 1, 0, 4]],
      ['requestRefund', 'accepted', 0, [10, 1, 1, 4]],
      ['requestRefund', 'onTheWay', 0, [10, 1, 1, 4]],
      ['withdrawRefund', 'paid', 4, [10, 1, 0, 0]],
      ['withdrawRefund', 'onTheWay', 4, [10, 1, 1, 0]],
      ['approveRefund', 'paid', 4, [99, 1, 0, 2]],
      ['approveRefund', 'accepted', 4, [99, 1, 1, 2]],
      ['refuseRefund', 'accepted', 4, [10, 1, 1, 3]],
      ['remove', 'closed', 0, [99, 0, 0, 0]],
      ['remove', 'served', 0, [30, 1, 1, 0]],
      ['remove', 'reviewed', 0, [40, 1, 1, 0]],
    ])('%s from %s (refund %i)', async (event, from, refund, after) => {
      const id = await orderIn(from, refund)
      const before = await orderRow(t, id)
      // Moving on a minute separates the event from the setup, which ran at MORNING. The log check
      // below can then tell the event's own entry from those written when the order was made and
      // paid.
      t.clock.advance(MIN)
      const r = await act(event, id)
      expect(r.code, r.msg).toBe(200)
      const o = await orderRow(t, id)
      expect(stateCols(o)).toEqual(after)
      // One event raises the version by exactly one, so a step that wrote the row twice would fail
      // here even if the state came out right.
      expect(o.version).toBe(before.version + 1)
      // The highest id is the newest entry. Every event in the table is expected to write one,
      // `remove` included.
      const log = await t.handle.db.selectFrom('orderLogs').select(['title', 'createdAt']).where('orderId', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(log.createdAt).toBe(new Date(MORNING + MIN).toISOString())
      if (event === 'remove') expect(o.removedAt).not.toBeNull()
      if (event === 'setOut') expect(o.setOutAt).not.toBeNull()
      // An order that ends in 99 must give its half-hours back, or the technician would stay
      // blocked for a service that will not take place.
      if (o.status === 99) expect(await t.handle.db.selectFrom('orderSlots').select('slot').where('orderId', '=', id).execute()).toEqual([])
    })

    it('paid through markPaid, once per payment', async () => {
      const id = await orderIn('unpaid')
      expect(await payOrder(t, id)).toBe('paid')
      expect(stateCols(await orderRow(t, id))).toEqual([10, 1, 0, 0])
      const paymentId = (await orderRow(t, id)).paymentId!
      // The same payment is reported a second time, as happens when a notification is repeated. It
      // answers 'already' and changes nothing, whereas the new payment made by `payOrder` below
      // answers 'closed'.
      const again = await withTransaction(t.handle.db, (trx) => markPaid(trx, { kind: 'order', id, paymentId, at: new Date(t.clock.ms()) }))
      expect(again).toBe('already')
      // Another payment for a paid order is not applied: the payment module refunds it.
      expect(await payOrder(t, id)).toBe('closed')
    })

    // The round runs with the automatic mode off: closing unpaid orders does not depend on it.
    // Exactly 15 minutes after the order was made is already late enough.
    it('closed by the service when its time runs out', async () => {
      const id = await orderIn('unpaid')
      t.clock.advance(15 * MIN)
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([99, 0, 0, 0])
    })
  })

  // Each row is an event that does not fit the order's state, with the text the user or the
  // technician gets to read. Several rows share a state but differ in refund status, since a
  // waiting request (4) and a refused one (3) block different things.
  describe('refused transitions change nothing', () => {
    it.each<[string, OrderState, number, string]>([
      ['cancel', 'paid', 0, '订单已支付，不能取消'],
      ['cancel', 'served', 0, '订单已支付，不能取消'],
      ['confirm', 'paid', 0, '技师接单后才能确认服务完成'],
      ['confirm', 'unpaid', 0, '技师接单后才能确认服务完成'],
      ['review', 'inService', 0, '服务完成后才能评价'],
      ['review', 'reviewed', 0, '您已评价过该订单'],
      ['requestRefund', 'inService', 0, '当前订单不能申请退款'],
      ['requestRefund', 'unpaid', 0, '当前订单不能申请退款'],
      ['requestRefund', 'paid', 4, '订单退款处理中'],
      ['requestRefund', 'accepted', 3, '退款申请已被驳回'],
      ['accept', 'paid', 4, '订单退款处理中'],
      ['accept', 'unpaid', 0, '订单不是待接单状态'],
      ['setOut', 'paid', 0, '技师接单后才能出发'],
      ['finish', 'accepted', 0, '订单不在服务中'],
      ['start', 'closed', 0, '订单已取消'],
      ['refuse', 'accepted', 0, '订单不是待接单状态'],
      ['remove', 'paid', 0, '进行中的订单不能删除'],
      ['remove', 'inService', 0, '进行中的订单不能删除'],
      ['withdrawRefund', 'paid', 0, '订单没有待处理的退款'],
      ['approveRefund', 'accepted', 0, '订单没有待处理的退款'],
    ])('%s from %s (refund %i)', async (event, from, refund, msg) => {
      const id = await orderIn(from, refund)
      const before = await orderRow(t, id)
      const r = await act(event, id)
      expect(r.code).not.toBe(200)
      expect(r.msg).toContain(msg)
      // The whole row is compared, not just the four state columns, so a raised version or a stray
      // timestamp also counts as a change.
      expect(await orderRow(t, id)).toEqual(before)
    })
  })

  describe('concurrent transitions of one order', () => {
    it('accept and refuse together: one wins', async () => {
      const id = await orderIn('paid')
      // Both requests are under way at the same time and either may win. The checks that follow
      // therefore depend on which reply has code 200 instead of expecting a fixed winner.
      const [a, b] = await Promise.all([act('accept', id), act('refuse', id)])
      expect([a.code, b.code].filter((c) => c === 200)).toHaveLength(1)
      const o = await orderRow(t, id)
      expect(stateCols(o)).toEqual(a.code === 200 ? [10, 1, 1, 0] : [99, 1, 0, 2])
      // Each applied event adds one to the version, so 3 would mean that both accept and refuse
      // had gone through.
      expect(o.version).toBe(2)
      const refunds = await t.handle.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.paymentId').select('refunds.amountFen').where('payments.refId', '=', id).execute()
      // A refusal by the technician pays the money back and leaves one refund row; an acceptance
      // leaves none.
      expect(refunds).toHaveLength(a.code === 200 ? 0 : 1)
    })

    it('ten confirmations at once: one changes the order, one log entry', async () => {
      const id = await orderIn('accepted')
      const replies = await Promise.all(Array.from({ length: 10 }, () => act('confirm', id)))
      // The nine that lose must be refused with a readable message, and the log must not hold an
      // entry for any of them.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg.length > 0)).toBe(true)
      const logs = await t.handle.db.selectFrom('orderLogs').select('title').where('orderId', '=', id).where('title', '=', '您已确认服务完成').execute()
      expect(logs).toHaveLength(1)
    })

    it('a cancel racing the payment: never both', async () => {
      // Which side wins can differ from run to run, so the race is repeated four times, each with
      // a new order.
      for (let i = 0; i < 4; i++) {
        const id = await orderIn('unpaid')
        const [cancel, paid] = await Promise.all([act('cancel', id), payOrder(t, id)])
        // Exactly one of them happened: paid and not cancelled, or cancelled and the payment turned back.
        expect(cancel.code === 200).toBe(paid === 'closed')
        expect(stateCols(await orderRow(t, id))).toEqual(paid === 'paid' ? [10, 1, 0, 0] : [99, 0, 0, 0])
      }
    })
  })

  describe('refunds', () => {
    // Before the technician accepts, the whole 198 is returned even one hour ahead. After that it
    // depends on time and state: accepted gives everything back at 3 hours but 158.4 (80%) at 1.5
    // hours, and on the way gives 138.6 (70%) even at 3 hours.
    it.each<[OrderState, number, number]>([
      // state, hours before the service, refund in yuan (198 paid, no travel fee)
      ['paid', 1, 198],
      ['accepted', 3, 198],
      ['accepted', 1.5, 158.4],
      ['onTheWay', 3, 138.6],
    ])('previews by state and time: %s %s h before gives %s', async (state, hours, now) => {
      const id = await orderIn(state)
      const o = await orderRow(t, id)
      // The clock is set relative to the order's own start, since `orderIn` gives each order a
      // different slot. For 1.5 hours it stands 5,400,000 ms before the service.
      t.clock.freeze(new Date(o.serviceAt).getTime() - hours * 3600_000)
      const r = body(await post(t, 'doOrderRefundPreview', user.token, { id }))
      // Apart from `priceNow`, the amounts are the same in every row: 138.6 is 70% of 198 and 99
      // is 50%, whatever the state or the hour.
      expect(r.data).toMatchObject({ priceBase: 198, priceToll: 0, priceSum: 198, priceIsOut: 138.6, priceIsUpWork: 99, priceNow: now })
    })

    it('is granted once and the money goes back through the payment provider', async () => {
      const id = await orderIn('accepted')
      expect((await act('requestRefund', id)).code).toBe(200)
      expect((await act('requestRefund', id)).msg).toBe('订单退款处理中')
      // Tab 9 lists orders with a refund. The order has to appear there while the request is still
      // waiting, not just once it is granted.
      const list = body(await get(t, `${API}/getOrderList?type=9&pageNum=1&pageSize=10`, user.token))
      expect(list.rows.map((r: { id: number }) => r.id)).toContain(id)
      expect((await act('approveRefund', id)).code).toBe(200)
      expect((await act('approveRefund', id)).code).not.toBe(200)
      expect((await act('requestRefund', id)).msg).toBe('订单已退款')
      // The kind belongs in this query because `refId` holds an order id for 'order' payments and
      // an add-on id for 'extra' ones, and the two number ranges can overlap.
      const refunds = await t.handle.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.paymentId').select('refunds.amountFen').where('payments.kind', '=', 'order').where('payments.refId', '=', id).execute()
      // One row, although approval was tried twice, and its amount is the one kept on the order.
      expect(refunds).toEqual([{ amountFen: (await orderRow(t, id)).refundFen }])
    })

    // Withdrawing sets the refund status back to 0, which leaves the way open for a new request. A
    // request refused by the technician ends at 3 instead and blocks another one.
    it('withdrawn, it can be asked for again', async () => {
      const id = await orderIn('paid')
      expect((await act('requestRefund', id)).code).toBe(200)
      expect((await act('withdrawRefund', id)).code).toBe(200)
      expect((await act('requestRefund', id)).code).toBe(200)
    })
  })

  describe('reviews', () => {
    it("are written once, by the order's owner, and feed the technician's score", async () => {
      const id = await orderIn('served')
      const { techId } = await orderRow(t, id)
      const other = await customer(t)
      // Another user's attempt comes first, while the order can still be reviewed, so the answer
      // is due to the ownership and not to an existing review.
      expect((await act('review', id, other)).msg).toBe('订单不存在')
      expect((await act('review', id)).code).toBe(200)
      expect((await act('review', id)).msg).toBe('您已评价过该订单')
      const reviews = await t.handle.db.selectFrom('reviews').selectAll().where('orderId', '=', id).execute()
      expect(reviews).toHaveLength(1)
      expect(reviews[0]).toMatchObject({ techId, verdict: 0, realDes: 5, serviceTechnology: 4, serviceAttitude: 5, content: '手法专业，很放松', hasContent: 1 })
    })

    it("move the technician's score: the seeded 4.5 counts as ten ratings beside each review", async () => {
      const id = await orderIn('served')
      const { techId } = await orderRow(t, id)
      // The technicians are shared and earlier tests may have reviewed this one, so the score and
      // its running totals are put back to the start. Without that, the result would depend on
      // which tests ran before.
      await t.handle.db.updateTable('technicians').set({ score: 4.5 }).where('id', '=', techId).execute()
      await t.handle.db.deleteFrom('techReviewStats').where('techId', '=', techId).execute()
      expect(body(await post(t, 'doOrderComment', user.token, { orderId: id, score0: 2, score1: 1, score2: 1, score3: 1, content: '迟到了' })).code).toBe(200)
      const tech = await t.handle.db.selectFrom('technicians').select('score').where('id', '=', techId).executeTakeFirstOrThrow()
      // (4.5 × 10 + 1) / 11 = 4.18
      expect(tech.score).toBe(4.2)
    })

    it('an empty text is stored as the fixed text, not counted as content', async () => {
      const id = await orderIn('served')
      expect(body(await post(t, 'doOrderComment', user.token, { orderId: id, score0: 2, score1: 1, score2: 1, score3: 1, content: '' })).code).toBe(200)
      const r = await t.handle.db.selectFrom('reviews').select(['content', 'hasContent', 'verdict']).where('orderId', '=', id).executeTakeFirstOrThrow()
      // `hasContent` stays 0 although `content` is filled in, so code that looks for written
      // reviews has to go by the flag and not by the text.
      expect(r).toEqual({ content: '这个客人很懒，没有发表评价。', hasContent: 0, verdict: 2 })
    })
  })

  describe("another user's order", () => {
    it('is not found on every order endpoint, and stays as it was', async () => {
      // An order in service is taken so that `remove` and `cancel` would be refused for its owner
      // too, but with a different message. The stranger must get the answer for an unknown order
      // and learn nothing about its state.
      const id = await orderIn('inService')
      const o = await orderRow(t, id)
      const other = await customer(t)
      const calls = [
        get(t, `${API}/getOrderInfo?id=${id}`, other.token),
        get(t, `/lumenPath/api/order/v2/projectList/${id}`, other.token),
        get(t, `${API}/getOrderLog?id=${id}`, other.token),
        post(t, 'doOrderCancel', other.token, { id }),
        post(t, 'doOrderRemove', other.token, { id }),
        post(t, 'doOrderConfirm', other.token, { id }),
        post(t, 'doOrderRefundPreview', other.token, { id }),
        post(t, 'doOrderRefund', other.token, { id }),
        t.app.inject({ method: 'PUT', url: `${API}/doOrderRefundCancel/${id}`, headers: { token: other.token } }),
        post(t, 'doOrderExtra', other.token, { id, projectId, amount: '50' }),
        post(t, 'doOrderComment', other.token, { orderId: id, score0: 0, score1: 5, score2: 5, score3: 5, content: '' }),
        post(t, 'abnormalApply', other.token, { orderSn: o.orderSn, des: '技师迟到', phone: '13912345678' }),
      ]
      // The calls run at the same time and are checked by position, so a failure names the index
      // of the endpoint in the list above.
      for (const [i, res] of (await Promise.all(calls)).entries()) {
        const r = body(res)
        expect(r.code, `call ${i}`).toBe(404)
        expect(r.msg).toContain('订单不存在')
      }
      const list = body(await get(t, `${API}/getOrderList?type=0&pageNum=1&pageSize=50`, other.token))
      expect(list.total).toBe(0)
      // Twelve calls later the row is the same in every column, version included.
      expect(await orderRow(t, id)).toEqual(o)
    })
  })

  describe('doOrderExtra', () => {
    // Both the form and the range of the text are checked. '1e3' would be 1000 if read as a number
    // and lie within the limit, yet it is refused as badly written; '2000.01' is well formed and
    // just one fen over the maximum.
    it.each([
      ['', '请输入正确的金额'],
      ['0', '金额须大于0'],
      ['-5', '请输入正确的金额'],
      ['12.345', '最多两位小数'],
      ['2000.01', '最多2000元'],
      ['abc', '请输入正确的金额'],
      ['1e3', '请输入正确的金额'],
    ])('refuses the amount %j', async (amount, msg) => {
      const id = await orderIn('inService')
      const r = body(await post(t, 'doOrderExtra', user.token, { id, projectId, amount }))
      expect(r.code).not.toBe(200)
      expect(r.msg).toContain(msg)
    })

    it('charges a positive amount for an order in service, paid on its own, and shows as an add-on line', async () => {
      const id = await orderIn('inService')
      const r = body(await post(t, 'doOrderExtra', user.token, { id, projectId, amount: '88.5' }))
      expect(r).toMatchObject({ code: 200, data: { extraPrice: 88.5 } })
      // The `orderId` in this reply is the id of the add-on, which is what `payOrder` expects for
      // 'extra'. Passing the order's own id here would look up a different row.
      expect(await payOrder(t, r.data.orderId, 'extra')).toBe('paid')
      const lines = body(await get(t, `/lumenPath/api/order/v2/projectList/${id}`, user.token)).data
      expect(lines.map((l: { type: number; price: number }) => [l.type, l.price])).toEqual([
        [0, 198],
        [1, 88.5],
      ])
      // The detail adds the paid add-on to the booked price: 198 + 88.5 = 286.5.
      expect(body(await get(t, `${API}/getOrderInfo?id=${id}`, user.token)).data.totalPrice).toBe(286.5)
    })

    it('refuses an order not in service', async () => {
      const id = await orderIn('accepted')
      expect(body(await post(t, 'doOrderExtra', user.token, { id, projectId, amount: '50' })).msg).toBe('服务中的订单才能加钟/补差价')
    })
  })

  describe('order messages', () => {
    const MESSAGES = '/lumenPath/api/user/self/getMessageList?type=1&pageNum=1&pageSize=50'
    // The list holds messages about all of a user's orders, so it is narrowed to one order. It
    // reads a single page of 50, which is plenty for the few messages a test produces.
    const messagesOf = async (who: { token: string }, orderId: number) =>
      (body(await get(t, MESSAGES, who.token)).rows as { title: string; orderId: number; targetId: string; readStatus: number; createTime: string }[]).filter((m) => m.orderId === orderId)
    const decide = (id: number, approve: boolean) =>
      t.app.inject({ method: 'POST', url: '/sandbox/console/api/orders/appeal', headers: { 'content-type': 'application/json' }, payload: { id, approve } })

    // The step, where the order stands → the message its owner finds under "订单消息" (none for the user's own steps).
    it.each<[string, OrderState, number, string | null]>([
      ['accept', 'paid', 0, '技师已接单'],
      ['refuse', 'paid', 0, '技师已拒单，订单金额原路退回'],
      ['setOut', 'accepted', 0, '技师已出发'],
      ['start', 'onTheWay', 0, '技师已到达，开始服务'],
      ['finish', 'inService', 0, '服务已完成，期待您的评价'],
      ['approveRefund', 'accepted', 4, '商户已同意退款，款项原路退回'],
      ['refuseRefund', 'accepted', 4, '商户已驳回退款申请'],
      ['cancel', 'unpaid', 0, null],
      ['confirm', 'inService', 0, null],
      ['review', 'served', 0, null],
      ['requestRefund', 'accepted', 0, null],
      ['withdrawRefund', 'accepted', 4, null],
      ['remove', 'served', 0, null],
    ])('%s from %s (refund %i): message %s', async (event, from, refund, title) => {
      // A new owner for each row, because the unread flag covers the whole account: with the
      // shared `user`, a message from an earlier test would turn it on.
      const owner = await customer(t)
      const id = await orderIn(from, refund, owner)
      t.clock.advance(MIN)
      expect((await act(event, id, owner)).code).toBe(200)
      const { orderSn } = await orderRow(t, id)
      const found = await messagesOf(owner, id)
      // The list is compared in full, so a second message for the same step would fail as well. It
      // also shows that the payment made by `orderIn` leaves no entry of its own in this list.
      expect(found.map((m) => [m.title, m.targetId, m.readStatus])).toEqual(title ? [[title, orderSn, 0]] : [])
      expect(body(await get(t, '/lumenPath/api/user/self/getUnread', owner.token)).data).toBe(title !== null)
    })

    it('tells of an order closed unpaid and of both decisions on an appeal, to its owner alone', async () => {
      const owner = await customer(t)
      const unpaid = await orderIn('unpaid', 0, owner)
      t.clock.advance(15 * MIN)
      await ordersRound(t.app.ctx)
      expect((await messagesOf(owner, unpaid)).map((m) => m.title)).toEqual(['订单超时未支付，已自动关闭'])
      // Approval and refusal each need an order of their own, since an appeal can be decided only
      // while it waits. Both orders are already served, which shows that an appeal is possible
      // after the service too.
      for (const [approve, title] of [[true, '申诉已通过，款项原路退回'], [false, '申诉未通过']] as const) {
        const id = await orderIn('served', 0, owner)
        const { orderSn } = await orderRow(t, id)
        expect(body(await post(t, 'abnormalApply', owner.token, { orderSn, des: '服务时间不足', phone: 'wx_abc' })).code).toBe(200)
        const appeal = await t.handle.db.selectFrom('orderAppeals').select('id').where('orderId', '=', id).executeTakeFirstOrThrow()
        expect(body(await decide(appeal.id, approve)).code).toBe(200)
        expect((await messagesOf(owner, id)).map((m) => [m.title, m.targetId])).toEqual([[title, orderSn]])
      }
      const other = await customer(t)
      // A user who had no part in this sees an empty list, not merely one without these orders.
      expect(body(await get(t, MESSAGES, other.token)).rows).toEqual([])
    })

    it('are written with the change or not at all: a step refused leaves none', async () => {
      const owner = await customer(t)
      const id = await orderIn('paid', 0, owner)
      // Setting out is refused because the technician has not accepted yet, and no message may
      // claim otherwise.
      expect((await act('setOut', id, owner)).code).not.toBe(200)
      expect(await messagesOf(owner, id)).toEqual([])
    })

    it('lists an order’s life newest first with the service clock’s times, read once its detail is shown', async () => {
      const owner = await customer(t)
      const id = await orderIn('paid', 0, owner)
      // The order of these events matters, as each one needs the state left by the one before. The
      // minute between them gives every message a different time.
      for (const event of ['accept', 'setOut', 'start', 'finish']) {
        t.clock.advance(MIN)
        expect((await act(event, id, owner)).code).toBe(200)
      }
      const listed = await messagesOf(owner, id)
      expect(listed.map((m) => [m.title, m.readStatus])).toEqual([
        ['服务已完成，期待您的评价', 0],
        ['技师已到达，开始服务', 0],
        ['技师已出发', 0],
        ['技师已接单', 0],
      ])
      // The newest message belongs to the fourth event, four minutes after MORNING, which is 10:04
      // in China time.
      expect(listed[0]!.createTime).toBe(chinaTime(new Date(MORNING + 4 * MIN)))
      // Opening the detail is what marks the messages as read; fetching the message list just
      // before did not, as they were all still 0 there.
      expect(body(await get(t, `${API}/getOrderInfo?id=${id}`, owner.token)).code).toBe(200)
      expect((await messagesOf(owner, id)).map((m) => m.readStatus)).toEqual([1, 1, 1, 1])
      expect(body(await get(t, '/lumenPath/api/user/self/getUnread', owner.token)).data).toBe(false)
    })
  })

  describe('appeals', () => {
    it('approved, give back everything paid and end an order not yet served', async () => {
      const id = await orderIn('accepted')
      const o = await orderRow(t, id)
      expect(body(await post(t, 'abnormalApply', user.token, { orderSn: o.orderSn, des: '技师联系不上', phone: 'wx_abc' })).code).toBe(200)
      // A second appeal is turned away while the first one waits, so the decision below has
      // exactly one to settle.
      expect(body(await post(t, 'abnormalApply', user.token, { orderSn: o.orderSn, des: '再次申述', phone: 'wx_abc' })).msg).toBe('该订单已有待处理的申诉')
      const appeal = await t.handle.db.selectFrom('orderAppeals').select('id').where('orderId', '=', id).executeTakeFirstOrThrow()
      const r = body(await t.app.inject({ method: 'POST', url: '/sandbox/console/api/orders/appeal', headers: { 'content-type': 'application/json' }, payload: { id: appeal.id, approve: true } }))
      expect(r.code).toBe(200)
      // The order closes and counts as refunded, but the technician's acceptance stays on record
      // as 1.
      expect(stateCols(await orderRow(t, id))).toEqual([99, 1, 1, 2])
    })

    // Appeals name the order by its `orderSn`, not its id, so the row is read first. They are sent
    // as the shared `user`, so the order must belong to that user.
    const appealOf = async (id: number) => {
      const o = await orderRow(t, id)
      return body(await post(t, 'abnormalApply', user.token, { orderSn: o.orderSn, des: '技师迟到', phone: 'wx_abc' }))
    }
    const appealRows = async () =>
      body(await t.app.inject({ url: '/sandbox/console/api/orders/appeals' })).data as { id: number; orderId: number; decisions: string[] }[]
    // Finds the appeal through the console's list, the way an operator would. It takes the first
    // one for the order and fails if there is none, so make the appeal before calling it.
    const decide = async (id: number, approve: boolean) => {
      const appeal = (await appealRows()).find((a) => a.orderId === id)!
      return body(await t.app.inject({ method: 'POST', url: '/sandbox/console/api/orders/appeal', headers: { 'content-type': 'application/json' }, payload: { id: appeal.id, approve } }))
    }

    it('one claim on the money at a time: no refund while an appeal waits, no appeal while a refund waits', async () => {
      const appealed = await orderIn('accepted')
      expect((await appealOf(appealed)).code).toBe(200)
      expect(await act('requestRefund', appealed)).toMatchObject({ msg: '该订单申诉处理中，暂不能申请退款' })
      // The refused request left the refund status at 0, so nothing is waiting beside the appeal.
      expect(stateCols(await orderRow(t, appealed))).toEqual([10, 1, 1, 0])
      // Once the appeal is decided (refused: nothing changes) a refund may be asked for.
      expect((await decide(appealed, false)).code).toBe(200)
      expect((await act('requestRefund', appealed)).code).toBe(200)

      const refunding = await orderIn('paid')
      expect((await act('requestRefund', refunding)).code).toBe(200)
      expect(await appealOf(refunding)).toMatchObject({ msg: '该订单退款处理中' })
      // The refused appeal is not stored at all, not even as a rejected one.
      expect(await t.handle.db.selectFrom('orderAppeals').select('id').where('orderId', '=', refunding).execute()).toEqual([])
    })

    it('an appeal and a refund request sent at once: one of them is taken, never both', async () => {
      for (let i = 0; i < 3; i++) {
        const id = await orderIn('paid')
        // Both read the order while neither claim may exist yet, so checking and writing have to
        // hold together in the service for one of them to lose.
        const [appeal, refund] = await Promise.all([appealOf(id), act('requestRefund', id)])
        expect([appeal.code, refund.code].filter((c) => c === 200)).toHaveLength(1)
        const pendingAppeals = await t.handle.db.selectFrom('orderAppeals').select('id').where('orderId', '=', id).where('status', '=', 0).execute()
        // Counts the claims that are really stored: a waiting appeal plus a waiting refund must
        // come to 1. The reply codes alone would not show a claim that was written although its
        // request was refused.
        expect(pendingAppeals.length + ((await orderRow(t, id)).refundStatus === 4 ? 1 : 0)).toBe(1)
      }
    })

    it('the console offers only the decisions the order still allows', async () => {
      const open = await orderIn('accepted')
      const refused = await orderIn('paid')
      expect((await appealOf(open)).code).toBe(200)
      expect((await appealOf(refused)).code).toBe(200)
      // The technician refuses the second order meanwhile: everything paid went back already.
      expect((await act('refuse', refused)).code).toBe(200)
      // Both appeals are listed, but approving the second would return money that has already gone
      // back, so just the refusal is left for it.
      const rows = await appealRows()
      expect(rows.find((a) => a.orderId === open)!.decisions).toEqual(['approve', 'refuse'])
      expect(rows.find((a) => a.orderId === refused)!.decisions).toEqual(['refuse'])
      expect((await decide(refused, false)).code).toBe(200)
      // A decided appeal stays in the list, with no decisions left to offer.
      expect((await appealRows()).find((a) => a.orderId === refused)!.decisions).toEqual([])
    })

    it('approved after a paid add-on: the card and the detail show what was paid and what went back, the add-on still listed', async () => {
      const id = await orderIn('inService')
      const extra = body(await post(t, 'doOrderExtra', user.token, { id, projectId, amount: '30' }))
      expect(await payOrder(t, extra.data.orderId, 'extra')).toBe('paid')
      expect((await appealOf(id)).code).toBe(200)
      expect((await decide(id, true)).code).toBe(200)
      const detail = body(await get(t, `${API}/getOrderInfo?id=${id}`, user.token)).data
      // The total is 198 + 30 = 228. The approval returns the order and the add-on together, so
      // the refund shows 228 as well, with refund status 2.
      expect([detail.totalPrice, detail.refundPrice, detail.refundStatus]).toEqual([228, 228, 2])
      const card = (body(await get(t, `${API}/getOrderList?pageNum=1&pageSize=50&type=9`, user.token)).rows as { id: number; totalPrice: number; refundPrice: number }[]).find((o) => o.id === id)!
      expect([card.totalPrice, card.refundPrice]).toEqual([228, 228])
      const lines = body(await get(t, `/lumenPath/api/order/v2/projectList/${id}`, user.token)).data
      // The refund does not remove lines: both still show their full prices.
      expect(lines.map((l: { type: number; price: number }) => [l.type, l.price])).toEqual([
        [0, 198],
        [1, 30],
      ])
    })

    // In the second row `orderIn` stores 19800 fen as the refund amount, yet the detail must show
    // 0 until the refund is granted. An amount that is merely asked for must not look like money
    // returned.
    it.each<[string, number, number]>([
      ['a paid order: nothing went back', 0, 0],
      ['a refund asked for, not granted yet', 4, 0],
    ])('%s', async (_name, refundStatus, refundPrice) => {
      const id = await orderIn('paid', refundStatus)
      const detail = body(await get(t, `${API}/getOrderInfo?id=${id}`, user.token)).data
      expect([detail.totalPrice, detail.refundPrice]).toEqual([198, refundPrice])
    })

    // The first three payloads each lack one field and are refused for that field. The last one is
    // complete, so it gets as far as the lookup and fails there.
    it.each([
      [{ orderSn: '', des: 'x', phone: '1' }, '请输入订单编号'],
      [{ orderSn: '26122400001', des: '', phone: '1' }, '请输入详细情况说明'],
      [{ orderSn: '26122400001', des: 'x', phone: '' }, '请留下您的联系方式'],
      [{ orderSn: '99999999999', des: 'x', phone: '1' }, '订单不存在'],
    ])('refuses %j', async (payload, msg) => {
      expect(body(await post(t, 'abnormalApply', user.token, payload)).msg).toContain(msg)
    })
  })

  describe('the order list', () => {
    it('answers the tabs, newest first, without deleted orders', async () => {
      const owner = await customer(t)
      // The entries are awaited one after another, so the ids grow from `unpaid` to `closed`.
      // Newest first is therefore this list read backwards.
      const ids = {
        unpaid: await orderIn('unpaid', 0, owner),
        paid: await orderIn('paid', 0, owner),
        accepted: await orderIn('accepted', 0, owner),
        inService: await orderIn('inService', 0, owner),
        served: await orderIn('served', 0, owner),
        refunding: await orderIn('paid', 4, owner),
        closed: await orderIn('closed', 0, owner),
      }
      expect((await act('remove', ids.closed, owner)).code).toBe(200)
      const tab = async (type: number) => body(await get(t, `${API}/getOrderList?type=${type}&pageNum=1&pageSize=10`, owner.token)).rows.map((r: { id: number }) => r.id)
      // The removed order is missing here although it was the newest. The one with a waiting
      // refund appears here and under tab 9 but not under tab 2, even though its status is that of
      // a paid order.
      expect(await tab(0)).toEqual([ids.refunding, ids.served, ids.inService, ids.accepted, ids.paid, ids.unpaid])
      expect(await tab(1)).toEqual([ids.unpaid])
      expect(await tab(2)).toEqual([ids.paid])
      expect(await tab(3)).toEqual([ids.inService, ids.accepted])
      expect(await tab(4)).toEqual([ids.served])
      expect(await tab(9)).toEqual([ids.refunding])
      const page2 = body(await get(t, `${API}/getOrderList?type=0&pageNum=2&pageSize=4`, owner.token))
      // Six orders at four to a page leave two for the second page, while the total still counts
      // all six.
      expect([page2.total, page2.pageNum, page2.rows.length]).toEqual([6, 2, 2])
      expect(body(await get(t, `${API}/getOrderList?type=5`, owner.token)).msg).toBe('订单类型不正确')
    })
  })

  describe('the automatic mode', () => {
    it('keeps to the booked time on the service clock: sets out a journey before it, arrives at it, serves the booked minutes', async () => {
      autoMode(t.app.ctx).on = true
      const w = await customer(t)
      // A technician of its own stands at HERE with no other bookings, so the journey is exactly
      // the 6 km to the address.
      const own = await addTech(t)
      await t.handle.db.insertInto('techProjects').values({ techId: own, projectId }).execute()
      const addressId = await addAddress(t, w.userId, northOf(6))
      // Booked for 15:00 China time, 6 km away: 12 minutes at the console's 30 km/h.
      const id = await createdId(t, { ...w, addressId }, { techId: own, projectId, serviceTime: '2026-12-24 15:00' })
      expect(await payOrder(t, id)).toBe('paid')
      const at = (china: string) => new Date(`2026-12-24T${china}+08:00`).toISOString()
      const info = async (china: string) => {
        // Each call puts the clock at a given moment and runs one round before reading the order.
        // The moments must go forward in time, since every state builds on the rounds before it.
        t.clock.freeze(Date.parse(at(china)))
        await ordersRound(t.app.ctx)
        return body(await get(t, `${API}/getOrderInfo?id=${id}`, w.token)).data
      }
      // The moment (China time) → where the order stands.
      const moments: [string, object][] = [
        ['10:00:04', { status: 10, engineerConfirmStatus: 0 }],
        ['10:00:05', { status: 10, engineerConfirmStatus: 1, onTheWay: null }],
        ['14:47:59', { status: 10, engineerConfirmStatus: 1, onTheWay: null }],
        ['14:48:00', { status: 10, onTheWay: { etaMinutes: 12 } }],
        ['14:54:00', { status: 10, onTheWay: { etaMinutes: 6 } }],
        ['14:59:59', { status: 10 }],
        ['15:00:00', { status: 20, onTheWay: null }],
        ['15:59:59', { status: 20 }],
        ['16:00:00', { status: 30 }],
      ]
      // The pairs sit on both sides of each change: accepted 5 seconds after payment, set out at
      // 14:48 (15:00 less 12 minutes), started at 15:00 and finished at 16:00 after the 60 booked
      // minutes. Halfway, at 14:54, 6 minutes are left.
      for (const [china, expected] of moments) expect(await info(china), china).toMatchObject(expected)
      expect(await orderRow(t, id)).toMatchObject({ setOutAt: at('14:48:00'), startedAt: at('15:00:00'), finishedAt: at('16:00:00') })
    })

    it('arrives at the booked time however far the clock is moved, and serves paid add-ons too', async () => {
      autoMode(t.app.ctx).on = true
      const id = await orderIn('paid')
      const { serviceAt, userId } = await orderRow(t, id)
      const booked = Date.parse(serviceAt)
      // The clock jumps past the booked time while the order is still not accepted. The first
      // round accepts it and goes no further.
      t.clock.freeze(booked + 1)
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([10, 1, 1, 0])
      // Set out 5 s after accepting and arrived in the same round: the booked time had passed.
      t.clock.advance(5 * SEC)
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([20, 1, 1, 0])
      const started = Date.parse((await orderRow(t, id)).startedAt!)
      // The add-on is written as already paid, with 30 minutes of its own. The service then lasts
      // 60 + 30 = 90 minutes, so it is still running at 89 and done at 90.
      await t.handle.db
        .insertInto('orderExtras')
        .values({ orderId: id, userId, projectId, projectName: '加钟', projectPic: '', projectMinutes: 30, amountFen: asFen(9900), payStatus: 1, paymentId: null, paidAt: serviceAt, payDeadline: serviceAt, createdAt: serviceAt })
        .execute()
      t.clock.freeze(started + 89 * MIN)
      await ordersRound(t.app.ctx)
      expect((await orderRow(t, id)).status).toBe(20)
      t.clock.freeze(started + 90 * MIN)
      await ordersRound(t.app.ctx)
      expect((await orderRow(t, id)).status).toBe(30)
    })

    it('moves a paid order through its whole life at the fast demo pace, pushing each step', async () => {
      autoMode(t.app.ctx).on = true
      autoMode(t.app.ctx).fast = true
      const watcher = await makeUser(t)
      // The push id has to be on the user, and the subscription in place, before the payment,
      // because the payment itself sends the first of the expected pushes.
      await t.handle.db.updateTable('users').set({ pushCid: 'cid-auto' }).where('id', '=', watcher.userId).execute()
      const w = { ...watcher, addressId: await addAddress(t, watcher.userId, northOf(6)) }
      const pushes: PushMessage[] = []
      const off = t.app.ctx.push.subscribe('cid-auto', (e) => pushes.push(JSON.parse(e.message) as PushMessage))
      const own = await addTech(t)
      await t.handle.db.insertInto('techProjects').values({ techId: own, projectId }).execute()
      // The booking is six days away, which shows that the fast pace does not wait for the booked
      // time.
      const id = await createdId(t, w, { techId: own, projectId, serviceTime: '2026-12-30 15:00' })
      expect(await payOrder(t, id)).toBe('paid')
      const info = async () => body(await get(t, `${API}/getOrderInfo?id=${id}`, w.token)).data
      const step = async (ms: number) => {
        t.clock.advance(ms)
        await ordersRound(t.app.ctx)
        return info()
      }
      // The steps add up from the payment: accepted at 5 seconds, set out at 10, halfway at 30,
      // arrived at 50 and served at 100.
      expect(await step(4 * SEC)).toMatchObject({ status: 10, engineerConfirmStatus: 0 })
      expect(await step(1 * SEC)).toMatchObject({ status: 10, engineerConfirmStatus: 1, onTheWay: null })
      const setOut = await step(5 * SEC)
      expect(setOut.onTheWay.distanceKm).toBeCloseTo(6, 1)
      const halfway = await step(20 * SEC)
      // 20 of the journey's 40 seconds have passed, so 3 of the 6 km remain. The 20 seconds still
      // to go are shown as 1 minute, not 0.
      expect(halfway.onTheWay.distanceKm).toBeCloseTo(3, 1)
      expect(halfway.onTheWay.etaMinutes).toBe(1)
      expect(await step(20 * SEC)).toMatchObject({ status: 20, onTheWay: null })
      expect(await step(50 * SEC)).toMatchObject({ status: 30 })
      // About 100 seconds from payment to served.
      await t.app.ctx.push.settled()
      off()
      expect(pushes.map((p) => p.payload)).toEqual(
        ['订单已支付，等待技师接单', '技师已接单', '技师已出发', '技师已到达，开始服务', '服务已完成，期待您的评价'].map((title) => ({ id, type: 1, title, content: expect.stringContaining(title) })),
      )
    })

    it('is held by a pending refund', async () => {
      autoMode(t.app.ctx).on = true
      const id = await orderIn('paid')
      expect((await act('requestRefund', id)).code).toBe(200)
      t.clock.advance(MIN)
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([10, 1, 0, 4])
      expect((await act('withdrawRefund', id)).code).toBe(200)
      // No further time is needed after the withdrawal: the minute that passed while the refund
      // was waiting already covers the 5 seconds before an acceptance.
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([10, 1, 1, 0])
    })

    it('does nothing while off', async () => {
      const id = await orderIn('paid')
      t.clock.advance(10 * MIN)
      await ordersRound(t.app.ctx)
      expect(stateCols(await orderRow(t, id))).toEqual([10, 1, 0, 0])
    })

    // Last of these: the switch's notifications may still arrive on PostgreSQL after it ends.
    it('switches to the fast demo pace from the console, for every instance', async () => {
      // Without a payload this reads the setting, with one it changes it. An empty object still
      // counts as a payload, so the last call is a change that names nothing, and it is refused.
      const call = (payload?: object) =>
        t.app.inject(payload ? { method: 'POST', url: '/sandbox/console/api/orders/auto', headers: { 'content-type': 'application/json' }, payload } : { url: '/sandbox/console/api/orders/auto' })
      const stored = async () => (await t.handle.db.selectFrom('serviceState').select('value').where('name', '=', 'autoFast').executeTakeFirstOrThrow()).value
      // What every instance reads is stored at once; this instance's copy follows its notifications.
      expect(body(await call({ fast: true })).code).toBe(200)
      expect(await stored()).toBe('on')
      // The copy in memory may lag behind the stored value, so it is polled, while the stored
      // value is checked directly.
      await expect.poll(async () => body(await call()).data.fast).toBe(true)
      expect(body(await call({ fast: false })).code).toBe(200)
      expect(await stored()).toBe('off')
      await expect.poll(() => autoMode(t.app.ctx).fast).toBe(false)
      expect(body(await call({})).code).not.toBe(200)
    })
  })
})
