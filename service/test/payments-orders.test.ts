import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { asFen } from '../src/lib/money.js'
import { closeExpiredOrders } from '../src/modules/orders/events.js'
import { areaKey, cellOf, COARSE_GRID, FINE_GRID } from '../src/modules/places/geo.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { buildNotification, NOTIFY_RETRY_MS, payAtProvider, readOrderInfo, type ProviderNotification } from '../src/standins/pay/provider.js'
import { resendDueNotifications } from '../src/standins/pay/routes.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'

const PAY = '/lumenPath/api/common/order/pay'
/**
 * 10:00 on the same day in UTC+8, the zone in which the provider's expiry time is written further
 * down.
 */
const NOW = Date.parse('2026-12-24T02:00:00Z')
const MIN = 60_000

let t: TestApp
let techId: number

beforeAll(async () => {
  t = await buildTestApp()
  // The same coordinates go into the row and into both grid cells, so the stored position and its
  // cells cannot disagree.
  const here = { lat: 31.04326, lng: 121.45481 }
  ;[techId] = await insertTechnicians(t.handle.db, [
    {
      engineerNickname: '技师',
      engineerAvatar: 'seed/a.svg',
      borderAvatar: 'seed/b.svg',
      borderAvatarSelect: 'seed/c.svg',
      sex: 1,
      score: 5,
      province: '上海市',
      city: '上海市',
      district: '闵行区',
      adcode: '310112',
      cityKey: areaKey('上海市'),
      districtKey: areaKey('闵行区'),
      joinedAt: '2026-01-01T00:00:00.000Z',
      ...here,
      cell: cellOf(here, COARSE_GRID),
      cellFine: cellOf(here, FINE_GRID),
    },
  ]) as [number]
})
afterAll(() => t.close())
// Tests move the clock by up to several days, while makeOrder computes its times from NOW and not
// from the clock. Without this reset a fresh order would already be past its deadline in later
// tests.
beforeEach(() => t.clock.freeze(NOW))

let seq = 0
/** An order of the user: unpaid with 15 minutes to pay from now unless told otherwise. */
async function makeOrder(userId: number, fields: { status?: number; payStatus?: number; totalFen?: number; payDeadline?: number } = {}) {
  // Numbers orders across the whole file, so each gets its own orderSn: the first is 26122400001,
  // the second 26122400002.
  seq += 1
  const at = new Date(NOW).toISOString()
  // status and payStatus are set independently and nothing derives one from the other, so a caller
  // wanting a paid order must pass both, such as 10 with 1. In these tests 0 is unpaid, 10 paid
  // and waiting for the technician, 20 in service and 99 closed. With status 20 the technician's
  // confirmation is filled in as well.
  const row = await t.handle.db
    .insertInto('orders')
    .values({
      orderSn: `2612240${String(seq).padStart(4, '0')}`,
      userId,
      techId,
      projectId: 1,
      projectName: '肩颈舒缓',
      projectPic: 'seed/p.svg',
      projectMinutes: 60,
      projectPriceFen: asFen(fields.totalFen ?? 19900),
      tollFen: asFen(0),
      distanceKm: 1,
      couponFen: asFen(0),
      totalFen: asFen(fields.totalFen ?? 19900),
      status: fields.status ?? 0,
      payStatus: fields.payStatus ?? 0,
      refundStatus: 0,
      engineerConfirmStatus: fields.status === 20 ? 1 : 0,
      orderType: 1,
      remark: '',
      espName: '',
      deviceBrand: '',
      serviceAt: new Date(NOW + 3 * 3600_000).toISOString(),
      addressId: 1,
      userName: '张女士',
      userPhone: '13900000000',
      address: '上海市闵行区',
      addrLat: 31.04,
      addrLng: 121.45,
      workAddr: '',
      fromLat: 31.04,
      fromLng: 121.45,
      payDeadline: new Date(fields.payDeadline ?? NOW + 15 * MIN).toISOString(),
      refundFen: asFen(0),
      createdAt: at,
      updatedAt: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

async function pay(token: string, orderId: number, submitType: 3 | 4, payType: 0 | 1) {
  // The orderId field carries the id of an order with submitType 3, but the id of an add-on charge
  // with submitType 4. payType 1 goes to alipay and 0 to wxpay.
  return body(await t.app.inject({ method: 'POST', url: PAY, headers: { token }, payload: { orderId, submitType, payType, formType: 0 } }))
}

/** Pays at the provider as on the sheet and answers the notification it would send (not delivered yet). */
async function paidAtProvider(provider: 'alipay' | 'wxpay', payRes: string): Promise<ProviderNotification> {
  // Starts from the payRes string the app handed out, as a payer would, so amount and expiry are
  // those the app put in it and not values the test supplies.
  const order = await readOrderInfo(t.app.ctx, provider, payRes)
  // Throwing narrows the union for the lines below and stops the test at the step that failed,
  // instead of at a later, unrelated assertion.
  if ('error' in order) throw new Error(order.error)
  const paid = await payAtProvider(t.app.ctx, order)
  if (!paid.ok) throw new Error(paid.msg)
  return buildNotification(t.app.ctx, paid.trade)
}

/**
 * Posts the notification exactly as built, so the same object can be delivered many times as
 * identical replays. It returns the raw response because the acknowledgement is judged by status
 * code or by plain body text.
 */
const deliver = (note: ProviderNotification) => t.app.inject({ method: 'POST', url: note.path, headers: note.headers, payload: note.body })

const orderNow = (id: number) => t.handle.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id, so destructuring gives the payments in the order they were created; the test with
 * two payments relies on this.
 */
const paymentsOf = (kind: 'order' | 'extra', refId: number) => t.handle.db.selectFrom('payments').selectAll().where('kind', '=', kind).where('refId', '=', refId).orderBy('id').execute()
const refundsOf = (paymentId: number) => t.handle.db.selectFrom('refunds').selectAll().where('paymentId', '=', paymentId).execute()

describe('pay for an order', () => {
  it('asks the provider for the order amount from our records', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId, { totalFen: 23850 })
    const r = await pay(u.token, o.id, 3, 1)
    expect(r.code).toBe(200)
    // The alipay order information is a query string whose biz_content parameter holds JSON. The
    // amount there is a decimal string in yuan: 23850 fen becomes 238.50.
    const biz = JSON.parse(new URLSearchParams(r.data.payRes).get('biz_content')!)
    expect(biz.total_amount).toBe('238.50')
    expect(biz.subject).toContain('肩颈舒缓')
  })

  it.each([
    ['another user’s order', 'other'],
    ['a paid order', 'paid'],
    ['a closed order', 'closed'],
    ['an order past its 15 minutes, not closed yet', 'late'],
    ['an order that does not exist', 'missing'],
  ])('refuses %s', async (_name, which) => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    // The late order keeps status 0 and has a deadline one minute before NOW, so the refusal has
    // to come from the deadline itself and not from a closed status. The missing order is just an
    // id far above those the tests create.
    const o =
      which === 'other'
        ? await makeOrder(other.userId)
        : which === 'paid'
          ? await makeOrder(u.userId, { status: 10, payStatus: 1 })
          : which === 'closed'
            ? await makeOrder(u.userId, { status: 99 })
            : which === 'late'
              ? await makeOrder(u.userId, { payDeadline: NOW - MIN })
              : { id: 9_999_999 }
    // Earlier tests leave payments in the table, so the check is that the count does not grow, not
    // that the table is empty.
    const before = await t.handle.db.selectFrom('payments').select('id').execute()
    const r = await pay(u.token, o.id, 3, 0)
    expect(r.code).not.toBe(200)
    // The refusal must carry a message with at least one Chinese character, as it is meant for the
    // user to read.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(r.data).toBeUndefined()
    expect(await t.handle.db.selectFrom('payments').select('id').execute()).toHaveLength(before.length)
  })
})

describe('the provider', () => {
  it('stops taking the money for an order when the order stops being payable', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId, { payDeadline: NOW + 5 * MIN })
    const { payRes } = (await pay(u.token, o.id, 3, 1)).data
    // The order's own deadline, NOW plus 5 minutes, is 02:05 UTC and appears as 10:05 in UTC+8. A
    // provider expiry later than the deadline would let money be taken for an order that can no
    // longer be paid.
    expect(JSON.parse(new URLSearchParams(payRes).get('biz_content')!).time_expire).toBe('2026-12-24 10:05:00')
    // One minute past the deadline. No close is run here, so the refusal comes from the provider's
    // side.
    t.clock.advance(6 * MIN)
    const order = await readOrderInfo(t.app.ctx, 'alipay', payRes)
    if ('error' in order) throw new Error(order.error)
    expect(await payAtProvider(t.app.ctx, order)).toEqual({ ok: false, msg: '订单已超时关闭' })
  })
})

describe('webPay', () => {
  it('answers the order information with the provider’s payment page for it', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId, { totalFen: 12800 })
    const r = body(await t.app.inject({ method: 'POST', url: '/lumenPath/api/common/order/pay/web', headers: { token: u.token }, payload: { orderId: o.id, submitType: 3, payType: 0 } }))
    expect(r.code).toBe(200)
    expect(r.data.provider).toBe('wxpay')
    const url = new URL(r.data.payUrl)
    expect(url.pathname).toBe('/sandbox/pay/sheet')
    expect(url.searchParams.get('orderInfo')).toBe(r.data.payRes)
    // The app is called in process, so the host of payUrl is dropped and just its path and query
    // are requested.
    const sheet = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(sheet.body).toContain('128.00')
    expect(sheet.body).toContain('>确认支付<')
    // Another user's token must not obtain a payment page for this order.
    const other = await makeUser(t)
    expect(body(await t.app.inject({ method: 'POST', url: '/lumenPath/api/common/order/pay/web', headers: { token: other.token }, payload: { orderId: o.id, submitType: 3, payType: 0 } })).code).not.toBe(200)
  })
})

describe('the notification of an order payment', () => {
  it.each([
    [1, 'alipay'],
    [0, 'wxpay'],
  ] as const)('marks the order paid, waiting for the technician, once for 15 replays (payType %s)', async (payType, provider) => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    const note = await paidAtProvider(provider, (await pay(u.token, o.id, 3, payType)).data.payRes)
    // Eight deliveries run concurrently to provoke a race between them, then seven follow one by
    // one as late replays, which makes the 15 in the title.
    const answers = [...(await Promise.all(Array.from({ length: 8 }, () => deliver(note))))]
    for (let i = 0; i < 7; i++) answers.push(await deliver(note))
    // Replays must be acknowledged like the first delivery, since an unacknowledged notification
    // would be sent again.
    expect(answers.every((a) => a.statusCode < 300)).toBe(true)
    const after = await orderNow(o.id)
    expect(after).toMatchObject({ status: 10, payStatus: 1, engineerConfirmStatus: 0 })
    // The version rises by exactly one over all 15 deliveries, which shows that the order was
    // updated once and not rewritten with the same values.
    expect(after.version).toBe(o.version + 1)
    const [p] = await paymentsOf('order', o.id)
    expect(after.paymentId).toBe(p!.id)
    expect(p).toMatchObject({ status: 1, outcome: 'applied', refundedFen: 0 })
    const log = await t.handle.db.selectFrom('orderLogs').select('title').where('orderId', '=', o.id).execute()
    expect(log).toHaveLength(1)
  })

  it('records and refunds a payment that arrives after the order was closed', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    const note = await paidAtProvider('alipay', (await pay(u.token, o.id, 3, 1)).data.payRes)
    // Cancelled by the user while the notification was on its way.
    expect(body(await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/order/doOrderCancel', headers: { token: u.token }, payload: { id: o.id } })).code).toBe(200)
    // The notification is acknowledged although the order is closed: the payment is recorded and
    // refunded, so the provider has no reason to send it again.
    expect((await deliver(note)).body).toBe('success')
    expect(await orderNow(o.id)).toMatchObject({ status: 99, payStatus: 0 })
    const [p] = await paymentsOf('order', o.id)
    expect(p).toMatchObject({ status: 1, outcome: 'refunded', refundedFen: 19900 })
    expect(await refundsOf(p!.id)).toHaveLength(1)
    // Replays refund nothing more.
    for (let i = 0; i < 3; i++) await deliver(note)
    expect(await refundsOf(p!.id)).toHaveLength(1)
    // Checks the provider's own trade as well as our payment row, so a refund that was recorded by
    // us but not made, or made twice, would show.
    const trade = await t.handle.db.selectFrom('payTrades').select('refundedFen').where('outTradeNo', '=', p!.outTradeNo).executeTakeFirstOrThrow()
    expect(trade.refundedFen).toBe(19900)
  })

  it('asks the provider before closing an unpaid order, and a payment it took whose notification was lost pays the order', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    const note = await paidAtProvider('alipay', (await pay(u.token, o.id, 3, 1)).data.payRes)
    t.clock.advance(16 * MIN)
    // The result counts closed orders. It is 0 here although the deadline passed a minute ago,
    // because the provider reports the trade as paid and the order is marked paid instead.
    expect(await closeExpiredOrders(t.app.ctx, { orderId: o.id })).toBe(0)
    expect(await orderNow(o.id)).toMatchObject({ status: 10, payStatus: 1 })
    expect(await paymentsOf('order', o.id)).toMatchObject([{ status: 1, outcome: 'applied', refundedFen: 0 }])
    // The notification arriving at last changes nothing.
    expect((await deliver(note)).body).toBe('success')
    expect(await paymentsOf('order', o.id)).toMatchObject([{ status: 1, outcome: 'applied', refundedFen: 0 }])
  })

  it('closes an unpaid order whose payment the provider never took', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    expect((await pay(u.token, o.id, 3, 1)).code).toBe(200)
    t.clock.advance(16 * MIN)
    // Same timing as in the test above, but nobody paid at the provider, so the order is closed
    // and counted.
    expect(await closeExpiredOrders(t.app.ctx, { orderId: o.id })).toBe(1)
    expect(await orderNow(o.id)).toMatchObject({ status: 99, payStatus: 0 })
  })

  it('keeps the first of two payments of one order and refunds the second', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    // Both payments are taken before either notification is delivered. Once the first had been
    // applied, the app would refuse to start a second payment.
    const a = await paidAtProvider('alipay', (await pay(u.token, o.id, 3, 1)).data.payRes)
    const b = await paidAtProvider('wxpay', (await pay(u.token, o.id, 3, 0)).data.payRes)
    await deliver(a)
    await deliver(b)
    const [first, second] = await paymentsOf('order', o.id)
    expect(first).toMatchObject({ outcome: 'applied', refundedFen: 0 })
    expect(second).toMatchObject({ outcome: 'refunded', refundedFen: 19900 })
    expect((await orderNow(o.id)).paymentId).toBe(first!.id)
  })

  it('racing the 15-minute close, ends either paid or closed-and-refunded, never both', async () => {
    const outcomes = new Set<string>()
    for (let round = 0; round < 6; round++) {
      // Each round moves the clock on by 16 minutes, so it has to return to NOW or the next order
      // would be created already expired.
      t.clock.freeze(NOW)
      const u = await makeUser(t)
      const o = await makeOrder(u.userId)
      // Minute 14 is still inside the deadline, so the provider accepts the payment; the later two
      // minutes bring it to minute 16, when the order is due for closing.
      t.clock.advance(14 * MIN)
      const note = await paidAtProvider(round % 2 ? 'wxpay' : 'alipay', (await pay(u.token, o.id, 3, round % 2 ? 0 : 1)).data.payRes)
      t.clock.advance(2 * MIN)
      const replays = Array.from({ length: 15 }, () => deliver(note))
      // Rounds 0 and 3 list the close before the deliveries and the others list it after, to vary
      // who gets to the order first. Either winner is accepted below, as long as the order, its
      // payment and the refunds tell the same story.
      await Promise.all(round % 3 === 0 ? [closeExpiredOrders(t.app.ctx, { orderId: o.id }), ...replays] : [...replays, closeExpiredOrders(t.app.ctx, { orderId: o.id })])
      const after = await orderNow(o.id)
      const [p] = await paymentsOf('order', o.id)
      const refunds = await refundsOf(p!.id)
      if (after.payStatus === 1) {
        expect(after.status).toBe(10)
        expect(p).toMatchObject({ outcome: 'applied', refundedFen: 0 })
        expect(refunds).toHaveLength(0)
        outcomes.add('paid')
      } else {
        expect(after.status).toBe(99)
        expect(p).toMatchObject({ outcome: 'refunded', refundedFen: 19900 })
        expect(refunds).toHaveLength(1)
        outcomes.add('closed')
      }
      // Holds for both outcomes: one side changed the order, and the loser left it alone.
      expect(after.version).toBe(o.version + 1)
    }
    expect(outcomes.size).toBeGreaterThan(0)
  })

  it('pays an add-on charge of an order in service', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId, { status: 20, payStatus: 1 })
    const x = await t.handle.db
      .insertInto('orderExtras')
      .values({
        orderId: o.id,
        userId: u.userId,
        projectId: 1,
        projectName: '加钟30分钟',
        projectPic: 'seed/p.svg',
        projectMinutes: 30,
        amountFen: asFen(8800),
        paymentId: null,
        paidAt: null,
        payDeadline: new Date(NOW + 15 * MIN).toISOString(),
        createdAt: new Date(NOW).toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const other = await makeUser(t)
    // The charge belongs to the first user, so another user's token is refused.
    expect((await pay(other.token, x.id, 4, 1)).code).not.toBe(200)
    const r = await pay(u.token, x.id, 4, 1)
    expect(JSON.parse(new URLSearchParams(r.data.payRes).get('biz_content')!).total_amount).toBe('88.00')
    const note = await paidAtProvider('alipay', r.data.payRes)
    for (let i = 0; i < 15; i++) await deliver(note)
    const paid = await t.handle.db.selectFrom('orderExtras').selectAll().where('id', '=', x.id).executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ payStatus: 1 })
    expect((await paymentsOf('extra', x.id))[0]).toMatchObject({ outcome: 'applied' })
    // A charge that is already paid cannot be paid again.
    expect((await pay(u.token, x.id, 4, 1)).code).not.toBe(200)
  })
})

describe('the provider sends a notification again until it is acknowledged', () => {
  const tradeOf = (outTradeNo: string) => t.handle.db.selectFrom('payTrades').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirstOrThrow()
  // Takes no order id, so it may also send notifications left over from other tests. For that
  // reason the checks below count sends on the test's own trade.
  const resend = () => resendDueNotifications(t.app, t.app.ctx)

  it('sends one cut before it left (the provider stopped) 15 s later, and nothing once acknowledged', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    await paidAtProvider('alipay', (await pay(u.token, o.id, 3, 1)).data.payRes)
    const [p] = await paymentsOf('order', o.id)
    // Reads the row again on each call, as the count changes with every resend.
    const sent = async () => (await tradeOf(p!.outTradeNo)).notifyCount
    t.clock.advance(14_000)
    await resend()
    // One second short of the 15, nothing has been sent and the order is still unpaid.
    expect([await sent(), (await orderNow(o.id)).payStatus]).toEqual([0, 0])
    t.clock.advance(1000)
    await resend()
    expect(await orderNow(o.id)).toMatchObject({ status: 10, payStatus: 1 })
    expect(await tradeOf(p!.outTradeNo)).toMatchObject({ notifyOk: 1, nextNotifyAt: null, notifyCount: 1 })
    // A full day later the count is still 1: the acknowledgement cleared nextNotifyAt, which ends
    // the schedule.
    t.clock.advance(24 * 3600_000)
    await resend()
    expect(await sent()).toBe(1)
  })

  it('keeps to the schedule, seconds then minutes then hours, about a day, while the merchant refuses it', async () => {
    const u = await makeUser(t)
    const o = await makeOrder(u.userId)
    await paidAtProvider('alipay', (await pay(u.token, o.id, 3, 1)).data.payRes)
    // Our record no longer matches what the provider took: every notification is refused.
    await t.handle.db.updateTable('payments').set({ amountFen: asFen(1) }).where('kind', '=', 'order').where('refId', '=', o.id).execute()
    const [p] = await paymentsOf('order', o.id)
    const sent = async () => (await tradeOf(p!.outTradeNo)).notifyCount
    // The first notification was cut (15 s later it is sent); each one after it comes after the schedule's next wait.
    const waits = [15, 15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600]
    // The first 15 is the wait before the first send and is not part of NOTIFY_RETRY_MS; the other
    // 15 entries must equal it. Together the waits come to 86655 seconds, a little over 24 hours.
    expect(waits.slice(1)).toEqual(NOTIFY_RETRY_MS.map((ms) => ms / 1000))
    for (const [n, wait] of waits.entries()) {
      // Stops one second before the send is due and then steps onto it, so both an early and a
      // late send fail. For n = 4 the wait is 180: after 179 seconds the count is still 4, after
      // 180 it is 5.
      t.clock.advance(wait * 1000 - 1000)
      await resend()
      expect(await sent()).toBe(n)
      t.clock.advance(1000)
      await resend()
      expect(await sent()).toBe(n + 1)
    }
    // The schedule has run out without an acknowledgement: notifyOk stays 0 and no next time is
    // set, so a further week brings no 17th send.
    expect(await tradeOf(p!.outTradeNo)).toMatchObject({ notifyOk: 0, nextNotifyAt: null })
    t.clock.advance(7 * 24 * 3600_000)
    await resend()
    expect(await sent()).toBe(NOTIFY_RETRY_MS.length + 1)
  })
})

