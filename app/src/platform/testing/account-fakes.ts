// The fakes that the account screens' component tests (login, registration,
// password) put in place of the request client and the platform services. A
// test file makes them before any module of the app loads and hands each
// module's fake to vi.mock:
//
//   const fakes = await vi.hoisted(async () => (await import('@/platform/testing/account-fakes')).accountFakes())
//   vi.mock('@/utils/request', () => fakes.modules.request)
//
// so this file imports nothing but Vitest.
import { vi } from 'vitest'

export function accountFakes() {
  const request = vi.fn()
  const navigateTo = vi.fn(async () => {})
  const switchTab = vi.fn(async () => {})
  const showToast = vi.fn()
  const showLoading = vi.fn()
  const hideLoading = vi.fn()
  const whileLoading = async (title: string, task: () => Promise<unknown>) => {
    showLoading({ title, mask: true })
    try {
      return await task()
    } finally {
      hideLoading()
    }
  }

  const fakes = {
    /** Service replies by path; a path without one answers code 500. */
    replies: new Map<string, unknown>(),
    request,
    navigateTo,
    switchTab,
    showToast,
    showLoading,
    hideLoading,
    /** What the system module reports as the platform. */
    platform: 'android',
    modules: {
      request: { request },
      // The phone number travels "encrypted" as enc(<number>).
      rsa: { encrypt: (_key: string, text: string) => `enc(${text})` },
      navigator: { navigateTo, switchTab, navigator: { top: { value: null }, mounted: { value: [] } } },
      ui: { showToast, showLoading, hideLoading, whileLoading },
      system: { getSystemInfoSync: () => ({ platform: fakes.platform, osName: fakes.platform, statusBarHeight: 24 }) },
    },

    /** Before each test: no replies, no recorded calls, Android. */
    reset() {
      fakes.replies.clear()
      request.mockReset()
      request.mockImplementation(async (path: string) => fakes.replies.get(path) ?? { code: 500, msg: '未准备' })
      for (const fn of [navigateTo, switchTab, showToast, showLoading, hideLoading]) fn.mockClear()
      fakes.platform = 'android'
    },

    /** The params of the first request to `path`. */
    paramsOf(path: string): Record<string, unknown> {
      const call = request.mock.calls.find(([p]) => p === path)
      if (!call) throw new Error(`${path} was not called`)
      return call[1] as Record<string, unknown>
    },
  }
  return fakes
}
