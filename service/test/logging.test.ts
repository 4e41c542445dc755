/*
 * Checks the service log from the single address up to a running process: what redactUrl cuts or
 * masks, that no secret reaches a log line, and that lines are written whole and in order. Some
 * tests call the log helpers directly, some read the lines of an in-process server through
 * logStream, and one starts the real service and reads its standard output. The last groups
 * compare the hand-built request line with JSON.stringify and with the fields pino writes. Names
 * allowed through allowLogQueryNames and addresses already redacted are remembered across tests in
 * this file.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { allowLogQueryNames, blockDestination, jsonString, LineBlocks, millisecondsText, OneLinePerRequest, redactUrl } from '../src/lib/log.js'
import { sendSmsMessage } from '../src/standins/sms.js'
import { buildTestApp, makeUser } from './helpers.js'

describe('redactUrl', () => {
  // A parameter whose name isn't known is cut and only counted, so a new secret parameter stays
  // out of the log without being listed. Names are decoded first: %74oken is token. A phone number
  // keeps its first three and last four digits with four stars between, whatever its length, so 15
  // digits also give 137****1234. Values are logged decoded, and a value that can't be decoded
  // becomes [malformed] instead of throwing.
  it.each([
    ['/a?token=abc&pageNum=1', '/a?pageNum=1&[1 cut]'],
    ['/a?code=1234', '/a?[1 cut]'],
    ['/a?password=p&pwd=q&smsCode=1&id=3', '/a?id=3&[3 cut]'],
    ['/sandbox/push/stream?cid=abcdefgh12345678&ticket=t', '/sandbox/push/stream?[2 cut]'],
    ['/a?%74oken=abc', '/a?[1 cut]'],
    ['/a?unheardOf=secret', '/a?[1 cut]'],
    ['/a?keyword=custom-mobile&pageNum=1', '/a?keyword=custom-mobile&pageNum=1'],
    ['/sandbox/sms?phone=13755556666', '/sandbox/sms?phone=137****6666'],
    ['/sandbox/sms?phone=137555566661234', '/sandbox/sms?phone=137****1234'],
    ['/a?keyword=%E6%88%9113800138000', '/a?keyword=我138****8000'],
    ['/a?keyword=a+b%26c', '/a?keyword=a b&c'],
    ['/a/13800138000/b?id=1', '/a/138****8000/b?id=1'],
    ['/a?id=%E0%A4%A', '/a?id=[malformed]'],
    [`/a?id=${'9'.repeat(100)}`, `/a?id=${'9'.repeat(64)}…`],
    ['/no/query', '/no/query'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
    // Asked again (now answered from what was redacted before), the same line.
    expect(redactUrl(url)).toBe(logged)
  })

  it('logs a name allowed after an address was first redacted, and keeps long addresses right', () => {
    const url = '/a?logTestName=1&pageNum=2'
    expect(redactUrl(url)).toBe('/a?pageNum=2&[1 cut]')
    // Must also outdate what was remembered for this address two lines up, or the old cut form
    // would come back. The name stays allowed for the rest of the file, so no other test should
    // count on it being cut.
    allowLogQueryNames('logTestName')
    expect(redactUrl(url)).toBe('/a?logTestName=1&pageNum=2')
    const long = `/a?token=${'x'.repeat(600)}&id=1`
    expect(redactUrl(long)).toBe('/a?id=1&[1 cut]')
    expect(redactUrl(long)).toBe('/a?id=1&[1 cut]')
  })

  it('answers every address right when more addresses come than it remembers', () => {
    for (let i = 0; i < 2100; i++) {
      expect(redactUrl(`/a?id=${i}&token=t${i}`)).toBe(`/a?id=${i}&[1 cut]`)
    }
    // Asked among the first and perhaps forgotten since. It has to be worked out again to the same
    // text, and not mixed up with another address.
    expect(redactUrl('/a?id=5&token=t5')).toBe('/a?id=5&[1 cut]')
  })
})

describe('the service log', () => {
  it('holds no token, code, password or key of the requests it served', async () => {
    const lines: string[] = []
    // With a logStream, buildTestApp runs the service's own logger at info level, so these are the
    // lines a real run would write.
    const t = await buildTestApp({ logStream: { write: (line) => void lines.push(line) } })
    try {
      const u = await makeUser(t)
      // Values the log must not hold. They are long or unusual enough to be searched for as plain
      // text; the rsa entry is the second line of the PEM, since the first is only its header.
      const secrets = {
        token: u.token,
        code: '482913',
        password: 'Pa55word-that-must-not-leak',
        queryToken: 'query-token-abcdefghijklmnop',
        cid: 'cid-secret-ffffffffffff',
        rsa: t.app.ctx.secrets.rsaPrivatePem.split('\n')[1]!,
        upload: t.app.ctx.secrets.uploadSecret.toString('hex'),
        tripToken: 'tripTokenOfAShareAbcdefghijklmnopqrstuvwxyz0',
      }
      // The same login token in the two headers that can carry it. Both requests must be logged,
      // which is why two lines are expected for this address below.
      await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { token: u.token } })
      await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { authorization: `Bearer ${u.token}` } })
      await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/self/editUserInfo', headers: { token: u.token }, payload: { nickName: 'x', password: secrets.password, code: secrets.code } })
      // An address without a route is logged too, so its query has to be cut like that of a known
      // one.
      await t.app.inject({ url: `/lumenPath/api/no/such/path?token=${secrets.queryToken}&code=${secrets.code}&password=${secrets.password}` })
      await t.app.inject({ url: `/sandbox/push/stream?cid=bad` })
      await t.app.inject({ url: `/trip/${secrets.tripToken}` })
      await t.app.inject({ url: '/lumenPath/my/common/qnConfig', headers: { token: u.token } })
      await sendSmsMessage(t.app.ctx, '13755556666', secrets.code)
      await t.app.inject({ url: '/sandbox/sms?phone=13755556666' })
      // The JSON breaks off after the password, so parsing fails. An error message that quoted the
      // body would carry the password into the log.
      await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/self/editUserInfo', headers: { token: u.token, 'content-type': 'application/json' }, payload: `{"password":"${secrets.password}",` })
      // Here no address is redacted: the logger itself has to hide fields by name, at the top
      // level and inside user.
      t.app.log.info({ token: secrets.token, code: secrets.code, user: { password: secrets.password } }, 'a careless log line')

      const log = lines.join('')
      // The log did record the run…
      expect(log).toContain('/lumenPath/api/user/self/getUserInfo')
      expect(log).toContain('/sandbox/sms?phone=137****6666')
      expect(log).not.toContain('13755556666')
      expect(log).toContain('a careless log line')
      expect(log).toContain('/trip/[cut]')
      // …one line per request…
      expect(lines.filter((l) => l.includes('/lumenPath/api/user/self/getUserInfo'))).toHaveLength(2)
      expect(lines.filter((l) => l.includes('/sandbox/sms?phone=137****6666'))).toHaveLength(1)
      // …and none of its secrets.
      for (const [name, value] of Object.entries(secrets)) {
        // Compares a boolean and names only the entry, so a failure prints neither the secret nor
        // the log.
        expect(log.includes(value), `${name} appears in the log`).toBe(false)
      }
    } finally {
      await t.close()
    }
  })
})

describe('the log of a running service', () => {
  /** The service started as `npm start` starts it, on a port of its choosing, its standard output read as it comes. */
  function startService(dataDir: string) {
    // The values after process.env win over those of the caller. PORT 0 lets the system pick a
    // free port, so that runs side by side don't collide.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0', DATABASE_URL: '', LOG_LEVEL: 'info', RATE_LIMIT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    // Lets the stream join characters whose bytes arrive in two chunks.
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (text: string) => (out += text))
    // Listens from the start, so an early exit isn't missed. The code is null when a signal ended
    // the process.
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve))
    // A function rather than the string, because out keeps growing after this returns.
    return { child, ended, output: () => out }
  }

  /** Waits until standard output holds `text` (bounded by the test's own timeout, not by a time of the service). */
  const until = (output: () => string, text: string | RegExp) =>
    vi.waitFor(() => expect(output()).toMatch(text), { timeout: 15_000, interval: 20 })

  it('writes each request line to standard output while running, and what is left when it stops', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-stdout-'))
    const s = startService(dataDir)
    try {
      await until(s.output, /Server listening at http:\/\/127\.0\.0\.1:\d+/)
      // The port is known only from this line, so the test also depends on the start-up lines
      // being flushed while the service runs.
      const base = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(s.output())![1]
      expect((await fetch(`${base}/lumenPath/api/nothing/here?token=secret-of-the-caller&pageNum=3`)).status).toBe(404)
      // Far fewer lines than a block holds: the line comes with the quarter-second flush.
      await until(s.output, '/lumenPath/api/nothing/here?pageNum=3&[1 cut]')
      expect((await fetch(`${base}/lumenPath/api/nothing/there`)).status).toBe(404)
      // Sent right after the reply, when the second request's line may still be waiting in a
      // block. It reaches the output only if stopping flushes.
      s.child.kill('SIGTERM')
      expect(await s.ended).toBe(0)
      const lines = s
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { req?: { url: string }; res?: { statusCode: number } })
      const requests = lines.filter((l) => l.req)
      // The exact list shows that no request is lost or written twice, neither by the timed flush
      // nor by the one at the end.
      expect(requests.map((l) => [l.req!.url, l.res!.statusCode])).toEqual([
        ['/lumenPath/api/nothing/here?pageNum=3&[1 cut]', 404],
        ['/lumenPath/api/nothing/there', 404],
      ])
      expect(s.output()).not.toContain('secret-of-the-caller')
    } finally {
      // Does nothing to a process that has ended, but keeps a failed test from leaving the service
      // running on a folder about to be removed.
      s.child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('log lines gathered into blocks', () => {
  it('hands the lines on in order, a block once enough waits, and the rest when flushed', () => {
    const written: string[] = []
    // A block goes out once 10 characters wait: "one" with its line end makes 4 and stays, the
    // next line adds 8, and the 12 are handed on together, without splitting the second line.
    const blocks = new LineBlocks({ write: (text) => void written.push(String(text)) }, 10)
    blocks.write('one\n')
    expect(written).toEqual([])
    blocks.write('two two\n')
    expect(written).toEqual(['one\ntwo two\n'])
    blocks.write('three\n')
    blocks.flush()
    // A second flush finds nothing waiting and must not write an empty block.
    blocks.flush()
    expect(written).toEqual(['one\ntwo two\n', 'three\n'])
  })

  it('writes every line whole, past ASCII too, as bytes, each block as it is handed on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-blocks-'))
    const file = path.join(dir, 'out.log')
    const dest = blockDestination(file)
    const blocks = new LineBlocks(dest, 100)
    // Lines run from 41 to 79 characters, so blocks of 100 end after differing amounts of text,
    // with characters of two to four bytes among it.
    const lines = Array.from({ length: 400 }, (_, i) => `{"n":${i},"url":"/a?city=上海市&keyword=按摩😀${'x'.repeat(i % 37)}"}\n`)
    // Nothing is awaited between these writes and the read below, so a block counts as in the file
    // only if it was written synchronously.
    for (const line of lines) blocks.write(line)
    // Every full block is in the file already; what waits arrives with the flush.
    const inFile = fs.readFileSync(file, 'utf8')
    expect(inFile.length).toBeGreaterThan(0)
    // Being a prefix proves the order, and that no character was cut in half: broken bytes would
    // read back as a replacement character.
    expect(lines.join('').startsWith(inFile)).toBe(true)
    blocks.flush()
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join(''))
    // A flush must leave the destination open for lines that come later.
    blocks.write('last\n')
    blocks.flush()
    expect(fs.readFileSync(file, 'utf8')).toBe(lines.join('') + 'last\n')
    dest.end()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('the response time of a request line', () => {
  // Rounds to whole microseconds and always writes three decimals. 0.0995 ms is 99.5 µs, rounded
  // to 100 and padded to 0.100; 999.9996 carries over into the whole part as 1000.000.
  it.each([
    [0, '0.000'],
    [0.007951999999932013, '0.008'],
    [0.0004, '0.000'],
    [0.0995, '0.100'],
    [1.0005, '1.001'],
    [12.3456, '12.346'],
    [999.9996, '1000.000'],
    [60_000.25, '60000.250'],
  ])('writes %s ms as %s', (ms, text) => {
    expect(millisecondsText(ms)).toBe(text)
    // A JSON number within half a microsecond of the time.
    expect(Math.abs(JSON.parse(text) - ms)).toBeLessThanOrEqual(0.0005 + 1e-9)
  })

  it('writes times past the whole-number range as they are', () => {
    // In microseconds this is 3,000,000,500, more than a signed 32-bit number holds
    // (2,147,483,647). Such a time is written unpadded, as JavaScript prints it.
    expect(millisecondsText(3_000_000.5)).toBe('3000000.5')
    expect(JSON.parse(millisecondsText(3_000_000.5))).toBe(3_000_000.5)
  })
})

describe('the request line', () => {
  it.each([
    ['plain text', '/lumenPath/api/user/tech/getTechListAround?pageNum=1'],
    ['text past ASCII', '/a?city=上海市&keyword=按摩😀'],
    ['a quote and a backslash', '/a"b\\c'],
    ['control characters', 'a\u0000b\tc\nd\u001f'],
    ['a lone surrogate', 'a\ud800b'],
    ['a lone low surrogate and a pair', '\udc00😀'],
    ['nothing', ''],
  ])('writes %s as JSON.stringify does', (_name, text) => {
    // JSON.stringify is the measure, since a wrongly escaped character would make the whole log
    // line unreadable as JSON. It escapes a lone surrogate but leaves a proper pair as it is.
    expect(jsonString(text)).toBe(JSON.stringify(text))
  })

  it('holds the fields pino writes, in pino’s order, and leaves out the caller address of a connection already gone', async () => {
    const lines: string[] = []
    const t = await buildTestApp({ logStream: { write: (line) => void lines.push(line) } })
    try {
      await t.app.inject({ url: '/lumenPath/api/no/such/path?pageNum=2&city=%E4%B8%8A%E6%B5%B7&token=abc', remoteAddress: '10.1.2.3' })
      const line = lines.find((l) => l.includes('request completed'))!
      expect(line.endsWith('}\n')).toBe(true)
      const parsed = JSON.parse(line) as Record<string, unknown>
      // Comparing the key list checks the order as well, which toMatchObject below doesn't.
      expect(Object.keys(parsed)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg'])
      expect(parsed).toMatchObject({
        level: 30,
        pid: process.pid,
        hostname: os.hostname(),
        req: { method: 'GET', url: '/lumenPath/api/no/such/path?pageNum=2&city=上海&[1 cut]', remoteAddress: '10.1.2.3' },
        res: { statusCode: 404 },
        msg: 'request completed',
      })
      expect(Object.keys(parsed.req as object)).toEqual(['method', 'url', 'remoteAddress'])
      expect(typeof parsed.reqId).toBe('string')
      expect(parsed.responseTime).toBeGreaterThanOrEqual(0)
    } finally {
      await t.close()
    }

    const written: string[] = []
    // Called directly with a made-up request, because ip has to be undefined here.
    const controller = new OneLinePerRequest({ stream: { write: (l) => void written.push(l) }, info: true })
    const request = { id: 'req-1', method: 'GET', url: '/a', ip: undefined, routeOptions: {} }
    controller.requestCompleted(null, request as never, { statusCode: 200, elapsedTime: 1.5 } as never)
    // The field must be missing altogether: a null address would survive JSON.parse and fail this
    // comparison.
    expect(JSON.parse(written[0]!).req).toEqual({ method: 'GET', url: '/a' })
  })
})
