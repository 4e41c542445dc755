/*
 * Drives the payment screen of a newly created order through its outcomes: paid by either method,
 * cancelled on the sheet, offered one method only, and left by the back arrow. Each test logs in
 * and books its own order, then goes straight to the payment address without passing through the
 * order's detail. payWith has to precede answerSheet, because it brings up the sheet that the
 * latter answers.
 */
import { expect, test } from '@playwright/test'
import { ORDER_DETAIL, PAY_SUCCESS, answerSheet, createOrder, loginBySms, openPayment, pageOf, payWith } from './support'

// Registers one test per method; the method in the title keeps the two titles distinct, as
// Playwright requires within a file.
for (const method of ['支付宝支付', '微信支付'] as const) {
  test(`an order paid with ${method} on the sheet ends on "订单成功", whose "返回" opens that order`, async ({ page }) => {
    await loginBySms(page)
    const order = await createOrder(page)
    await openPayment(page, order)
    await payWith(page, method)
    await answerSheet(page, '确认支付')
    await expect(page).toHaveURL(new RegExp(`/${PAY_SUCCESS}$`))
    const success = pageOf(page, PAY_SUCCESS)
    await expect(success.locator('.yh-page__bar')).toContainText('订单成功')
    await success.locator('.yh-page__body').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
    // Paid: no longer waiting for the payment.
    await expect(pageOf(page, ORDER_DETAIL).getByTestId('order-state')).not.toContainText('订单待支付')
    // Both states pass, since acceptance may come before or after this check.
    await expect(pageOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText(/订单(待接单|待服务)/)
  })
}

test('closing the sheet: "支付失败请更换支付方式后再试", then the order\'s detail, still to pay', async ({ page }) => {
  await loginBySms(page)
  const order = await createOrder(page)
  await openPayment(page, order)
  await payWith(page, '支付宝支付')
  await answerSheet(page, '取消')
  await expect(page.getByText('支付失败请更换支付方式后再试')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
  await expect(pageOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待支付')
  await expect(pageOf(page, ORDER_DETAIL).getByTestId('detail-buttons')).toContainText('立即支付')
})

test('with getSwitch true only Alipay is offered', async ({ page }) => {
  await loginBySms(page)
  const order = await createOrder(page)
  // Set before openPayment, because a route only catches requests made after it is registered.
  await page.route('**/lumenPath/api/sundry/user/shop/v2', (route) => route.fulfill({ json: { code: 200, msg: '', data: true } }))
  const pay = await openPayment(page, order)
  // Checked first: the zero count below would also hold before any methods were drawn.
  await expect(pay.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')
  await expect(pay.getByRole('radio', { name: '微信支付' })).toHaveCount(0)
})

test('the back arrow of an order payment opens the order on top; its back leads to the order list', async ({ page }) => {
  await loginBySms(page)
  const order = await createOrder(page)
  const pay = await openPayment(page, order)
  await pay.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}&typePage=1$`))
  // A click needs exactly one match, so a second open detail would fail here.
  await pageOf(page, ORDER_DETAIL).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/order\/order$/)
})
