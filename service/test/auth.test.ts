/*
 * Tests sign-in from its rules up to its endpoints: phone and password formats, password hashing,
 * SMS codes, and then accounts opened by phone, WeChat or Apple. The SMS suite builds the code
 * service itself and moves a clock of its own, so expiry and waits need no real time. The endpoint
 * suite works as a client would: it encrypts a phone number, reads the code from the sandbox
 * inbox, logs in and uses the returned token. Phone numbers come from one counter for the whole
 * module, which keeps limits stored per phone from leaking between cases. Address-based limits are
 * tested last, in an app of their own.
 */
import { createRequire } from 'node:module'
import forge from 'node-forge'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PasswordBackoff } from '../src/modules/auth/password-backoff.js'
import { AuthService } from '../src/modules/auth/service.js'
import { hashPassword, verifyPassword } from '../src/modules/auth/passwords.js'
import { isMobile, isValidPassword } from '../src/modules/auth/rules.js'
import { SmsCodes, smsCodeKey } from '../src/modules/auth/sms-codes.js'
import { grantSignin } from '../src/standins/signin.js'
import { body, buildTestApp, makeUser, testSecrets, type TestApp } from './helpers.js'

// jsencrypt's ESM build needs a browser; its CommonJS entry is what the app's encryptor does in Node.
const JSEncrypt = createRequire(import.meta.url)('jsencrypt') as new () => { setPublicKey(k: string): void; encrypt(t: string): string | false }

/**
 * Encrypts with the one-line form of the public key. The library returns false instead of throwing
 * when it fails, so this turns that into an error before false can be sent as a phone number.
 */
function jsencrypt(text: string): string {
  const e = new JSEncrypt()
  e.setPublicKey(testSecrets().rsaPublicOneLine)
  const out = e.encrypt(text)
  if (!out) throw new Error('encrypt failed')
  return out
}

/**
 * Makes the same kind of cipher with a second library: PKCS#1 v1.5 padding, then Base64. It reads
 * the PEM form of the key, so both forms of the key are exercised.
 */
function forgeEncrypt(text: string): string {
  const key = forge.pki.publicKeyFromPem(testSecrets().rsaPublicPem)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

/**
 * Shared by all suites of the module and never reset, so a later suite does not hand out an
 * earlier suite's number.
 */
let seq = 0
/** A fresh valid phone per test, so limits of one test never touch another. */
function newPhone(): string {
  // The first call gives 10,000,000 + 7,919 = 10,007,919, hence 18610007919. Starting from ten
  // million keeps the second part at eight digits, which makes eleven with the prefix.
  seq += 1
  return `186${String(10_000_000 + seq * 7919).slice(-8)}`
}

// Length alone does not decide: eleven digits starting with 141 or 162 pass, while 142, 154, 179
// and 194 fail. Numbers of 10 and 12 digits check both ends of the length.
describe('mobile number and password rules', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['14112345678', true],
    ['16212345678', true],
    ['15412345678', false],
    ['19412345678', false],
    ['14212345678', false],
    ['17912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
  ])('%s is a mobile number: %s', (phone, good) => {
    expect(isMobile(phone)).toBe(good)
  })

  // The length limits are 6 and 18, so a letter plus 17 more passes and a letter plus 18 more
  // fails. An underscore is allowed, a hyphen is not, and the last row shows that a valid tail
  // does not rescue a bad beginning.
  it.each([
    ['abcde', false],
    ['1abcdef', false],
    ['abcdef', true],
    [`a${'b'.repeat(17)}`, true],
    [`a${'b'.repeat(18)}`, false],
    ['ab_c12', true],
    ['abc-12', false],
    ['密码abcdef', false],
  ])('password %s follows the rule: %s', (pwd, good) => {
    expect(isValidPassword(pwd)).toBe(good)
  })
})

describe('password hashing', () => {
  it('keeps a salted scrypt hash from which the password cannot be read, and verifies it', async () => {
    const a = await hashPassword('secret_1')
    const b = await hashPassword('secret_1')
    // The stored text carries the scrypt parameters in front of the salted result. The first
    // number may be any digits here, so the cost can change without breaking this case.
    expect(a).toMatch(/^scrypt\$\d+\$8\$1\$/)
    expect(a).not.toContain('secret_1')
    // Two hashes of one password must differ, which only a fresh salt for each call can bring
    // about.
    expect(a).not.toBe(b)
    expect(await verifyPassword('secret_1', a)).toBe(true)
    expect(await verifyPassword('secret_2', a)).toBe(false)
    // Accounts opened through WeChat or Apple can have no hash at all. Verifying against null has
    // to answer false, not throw.
    expect(await verifyPassword('secret_1', null)).toBe(false)
  })
})

describe('SMS codes with a controllable clock', () => {
  let t: TestApp
  let clock: Date
  let sent: Array<{ phone: string; code: string }>
  let codes: SmsCodes
  // Moves the clock forward from where it stands, so several calls in one case add up.
  const at = (ms: number) => {
    clock = new Date(clock.getTime() + ms)
  }
  const lastCode = () => sent[sent.length - 1]!.code
  // Adds one and wraps around, so the result differs from the real code and still has four digits:
  // 0041 becomes 0042 and 9999 becomes 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  beforeEach(() => {
    // 10:00 China time.
    clock = new Date('2026-12-23T02:00:00.000Z')
    sent = []
    // A new service is made for each case, but the database stays, so sent codes and daily counts
    // outlive a case. That is why each case takes a new phone.
    codes = new SmsCodes({
      db: t.handle.db,
      key: smsCodeKey(testSecrets().uploadSecret),
      // Passed as a function, so the service sees the clock as it is at each call and not as it
      // was when the service was built.
      now: () => clock,
      // Stands in for the SMS delivery and keeps the plain code, which the cases could not get
      // from the database, where only a hash is stored.
      deliver: async (phone, code) => {
        sent.push({ phone, code })
      },
    })
  })

  it('sends 4 digits and keeps only a keyed hash of them', async () => {
    const phone = newPhone()
    await codes.send(phone)
    expect(lastCode()).toMatch(/^\d{4}$/)
    const row = await t.handle.db.selectFrom('smsCodes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.codeHash).toMatch(/^[0-9a-f]{64}$/)
    // The quotes matter: four digits could turn up by chance inside the hash, the phone or a time,
    // so only a whole value equal to the code counts as a leak.
    expect(JSON.stringify(row)).not.toContain(`"${lastCode()}"`)
  })

  it('accepts a code until 5 minutes after sending and refuses it afterwards', async () => {
    const phone = newPhone()
    await codes.send(phone)
    // Four minutes 59 seconds is still inside the limit. The second half takes another phone,
    // since this code is spent, and goes one second past the five minutes.
    at(4 * 60_000 + 59_000)
    await expect(codes.check(phone, lastCode(), 'spend')).resolves.toBeUndefined()

    const other = newPhone()
    await codes.send(other)
    at(5 * 60_000 + 1000)
    await expect(codes.check(other, lastCode(), 'spend')).rejects.toMatchObject({ code: 1105, message: '验证码已过期，请重新获取' })
  })

  it('counts wrong entries down and kills the code at the fifth', async () => {
    const phone = newPhone()
    await codes.send(phone)
    const bad = wrong(lastCode())
    // The first four wrong entries report 4, 3, 2 and 1 tries left, and the fifth gets a different
    // error. Checks in verify mode use up tries just as spending does.
    for (const left of [4, 3, 2, 1]) {
      await expect(codes.check(phone, bad, 'verify')).rejects.toMatchObject({ code: 1103, message: `验证码错误，还可输入${left}次` })
    }
    await expect(codes.check(phone, bad, 'verify')).rejects.toMatchObject({ code: 1104, message: '验证码错误次数过多，请重新获取' })
    // Even the right code is dead now.
    await expect(codes.check(phone, lastCode(), 'spend')).rejects.toMatchObject({ code: 1104 })
    // A new code (after the resend wait) works again.
    at(60_000)
    await codes.send(phone)
    await expect(codes.check(phone, lastCode(), 'spend')).resolves.toBeUndefined()
  })

  it('resends to a phone only 60 s after the last code, and then only the newest code counts', async () => {
    const phone = newPhone()
    await codes.send(phone)
    const first = lastCode()
    at(30_000)
    await expect(codes.send(phone)).rejects.toMatchObject({ code: 1101, message: '验证码已发送，请30秒后再试' })
    // 30 + 29 seconds have now passed, so one second of the 60 is left; the step after it reaches
    // exactly 60, which is already allowed.
    at(29_000)
    await expect(codes.send(phone)).rejects.toMatchObject({ code: 1101, message: '验证码已发送，请1秒后再试' })
    at(1000)
    await codes.send(phone)
    expect(sent).toHaveLength(2)
    // Codes have four digits, so the new one can happen to equal the old one, and then it would
    // rightly be accepted. When they differ, this wrong entry uses up a try but leaves the new
    // code usable.
    if (lastCode() !== first) await expect(codes.check(phone, first, 'verify')).rejects.toMatchObject({ code: 1103 })
    await expect(codes.check(phone, lastCode(), 'spend')).resolves.toBeUndefined()
  })

  it('lets two sends at the same moment through only once', async () => {
    const phone = newPhone()
    // One of the two is expected to reject, so allSettled is used to see both results. The count
    // of delivered messages shows that the loser did not send anything either.
    const results = await Promise.allSettled([codes.send(phone), codes.send(phone)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(sent).toHaveLength(1)
  })

  it('caps a phone at 10 codes per China-time day and opens again the next day', async () => {
    const phone = newPhone()
    // 23:40 China time: the cap counts 10 sends, the 11th is refused until midnight (16:00 UTC).
    clock = new Date('2026-12-23T15:40:00.000Z')
    for (let i = 0; i < 10; i++) {
      await codes.send(phone)
      // 61 seconds clears the resend wait, so the eleventh request meets the daily cap and not the
      // wait. Ten steps add 10 minutes 10 seconds, giving 23:50:10, still the same day.
      at(61_000)
    }
    await expect(codes.send(phone)).rejects.toMatchObject({ code: 1102, message: '今日获取验证码次数已达上限，请明天再试' })
    // Exactly midnight in China. The last code went out at 23:49:09, so the resend wait is over as
    // well and the new day alone decides.
    clock = new Date('2026-12-23T16:00:00.000Z')
    await expect(codes.send(phone)).resolves.toBeUndefined()
    expect(sent).toHaveLength(11)
  })

  it('spends a code once; a phone without a code has nothing to check', async () => {
    const phone = newPhone()
    await expect(codes.check(phone, '1234', 'spend')).rejects.toMatchObject({ code: 1106, message: '请先获取验证码' })
    await codes.send(phone)
    await codes.check(phone, lastCode(), 'spend')
    // A spent code gets the same answer as a phone that never asked for one, not the answer for a
    // wrong code.
    await expect(codes.check(phone, lastCode(), 'spend')).rejects.toMatchObject({ code: 1106 })
  })

  it('keeps a verified code usable for the follow-up registration for 10 minutes after verification', async () => {
    const phone = newPhone()
    await codes.send(phone)
    // Timeline from sending: verified at 4 minutes, accepted again at 13, refused at 15. The
    // 13-minute check passes although the plain five-minute limit is long over. The refusal at 15,
    // eleven minutes after the first verification, shows that the second check did not start the
    // ten minutes anew.
    at(4 * 60_000)
    await codes.check(phone, lastCode(), 'verify')
    at(9 * 60_000)
    await expect(codes.check(phone, lastCode(), 'verify')).resolves.toBeUndefined()
    at(2 * 60_000)
    await expect(codes.check(phone, lastCode(), 'spend')).rejects.toMatchObject({ code: 1105 })
  })

  it('accepts a WeChat openId only within 10 minutes of the sign-in grant', async () => {
    // Built by hand instead of going through the app, so that the service, its back-off and the
    // grants all follow this suite's clock.
    const service = new AuthService({ db: t.handle.db, codes, defaultRegPassword: 'yh123456', now: () => clock, backoff: new PasswordBackoff(t.handle.db, () => clock), personal: t.app.ctx.personal })
    const grant = await grantSignin(t.handle.db, testSecrets().uploadSecret, { provider: 'weixin', account: 'new', origin: 'http://x' }, clock)
    // Code 1001 means the grant was accepted but no account has this openId yet. After ten minutes
    // and a second, the same openId gets 1003 instead.
    await expect(service.loginBySignin('weixin', { openId: grant.openId, push: {} })).rejects.toMatchObject({ code: 1001 })
    at(10 * 60_000 + 1000)
    await expect(service.loginBySignin('weixin', { openId: grant.openId, push: {} })).rejects.toMatchObject({ code: 1003, message: '授权已失效，请重新授权登录' })
    // A grant of the other provider does not attest it.
    const apple = await grantSignin(t.handle.db, testSecrets().uploadSecret, { provider: 'apple', account: 'new', origin: 'http://x' }, clock)
    await expect(service.loginBySignin('weixin', { openId: apple.openId, push: {} })).rejects.toMatchObject({ code: 1003 })
  })
})

describe('account endpoints', () => {
  let t: TestApp
  beforeAll(async () => {
    // Codes are requested again and again from one address here, which the address limit would
    // stop, so it is turned off.
    t = await buildTestApp({ config: { rateLimit: false } })
  })
  afterAll(() => t.close())

  const post = async (url: string, payload: object, headers: Record<string, string> = {}) =>
    body(await t.app.inject({ method: 'POST', url: `/lumenPath${url}`, payload, headers }))
  // Goes the whole way a client does: the phone is sent encrypted and the code comes back from the
  // sandbox inbox. It fails within 60 seconds of the phone's last code unless the wait is lifted
  // first.
  const sendCode = async (phone: string) => {
    const r = await post('/my/common/sendSms', { mobile: jsencrypt(phone) })
    expect(r).toMatchObject({ code: 200, msg: '发送成功' })
    const inbox = body(await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` }))
    expect(inbox.code).toMatch(/^\d{4}$/)
    return inbox.code as string
  }
  // Requests a code, logs in with it and returns the token, opening the account if the phone has
  // none. The extra fields can add a push client.
  const smsLogin = async (phone: string, extra: object = {}) => {
    const code = await sendCode(phone)
    const r = await post('/api/user/anon/loginByPhoneAndSms', { phone, code, roleType: 3, deviceBrand: 'Web', oaid: '', ...extra })
    expect(r).toMatchObject({ code: 200 })
    expect(typeof r.data).toBe('string')
    return r.data as string
  }
  // Plays the user's consent at the sandbox sign-in page and returns what the app would receive.
  // The openId is accepted by the login endpoints because this grant was recorded.
  const grant = async (provider: 'weixin' | 'apple', account = 'new') => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/signin/authorize', payload: { provider, state: 's1', account } })
    return body(res) as { openId: string; nickName: string; authCode: string }
  }
  // Used to find out whether a token still works: the reply has code 200 for a live token and 401
  // for an ended one.
  const userOf = (token: string) => t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getMessageList', headers: { token } }).then(body)
  /** Lets the phone have its next code now instead of after the 60 s wait (the wait itself is tested above). */
  const allowResend = (phone: string) =>
    t.handle.db.updateTable('smsSenders').set({ lastSentAt: '2000-01-01T00:00:00.000Z' }).where('phone', '=', phone).execute()
  // Searches by phone, so a cancelled account, whose phone is cleared, is not found this way and
  // has to be read by id.
  const userRow = (phone: string) => t.handle.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

  describe('sendSms', () => {
    it.each([
      ['jsencrypt', jsencrypt],
      ['node-forge', forgeEncrypt],
    ])('decrypts a phone number encrypted by %s and sends it a code', async (_name, encrypt) => {
      const phone = newPhone()
      expect(await post('/my/common/sendSms', { mobile: encrypt(phone) })).toMatchObject({ code: 200 })
      const inbox = body(await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` }))
      expect(inbox.code).toMatch(/^\d{4}$/)
    })

    // The first two cannot be decrypted and get the format message. The third decrypts properly
    // and then fails the mobile rule, which has a message of its own.
    it.each([
      ['a plain number', () => newPhone(), '手机号格式不正确'],
      ['garbage', () => 'bm90IGEgY2lwaGVy', '手机号格式不正确'],
      ['a cipher of a number outside the rule', () => jsencrypt('15412345678'), '请输入正确的手机号码~'],
    ])('refuses %s', async (_name, mobile, msg) => {
      expect(await post('/my/common/sendSms', { mobile: mobile() })).toEqual({ code: 400, msg })
    })

    it('answers a resend within 60 s with the wait', async () => {
      const phone = newPhone()
      await sendCode(phone)
      const r = await post('/my/common/sendSms', { mobile: jsencrypt(phone) })
      expect(r.code).toBe(1101)
      // The app's clock is not frozen here, so the remaining seconds depend on how long the
      // requests took and are matched as a pattern.
      expect(r.msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    })
  })

  describe('authSms and SMS login', () => {
    it('verifies a code without spending it, and refuses a wrong one with the tries left', async () => {
      const phone = newPhone()
      const code = await sendCode(phone)
      const bad = String((Number(code) + 5) % 10_000).padStart(4, '0')
      expect(await post('/my/common/authSms', { mobile: phone, code: bad })).toEqual({ code: 1103, msg: '验证码错误，还可输入4次' })
      expect(await post('/my/common/authSms', { mobile: phone, code })).toMatchObject({ code: 200 })
      // The login succeeds with the code that authSms has just checked: verifying leaves it
      // usable, and the earlier wrong entry did not kill it.
      expect(await post('/api/user/anon/loginByPhoneAndSms', { phone, code })).toMatchObject({ code: 200 })
    })

    it('opens an account at the first SMS login and finds it at the next; the token logs in', async () => {
      const phone = newPhone()
      const first = await smsLogin(phone)
      const user = await userRow(phone)
      // A new account is named 用户 plus the last four digits of its phone, so 18610007919 would
      // become 用户7919.
      expect(user).toMatchObject({ status: 0, nickName: `用户${phone.slice(-4)}`, deviceBrand: 'Web' })
      expect((await userOf(first)).code).toBe(200)
      await allowResend(phone)
      const second = await smsLogin(phone)
      // Each login issues its own token, while the row count below shows that both belong to one
      // account.
      expect(second).not.toBe(first)
      const users = await t.handle.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
      expect(users).toHaveLength(1)
    })

    it('registers the push client of the login, and moves a client id to whoever logs in on it last', async () => {
      const a = newPhone()
      const b = newPhone()
      await smsLogin(a, { cId: 'cid-shared-1', espType: 'android' })
      expect(await userRow(a)).toMatchObject({ pushCid: 'cid-shared-1', espType: 'android' })
      await smsLogin(b, { cId: 'cid-shared-1', espType: 'ios' })
      // A push client id belongs to one account at a time. Were it left on the first account, that
      // user's messages would go on reaching a device someone else now uses.
      expect((await userRow(a))?.pushCid).toBeNull()
      expect(await userRow(b)).toMatchObject({ pushCid: 'cid-shared-1', espType: 'ios' })
    })

    // No code was requested for these numbers, so the messages show that the input is checked
    // before any code is looked up. The last row leaves out the phone and gets a message of its
    // own.
    it.each([
      [{ phone: '15412345678', code: '1234' }, '请输入正确的手机号码~'],
      [{ phone: '13912345678', code: '' }, '请输入验证码~'],
      [{ phone: '13912345678', code: '12a4' }, '请输入4位数字验证码'],
      [{ code: '1234' }, '请输入手机号'],
    ])('refuses bad input %o with a readable message', async (payload, msg) => {
      expect(await post('/api/user/anon/loginByPhoneAndSms', payload)).toEqual({ code: 400, msg })
    })
  })

  describe('password registration, login and reset', () => {
    // The code sent along is valid, which leaves the password as the only reason to refuse. The
    // three rows break the minimum length, the leading letter and the maximum length.
    it.each(['abcde', '1abcdef', `a${'b'.repeat(18)}`])('refuses the password %s', async (password) => {
      const phone = newPhone()
      const code = await sendCode(phone)
      expect(await post('/api/user/anon/regByPhoneAndPwd', { phone, code, password })).toEqual({
        code: 400,
        msg: '密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~',
      })
    })

    it('registers a phone with a password, logs in with it, and refuses a second registration', async () => {
      const phone = newPhone()
      const code = await sendCode(phone)
      expect(await post('/api/user/anon/regByPhoneAndPwd', { phone, code, password: 'rest_well1', province: '上海市', city: '上海市', area: '闵行区' })).toMatchObject({ code: 200 })
      const row = await userRow(phone)
      expect(row?.passwordHash).toMatch(/^scrypt\$/)
      const login = await post('/api/user/anon/loginByPhoneAndPwd', { phone, password: 'rest_well1', oaid: '' })
      expect(login.code).toBe(200)
      expect((await userOf(login.data)).code).toBe(200)
      // A wrong password and an unknown phone must get exactly the same code and message, so this
      // reply does not reveal whether the phone has an account.
      expect(await post('/api/user/anon/loginByPhoneAndPwd', { phone, password: 'rest_well2' })).toEqual({ code: 1006, msg: '手机号或密码错误' })
      expect(await post('/api/user/anon/loginByPhoneAndPwd', { phone: newPhone(), password: 'rest_well1' })).toEqual({ code: 1006, msg: '手机号或密码错误' })

      await allowResend(phone)
      const again = await sendCode(phone)
      // A freshly sent code is used, so the refusal is about the phone being registered and not
      // about a spent code.
      expect(await post('/api/user/anon/regByPhoneAndPwd', { phone, code: again, password: 'rest_well1' })).toEqual({ code: 1004, msg: '该手机号已注册，请直接登录' })
    })

    it('keeps an invitation share code only when it names an account', async () => {
      const inviter = await makeUser(t)
      // The share code of an account is its tokenId, read here straight from the inviter's row.
      const share = (await t.handle.db.selectFrom('users').select('tokenId').where('id', '=', inviter.userId).executeTakeFirstOrThrow()).tokenId
      const a = newPhone()
      await post('/api/user/anon/regByPhoneAndPwd', { phone: a, code: await sendCode(a), password: 'abcdef', shareCode: share })
      const b = newPhone()
      await post('/api/user/anon/regByPhoneAndPwd', { phone: b, code: await sendCode(b), password: 'abcdef', shareCode: 'NOSUCHCODE' })
      expect((await userRow(a))?.shareCodeFrom).toBe(share)
      // An unknown share code is dropped without stopping the registration. Had the registration
      // failed, the value would be undefined, which toBeNull does not accept.
      expect((await userRow(b))?.shareCodeFrom).toBeNull()
    })

    it('resets the password of a known phone, ends its logins, and refuses an unknown phone', async () => {
      const phone = newPhone()
      const oldToken = await smsLogin(phone)
      await allowResend(phone)
      const code = await sendCode(phone)
      // The phone and code are verified first and used for the reset afterwards, so the code has
      // to survive this step.
      expect(await post('/my/common/authSms', { mobile: phone, code })).toMatchObject({ code: 200 })
      expect(await post('/api/user/info/resetPwd', { mobile: phone, code, password: 'fresh_pass' })).toMatchObject({ code: 200, msg: '密码设置成功' })
      // A new password also ends the logins made before it, so a token from before the reset must
      // no longer work.
      expect((await userOf(oldToken)).code).toBe(401)
      expect((await post('/api/user/anon/loginByPhoneAndPwd', { phone, password: 'fresh_pass' })).code).toBe(200)

      const stranger = newPhone()
      const c2 = await sendCode(stranger)
      // The unknown phone holds a valid code as well, so 1005 can only come from the missing
      // account.
      expect(await post('/api/user/info/resetPwd', { mobile: stranger, code: c2, password: 'fresh_pass' })).toEqual({ code: 1005, msg: '该手机号尚未注册' })
    })

    describe('back-off after wrong passwords', () => {
      const MIN = 60_000
      const login = (phone: string, password: string) => post('/api/user/anon/loginByPhoneAndPwd', { phone, password })
      const withPassword = async (password: string) => {
        const phone = newPhone()
        expect((await post('/api/user/anon/regByPhoneAndPwd', { phone, code: await sendCode(phone), password })).code).toBe(200)
        return phone
      }
      // Expects the ordinary wrong-password reply each time, including the fifth. The lock
      // therefore shows itself on the attempt after that, and a lock that came too early would
      // fail inside this helper.
      const wrong = async (phone: string, times: number) => {
        for (let i = 0; i < times; i++) expect(await login(phone, `wrong_${i}xx`)).toEqual({ code: 1006, msg: '手机号或密码错误' })
      }
      // The lock messages name whole minutes, so the app's clock is frozen and moved by hand; it
      // is put back after each case for the rest of the suite.
      beforeEach(() => t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8)))
      afterEach(() => t.app.ctx.clock.reset())

      it('locks the password login of an account for 15 minutes after five wrong passwords, the right one included', async () => {
        const phone = await withPassword('rest_well1')
        await wrong(phone, 5)
        expect(await login(phone, 'rest_well1')).toEqual({ code: 1011, msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录' })
        t.app.ctx.clock.advance(10 * MIN)
        // Ten of the 15 minutes are over, so five are left. The refused try with the right
        // password did not lengthen the lock.
        expect((await login(phone, 'rest_well1')).msg).toContain('请5分钟后再试')
        // The SMS login stays open, and other accounts are not held.
        await allowResend(phone)
        expect(typeof (await smsLogin(phone))).toBe('string')
        const other = await withPassword('other_pw1')
        expect((await login(other, 'other_pw1')).code).toBe(200)
        // Together with the ten minutes above this makes 15 minutes and one second, just past the
        // end of the lock.
        t.app.ctx.clock.advance(5 * MIN + 1000)
        expect((await login(phone, 'rest_well1')).code).toBe(200)
      })

      it('makes each lock in a row twice as long, and a right password ends the count', async () => {
        const phone = await withPassword('rest_well1')
        await wrong(phone, 5)
        // The first lock has run out, but it is remembered: the next five wrong passwords bring 30
        // minutes, not 15.
        t.app.ctx.clock.advance(15 * MIN + 1000)
        await wrong(phone, 5)
        expect((await login(phone, 'rest_well1')).msg).toContain('请30分钟后再试')
        t.app.ctx.clock.advance(30 * MIN + 1000)
        // Four wrong entries stay below the limit, so the right password still works and clears
        // the count. The same again would reach eight without that clearing. The last lock is back
        // at 15 minutes, so the doubling was cleared too.
        await wrong(phone, 4)
        expect((await login(phone, 'rest_well1')).code).toBe(200)
        await wrong(phone, 4)
        expect((await login(phone, 'rest_well1')).code).toBe(200)
        await wrong(phone, 5)
        expect((await login(phone, 'rest_well1')).msg).toContain('请15分钟后再试')
      })

      it('treats a phone without an account the same, so the lock tells nothing', async () => {
        const phone = newPhone()
        await wrong(phone, 5)
        // If only real accounts could be locked, a reply of 1006 here instead of 1011 would give
        // away that the phone has none.
        expect((await login(phone, 'rest_well1')).code).toBe(1011)
      })

      it('checks no more than five passwords sent at once', async () => {
        const phone = await withPassword('rest_well1')
        // Sent together, all twelve could pass a check of the count before any failure was
        // recorded. At most five may really be compared, so at least 12 − 5 = 7 must find the
        // lock.
        const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(phone, `guess_${i}xx`)))
        const codes = replies.map((r) => r.code)
        expect(codes.filter((c) => c === 1006).length).toBeLessThanOrEqual(5)
        expect(codes.filter((c) => c === 1011).length).toBeGreaterThanOrEqual(7)
        expect((await login(phone, 'rest_well1')).code).toBe(1011)
      })
    })
  })

  describe('WeChat and Apple accounts', () => {
    it('answers a WeChat openId without a grant with 1003 and a granted unknown one with 1001', async () => {
      // This openId has no grant behind it, so it is refused before the question of an account
      // arises. The granted one below gets as far as the account lookup.
      expect(await post('/api/user/anon/wxAppLogin', { openId: 'oForgedOpenIdThatNobodyGranted', oaid: '' })).toEqual({ code: 1003, msg: '授权已失效，请重新授权登录' })
      const g = await grant('weixin')
      expect(await post('/api/user/anon/wxAppLogin', { openId: g.openId, oaid: '' })).toEqual({ code: 1001, msg: '该微信账号尚未注册，请绑定手机号' })
    })

    it('answers a granted unknown Apple account with 1002', async () => {
      const g = await grant('apple')
      expect(await post('/api/user/anon/iosLogin', { iosSub: g.openId, oaid: '' })).toEqual({ code: 1002, msg: '该Apple账号尚未注册' })
    })

    it('registers a WeChat account with a phone; the default password gives no password login', async () => {
      const g = await grant('weixin')
      const phone = newPhone()
      const code = await sendCode(phone)
      // Mirrors the registration steps: the code is checked on one screen and spent by the
      // registration that follows.
      expect(await post('/my/common/authSms', { mobile: phone, code })).toMatchObject({ code: 200 })
      const reg = await post('/api/user/anon/wxAppRegister', {
        openId: g.openId,
        nickName: g.nickName,
        phone,
        code,
        password: t.config.defaultRegPassword,
        deviceBrand: 'Web',
        province: '上海市',
        city: '上海市',
        area: '闵行区',
        regFrom: 0,
        cId: 'cid-wx-1',
        espType: 'android',
      })
      expect(reg.code).toBe(200)
      expect((await userOf(reg.data)).code).toBe(200)
      // The password sent was the configured default, and for that one no hash is stored. The
      // login attempt below confirms that the shared default does not open the account.
      expect(await userRow(phone)).toMatchObject({ wxOpenId: g.openId, nickName: g.nickName, passwordHash: null, pushCid: 'cid-wx-1' })
      expect((await post('/api/user/anon/loginByPhoneAndPwd', { phone, password: t.config.defaultRegPassword })).code).toBe(1006)
      // The same grant works for a second sign-in shortly after the registration; it is not used
      // up by the first.
      const again = await post('/api/user/anon/wxAppLogin', { openId: g.openId, oaid: '' })
      expect(again.code).toBe(200)
    })

    it('binds a WeChat account to an existing phone account, and refuses a phone bound to another WeChat', async () => {
      const phone = newPhone()
      await smsLogin(phone)
      const before = await userRow(phone)
      const g1 = await grant('weixin')
      await allowResend(phone)
      const r1 = await post('/api/user/anon/wxAppRegister', { openId: g1.openId, phone, code: await sendCode(phone), password: 'my_choice1' })
      expect(r1.code).toBe(200)
      const after = await userRow(phone)
      // The id must be the one from before, so the WeChat account joins the existing one and no
      // second account is opened. The password chosen here is not the default and so becomes
      // usable for login.
      expect(after).toMatchObject({ id: before!.id, wxOpenId: g1.openId })
      expect((await post('/api/user/anon/loginByPhoneAndPwd', { phone, password: 'my_choice1' })).code).toBe(200)

      const g2 = await grant('weixin')
      await allowResend(phone)
      // The phone and code are valid and the second grant is too, so only the existing binding to
      // the first WeChat account stands in the way.
      expect(await post('/api/user/anon/wxAppRegister', { openId: g2.openId, phone, code: await sendCode(phone) })).toEqual({ code: 1009, msg: '该手机号已绑定其他微信账号' })
    })

    it('refuses a registration of a WeChat openId that no grant attests', async () => {
      const phone = newPhone()
      const code = await sendCode(phone)
      expect(await post('/api/user/anon/wxAppRegister', { openId: 'oForged', phone, code })).toEqual({ code: 1003, msg: '授权已失效，请重新授权登录' })
      // The code was valid, so this makes sure that the refused openId did not leave behind an
      // account with just the phone.
      expect(await userRow(phone)).toBeUndefined()
    })

    it('registers an Apple account without a phone, then logs in to it', async () => {
      const g = await grant('apple')
      const reg = await post('/api/user/anon/iosRegister', { iosSub: g.openId, oaid: '', regFrom: 1 })
      expect(reg.code).toBe(200)
      const row = await t.handle.db.selectFrom('users').selectAll().where('appleOpenId', '=', g.openId).executeTakeFirstOrThrow()
      // An Apple account may exist without a phone, which is why the row is looked up by its Apple
      // id.
      expect(row.phone).toBeNull()
      const login = await post('/api/user/anon/iosLogin', { iosSub: g.openId, oaid: '' })
      expect(login.code).toBe(200)
      expect(login.data).not.toBe(reg.data)
    })

    it('exchanges a web login authorisation code for the WeChat profile once', async () => {
      const g = await grant('weixin', 'demo-1')
      const q = (code: string) => t.app.inject({ method: 'GET', url: `/lumenPath/api/sundry/wechatUserInfo?code=${encodeURIComponent(code)}` }).then(body)
      expect(await q(g.authCode)).toMatchObject({ code: 200, data: { openId: g.openId, nickName: '禾小暖' } })
      // The authorisation code works once: the second exchange gets the same 1003 as a missing
      // grant.
      expect((await q(g.authCode)).code).toBe(1003)
    })
  })

  describe('signOut and account cancellation', () => {
    // These two endpoints receive a form-encoded body, and for the cancellation the raw body is
    // the token itself. When a token is given it goes into both headers; otherwise neither header
    // is sent.
    const form = (url: string, payload: string, token?: string) =>
      t.app
        .inject({ method: 'POST', url: `/lumenPath${url}`, payload, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { token, authorization: `Bearer ${token}` } : {}) } })
        .then(body)

    it('signOut revokes this token only', async () => {
      const phone = newPhone()
      const a = await smsLogin(phone, { cId: 'cid-out-1' })
      await allowResend(phone)
      const b = await smsLogin(phone)
      expect(await form('/api/user/logout', '', a)).toMatchObject({ code: 200 })
      expect((await userOf(a)).code).toBe(401)
      expect((await userOf(b)).code).toBe(200)
      // The client id came with the login that signed out, so it is removed with it; otherwise
      // pushes would still go to a device nobody is logged in on.
      expect((await userRow(phone))?.pushCid).toBeNull()
      expect((await form('/api/user/logout', '', a)).code).toBe(401)
    })

    it('cancels the account whose token is the body: every token ends and its phone and WeChat id are released', async () => {
      const g = await grant('weixin')
      const phone = newPhone()
      const reg = await post('/api/user/anon/wxAppRegister', { openId: g.openId, phone, code: await sendCode(phone) })
      const token = reg.data as string
      const old = await userRow(phone)
      await allowResend(phone)
      const second = await smsLogin(phone)

      expect(await form('/api/common/logout', token, token)).toEqual({ code: 200, msg: '账户已注销' })
      for (const tk of [token, second]) expect((await userOf(tk)).code).toBe(401)
      // The row is kept and only marked as closed. Its phone is null by now, so it is read by the
      // id saved before the cancellation.
      const closed = await t.handle.db.selectFrom('users').selectAll().where('id', '=', old!.id).executeTakeFirstOrThrow()
      expect(closed).toMatchObject({ status: 1, phone: null, wxOpenId: null, pushCid: null })
      expect(closed.cancelledAt).not.toBeNull()
      const record = await t.handle.db.selectFrom('accountCancellations').selectAll().where('userId', '=', old!.id).executeTakeFirstOrThrow()
      // Only keyed hashes of what the account gave up are kept.
      expect(record).toMatchObject({ phone: null, wxOpenId: null, appleOpenId: null, phoneHash: t.app.ctx.personal.hash(phone), wxOpenIdHash: t.app.ctx.personal.hash(g.openId) })
      // Looks through the whole record, so the plain phone cannot hide in a column that the
      // comparison above does not name.
      expect(JSON.stringify(record)).not.toContain(phone)

      // The WeChat id no longer reaches the closed account; the phone opens a fresh one.
      expect((await post('/api/user/anon/wxAppLogin', { openId: g.openId })).code).toBe(1001)
      await allowResend(phone)
      const fresh = await smsLogin(phone)
      const now = await userRow(phone)
      // The phone is free again, but the new login must open a new account and not bring the
      // closed one back.
      expect(now?.id).not.toBe(old!.id)
      expect((await userOf(fresh)).code).toBe(200)
    })

    it('takes the token from the headers when the body is empty, and refuses a body of one account with a header of another', async () => {
      const a = await makeUser(t)
      const b = await makeUser(t)
      // The body names one account and the header another, so neither may be closed. The first
      // token still works below, and the second is then accepted for its own cancellation, so it
      // too survived.
      expect(await form('/api/common/logout', a.token, b.token)).toEqual({ code: 400, msg: '注销请求无效' })
      expect((await userOf(a.token)).code).toBe(200)
      // With an empty body, the account comes from the token in the headers.
      expect(await form('/api/common/logout', '', b.token)).toMatchObject({ code: 200 })
      expect((await userOf(b.token)).code).toBe(401)
    })

    it('answers 401 for a cancellation without a valid token', async () => {
      // No header is sent in either request, so neither an unknown token in the body nor an empty
      // body can lead to an account.
      expect((await form('/api/common/logout', 'not-a-token')).code).toBe(401)
      expect((await form('/api/common/logout', '')).code).toBe(401)
    })
  })
})

describe('per-address rate limits', () => {
  let t: TestApp
  beforeAll(async () => {
    // The limit needs an app of its own, since it is switched off where other suites make many
    // requests.
    t = await buildTestApp({ config: { rateLimit: true } })
  })
  afterAll(() => t.close())

  it('answers code 429 once one address asked for too many codes', async () => {
    const replies: Array<{ code: number; msg: string }> = []
    // Each request names a new phone, so the 60-second wait and the daily cap per phone stay out
    // of the way. What the 21 requests share is their address, so only the last one is refused.
    for (let i = 0; i < 21; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/lumenPath/my/common/sendSms', payload: { mobile: jsencrypt(newPhone()) } })
      replies.push(body(res))
    }
    expect(replies.slice(0, 20).every((r) => r.code === 200)).toBe(true)
    expect(replies[20]).toEqual({ code: 429, msg: '操作太频繁，请稍后再试' })
  })
})
