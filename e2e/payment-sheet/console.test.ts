/*
 * Pays for a VIP card over HTTP alone, then uses the sandbox console to resend that payment's
 * notification and to add a card. The browser page serves for the sign-in and the console, while
 * `page.request` prepares the order and reads the service's state back to check what the console
 * did.
 */
import { expect, test } from '@playwright/test'
import { loginBySms, stored } from '../account/support'

test('the console lists a paid VIP card, resends its notification without a second change, and edits the cards', async ({ page }) => {
  await loginBySms(page)
  const token = (await stored(page, 'token')) as string
  const info = (await (await page.request.get('/lumenPath/api/user/self/getVipInfo')).json()) as { data: { vipCardList: { id: number; cardName: string }[] } }
  const month = info.data.vipCardList.find((c) => c.cardName === '月度会员')!
  const paid = (await (await page.request.post('/lumenPath/api/common/order/pay', { headers: { token }, data: { orderId: month.id, submitType: 2, payType: 1 } })).json()) as { data: { payRes: string } }
  // The confirm call takes the payment string from the order reply, so the order has to be placed
  // first.
  const confirmed = (await (await page.request.post('/sandbox/pay/confirm', { data: { provider: 'alipay', orderInfo: paid.data.payRes } })).json()) as { ok: boolean }
  expect(confirmed.ok).toBe(true)
  // `payRes` is a query string whose `biz_content` parameter holds JSON. The `out_trade_no` inside
  // it finds this order's row in the console.
  const outTradeNo = JSON.parse(new URLSearchParams(paid.data.payRes).get('biz_content')!).out_trade_no as string
  const userInfo = async () => ((await (await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token } })).json()) as { data: { vipOverTime: string } }).data

  // Read after the payment and before the resend, so an equal value later shows that 15 more
  // notifications did not extend the membership.
  const end = (await userInfo()).vipOverTime
  // The console is a desktop page: on a phone profile its wide tables sit under other
  // sections' boxes for a pointer, so its buttons are pressed by their click event.
  await page.goto('/sandbox/console')
  const section = page.locator('[data-section="payments"]')
  const row = section.locator('.payments tr', { hasText: outTradeNo })
  await expect(row).toContainText('已支付')
  await section.locator('[name="times"]').fill('15')
  await row.getByRole('button', { name: '重发通知' }).dispatchEvent('click')
  await expect(page.locator('#toast')).toHaveText('已重发 15 次，商户确认 15 次')
  expect((await userInfo()).vipOverTime).toBe(end)

  // Of the rows with a name field, the last is the one whose button reads "新增".
  const card = section.locator('.cards tr').filter({ has: page.locator('input[name="cardName"]') }).last()
  await card.locator('[name="cardName"]').fill('周卡会员')
  await card.locator('[name="price"]').fill('9.9')
  await card.locator('[name="originalPrice"]').fill('19')
  await card.locator('[name="days"]').fill('7')
  await card.getByRole('button', { name: '新增' }).dispatchEvent('click')
  await expect(page.locator('#toast')).toHaveText('会员卡已保存')
  const after = (await (await page.request.get('/lumenPath/api/user/self/getVipInfo')).json()) as { data: { vipCardList: { cardName: string; cardPrice: number }[] } }
  expect(after.data.vipCardList).toContainEqual(expect.objectContaining({ cardName: '周卡会员', cardPrice: 9.9 }))
})
