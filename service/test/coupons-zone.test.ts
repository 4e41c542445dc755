/*
 * Follows ordinary coupons from the zone where users take them, through the unused, used and
 * expired tabs, to paying for an order and being released, and ends with the console that defines
 * them. Lists and takes go over HTTP through call, zone and take, while the order side calls the
 * usable module on the database. One seeded app serves all tests, with its clock frozen at noon
 * China time on 10 June 2026. Tests that take coupons make fresh users, but the clock and the
 * coupon definitions are shared, so a test that changes them has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type CouponRecord } from '@yuehe/contract'
import { asFen, fenOfYuan } from '../src/lib/money.js'
import { checkCouponForOrder, releaseCouponOfOrder, useCoupon } from '../src/modules/coupons/usable.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'

let t: TestApp
/**
 * Looked up once from the seed: a coupon limited to certain technicians, one technician it accepts
 * and one it does not.
 */
let limitedId: number
let allowedTech: number
let otherTech: number

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
  // Frozen before any coupon is taken, so each period counts from a known day and time moves only
  // where a test advances it.
  t.clock.freeze(new Date('2026-06-10T04:00:00.000Z'))
  const limited = await t.handle.db.selectFrom('coupons').select('id').where('name', '=', '金牌技师专享券').executeTakeFirstOrThrow()
  limitedId = limited.id
  const techs = await t.handle.db.selectFrom('couponTechs').select('techId').where('couponId', '=', limitedId).execute()
  allowedTech = techs[0]!.techId
  // Any technician outside the coupon's list will do. If the seed linked the coupon to all of
  // them, this would throw and stop the tests at once.
  const other = await t.handle.db.selectFrom('technicians').select('id').where('id', 'not in', techs.map((x) => x.techId)).executeTakeFirstOrThrow()
  otherTech = other.id
})
afterAll(() => t.close())

/**
 * Only endpoints reached by GET with a query string belong here, because call sends GET whatever
 * the key.
 */
type Key = 'getCouponList' | 'getCouponListSelf' | 'doTakeCoupon'
const call = async (key: Key, query: string, token?: string) =>
  body(await t.app.inject({ method: 'GET', url: `/lumenPath${endpoints[key].path}?${query}`, headers: token ? { token } : {} }))

async function zone(token?: string) {
  // A page of 50 holds the five seeded coupons and the one the console test adds, so searching by
  // name needs no second page.
  return (await call('getCouponList', 'pageNum=1&pageSize=50', token)).rows as CouponRecord[]
}

/**
 * Finds the id by name in the list this user sees. A coupon that is not on offer leaves c
 * undefined, and the test fails there, before doTakeCoupon is called.
 */
async function take(token: string, name: string) {
  const c = (await zone(token)).find((r) => r.name === name)
  return call('doTakeCoupon', `id=${c!.id}`, token)
}

describe('coupon zone', () => {
  it('lists the ordinary coupons on offer, not the new-user ones, with isTake for the caller', async () => {
    const u = await makeUser(t)
    const before = await zone(u.token)
    // The comparison covers the order as well as the names.
    expect(before.map((r) => r.name)).toEqual(['全场通用券', '满199减30', '满298减50', '周末放松券', '金牌技师专享券'])
    expect(before.every((r) => r.isTake === 0 && r.userCouponId === undefined && r.status === 0)).toBe(true)
    const got = await take(u.token, '满199减30')
    expect(got).toMatchObject({ code: 200, msg: '领取成功' })
    const after = await zone(u.token)
    // The zone gives back the id of the user's own copy, the same one the take reply carried.
    expect(after.find((r) => r.name === '满199减30')).toMatchObject({ isTake: 1, userCouponId: got.data.userCouponId })
    // Without a login isTake stays 0, even though a user has just taken one of these coupons.
    expect((await zone()).every((r) => r.isTake === 0)).toBe(true)
  })

  it('gives a coupon once per user, also to 30 taps at once', async () => {
    const u = await makeUser(t)
    const c = (await zone(u.token)).find((r) => r.name === '全场通用券')
    const replies = await Promise.all(Array.from({ length: 30 }, () => call('doTakeCoupon', `id=${c!.id}`, u.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The 29 losers must get the ordinary refusal, not an error that leaked out of the race.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '您已领取过该优惠券')).toBe(true)
    const held = await t.handle.db.selectFrom('userCoupons').select('id').where('userId', '=', u.userId).where('couponId', '=', c!.id).execute()
    expect(held).toHaveLength(1)
  })

  it('refuses new-user coupons, unknown ids and callers without a login', async () => {
    const u = await makeUser(t)
    const newUser = await t.handle.db.selectFrom('coupons').select('id').where('couponType', '=', 2).executeTakeFirstOrThrow()
    // The zone does not list new-user coupons, so this asks for one by its id and expects to be
    // sent to the other claim route.
    expect(await call('doTakeCoupon', `id=${newUser.id}`, u.token)).toMatchObject({ msg: '新人券请在首页领取' })
    expect(await call('doTakeCoupon', 'id=999999', u.token)).toMatchObject({ code: 404 })
    expect((await call('doTakeCoupon', 'id=1')).code).toBe(401)
  })
})

describe("the user's coupons", () => {
  it('sorts them into unused, used and expired by the service clock, with canUse for a technician', async () => {
    const u = await makeUser(t)
    for (const name of ['全场通用券', '周末放松券', '金牌技师专享券']) expect((await take(u.token, name)).code).toBe(200)
    // Type 0 asks for unused coupons, 1 for used and 2 for expired; extra appends more query
    // parameters.
    const tab = async (type: number, extra = '') => (await call('getCouponListSelf', `pageNum=1&pageSize=10&type=${type}${extra}`, u.token)).rows as CouponRecord[]
    // Not the order of taking: 全场通用券 was taken first and comes last.
    expect((await tab(0)).map((r) => r.name)).toEqual(['周末放松券', '金牌技师专享券', '全场通用券'])
    // With no engineerId there is no technician to judge by, so canUse is left out and not set to
    // 0.
    expect((await tab(0)).every((r) => r.canUse === undefined)).toBe(true)

    // A coupon the technician cannot accept stays in the list and is marked with canUse 0.
    const forOther = await tab(0, `&engineerId=${otherTech}`)
    expect(Object.fromEntries(forOther.map((r) => [r.name, r.canUse]))).toEqual({ 周末放松券: 1, 全场通用券: 1, 金牌技师专享券: 0 })
    expect((await tab(0, `&engineerId=${allowedTech}`)).every((r) => r.canUse === 1)).toBe(true)

    const weekend = (await tab(0)).find((r) => r.name === '周末放松券')
    // Pays straight through the module with the service clock's time; no order is created for the
    // number 7001.
    expect(await useCoupon(t.handle.db, weekend!.id, 7001, t.clock.now())).toBe(true)
    expect((await tab(1)).map((r) => [r.name, r.status])).toEqual([['周末放松券', 1]])

    // Seven days of validity end at 23:59:59 China time of the seventh day.
    t.clock.advance(8 * 86400000)
    expect((await tab(0)).map((r) => r.name)).toEqual(['金牌技师专享券', '全场通用券'])
    expect((await tab(2))).toEqual([])
    // 31 days after they were taken; the login stays alive (it ends 30 idle days after its last use).
    t.clock.advance(23 * 86400000)
    // The 31 days pass in two steps because one jump would outlast the 30 idle days of the login.
    // The requests made after the first 8 days renew it, which leaves a gap of 23.
    expect((await tab(0))).toEqual([])
    expect((await tab(2)).map((r) => [r.name, r.status]).sort()).toEqual([['全场通用券', 2], ['金牌技师专享券', 2]])
    // A used coupon stays under used and does not move to expired, however much time has passed.
    expect((await tab(1)).map((r) => r.name)).toEqual(['周末放松券'])
    // Later tests take their time from this same clock, so it goes back to the starting moment.
    t.clock.freeze(new Date('2026-06-10T04:00:00.000Z'))
  })
})

describe('coupons paying towards an order', () => {
  it('checks owner, state, period, technician and least amount', async () => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    const gold = (await take(u.token, '金牌技师专享券')).data.userCouponId as number
    const used = (await take(u.token, '满298减50')).data.userCouponId as number
    await useCoupon(t.handle.db, used, 7002, t.clock.now())
    const now = t.clock.now()
    // Each refusal breaks one condition. The least amount is inclusive: 198 yuan passes and
    // 197.99, one fen less, does not. The other refusals use 300 yuan, enough for both coupons, so
    // the amount cannot be their reason. Expiry is tested through the now argument, 40 days ahead,
    // without moving the shared clock.
    const cases: Array<[string, Parameters<typeof checkCouponForOrder>[1], object]> = [
      ['usable', { userId: u.userId, userCouponId: gold, techId: allowedTech, amountFen: fenOfYuan(198), now }, { ok: true, deductionFen: 4000 }],
      ['below the least amount', { userId: u.userId, userCouponId: gold, techId: allowedTech, amountFen: fenOfYuan(197.99), now }, { ok: false, msg: '订单金额未达到优惠券使用门槛' }],
      ['another technician', { userId: u.userId, userCouponId: gold, techId: otherTech, amountFen: fenOfYuan(300), now }, { ok: false, msg: '该技师不可用此优惠券' }],
      ["another user's", { userId: other.userId, userCouponId: gold, techId: allowedTech, amountFen: fenOfYuan(300), now }, { ok: false, msg: '优惠券不存在' }],
      ['used', { userId: u.userId, userCouponId: used, techId: allowedTech, amountFen: fenOfYuan(300), now }, { ok: false, msg: '该优惠券已使用' }],
      ['expired', { userId: u.userId, userCouponId: gold, techId: allowedTech, amountFen: fenOfYuan(300), now: new Date(now.getTime() + 40 * 86400000) }, { ok: false, msg: '该优惠券已过期' }],
    ]
    // The case name is passed to expect so that a failure says which case it was.
    for (const [name, q, want] of cases) expect(await checkCouponForOrder(t.handle.db, q), name).toEqual(want)
  })

  it('pays for one order only, and is unused again when that order is given up', async () => {
    const u = await makeUser(t)
    const id = (await take(u.token, '满199减30')).data.userCouponId as number
    // Each order tries in its own transaction, as separate requests would, and only one may get
    // the coupon.
    const racing = await Promise.all([8001, 8002, 8003, 8004].map((orderId) => t.handle.db.transaction().execute((trx) => useCoupon(trx, id, orderId, t.clock.now()))))
    expect(racing.filter(Boolean)).toHaveLength(1)
    // Promise.all keeps the order of its input, so the position of true gives the order that won.
    const winner = [8001, 8002, 8003, 8004][racing.indexOf(true)]!
    // 30000 fen is 300 yuan, above the 199 this coupon needs, and it has no technician limit, so
    // only its state can make the answer change.
    const check = () => checkCouponForOrder(t.handle.db, { userId: u.userId, userCouponId: id, techId: otherTech, amountFen: asFen(30000), now: t.clock.now() })
    expect(await check()).toMatchObject({ ok: false, msg: '该优惠券已使用' })
    // Release goes by order number: giving up an order that never held the coupon must leave it
    // used.
    await releaseCouponOfOrder(t.handle.db, 9999)
    expect(await check()).toMatchObject({ ok: false })
    await releaseCouponOfOrder(t.handle.db, winner)
    expect(await check()).toEqual({ ok: true, deductionFen: 3000 })
    // Passing the check is not enough; the released coupon must also be accepted by a new order.
    expect(await useCoupon(t.handle.db, id, 8005, t.clock.now())).toBe(true)
  })
})

describe('coupon definitions in the console', () => {
  const save = (payload: object) =>
    t.app.inject({ method: 'POST', url: '/sandbox/console/api/coupons/save', headers: { 'content-type': 'application/json' }, payload })

  it('lists the definitions and adds one that the coupon zone then offers, limited to the technicians given', async () => {
    const all = body(await t.app.inject({ url: '/sandbox/console/api/coupons/all' })).data as Array<{ name: string; techIds: number[] }>
    expect(all.find((c) => c.name === '金牌技师专享券')!.techIds.length).toBeGreaterThan(0)
    const added = body(await save({ name: '元旦特惠券', couponType: 1, deduction: 25, consume: 100, intro: '元旦专享', validDays: 3, useStartTime: '', useEndTime: '', status: 0, sort: 1, techIds: [allowedTech] }))
    expect(added.code).toBe(200)
    const offered = (await zone()).find((r) => r.name === '元旦特惠券')
    expect(offered).toMatchObject({ deductionPrice: 25, consumeValue: 100, intro: '元旦专享' })
    const u = await makeUser(t)
    const got = (await call('doTakeCoupon', `id=${offered!.id}`, u.token)).data.userCouponId
    // Asks with a technician outside techIds, to show that the limit set in the console reaches
    // the coupon a user holds.
    const forOther = await call('getCouponListSelf', `pageNum=1&pageSize=10&type=0&engineerId=${otherTech}`, u.token)
    expect(forOther.rows.find((r: CouponRecord) => r.id === got).canUse).toBe(0)

    // Withdrawn, it leaves the zone; the coupon already received keeps its terms.
    expect(body(await save({ id: added.data.id, name: '元旦特惠券', couponType: 1, deduction: 30, consume: 100, intro: '元旦专享', validDays: 3, status: 1, sort: 1, techIds: [] })).code).toBe(200)
    expect((await zone()).some((r) => r.name === '元旦特惠券')).toBe(false)
    const mine = await call('getCouponListSelf', 'pageNum=1&pageSize=10&type=0', u.token)
    // The definition now says 30, so 25 shows that the amount was fixed when the coupon was taken.
    expect(mine.rows.find((r: CouponRecord) => r.id === got).deductionPrice).toBe(25)
  })

  // Each change is laid over a payload that is otherwise filled in, so the message can be traced
  // to that change. The id 999999 turns the save into an edit of a coupon that does not exist.
  it.each([
    [{ deduction: 0 }, '抵扣金额须大于0'],
    [{ deduction: 1.234 }, '金额最多两位小数'],
    [{ validDays: '', useStartTime: '', useEndTime: '' }, '请填写有效天数，或起止日期'],
    [{ techIds: [999999] }, '技师不存在：999999'],
    [{ id: 999999 }, '优惠券不存在'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const res = body(await save({ name: '券', couponType: 1, deduction: 10, consume: 0, intro: '', validDays: 7, status: 0, sort: 0, techIds: [], ...change }))
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(200)
  })
})
