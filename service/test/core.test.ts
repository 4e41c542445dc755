/*
 * Pins down the reply envelope and the login rules that the other calls of the service build on.
 * An unknown path or an unexpected error carries a matching HTTP status, whereas a refused body or
 * a missing login answers HTTP 200 with the reason in `code`. Each group shares one app, and tests
 * that need an account make their own user, so they do not disturb each other. The lifetime tests
 * also move the app's clock, which they freeze before and reset after each test.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { revokeToken } from '../src/modules/auth/tokens.js'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

/**
 * A route that fails on purpose. Its message holds a path and a telling word so the test can see
 * whether internals reach the caller. Plugins given as extraApi are mounted under `/lumenPath`,
 * hence the URL used below.
 */
const boom: FastifyPluginAsync = async (app) => {
  app.get('/test/boom', async () => {
    throw new Error('database exploded at /secret/path')
  })
}

describe('service replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ extraApi: [boom] })
  })
  afterAll(() => t.close())

  it('answers a single result as { code, msg, data } with HTTP 200', async () => {
    const res = await t.app.inject({ url: '/lumenPath/api/sundry/user/vip/fee/v2' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: true })
  })

  it('answers an unknown path with a JSON reply and HTTP 404', async () => {
    // Covers a path below the API prefix, one below `/sandbox`, and the bare prefix itself.
    for (const url of ['/lumenPath/api/no/such/thing', '/sandbox/nothing', '/lumenPath']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    }
  })

  it('answers an unexpected error with code 500 and a generic message, and keeps serving', async () => {
    const res = await t.app.inject({ url: '/lumenPath/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试' })
    // Looks for words of the thrown message and for a stack frame ending in a .ts file, anywhere
    // in the raw body.
    expect(res.body).not.toMatch(/exploded|secret|at .*\.ts/)
    // A second request to the same app shows that the failure was confined to the first.
    const again = await t.app.inject({ url: '/lumenPath/api/sundry/user/vip/fee/v2' })
    expect(again.json().code).toBe(200)
  })

  it.each([
    ['malformed JSON', 'application/json', '{"nickName": "x",', 400, '请求内容不是有效的JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容不是有效的JSON'],
    ['a body over the size limit', 'application/json', JSON.stringify({ nickName: 'x'.repeat(2 * 1024 * 1024) }), 413, '内容过大'],
    ['an unsupported content type', 'application/xml', '<a/>', 415, '不支持的请求格式'],
  ])('answers %s with a readable code and writes nothing', async (_name, type, payload, code, msg) => {
    // The token is valid, so the refusal comes from the body and not from the login.
    const u = await makeUser(t, { nickName: '原来的昵称' })
    const res = await t.app.inject({
      method: 'POST',
      url: '/lumenPath/api/user/self/editUserInfo',
      headers: { token: u.token, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg })
    // Read straight from the database, since the reply alone would not show a partial write.
    const row = await t.handle.db.selectFrom('users').select('nickName').where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(row.nickName).toBe('原来的昵称')
  })
})

describe('login tokens', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const asHeader = (token: string) => ({ token })
  const asBearer = (token: string) => ({ authorization: `Bearer ${token}` })

  it.each([
    ['the token header', asHeader],
    ['Authorization: Bearer', asBearer],
  ])('accepts a valid token in %s', async (_name, headers) => {
    const u = await makeUser(t)
    const res = await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: headers(u.token) })
    expect(res.json()).toMatchObject({ code: 200, data: { userId: u.userId } })
  })

  // Headers are produced by a function because the table is built while tests are collected, when
  // `t` is not yet assigned. Each function runs inside its test and receives the app there.
  type Case = [string, (t: TestApp) => Promise<Record<string, string>>]
  const cases: Case[] = [
    ['no token', async () => ({})],
    ['an empty token header', async () => ({ token: '' })],
    ['an unknown token', async () => asHeader('A'.repeat(43))],
    ['an unknown Bearer token', async () => asBearer('not-a-token')],
    [
      'a revoked token',
      async (t) => {
        const u = await makeUser(t)
        await revokeToken(t.handle.db, u.token, t.clock.now())
        return asHeader(u.token)
      },
    ],
    [
      'a revoked Bearer token',
      async (t) => {
        const u = await makeUser(t)
        await revokeToken(t.handle.db, u.token, t.clock.now())
        return asBearer(u.token)
      },
    ],
    [
      'the token of a cancelled account',
      async (t) => {
        const u = await makeUser(t)
        // The token itself is left untouched, so it can only be refused by looking at the
        // account's status as well.
        await t.handle.db.updateTable('users').set({ status: 1 }).where('id', '=', u.userId).execute()
        return asHeader(u.token)
      },
    ],
  ]

  describe('lifetime', () => {
    const DAY = 24 * 3600_000
    const info = async (token: string) => (await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { token } })).json().code
    // Months count from 0 here, so this is 24 December 2026, 08:00 UTC. Freezing before the user
    // is made keeps time from moving except through advance.
    beforeEach(() => t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8)))
    afterEach(() => t.app.ctx.clock.reset())

    it('ends a token 30 days after its last use', async () => {
      const u = await makeUser(t)
      t.app.ctx.clock.advance(30 * DAY - 60_000)
      expect(await info(u.token)).toBe(200)
      // That use renewed it: 30 days from now, less a minute, it still works.
      t.app.ctx.clock.advance(30 * DAY - 60_000)
      expect(await info(u.token)).toBe(200)
      // Counted from the last successful use, this is one minute past the limit, while the steps
      // before stopped one minute short. Together they fix the limit at 30 days to within a
      // minute.
      t.app.ctx.clock.advance(30 * DAY + 60_000)
      expect(await info(u.token)).toBe(401)
    })

    it('writes the renewal of a busy token at most once an hour', async () => {
      const u = await makeUser(t)
      // Takes the first token row of the user, which is enough because the user was just made for
      // this test.
      const lastUse = async () => (await t.handle.db.selectFrom('userTokens').select('lastUsedAt').where('userId', '=', u.userId).executeTakeFirstOrThrow()).lastUsedAt
      const made = await lastUse()
      // The use at 30 minutes must leave the stored time alone. After 31 more, 61 minutes have
      // passed since the stored time, so that use is written. Had the first use been stored, the
      // gap would be only 31 minutes and the second would not be.
      t.app.ctx.clock.advance(30 * 60_000)
      await info(u.token)
      expect(await lastUse()).toBe(made)
      t.app.ctx.clock.advance(31 * 60_000)
      await info(u.token)
      expect(await lastUse()).toBe(t.app.ctx.clock.iso())
    })
  })

  it.each(cases)('answers HTTP 200 with code 401 for %s', async (_name, headersOf) => {
    const headers = await headersOf(t)
    // A read and a write are both tried with the same headers. The write has a well-formed
    // payload, so nothing but the login can be the reason for refusal.
    for (const req of [
      { method: 'GET' as const, url: '/lumenPath/api/user/self/getUserInfo' },
      { method: 'POST' as const, url: '/lumenPath/api/user/self/editUserInfo', payload: { nickName: '新名字' } },
    ]) {
      const res = await t.app.inject({ ...req, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 401, msg: '未登录' })
    }
  })

  it('answers the launch calls without a login', async () => {
    for (const url of ['/lumenPath/my/common/qnConfig', '/lumenPath/api/sundry/user/vip/fee/v2', '/lumenPath/api/sundry/user/shop/v2']) {
      // Sends a token the service does not know: on these calls it must be ignored, not answered
      // with 401, or a client with an old login could not start.
      const res = await t.app.inject({ url, headers: { token: 'stale-token-from-an-old-login' } })
      expect(res.json().code).toBe(200)
    }
  })
})
