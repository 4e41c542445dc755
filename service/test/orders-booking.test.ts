/*
 * Drives booking from price preview to order creation, cancellation and expiry, mostly over HTTP,
 * and checks the replies against the rows left in the database. The outer block builds one app,
 * technician, project and customer that many tests share, so the bookings are spread over
 * different days and hours to keep them from blocking each other. Time comes from a test clock,
 * frozen before each test and moved by hand to cross the payment window. Tests that need an empty
 * timetable add their own technician. The last blocks force and race for the same half-hour to
 * show that a slot is sold once.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ordersRound } from '../src/modules/orders/auto.js'
import { findPayable } from '../src/modules/orders/payable.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { addAddress, addCoupon, addProject, addTech, createdId, createOrder, customer, get, MORNING, northOf, orderRow, payOrder, post } from './orders-fixture.js'

const MIN = 60_000

describe('booking a technician', () => {
  let t: TestApp
  let techId: number
  let projectId: number
  let user: Awaited<ReturnType<typeof customer>>

  beforeAll(async () => {
    t = await buildTestApp()
    techId = await addTech(t)
    projectId = await addProject(t, [techId], 198, 60)
    user = await customer(t)
  })
  afterAll(() => t.close())
  // Undoes the clock moves of the previous test. `MORNING` is 10:00 on 2026-12-24 at UTC+8, which
  // the lead-time cases below depend on.
  beforeEach(() => t.clock.freeze(MORNING))

  describe('doOrderPreview', () => {
    // Sends empty strings for whatever was not chosen; `payload` is spread last, so a test
    // overrides just the fields it is about.
    const preview = (payload: object) => post(t, 'doOrderPreview', user.token, { engineerId: techId, projectId, serviceTime: '', addressId: '', couponId: '', espType: 0, orderType: 0, ...payload })

    // The fees fit 4 yuan for each started kilometre beyond 3: 3.2 km counts as 1 and costs 4, 10
    // km counts as 7 and costs 28, 49.5 km counts as 47 and costs 188.
    it.each([
      // km north of the technician → distance, travel fee (yuan, both ways)
      [0, 0, 0],
      [2.5, 2.5, 0],
      [3.2, 3.2, 4],
      [10, 10, 28],
      [49.5, 49.5, 188],
    ])('an address %s km away gives distance %s and a travel fee of %s yuan, explained', async (km, distance, fee) => {
      const addressId = await addAddress(t, user.userId, northOf(km))
      const r = body(await preview({ addressId }))
      expect(r.code).toBe(200)
      // One digit of precision accepts a difference below 0.05 km, since the address is placed by
      // coordinates and its distance is computed back from them.
      expect(r.data.distance).toBeCloseTo(distance, 1)
      expect(r.data.expense).toBe(fee)
      expect(r.data.price).toBe(198 + fee)
      expect(r.data.project).toMatchObject({ id: projectId, price: 198, serviceTime: 60 })
      expect(r.data.engineer).toMatchObject({ id: techId, engineerNickname: '林雅琳', workAddr: '上海市闵行区' })
      expect(r.data.expenseDes).toContain('3公里内免路费')
    })

    it('without an address prices the item alone', async () => {
      const r = body(await preview({}))
      expect(r.data).toMatchObject({ distance: 0, expense: 0, price: 198 })
    })

    it('takes a usable coupon off, never below 0', async () => {
      // Worth 50 with a least amount of 100, which the 198 yuan item reaches: 198 - 50 = 148.
      const small = await addCoupon(t, user.userId, 50, 100)
      expect(body(await preview({ couponId: small })).data).toMatchObject({ couponPrice: 50, price: 148 })
      const big = await addCoupon(t, user.userId, 500)
      // The reported discount is cut to the price as well: a coupon of 500 shows 198, not 500.
      expect(body(await preview({ couponId: big })).data).toMatchObject({ couponPrice: 198, price: 0 })
    })

    // Each case is a function because the table is read while tests are being collected, before
    // `beforeAll` has set `user` and `projectId`. Calling it inside the test makes the row at the
    // right time.
    it.each([
      ['a coupon whose least amount is not reached', async () => ({ couponId: await addCoupon(t, user.userId, 20, 300) }), '门槛'],
      ["another user's coupon", async () => ({ couponId: await addCoupon(t, (await makeUser(t)).userId, 20) }), '优惠券不存在'],
      ["another user's address", async () => ({ addressId: await addAddress(t, (await makeUser(t)).userId) }), '地址不存在'],
      ["a project the technician doesn't offer", async () => ({ projectId: await addProject(t, [], 99) }), '该技师没有这个服务项目'],
      ['an unknown technician', async () => ({ engineerId: 999999 }), '技师不存在'],
    ])('refuses %s', async (_name, make, msg) => {
      const r = body(await preview(await make()))
      expect(r.code).not.toBe(200)
      expect(r.msg).toContain(msg)
    })

    // The same limit is checked on both routes, so a price cannot be previewed for an address that
    // creation would refuse, or the other way round.
    it.each([
      ['preview', (addressId: number) => preview({ addressId })],
      ['creation', (addressId: number) => createOrder(t, user, { techId, projectId, serviceTime: '2026-12-25 12:00', addressId })],
    ])('%s refuses an address beyond the 50 km service radius', async (_name, send) => {
      const within = body(await send(await addAddress(t, user.userId, northOf(49.9))))
      expect(within.code).toBe(200)
      // On the creation route the first call has already taken 12:00 and this one asks for the
      // same time. The expected message is still the one about distance, so that refusal takes
      // precedence over the occupied slot.
      const beyond = body(await send(await addAddress(t, user.userId, northOf(50.2))))
      expect(beyond).toMatchObject({ code: 409, msg: '该地址超出技师服务范围' })
      expect(await t.handle.db.selectFrom('orders').select('id').where('distanceKm', '>', 50).execute()).toHaveLength(0)
    })

    it('needs a login', async () => {
      const r = body(await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/order/doOrderPreview', payload: { engineerId: techId, projectId } }))
      expect(r.code).toBe(401)
    })
  })

  describe('doOrderCreate checks', () => {
    it('creates an unpaid order priced by the service with its slot held', async () => {
      const addressId = await addAddress(t, user.userId, northOf(10))
      const r = body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-24 20:00', addressId }))
      expect(r.code).toBe(200)
      // 198 for the item plus 28 for 10 km. The row stores it in fen, hence 22600.
      expect(r.data.price).toBe(226)
      const o = await orderRow(t, r.data.id)
      expect(o).toMatchObject({ status: 0, payStatus: 0, totalFen: 22600, remark: ',可提前到', userName: '王女士' })
      // Six digits for the date, 24 December 2026, then five more.
      expect(o.orderSn).toMatch(/^261224\d{5}$/)
      // 60 minutes and the 30-minute buffer: 20:00, 20:30 and 21:00.
      const slots = await t.handle.db.selectFrom('orderSlots').select('slot').where('orderId', '=', o.id).execute()
      expect(slots).toHaveLength(3)
    })

    // With the clock at 10:00 on the 24th, 10:30 is only 30 minutes ahead. The seven bookable days
    // include today and end on the 30th, which makes the 31st the first day refused.
    it.each([
      ['a time less than 60 minutes ahead', { serviceTime: '2026-12-24 10:30' }, '至少提前60分钟'],
      ['a time not on a half-hour', { serviceTime: '2026-12-24 15:10' }, '整点或半点'],
      ['a day past the seven bookable days', { serviceTime: '2026-12-31 12:00' }, '7天内'],
      ['a time in the past', { serviceTime: '2026-12-23 12:00' }, '至少提前60分钟'],
      ['an unreadable time', { serviceTime: '明天下午' }, '服务时间不正确'],
      ['no time', { serviceTime: '' }, '请选择服务时间'],
      ['a time in the off hours', { serviceTime: '2026-12-25 23:00' }, '休息'],
      // Hours end at 22:00: a 60-minute service from 21:30 would run past them.
      ['a start whose service runs past the hours', { serviceTime: '2026-12-25 21:30' }, '休息'],
    ])('refuses %s', async (_name, change, msg) => {
      const r = body(await createOrder(t, user, { techId, projectId, ...change }))
      expect(r.code).not.toBe(200)
      expect(r.msg).toContain(msg)
    })

    it('takes a time exactly 60 minutes ahead', async () => {
      // Moves the clock to 10:30, so 11:30 is exactly 60 minutes away: the limit itself is
      // allowed.
      t.clock.freeze(MORNING + 30 * MIN)
      expect(body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-24 11:30' })).code).toBe(200)
    })

    it("refuses another user's address and coupon, and a project that is not the technician's", async () => {
      const other = await makeUser(t)
      const cases = [
        [{ addressId: await addAddress(t, other.userId) }, '地址不存在'],
        [{ couponId: await addCoupon(t, other.userId, 10) }, '优惠券不存在'],
        [{ projectId: await addProject(t, [], 88) }, '该技师没有这个服务项目'],
      ] as const
      for (const [change, msg] of cases) {
        const r = body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-26 12:00', ...change }))
        expect(r.msg).toContain(msg)
      }
      // 12:00 at UTC+8 is stored as 04:00Z. The query covers the whole table, so it holds only
      // while no other test has booked this instant before.
      expect(await t.handle.db.selectFrom('orders').select('id').where('serviceAt', '=', '2026-12-26T04:00:00.000Z').execute()).toHaveLength(0)
    })

    it('refuses a time that overlaps an order of the technician, the buffer included', async () => {
      await createdId(t, user, { techId, projectId, serviceTime: '2026-12-27 14:00' })
      // The first order holds 14:00, 14:30 and 15:00. A start at 15:00 hits its buffer, and one at
      // 13:30 would itself hold 13:30, 14:00 and 14:30.
      for (const time of ['2026-12-27 14:00', '2026-12-27 15:00', '2026-12-27 13:30']) {
        const r = body(await createOrder(t, user, { techId, projectId, serviceTime: time }))
        expect(r.msg, time).toBe('该时段已被预约，请选择其他时间')
      }
      // 60 minutes + 30 of buffer end at 15:30.
      expect(body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-27 15:30' })).code).toBe(200)
    })
  })

  describe('coupons', () => {
    it('pays for one order only; a cancelled order gives it back', async () => {
      const couponId = await addCoupon(t, user.userId, 30)
      const first = body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-28 12:00', couponId }))
      expect(first.data.price).toBe(168)
      // A different, free time, so the coupon is the only thing left to refuse.
      const again = body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-28 16:00', couponId }))
      expect(again.code).not.toBe(200)
      expect(again.msg).toBe('该优惠券已使用')
      expect(body(await post(t, 'doOrderCancel', user.token, { id: first.data.id })).code).toBe(200)
      const coupon = await t.handle.db.selectFrom('userCoupons').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow()
      // Cancelling clears the link to the order as well as the status; the next creation then
      // succeeds with the same coupon and time that were refused above.
      expect(coupon).toMatchObject({ status: 0, orderId: null })
      expect(body(await createOrder(t, user, { techId, projectId, serviceTime: '2026-12-28 16:00', couponId })).code).toBe(200)
    })

    it('of two orders racing with one coupon, one gets it', async () => {
      const couponId = await addCoupon(t, user.userId, 30)
      // The two times are four hours apart, so the orders do not compete for a slot and only the
      // coupon can decide which one fails.
      const replies = await Promise.all(
        ['2026-12-29 12:00', '2026-12-29 16:00'].map(async (serviceTime) => body(await createOrder(t, user, { techId, projectId, serviceTime, couponId }))),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.find((r) => r.code !== 200)?.msg).toBe('该优惠券已使用')
    })
  })

  describe('the 15-minute payment window', () => {
    it('closes an unpaid order on read after 15 minutes, freeing its slot and coupon', async () => {
      const couponId = await addCoupon(t, user.userId, 30)
      const id = await createdId(t, user, { techId, projectId, serviceTime: '2026-12-30 12:00', couponId })
      // 14:59 after creation, the last second in which the order can still be paid.
      t.clock.advance(14 * MIN + 59_000)
      expect((await findPayable(t.handle.db, { userId: user.userId, kind: 'order', id, now: new Date(t.clock.ms()) })).ok).toBe(true)
      expect(body(await get(t, `${'/lumenPath/api/user/order'}/getOrderInfo?id=${id}`, user.token)).data.status).toBe(0)
      // Exactly 15:00. The window excludes its end, so the order now counts as closed.
      t.clock.advance(1000)
      expect(await findPayable(t.handle.db, { userId: user.userId, kind: 'order', id, now: new Date(t.clock.ms()) })).toEqual({ ok: false, msg: '订单已关闭，请重新下单' })
      const info = body(await get(t, `/lumenPath/api/user/order/getOrderInfo?id=${id}`, user.token))
      expect(info.data).toMatchObject({ status: 99, payStatus: 0 })
      // Closing has to give back what the order held: its half-hours become bookable again and the
      // coupon is unused with no order attached.
      expect(await t.handle.db.selectFrom('orderSlots').select('slot').where('orderId', '=', id).execute()).toHaveLength(0)
      expect(await t.handle.db.selectFrom('userCoupons').select(['status', 'orderId']).where('id', '=', couponId).executeTakeFirst()).toEqual({ status: 0, orderId: null })
      const log = body(await get(t, `/lumenPath/api/user/order/getOrderLog?id=${id}`, user.token))
      expect(log.data.at(-1).title).toBe('订单超时未支付，已自动关闭')
    })

    it("is closed by the service's round with no app asking, and a late payment is refused", async () => {
      const id = await createdId(t, user, { techId, projectId, serviceTime: '2026-12-30 16:00' })
      t.clock.advance(15 * MIN)
      // Calls the periodic work directly, so the test neither waits for a timer nor reads the
      // order first, which could close it too.
      await ordersRound(t.app.ctx)
      expect(await orderRow(t, id)).toMatchObject({ status: 99 })
      expect(await payOrder(t, id)).toBe('closed')
      // A refused payment must leave no trace: `payStatus` is still 0 and the order stays closed.
      expect(await orderRow(t, id)).toMatchObject({ status: 99, payStatus: 0 })
    })

    it('a payment arriving after the window closes the order instead', async () => {
      const id = await createdId(t, user, { techId, projectId, serviceTime: '2026-12-30 19:00' })
      // Neither a read nor a round happens in between, so the payment attempt itself has to notice
      // that the window has passed.
      t.clock.advance(16 * MIN)
      expect(await payOrder(t, id)).toBe('closed')
      expect(await orderRow(t, id)).toMatchObject({ status: 99, payStatus: 0 })
    })

    it('the count-down cancel of an order the service already closed answers success', async () => {
      const id = await createdId(t, user, { techId, projectId, serviceTime: '2026-12-30 21:00' })
      t.clock.advance(15 * MIN)
      // An app whose own count-down reaches zero sends this cancel just as the window ends. It
      // gets a plain success rather than an error about an order that is no longer open.
      const r = body(await post(t, 'doOrderCancel', user.token, { id }))
      expect(r).toMatchObject({ code: 200, msg: '订单已取消' })
    })
  })

  describe('getTechBusy', () => {
    it('answers seven days of 48 half-hours, busy for orders (with the buffer) and off hours', async () => {
      const late = await addTech(t)
      // Minutes count from midnight of the day the shift starts and may exceed 1440: 26 * 60 is
      // 02:00 on the following day.
      await t.handle.db.insertInto('techWorkHours').values({ techId: late, startMinute: 14 * 60, endMinute: 26 * 60, updatedAt: '' }).execute()
      await addProject(t, [late])
      const lateProject = await addProject(t, [late], 298, 90)
      await createdId(t, user, { techId: late, projectId: lateProject, serviceTime: '2026-12-25 23:30' })
      const r = body(await t.app.inject({ method: 'GET', url: `/lumenPath/api/user/tech/getTechBusy?id=${late}` }))
      expect(r.code).toBe(200)
      expect(r.data).toHaveLength(7)
      expect(r.data.map((d: { date: string }) => d.date)).toEqual(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30'])
      // `busy` arrives as a JSON string inside the JSON reply, so it is parsed a second time and
      // then keyed by its `HH:mm` time.
      const day = (i: number) => new Map<string, boolean>(JSON.parse(r.data[i].busy).map((s: { time: string; busy: boolean }) => [s.time, s.busy]))
      // A map drops repeated keys, so 48 entries also mean that no half-hour is listed twice.
      expect(day(0).size).toBe(48)
      // Works 14:00 to 02:00: the morning is off, the small hours are on.
      expect([day(0).get('13:30'), day(0).get('14:00')]).toEqual([true, false])
      // 01:30 on the 27th is open because the shift that began on the 26th runs until 02:00. The
      // small hours are checked on a later day since those of the 24th are already past.
      expect([day(3).get('13:30'), day(3).get('14:00'), day(3).get('01:30'), day(3).get('02:00')]).toEqual([true, false, false, true])
      // 23:30 + 90 minutes + 30 of buffer: 23:30 of the 25th to 01:30 of the 26th.
      expect([day(1).get('23:00'), day(1).get('23:30')]).toEqual([false, true])
      expect([day(2).get('00:00'), day(2).get('00:30'), day(2).get('01:00'), day(2).get('01:30')]).toEqual([true, true, true, false])
      // And an order after midnight can be made there.
      expect(body(await createOrder(t, user, { techId: late, projectId: lateProject, serviceTime: '2026-12-27 00:30' })).code).toBe(200)
    })
  })

  describe('getTechBusy for a project', () => {
    let fitTech: number
    let hour: number
    let table: (query: string) => Promise<Map<string, boolean>[]>

    beforeAll(async () => {
      fitTech = await addTech(t)
      hour = await addProject(t, [fitTech], 198, 60)
      // This hook runs before the outer `beforeEach`, so without its own freeze the order would be
      // created at whatever time the previous test left on the clock.
      t.clock.freeze(MORNING)
      await createdId(t, user, { techId: fitTech, projectId: hour, serviceTime: '2026-12-26 14:00' })
      // Returns one map per day, first day first. `query` is appended after the id, so it has to
      // begin with `&` or be empty.
      table = async (query) => {
        const r = body(await t.app.inject({ method: 'GET', url: `/lumenPath/api/user/tech/getTechBusy?id=${fitTech}${query}` }))
        expect(r.code, r.msg).toBe(200)
        return r.data.map((d: { busy: string }) => new Map(JSON.parse(d.busy).map((s: { time: string; busy: boolean }) => [s.time, s.busy])))
      }
    })

    // With a project given, busy means that a service starting there would not fit. From 12:30 it
    // ends at 14:00 with its buffer and just clears the order; from 13:00 it would run to 14:30.
    // At the end of the day only the service must fit: 21:00 ends at 22:00 and is open although
    // its buffer runs later, while 21:30 is not.
    it.each([
      // time on the 26th (an order of 60 minutes holds 14:00–15:30 with its buffer; hours 09:00–22:00) → busy
      ['12:30', false],
      ['13:00', true],
      ['13:30', true],
      ['15:00', true],
      ['15:30', false],
      ['21:00', false],
      ['21:30', true],
    ])('a 60-minute service from %s on the 26th is refused by the table: %s', async (time, busy) => {
      // Index 2 is the 26th, as the table starts on the 24th.
      expect((await table(`&projectId=${hour}`))[2]!.get(time)).toBe(busy)
    })

    it('marks the half-hours less than 60 minutes ahead busy, on every table', async () => {
      // At 10:05 the 11:00 start is 55 minutes away and turns busy, while 11:30 is 85 minutes away
      // and stays open. At 10:00 sharp, 11:00 would still be exactly 60 minutes ahead.
      t.clock.freeze(MORNING + 5 * MIN)
      for (const query of ['', `&projectId=${hour}`]) {
        const today = (await table(query))[0]!
        expect([today.get('09:30'), today.get('11:00'), today.get('11:30')], query).toEqual([true, true, false])
      }
    })

    it("refuses a project the technician doesn't offer", async () => {
      const other = await addProject(t, [], 99)
      const r = body(await t.app.inject({ method: 'GET', url: `/lumenPath/api/user/tech/getTechBusy?id=${fitTech}&projectId=${other}` }))
      expect(r).toMatchObject({ code: 404, msg: '该技师没有这个服务项目' })
    })
  })

  describe("the technician's working hours in the console", () => {
    // The content type is sent only with a body, so a GET does not announce JSON it lacks.
    const consoleCall = (method: 'GET' | 'POST', path: string, payload?: object) =>
      t.app.inject({ method, url: `/sandbox/console/api/orders/${path}`, headers: payload ? { 'content-type': 'application/json' } : {}, payload })

    it('are seen and changed, and the busy table follows; an end before the start is the next day', async () => {
      const id = await addTech(t)
      // The hours that apply before the test saves any for this technician.
      expect(body(await consoleCall('GET', `hours?techId=${id}`)).data).toMatchObject({ start: '09:00', end: '22:00', nextDay: false })
      const saved = body(await consoleCall('POST', 'hours', { techId: id, start: '12:00', end: '02:00' }))
      expect(saved.data).toMatchObject({ start: '12:00', end: '02:00', nextDay: true })
      const busy = body(await t.app.inject({ method: 'GET', url: `/lumenPath/api/user/tech/getTechBusy?id=${id}` })).data
      // Index 3 is the 27th, far enough ahead that the 60-minute lead time cannot colour the
      // result. Its 01:30 is open thanks to the shift that starts at noon on the 26th.
      const later = new Map<string, boolean>(JSON.parse(busy[3].busy).map((s: { time: string; busy: boolean }) => [s.time, s.busy]))
      expect([later.get('11:30'), later.get('12:00'), later.get('01:30'), later.get('02:00')]).toEqual([true, false, false, true])
    })

    // Format is checked apart from position: `9:00` fails for its missing zero, while `09:15` is
    // well formed but not on a half-hour. `24:00` is refused as well, with the half-hour message.
    it.each([
      [{ start: '9:00', end: '22:00' }, '格式 HH:mm'],
      [{ start: '09:15', end: '22:00' }, '整点或半点'],
      [{ start: '09:00', end: '24:00' }, '整点或半点'],
    ])('refuses %j', async (hours, msg) => {
      const id = await addTech(t)
      const r = body(await consoleCall('POST', 'hours', { techId: id, ...hours }))
      expect(r.code).not.toBe(200)
      expect(r.msg).toContain(msg)
    })
  })

  describe('a half-hour taken between the check and the booking', () => {
    it('is refused with the readable message, and nothing of the order is kept', async () => {
      const tech = await addTech(t)
      const p = await addProject(t, [tech])
      const other = await createdId(t, user, { techId: tech, projectId: p, serviceTime: '2026-12-26 10:00' })
      // Another request's half-hour commits after this request found it free: the database's unique key refuses the second.
      const slot = Date.UTC(2026, 11, 28, 8, 0) / 1_800_000
      // The trigger plays the other request: when the order row goes in, it takes the half-hour on
      // behalf of the existing order `other`, before the service writes its own slots.
      const insert = `insert into order_slots (tech_id, slot, order_id) values (new.tech_id, ${slot}, ${other})`
      const { db, dialect } = t.handle
      // PostgreSQL triggers can only call a function, so one is created first; the other dialect
      // takes the statement inside the trigger. Both fire for this technician alone.
      if (dialect === 'postgres') {
        await sql.raw(`create function take_slot() returns trigger language plpgsql as $$ begin ${insert}; return new; end $$`).execute(db)
        await sql.raw(`create trigger take_slot after insert on orders for each row when (new.tech_id = ${tech}) execute function take_slot()`).execute(db)
      } else {
        await sql.raw(`create trigger take_slot after insert on orders when new.tech_id = ${tech} begin ${insert}; end`).execute(db)
      }
      try {
        const r = body(await createOrder(t, user, { techId: tech, projectId: p, serviceTime: '2026-12-28 16:00' }))
        expect(r).toMatchObject({ msg: '该时段已被预约，请选择其他时间' })
        expect(r.code).not.toBe(200)
      } finally {
        // Runs even when an expectation fails, so the trigger does not stay on the shared table.
        // On PostgreSQL it must go before the function it depends on.
        await sql.raw(dialect === 'postgres' ? 'drop trigger take_slot on orders; drop function take_slot()' : 'drop trigger take_slot').execute(db)
      }
      expect(await t.handle.db.selectFrom('orders').select('id').where('techId', '=', tech).execute()).toEqual([{ id: other }])
      // The trigger's insert belongs to the same transaction as the order, so rolling back removes
      // its slot too. An empty result shows that the whole attempt was undone.
      expect(await t.handle.db.selectFrom('orderSlots').select('orderId').where('slot', '=', slot).execute()).toEqual([])
    })
  })

  describe('200 requests racing for one slot', () => {
    it('make exactly one order and 199 readable refusals', async () => {
      const racer = await addTech(t)
      const p = await addProject(t, [racer])
      // Separate customers, all created before the race, so that the calls below compete for
      // nothing but the technician's time.
      const users = await Promise.all(Array.from({ length: 200 }, () => customer(t)))
      const replies = await Promise.all(users.map(async (u) => body(await createOrder(t, u, { techId: racer, projectId: p, serviceTime: '2026-12-26 15:00' }))))
      const won = replies.filter((r) => r.code === 200)
      expect(won).toHaveLength(1)
      // Comparing with 199 copies of one message makes any other failure, such as a raw database
      // error or a timeout under load, break the test.
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(199).fill('该时段已被预约，请选择其他时间'))
      const orders = await t.handle.db.selectFrom('orders').select('id').where('techId', '=', racer).execute()
      // The single stored order must be the one whose id the winner was given.
      expect(orders).toEqual([{ id: won[0].data.id }])
    }, 60_000)
  })
})
