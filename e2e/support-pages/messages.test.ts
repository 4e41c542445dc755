/*
 * Checks the user's message list from both ends: messages posted through the console, and messages
 * that an order's own progress produces. Each journey logs in by SMS, causes its messages first,
 * and only then opens the list from the 消息 button, so the cards are already there to be loaded.
 * The tabs split the list by kind, and a tap on a card must lead to the matching page.
 */
import { expect, test } from '@playwright/test'
import { loginBySms } from '../account/support'
import { pageOf } from '../support'
import { ORDER_DETAIL, createOrder, payOrderInApp, techStep, topOf } from '../orders/support'
import { MINE, consoleCall, currentUser } from './support'

const MESSAGE = 'pages/message/message'

test.describe('platform messages', () => {
  test('a message posted from the console is listed with its dot and opens; an order message shows its number', async ({ page }) => {
    await loginBySms(page)
    const { userId } = await currentUser(page)
    // The user id in the title lets the card be picked out by text, whatever else the list holds.
    const title = `专属通知 ${userId}`
    await consoleCall(page, 'POST', 'messages/send', { type: 0, userId, title, content: '您的会员权益已更新，详情请查看会员页。' })
    await consoleCall(page, 'POST', 'messages/send', { type: 1, userId, orderId: 9, targetId: 'YH202612240009', title: '技师已接单' })

    await page.locator(`[data-tab="${MINE}"]`).click()
    await pageOf(page, MINE).getByRole('button', { name: '消息' }).click()
    await expect(page).toHaveURL(new RegExp(`/${MESSAGE}$`))
    const screen = pageOf(page, MESSAGE)
    const card = screen.locator('.m-card', { hasText: title })
    await expect(card).toBeVisible()
    await expect(card.getByLabel('未读')).toBeVisible()
    await expect(card).toContainText('您的会员权益已更新')
    // Counted only after the card is visible, since count() does not wait. The badge is compared
    // with the cards drawn, not with a fixed number.
    const listed = await screen.locator('.m-card').count()
    await expect(screen.getByTestId('message-count')).toHaveText(String(listed))

    await screen.getByRole('tab', { name: '订单消息' }).click()
    const orderCard = screen.locator('.m-card', { hasText: '技师已接单' })
    await expect(orderCard).toContainText('订单号：YH202612240009')
    await expect(screen.getByTestId('message-count')).toHaveText(String(await screen.locator('.m-card').count()))

    await screen.getByRole('tab', { name: '平台消息' }).click()
    await screen.locator('.m-card', { hasText: title }).click()
    await expect(page).toHaveURL(/\/pages\/agreement\/agreement\?title=.*&type=4&id=\d+$/)
    await expect(pageOf(page, 'pages/agreement/agreement').getByText('您的会员权益已更新，详情请查看会员页。')).toBeVisible()
  })

  test('every change of an order the user should know of is listed under 订单消息 with its number, counted, and opens the order', async ({ page }) => {
    test.setTimeout(90_000)
    await loginBySms(page)
    const order = await createOrder(page)
    await payOrderInApp(page, order)
    // The technician's side; the automatic mode may have taken a step first.
    for (const step of ['accept', 'setOut', 'start']) await techStep(page, order.id, step).catch(() => {})
    // Refused steps are swallowed above, so this wait is what proves that the service has started.
    await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单服务中', { timeout: 30_000 })
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // The token lives in localStorage, which page.request does not send, so it goes in the header
    // explicitly.
    const info = (await (await page.request.get(`/lumenPath/api/user/order/getOrderInfo?id=${order.id}`, { headers: { token } })).json()) as { data: { orderSn: string } }

    await page.goto(`/${MINE}`)
    await pageOf(page, MINE).getByRole('button', { name: '消息' }).click()
    const screen = pageOf(page, MESSAGE)
    await screen.getByRole('tab', { name: '订单消息' }).click()
    const cards = screen.locator('.m-card')
    await expect(cards).toHaveCount(3)
    // Newest first, the reverse of the steps: index 0 is start, 1 is setOut, 2 is accept.
    for (const [i, title] of ['技师已到达，开始服务', '技师已出发', '技师已接单'].entries()) {
      await expect(cards.nth(i)).toContainText(title)
      await expect(cards.nth(i)).toContainText(`订单号：${info.data.orderSn}`)
    }
    await expect(screen.getByTestId('message-count')).toHaveText('3')

    await cards.filter({ hasText: '技师已出发' }).click()
    await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}$`))
    // The card tells of the departure, yet the order page shows the present state.
    await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单服务中')
  })
})
