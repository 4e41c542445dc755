import { expect, test, type Page } from '@playwright/test'
import { openSettings } from '../account/support'
import { ORDER_DETAIL, createOrder, loginBySms, pageOf, payOrderInApp, techStep, topOf } from './support'

const CONTACT_PAGE = 'pages/emergency-contact/emergency-contact'
const SAFETY = 'pages/safety-center/safety-center'

/** A mobile of its own for each run: the outbox is read by phone. */
function contactMobile(): string {
  return `136${String(Date.now() % 1e5).padStart(5, '0')}${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}`
}

/** The latest message the SMS stand-in's outbox holds for a phone. */
async function inbox(page: Page, phone: string): Promise<{ text: string }> {
  return (await (await page.request.get(`/sandbox/sms?phone=${phone}`)).json()) as { text: string }
}

/** Sets the emergency contact from the settings screen, as the user does. */
async function setContact(page: Page, name: string, mobile: string): Promise<void> {
  const settings = await openSettings(page)
  const row = settings.getByTestId('emergency-contact-row')
  await expect(row).toContainText('未设置')
  await row.click()
  const screen = pageOf(page, CONTACT_PAGE)
  await expect(screen.getByTestId('contact-state')).toContainText('未设置')
  await screen.getByPlaceholder('请输入联系人姓名').fill(name)
  await screen.getByPlaceholder('请输入联系人手机号').fill(mobile)
  await screen.getByRole('button', { name: '保存' }).click()
  // Saved, the screen goes back to the settings, which show the contact.
  await expect(page).toHaveURL(/\/pages\/setting\/setting$/)
  await expect(row).toContainText(name)
}

test('a shared trip reaches the emergency contact by SMS, its page shows the visit without phone numbers and ends with it; the alarm asks, then calls 110', async ({ page, context }) => {
  // The phone's dialer: a tel: link the app follows is noted instead of leaving the page.
  await page.addInitScript(() => {
    const calls: string[] = []
    Object.assign(window, { __calls: calls })
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (!a) return
        calls.push(a.getAttribute('href') ?? '')
        e.preventDefault()
      },
      true,
    )
  })
  await loginBySms(page)
  const mobile = contactMobile()
  await setContact(page, '张小红', mobile)

  const order = await createOrder(page)
  const detail = await payOrderInApp(page, order)
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待服务', { timeout: 30_000 })
  await techStep(page, order.id, 'start')
  await expect(detail.getByTestId('order-state')).toContainText('订单服务中')

  await detail.getByTestId('safety-entry').click()
  const safety = pageOf(page, SAFETY)
  await expect(safety.getByTestId('share')).toContainText('张小红')
  // The screen's grey reaches up to the bar: the first card's margin stays inside it.
  const [screenTop, cardTop] = await Promise.all([safety.locator('.sc').boundingBox(), safety.locator('.sc .m-card').first().boundingBox()])
  expect(cardTop!.y - screenTop!.y).toBeGreaterThan(0)
  await safety.getByTestId('share').click()
  await expect(page.getByText('行程已通过短信分享给张小红')).toBeVisible()

  const sms = await inbox(page, mobile)
  expect(sms.text).toContain('订单号')
  const link = /https?:\/\/\S+\/trip\/[A-Za-z0-9_-]+/.exec(sms.text)?.[0]
  expect(link, sms.text).toBeTruthy()
  const trip = await context.newPage()
  await trip.goto(link!)
  await expect(trip.getByText('服务中')).toBeVisible()
  const html = await trip.content()
  expect(html).not.toMatch(/(?<!\d)1\d{10}(?!\d)/)
  expect(html).not.toContain('1号楼101')

  // The technician's identity as the platform holds it.
  await safety.getByTestId('identity').click()
  await expect(safety.getByTestId('tech-identity')).toContainText(/已实名认证|平台未登记实名信息/)

  // The alarm asks first; confirmed, it dials 110 and the platform has the record.
  await safety.getByTestId('alarm').click()
  const ask = page.locator('.van-dialog').filter({ hasText: '确定拨打110报警吗？' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '拨打' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['tel:110'])
  await expect
    .poll(async () => {
      const d = (await (await page.request.get('/sandbox/console/api/safety/overview')).json()) as { data: { alarms: { orderId: number }[] } }
      return d.data.alarms.some((a) => a.orderId === order.id)
    })
    .toBe(true)

  // Served, the link no longer works.
  await techStep(page, order.id, 'finish')
  await trip.reload()
  await expect(trip.getByText('链接已失效')).toBeVisible()
  await expect(trip.getByText('服务中')).toHaveCount(0)
})

/** A new user's paid order, its safety centre and 分享行程 tapped there without a contact: the contact screen it opens. */
async function shareWithoutContact(page: Page) {
  await loginBySms(page)
  const order = await createOrder(page)
  const detail = await payOrderInApp(page, order)
  await expect(topOf(page, ORDER_DETAIL).getByTestId('order-state')).toContainText('订单待服务', { timeout: 30_000 })
  await detail.getByTestId('safety-entry').click()
  const safety = pageOf(page, SAFETY)
  await expect(safety.getByTestId('share')).toContainText('未设置紧急联系人')
  await safety.getByTestId('share').click()
  const screen = pageOf(page, CONTACT_PAGE)
  await expect(screen.getByTestId('contact-state')).toContainText('未设置')
  return { order, safety, screen }
}

test('分享行程 without an emergency contact opens the contact screen first, and shares once it is saved', async ({ page }) => {
  const { order, safety, screen } = await shareWithoutContact(page)
  const mobile = contactMobile()
  await screen.getByPlaceholder('请输入联系人姓名').fill('王五')
  await screen.getByPlaceholder('请输入联系人手机号').fill(mobile)
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(new RegExp(`/${SAFETY}\\?orderId=${order.id}`))
  await expect(page.getByText('行程已通过短信分享给王五')).toBeVisible()
  await expect(safety.getByTestId('share')).toContainText('王五')
  await expect.poll(async () => (await inbox(page, mobile)).text).toContain('/trip/')
})

test('分享行程 left on the contact screen without a contact shares nothing when a contact is saved later', async ({ page }) => {
  const { order, safety, screen } = await shareWithoutContact(page)
  // Back without saving one: the share is given up.
  await screen.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${SAFETY}\\?orderId=${order.id}`))
  await expect(safety.getByTestId('share')).toContainText('未设置紧急联系人')
  // The contact set later through its own row is only saved: no SMS is sent on the user's behalf.
  await safety.getByText('紧急联系人', { exact: true }).click()
  const mobile = contactMobile()
  await screen.getByPlaceholder('请输入联系人姓名').fill('赵六')
  await screen.getByPlaceholder('请输入联系人手机号').fill(mobile)
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(new RegExp(`/${SAFETY}\\?orderId=${order.id}`))
  await expect(safety.getByTestId('share')).toContainText('赵六')
  // A share would be on its way by now (its "发送中" shows as the screen has the contact): none was.
  await expect(page.getByText('发送中')).toHaveCount(0)
  await expect(page.getByText('行程已通过短信分享给赵六')).toHaveCount(0)
  expect((await inbox(page, mobile)).text).toBe('')
})
