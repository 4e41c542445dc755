/*
 * Sends injected requests to test apps and checks the security headers on the replies. Documents
 * (pages, scripts, pictures) must carry a policy that lets them load from their own origin, while
 * JSON replies must carry one that lets nothing load. The first suite shares one app and one
 * temporary folder, made before its tests and removed after them; a test that needs another page
 * builds its own. Most policies are first split into directives, so the order of directives is
 * free but the order of values inside one counts. The second suite looks at what an https public
 * origin and extra origins change.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

/** A stand-in for the built app: an index page (with `head` first in its head) and a script. */
function builtApp(head = ''): string {
  // The random suffix gives each call a folder of its own, which the caller must remove.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-dist-'))
  // `head` goes in unescaped, so an inline script passed by a test reaches the page character for
  // character, as its hash needs.
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${head}<script type="module" src="/assets/index.js"></script></head><body><div id="app"></div></body></html>`)
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'console.log(1)')
  return dir
}

/**
 * Splits at semicolons, then at whitespace: `object-src 'none'; upgrade-insecure-requests` gives
 * `object-src` with one value and `upgrade-insecure-requests` with an empty array, so a directive
 * without values is looked up with `has`. A trailing semicolon leaves an empty piece, which the
 * filter drops.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('security headers', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = builtApp()
    t = await buildTestApp({ seed: true, config: { appDist: dist } })
  })
  afterAll(async () => {
    // The app closes before its folder goes, so it is not left serving files that are no longer
    // there.
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/'],
    ['a page address of the app', '/pages/index/index'],
    ['a script of the app', '/assets/index.js'],
  ])('guard %s as a document', async (_name, url) => {
    // The built folder holds only `index.html` and `assets/index.js`: the second address has no
    // file of its own, yet must carry the same headers.
    const res = await t.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // Plain http: no HSTS, no upgrade of the sandbox's own addresses.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  // JSON replies of every kind: a page of the API, its error replies (an unknown path, a refused
  // parameter, an address too long or not readable) and a stand-in's call.
  it.each([
    ['an API reply', { url: '/lumenPath/api/sundry/user/vip/fee/v2' }],
    ['an unknown API path', { url: '/lumenPath/api/none' }],
    ['a file of the app that is not there', { url: '/assets/none.js' }],
    ['a refused parameter', { url: '/lumenPath/api/user/tech/getTechListHot?pageNum=x' }],
    ['an address too long', { url: `/lumenPath/api/none?q=${'a'.repeat(9000)}` }],
    ['an address that is not readable', { url: '/lumenPath/api/%E0%A4%A' }],
    ['a stand-in’s call', { url: '/ws/location/v1/ip' }],
  ])('guard %s as data: nothing in it loads, runs or is framed', async (_name, request) => {
    // `%E0%A4%A` ends in an escape with a single hex digit, so it cannot be decoded. The status is
    // not compared, because the rows mix successes and refusals; the type and headers must be
    // alike for them all.
    const res = await t.app.inject(request)
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
    // `frame-ancestors` does not fall back to `default-src`, so the policy has to name it as well.
    // The whole text is compared, so one more directive fails the test.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    // The documents' own settings are left off.
    for (const name of ['referrer-policy', 'cross-origin-opener-policy', 'x-dns-prefetch-control', 'strict-transport-security']) expect(res.headers[name]).toBeUndefined()
  })

  it('keeps replies with the caller’s data out of every cache', async () => {
    const u = await makeUser(t)
    const calls = [
      { url: '/lumenPath/api/user/self/getUserInfo', headers: { token: u.token } },
      { url: '/lumenPath/api/user/order/getOrderList?type=0&pageNum=1&pageSize=10', headers: { token: u.token } },
      { url: '/lumenPath/api/user/self/getAddressList?pageNum=1&pageSize=10', headers: { token: u.token } },
      { url: '/lumenPath/api/user/self/getUserInfo' },
    ]
    // The last call repeats the first without a token, so the reply to a caller who is not signed
    // in is held to `no-store` too. The address is passed as the message, to tell which call
    // failed.
    for (const call of calls) {
      const res = await t.app.inject(call)
      expect(String(res.headers['content-type']), call.url).toMatch(/^application\/json/)
      expect(res.headers['cache-control'], call.url).toBe('no-store')
    }
  })

  it.each([
    ['an unknown path', '/%6cumenPath/api/none'],
    ['a path of a route', '/%6cumenPath/api/user/self/getUserInfo'],
    ['the prefix in capitals of its encoding', '/%6C%75menPath/api/user/order/getOrderList'],
    ['the stand-ins’ prefix', '/%73andbox/console/api/orders/list'],
  ])('answers a percent-encoded API prefix with the service’s 404, not the app’s page: %s', async (_name, url) => {
    // `%6c` is `l`, `%75` is `u` and `%73` is `s`, so these addresses decode to `/lumenPath/api/…`
    // and `/sandbox/console/api/…`. Even where the decoded path names a real route, the answer has
    // to be the JSON 404.
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('lets the app show the storage’s pictures, picked pictures and inline styles, and frame the sign-in sheet', async () => {
    const csp = directives(String((await t.app.inject({ url: '/' })).headers['content-security-policy']))
    // No public origin is set for this app, so the service's own address is made from its port.
    // The https suite below expects the configured origin in this place.
    const origin = `http://127.0.0.1:${t.config.port}`
    expect(csp.get('img-src')).toEqual(["'self'", origin, 'data:', 'blob:'])
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp.get('frame-src')).toEqual(["'self'", origin])
    expect(csp.get('connect-src')).toEqual(["'self'", origin])
  })

  it('allows the start page’s inline script by its hash, and no other inline script', async () => {
    // The line break is part of the hashed text: the hash covers everything between the script
    // tags and nothing of the tag's attributes.
    const early = 'var calls = [];\nfetch("/ws/location/v1/ip")'
    const other = builtApp(`<script data-start-pages="pages/index/index /assets/home.js">${early}</script>`)
    const withScript = await buildTestApp({ config: { appDist: other } })
    // The second app and its folder are local to this test, so they are released here even when an
    // expectation fails.
    try {
      const hash = createHash('sha256').update(early).digest('base64')
      for (const url of ['/', '/pages/index/index']) {
        const csp = directives(String((await withScript.app.inject({ url })).headers['content-security-policy']))
        // An exact match leaves no room for `'unsafe-inline'` or another hash. The page's module
        // script has a `src` and is covered by `'self'`.
        expect(csp.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`])
      }
    } finally {
      await withScript.close()
      fs.rmSync(other, { recursive: true, force: true })
    }
  })

  it('keeps the stricter nonce policies of the console and the sign-in sheet', async () => {
    const consolePage = await t.app.inject({ url: '/sandbox/console' })
    // This pattern reads the raw header, so here `script-src` must come before `frame-ancestors`.
    // The console may not be framed at all, while the sheet below allows its own origin, as the
    // app shows it in a frame.
    expect(String(consolePage.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'.*frame-ancestors 'none'/)
    const sheet = await t.app.inject({ url: '/sandbox/signin/sheet?provider=weixin&state=s1' })
    expect(sheet.statusCode).toBe(200)
    expect(String(sheet.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'.*frame-ancestors 'self'/)
  })

  it.each([
    ['the sign-in sheet', '/sandbox/signin/sheet?provider=weixin&state=s1'],
    ['the payment sheet', '/sandbox/pay/sheet?provider=alipay&orderInfo=x&state=s1'],
    ['the share page', '/sandbox/share/'],
  ])('answers %s with its script by a fresh nonce, framable by this origin only and never cached', async (_name, url) => {
    // The same address is asked twice, one request after the other, so that the two nonces can be
    // compared at the end.
    const [first, second] = [await t.app.inject({ url }), await t.app.inject({ url })]
    const nonces = []
    for (const res of [first, second]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      const csp = directives(String(res.headers['content-security-policy']))
      for (const [name, values] of [['default-src', ["'none'"]], ['frame-ancestors', ["'self'"]], ['form-action', ["'none'"]], ['base-uri', ["'none'"]], ['connect-src', ["'self'"]]] as const) {
        expect(csp.get(name)).toEqual(values)
      }
      // 24 base64 characters hold 16 bytes when they end in `==`. The anchors make the nonce the
      // only script source. Without a match `nonce` is undefined, and the next check fails as the
      // page has no such script tag.
      const nonce = /^'nonce-([A-Za-z0-9+/=]{24})'$/.exec(csp.get('script-src')?.join(' ') ?? '')?.[1]
      expect(res.body).toContain(`<script nonce="${nonce}">`)
      nonces.push(nonce)
    }
    expect(nonces[0]).not.toBe(nonces[1])
  })

  it('lets other origins show stored pictures', async () => {
    const banners = (await t.app.inject({ url: '/lumenPath/api/sundry/getBannerIndex' })).json().data
    // `pic` is an absolute address, of which the injected request needs just the path. At least
    // one banner must exist for this.
    const res = await t.app.inject({ url: new URL(banners[0].pic).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The app's page keeps `same-site`, which shows that the wider value is not given to every
    // reply.
    expect((await t.app.inject({ url: '/' })).headers['cross-origin-resource-policy']).toBe('same-site')
  })
})

describe('security headers behind an https origin with map tiles elsewhere', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { publicOrigin: 'https://m.yuehe.example', appExtraOrigins: ['https://tiles.example.com', 'https://share.yuehe.example'] } })
  })
  afterAll(() => t.close())

  it('allows the named origins and turns on HSTS and the upgrade of insecure requests', async () => {
    // A picture of the stand-ins (not JSON) gets the documents' headers.
    const res = await t.app.inject({ url: '/sandbox/signin/avatar/00112233445566ff.svg' })
    const csp = directives(String(res.headers['content-security-policy']))
    // The extra origins come last, in the order of the config.
    expect(csp.get('img-src')).toEqual(["'self'", 'https://m.yuehe.example', 'data:', 'blob:', 'https://tiles.example.com', 'https://share.yuehe.example'])
    expect(csp.has('upgrade-insecure-requests')).toBe(true)
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    // Data gets the same HSTS.
    const data = await t.app.inject({ url: '/lumenPath/api/sundry/user/vip/fee/v2' })
    // The two replies are compared with each other, so a new max-age needs no change here; the
    // check above has already ruled out that both are undefined.
    expect(data.headers['strict-transport-security']).toBe(res.headers['strict-transport-security'])
  })

  it('reads the setting as a list separated by spaces or commas', () => {
    // A comma with a space and a double space each count as one separator, so no empty entries
    // appear.
    expect(loadConfig({ APP_EXTRA_ORIGINS: 'https://a.example, https://b.example:8443  http://c.example' }).appExtraOrigins).toEqual(['https://a.example', 'https://b.example:8443', 'http://c.example'])
  })

  it('refuses an extra origin that could smuggle a directive', async () => {
    // A semicolon ends a directive, so this value would add a `script-src` of its own to the
    // policy. The build itself must reject, with an error that names the setting.
    await expect(buildTestApp({ config: { appExtraOrigins: ["https://x.example; script-src 'unsafe-inline'"] } })).rejects.toThrow(/APP_EXTRA_ORIGINS/)
  })
})
