import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { buildTestApp, type TestApp } from './helpers.js'

/** A stand-in for the built app: an index page and a script. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-dist-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head><body><div id="app"></div></body></html>')
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'console.log(1)')
  return dir
}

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
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/'],
    ['a page address of the app', '/pages/index/index'],
    ['a script of the app', '/assets/index.js'],
    ['an API reply', '/lumenPath/api/sundry/user/vip/fee/v2'],
    ['an unknown API path', '/lumenPath/api/none'],
  ])('guard %s', async (_name, url) => {
    const res = await t.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // Plain http: no HSTS, no upgrade of the sandbox's own addresses.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })

  it('lets the app show the storage’s pictures, picked pictures and inline styles, and frame the sign-in sheet', async () => {
    const csp = directives(String((await t.app.inject({ url: '/' })).headers['content-security-policy']))
    const origin = `http://127.0.0.1:${t.config.port}`
    expect(csp.get('img-src')).toEqual(["'self'", origin, 'data:', 'blob:'])
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp.get('frame-src')).toEqual(["'self'", origin])
    expect(csp.get('connect-src')).toEqual(["'self'", origin])
  })

  it('keeps the stricter nonce policies of the console and the sign-in sheet', async () => {
    const consolePage = await t.app.inject({ url: '/sandbox/console' })
    expect(String(consolePage.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'.*frame-ancestors 'none'/)
    const sheet = await t.app.inject({ url: '/sandbox/signin/sheet?provider=weixin&state=s1' })
    expect(sheet.statusCode).toBe(200)
    expect(String(sheet.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'.*frame-ancestors 'self'/)
  })

  it('lets other origins show stored pictures', async () => {
    const banners = (await t.app.inject({ url: '/lumenPath/api/sundry/getBannerIndex' })).json().data
    const res = await t.app.inject({ url: new URL(banners[0].pic).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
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
    const res = await t.app.inject({ url: '/lumenPath/api/sundry/user/vip/fee/v2' })
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('img-src')).toEqual(["'self'", 'https://m.yuehe.example', 'data:', 'blob:', 'https://tiles.example.com', 'https://share.yuehe.example'])
    expect(csp.has('upgrade-insecure-requests')).toBe(true)
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('reads the setting as a list separated by spaces or commas', () => {
    expect(loadConfig({ APP_EXTRA_ORIGINS: 'https://a.example, https://b.example:8443  http://c.example' }).appExtraOrigins).toEqual(['https://a.example', 'https://b.example:8443', 'http://c.example'])
  })

  it('refuses an extra origin that could smuggle a directive', async () => {
    await expect(buildTestApp({ config: { appExtraOrigins: ["https://x.example; script-src 'unsafe-inline'"] } })).rejects.toThrow(/APP_EXTRA_ORIGINS/)
  })
})
