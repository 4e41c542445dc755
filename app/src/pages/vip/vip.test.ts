// @vitest-environment jsdom
// DOMPurify needs a standards DOM to clean the notice (see utils/rich-text.test.ts).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { mountPage } from '@/platform/testing/page'
import { config } from '@/utils/config'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the functions their factories use must be
 * created just as early. `vi.hoisted` does that; a plain `const` here would not be initialised yet
 * when a factory reads it.
 */
const fakes = vi.hoisted(() => ({
  request: vi.fn(),
  navigateTo: vi.fn(async () => {}),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/utils/request', () => ({ request: fakes.request }))
vi.mock('@/platform/navigator', () => ({ navigateTo: fakes.navigateTo, goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: fakes.showToast, showLoading: fakes.showLoading, hideLoading: fakes.hideLoading }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: 'android', statusBarHeight: 0 }) }))

import Vip from './vip.vue'

/**
 * The third name begins with the whole of the second, so a corner picture chosen by prefix or
 * substring would mark both cards. Only an exact match on "年费会员" gives the `[false, true, false]`
 * expected below.
 */
const cards = [
  { id: 11, cardName: '月度会员', cardPrice: 39, originalPrice: 59 },
  { id: 12, cardName: '年费会员', cardPrice: 365, originalPrice: 699 },
  { id: 13, cardName: '年费会员 Plus', cardPrice: 499, originalPrice: 899 },
]

/**
 * Answers by path: `user` for the user information, `vip` for the card list and notice. Any other
 * path rejects with that path as its message. Call it before mounting; calling it again replaces
 * the replies for later requests.
 */
function serve(user: object, vip: unknown = { code: 200, msg: '', data: { vipCardList: cards, userVipNotice: '<p>会员<b>权益</b></p><img src=x onerror="alert(1)">' } }) {
  fakes.request.mockImplementation(async (path: string) => {
    if (path === config.getUserInfo) return { code: 200, msg: '', data: user }
    if (path === config.vipInfo) return vip
    throw new Error(path)
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The reset drops the replies set by `serve` as well as the recorded calls, so each test has to
  // serve its own, and `not.toHaveBeenCalled` sees nothing from an earlier test.
  for (const f of Object.values(fakes)) f.mockReset()
})

describe('VIP screen', () => {
  it('shows the cards with the corner picture on "年费会员" only, the sanitised notice, and no expiry for a non-member', async () => {
    serve({ isVip: false, vipOverTime: null })
    const { wrapper } = await mountPage(Vip, 'pages/vip/vip')
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(fakes.hideLoading).toHaveBeenCalled()
    const shown = wrapper.findAll('[data-testid="vip-card"]')
    expect(shown.map((c) => c.find('[data-testid="vip-recommended"]').exists())).toEqual([false, true, false])
    expect(shown[1]!.text()).toContain('￥365')
    expect(shown[1]!.find('.vip-card__original').text()).toBe('699元')
    const notice = wrapper.get('[data-testid="vip-notice"]').html()
    // The bold markup has to survive while the image's `onerror` handler goes, so escaping or
    // stripping the whole notice would fail here.
    expect(notice).toContain('<b>权益</b>')
    expect(notice).not.toContain('onerror')
    expect(wrapper.find('[data-testid="vip-expiry"]').exists()).toBe(false)
  })

  it('a member sees the expiry line', async () => {
    serve({ isVip: true, vipOverTime: '2027-12-24' })
    const { wrapper } = await mountPage(Vip, 'pages/vip/vip')
    expect(wrapper.get('[data-testid="vip-expiry"]').text()).toBe('2027-12-24到期, 到期后权益将失效，记得及时续费')
  })

  it('shown again after a purchase (the success screen comes back to it), it shows the new expiry line', async () => {
    serve({ isVip: false })
    const { wrapper, record } = await mountPage(Vip, 'pages/vip/vip')
    record.hooks.run('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="vip-expiry"]').exists()).toBe(false)
    // The date exists only in this second reply, so the expiry line can appear only if showing the
    // screen again asks for the user once more.
    serve({ isVip: true, vipOverTime: '2027-12-24' })
    record.hooks.run('hide')
    record.hooks.run('show')
    await flushPromises()
    expect(wrapper.get('[data-testid="vip-expiry"]').text()).toContain('2027-12-24到期')
  })

  it('"立即支付" without a tap sends the first card; after a tap the chosen one', async () => {
    serve({ isVip: false })
    const { wrapper, press } = await mountPage(Vip, 'pages/vip/vip')
    await press('立即支付')
    // The first card's `id` 11 and `cardPrice` 39 become `orderId` and `bellMoney`; the title is
    // 月度会员 percent-encoded as UTF-8.
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/pay/pay?submitType=2&orderId=11&bellMoney=39&title=%E6%9C%88%E5%BA%A6%E4%BC%9A%E5%91%98')
    await wrapper.findAll('[data-testid="vip-card"]')[1]!.trigger('click')
    expect(wrapper.findAll('[data-testid="vip-card"]')[1]!.classes()).toContain('vip-card--selected')
  })

  it('the two payment methods are radios that exclude each other, WeChat Pay first', async () => {
    serve({ isVip: false })
    const { wrapper } = await mountPage(Vip, 'pages/vip/vip')
    // A function rather than a stored list, so each call reads the radios as they are after the
    // latest click.
    const ticks = () => wrapper.findAll('.vip__methods [role="radio"]').map((c) => c.attributes('aria-checked'))
    expect(ticks()).toEqual(['true', 'false'])
    await wrapper.findAll('.vip__methods [role="radio"]')[1]!.trigger('click')
    expect(ticks()).toEqual(['false', 'true'])
    await wrapper.findAll('.vip__methods [role="radio"]')[0]!.trigger('click')
    expect(ticks()).toEqual(['true', 'false'])
  })

  // The first column only completes the test's title. A filled `msg` is shown as it came; an empty
  // one falls back to 系统异常.
  it.each([
    ['its msg', { code: 500, msg: '会员服务维护中' }, '会员服务维护中'],
    ['"系统异常" without one', { code: 500, msg: '' }, '系统异常'],
  ])('a failed vipInfo shows %s, no cards, and "立即支付" opens nothing', async (_name, reply, toast) => {
    // Only the card request fails here; the user request still succeeds.
    serve({ isVip: false }, reply)
    const { wrapper, press } = await mountPage(Vip, 'pages/vip/vip')
    expect(fakes.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(wrapper.findAll('[data-testid="vip-card"]')).toHaveLength(0)
    await press('立即支付')
    expect(fakes.navigateTo).not.toHaveBeenCalled()
    // The failure has already shown a toast, so the last call is the one compared: it belongs to
    // the button press.
    expect(fakes.showToast).toHaveBeenLastCalledWith({ title: '暂无可购买的会员套餐', icon: 'none' })
  })
})
