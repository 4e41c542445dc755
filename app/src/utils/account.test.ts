/*
 * Pins the account screens' rules as input and output pairs: what counts as a password or mobile
 * number, how query text becomes a registration kind, and which parameters each call sends. The
 * hand-over cases follow the screens' order, with buildHandOver making the record that the three
 * parameter builders then read. The last cases turn a login reply into a token or a toast text.
 * The functions are called directly, with no mock or shared setup.
 */
import { describe, expect, it } from 'vitest'
import {
  accountKind,
  buildHandOver,
  isPassword,
  phoneRegistrationParams,
  platformCode,
  pushParams,
  regFrom,
  registrationParams,
  resetPasswordParams,
  loginFailureText,
  tokenOf,
} from './account'
import { isMobile } from './validate'

describe('password rule', () => {
  // Both length limits are tested from each side: five characters fail and six pass, 'a' plus 17
  // digits makes 18 and passes, and one more digit fails.
  it.each([
    ['abc12', false, 'five characters'],
    ['1abcde', false, 'begins with a digit'],
    ['_abcde', false, 'begins with an underscore'],
    ['abcdef', true, 'six letters'],
    ['a_1234', true, 'letters, digits and underscore'],
    ['a' + '1'.repeat(17), true, 'eighteen characters'],
    ['a' + '1'.repeat(18), false, 'nineteen characters'],
    ['abc-123', false, 'a hyphen'],
    ['abc 123', false, 'a space'],
    ['密码abcdef', false, 'non-ASCII letters'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (text, ok) => {
    expect(isPassword(text)).toBe(ok)
  })

  // The type check matters for undefined: a regular expression turns its argument into text, and
  // "undefined" is nine letters, which the pattern alone would accept.
  it('refuses what is not text', () => {
    expect(isPassword(123456)).toBe(false)
    expect(isPassword(undefined)).toBe(false)
  })
})

describe('mobile number rule as the login screens apply it', () => {
  // The prefix decides as well as the length: 154, 194, 142, 163 and 179 are refused with eleven
  // digits, while the last two rows fail for having ten and twelve.
  it.each([
    ['15412345678', false],
    ['19412345678', false],
    ['19912345678', true],
    ['13012345678', true],
    ['14212345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17912345678', false],
    ['1991234567', false],
    ['199123456789', false],
  ])('%s → %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

describe('platform values', () => {
  // An unknown platform is treated differently by the two functions: it is stored as 2, but
  // regFrom has no value for it and yields undefined.
  it.each([
    ['android', 0, 0],
    ['ios', 1, 1],
    ['windows', 2, undefined],
    ['', 2, undefined],
  ])('%s stores platform %d and sends regFrom %s', (platform, code, from) => {
    expect(platformCode(platform)).toBe(code)
    expect(regFrom(platform)).toBe(from)
  })

  it('sends cId and espType only with a known push client id', () => {
    expect(pushParams(null, 'ios')).toEqual({})
    expect(pushParams('', 'ios')).toEqual({})
    expect(pushParams('cid-9', 'ios')).toEqual({ cId: 'cid-9', espType: 'ios' })
  })
})

describe('registration kinds from the query', () => {
  // '4' passes the digits-only test and fails on the range 0 to 3, whereas '-1' and '1.5' already
  // fail on their sign and point. Spaces around the digit are trimmed first.
  it.each([
    ['0', 0],
    [0, 0],
    ['3', 3],
    [' 1 ', 1],
    ['4', null],
    ['x', null],
    ['-1', null],
    ['1.5', null],
  ])('%j is kind %s', (value, kind) => {
    expect(accountKind(value)).toBe(kind)
  })

  // '7' is present but no kind, so it gives null. Falling back to 0 there would turn a bad query
  // into the forgot-password kind.
  it('takes the fallback only when the value is missing', () => {
    expect(accountKind(undefined, 0)).toBe(0)
    expect(accountKind('', 0)).toBe(0)
    expect(accountKind('7', 0)).toBeNull()
  })
})

describe('hand-over from verification to the password screen', () => {
  const address = { province: '上海市', city: '上海市', district: '闵行区' }

  it('carries the share code of the inviting user to the phone registration', () => {
    const handOver = buildHandOver('13912345678', '1234', 'INV42')
    expect(handOver).toEqual({ phone: '13912345678', code: '1234', shareCode: 'INV42' })
    expect(phoneRegistrationParams('abc123', handOver, address, null, 'android')).toEqual({
      phone: '13912345678',
      code: '1234',
      password: 'abc123',
      province: '上海市',
      city: '上海市',
      area: '闵行区',
      shareCode: 'INV42',
    })
  })

  // toEqual treats a member that is undefined as absent, so the missing shareCode key needs its
  // own check on the hand-over.
  it('leaves an empty share code out of the hand-over and the call', () => {
    const handOver = buildHandOver('13912345678', '1234', '')
    expect(handOver).not.toHaveProperty('shareCode')
    expect(phoneRegistrationParams('abc123', handOver, {}, 'cid', 'ios')).toEqual({
      phone: '13912345678',
      code: '1234',
      password: 'abc123',
      province: undefined,
      city: undefined,
      area: undefined,
      cId: 'cid',
      espType: 'ios',
    })
  })

  it('resets the password of the verified number', () => {
    expect(resetPasswordParams('abc123', buildHandOver('13912345678', '5678'))).toEqual({
      password: 'abc123',
      code: '5678',
      mobile: '13912345678',
    })
  })

  // The profile spells its members openid and nickname, and the call must still get openId and
  // nickName. The password "123456" would fail isPassword; the builder passes it on unchecked.
  it('registers a WeChat account with its profile and the verified number', () => {
    const params = registrationParams({
      kind: 2,
      address,
      profile: { openid: 'wx-1', nickname: '小禾' },
      handOver: buildHandOver('13912345678', '1234'),
      password: '123456',
      clientid: 'cid',
      platform: 'android',
      deviceBrand: 'Xiaomi',
      withRegFrom: true,
    })
    expect(params).toEqual({
      area: '闵行区',
      city: '上海市',
      province: '上海市',
      nickName: '小禾',
      openId: 'wx-1',
      phone: '13912345678',
      code: '1234',
      deviceBrand: 'Xiaomi',
      password: '123456',
      cId: 'cid',
      espType: 'android',
      regFrom: 0,
    })
  })

  // Without withRegFrom no regFrom is sent, although the platform is iOS and would give 1.
  it('registers an Apple account by its subject instead of the WeChat fields', () => {
    const params = registrationParams({
      kind: 3,
      address: {},
      profile: { openId: 'apple-sub', nickName: 'A' },
      handOver: buildHandOver('13912345678', '1234'),
      password: 'abc123',
      clientid: null,
      platform: 'ios',
    })
    expect(params).toHaveProperty('iosSub', 'apple-sub')
    expect(params).not.toHaveProperty('openId')
    expect(params).not.toHaveProperty('nickName')
    expect(params).not.toHaveProperty('cId')
    expect(params).not.toHaveProperty('regFrom')
    expect(params).not.toHaveProperty('deviceBrand')
  })
})

describe('login replies', () => {
  // The code is compared as a number, so 200 and "200" both succeed. The data must then be
  // non-empty text, and a refusal yields null even when it carries some.
  it.each([
    [{ code: 200, data: 'tok' }, 'tok'],
    [{ code: '200', data: 'tok' }, 'tok'],
    [{ code: 200, data: '' }, null],
    [{ code: 200, data: { token: 'x' } }, null],
    [{ code: 500, data: 'tok' }, null],
  ])('%j carries the token %s', (res, token) => {
    expect(tokenOf(res)).toBe(token)
  })

  // The last row is a success code that reached the failure path for want of a token; showing its
  // own msg would tell the user the login had worked.
  it.each([
    [{ code: 500, msg: '验证码错误' }, '验证码错误'],
    [{ code: 500, msg: '' }, '系统异常'],
    [{ code: 200, msg: '登录成功' }, '系统异常'],
  ])('a refusal %j reads %s', (res, text) => {
    expect(loginFailureText(res)).toBe(text)
  })
})
