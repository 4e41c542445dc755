/*
 * Checks the settings that the public endpoints answer and the sandbox console changes: on/off
 * switches and keyword values. Each group starts its own service, so a change in one does not
 * reach another. Inside a group the tests share one database and run in order, which matters
 * because some of them write: the seeded values are read first and changed afterwards. Writes go
 * through the console's addresses and are read back through the public ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SWITCHES } from '../src/modules/settings/definitions.js'
import { buildTestApp, type TestApp } from './helpers.js'

const CONSOLE_JSON = { 'content-type': 'application/json' }

describe('switches', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // The expected value also fixes its type. realAuthSwitch answers the number 1 while the others
  // answer true or false, and toEqual does not take 1 for true.
  it.each([
    ['getSwitch', '/api/sundry/user/shop/v2', false],
    ['getUserShareSwitch', '/api/sundry/user/share/v2', true],
    ['getAddressSwitch', '/api/sundry/user/address/v2', true],
    ['getAuthSwitch', '/api/sundry/user/auth/v2', true],
    ['realAuthSwitch', '/api/manage/anon/manager/realAuth/v2', 1],
    ['vipSwitch', '/api/sundry/user/vip/fee/v2', true],
    ['iosSwitch', '/api/sundry/user/ios/regByPhone/v2', true],
  ])('%s answers its seeded value without a login', async (_name, path, expected) => {
    const res = await t.app.inject({ url: `/lumenPath${path}` })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: expected })
  })

  it('answers what the console set, in the endpoint’s own type', async () => {
    // The console takes a boolean for every switch used here, whatever type the public endpoint
    // answers.
    const set = async (name: string, value: boolean) =>
      (await t.app.inject({ method: 'POST', url: '/sandbox/console/api/settings/switch', headers: CONSOLE_JSON, payload: { name, value } })).json()
    // These writes stay in the group's database, so a test that expects the seeded values must run
    // before this one.
    expect(await set('getSwitch', true)).toMatchObject({ code: 200 })
    expect(await set('realAuthSwitch', false)).toMatchObject({ code: 200 })
    expect((await t.app.inject({ url: '/lumenPath/api/sundry/user/shop/v2' })).json().data).toBe(true)
    // The same kind of input comes back in two forms: true for getSwitch is read as true, while
    // false for realAuthSwitch is read as 0.
    expect((await t.app.inject({ url: '/lumenPath/api/manage/anon/manager/realAuth/v2' })).json().data).toBe(0)
    const all = (await t.app.inject({ url: '/sandbox/console/api/settings/all' })).json().data
    // The console's own list shows the number, so the getSwitch that the public endpoint answered
    // as true appears here as 1.
    expect(all.switches.find((s: { name: string }) => s.name === 'getSwitch').value).toBe(1)
  })

  it.each([
    ['an unknown switch', { name: 'noSuchSwitch', value: true }, /没有这个开关/],
    ['a value that is not on or off', { name: 'vipSwitch', value: 'yes' }, /开关值只能是开或关/],
    ['an extra field', { name: 'vipSwitch', value: true, path: '/x' }, /不支持的字段：path/],
  ])('refuses %s from the console', async (_name, payload, msg) => {
    const res = (await t.app.inject({ method: 'POST', url: '/sandbox/console/api/settings/switch', headers: CONSOLE_JSON, payload })).json()
    // The refusal is read from the code in the JSON body. The HTTP status is not looked at.
    expect(res.code).toBe(400)
    expect(res.msg).toMatch(msg)
  })
})

describe('switches on a database that was never seeded', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: false })
  })
  afterAll(() => t.close())

  it('answers each switch’s initial value', async () => {
    // Addresses and expected values both come from SWITCHES, so a switch added to the definitions
    // is covered here without a change to the test.
    for (const s of SWITCHES) {
      const { data } = (await t.app.inject({ url: `/lumenPath${s.path}` })).json()
      // The initial value is a number. For a switch that answers a boolean, 1 becomes true and
      // anything else false; for the others the number itself is expected.
      expect(data).toBe(s.answer === 'boolean' ? s.initial === 1 : s.initial)
    }
  })
})

describe('getConfigure', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // The query includes its own question mark, so an empty string asks for the address with no
  // query at all. Callers must encode special characters themselves, as the case with %20 does.
  const configure = async (query: string) => (await t.app.inject({ url: `/lumenPath/api/sundry/getConfigure${query}` })).json()

  it('answers the service phone and the certificate types without a login', async () => {
    const phone = await configure('?keyword=custom-mobile')
    expect(phone.code).toBe(200)
    expect(phone.data).toMatch(/^[\d-]{7,}$/)
    const labels = await configure('?keyword=quality-labels')
    expect(labels.code).toBe(200)
    // The types come as one string joined by commas. A single entry would mean the list was lost
    // or wrongly joined.
    expect(labels.data.split(',').length).toBeGreaterThan(1)
    expect(labels.data.split(',')).toContain('营业执照')
  })

  it.each([
    ['an unknown keyword', '?keyword=no-such-thing', 404, /没有这个配置项/],
    ['no keyword', '', 400, /请传入配置关键字/],
    ['an empty keyword', '?keyword=', 400, /请传入配置关键字/],
    ['a keyword with odd characters', "?keyword=custom-mobile'%20or%201=1", 400, /配置关键字不正确/],
  ])('answers %s with a readable refusal', async (_name, query, code, msg) => {
    const res = await configure(query)
    expect(res.code).toBe(code)
    expect(res.msg).toMatch(msg)
  })

  it('answers a value the console changed or added', async () => {
    // The note is optional: the first call leaves it out and the second sends one along with a
    // keyword that did not exist before.
    const post = async (payload: object) =>
      (await t.app.inject({ method: 'POST', url: '/sandbox/console/api/settings/configure', headers: CONSOLE_JSON, payload })).json()
    expect((await post({ keyword: 'custom-mobile', value: '021-60001234' })).code).toBe(200)
    expect((await post({ keyword: 'new-thing', value: '新的值', note: '测试' })).code).toBe(200)
    expect((await configure('?keyword=custom-mobile')).data).toBe('021-60001234')
    expect((await configure('?keyword=new-thing')).data).toBe('新的值')
    const all = (await t.app.inject({ url: '/sandbox/console/api/settings/all' })).json().data
    // The note of an existing keyword survives a change of its value.
    expect(all.configurations.find((c: { keyword: string }) => c.keyword === 'custom-mobile').note).toMatch(/客服电话/)
    // The capital letters and the space break the keyword rule, which therefore holds for writing
    // as well as for reading.
    expect((await post({ keyword: 'Bad Keyword', value: 'x' })).msg).toMatch(/配置关键字不正确/)
  })
})
