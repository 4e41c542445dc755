/*
 * Exercises the provider's payment sheet by itself, in a frame, without the app's payment page. A
 * signed-in buyer gets a payment string from the order API, the sheet is opened with it, and its
 * buttons lead to one posted message that carries the result. The tests compare that message with
 * the membership the service reports.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginBySms, stored } from '../account/support'

const PAY = '/lumenPath/api/common/order/pay'

/** A logged-in user's token and the id of the "年费会员" card. */
async function buyer(page: Page): Promise<{ token: string; cardId: number }> {
  await loginBySms(page)
  const token = (await stored(page, 'token')) as string
  const info = (await (await page.request.get('/lumenPath/api/user/self/getVipInfo')).json()) as { data: { vipCardList: { id: number; cardName: string }[] } }
  // The card is found by its name because its id comes from the service. If no card has that name,
  // reading `id` throws and the test stops here.
  return { token, cardId: info.data.vipCardList.find((c) => c.cardName === '年费会员')!.id }
}

async function payRes(page: Page, token: string, cardId: number, payType: 0 | 1): Promise<string> {
  const reply = (await (await page.request.post(PAY, { headers: { token }, data: { orderId: cardId, submitType: 2, payType, formType: 0 } })).json()) as { code: number; data: { payRes: string } }
  // The reply carries a `code` of its own in the body, so it is checked before the payment string
  // is used.
  expect(reply.code).toBe(200)
  return reply.data.payRes
}

async function isVip(page: Page, token: string): Promise<boolean> {
  const reply = (await (await page.request.get('/lumenPath/api/user/self/getUserInfo', { headers: { token } })).json()) as { data: { isVip: boolean } }
  return reply.data.isVip
}

/**
 * Shows the provider's sheet in a frame over the app's page, as the app's shell does, and
 * yields the frame and the one message the sheet reports with.
 */
async function openSheet(page: Page, provider: 'alipay' | 'wxpay', orderInfo: string) {
  // A random tag for this one sheet. The listener ignores messages with another `state`, so two
  // sheets opened on the same page cannot answer for each other.
  const state = `journey${Math.random().toString(36).slice(2)}`
  const url = `/sandbox/pay/sheet?provider=${provider}&orderInfo=${encodeURIComponent(orderInfo)}&state=${state}`
  // Deliberately not awaited: the promise settles only when the sheet posts its result, and that
  // needs the button press the caller makes after this function returns.
  const message = page.evaluate(
    ({ url, state }) =>
      new Promise<{ data: unknown; origin: string }>((resolve) => {
        // The listener is added before the frame exists, so even an early message is heard.
        window.addEventListener('message', (e) => {
          if (e.data && e.data.kind === 'yuehe-pay' && e.data.state === state) resolve({ data: e.data, origin: e.origin })
        })
        const frame = document.createElement('iframe')
        frame.id = 'pay-sheet'
        frame.src = url
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483647'
        document.body.appendChild(frame)
      }),
    { url, state },
  )
  return { sheet: page.frameLocator('#pay-sheet'), message, state }
}

test('paying a VIP card on the Alipay sheet reports success after the notification made the buyer a member', async ({ page, baseURL }) => {
  const { token, cardId } = await buyer(page)
  const { sheet, message, state } = await openSheet(page, 'alipay', await payRes(page, token, cardId, 1))
  await expect(sheet.getByText('悦禾按摩', { exact: true })).toBeVisible()
  await expect(sheet.getByTestId('pay-amount')).toHaveText('¥268.00')
  await expect(sheet.getByText('悦禾按摩-年费会员')).toBeVisible()
  // Showing the sheet must not pay anything: the buyer is still no member until the confirm button
  // is pressed.
  expect(await isVip(page, token)).toBe(false)
  await sheet.getByRole('button', { name: '确认支付' }).click()
  expect(await message).toEqual({ data: { kind: 'yuehe-pay', state, result: 'success' }, origin: new URL(baseURL!).origin })
  // Read once, without polling, so the membership has to be in place by the time the success
  // message arrives.
  expect(await isVip(page, token)).toBe(true)
})

test('the WeChat Pay sheet reports a failed and a closed payment, and nothing is paid', async ({ page }) => {
  const { token, cardId } = await buyer(page)
  const orderInfo = await payRes(page, token, cardId, 0)
  const failed = await openSheet(page, 'wxpay', orderInfo)
  await expect(failed.sheet.getByTestId('pay-amount')).toHaveText('¥268.00')
  await failed.sheet.getByRole('button', { name: '模拟支付失败' }).click()
  expect((await failed.message).data).toEqual({ kind: 'yuehe-pay', state: failed.state, result: 'fail' })
  // The next sheet uses the same element id. With the old frame still there, `#pay-sheet` would
  // match two frames and the locator would fail.
  await page.evaluate(() => document.getElementById('pay-sheet')?.remove())
  // Opens the same payment string again: the failed attempt does not stop a second sheet for that
  // order.
  const closed = await openSheet(page, 'wxpay', orderInfo)
  await closed.sheet.getByRole('button', { name: '取消' }).click()
  expect((await closed.message).data).toEqual({ kind: 'yuehe-pay', state: closed.state, result: 'cancel' })
  expect(await isVip(page, token)).toBe(false)
})
