/*
 * Drives the address book endpoints of a test app through injected HTTP requests, and reads the
 * database directly where a reply alone would not prove the result. One app and its database serve
 * the whole suite, so tests that store addresses make their own users and look only at those
 * users' rows. The rules held here are one live default per user, no reach into another user's
 * addresses, and nothing stored when input is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '@yuehe/contract'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { findUserAddress } from '../src/modules/addresses/repo.js'

const API = '/lumenPath/api/user/self'

/**
 * A valid request body that tests spread and override, so a refusal comes from the changed field.
 * The flag is sent as the string '0' or '1', while replies and rows carry it as a number.
 */
const PLACE = {
  name: '王小姐',
  phone: '13812345678',
  sex: 1,
  province: '上海市',
  city: '上海市',
  district: '闵行区',
  address: '阳光花园',
  house: '3号楼 1201',
  lat: 31.04,
  lng: 121.45,
  isDefault: '0',
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const post = (url: string, token: string, payload: object) => t.app.inject({ method: 'POST', url: `${API}/${url}`, headers: { token }, payload })
const get = (url: string, token: string) => t.app.inject({ method: 'GET', url: `${API}/${url}`, headers: { token } })

/**
 * Counts live defaults straight from the table; a soft-deleted row has a deletedAt and is left
 * out.
 */
async function defaults(userId: number) {
  return t.handle.db.selectFrom('addresses').select('id').where('userId', '=', userId).where('isDefault', '=', 1).where('deletedAt', 'is', null).execute()
}

describe('address book', () => {
  it('adds, lists with the default first, edits and deletes its own addresses', async () => {
    const u = await makeUser(t)
    const a = body(await post('addAddress', u.token, PLACE))
    expect(a.code).toBe(200)
    expect(a.data).toMatchObject({ name: '王小姐', address: '阳光花园', district: '闵行区', isDefault: 0, lat: 31.04 })
    const b = body(await post('addAddress', u.token, { ...PLACE, name: '李先生', isDefault: '1' })).data
    const list = body(await get('getAddressList?pageNum=1&pageSize=10', u.token))
    expect(list.total).toBe(2)
    expect(list.rows.map((r: AddressRecord) => r.id)).toEqual([b.id, a.data.id])
    expect(body(await get('getAddressDefault', u.token)).data.id).toBe(b.id)

    expect(body(await post('editAddress', u.token, { ...PLACE, id: a.data.id, house: '5号楼', isDefault: '1' })).code).toBe(200)
    expect(body(await get('getAddressDefault', u.token)).data).toMatchObject({ id: a.data.id, house: '5号楼' })

    expect(body(await post('delAddress', u.token, { id: a.data.id })).code).toBe(200)
    // Deleting the default promotes no other address: the second one is still listed, yet the
    // default is null.
    expect(body(await get('getAddressDefault', u.token)).data).toBeNull()
    expect(body(await get('getAddressList', u.token)).total).toBe(1)
    expect(await findUserAddress(t.handle.db, u.userId, a.data.id)).toBeUndefined()
  })

  it("answers another user's address as not found on edit, delete and lookup", async () => {
    const owner = await makeUser(t)
    const other = await makeUser(t)
    const a = body(await post('addAddress', owner.token, PLACE)).data
    for (const res of [await post('editAddress', other.token, { ...PLACE, id: a.id, house: 'x' }), await post('delAddress', other.token, { id: a.id })]) {
      expect(body(res)).toMatchObject({ code: 404, msg: '地址不存在' })
    }
    expect(await findUserAddress(t.handle.db, other.userId, a.id)).toBeUndefined()
    // The owner still reads the old house, so the refused edit and delete left the row untouched.
    expect((await findUserAddress(t.handle.db, owner.userId, a.id))?.house).toBe(PLACE.house)
    expect(body(await get('getAddressList', other.token)).total).toBe(0)
  })

  // Each case spoils one field of the valid body. A name of two spaces counts as empty, and a
  // ten-digit phone gets the same message as a full-length one with a refused prefix.
  it.each([
    [{ phone: '15412345678' }, '请输入正确的手机号码~'],
    [{ phone: '1381234567' }, '请输入正确的手机号码~'],
    [{ name: '  ' }, '请填写联系人'],
    [{ house: '' }, '请填写详细地址'],
    [{ city: '' }, '请选择服务地址'],
    [{ address: '' }, '请选择服务地址'],
    [{ lat: 'north' }, '纬度不正确'],
  ])('refuses %o with "%s"', async (change, msg) => {
    const u = await makeUser(t)
    const res = body(await post('addAddress', u.token, { ...PLACE, ...change }))
    expect(res).toMatchObject({ msg })
    expect(res.code).not.toBe(200)
    expect(body(await get('getAddressList', u.token)).total).toBe(0)
  })

  it('needs a login', async () => {
    expect(body(await t.app.inject({ method: 'GET', url: `${API}/getAddressList` })).code).toBe(401)
  })

  it('keeps one default per user when many requests make addresses the default at once', async () => {
    const u = await makeUser(t)
    const existing = await Promise.all([0, 1, 2].map((i) => post('addAddress', u.token, { ...PLACE, house: `旧${i}` })))
    const ids = existing.map((r) => body(r).data.id as number)
    // Twelve adds and three edits, fifteen requests in all, compete for the flag at once. Each
    // must succeed, so losing the race may cost an address its flag but never produce an error.
    const adds = Array.from({ length: 12 }, (_, i) => post('addAddress', u.token, { ...PLACE, house: `新${i}`, isDefault: '1' }))
    const edits = ids.map((id) => post('editAddress', u.token, { ...PLACE, id, isDefault: '1' }))
    const replies = (await Promise.all([...adds, ...edits])).map((r) => body(r))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect(await defaults(u.userId)).toHaveLength(1)
  })

  // Goes around the endpoints: the table itself must reject a second live default, whatever code
  // does the writing.
  it('refuses a second default row in the database itself', async () => {
    const u = await makeUser(t)
    await post('addAddress', u.token, { ...PLACE, isDefault: '1' })
    const at = new Date().toISOString()
    await expect(
      t.handle.db
        .insertInto('addresses')
        .values({ ...PLACE, sex: 1, userId: u.userId, isDefault: 1, createdAt: at, updatedAt: at, deletedAt: null })
        .execute(),
    ).rejects.toThrow()
  })
})
