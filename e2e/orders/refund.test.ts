/*
 * Takes a paid order through a refund request and its withdrawal. The request is made from the
 * detail, shows up as the first card in the refund list, and is cancelled from the detail opened
 * by that card.
 */
import { expect, test } from '@playwright/test'
import { ORDER_DETAIL, confirmDialog, createOrder, loginBySms, pageOf, payOrderInApp, topOf } from './support'

const REQUEST = 'pages/request-refund/request-refund'
const REFUNDS = 'pages/refund-list/refund-list'

test('a refund asked for a paid order shows "退款中" in "退款管理" and is withdrawn from its detail', async ({ page }) => {
  await loginBySms(page)
  const order = await createOrder(page)
  const detail = await payOrderInApp(page, order)

  await detail.getByTestId('detail-buttons').getByRole('button', { name: '申请退款' }).click()
  await expect(page).toHaveURL(new RegExp(`/${REQUEST}\\?id=${order.id}$`))
  const request = pageOf(page, REQUEST)
  await expect(request.getByText('用户退款说明')).toBeVisible()
  // Checks only the form of the amount, such as ¥198 or ¥198.5, not its value.
  await expect(request.getByTestId('price-base')).toHaveText(/^¥\d+(\.\d+)?$/)
  await request.getByRole('button', { name: '立即退款' }).click()

  await expect(page).toHaveURL(new RegExp(`/${REFUNDS}$`))
  const refunds = pageOf(page, REFUNDS)
  await expect(refunds.locator('.yh-page__bar')).toContainText('退款管理')
  const card = refunds.getByTestId('order-card').first()
  await expect(card.getByTestId('order-status')).toHaveText('退款中')
  await expect(card.getByRole('button')).toHaveCount(0)

  await card.click()
  // The detail left by the payment may still be mounted under the list, so the newest one is
  // addressed.
  const opened = topOf(page, ORDER_DETAIL)
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
  await expect(opened.getByTestId('order-state')).toContainText('订单退款中')
  await opened.getByTestId('detail-buttons').getByRole('button', { name: '取消退款' }).click()
  await confirmDialog(page, '确定要取消退款吗?')
  await expect(page.getByText('取消成功')).toBeVisible()
  // The negated check retries until the text is gone, which gives the screen time to update after
  // the cancellation.
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).not.toContainText('退款中')
  await expect(topOf(page, ORDER_DETAIL).getByTestId('detail-buttons')).not.toContainText('取消退款')
})
