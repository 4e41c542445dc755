/*
 * Tests the sandbox console as a page and as an API on a seeded app, then checks that production
 * mode has neither. A demo section is registered before the app is built, which lets the tests
 * follow one section from registration to its escaped title and its mounted route. Calls that
 * change something are judged by content type and origin, and their effect is read back through
 * the app's public endpoints. The tests in the first group share one app, so users and switches
 * changed by one stay changed for the next.
 */
import type { FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addConsoleSection } from '../src/standins/console.js'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

/**
 * The plugin names only /ping; the console adds the prefix with the section's id, here
 * orders-demo.
 */
const extraRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ping', async () => ({ code: 200, msg: '操作成功', data: 'pong' }))
}

describe('sandbox console', () => {
  let t: TestApp
  beforeAll(async () => {
    // Another module's section: added before the service is built, as module imports do.
    addConsoleSection({ id: 'orders-demo', title: '订单 <技师端>', order: 50, html: '<div class="x"></div>', script: 'root.dataset.ready = "1";', routes: extraRoutes })
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('serves a plain page with every section, its scripts allowed by nonce only', async () => {
    const res = await t.app.inject({ url: '/sandbox/console' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    // The nonce is taken from the policy header and then compared with the script tags, since a
    // browser runs an inline script only if the two agree.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    const scripts = res.body.match(/<script[^>]*>/g) ?? []
    // The count keeps the next check honest: every() is true for an empty list, so a page without
    // scripts would pass it.
    expect(scripts.length).toBeGreaterThan(4)
    expect(scripts.every((s) => s === `<script nonce="${nonce}">`)).toBe(true)
    for (const title of ['用户', '开关与配置', '发送推送', '短信发件箱']) expect(res.body).toContain(`<h2>${title}</h2>`)
    // Titles are escaped; data is never part of the page.
    expect(res.body).toContain('<h2>订单 &lt;技师端&gt;</h2>')
    // This number belongs to a seeded user, as the search test shows; user data comes only through
    // the list call, not in the HTML.
    expect(res.body).not.toContain('13800138000')
  })

  it('mounts a section’s routes under /sandbox/console/api/<id>/', async () => {
    expect((await t.app.inject({ url: '/sandbox/console/api/orders-demo/ping' })).json().data).toBe('pong')
  })

  it('lists users, newest first, and finds them by phone or nickname', async () => {
    // The nickname is markup on purpose: the API must return it unchanged as JSON text, which
    // leaves the escaping to whatever displays it.
    await makeUser(t, { phone: '13655556666', nickName: '<img src=x onerror=alert(1)>' })
    const all = (await t.app.inject({ url: '/sandbox/console/api/users/list' })).json().data
    expect(all.total).toBeGreaterThanOrEqual(3)
    expect(all.rows[0]).toMatchObject({ phone: '13655556666', nickName: '<img src=x onerror=alert(1)>', hasPushClient: false })
    // Part of a number is enough: 138001 matches 13800138000 but not the new user's 13655556666.
    const byPhone = (await t.app.inject({ url: '/sandbox/console/api/users/list?q=138001' })).json().data
    expect(byPhone.rows.map((r: { phone: string }) => r.phone)).toEqual(['13800138000'])
    const byName = (await t.app.inject({ url: `/sandbox/console/api/users/list?q=${encodeURIComponent('小悦')}` })).json().data
    expect(byName.rows.map((r: { nickName: string }) => r.nickName)).toEqual(['小悦'])
    // %25 arrives as a single percent sign, and the total must equal that of the unfiltered list.
    const wildcard = (await t.app.inject({ url: '/sandbox/console/api/users/list?q=%25' })).json().data
    expect(wildcard.total).toBe(all.total)
  })

  // A plain HTML form on any site can post the first two content types without the browser asking
  // first, so they are refused by type with 415. JSON passes the type check and is refused with
  // 403 by its Origin or Sec-Fetch-Site header.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=getSwitch&value=1', 415],
    ['a text post', { 'content-type': 'text/plain' }, '{"name":"getSwitch","value":true}', 415],
    ['JSON from another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, '{"name":"getSwitch","value":true}', 403],
    ['JSON from another site', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"name":"getSwitch","value":true}', 403],
  ])('refuses %s to a console call and changes nothing', async (_name, headers, payload, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/settings/switch', headers, payload })
    expect(res.json().code).toBe(code)
    // Every refused payload tries to turn the switch on, so a false read back here shows that none
    // of them got through.
    expect((await t.app.inject({ url: '/lumenPath/api/sundry/user/shop/v2' })).json().data).toBe(false)
  })

  it('accepts JSON from its own origin', async () => {
    // Origin and Host name the same address and port and the fetch site is same-origin, as in a
    // call from the console page itself.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/console/api/settings/switch',
      headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      payload: { name: 'getUserShareSwitch', value: false },
    })
    expect(res.json().code).toBe(200)
    expect((await t.app.inject({ url: '/lumenPath/api/sundry/user/share/v2' })).json().data).toBe(false)
  })

  // The id becomes part of a route path, and the script is placed inside an inline script element,
  // where a closing tag would end it early and let the rest be read as HTML. Both are refused at
  // registration, before any page is built.
  it.each([
    ['an id with capitals', { id: 'Orders', title: 'x', html: '', script: '' }],
    ['a script that closes its tag', { id: 'bad', title: 'x', html: '', script: '"</script><script>alert(1)"' }],
  ])('refuses a section with %s', (_name, section) => {
    expect(() => addConsoleSection(section)).toThrow()
  })
})

describe('console in production mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { mode: 'production' } })
  })
  afterAll(() => t.close())

  // The reply is the service's ordinary one for an unknown path, so it does not reveal that a
  // console exists in other modes.
  it.each(['/sandbox/console', '/sandbox/console/api/users/list', '/sandbox/console/api/settings/all'])('does not answer %s', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('refuses to change a switch', async () => {
    // The same well-formed JSON call would get past the content-type check, so the 404 shows that
    // the route itself is absent.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/settings/switch', headers: { 'content-type': 'application/json' }, payload: { name: 'getSwitch', value: true } })
    expect(res.statusCode).toBe(404)
  })
})
