/*
 * Tests the three parts of requesting an SMS code: the count-down behind the button, the guard
 * that spaces out requests, and the sending itself. Request, encryption and the toast and loading
 * calls are mocks, so the tests can read what would have been sent or shown. Fake timers stand in
 * for the count-down's seconds, while the guard gets its clock as a function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

/**
 * Built with vi.hoisted because the mock factories below are hoisted above ordinary consts and
 * read these spies as soon as the module is imported.
 */
const calls = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  encrypt: vi.fn((_key: string, text: string) => `enc(${text})`),
}))

vi.mock('@/utils/request', () => ({ request: calls.request }))
vi.mock('@/utils/rsa', () => ({ encrypt: calls.encrypt }))
vi.mock('@/platform/ui', () => ({
  showToast: calls.showToast,
  showLoading: calls.showLoading,
  hideLoading: calls.hideLoading,
}))

import { CODE_AGAIN_TIPS, CODE_TIPS, createRequestGuard, sendCode, useCodeCountdown } from './sms-code'

beforeEach(() => {
  vi.useFakeTimers()
  // mockClear forgets the calls but keeps the implementations: encrypt goes on wrapping its text,
  // and a reply set for request lasts until the next test sets its own.
  for (const fn of Object.values(calls)) fn.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('code count-down', () => {
  it('disables the button for 60 seconds, counting each second, then offers a new code', () => {
    const scope = effectScope()
    // The scope plays the part of the screen: it gives the composable an owner whose end can be
    // triggered with stop().
    const countdown = scope.run(() => useCodeCountdown())!
    expect(countdown.tips.value).toBe(CODE_TIPS)

    countdown.start()
    expect(countdown.isVerification.value).toBe(true)
    expect(countdown.tips.value).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(countdown.tips.value).toBe('59s后重新获取')
    // With the second before, 59 of the 60 have passed, so the button is still disabled at 1s; the
    // next second frees it.
    vi.advanceTimersByTime(58_000)
    expect(countdown.tips.value).toBe('1s后重新获取')
    expect(countdown.isVerification.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.isVerification.value).toBe(false)
    expect(countdown.tips.value).toBe(CODE_AGAIN_TIPS)
    scope.stop()
  })

  it('ignores a second start while running and stops with its screen', () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCodeCountdown(3))!
    countdown.start()
    vi.advanceTimersByTime(1000)
    // A restart would put the text back to 3s, and a second timer would count twice as fast; the
    // text has to stay at 2s.
    countdown.start()
    expect(countdown.tips.value).toBe('2s后重新获取')
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(countdown.tips.value).toBe('2s后重新获取')
    // The text standing still is not enough: no timer may be left behind once the scope has
    // stopped.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code request guard', () => {
  it('lets one request through per 3000 ms', () => {
    let now = 10_000
    // The guard reads the time through this function, so the test moves now by hand and needs no
    // timers.
    const pass = createRequestGuard(3000, () => now)
    expect(pass()).toBe(true)
    // At 12,999 the gap is 2999 ms and the call is refused. One more millisecond makes it 3000, so
    // the limit itself passes, and the refused call has not restarted the wait.
    now += 2999
    expect(pass()).toBe(false)
    now += 1
    expect(pass()).toBe(true)
  })
})

describe('sending the code', () => {
  it('sends the encrypted number, starts the count-down and says "发送成功"', async () => {
    calls.request.mockResolvedValue({ code: 200, msg: '' })
    const start = vi.fn()
    await sendCode('13912345678', start)
    // The number leaves only in encrypted form; the mock's enc() wrapper makes that visible in the
    // body.
    expect(calls.request).toHaveBeenCalledWith(expect.stringContaining('sendSms'), { mobile: 'enc(13912345678)' }, 'POST', 'JSON')
    expect(calls.showLoading).toHaveBeenCalledWith({ title: '正在获取验证码' })
    expect(start).toHaveBeenCalledOnce()
    expect(calls.hideLoading).toHaveBeenCalledOnce()
    expect(calls.showToast).toHaveBeenCalledWith({ title: '发送成功', icon: 'none' })
  })

  // The service's own message is shown when there is one, and the general text stands in for an
  // empty one.
  it.each([
    [{ code: 500, msg: '发送太频繁，请稍后再试' }, '发送太频繁，请稍后再试'],
    [{ code: 500, msg: '' }, '系统异常'],
  ])('shows the refusal %j as %s and keeps the count-down running', async (reply, text) => {
    calls.request.mockResolvedValue(reply)
    const start = vi.fn()
    await sendCode('13912345678', start)
    // The count-down starts on a refusal too, so the user has to wait before asking again.
    expect(start).toHaveBeenCalledOnce()
    expect(calls.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
  })

  it('takes the loading indicator down when no reply comes', async () => {
    calls.request.mockRejectedValue(new Error('offline'))
    // The rejection must be caught inside sendCode, otherwise this await would throw and fail the
    // test.
    await sendCode('13912345678', vi.fn())
    expect(calls.hideLoading).toHaveBeenCalledOnce()
    expect(calls.showToast).not.toHaveBeenCalled()
  })

  it('sends nothing when the number cannot be encrypted', async () => {
    // Set for one call only, because the clearing before each test would not undo a lasting
    // implementation.
    calls.encrypt.mockImplementationOnce(() => {
      throw new Error('no key')
    })
    const start = vi.fn()
    await sendCode('13912345678', start)
    // Encryption comes first: when it throws, neither the request nor the count-down may start, so
    // the button stays usable.
    expect(calls.request).not.toHaveBeenCalled()
    expect(start).not.toHaveBeenCalled()
    expect(calls.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
  })
})
