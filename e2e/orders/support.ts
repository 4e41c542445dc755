import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import { pageOf } from '../support'

export { pageOf } from '../support'
export { loginBySms } from '../account/support'

export const PAY = 'pages/pay/pay'
export const PAY_SUCCESS = 'pages/pay-success/pay-success'
export const ORDER_DETAIL = 'pages/order-detail/order-detail'
export const ORDER_LIST = 'pages/order/order'
export const VIP = 'pages/vip/vip'

/** The provider stand-in's payment sheet, shown in a frame over the app. */
export function paySheet(page: Page): FrameLocator {
  return page.frameLocator('.yh-pay-sheet__frame')
}

/** Taps one of the sheet's buttons ("确认支付", "模拟支付失败", "取消") and waits for the sheet to go. */
export async function answerSheet(page: Page, button: '确认支付' | '模拟支付失败' | '取消'): Promise<void> {
  await paySheet(page).getByRole('button', { name: button }).click()
  await expect(page.locator('.yh-pay-sheet')).toHaveCount(0, { timeout: 15_000 })
}

/** Picks a method on the payment screen and taps "确认支付"; the sheet is then up. */
export async function payWith(page: Page, method: '支付宝支付' | '微信支付'): Promise<Locator> {
  const pay = pageOf(page, PAY)
  await pay.getByRole('radio', { name: method }).click()
  await expect(pay.getByRole('radio', { name: method })).toHaveAttribute('aria-checked', 'true')
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.yh-pay-sheet')).toHaveCount(1)
  return pay
}

const API = '/lumenPath'

/** The service's reply to one call made with the logged-in user's token. */
async function api<T = unknown>(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<{ code: number; msg: string; data?: T; rows?: T }> {
  const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string
  const headers = { token, Authorization: `Bearer ${token}` }
  const res =
    method === 'GET'
      ? await page.request.get(API + path, { params: params as Record<string, string | number>, headers })
      : await page.request.post(API + path, { data: params, headers })
  return (await res.json()) as { code: number; msg: string; data?: T; rows?: T }
}

export interface CreatedOrder {
  id: number
  price: number
  techId: number
}

/**
 * Books an order for the logged-in user straight through the service, as the
 * order screen would: an address near the fallback point, the first technician
 * around it with a project (or, where those nearest offer none, as among many
 * technicians without projects, the nearest of those offering the first listed
 * project), and the first free half-hour the busy table offers.
 */
export async function createOrder(page: Page): Promise<CreatedOrder> {
  const added = await api<{ id: number }>(page, 'POST', '/api/user/self/addAddress', {
    name: '王女士', phone: '13812345678', sex: 1, province: '上海市', city: '上海市', district: '闵行区',
    address: '上海市闵行区莘庄镇', house: '1号楼101', lat: 31.04426, lng: 121.45581, isDefault: 1,
  })
  if (added.code !== 200 || !added.data) throw new Error(`no address: ${added.msg}`)
  const near = { pageNum: 1, pageSize: 10, city: '闵行区', lat: 31.04326, lng: 121.45481 }
  const around = await api<{ id: number }[]>(page, 'GET', '/api/user/tech/getTechListAround', near)
  const booked = await bookFirstFree(page, around.rows ?? [], added.data.id)
  if (booked) return booked
  const projects = await api<{ childs: { id: number }[] }[]>(page, 'GET', '/api/user/tech/getProjectList')
  const projectId = (projects.rows ?? projects.data ?? [])[0]?.childs[0]?.id
  if (projectId) {
    const offering = await api<{ id: number }[]>(page, 'GET', '/api/user/tech/getTechListProject', { ...near, projectId })
    const again = await bookFirstFree(page, offering.rows ?? [], added.data.id)
    if (again) return again
  }
  throw new Error('no technician near the fallback point could take an order')
}

/** The first order one of `techs` can take at the address: their first project, the first free half-hour. */
async function bookFirstFree(page: Page, techs: { id: number }[], addressId: number): Promise<CreatedOrder | null> {
  for (const tech of techs) {
    const projects = await api<{ id: number }[]>(page, 'GET', '/api/user/tech/getProjectListTech', { pageNum: 1, pageSize: 10, engineerId: tech.id })
    const project = projects.rows?.[0]
    if (!project) continue
    const busy = await api<{ date: string; busy: string }[]>(page, 'GET', '/api/user/tech/getTechBusy', { id: tech.id })
    for (const day of busy.data ?? []) {
      for (const slot of JSON.parse(day.busy) as { time: string; busy: boolean }[]) {
        if (slot.busy) continue
        const created = await api<{ id: number; price: number }>(page, 'POST', '/api/user/order/doOrderCreate', {
          engineerId: tech.id, projectId: project.id, addressId, serviceTime: `${day.date} ${slot.time}`,
          remark: '', espName: '', deviceBrand: 'Web', orderType: 1,
        })
        if (created.code === 200 && created.data) return { ...created.data, techId: tech.id }
      }
    }
  }
  return null
}

/** A technician-side step from the console ('accept', 'setOut', 'start', 'finish', ...). */
export async function techStep(page: Page, orderId: number, event: string): Promise<void> {
  const res = await page.request.post('/sandbox/console/api/orders/event', { data: { orderId, event } })
  const reply = (await res.json()) as { code: number; msg: string }
  if (reply.code !== 200) throw new Error(`the technician could not ${event}: ${reply.msg}`)
}

/** Opens the payment screen for the order as "立即支付" on its detail does. */
export async function openPayment(page: Page, order: CreatedOrder): Promise<Locator> {
  await page.goto(`/${PAY}?submitType=3&orderId=${order.id}&bellMoney=${order.price}`)
  const pay = pageOf(page, PAY)
  await expect(pay.getByTestId('pay-amount')).toHaveText(String(order.price))
  return pay
}

/** The newest open page of a route (an order push on Android opens one more order detail). */
export function topOf(page: Page, route: string): Locator {
  return pageOf(page, route).last()
}

/** Answers the app's confirmation dialog. */
export async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

/** Pays the order on the app's payment screen with Alipay and follows "返回" to its detail. */
export async function payOrderInApp(page: Page, order: CreatedOrder): Promise<Locator> {
  await openPayment(page, order)
  await payWith(page, '支付宝支付')
  await answerSheet(page, '确认支付')
  await pageOf(page, PAY_SUCCESS).locator('.yh-page__body').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/${ORDER_DETAIL}\\?orderId=${order.id}`))
  const detail = topOf(page, ORDER_DETAIL)
  await expect(detail.getByTestId('order-state')).not.toContainText('订单待支付')
  return detail
}
