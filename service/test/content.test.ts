/*
 * Reads the service's published content (guide pictures, agreements and system notices) over
 * injected HTTP requests and checks both the envelope and the content itself. One group shares a
 * single seeded app, the other an app without seed data, which shows what callers get before
 * anything is published. Expected titles and texts are written out here, so a change to the seed
 * data must be matched in these tests. The withdrawal test alters a row of the shared app, so the
 * other tests must not rely on that notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from './helpers.js'

/**
 * Sends no token, so whatever is read through this helper is read as a logged-out caller.
 */
const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url }).then(body)

describe('content of a seeded service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('lists the guide pictures in order as storage keys of stored SVG pictures', async () => {
    const r = await get(t, '/lumenPath/api/sundry/getPicsGuide')
    expect(r.code).toBe(200)
    expect(r.data).toHaveLength(3)
    const keys = (r.data as Array<{ pic: string }>).map((p) => p.pic)
    // The pictures are of text: each says it in words too, for a screen reader.
    expect((r.data as Array<{ alt: string }>).map((p) => p.alt)).toEqual([
      '专业技师 上门服务：足不出户，享受专业按摩放松',
      '实名认证 持证上岗：每一位技师都经过严格审核',
      '随时预约 安心售后：价格透明，订单全程可查',
    ])
    // A set drops duplicates, so its size stays 3 only if no two pictures share a key.
    expect(new Set(keys).size).toBe(3)
    for (const key of keys) {
      // The key is a relative path: appended to `/sandbox/files/` it must lead to the stored
      // picture.
      expect(key).toMatch(/^s\/[0-9a-f]{32}\.svg$/)
      const file = await t.app.inject({ method: 'GET', url: `/sandbox/files/${key}` })
      expect(file.statusCode).toBe(200)
      expect(file.body).toContain('悦禾按摩')
    }
  })

  it.each([
    ['getUserServiceAgreement', '悦禾按摩用户服务协议'],
    ['getUserPrivacyAgreement', '悦禾按摩隐私政策'],
    ['getUserEngineerServiceAgreement', '悦禾按摩上门服务协议'],
    ['getUserAbout', '关于悦禾按摩'],
  ])('answers %s with its HTML text to a logged-out caller', async (name, heading) => {
    const r = await get(t, `/lumenPath/api/sundry/${name}`)
    expect(r.code).toBe(200)
    expect(typeof r.data).toBe('string')
    expect(r.data).toContain(`<h2>${heading}</h2>`)
    // Rejects script tags and inline handlers such as `onclick=`, in upper or lower case.
    expect(r.data).not.toMatch(/<script|on\w+=/i)
  })

  it('answers a system notice by id with its title, content and China-time creation time', async () => {
    const r = await get(t, '/lumenPath/api/common/sys/notice/detail/1')
    expect(r).toMatchObject({ code: 200, data: { id: 1, title: '悦禾按摩服务规范升级公告', createTime: '2026-12-01 10:00:00' } })
    expect(r.data.content).toContain('<p>')
  })

  // 999 is a well-formed id without a notice, hence 404. The others are refused as ids with 400:
  // not a number, zero, and a value beyond the 32-bit maximum of 2147483647. The message is the
  // same for all four.
  it.each([
    ['999', { code: 404, msg: '公告不存在' }],
    ['abc', { code: 400, msg: '公告不存在' }],
    ['0', { code: 400, msg: '公告不存在' }],
    ['99999999999', { code: 400, msg: '公告不存在' }],
  ])('answers notice id %s with a readable refusal', async (id, reply) => {
    expect(await get(t, `/lumenPath/api/common/sys/notice/detail/${id}`)).toEqual(reply)
  })

  it('hides a withdrawn notice', async () => {
    // The row stays in the table and only its status changes, so the 404 must come from the status
    // and not from a missing row.
    await t.handle.db.updateTable('sysNotices').set({ status: 0 }).where('id', '=', 2).execute()
    expect((await get(t, '/lumenPath/api/common/sys/notice/detail/2')).code).toBe(404)
  })
})

describe('content of an empty service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // A missing single text is a refusal, while a missing list is a success with no entries, so
  // callers can loop over the guide without a special case.
  it('answers an unpublished agreement with a refusal and the guide with an empty list', async () => {
    expect(await get(t, '/lumenPath/api/sundry/getUserAbout')).toEqual({ code: 404, msg: '内容暂未发布' })
    expect(await get(t, '/lumenPath/api/sundry/getPicsGuide')).toEqual({ code: 200, msg: '操作成功', data: [] })
  })
})
