/*
 * Checks the support side of the service: frequent questions, feedback, download links, the share
 * poster and console messages. Most tests write through one side and read through the other, for
 * example a user sends feedback and the console lists it, or the console posts a message and it
 * turns up in the users' lists. All of them share one app and its data, so list checks look at the
 * newest or first rows instead of exact totals where other tests may have added some. Errors are
 * mostly read from the code and msg in the JSON body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { supportSeeder } from '../src/modules/support/seed.js'

const CONSOLE = '/sandbox/console/api'

describe('customer service, feedback, downloads and the share site', () => {
  let t: TestApp
  beforeAll(async () => {
    // A fixed public origin gives the link tests a known address to expect, independent of the
    // port.
    t = await buildTestApp({ config: { publicOrigin: 'https://yuehe.example' } })
    // The seeder is run by hand because the app is built without seed data, and the first test
    // expects questions to be there already.
    await supportSeeder.run(t.app.ctx)
  })
  afterAll(() => t.close())

  // Calls the user-facing API; leaving out the token makes the call as a visitor without a login.
  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url: `/lumenPath${url}`, headers: token ? { token } : {} }).then(body)
  // Console calls carry no login token and name the loopback address as their sender.
  const consoleCall = (method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `${CONSOLE}${url}`, payload, remoteAddress: '127.0.0.1' }).then(body)

  it('lists the frequent questions in their order, anyone may read them, and the console edits them', async () => {
    const r = await get('/api/sundry/getCustomer')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(5)
    expect(r.data[0]).toEqual({ id: expect.any(Number), title: '如何预约上门按摩？', content: expect.stringContaining('<p>') })
    // Sort 0 puts the new question ahead of the seeded ones, which the next read checks by looking
    // at the first row.
    const added = await consoleCall('POST', '/support/faqs', { title: '可以指定技师吗？', content: '<p>可以</p>', sort: 0 })
    expect(added.code).toBe(200)
    expect((await get('/api/sundry/getCustomer')).data[0]).toMatchObject({ title: '可以指定技师吗？' })
    // An edit with an empty title must fail, so the rules for a new question hold for changes as
    // well.
    expect((await consoleCall('POST', `/support/faqs/${added.data.id}`, { title: '', content: 'x' })).code).not.toBe(200)
    // Removes the added question again, so the shared list is left as it was seeded.
    expect((await consoleCall('POST', `/support/faqs/${added.data.id}/delete`, {})).code).toBe(200)
    expect((await consoleCall('POST', '/support/faqs/999999/delete', {})).code).toBe(404)
  })

  describe('feedback', () => {
    it('needs a login', async () => {
      expect(await get('/api/user/self/doSuggest?type=0&content=x&phone=')).toEqual({ code: 401, msg: '未登录' })
    })

    // Each row breaks one rule and keeps the other fields acceptable, so the message shows which
    // check refused it. The limits are tested one step beyond: 12 digits for a contact of at most
    // 11, and 501 characters for a remark of at most 500.
    it.each([
      ['an empty remark', 'type=0&content=&phone=', '请描述您遇到的问题'],
      ['a remark of blanks', 'type=0&content=   &phone=', '请描述您遇到的问题'],
      ['an unknown kind', 'type=3&content=x&phone=', '请选择反馈类型'],
      ['a kind that is no number', 'type=abc&content=x&phone=', '请选择反馈类型'],
      ['letters as the contact', 'type=1&content=x&phone=abc', '联系方式只能是11位以内的数字'],
      ['a contact longer than 11 digits', 'type=1&content=x&phone=139000000001', '联系方式只能是11位以内的数字'],
      ['a remark over 500 characters', `type=2&content=${'长'.repeat(501)}&phone=`, '反馈内容不能超过500字'],
    ])('refuses %s with a readable message', async (_what, query, msg) => {
      const u = await makeUser(t)
      // encodeURI escapes the Chinese text and the blanks but leaves & and = alone, so the query
      // keeps its fields.
      const r = await get(`/api/user/self/doSuggest?${encodeURI(query)}`, u.token)
      expect(r).toMatchObject({ msg })
      expect(r.code).not.toBe(200)
    })

    it('keeps a remark with its kind, text and contact, and shows it in the console with its sender', async () => {
      const u = await makeUser(t, { nickName: '反馈用户' })
      // A single value is escaped with encodeURIComponent, which would also protect an & inside
      // the text.
      const r = await get(`/api/user/self/doSuggest?type=2&content=${encodeURIComponent('下单页偶尔白屏')}&phone=13900001111`, u.token)
      expect(r).toMatchObject({ code: 200 })
      // The contact is optional; left out, it is listed as an empty string below.
      const noPhone = await get(`/api/user/self/doSuggest?type=1&content=${encodeURIComponent('希望增加夜间时段')}`, u.token)
      expect(noPhone.code).toBe(200)
      const list = await consoleCall('GET', '/support/feedback')
      // The newest remark comes first, so the second one sent leads. The numbers have become
      // labels: type 1 reads 功能建议 and type 2 reads bug修复.
      expect(list.data.slice(0, 2)).toEqual([
        expect.objectContaining({ userId: u.userId, nickName: '反馈用户', kind: '功能建议', content: '希望增加夜间时段', phone: '' }),
        expect.objectContaining({ userId: u.userId, kind: 'bug修复', content: '下单页偶尔白屏', phone: '13900001111' }),
      ])
    })
  })

  it('answers the download links as whole addresses of the configured origin, Android first, and follows the console', async () => {
    expect(await get('/api/app/config/appDownUrl?appType=user')).toMatchObject({
      code: 200,
      data: ['https://yuehe.example/sandbox/download/android', 'https://yuehe.example/sandbox/download/ios'],
    })
    // A forged Host header changes nothing in the links.
    const forged = await t.app.inject({ method: 'GET', url: '/lumenPath/api/app/config/appDownUrl?appType=user', headers: { host: 'evil.example' } }).then(body)
    expect(forged.data[0]).toMatch(/^https:\/\/yuehe\.example\//)
    // Only the iOS link is changed. The next read must show it at once, with the Android link
    // still built from the origin.
    await consoleCall('POST', '/settings/configure', { keyword: 'app-download-ios', value: 'https://apps.example/yuehe' })
    expect((await get('/api/app/config/appDownUrl?appType=user')).data).toEqual(['https://yuehe.example/sandbox/download/android', 'https://apps.example/yuehe'])
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/download/android' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('悦禾按摩 用户端（安卓）')
    // A platform without a page gets a real HTTP 404, not a code in a JSON body.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/download/windows' })).statusCode).toBe(404)
  })

  describe('share site', () => {
    it('serves its page framable by this origin only, with its script allowed by a nonce', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/sandbox/share/' })
      expect(res.statusCode).toBe(200)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("frame-ancestors 'self'")
      // The nonce is taken from the policy header and then looked for in the page. The two must be
      // equal, or the browser would refuse to run the script.
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
      expect(res.body).toContain(`<script nonce="${nonce}">`)
      expect(res.body).toContain("kind:'yuehe-webview'")
    })

    it('draws the poster of a user\'s share code as a stored PNG, the same picture each time', async () => {
      const u = await makeUser(t)
      // The share code is the user's tokenId column, read straight from the database.
      const code = (await t.handle.db.selectFrom('users').select('tokenId').where('id', '=', u.userId).executeTakeFirstOrThrow()).tokenId
      const make = () => t.app.inject({ method: 'POST', url: '/sandbox/share/api/poster', payload: { code } }).then(body)
      const first = await make()
      expect(first).toMatchObject({ code: 200, data: { key: expect.stringMatching(/^s\/[0-9a-f]{32}\.png$/), url: expect.stringMatching(/^https:\/\/yuehe\.example\/sandbox\/files\/s\//) } })
      // A second request must give the same key, so asking again for a poster does not pile up
      // files.
      expect((await make()).data.key).toBe(first.data.key)
      const file = await t.app.inject({ method: 'GET', url: `/sandbox/files/${first.data.key}` })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      // A PNG starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      expect(fs.existsSync(path.join(t.config.dataDir))).toBe(true)
    })

    // An unknown code and a malformed one get the same message, while a missing code has its own.
    it.each([
      ['an unknown code', { code: 'nosuchcode1' }, '分享码无效'],
      ['a code with other characters', { code: '../../etc' }, '分享码无效'],
      ['no code', {}, '缺少分享码'],
    ])('refuses %s', async (_what, payload, msg) => {
      const r = await t.app.inject({ method: 'POST', url: '/sandbox/share/api/poster', payload }).then(body)
      expect(r).toMatchObject({ msg })
      expect(r.code).not.toBe(200)
    })
  })

  describe('console messages', () => {
    it('posts a platform message to every user and an order message to one, which reach their lists', async () => {
      const a = await makeUser(t)
      const b = await makeUser(t)
      // Without a userId the message goes to everyone, which the loop below checks with two users.
      expect((await consoleCall('POST', '/messages/send', { type: 0, title: '春节服务安排', content: '春节期间正常接单' })).code).toBe(200)
      const sent = await consoleCall('POST', '/messages/send', { type: 1, userId: a.userId, orderId: 42, targetId: 'YH20261224001', title: '技师已接单' })
      // The message is stored for the user although delivered is 0; no push was asked for.
      expect(sent).toMatchObject({ code: 200, data: { delivered: 0 } })
      for (const u of [a, b]) {
        const list = await get('/api/user/self/getMessageList?type=0&pageNum=1&pageSize=10', u.token)
        expect(list.rows[0]).toMatchObject({ title: '春节服务安排', content: '春节期间正常接单', readStatus: 0 })
      }
      expect((await get('/api/user/self/getMessageList?type=1', a.token)).rows[0]).toMatchObject({ title: '技师已接单', targetId: 'YH20261224001', orderId: 42 })
      // The order message must stay with its one recipient, so the other user's list of that type
      // is empty.
      expect((await get('/api/user/self/getMessageList?type=1', b.token)).total).toBe(0)
      const recent = await consoleCall('GET', '/messages/recent')
      // The order message was sent last and therefore leads the recent list.
      expect(recent.data[0]).toMatchObject({ title: '技师已接单', userId: a.userId })
    })

    // Order messages need both a user and an order, a push needs a single user, and a title of
    // blanks counts as missing.
    it.each([
      ['an order message to everyone', { type: 1, orderId: 1, title: 'x' }, '订单消息须发给一个用户'],
      ['an order message without its order', { type: 1, userId: 1, title: 'x' }, '订单消息须填写订单ID'],
      ['a message without a title', { type: 0, title: ' ' }, '请填写标题'],
      ['a push to everyone', { type: 0, title: 'x', push: true }, '推送须发给一个用户'],
      ['another kind', { type: 5, title: 'x' }, '消息类型只能是平台消息或订单消息'],
    ])('refuses %s', async (_what, payload, msg) => {
      const r = await consoleCall('POST', '/messages/send', payload)
      expect(r).toMatchObject({ msg })
      expect(r.code).not.toBe(200)
    })

    it('refuses a user who does not exist', async () => {
      // A platform message may name one user, so the type is not the problem here; the unknown id
      // is answered with code 404.
      expect(await consoleCall('POST', '/messages/send', { type: 0, userId: 999999, title: 'x' })).toMatchObject({ code: 404, msg: '用户不存在' })
    })
  })
})
