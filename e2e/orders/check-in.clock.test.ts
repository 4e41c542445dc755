/*
 * Drives an order past its booked end and checks the question the user then gets, both answered
 * with a call for help and left unanswered. The order is paid in the app, then accepted and
 * started through the technician's side, and the service clock is moved instead of waiting. The
 * user's page shows the dialog while a second page in the same browser context shows the console's
 * side of the same order.
 */
import { expect, test, type Page } from '@playwright/test'
import { advanceServiceClock } from '../support'
import { ORDER_DETAIL, ORDER_LIST, createOrder, loginBySms, pageOf, payOrderInApp, techStep, topOf } from './support'

const SAFETY = 'pages/safety-center/safety-center'

/** Minutes from the service clock's now until 16 minutes past the order's booked end. */
async function minutesToOverrun(page: Page, orderId: number): Promise<number> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const info = (await (await page.request.get(`/lumenPath/api/user/order/getOrderInfo?id=${orderId}`, { headers: { token } })).json()) as {
    data: { serviceTime: string; serviceLabel: string }
  }
  // The length comes from the digits before 分钟 in the label, so "60分钟" gives 60. A label without
  // them gives NaN, which Math.max below passes on instead of replacing it with 1.
  const minutes = Number(/(\d+)分钟/.exec(info.data.serviceLabel)?.[1])
  const state = (await (await page.request.get('/sandbox/console/api/clock/state')).json()) as { data: { now: string } }
  const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)
  // Booked 90 minutes ahead for 60 minutes, this is 90 + 60 + 16 = 166. If that point has already
  // passed, the result is held at 1, so the clock still moves forward.
  return Math.max(1, Math.ceil((at(info.data.serviceTime) - at(state.data.now)) / 60_000) + minutes + 16)
}

/** An order of the logged-in user in service, stepped by the technician's side: its id and its number. */
async function inService(page: Page): Promise<{ orderId: number; orderSn: string }> {
  const order = await createOrder(page)
  await payOrderInApp(page, order)
  await techStep(page, order.id, 'accept')
  await techStep(page, order.id, 'start')
  const detail = topOf(page, ORDER_DETAIL)
  await expect(detail.getByTestId('order-state')).toContainText('订单服务中')
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const info = (await (await page.request.get(`/lumenPath/api/user/order/getOrderInfo?id=${order.id}`, { headers: { token } })).json()) as { data: { orderSn: string } }
  return { orderId: order.id, orderSn: info.data.orderSn }
}

/** The console's safety section, as the platform sees it. */
async function consoleSafety(page: Page) {
  // A separate page keeps the user's screen open as it is while the console is read.
  const desk = await page.context().newPage()
  await desk.goto('/sandbox/console')
  return desk.locator('#sec-safety')
}

test.describe('the check-in of an overrunning visit', () => {
  // The automatic mode would finish the visit at its booked end: the technician's side steps by hand here.
  test.beforeEach(async ({ page }) => {
    // The switch is set on the service, not in this page, so it outlasts the test; the hook after
    // each test turns it back on for others.
    await page.request.post('/sandbox/console/api/orders/auto', { data: { on: false } })
  })
  test.afterEach(async ({ page }) => {
    await page.request.post('/sandbox/console/api/orders/auto', { data: { on: true } })
  })

  test('asks "服务是否已结束？" on any screen; "需要帮助" opens the safety centre and shows on the console', async ({ page }) => {
    await loginBySms(page)
    const { orderId, orderSn } = await inService(page)
    // On another screen: the order list.
    await page.goto(`/${ORDER_LIST}`)
    await expect(pageOf(page, ORDER_LIST)).toBeVisible()
    await advanceServiceClock(page, await minutesToOverrun(page, orderId))
    const dialog = page.locator('.van-dialog').filter({ hasText: '服务是否已结束？' })
    await expect(dialog).toBeVisible({ timeout: 20_000 })
    await dialog.getByRole('button', { name: '需要帮助' }).click()
    await expect(page).toHaveURL(new RegExp(`/${SAFETY}\\?orderId=${orderId}`))
    await expect(pageOf(page, SAFETY).getByTestId('alarm')).toBeVisible()
    const desk = await consoleSafety(page)
    // The console lists every open check-in: this order's is the one looked for.
    await expect(desk.locator('.alerts')).toContainText(`订单 ${orderSn} 安全确认：用户请求帮助`)
  })

  test('left unanswered, it raises the alert on the console and tells the emergency contact', async ({ page }) => {
    await loginBySms(page)
    // The last eight digits of the current time, padded with zeros, make an 11-digit number:
    // 1234567 becomes 13701234567. A number that varies between runs keeps the message lookup
    // below from finding an earlier run's text.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const set = await page.request.post('/lumenPath/api/user/safety/setEmergencyContact', { data: { name: '李四', mobile }, headers: { token } })
    // The reply's own code is checked because a refusal can arrive in the body of a successful
    // HTTP response.
    expect(((await set.json()) as { code: number }).code).toBe(200)
    const { orderId, orderSn } = await inService(page)
    await advanceServiceClock(page, await minutesToOverrun(page, orderId))
    await expect(page.locator('.van-dialog').filter({ hasText: '服务是否已结束？' })).toBeVisible({ timeout: 20_000 })
    const desk = await consoleSafety(page)
    // The check-in must be seen waiting before the clock moves another 10 minutes, so that the
    // alert is known to follow from the missing answer.
    await expect(desk.locator('.checkins tr').filter({ hasText: orderSn })).toContainText('等待回复')
    await advanceServiceClock(page, 10)
    await expect(desk.locator('.alerts')).toContainText(`订单 ${orderSn} 安全确认：超时未回复，已短信通知紧急联系人`, { timeout: 20_000 })
    // The message is read once, without polling; the alert awaited above already says that the
    // contact was told.
    const sms = (await (await page.request.get(`/sandbox/sms?phone=${mobile}`)).json()) as { text: string }
    expect(sms.text).toContain('未回复安全确认')
  })
})
