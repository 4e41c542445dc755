import { expect, test } from '@playwright/test'
import { ORDER_DETAIL, ORDER_LIST, PAY, PAY_SUCCESS, answerSheet, confirmDialog, createOrder, loginBySms, pageOf, payWith, techStep, topOf } from './support'

const COMMENT = 'pages/comment-form/comment-form'

test('a paid order lives its life: accepted live in the open detail and the list, on the way, served, reviewed, moved out of the list', async ({ page }) => {
  test.setTimeout(120_000)
  await loginBySms(page)
  const order = await createOrder(page)

  await page.goto(`/${ORDER_LIST}`)
  const list = pageOf(page, ORDER_LIST)
  const myCard = list.getByTestId('order-card').first()
  await expect(myCard.getByTestId('order-status')).toHaveText('待支付')
  await myCard.getByRole('button', { name: '去支付' }).click()
  await expect(page).toHaveURL(new RegExp(`/${PAY}\\?submitType=3&orderId=${order.id}&`))
  await payWith(page, '支付宝支付')
  await answerSheet(page, '确认支付')
  // The automatic mode accepts a few seconds after the payment; on a slow run its push reaches an
  // Android phone before the success screen's "返回" is tapped and opens the order itself. Either
  // way the order's detail is what stands on top.
  const detailUrl = new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}`)
  await Promise.race([
    pageOf(page, PAY_SUCCESS)
      .locator('.yh-page__body')
      .getByRole('button', { name: '返回' })
      .click()
      .catch(() => {}),
    page.waitForURL(detailUrl),
  ])
  await expect(page).toHaveURL(detailUrl)

  // The automatic mode accepts within seconds; the open screens follow without a pull.
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待服务', { timeout: 30_000 })
  await expect(list.getByTestId('order-card').first().getByTestId('order-status')).toHaveText('待服务')

  // The technician sets out: the distance and arrival line shows under the header.
  await techStep(page, order.id, 'setOut').catch(() => {})
  await expect(topOf(page, ORDER_DETAIL).getByTestId('on-the-way')).toContainText(/距您[\d.]+km，预计\d+分钟后到达/, { timeout: 30_000 })
  await techStep(page, order.id, 'start').catch(() => {})
  const detail = topOf(page, ORDER_DETAIL)
  await expect(detail.getByTestId('order-state')).toContainText('订单服务中', { timeout: 30_000 })
  await expect(detail.getByText('加钟/补差价')).toBeVisible()

  await detail.getByTestId('detail-buttons').getByRole('button', { name: '服务完成' }).click()
  await confirmDialog(page, '确定要完成服务吗?')
  await expect(page.getByText('订单完成,感谢您的支持~')).toBeVisible()
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待评价')

  await topOf(page, ORDER_DETAIL).getByTestId('detail-buttons').getByRole('button', { name: '评价' }).click()
  await expect(page).toHaveURL(new RegExp(`/${COMMENT}\\?id=${order.id}$`))
  const form = pageOf(page, COMMENT)
  await form.getByRole('radio', { name: '好评' }).click()
  await form.getByPlaceholder('多描述商品和使用感受，更受欢迎。').fill('手法专业，准时上门')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评价成功~')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}`))
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单已完成')

  // Back on the list the reviewed order is dropped at once; a reload lists it as finished.
  // Back through the order screens (on Android each order push opened one more).
  // Counted by the pages still open: the address bar follows the page stack a moment later. The
  // success screen never stands under a detail: an accept push that comes while it is being opened
  // is decided once it is on top, and changes nothing there.
  for (let i = 0; i < 10; i++) {
    const open = await pageOf(page, ORDER_DETAIL).count()
    if (open === 0) break
    await topOf(page, ORDER_DETAIL).getByRole('button', { name: '返回' }).click()
    await expect(pageOf(page, ORDER_DETAIL)).toHaveCount(open - 1)
  }
  await expect(pageOf(page, PAY_SUCCESS)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`/${ORDER_LIST}$`))
  await expect(list.getByTestId('order-card')).toHaveCount(0)
  await list.getByRole('tab', { name: '待评价' }).click()
  await expect(list.getByText('暂无数据')).toBeVisible()
  await list.getByRole('tab', { name: '全部' }).click()
  await expect(list.getByTestId('order-card').first().getByTestId('order-status')).toHaveText('已完成')
})
