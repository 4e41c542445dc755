import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import { pageOf } from '../support'

export { pageOf } from '../support'
export { loginBySms } from '../account/support'

export const PAY = 'pages/pay/pay'
export const PAY_SUCCESS = 'pages/pay-success/pay-success'
export const ORDER_DETAIL = 'pages/order-detail/order-detail'
export const ORDER_LIST = 'pages/order/order'
export const VIP = 'pages/vip/vip'

/** The provider stand-in's payment sheet, shown in a frame over the app. */
export function paySheet(page: Page): FrameLocator {
  return page.frameLocator('.yh-pay-sheet__frame')
}

/** Taps one of the sheet's buttons ("确认支付", "模拟支付失败", "取消") and waits for the sheet to go. */
export async function answerSheet(page: Page, button: '确认支付' | '模拟支付失败' | '取消'): Promise<void> {
  await paySheet(page).getByRole('button', { name: button }).click()
  await expect(page.locator('.yh-pay-sheet')).toHaveCount(0, { timeout: 15_000 })
}

/** Picks a method on the payment screen and taps "确认支付"; the sheet is then up. */
export async function payWith(page: Page, method: '支付宝支付' | '微信支付'): Promise<Locator> {
  const pay = pageOf(page, PAY)
  await pay.getByRole('radio', { name: method }).click()
  await expect(pay.getByRole('radio', { name: method })).toHaveAttribute('aria-checked', 'true')
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.yh-pay-sheet')).toHaveCount(1)
  return pay
}
