/*
 * Drives the real request function against stubbed platform modules, so URL, headers, body and
 * reply handling are checked without a network. A test queues replies, makes the call, then
 * inspects what reached httpRequest or how the promise settled. The token lives in a map shared by
 * the storage stubs and the tests, and is emptied before each test. The logout flag inside the
 * request module is not reset between tests, so a test that triggers a logout must run its 500 ms
 * timer out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const storage = new Map<string, unknown>()

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn() }))
// Vitest hoists vi.mock above the imports, so a factory may touch the storage map only inside the
// stubs, which read it when called. A missing key reads as '', not undefined.
vi.mock('@/platform/storage', () => ({
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
}))
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: vi.fn(() => ({ platform: 'android', romName: 'MIUI', appVersionCode: 223 })),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(async () => {}) }))

import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { config } from '@/utils/config'
import { CONTENT_TYPE_ERROR, RequestError, cleanParams, joinUrl, request } from '@/utils/request'

const http = vi.mocked(httpRequest)

/**
 * Queues one reply; replies are used up in call order, so a test needs one for each request that
 * gets as far as httpRequest.
 */
function reply(status: number, data: unknown) {
  http.mockResolvedValueOnce({ status, data, headers: {} })
}

function lastCall() {
  const call = http.mock.calls.at(-1)
  // Fails with a clear message when the request ended before sending, instead of an unreadable
  // error on undefined.
  if (!call) throw new Error('no request was sent')
  return call[0]
}

/** Settles within the current macrotask or reports 'pending'. */
async function outcome<T>(p: Promise<T>): Promise<{ state: 'resolved'; value: T } | { state: 'rejected'; error: unknown } | { state: 'pending' }> {
  // A fresh symbol cannot equal any settled outcome, so the comparison below is unambiguous.
  const pending = Symbol('pending')
  // Stubbed calls settle in microtasks, which run before a zero-delay timer; the timer wins only
  // if the promise is still open. It needs real timers, as a faked one would not fire by itself.
  const winner = await Promise.race([
    p.then(
      (value) => ({ state: 'resolved' as const, value }),
      (error: unknown) => ({ state: 'rejected' as const, error }),
    ),
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 0)),
  ])
  return winner === pending ? { state: 'pending' } : winner
}

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  // Clearing mocks wipes recorded calls but keeps implementations, which the other stubs need. The
  // reset here also drops replies left in the queue, so they can't answer the next test's call.
  http.mockReset()
})

describe('URL joining', () => {
  it.each([
    ['https://api.example.test/lumenPath/', '/api/user/self/getUserInfo', 'https://api.example.test/lumenPath/api/user/self/getUserInfo'],
    ['https://api.example.test/lumenPath', '/api/user/self/getUserInfo', 'https://api.example.test/lumenPath/api/user/self/getUserInfo'],
    ['/lumenPath/', 'api/x', '/lumenPath/api/x'],
    ['/lumenPath//', '//api/x', '/lumenPath///api/x'],
  ])('joins %s with %s', (base, path, url) => {
    // At most one slash is dropped, and only when both sides have one: '/lumenPath//' with
    // '//api/x' loses one of four and keeps three.
    expect(joinUrl(base, path)).toBe(url)
  })

  it('prefixes every call with the configured base URL', async () => {
    reply(200, { code: 200, msg: 'ok' })
    await request(config.getUserInfo)
    expect(lastCall().url).toBe(`${config.baseURL}/api/user/self/getUserInfo`)
  })
})

describe('parameter cleaning', () => {
  it('drops absent, null and NaN entries from the caller\u2019s own map and keeps 0, false and empty text', async () => {
    const params: Record<string, unknown> = { zero: 0, no: false, empty: '', nothing: null, missing: undefined, nan: NaN }
    reply(200, { code: 200, msg: 'ok' })
    await request('/p', params)
    // Checks the caller's object rather than the sent data, because cleaning deletes the entries
    // in place.
    expect(params).toEqual({ zero: 0, no: false, empty: '' })
    expect(Object.keys(params)).toEqual(['zero', 'no', 'empty'])
    expect(lastCall().url).toBe(`${config.baseURL}/p?zero=0&no=false&empty=`)
  })

  it('keeps the map itself (the caller sees the cleaning)', () => {
    const params = { a: null, b: 1 }
    expect(cleanParams(params)).toBe(params)
  })

  it('sends no query when params are absent', async () => {
    reply(200, { code: 200, msg: 'ok' })
    await request('/p')
    expect(lastCall().url).toBe(`${config.baseURL}/p`)
    // A GET never carries a body; its parameters go into the URL.
    expect(lastCall().body).toBeUndefined()
  })

  it('sends a text unchanged as the body', async () => {
    reply(200, { code: 200, msg: 'ok' })
    await request(config.logout, 'abc.token-text', 'POST', 'form')
    // Text skips both cleaning and encoding, even with the form content type.
    expect(lastCall().body).toBe('abc.token-text')
  })
})

describe('body encoding', () => {
  it.each([
    ['json', 'application/json; charset=UTF-8', '{"phone":"13800000000","n":1}'],
    ['JSON', 'application/json; charset=UTF-8', '{"phone":"13800000000","n":1}'],
    ['form', 'application/x-www-form-urlencoded; charset=UTF-8', 'phone=13800000000&n=1'],
    ['xform', 'application/x-www-form-urlencoded; charset=UTF-8', 'phone=13800000000&n=1'],
  ])('contentType %s sends %s', async (contentType, header, body) => {
    reply(200, { code: 200, msg: 'ok' })
    await request('/p', { phone: '13800000000', n: 1 }, 'POST', contentType)
    expect(lastCall().headers?.['Content-Type']).toBe(header)
    // The type is compared without regard to case, and whatever is not JSON is sent as a form,
    // which is why 'xform' works.
    expect(lastCall().body).toBe(body)
    expect(lastCall().method).toBe('POST')
  })

  // The check wants four letters in a row: 'j5on' has at most two and 'ab-cd' has two pairs. The
  // empty text is tested because only null or undefined falls back to 'form'.
  it.each(['js', 'j5on', '', 'ab-cd'])('contentType %j fails before anything is sent', async (contentType) => {
    const params = { a: 1 }
    const err = await request('/p', params, 'POST', contentType).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    expect((err as Error).message).toBe(CONTENT_TYPE_ERROR)
    expect(http).not.toHaveBeenCalled()
  })

  it('sends GET parameters as the query, URL-encoded', async () => {
    reply(200, { code: 200, msg: 'ok' })
    await request('/p', { city: '上海 市', pageNum: 1 })
    // The space must become %20, as encodeURIComponent does, not the plus sign of classic form
    // encoding.
    expect(lastCall().url).toBe(`${config.baseURL}/p?city=${encodeURIComponent('上海 市')}&pageNum=1`)
    expect(lastCall().method).toBe('GET')
    expect(lastCall().timeout).toBe(60_000)
  })
})

describe('headers', () => {
  it('sends the device headers and no token headers without a stored token', async () => {
    // A logout stores '' instead of removing the key, so an empty token must count as none.
    storage.set('token', '')
    reply(200, { code: 200, msg: 'ok' })
    await request('/p')
    const headers = lastCall().headers ?? {}
    expect(headers).not.toHaveProperty('token')
    expect(headers).not.toHaveProperty('Authorization')
    // Header values are text, so the numeric version code 223 arrives as '223'.
    expect(headers).toMatchObject({ espType: 'android', deviceBrand: 'MIUI', upStatus: '1', upVersion: '223' })
  })

  it('reads the token on every call', async () => {
    reply(200, { code: 200, msg: 'ok' })
    reply(200, { code: 200, msg: 'ok' })
    storage.set('token', 't-1')
    await request('/p')
    expect(lastCall().headers).toMatchObject({ token: 't-1', Authorization: 'Bearer t-1' })
    storage.set('token', '')
    await request('/p')
    expect(lastCall().headers).not.toHaveProperty('token')
  })

  it('keeps caller headers beside its own', async () => {
    reply(200, { code: 200, msg: 'ok' })
    await request('/p', {}, 'GET', 'form', { 'X-Extra': 'yes' })
    // Caller headers are copied first and the request's own are set over them, so only names the
    // request doesn't set itself survive unchanged.
    expect(lastCall().headers).toMatchObject({ 'X-Extra': 'yes', espType: 'android' })
  })
})

describe('reply handling', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('logs out on code 401: token cleared, toast, login 500 ms later, the caller gets nothing', async () => {
    vi.useFakeTimers()
    storage.set('token', 'old')
    reply(200, { code: 401, msg: '登录失效' })
    const onSettled = vi.fn()
    // The same spy takes both outcomes, so a single check at the end proves that the promise
    // neither resolved nor rejected.
    request('/p').then(onSettled, onSettled)
    // Advancing by zero lets the pending microtasks run: the token is already cleared while the
    // re-launch still waits.
    await vi.advanceTimersByTimeAsync(0)
    expect(storage.get('token')).toBe('')
    expect(showToast).toHaveBeenCalledWith({ title: '未登录!', icon: 'none' })
    expect(reLaunch).not.toHaveBeenCalled()
    // 499 ms and then 1 ms pin the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(onSettled).not.toHaveBeenCalled()
  })

  it('calls answered 401 together log out once: one toast, one re-launch', async () => {
    vi.useFakeTimers()
    vi.mocked(reLaunch).mockClear()
    vi.mocked(showToast).mockClear()
    // Three replies serve the calls made together and the fourth waits for the later one.
    for (let i = 0; i < 4; i++) reply(200, { code: 401, msg: '登录失效' })
    void request('/a')
    void request('/b')
    void request('/c')
    // Going past 500 ms fires the re-launch and clears the logout flag; without that the fourth
    // call would log out with no toast or re-launch.
    await vi.advanceTimersByTimeAsync(600)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // A later logout is a new one.
    void request('/d')
    await vi.advanceTimersByTimeAsync(600)
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })

  // The code is compared strictly with the number 401, so the text form goes to the caller.
  it('a text code "401" is an ordinary reply', async () => {
    reply(200, { code: '401', msg: 'x' })
    await expect(request('/p')).resolves.toEqual({ code: '401', msg: 'x' })
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    [200, { code: 500, msg: '库存不足' }],
    [200, { code: 200, msg: 'ok', rows: [], total: 0, pageNum: 1 }],
    [404, { code: 404, msg: 'Not Found' }],
    [422, { code: 422, msg: '参数错误' }],
  ])('HTTP %i with a JSON body reaches the caller as the reply', async (status, body) => {
    // Among HTTP statuses only 401 and 500 reject by themselves; a 404 or 422 with a JSON object
    // resolves, and the caller has to look at its code.
    reply(status, body)
    await expect(request('/p')).resolves.toEqual(body)
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([401, 500])('HTTP %i rejects with the composed message and shows nothing', async (status) => {
    reply(status, { code: status, msg: 'x' })
    const err = await request('/api/a', { id: 7, gone: null }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestError)
    // The message lists the parameters after cleaning, so the null entry is gone. HTTP 401 differs
    // from a body code of 401: it rejects and leaves the user logged in.
    expect((err as Error).message).toBe(`请求接口${config.baseURL}/api/a,请求所传参数{"id":7};后端返回${status}`)
    expect(showToast).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // These replies fail on their body, not their status: 502 is not singled out, and a list is
  // refused although it is valid JSON.
  it.each([
    ['an HTML page', 200, '<html>502 Bad Gateway</html>'],
    ['a JSON list', 200, [1, 2]],
    ['an HTML error page', 502, '<html></html>'],
  ])('%s rejects silently', async (_label, status, data) => {
    reply(status, data)
    const res = await outcome(request('/p'))
    expect(res.state).toBe('rejected')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a transport failure or time-out rejects silently', async () => {
    http.mockRejectedValueOnce(new Error('timeout'))
    const res = await outcome(request('/p'))
    expect(res.state).toBe('rejected')
    // The check on state narrows the union so that error can be read; the kind tells a transport
    // failure from a bad status or body.
    if (res.state === 'rejected') expect((res.error as RequestError).kind).toBe('transport')
    expect(showToast).not.toHaveBeenCalled()
  })
})
