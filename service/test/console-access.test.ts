/*
 * Checks who may reach the sandbox console and the SMS outbox under four configurations: loopback
 * without a key, every address with a generated key, loopback with a set key, and production. Each
 * group builds its own app, because the rules follow from the listening host, key and mode given
 * at build time. The groups that expect a code first send one message through the app's context,
 * then read it back over HTTP. Requests are injected without a network, so the Host header, key
 * header, cookie and query are what tell callers apart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendSmsMessage } from '../src/standins/sms.js'
import { buildTestApp, type TestApp } from './helpers.js'

const PAGE = '/sandbox/console'
const USERS = '/sandbox/console/api/users/list'
const OUTBOX = '/sandbox/sms?phone=13755556666'
const SWITCH = '/sandbox/console/api/settings/switch'

describe('console and outbox on a loopback address without a key', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { host: '127.0.0.1' } })
  })
  afterAll(() => t.close())

  it('answers the machine itself and makes no key', async () => {
    // The message goes to the same number that OUTBOX asks for, so the code 4821 is there to be
    // shown.
    await sendSmsMessage(t.app.ctx, '13755556666', '4821')
    expect((await t.app.inject({ url: PAGE })).statusCode).toBe(200)
    expect((await t.app.inject({ url: USERS })).json().code).toBe(200)
    expect((await t.app.inject({ url: OUTBOX })).json()).toMatchObject({ code: '4821' })
    // On loopback without a configured key, building the app and using the console must not leave
    // a console_key file in the data directory.
    expect(fs.existsSync(path.join(t.config.dataDir, 'console_key'))).toBe(false)
  })

  // The port is ignored and an IPv6 address comes in brackets, as the Host header writes it.
  it.each(['127.0.0.1:8080', 'localhost', '[::1]:8080'])('answers under the loopback name %s', async (host) => {
    expect((await t.app.inject({ url: OUTBOX, headers: { host } })).statusCode).toBe(200)
  })

  it.each(['evil.example:8080', 'yuehe.local', '10.0.0.5:8080'])('refuses the name %s, as a rebound name of another site', async (host) => {
    for (const url of [PAGE, USERS, OUTBOX]) {
      const res = await t.app.inject({ url, headers: { host } })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ code: 403, msg: '控制台只接受本机地址的访问' })
    }
  })
})

describe.each<[string, { host: string; consoleKey?: string }]>([
  ['listening on every address, with the key it made', { host: '0.0.0.0' }],
  ['with a key set, even on loopback', { host: '127.0.0.1', consoleKey: 'set-by-the-operator-0123456789' }],
])('console and outbox %s', (_name, config) => {
  let t: TestApp
  let key: string
  beforeAll(async () => {
    t = await buildTestApp({ config })
    await sendSmsMessage(t.app.ctx, '13755556666', '4821')
    // The generated key can only be read after buildTestApp, which is what creates the file; trim
    // drops any line end around it.
    key = config.consoleKey ?? fs.readFileSync(path.join(t.config.dataDir, 'console_key'), 'utf8').trim()
  })
  afterAll(() => t.close())

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-console-key': 'guess' }],
    ['a wrong cookie', { cookie: 'yh_console=guess' }],
  ])('refuses %s: no codes, no phone numbers, no changes', async (_what, headers) => {
    const page = await t.app.inject({ url: PAGE, headers })
    expect(page.statusCode).toBe(401)
    // The refusal page must carry no script, so nothing of the working console reaches a caller
    // without the key.
    expect(page.body).not.toContain('<script')
    for (const url of [USERS, OUTBOX, '/sandbox/sms?key=guess&phone=13755556666']) {
      const res = await t.app.inject({ url, headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 401, msg: '需要控制台密钥' })
    }
    // The body is valid JSON with the right content type, so the 401 can only come from the key
    // and not from a format check.
    const change = await t.app.inject({ method: 'POST', url: SWITCH, headers: { ...headers, 'content-type': 'application/json' }, payload: { name: 'getSwitch', value: true } })
    expect(change.statusCode).toBe(401)
  })

  it('answers a caller with the key in the header', async () => {
    expect((await t.app.inject({ url: OUTBOX, headers: { 'x-console-key': key } })).json()).toMatchObject({ code: '4821' })
    expect((await t.app.inject({ url: USERS, headers: { 'x-console-key': key } })).json().code).toBe(200)
  })

  it('opened with ?key=…, sets the key as a cookie for its own calls and drops it from the address', async () => {
    // A key may hold characters with a meaning in a query, so it is encoded first.
    const open = await t.app.inject({ url: `${PAGE}?key=${encodeURIComponent(key)}` })
    expect(open.statusCode).toBe(303)
    // The redirect target has no query, so the key does not stay in the address bar.
    expect(open.headers.location).toBe(PAGE)
    const cookie = String(open.headers['set-cookie'])
    // Path=/sandbox covers both the console and /sandbox/sms; HttpOnly keeps page scripts from
    // reading the key.
    expect(cookie).toMatch(/^yh_console=[^;]+; Path=\/sandbox; HttpOnly; SameSite=Strict/)
    // A browser sends back only the name=value pair, which is the part before the first semicolon.
    const jar = cookie.split(';')[0]!
    expect((await t.app.inject({ url: PAGE, headers: { cookie: jar } })).statusCode).toBe(200)
    expect((await t.app.inject({ url: USERS, headers: { cookie: `other=1; ${jar}` } })).json().code).toBe(200)
  })
})

describe('console and outbox in production mode', () => {
  let t: TestApp
  beforeAll(async () => {
    // The key is configured here and sent correctly below, so the 404 comes from the mode alone.
    t = await buildTestApp({ config: { mode: 'production', consoleKey: 'any-key-at-all' } })
  })
  afterAll(() => t.close())

  it('do not exist, key or not', async () => {
    for (const url of [PAGE, USERS, OUTBOX]) {
      const res = await t.app.inject({ url, headers: { 'x-console-key': 'any-key-at-all' } })
      expect(res.statusCode).toBe(404)
    }
  })
})
