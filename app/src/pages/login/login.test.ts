/*
 * Mounts the real login screen with its requests, encryption, navigation, messages, system
 * information and provider sign-in replaced by fakes. A test presets replies by request path,
 * works the screen through the helpers that openLogin returns, then reads the recorded calls and
 * what landed in localStorage. The fakes are shared by all the tests, so they are reset before
 * each one. A platform or query has to be chosen before openLogin, and a reply before the tap that
 * asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * vi.mock calls are lifted above the imports, so the fakes their factories use must exist by then.
 * vi.hoisted runs this block early enough, and the helper has to be loaded with a dynamic import
 * because the static imports have not run yet.
 */
const fakes = await vi.hoisted(async () => {
  const { accountFakes } = await import('@/platform/testing/account-fakes')
  // Object.assign adds the two mocks to the very object accountFakes returned, so a later write
  // such as fakes.platform = 'ios' changes that object and not a copy.
  return Object.assign(accountFakes(), { signinLogin: vi.fn(), signinProfile: vi.fn() })
})

vi.mock('@/utils/request', () => fakes.modules.request)
vi.mock('@/utils/rsa', () => fakes.modules.rsa)
vi.mock('@/platform/navigator', () => fakes.modules.navigator)
vi.mock('@/platform/ui', () => fakes.modules.ui)
vi.mock('@/platform/system', () => fakes.modules.system)
vi.mock('@/platform/signin', () => ({ login: fakes.signinLogin, getUserInfo: fakes.signinProfile }))

import LoginPage from './login.vue'
import { useGolbal, useHome } from '@/store'

const ok = (data?: unknown) => ({ code: 200, msg: '', data })
const { paramsOf } = fakes

/**
 * The added helpers are functions rather than values, so each call reads the screen as it is at
 * that moment; a value taken at mounting would go stale after the first tap.
 */
async function openLogin(query: Record<string, string> = {}) {
  const s = await mountPage(LoginPage, 'pages/login/login', query, '登录')
  const dialogOpen = () => s.wrapper.findComponent({ name: 'MPrivacyPopup' }).props('show') as boolean
  // The attribute is text, so it is compared with 'true'; the text 'false' would count as true if
  // used as a condition.
  const ticked = () => s.wrapper.find('[role="checkbox"]').attributes('aria-checked') === 'true'
  const tick = () => s.wrapper.find('[role="checkbox"]').trigger('click')
  return { ...s, dialogOpen, ticked, tick }
}

/**
 * Lists the requested paths in call order, without parameters. Comparing it with an empty list
 * proves that nothing at all was sent, whichever service it might have been.
 */
function calledPaths(): string[] {
  return fakes.request.mock.calls.map(([path]) => path as string)
}

beforeEach(() => {
  // A new store for each test. It must be active before useHome() is called at the end of this
  // setup, and before the screen is mounted.
  setActivePinia(createPinia())
  localStorage.clear()
  fakes.reset()
  // mockClear drops the recorded calls only. The default answers are set right after it, so a test
  // that needs a refusal overrides them for a single call.
  for (const fn of [fakes.signinLogin, fakes.signinProfile]) fn.mockClear()
  fakes.signinLogin.mockResolvedValue({ authResult: { openid: 'o-1' } })
  fakes.signinProfile.mockResolvedValue({ userInfo: { openId: 'o-1', nickName: '小禾' } })
  // This value comes back as deviceBrand in the phone login's parameters below.
  useHome().deviceBrand = 'Xiaomi'
})

// Fake timers are switched on by single tests; without this, the next test would inherit a clock
// that stands still.
afterEach(() => {
  vi.useRealTimers()
})

describe('login screen', () => {
  it.each([
    ['android', 0, false],
    ['ios', 1, true],
    ['windows', 2, false],
  ])('on %s stores platform %d and shows the Apple icon: %s', async (platform, code, apple) => {
    // Set before mounting, because the platform code is expected in storage as soon as the screen
    // is open.
    fakes.platform = platform
    const { wrapper } = await openLogin()
    expect(JSON.parse(localStorage.getItem('platform')!)).toBe(code)
    expect(wrapper.find('[aria-label="Apple登录"]').exists()).toBe(apple)
    expect(wrapper.find('[aria-label="微信登录"]').exists()).toBe(true)
  })

  it('with the box unticked, the code button opens the dialog and "同意" sends the code and closes it', async () => {
    fakes.replies.set(config.sendSms, ok())
    const s = await openLogin()
    await s.type('请输入手机号', '13912345678')
    await s.press('获取验证码')
    expect(s.dialogOpen()).toBe(true)
    // The dialog holds the request back: nothing may go out before the agreement is accepted.
    expect(calledPaths()).toEqual([])
    // The popup's event is emitted directly, so this covers the screen's answer to "同意" and not
    // the popup's own button.
    s.wrapper.findComponent({ name: 'MPrivacyPopup' }).vm.$emit('confirm')
    await flushPromises()
    expect(s.ticked()).toBe(true)
    expect(s.dialogOpen()).toBe(false)
    expect(calledPaths()).toEqual([config.sendSms])
    // The number leaves in encrypted form, here 13912345678 as enc(13912345678), while the phone
    // login in the next test sends it as typed.
    expect(paramsOf(config.sendSms)).toEqual({ mobile: 'enc(13912345678)' })
  })

  it('with the box unticked, "登录" opens the dialog; "同意" logs in at once and the dialog closes on the home tab', async () => {
    // Installed before mounting so that the screen's delay before going home is created on the
    // fake clock and can be advanced by hand.
    vi.useFakeTimers()
    fakes.replies.set(config.loginByPhoneAndSms, ok('tok-1'))
    const s = await openLogin()
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '1234')
    await s.press('登录')
    expect(s.dialogOpen()).toBe(true)
    s.wrapper.findComponent({ name: 'MPrivacyPopup' }).vm.$emit('confirm')
    await flushPromises()
    // toEqual also fails on an additional parameter that has a value. regFrom is 0 here and 1 in
    // the iOS registration test, the same numbers the first test finds stored for android and ios.
    expect(paramsOf(config.loginByPhoneAndSms)).toEqual({
      code: '1234',
      phone: '13912345678',
      roleType: 3,
      deviceBrand: 'Xiaomi',
      oaid: '',
      regFrom: 0,
    })
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-1')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success' })
    // The token and the message come at once, but the dialog stays open and the page unchanged
    // until the 500 ms have passed. Checking both sides of the delay pins that order.
    expect(s.dialogOpen()).toBe(true)
    expect(fakes.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(JSON.parse(localStorage.getItem('newPeople')!)).toBe(0)
    expect(s.dialogOpen()).toBe(false)
  })

  it('shows the loading indicator while the login runs, and a second tap sends nothing', async () => {
    vi.useFakeTimers()
    let answer: (r: unknown) => void = () => {}
    // Each request stays pending until the test calls answer. The promise's executor runs
    // synchronously, so answer is already the real resolver once the tap has sent the request.
    fakes.request.mockImplementation(() => new Promise((r) => (answer = r)))
    const s = await openLogin()
    // Ticked beforehand so that the tap on "登录" goes straight to the request instead of opening
    // the dialog.
    await s.tick()
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '1234')
    await s.press('登录')
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '登录中...', mask: true })
    expect(fakes.hideLoading).not.toHaveBeenCalled()
    // Past the button's own one-tap-a-second.
    await vi.advanceTimersByTimeAsync(1500)
    // 1500 ms is longer than the button's one-second limit, so only the login still under way can
    // be what stops this second tap.
    await s.press('登录')
    expect(calledPaths()).toEqual([config.loginByPhoneAndSms])
    answer({ code: 500, msg: '验证码错误' })
    await flushPromises()
    // Exactly one hide for the one show, and it has to come on a refused login too, or the mask
    // would stay over the screen.
    expect(fakes.hideLoading).toHaveBeenCalledTimes(1)
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '验证码错误', icon: 'none' })
  })

  it('opened after a password was set, offers the password mode and logs in with the password', async () => {
    vi.useFakeTimers()
    fakes.replies.set(config.loginByPhoneAndPwd, ok('tok-pwd'))
    // The query alone selects the password mode; the code field is then gone, not merely joined by
    // a second one.
    const s = await openLogin({ mode: 'password' })
    expect(s.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('忘记密码')
    expect(s.wrapper.text()).toContain('注册帐号')
    await s.tick()
    await s.type('请输入手机号', '13912345678')
    // The password is still empty here, so the tap must end in a message. The same screen is then
    // used for the successful attempt.
    await s.press('登录')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请输入密码~', icon: 'none' })
    // The button takes one tap a second.
    await vi.advanceTimersByTimeAsync(1000)
    await s.type('请输入密码', 'first_pass1')
    await s.press('登录')
    // toMatchObject checks these two parameters and lets the others be; the full set is pinned for
    // the code login above.
    expect(paramsOf(config.loginByPhoneAndPwd)).toMatchObject({ phone: '13912345678', password: 'first_pass1' })
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-pwd')
  })

  it('shows only its own parts: background, fields, buttons, other logins and the agreement', async () => {
    const s = await openLogin()
    // No brand block over the background picture.
    expect(s.wrapper.text()).not.toMatch(/悦禾按摩|专业上门按摩/)
    expect(s.wrapper.findAll('.login__banner img')).toHaveLength(1)
    const inputs = s.wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    // The full list in screen order, so an added, missing or moved field fails the test.
    expect(inputs).toEqual(['请输入手机号', '请输入验证码'])
  })

  it('without a password set, has no password field', async () => {
    const s = await openLogin()
    expect(s.wrapper.find('input[type="password"]').exists()).toBe(false)
    expect(s.wrapper.text()).not.toContain('忘记密码')
  })

  it('"拒绝" closes the dialog and leaves the box unticked', async () => {
    const s = await openLogin()
    await s.tick()
    // The second tick takes the first one back, so the box was unticked by hand and not just never
    // touched. The login tap must treat both cases alike.
    await s.tick()
    await s.press('登录')
    s.wrapper.findComponent({ name: 'MPrivacyPopup' }).vm.$emit('cancel')
    await flushPromises()
    expect(s.dialogOpen()).toBe(false)
    expect(s.ticked()).toBe(false)
  })

  // The first number has the full 11 digits and is still refused, so the check looks at more than
  // the length. The second row has a valid number, which lets the check get as far as the code.
  it.each([
    ['15412345678', '1234', '请输入正确的手机号码~'],
    ['13912345678', '', '请输入验证码~'],
  ])('refuses %s / "%s" with "%s" before calling the service', async (phone, code, text) => {
    const s = await openLogin()
    // With the box ticked the dialog stays out of the way and the field checks are reached.
    await s.tick()
    await s.type('请输入手机号', phone)
    await s.type('请输入验证码', code)
    await s.press('登录')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(calledPaths()).toEqual([])
  })

  it('sends the push client id with the platform once it is known', async () => {
    fakes.replies.set(config.loginByPhoneAndSms, { code: 500, msg: '验证码错误' })
    // Awaited before the screen opens, so the id is already in the store when the login parameters
    // are put together.
    await useGolbal().setClientid('cid-7')
    const s = await openLogin()
    await s.tick()
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '9999')
    await s.press('登录')
    expect(paramsOf(config.loginByPhoneAndSms)).toMatchObject({ cId: 'cid-7', espType: 'android' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' })
    // A refused login must leave no token behind, or the user would count as logged in after the
    // message.
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('asks for the agreement before WeChat sign-in', async () => {
    const s = await openLogin()
    await s.press('微信登录')
    // Unlike the phone login, which opens the dialog, this button only shows a message, so the
    // user has to tick the box and tap again.
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请先阅读并勾选底部协议', icon: 'none' })
    expect(fakes.signinLogin).not.toHaveBeenCalled()
  })

  it('shows nothing when the sign-in is cancelled, and "您已取消授权" when the profile is refused', async () => {
    const s = await openLogin()
    await s.tick()
    // The rejection holds for one call. The second tap below gets the default successful sign-in
    // again and so reaches the profile step, which is refused in its turn.
    fakes.signinLogin.mockRejectedValueOnce({ errMsg: 'login:fail cancel', cancelled: true })
    await s.press('微信登录')
    // Has to be checked before the second tap, because that one does show a message.
    expect(fakes.showToast).not.toHaveBeenCalled()
    fakes.signinProfile.mockRejectedValueOnce({ errMsg: 'getUserInfo:fail' })
    await s.press('微信登录')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '您已取消授权', icon: 'none' })
    expect(calledPaths()).toEqual([])
  })

  it('leads an unknown WeChat account to registration type 2 with its profile kept', async () => {
    // The refusal with this message is not shown as an error; it sends the user on to
    // registration.
    fakes.replies.set(config.wxAppLogin, { code: 500, msg: '账号不存在' })
    const s = await openLogin()
    await s.tick()
    await s.press('微信登录')
    expect(fakes.signinLogin).toHaveBeenCalledWith('weixin')
    expect(paramsOf(config.wxAppLogin)).toEqual({ openId: 'o-1', oaid: '' })
    // The profile travels through the store, while the page address carries only the type.
    expect(useHome().registerUserInfo).toEqual({ openId: 'o-1', nickName: '小禾' })
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/registered-account/registered-account?type=2')
    expect(fakes.showToast).not.toHaveBeenCalled()
  })

  it('logs a known Apple account in on iOS', async () => {
    // The Apple button exists on iOS only, so the platform must be set before the screen is
    // mounted.
    fakes.platform = 'ios'
    fakes.replies.set(config.iosLogin, ok('tok-apple'))
    const s = await openLogin()
    await s.tick()
    await s.press('Apple登录')
    expect(fakes.signinLogin).toHaveBeenCalledWith('apple')
    expect(paramsOf(config.iosLogin)).toEqual({ iosSub: 'o-1', oaid: '' })
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-apple')
  })

  it('with the phone switch on, leads an unknown Apple account to registration type 3', async () => {
    fakes.platform = 'ios'
    fakes.replies.set(config.iosLogin, { code: 500, msg: '账号不存在' })
    // Asked after Apple login finds no account: true leads to the registration page, false
    // registers directly, as the next test shows.
    fakes.replies.set(config.iosSwitch, ok(true))
    const s = await openLogin()
    await s.tick()
    await s.press('Apple登录')
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/registered-account/registered-account?type=3')
    expect(calledPaths()).not.toContain(config.iosRegister)
  })

  it('with the phone switch off, registers an unknown Apple account at once and opens home after 500 ms', async () => {
    vi.useFakeTimers()
    fakes.platform = 'ios'
    fakes.replies.set(config.iosLogin, { code: 500, msg: '账号不存在' })
    fakes.replies.set(config.iosSwitch, ok(false))
    fakes.replies.set(config.iosRegister, ok('tok-new'))
    const s = await openLogin()
    await s.tick()
    await s.press('Apple登录')
    // The id from the sign-in is used again for the registration, so the user is not asked to sign
    // in a second time.
    expect(paramsOf(config.iosRegister)).toEqual({ iosSub: 'o-1', oaid: '', regFrom: 1 })
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-new')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(JSON.parse(localStorage.getItem('newPeople')!)).toBe(0)
  })

  it('shows the phone switch\'s refusal', async () => {
    fakes.platform = 'ios'
    fakes.replies.set(config.iosLogin, { code: 500, msg: '账号不存在' })
    fakes.replies.set(config.iosSwitch, { code: 500, msg: '开关不可用' })
    const s = await openLogin()
    await s.tick()
    await s.press('Apple登录')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '开关不可用', icon: 'none' })
    // A refused switch request counts as neither on nor off: the flow ends with the message.
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  it('treats a success without a token as a failure instead of logging in', async () => {
    fakes.replies.set(config.loginByPhoneAndSms, ok(''))
    const s = await openLogin()
    await s.tick()
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '1234')
    await s.press('登录')
    // Code 200 alone is not enough to log in; nothing may be stored unless the reply brings a
    // token.
    expect(localStorage.getItem('token')).toBeNull()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
  })
})
