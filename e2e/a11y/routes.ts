// The app's routes with the query their callers open them with, for the journeys that look at every screen.
import { expect, type Page } from '@playwright/test'
import { loginBySms } from '../account/support'
import { createOrder, type CreatedOrder } from '../orders/support'
import { pageOf } from '../support'

export interface Ids {
  order: CreatedOrder
  projectId: number
}

/** A route and the query its callers open it with (ids of a real order and its technician when logged in). */
export type Screen = [route: string, query?: (ids: Ids) => string]

/** Every route of the app. */
export const SCREENS: Screen[] = [
  ['pages/guide/guide'],
  ['pages/index/index'],
  ['pages/technicians-list/technicians-list'],
  ['pages/order/order'],
  ['pages/mine/mine'],
  ['pages/address-select/address-select'],
  ['pages/poster/poster'],
  ['pages/technicians/technicians', (i) => `id=${i.order.techId}`],
  ['pages/order-detail/order-detail', (i) => `orderId=${i.order.id}`],
  ['pages/login/login'],
  ['pages/registered-account/registered-account'],
  ['pages/setnew-pass/setnew-pass'],
  ['pages/emergency-contact/emergency-contact'],
  ['pages/agreement/agreement', () => 'type=1&title=用户协议'],
  ['pages/technician-entry/technician-entry'],
  ['pages/project-recom/project-recom'],
  ['pages/handle-quali/handle-quali'],
  ['pages/place-order/place-order', (i) => `xmID=${i.projectId}&jsID=${i.order.techId}`],
  ['pages/pay/pay', (i) => `submitType=3&orderId=${i.order.id}&bellMoney=${i.order.price}`],
  ['pages/pay-success/pay-success'],
  ['pages/schedule/schedule', (i) => `id=${i.order.techId}&projectId=${i.projectId}`],
  ['pages/address-list/address-list'],
  ['pages/address-form/address-form'],
  ['pages/coupon-list/coupon-list'],
  ['pages/select-technicians/select-technicians', (i) => `id=${i.order.techId}`],
  ['pages/tech-list/tech-list'],
  ['pages/preferential-zone/preferential-zone'],
  ['pages/request-refund/request-refund', (i) => `id=${i.order.id}`],
  ['pages/preferred-technician/preferred-technician'],
  ['pages/refund-list/refund-list'],
  ['pages/comment-list/comment-list', (i) => `id=${i.order.techId}`],
  ['pages/comment-form/comment-form', (i) => `id=${i.order.id}`],
  ['pages/vip/vip'],
  ['pages/merchant-settlement/merchant-settlement'],
  ['pages/share-money/share-money'],
  ['pages/feedback/feedback'],
  ['pages/message/message'],
  ['pages/customer-service/customer-service'],
  ['pages/appeal/appeal'],
  ['pages/setting/setting'],
  ['pages/focus-on/focus-on'],
  ['pages/personal/personal'],
  ['pages/edit-page/edit-page'],
  ['pages/album/album'],
  ['pages/result-page/result-page'],
  ['pages/real-name/real-name'],
  ['pages/nearby-technician/nearby-technician'],
  ['pages/nearby-technician/nearby-technician-H5'],
  ['pages/merchant-inf/merchant-inf'],
  ['pages/web-view/web-view'],
  ['pages/download/download'],
  ['pages/store-infn/store-infn'],
  ['pages/appeal-refund/appeal-refund'],
  ['pages/select-project/select-project', (i) => `id=${i.order.id}&jsId=${i.order.techId}`],
  ['pages/search-address/search-address'],
  ['pages/safety-center/safety-center', (i) => `orderId=${i.order.id}`],
]

/** Screens in groups, so the groups scan side by side. */
export const GROUP = 9
export const groups = Array.from({ length: Math.ceil(SCREENS.length / GROUP) }, (_, g) => SCREENS.slice(g * GROUP, (g + 1) * GROUP))

export async function projectOf(page: Page, techId: number): Promise<number> {
  const res = await page.request.get('/lumenPath/api/user/tech/getProjectListTech', { params: { pageNum: 1, pageSize: 10, engineerId: techId } })
  const id = ((await res.json()) as { rows?: { id: number }[] }).rows?.[0]?.id
  if (!id) throw new Error(`technician ${techId} offers no project`)
  return id
}

/** Logs in and books an order, so the screens that show an order or its technician have one. */
export async function loggedInIds(page: Page): Promise<Ids> {
  await loginBySms(page)
  const order = await createOrder(page)
  return { order, projectId: await projectOf(page, order.techId) }
}

/**
 * Opens a route (with its query when `ids` are given) and answers the route shown: a screen
 * that needs a login shows the login screen instead.
 */
export async function openScreen(page: Page, [route, query]: Screen, ids: Ids | null): Promise<string> {
  const q = ids && query ? `?${query(ids)}` : ''
  // The screen before may still be turning itself into the login screen: a goto it aborts is made again.
  await page.goto(`/${route}${q}`).catch(async (e: Error) => {
    if (!/ERR_ABORTED/.test(e.message)) throw e
    await page.goto(`/${route}${q}`)
  })
  await expect(page.locator('section.yh-page:visible').last()).toBeVisible()
  const shown = (await page.locator('section.yh-page:visible').last().getAttribute('data-route')) ?? route
  if (shown === route) await expect(pageOf(page, route).last()).toBeVisible()
  return shown
}
