/*
 * Checks that requests broken at different depths, from a bad escape in a path to text the HTTP
 * parser rejects, still get the service's own JSON reply. Most go through inject, which skips the
 * HTTP parser; the two aimed at the parser use rawRequest on a real port. All share one app, and
 * the last test relies on running after the others to show that it survived them.
 */
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

/** Sends raw request text over a real connection and answers the status and body. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Writes the text unchanged, which an HTTP client would not do with a malformed request.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    let data = ''
    socket.setEncoding('utf8')
    socket.on('data', (c: string) => (data += c))
    socket.on('error', reject)
    // Resolves once the server ends the connection, so it suits requests after which the server
    // hangs up; a connection kept alive would leave it pending.
    socket.on('end', () => {
      // Headers end at the first blank line. The rest is joined again so that a body containing
      // one stays whole, and a reply without a status line gives status 0.
      const [head = '', ...rest] = data.split('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') })
    })
  })
}

/** Every reply is `{ code, msg }` JSON with a Chinese message, never a framework error object. */
function expectServiceReply(body: string, code: number) {
  const json = JSON.parse(body)
  // The exact key list rules out extra fields such as a framework's `error` or `statusCode`.
  expect(Object.keys(json).sort()).toEqual(['code', 'msg'])
  expect(json.code).toBe(code)
  expect(json.msg).toMatch(/[\u4e00-\u9fff]/)
}

describe('replies to malformed addresses', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  // Each address holds an escape that cannot be decoded: no digits after `%`, one digit instead of
  // two, or letters outside the hex range.
  it.each([
    ['a lone percent sign in an API path', '/lumenPath/%'],
    ['a cut-off escape in a path parameter', '/lumenPath/api/common/sys/notice/detail/%E0%A4%A'],
    ['a bad escape in a stand-in path', '/sandbox/files/u/%zz.png'],
    ['a bad escape in a page address', '/pages/%'],
  ])('answers %s with code 400', async (_name, url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expectServiceReply(res.body, 400)
  })

  it('reads an over-long path parameter in its route and refuses it there', async () => {
    // 300 digits still reach the route, which knows no such notice; 600 are turned down with 414
    // before that.
    const res = await t.app.inject({ url: `/lumenPath/api/common/sys/notice/detail/${'9'.repeat(300)}` })
    expect(res.json()).toEqual({ code: 400, msg: '公告不存在' })
    const longer = await t.app.inject({ url: `/lumenPath/api/common/sys/notice/detail/${'9'.repeat(600)}` })
    expect(longer.statusCode).toBe(414)
    expectServiceReply(longer.body, 414)
  })

  it('answers a query string over 8 KB with code 414', async () => {
    const res = await t.app.inject({ url: `/lumenPath/api/user/tech/getTechInfo?id=1&pad=${'a'.repeat(9000)}` })
    expect(res.statusCode).toBe(414)
    expectServiceReply(res.body, 414)
  })

  it('answers a request line over the HTTP parser’s limit with code 431', async () => {
    // 20,000 characters exceed the 16 KB that Node allows by default for a request's headers, so
    // the parser refuses it before routing.
    const res = await rawRequest(port, `GET /lumenPath/api/user/tech/getTechInfo?id=1&pad=${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(res.status).toBe(431)
    expectServiceReply(res.body, 431)
  })

  it('answers a request the HTTP parser cannot read with code 400', async () => {
    const res = await rawRequest(port, 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n')
    expect(res.status).toBe(400)
    expectServiceReply(res.body, 400)
  })

  it('still serves after all of them', async () => {
    expect((await t.app.inject({ url: '/lumenPath/api/user/tech/getTechInfo?id=1' })).json().code).toBe(200)
  })
})
