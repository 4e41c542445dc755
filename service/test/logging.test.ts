import { describe, expect, it } from 'vitest'
import { redactUrl } from '../src/lib/log.js'
import { sendSmsMessage } from '../src/standins/sms.js'
import { buildTestApp, makeUser } from './helpers.js'

describe('redactUrl', () => {
  it.each([
    ['/a?token=abc&x=1', '/a?token=[redacted]&x=1'],
    ['/a?code=1234', '/a?code=[redacted]'],
    ['/a?password=p&pwd=q&smsCode=1', '/a?password=[redacted]&pwd=[redacted]&smsCode=[redacted]'],
    ['/sandbox/push/stream?cid=abcdefgh12345678', '/sandbox/push/stream?cid=[redacted]'],
    ['/a?%74oken=abc', '/a?%74oken=[redacted]'],
    ['/a?keyword=custom-mobile&pageNum=1', '/a?keyword=custom-mobile&pageNum=1'],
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
      expect(log).toContain('/sandbox/sms?phone=13755556666')
      expect(log).toContain('a careless log line')
      // …one line per request…
      expect(lines.filter((l) => l.includes('/lumenPath/api/user/self/getUserInfo'))).toHaveLength(2)
      expect(lines.filter((l) => l.includes('/sandbox/sms?phone=13755556666'))).toHaveLength(1)
      // …and none of its secrets.
      for (const [name, value] of Object.entries(secrets)) {
        expect(log.includes(value), `${name} appears in the log`).toBe(false)
      }
    } finally {
      await t.close()
    }
  })
})
