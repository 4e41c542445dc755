import { expect, test } from '@playwright/test'
import { ORDER_DETAIL, ORDER_LIST, PAY, PAY_SUCCESS, answerSheet, createOrder, loginBySms, pageOf, payWith, techStep, topOf } from './support'

test("paying from an order's detail and the order's news leave one detail of it, never two on top of each other", async ({ page }) => {
  test.setTimeout(120_000)
  await loginBySms(page)
  const order = await createOrder(page)

  await page.goto(`/${ORDER_LIST}`)
  const list = pageOf(page, ORDER_LIST)
  const card = list.getByTestId('order-card').first()
  await expect(card.getByTestId('order-status')).toHaveText('待支付')
  await card.locator('.order-card__body').click()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
  await topOf(page, ORDER_DETAIL).getByTestId('detail-buttons').getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(new RegExp(`/${PAY}\\?submitType=3&orderId=${order.id}&`))
  await payWith(page, '支付宝支付')
  await answerSheet(page, '确认支付')
  await expect(page).toHaveURL(new RegExp(`/${PAY_SUCCESS}$`))

  // The technician accepts while the success screen is up: the list under it follows the news,
  // and the success screen stays, since its "返回" leads to that order anyway.
  await techStep(page, order.id, 'accept').catch(() => {
    // The automatic mode was quicker: its acceptance is the news.
  })
  await expect(card.getByTestId('order-status')).toHaveText('待服务')
  await expect(page).toHaveURL(new RegExp(`/${PAY_SUCCESS}$`))
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(1)

  // "返回" shows the detail the payment started from again, refreshed.
  await pageOf(page, PAY_SUCCESS).locator('.yh-page__body').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(1)
  const detail = pageOf(page, ORDER_DETAIL)
  await expect(detail.getByTestId('order-state')).toContainText(/订单(待服务|服务中)/)

  // More news while that detail is on top refreshes it in place.
  await techStep(page, order.id, 'setOut').catch(() => {})
  await techStep(page, order.id, 'start').catch(() => {})
  await expect(detail.getByTestId('order-state')).toContainText('订单服务中', { timeout: 30_000 })
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(1)

  // Its back arrow leads to the list the order was opened from.
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_LIST}$`))
  await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(0)
})
