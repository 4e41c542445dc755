/*
 * Exercises the settings screen: cache size and clearing, logout, account cancellation, links to
 * other pages and the emergency contact row. The platform modules are faked, and the cache fake
 * keeps real state, so a clearing changes the size the page reads afterwards. A test sets the
 * platform, cache and request reply first, then opens the page and taps rows by their title. Fake
 * timers run throughout, because account cancellation moves on after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_KEY, createPageRecord } from '@/platform/page-record'
import type { CacheEntry } from '@/platform/cache'
import { config } from '@/utils/config'

/**
 * Holds plain state beside the mock functions. The mock factories read platform, cache and removed
 * through this object at call time, so a test may replace them after the mocks are set up.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  showToast: vi.fn(),
  showModal: vi.fn(),
  platform: 'android',
  cache: { entries: [] as CacheEntry[], size: 0 },
  removed: [] as string[],
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({
  navigateTo: fakes.navigateTo,
  reLaunch: fakes.reLaunch,
  switchTab: fakes.switchTab,
  navigator: { top: { value: null }, mounted: { value: [] } },
}))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showModal: fakes.showModal }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: fakes.platform, osName: fakes.platform }) }))
vi.mock('@/platform/cache', () => ({
  getCacheSize: async () => fakes.cache.size,
  // Returns a copy of the list with the same entry objects in it, which matters because removal
  // below compares by identity.
  getCacheEntries: async () => [...fakes.cache.entries],
  // Removing an entry lowers the size by that entry's own size, so a test must keep cache.size
  // equal to the sum of its entries or the row will not end at 0B.
  removeCacheEntry: async (entry: CacheEntry) => {
    fakes.removed.push(entry.name)
    fakes.cache.entries = fakes.cache.entries.filter((e) => e !== entry)
    fakes.cache.size -= entry.size
  },
  clearCache: async () => {
    fakes.removed.push(...fakes.cache.entries.map((e) => e.name))
    fakes.cache.entries = []
    fakes.cache.size = 0
  },
}))

import SettingPage from './setting.vue'
import { useHome } from '@/store'

const CLEARED = { title: '缓存清理完成', icon: 'success', duration: 2000 }

async function openSetting() {
  const record = createPageRecord({ route: 'pages/setting/setting', query: {}, url: '/pages/setting/setting', def: null, component: null, title: '设置' })
  // The page is mounted directly, so the page record has to be provided under PAGE_KEY for its
  // hooks to register.
  const wrapper = mount(SettingPage, { global: { provide: { [PAGE_KEY as symbol]: record } } })
  // Run after mounting, once the page has had the chance to register its load hook. The show hook
  // is not run here; a test that needs it runs it itself.
  record.hooks.run('load', {})
  await flushPromises()
  const row = async (title: string) => {
    // Matches the whole title text; a title that is not on the screen makes the test fail here.
    await wrapper.findAll('.setting__line').find((n) => n.find('.setting__title').text() === title)!.trigger('click')
    await flushPromises()
  }
  const value = (title: string) =>
    wrapper
      .findAll('.setting__line')
      .find((n) => n.find('.setting__title').text() === title)!
      .find('.setting__value')
      .text()
  const size = () => value('清除缓存')
  return { wrapper, row, size, value, record }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  // The token is stored as JSON, quotes included, which is why the tests read it back through
  // JSON.parse.
  localStorage.setItem('token', JSON.stringify('tok-9'))
  fakes.request.mockReset()
  // mockClear forgets the calls but keeps the implementations, so the navigation functions still
  // return promises.
  for (const fn of [fakes.navigateTo, fakes.reLaunch, fakes.switchTab, fakes.showToast, fakes.showModal]) fn.mockClear()
  // Set again each time, because mockClear would leave the declined answer from the
  // cancelled-dialog test in force.
  fakes.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fakes.platform = 'android'
  fakes.cache = { entries: [], size: 0 }
  fakes.removed = []
})

afterEach(() => {
  vi.useRealTimers()
})

describe('settings screen', () => {
  it('shows the cache size in the size format', async () => {
    // 1536 / 1024 = 1.5, shown with two decimals.
    fakes.cache.size = 1536
    const s = await openSetting()
    expect(s.size()).toBe('1.50KB')
  })

  // On Android the expected number of toasts follows the directories: two directories and a file
  // give 2, two files give 0. The iOS row expects one toast. In each case the whole cache must be
  // gone, toast or not.
  it.each([
    ['android', [{ name: 'pics', kind: 'directory' }, { name: 'api', kind: 'directory' }, { name: 'draft', kind: 'file' }], 2],
    ['android', [{ name: 'draft', kind: 'file' }, { name: 'history', kind: 'file' }], 0],
    ['ios', [{ name: 'pics', kind: 'directory' }, { name: 'draft', kind: 'file' }], 1],
  ] as const)('on %s clearing %j toasts %d times and ends at 0B', async (platform, entries, toasts) => {
    fakes.platform = platform
    fakes.cache.entries = entries.map((e) => ({ ...e, size: 1024 }))
    // Matches the 1024 bytes given to each entry above: three entries make 3072, and three
    // removals bring it back to 0.
    fakes.cache.size = 1024 * entries.length
    const s = await openSetting()
    expect(s.size()).not.toBe('0B')
    await s.row('清除缓存')
    expect(fakes.removed).toEqual(entries.map((e) => e.name))
    expect(fakes.showToast.mock.calls.filter(([t]) => t.title === CLEARED.title)).toHaveLength(toasts)
    // Skipped for the row without directories, where no success toast is expected.
    if (toasts) expect(fakes.showToast).toHaveBeenCalledWith(CLEARED)
    expect(s.size()).toBe('0B')
  })

  it('on android with nothing to clear says so', async () => {
    const s = await openSetting()
    await s.row('清除缓存')
    // Comparing the full call list also proves that no success toast follows the notice.
    expect(fakes.showToast.mock.calls).toEqual([[{ title: '暂无缓存可清理', icon: 'none' }]])
    expect(s.size()).toBe('0B')
  })

  it('logout asks with a red confirm, signs out, forgets the token and re-launches at the login screen', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '' })
    // Filled beforehand so that the later check for an empty object shows logout really cleared
    // it.
    useHome().userInfo = { nickName: '小禾' }
    const s = await openSetting()
    await s.wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    expect(fakes.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确认退出登录?', confirmColor: '#EE0000' })
    // Logout sends an empty body, whereas account cancellation below sends the token itself.
    expect(fakes.request).toHaveBeenCalledWith(config.signOut, {}, 'POST', 'form')
    expect(localStorage.getItem('token')).toBeNull()
    expect(useHome().userInfo).toEqual({})
    expect(fakes.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a refused logout shows the message and keeps the token', async () => {
    fakes.request.mockResolvedValue({ code: 500, msg: '请稍后再试' })
    const s = await openSetting()
    await s.wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '请稍后再试', icon: 'none' })
    // A refusal must leave the user signed in: the token stays and there is no jump to the login
    // screen.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-9')
    expect(fakes.reLaunch).not.toHaveBeenCalled()
  })

  it('account cancellation sends the bare token as the body and lands on the home tab 600 ms later', async () => {
    fakes.request.mockResolvedValue({ code: 200, msg: '' })
    const s = await openSetting()
    await s.row('注销账户')
    expect(fakes.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定是否注销账号？' })
    // The body is the bare text tok-9, without the JSON quotes it carries in storage.
    expect(fakes.request).toHaveBeenCalledWith(config.logout, 'tok-9', 'POST', 'form')
    expect(localStorage.getItem('token')).toBeNull()
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '账户已注销', icon: 'none' })
    // 599 ms and then 1 ms more pin the delay to exactly 600 ms; advancing 600 at once would also
    // pass with a shorter one.
    await vi.advanceTimersByTimeAsync(599)
    expect(fakes.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a cancelled dialog changes nothing', async () => {
    // Overrides the confirming answer set before each test.
    fakes.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const s = await openSetting()
    await s.row('注销账户')
    expect(fakes.request).not.toHaveBeenCalled()
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('tok-9')
  })

  // The first three rows share the agreement page and differ in type and in the title, which is
  // percent-encoded in the address.
  it.each([
    ['关于我们', '/pages/agreement/agreement?title=%E5%85%B3%E4%BA%8E%E6%88%91%E4%BB%AC&type=3'],
    ['隐私协议', '/pages/agreement/agreement?title=%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE&type=1'],
    ['用户协议', '/pages/agreement/agreement?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&type=0'],
    ['个人资料', '/pages/personal/personal'],
  ])('"%s" opens %s', async (title, url) => {
    const s = await openSetting()
    await s.row(title)
    expect(fakes.navigateTo).toHaveBeenCalledWith(url)
  })
  // What the service holds → what the row shows; nothing while it has not answered.
  it.each<[string, unknown, string]>([
    ['no contact', { code: 200, msg: '', data: null }, '未设置'],
    ['a contact', { code: 200, msg: '', data: { name: '张小红', mobile: '13600001111' } }, '张小红'],
    ['a refusal', { code: 500, msg: '请稍后再试' }, ''],
  ])('shows the emergency contact row for %s, and opens its screen', async (_name, reply, shown) => {
    fakes.request.mockResolvedValue(reply)
    const s = await openSetting()
    // The contact is expected once the page is shown, and openSetting runs only the load hook.
    s.record.hooks.run('show')
    await flushPromises()
    // null data reads 未设置, while a refusal leaves the value blank, so a failed load is not
    // mistaken for a missing contact.
    expect(s.value('紧急联系人')).toBe(shown)
    await s.row('紧急联系人')
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/emergency-contact/emergency-contact')
  })
})
