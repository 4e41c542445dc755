import type { FastifyPluginAsync } from 'fastify'
import { chromium, devices, type Browser } from 'playwright-core'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from './helpers.js'

/**
 * The environment variable wins over the usual path, also when the variable is set but empty, in
 * which case || falls back to the path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

describe('sign-in stand-in', () => {
  let t: TestApp
  beforeAll(async () => {
    // A blank page of the same origin to hold the frame, as the app's page does (a document, so
    // it may frame the sheet; a JSON reply opened in a browser may frame nothing).
    const blank: FastifyPluginAsync = async (api) => {
      api.get('/test/blank', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title><body></body>'))
    }
    // With rate limiting off, none of the replies checked below can be a refusal for too many
    // requests.
    t = await buildTestApp({ config: { rateLimit: false }, extraApi: [blank] })
  })
  afterAll(() => t.close())

  const authorize = (payload: object) => t.app.inject({ method: 'POST', url: '/sandbox/signin/authorize', payload }).then(body)

  it.each([
    ['weixin', '微信'],
    ['apple', 'Apple'],
  ])('serves a %s authorisation sheet for this app that only this origin may frame', async (provider, name) => {
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/signin/sheet?provider=${provider}&state=abc_123` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    // The nonce is taken from the header and then looked for in the page, because a browser runs
    // an inline script only when both agree. If the header had none, the search would be for
    // "undefined" and fail.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1]
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    for (const text of [name, '悦禾按摩', '允许', '拒绝', '使用新账号']) expect(res.body).toContain(text)
  })

  it.each([
    ['provider=qq&state=abc', '不支持的登录方式'],
    ['provider=weixin', '缺少state'],
    ['provider=weixin&state=%3Cscript%3E', 'state不正确'],
  ])('refuses the sheet query %s', async (query, msg) => {
    // The third query decodes to <script>, so a state with markup is turned down before a sheet is
    // drawn with it. The whole reply is compared, so nothing beyond code and message may come
    // back.
    expect(body(await t.app.inject({ method: 'GET', url: `/sandbox/signin/sheet?${query}` }))).toEqual({ code: 400, msg })
  })

  it('gives a demo account the same openId every time and a new account a fresh one, recording each grant', async () => {
    // The provider and state are the same in all four calls, so only the account decides whether
    // the openId repeats.
    const a = await authorize({ provider: 'weixin', state: 's', account: 'demo-2' })
    const b = await authorize({ provider: 'weixin', state: 's', account: 'demo-2' })
    const n1 = await authorize({ provider: 'weixin', state: 's', account: 'new' })
    const n2 = await authorize({ provider: 'weixin', state: 's', account: 'new' })
    expect(a).toMatchObject({ openId: b.openId, nickName: '陈先生' })
    // One letter o and 27 more characters, 28 in total.
    expect(a.openId).toMatch(/^o[\w-]{27}$/)
    expect(n1.openId).not.toBe(n2.openId)
    expect(a.avatarUrl).toMatch(/\/sandbox\/signin\/avatar\/[0-9a-f]{16}\.svg$/)
    const grants = await t.handle.db.selectFrom('signinGrants').select(['provider', 'openId']).where('openId', 'in', [a.openId, n1.openId, n2.openId]).execute()
    // Three different openIds but four rows: demo-2 was granted twice and each grant has its own
    // row, plus one row for each new account.
    expect(grants).toHaveLength(4)
    const apple = await authorize({ provider: 'apple', state: 's', account: 'demo-1' })
    // The apple form differs from the weixin one: three groups of hex digits, 6, 32 and 4 long,
    // joined by dots.
    expect(apple.openId).toMatch(/^[0-9a-f]{6}\.[0-9a-f]{32}\.[0-9a-f]{4}$/)
  })

  it('draws the avatar it hands out', async () => {
    const a = await authorize({ provider: 'apple', state: 's', account: 'new' })
    // avatarUrl is a full address, and only its path is needed to ask the same service for the
    // picture.
    const res = await t.app.inject({ method: 'GET', url: new URL(a.avatarUrl).pathname })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg /)
  })

  it('is absent in production mode', async () => {
    // A second service with its own configuration. The finally block closes it even when a check
    // fails, since the group's afterAll knows only the shared one.
    const prod = await buildTestApp({ config: { mode: 'production' } })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/sandbox/signin/sheet?provider=weixin&state=a' })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/sandbox/signin/authorize', payload: { provider: 'weixin', state: 'a', account: 'new' } })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

// Decided once, when the tests are collected: without a file at that path the group is reported as
// skipped and no browser is started.
describe.skipIf(!fs.existsSync(CHROMIUM))('sign-in sheet in a browser frame', () => {
  let t: TestApp
  let browser: Browser
  let origin: string
  beforeAll(async () => {
    // A blank page of the same origin to hold the frame, as the app's page does (a document, so
    // it may frame the sheet; a JSON reply opened in a browser may frame nothing).
    const blank: FastifyPluginAsync = async (api) => {
      api.get('/test/blank', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title><body></body>'))
    }
    t = await buildTestApp({ config: { rateLimit: false }, extraApi: [blank] })
    // A browser cannot use inject, so the service listens for real. Port 0 lets the system pick a
    // free one, and listen returns the address with the port it got.
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    browser = await chromium.launch({ executablePath: CHROMIUM })
  })
  afterAll(async () => {
    // The browser goes first, so that no open page still holds a connection while the service
    // closes. The ?. covers a setup that failed before the launch.
    await browser?.close()
    await t.close()
  })

  /** Opens the sheet in a frame of a page of the same origin, as the app's shell does, and collects what it posts. */
  async function openSheet(provider: string, state: string) {
    // Each call gets a fresh context with a phone's screen and settings, so nothing is carried
    // between tests. The caller has to close it.
    const context = await browser.newContext({ ...devices['Pixel 7'] })
    const page = await context.newPage()
    // The page must be loaded before the script runs, because the iframe's relative address and
    // the origin check both use this page's origin. Within the script the listener is added before
    // the iframe, so no early message is missed.
    await page.goto(`${origin}/lumenPath/test/blank`)
    // Runs in the page (the service's program has no DOM types, so the script is text).
    await page.evaluate(`
      window.posted = []
      window.addEventListener('message', (e) => { if (e.origin === location.origin) window.posted.push(e.data) })
      const f = document.createElement('iframe')
      f.src = '/sandbox/signin/sheet?provider=${provider}&state=${state}'
      f.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0'
      document.body.appendChild(f)
    `)
    const sheet = page.frameLocator('iframe')
    // Waiting for the button means the callers get a sheet that is already drawn.
    await sheet.getByRole('button', { name: '允许' }).waitFor()
    // Reads the list again on every call, which is what lets expect.poll watch it grow.
    const posted = () => page.evaluate('window.posted') as Promise<unknown[]>
    return { page, context, sheet, posted }
  }

  it('posts the chosen profile with the state on "允许"', async () => {
    const { page, context, sheet, posted } = await openSheet('weixin', 'st-42')
    await sheet.getByText('林间清风').click()
    fs.mkdirSync('../.tmp/shots', { recursive: true })
    await page.screenshot({ path: '../.tmp/shots/signin-sheet-weixin.png' })
    await sheet.getByRole('button', { name: '允许' }).click()
    // The message arrives some time after the click, so the list is polled. Reading it at once
    // could find it still empty.
    await expect.poll(posted).toHaveLength(1)
    const [msg] = (await posted()) as Array<{ source: string; state: string; ok: boolean; profile: { openId: string; nickName: string } }>
    expect(msg).toMatchObject({ source: 'yuehe-signin', state: 'st-42', ok: true, profile: { nickName: '林间清风' } })
    // The lookup uses the openId from the posted message, which ties what the page received to the
    // row the service stored.
    const grant = await t.handle.db.selectFrom('signinGrants').selectAll().where('openId', '=', msg!.profile.openId).executeTakeFirst()
    expect(grant?.provider).toBe('weixin')
    await context.close()
  })

  it('posts a cancel on "拒绝" and records no grant', async () => {
    // Earlier tests may have left grants, so the count is compared with its own starting value and
    // not with zero.
    const before = await t.handle.db.selectFrom('signinGrants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { page, context, sheet, posted } = await openSheet('apple', 'st-43')
    await page.screenshot({ path: '../.tmp/shots/signin-sheet-apple.png' })
    await sheet.getByRole('button', { name: '拒绝' }).click()
    // Comparing the complete list shows that exactly one message came and that it carries no
    // profile.
    await expect.poll(posted).toEqual([{ source: 'yuehe-signin', state: 'st-43', ok: false, cancelled: true }])
    const after = await t.handle.db.selectFrom('signinGrants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Number() evens out drivers that return a count as text or as a bigint.
    expect(Number(after.n)).toBe(Number(before.n))
    await context.close()
  })
})
