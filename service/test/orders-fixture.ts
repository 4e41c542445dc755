/*
 * Prepares the rows and requests that tests about orders start from. Technicians, projects,
 * addresses and coupons are written straight to the database, while an order goes through the HTTP
 * endpoint and so meets the same checks as a booking from the app. A test adds a technician, then
 * a project offered by that technician, then a customer with an address, and can book and pay from
 * there. Addresses, coupons and payments take their times from the test app's clock, so freeze it
 * before calling these helpers.
 */
import { randomBytes } from 'node:crypto'
import { withTransaction } from '../src/db/index.js'
import { fenOfYuan, type Fen } from '../src/lib/money.js'
import { areaKey, cellOf, COARSE_GRID, FINE_GRID } from '../src/modules/places/geo.js'
import { markPaid } from '../src/modules/orders/payable.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import type { NewTechnician } from '../src/modules/tech/tables.js'
import { body, makeUser, type TestApp } from './helpers.js'

/** 10:00 China time on 24 December 2026. */
export const MORNING = Date.parse('2026-12-24T02:00:00.000Z')
export const HERE = { lat: 31.04326, lng: 121.45481 }
export const API = '/lumenPath/api/user/order'

/** A point `km` north of HERE. */
export function northOf(km: number) {
  // 111.195 km is about one degree of latitude, so 6 km becomes 0.05396 degrees. The longitude
  // stays as it is, which makes the distance a plain north-south one.
  return { lat: HERE.lat + km / 111.195, lng: HERE.lng }
}

export async function addTech(t: TestApp, fields: Partial<NewTechnician> = {}): Promise<number> {
  // The position is settled first because both grid cells are computed from it. Position and cells
  // stand after the spread of `fields`, so a cell passed in by a test is overwritten and cannot
  // disagree with the coordinates.
  const lat = fields.lat ?? HERE.lat
  const lng = fields.lng ?? HERE.lng
  const [id] = await insertTechnicians(t.handle.db, [
    {
      engineerNickname: '林雅琳',
      engineerAvatar: 'seed/a.svg',
      borderAvatar: 'seed/b.svg',
      borderAvatarSelect: 'seed/c.svg',
      sex: 2,
      score: 4.5,
      province: '上海市',
      city: '上海市',
      district: '闵行区',
      cityKey: areaKey('上海市'),
      districtKey: areaKey('闵行区'),
      adcode: '310112',
      joinedAt: '2026-01-01T00:00:00.000Z',
      ...fields,
      lat,
      lng,
      cell: cellOf({ lat, lng }, COARSE_GRID),
      cellFine: cellOf({ lat, lng }, FINE_GRID),
    },
  ])
  return id!
}

/**
 * `price` is in yuan and stored in fen: the default 198 becomes 19800.
 */
export async function addProject(t: TestApp, techIds: number[], price = 198, minutes = 60, name = '中式推拿'): Promise<number> {
  const p = await t.handle.db
    .insertInto('projects')
    .values({ name, pic: 'seed/p.svg', priceFen: fenOfYuan(price), serviceTime: minutes, labels: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert needs at least one row, so an empty list skips it and leaves a project that no
  // technician offers.
  if (techIds.length) await t.handle.db.insertInto('techProjects').values(techIds.map((techId) => ({ techId, projectId: p.id }))).execute()
  return p.id
}

/**
 * Leaving `at` out gives HERE; passing null stores an address without coordinates.
 */
export async function addAddress(t: TestApp, userId: number, at: { lat: number; lng: number } | null = HERE): Promise<number> {
  const now = new Date(t.clock.ms()).toISOString()
  const row = await t.handle.db
    .insertInto('addresses')
    .values({
      userId,
      name: '王女士',
      phone: '13912345678',
      sex: 1,
      province: '上海市',
      city: '上海市',
      district: '闵行区',
      address: '莘庄镇都市路5001号',
      house: '3号楼1202',
      lat: at?.lat ?? null,
      lng: at?.lng ?? null,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A coupon the user holds: `deduction` off orders of at least `consume` yuan, valid for a month around now. */
export async function addCoupon(t: TestApp, userId: number, deduction: number, consume = 0): Promise<number> {
  const now = t.clock.ms()
  const iso = (ms: number) => new Date(ms).toISOString()
  const tpl = await t.handle.db
    .insertInto('coupons')
    .values({ name: '满减券', deductionFen: fenOfYuan(deduction), consumeFen: fenOfYuan(consume), validDays: 30, useStartTime: null, useEndTime: null, createdAt: iso(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The user's coupon carries its own copy of the name and amounts, so both inserts must be given
  // the same values. Its period starts a day before now and ends 30 days after, which keeps now
  // well away from either edge.
  const uc = await t.handle.db
    .insertInto('userCoupons')
    .values({
      userId,
      couponId: tpl.id,
      name: '满减券',
      couponType: 1,
      deductionFen: fenOfYuan(deduction),
      consumeFen: fenOfYuan(consume),
      intro: '',
      useStartTime: iso(now - 86400_000),
      useEndTime: iso(now + 30 * 86400_000),
      usedAt: null,
      orderId: null,
      createdAt: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return uc.id
}

export function post(t: TestApp, key: string, token: string, payload: unknown) {
  return t.app.inject({ method: 'POST', url: `${API}/${key}`, headers: { token }, payload: payload as object })
}

export function get(t: TestApp, path: string, token: string) {
  // encodeURI escapes Chinese text but leaves `?`, `&` and `=` alone, so a query value containing
  // those must be encoded by the caller.
  return t.app.inject({ method: 'GET', url: encodeURI(path), headers: { token } })
}

/** A user with an address at HERE. */
export async function customer(t: TestApp) {
  const u = await makeUser(t)
  return { ...u, addressId: await addAddress(t, u.userId) }
}

export interface Booking {
  techId: number
  projectId: number
  serviceTime: string
  couponId?: number | ''
  addressId?: number
}

/** doOrderCreate as the app sends it. */
export function createOrder(t: TestApp, user: { token: string; addressId: number }, b: Booking) {
  // The reply is returned unchecked, so a test can look at a refusal too; createdId is the variant
  // that throws on one.
  return post(t, 'doOrderCreate', user.token, {
    addressId: b.addressId ?? user.addressId,
    couponId: b.couponId ?? '',
    projectId: b.projectId,
    engineerId: b.techId,
    remark: ',可提前到',
    serviceTime: b.serviceTime,
    espName: 'Pixel 7',
    deviceBrand: 'google',
    orderType: 0,
    espType: 0,
  })
}

export async function createdId(t: TestApp, user: { token: string; addressId: number }, b: Booking): Promise<number> {
  const r = body(await createOrder(t, user, b))
  if (r.code !== 200) throw new Error(`doOrderCreate: ${r.msg}`)
  return r.data.id
}

/**
 * Pays an order as the payment module does on a verified notification: the
 * provider's trade and our payment record, then `markPaid`.
 */
export async function payOrder(t: TestApp, orderId: number, kind: 'order' | 'extra' = 'order'): Promise<string> {
  const db = t.handle.db
  // For 'extra', `orderId` is the id of the add-on's own row, not of the order it belongs to. The
  // amount is read from the row being paid, so the payment matches what is owed.
  const amount = kind === 'order'
    ? (await db.selectFrom('orders').select('totalFen').where('id', '=', orderId).executeTakeFirstOrThrow()).totalFen
    : (await db.selectFrom('orderExtras').select('amountFen').where('id', '=', orderId).executeTakeFirstOrThrow()).amountFen
  const userId = kind === 'order'
    ? (await db.selectFrom('orders').select('userId').where('id', '=', orderId).executeTakeFirstOrThrow()).userId
    : (await db.selectFrom('orderExtras').select('userId').where('id', '=', orderId).executeTakeFirstOrThrow()).userId
  const now = new Date(t.clock.ms())
  // Fresh random numbers make each call a separate payment, so calling twice for one order tests a
  // second payment, not a repeated notification.
  const outTradeNo = `T${randomBytes(8).toString('hex')}`
  return withTransaction(db, async (trx) => {
    await trx
      .insertInto('payTrades')
      .values({ provider: 'alipay', outTradeNo, tradeNo: `A${randomBytes(8).toString('hex')}`, prepayId: null, amountFen: amount as Fen, subject: 'x', notifyUrl: '', status: 1, expiresAt: now.toISOString(), createdAt: now.toISOString(), paidAt: now.toISOString(), lastNotifyAt: null, lastNotifyAnswer: null })
      .execute()
    const pay = await trx
      .insertInto('payments')
      .values({ outTradeNo, provider: 'alipay', providerTxnId: randomBytes(6).toString('hex'), kind, refId: orderId, userId, amountFen: amount as Fen, status: 1, outcome: 'applied', createdAt: now.toISOString(), expiresAt: now.toISOString(), paidAt: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The answer tells what became of the payment, such as 'paid' or 'closed'; a payment that
    // comes too late is reported here, not thrown.
    return markPaid(trx, { kind, id: orderId, paymentId: pay.id, at: now })
  })
}

export async function orderRow(t: TestApp, id: number) {
  return t.handle.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
