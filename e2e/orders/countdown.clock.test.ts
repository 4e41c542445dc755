import { expect, test } from '@playwright/test'
import { advanceServiceClock } from '../support'
import { ORDER_DETAIL, createOrder, loginBySms, pageOf, topOf } from './support'

test('an unpaid order whose payment count-down reaches zero is cancelled by the open detail', async ({ page }) => {
  // The phone's clock is the browser's, set to the service's (earlier journeys may have moved that one);
  // the service's moves with it through the console.
  const state = (await (await page.request.get('/sandbox/console/api/clock/state')).json()) as { data: { now: string } }
  await page.clock.install({ time: new Date(`${state.data.now.replace(' ', 'T')}+08:00`) })
  await loginBySms(page)
  const order = await createOrder(page)
  await page.goto(`/${ORDER_DETAIL}?orderId=${order.id}`)
  const detail = pageOf(page, ORDER_DETAIL)
  await expect(detail.getByTestId('order-state')).toContainText('订单待支付')
  await expect(detail.getByTestId('pay-countdown')).toHaveText(/^1[45]:\d\d后自动关闭支付$/)
  await expect(detail.getByTestId('detail-buttons')).toContainText('立即支付')

  // Fourteen minutes pass on both clocks: the window is nearly over, the order still open.
  await advanceServiceClock(page, 14)
  await page.clock.fastForward('14:00')
  await expect(detail.getByTestId('pay-countdown')).toHaveText(/^0[01]:\d\d后自动关闭支付$/)

  // The last minute runs out on the phone: the screen cancels the order itself.
  await page.clock.fastForward('01:05')
  await expect(page.locator('.van-toast').getByText('订单已取消')).toBeVisible()
  // (On Android the cancellation's push opens the order once more, over this screen.)
  await expect(detail.first().getByTestId('order-state')).toContainText('订单已取消')
  await expect(topOf(page, ORDER_DETAIL).getByTestId('detail-buttons')).toHaveText('删除订单')
})
