/*
 * Mounts the registration page and the password page and follows a tap on "确认" through to the
 * request parameters, toasts, stored state and navigation it causes. Requests, RSA, navigation, UI
 * and system modules are replaced by one shared set of fakes, while the pages and the Pinia stores
 * run as they are. The two pages meet in the form store: registration leaves phone, code and share
 * code there, and the password page sends them on. A test sets its replies by endpoint before it
 * taps, then reads the fakes and moves a fake clock to reach delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * Vitest lifts the mock factories above the static imports, so the fakes they return must exist
 * earlier still. The hoisted block provides that, and it has to load its helper with a dynamic
 * import because no static import has been evaluated at that point.
 */
const fakes = await vi.hoisted(async () => (await import('@/platform/testing/account-fakes')).accountFakes())

vi.mock('@/utils/request', () => fakes.modules.request)
vi.mock('@/utils/rsa', () => fakes.modules.rsa)
vi.mock('@/platform/navigator', () => fakes.modules.navigator)
vi.mock('@/platform/ui', () => fakes.modules.ui)
vi.mock('@/platform/system', () => fakes.modules.system)

import RegisteredAccount from './registered-account.vue'
import SetnewPass from '@/pages/setnew-pass/setnew-pass.vue'
import { useForm, useHome } from '@/store'

const ok = (data?: unknown) => ({ code: 200, msg: '', data })
const ADDRESS = { lat: 31, lng: 121, country: '中国', province: '上海市', city: '上海市', district: '闵行区', street: '', streetNum: '', cityCode: '310112' }
const { paramsOf } = fakes

/**
 * Adds a shortcut for the "确认" button to the helpers that the mounted page returns. Both screens
 * submit through a button with this text, so their tests can share it.
 */
async function open(component: Component, route: string, query: Record<string, string>) {
  const s = await mountPage(component, route, query)
  return { ...s, confirm: () => s.press('确认') }
}

const openRegister = (query: Record<string, string>) =>
  open(RegisteredAccount, 'pages/registered-account/registered-account', query)
const openPassword = (query: Record<string, string>) => open(SetnewPass, 'pages/setnew-pass/setnew-pass', query)

// The order matters: the clock is faked before a page can start a timer, and the new Pinia is
// active before a store is used. The home store values reappear in the registration payloads, with
// district sent as area and nickname as nickName. Clearing localStorage keeps a token saved by one
// test from satisfying or breaking another.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  fakes.reset()
  const home = useHome()
  home.deviceBrand = 'Xiaomi'
  home.currentAddress = ADDRESS
  home.registerUserInfo = { openid: 'wx-9', nickname: '小禾' }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('registration screen', () => {
  it('type "0" reads "忘记密码", has no agreement row, and goes on to the reset once the code is verified', async () => {
    fakes.replies.set(config.authSms, ok())
    const s = await openRegister({ type: '0' })
    expect(s.wrapper.find('.account-form__title').text()).toBe('忘记密码')
    expect(s.wrapper.find('[role="checkbox"]').exists()).toBe(false)
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '4321')
    await s.confirm()
    expect(paramsOf(config.authSms)).toEqual({ code: '4321', mobile: '13912345678' })
    expect(useForm().loginAndRegister).toEqual({ phone: '13912345678', code: '4321' })
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '验证成功', icon: 'success' })
    // The page change may lag the success toast by up to 500 ms. Time stands still under fake
    // timers, so without this step the navigation check would run too early.
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/setnew-pass/setnew-pass?sign=0')
  })

  it('type "1" needs the agreement and hands the share code of its query to the password screen', async () => {
    fakes.replies.set(config.authSms, ok())
    const s = await openRegister({ type: '1', shareCode: 'INV42' })
    expect(s.wrapper.find('.account-form__title').text()).toBe('注册账户')
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '4321')
    await s.confirm()
    // Phone and code are already filled in here, so the unticked agreement is the one thing left
    // to refuse. The missing request shows that the refusal comes before the code is checked.
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请先阅读并勾选底部协议', icon: 'none' })
    expect(fakes.request).not.toHaveBeenCalled()
    await s.wrapper.find('[role="checkbox"]').trigger('click')
    // Puts a full second between the two taps, so the result doesn't depend on how the page treats
    // taps in quick succession.
    await vi.advanceTimersByTimeAsync(1000)
    await s.confirm()
    // The share code comes from the page query, not from a field, and travels in the store; the
    // navigation below carries just sign=1.
    expect(useForm().loginAndRegister).toEqual({ phone: '13912345678', code: '4321', shareCode: 'INV42' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/setnew-pass/setnew-pass?sign=1')
  })

  // One tap leads to two requests: the code is checked through authSms, and its success triggers
  // wxAppRegister. Both replies are therefore set before the page opens. No password is typed on
  // this screen, so the payload takes the default from the config.
  it('type "2" verifies and registers the WeChat account with the default password in one tap', async () => {
    fakes.replies.set(config.authSms, ok())
    fakes.replies.set(config.wxAppRegister, ok('tok-wx'))
    const s = await openRegister({ type: '2' })
    await s.wrapper.find('[role="checkbox"]').trigger('click')
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '4321')
    await s.confirm()
    expect(paramsOf(config.wxAppRegister)).toEqual({
      area: '闵行区',
      city: '上海市',
      province: '上海市',
      nickName: '小禾',
      openId: 'wx-9',
      phone: '13912345678',
      code: '4321',
      deviceBrand: 'Xiaomi',
      password: config.defaultRegPassword,
      regFrom: 0,
    })
    // The token is kept as JSON text, so it has to be parsed before the comparison; the raw entry
    // would still carry its quotation marks.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-wx')
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '注册成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('"确认" shows the loading indicator while the code is checked, and a second tap sends nothing', async () => {
    // Receives the resolver of the pending request. It starts as an empty function so that it is
    // callable by type, and the mock replaces it when the page sends its request.
    let answer: (r: unknown) => void = () => {}
    fakes.request.mockImplementation(() => new Promise((r) => (answer = r)))
    const s = await openRegister({ type: '0' })
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '4321')
    await s.confirm()
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '验证中...', mask: true })
    // The wait is long on purpose: after 1500 ms the request is still unanswered, so the second
    // tap is held back by the open request and not by a short pause between taps.
    await vi.advanceTimersByTimeAsync(1500)
    await s.confirm()
    expect(fakes.request).toHaveBeenCalledTimes(1)
    answer({ code: 500, msg: '验证码错误' })
    // Advancing by 0 ms lets the promise callbacks of the reply run without moving the clock,
    // after which the loading indicator must have been hidden exactly once.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a wrong code shows the service\'s message and stores nothing', async () => {
    fakes.replies.set(config.authSms, { code: 500, msg: '验证码错误' })
    const s = await openRegister({ type: '3' })
    await s.wrapper.find('[role="checkbox"]').trigger('click')
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '0000')
    await s.confirm()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '验证码错误', icon: 'none' })
    expect(useForm().loginAndRegister).toEqual({})
    // Reduces the calls to their first argument, the endpoint. Type "3" would go on to register
    // after a valid code, so a list holding authSms alone shows that the wrong code stopped the
    // chain.
    expect(fakes.request.mock.calls.map(([p]) => p)).toEqual([config.authSms])
  })

  it('a refused Apple registration shows its message and leaves the user logged out', async () => {
    fakes.replies.set(config.authSms, ok())
    fakes.replies.set(config.iosRegister, { code: 500, msg: '该手机号已绑定其他Apple账号' })
    const s = await openRegister({ type: '3' })
    await s.wrapper.find('[role="checkbox"]').trigger('click')
    await s.type('请输入手机号', '13912345678')
    await s.type('请输入验证码', '4321')
    await s.confirm()
    // The identifier comes from the same openid field of the home store as for WeChat, but is sent
    // as iosSub. The next check makes sure it isn't sent under openId as well.
    expect(paramsOf(config.iosRegister)).toMatchObject({ iosSub: 'wx-9' })
    expect(paramsOf(config.iosRegister)).not.toHaveProperty('openId')
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '该手机号已绑定其他Apple账号', icon: 'none' })
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('password screen', () => {
  // Runs after the outer setup, so it writes into the Pinia created for this test. It puts in
  // place what the registration screen would have left behind, which lets the password screen be
  // mounted alone.
  beforeEach(async () => {
    await useForm().setlLoginAndRegister({ phone: '13912345678', code: '4321', shareCode: 'INV42' })
  })

  // A missing sign must read like sign "0", the reset; sign "1" has a heading of its own.
  it.each([
    [{}, '设置新的密码'],
    [{ sign: '0' }, '设置新的密码'],
    [{ sign: '1' }, '请设置密码'],
  ])('query %j reads %s', async (query, heading) => {
    const s = await openPassword(query)
    expect(s.wrapper.find('.account-form__title').text()).toBe(heading)
  })

  it('refuses a password that breaks the rule before anything is sent', async () => {
    const s = await openPassword({ sign: '0' })
    // Seven allowed characters satisfy the length and character rules, so the leading digit is the
    // sole reason for the refusal.
    await s.type('输入密码', '1abcdef')
    await s.confirm()
    expect(fakes.showToast).toHaveBeenCalledWith({
      title: '密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~',
      icon: 'none',
    })
    expect(fakes.request).not.toHaveBeenCalled()
  })

  it('sign "0" resets the password of the verified number and opens the login screen 500 ms later', async () => {
    fakes.replies.set(config.resetPwd, ok())
    const s = await openPassword({ sign: '0' })
    await s.type('输入密码', 'abc123')
    await s.confirm()
    // The code and number come from the store, not from the screen. The reset names the number
    // mobile, whereas the registration below names it phone.
    expect(paramsOf(config.resetPwd)).toEqual({ password: 'abc123', code: '4321', mobile: '13912345678' })
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '设置中...' })
    expect(fakes.hideLoading).toHaveBeenCalled()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '密码设置成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/login/login?mode=password')
  })

  it('sign "1" registers the phone with the share code from the hand-over', async () => {
    fakes.replies.set(config.regByPhoneAndPwd, ok())
    const s = await openPassword({ sign: '1' })
    await s.type('输入密码', 'abc123')
    await s.confirm()
    // The comparison is exact, so an openid or nickname leaking in from the home store would fail
    // it.
    expect(paramsOf(config.regByPhoneAndPwd)).toEqual({
      phone: '13912345678',
      code: '4321',
      password: 'abc123',
      province: '上海市',
      city: '上海市',
      area: '闵行区',
      shareCode: 'INV42',
    })
  })

  it('sign "2" registers the WeChat account with the typed password and logs in', async () => {
    fakes.replies.set(config.wxAppRegister, ok('tok-2'))
    const s = await openPassword({ sign: '2' })
    await s.type('输入密码', 'abc123')
    await s.confirm()
    expect(paramsOf(config.wxAppRegister)).toMatchObject({ openId: 'wx-9', nickName: '小禾', password: 'abc123' })
    // The one-tap registration sends regFrom 0 to this same endpoint; with a typed password the
    // key must be absent.
    expect(paramsOf(config.wxAppRegister)).not.toHaveProperty('regFrom')
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-2')
    await vi.advanceTimersByTimeAsync(500)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a refused reset shows the message and stays', async () => {
    fakes.replies.set(config.resetPwd, { code: 500, msg: '验证码已失效' })
    const s = await openPassword({ sign: '0' })
    await s.type('输入密码', 'abc123')
    await s.confirm()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '验证码已失效', icon: 'none' })
    // Waits twice the 500 ms after which a successful reset navigates, so a late page change would
    // be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.navigateTo).not.toHaveBeenCalled()
  })

  it('does nothing for a sign outside 0 to 3', async () => {
    const s = await openPassword({ sign: '9' })
    // The password is valid, so the missing request can be put down to the sign and not to the
    // password rule.
    await s.type('输入密码', 'abc123')
    await s.confirm()
    expect(fakes.request).not.toHaveBeenCalled()
  })
})
