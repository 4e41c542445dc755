import { expect, test, type Page } from '@playwright/test'
import { ORDER_DETAIL, PAY_SUCCESS, answerSheet, createOrder, loginBySms, openPayment, pageOf, payWith, techStep, topOf } from './support'

/**
 * The phone's side of a notification: the page can be sent to the background
 * and back, and the system notifications it shows are kept so that the
 * journey can tap one, as the user taps it in the notification centre.
 */
async function phoneNotifications(page: Page) {
  await page.addInitScript(() => {
    let hidden = false
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    const shown: { title: string; body?: string; onclick: (() => void) | null; close: () => void }[] = []
    class PhoneNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      title: string
      body?: string
      onclick: (() => void) | null = null
      onclose: (() => void) | null = null
      constructor(title: string, options?: { body?: string }) {
        this.title = title
        this.body = options?.body
        shown.push(this)
      }
      close() {
        this.onclose?.()
      }
    }
    Object.assign(window, {
      Notification: PhoneNotification,
      __phone: {
        setHidden(value: boolean) {
          hidden = value
          document.dispatchEvent(new Event('visibilitychange'))
        },
        shown: () => shown.map((n) => ({ title: n.title, body: n.body })),
        tap(index: number) {
          shown[index]?.onclick?.()
        },
      },
    })
  })
}

type Phone = { setHidden(v: boolean): void; shown(): { title: string; body?: string }[]; tap(i: number): void }

test('an order notification tapped while the app is in the background opens that order', async ({ page }) => {
  await phoneNotifications(page)
  await loginBySms(page)
  const order = await createOrder(page)
  await openPayment(page, order)
  await payWith(page, '支付宝支付')
  await answerSheet(page, '确认支付')
  await expect(page).toHaveURL(new RegExp(`/${PAY_SUCCESS}$`))

  // The user leaves the app; meanwhile the technician accepts the order.
  await page.evaluate(() => (window as unknown as { __phone: Phone }).__phone.setHidden(true))
  const openBefore = await pageOf(page, ORDER_DETAIL).count()
  await techStep(page, order.id, 'accept').catch(() => {
    // The automatic mode was quicker: its acceptance is the news.
  })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __phone: Phone }).__phone.shown().length)).toBeGreaterThan(0)
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(openBefore)

  // Back in the app, the notification is tapped.
  await page.evaluate(() => {
    const p = (window as unknown as { __phone: Phone }).__phone
    p.setHidden(false)
    p.tap(p.shown().length - 1)
  })
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(openBefore + 1)
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText(/订单(待服务|待接单)/)
})
