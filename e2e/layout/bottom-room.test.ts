/*
 * Checks that the end of a scrolled screen is not covered by the bar fixed at the window's bottom.
 * Each entry of the screens table knows how to open its route and wait for its content; the loop
 * turns the entries into tests that log in, open, wait for loading to end and then measure. The
 * measuring runs inside the browser and returns plain numbers, which the tests compare. Login has
 * to come first, because the open functions rely on it. A last test repeats the measurement on the
 * VIP screen with enlarged text.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginBySms } from '../account/support'
import { createOrder } from '../orders/support'
import { pageOf, waitForNoLoading } from '../support'

/**
 * Scrolls the page to its end and measures the lowest drawn content (text,
 * pictures, fields) against the top of the fixed bar at the window's bottom.
 */
async function roomUnderContent(page: Page, route: string): Promise<{ lastBottom: number; barTop: number; bars: number }> {
  // The same route can be present in more than one section; last() settles on one, as evaluating a
  // locator that matches several elements throws.
  const section = pageOf(page, route).last()
  const body = section.locator('.yh-page__body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Scrolled as far as it goes (a second frame for any room that came with the first).
  await expect.poll(() => body.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1)).toBe(true)
  return section.evaluate((root) => {
    const vh = window.innerHeight
    const bars = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (getComputedStyle(el).position !== 'fixed') return false
      const r = el.getBoundingClientRect()
      // A bar touches the window's bottom within 1 px and starts in its lower half. In an 800 px
      // window a box from 730 to 800 counts, while a fixed overlay from 0 to 800 does not.
      return r.height > 0 && Math.abs(r.bottom - vh) <= 1 && r.top > vh / 2
    })
    // With no bar found this is Infinity, and any content would seem to clear it. That is why the
    // count is returned too and the tests require it to be above zero.
    const barTop = Math.min(...bars.map((b) => b.getBoundingClientRect().top))
    let lastBottom = 0
    // Opacity is read from the element alone, so a transparent parent does not exclude its
    // children. Children of a parent with display none drop out later, through their empty box.
    const drawn = (el: Element) => {
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
    }
    for (const el of root.querySelectorAll<HTMLElement>('.yh-page__body *')) {
      if (bars.some((b) => b.contains(el)) || !drawn(el)) continue
      // Only elements with text of their own or a listed tag are measured. A wrapper's box
      // includes its padding, so counting it would take the very room kept free for the bar as
      // content.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!ownText && !['IMG', 'CANVAS', 'INPUT', 'TEXTAREA', 'BUTTON'].includes(el.tagName)) continue
      const r = el.getBoundingClientRect()
      if (r.height > 0 && r.width > 0) lastBottom = Math.max(lastBottom, r.bottom)
    }
    return { lastBottom, barTop, bars: bars.length }
  })
}

const VIP = 'pages/vip/vip'

interface Screen {
  route: string
  /** Opens the screen (logged in) and waits until its content is in. */
  open(page: Page): Promise<void>
}

/**
 * The VIP entry has to stay first: the larger-text test opens screens[0] and then measures the VIP
 * route.
 */
const screens: Screen[] = [
  {
    route: VIP,
    async open(page) {
      // A member: the expiry line is the screen's last line.
      await page.route('**/api/user/self/getUserInfo', async (route) => {
        const res = await route.fetch()
        const body = (await res.json()) as { data: Record<string, unknown> }
        body.data = { ...body.data, isVip: 1, vipOverTime: '2027-12-31' }
        await route.fulfill({ response: res, json: body })
      })
      await page.goto(`/${VIP}`)
      await expect(pageOf(page, VIP).getByTestId('vip-expiry')).toBeVisible()
    },
  },
  {
    route: 'pages/share-money/share-money',
    async open(page) {
      await page.goto('/pages/share-money/share-money')
      await expect(pageOf(page, 'pages/share-money/share-money').getByRole('button', { name: '保存图片' })).toBeVisible()
    },
  },
  {
    route: 'pages/feedback/feedback',
    async open(page) {
      await page.goto('/pages/feedback/feedback')
      await expect(pageOf(page, 'pages/feedback/feedback').getByPlaceholder('请留下您的联系方式')).toBeVisible()
    },
  },
  {
    route: 'pages/order-detail/order-detail',
    async open(page) {
      const order = await createOrder(page)
      await page.goto(`/pages/order-detail/order-detail?orderId=${order.id}`)
      await expect(pageOf(page, 'pages/order-detail/order-detail').getByTestId('order-state')).toBeVisible()
    },
  },
  {
    route: 'pages/pay/pay',
    async open(page) {
      const order = await createOrder(page)
      await page.goto(`/pages/pay/pay?submitType=3&orderId=${order.id}&bellMoney=${order.price}`)
      await expect(pageOf(page, 'pages/pay/pay').getByTestId('pay-amount')).toHaveText(String(order.price))
    },
  },
  {
    route: 'pages/place-order/place-order',
    async open(page) {
      const order = await createOrder(page)
      // The technician's id is taken from a freshly created order, so the address names one that
      // exists in the current data.
      await page.goto(`/pages/place-order/place-order?xmID=1&jsID=${order.techId}`)
      await expect(pageOf(page, 'pages/place-order/place-order').getByRole('button', { name: '立即支付' })).toBeVisible()
    },
  },
  ...['personal', 'setting', 'real-name', 'technician-entry', 'merchant-settlement', 'merchant-inf', 'handle-quali', 'address-form', 'album', 'address-list', 'edit-page', 'registered-account', 'setnew-pass'].map(
    (name): Screen => ({
      route: `pages/${name}/${name}`,
      async open(page) {
        await page.goto(`/pages/${name}/${name}`)
        await expect(pageOf(page, `pages/${name}/${name}`).locator('.yh-bottom-bar')).toBeVisible()
      },
    }),
  ),
]

test.describe('the last line of a screen with a fixed bottom bar', () => {
  for (const screen of screens) {
    test(`scrolls clear of the bar on ${screen.route}`, async ({ page }) => {
      await loginBySms(page)
      await screen.open(page)
      await waitForNoLoading(page)
      const { lastBottom, barTop, bars } = await roomUnderContent(page, screen.route)
      expect(bars).toBeGreaterThan(0)
      // Half a pixel of tolerance absorbs fractional layout: with the bar's top at 730, content
      // may end at 730.5.
      expect(lastBottom).toBeLessThanOrEqual(barTop + 0.5)
    })
  }
})

test('the room under the VIP screen follows its payment panel when the panel is drawn taller (larger text)', async ({ page }) => {
  await loginBySms(page)
  await screens[0]!.open(page)
  await waitForNoLoading(page)
  // The style is added after the screen has loaded, so room worked out once from the panel's first
  // height would now be too small.
  await page.addStyleTag({ content: '.vip__methods { font-size: 40px !important; line-height: 1.5 !important }' })
  const { lastBottom, barTop, bars } = await roomUnderContent(page, VIP)
  expect(bars).toBeGreaterThan(0)
  expect(lastBottom).toBeLessThanOrEqual(barTop + 0.5)
})
