import { describe, expect, it } from 'vitest'
import { LineBlocks, redactUrl } from '../src/lib/log.js'
import { sendSmsMessage } from '../src/standins/sms.js'
import { buildTestApp, makeUser } from './helpers.js'

describe('redactUrl', () => {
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
  })
})

describe('the service log', () => {
  it('holds no token, code, password or key of the requests it served', async () => {
    const lines: string[] = []
    const t = await buildTestApp({ logStream: { write: (line) => void lines.push(line) } })
    try {
      const u = await makeUser(t)
      const secrets = {
        token: u.token,
        code: '482913',
        password: 'Pa55word-that-must-not-leak',
        queryToken: 'query-token-abcdefghijklmnop',
        cid: 'cid-secret-ffffffffffff',
        rsa: t.app.ctx.secrets.rsaPrivatePem.split('\n')[1]!,
        upload: t.app.ctx.secrets.uploadSecret.toString('hex'),
      }
      await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { token: u.token } })
      await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { authorization: `Bearer ${u.token}` } })
      await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/self/editUserInfo', headers: { token: u.token }, payload: { nickName: 'x', password: secrets.password, code: secrets.code } })
      await t.app.inject({ url: `/lumenPath/api/no/such/path?token=${secrets.queryToken}&code=${secrets.code}&password=${secrets.password}` })
      await t.app.inject({ url: `/sandbox/push/stream?cid=bad` })
      await t.app.inject({ url: '/lumenPath/my/common/qnConfig', headers: { token: u.token } })
      await sendSmsMessage(t.app.ctx, '13755556666', secrets.code)
      await t.app.inject({ url: '/sandbox/sms?phone=13755556666' })
      await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/self/editUserInfo', headers: { token: u.token, 'content-type': 'application/json' }, payload: `{"password":"${secrets.password}",` })
      t.app.log.info({ token: secrets.token, code: secrets.code, user: { password: secrets.password } }, 'a careless log line')

      const log = lines.join('')
      // The log did record the run…
      expect(log).toContain('/lumenPath/api/user/self/getUserInfo')
      expect(log).toContain('/sandbox/sms?phone=137****6666')
      expect(log).not.toContain('13755556666')
      expect(log).toContain('a careless log line')
      // …one line per request…
      expect(lines.filter((l) => l.includes('/lumenPath/api/user/self/getUserInfo'))).toHaveLength(2)
      expect(lines.filter((l) => l.includes('/sandbox/sms?phone=137****6666'))).toHaveLength(1)
      // …and none of its secrets.
      for (const [name, value] of Object.entries(secrets)) {
        expect(log.includes(value), `${name} appears in the log`).toBe(false)
      }
    } finally {
      await t.close()
    }
  })
})

describe('log lines gathered into blocks', () => {
  it('hands the lines on in order, a block once enough waits, and the rest when flushed', () => {
    const written: string[] = []
    const blocks = new LineBlocks({ write: (text) => void written.push(text) }, 10)
    blocks.write('one\n')
    expect(written).toEqual([])
    blocks.write('two two\n')
    expect(written).toEqual(['one\ntwo two\n'])
    blocks.write('three\n')
    blocks.flush()
    blocks.flush()
    expect(written).toEqual(['one\ntwo two\n', 'three\n'])
  })
})
