import { expect, test } from '@playwright/test'
import { advanceServiceClock } from '../support'
import { ORDER_DETAIL, createOrder, loginBySms, payOrderInApp, topOf } from './support'

/** Minutes from the service clock's now to a China time "YYYY-MM-DD HH:mm". */
async function minutesUntil(page: import('@playwright/test').Page, china: string): Promise<number> {
  const state = (await (await page.request.get('/sandbox/console/api/clock/state')).json()) as { data: { now: string } }
  const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return (at(china) - at(state.data.now)) / 60_000
}

test('the automatic mode keeps to the booked time: moving the service clock shows the technician on the way before it and arrived at it', async ({ page }) => {
  await loginBySms(page)
  const order = await createOrder(page)
  const detail = await payOrderInApp(page, order)
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待服务', { timeout: 30_000 })
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const info = (await (await page.request.get(`/lumenPath/api/user/order/getOrderInfo?id=${order.id}`, { headers: { token } })).json()) as { data: { serviceTime: string } }
  // Accepted, the technician waits for the booked time (at least an hour away) and has not set out.
  await expect(detail.getByTestId('on-the-way')).toHaveCount(0)

  // Three to four minutes before the booked time the technician is on the way (a short journey: 5 minutes).
  await advanceServiceClock(page, Math.floor(await minutesUntil(page, info.data.serviceTime)) - 3)
  await page.request.post('/sandbox/console/api/orders/round', { data: {} })
  await expect(topOf(page, ORDER_DETAIL).getByTestId('on-the-way')).toContainText(/距您[\d.]+km，预计[34]分钟后到达/)

  // At the booked time the technician has arrived and the service runs.
  await advanceServiceClock(page, 4)
  await page.request.post('/sandbox/console/api/orders/round', { data: {} })
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单服务中')
})
