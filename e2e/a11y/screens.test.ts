// Every screen of the app, scanned by axe for WCAG 2.0/2.1/2.2 A and AA faults on
// both phones, logged in and logged out.
import { expect, test, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { loginBySms } from '../account/support'
import { createOrder, type CreatedOrder } from '../orders/support'
import { pageOf } from '../support'
import { expectNoViolations, record, scan, type Finding } from './support'

interface Ids {
  order: CreatedOrder
  projectId: number
}

/** Each route with the query its callers open it with (ids of a real order and its technician when logged in). */
const SCREENS: [route: string, query?: (ids: Ids) => string][] = [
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
const GROUP = 9
const groups = Array.from({ length: Math.ceil(SCREENS.length / GROUP) }, (_, g) => SCREENS.slice(g * GROUP, (g + 1) * GROUP))

async function projectOf(page: Page, techId: number): Promise<number> {
  const res = await page.request.get('/lumenPath/api/user/tech/getProjectListTech', { params: { pageNum: 1, pageSize: 10, engineerId: techId } })
  const id = ((await res.json()) as { rows?: { id: number }[] }).rows?.[0]?.id
  if (!id) throw new Error(`technician ${techId} offers no project`)
  return id
}

async function scanScreens(page: Page, screens: typeof SCREENS, ids: Ids | null): Promise<Finding[]> {
  const found: Finding[] = []
  for (const [route, query] of screens) {
    const q = ids && query ? `?${query(ids)}` : ''
    // The screen before may still be turning itself into the login screen: a goto it aborts is made again.
    await page.goto(`/${route}${q}`).catch(async (e: Error) => {
      if (!/ERR_ABORTED/.test(e.message)) throw e
      await page.goto(`/${route}${q}`)
    })
    // Screens that need a login open the login screen instead: that one is scanned then.
    await expect(page.locator('section.yh-page:visible').last()).toBeVisible()
    const shown = (await page.locator('section.yh-page:visible').last().getAttribute('data-route')) ?? route
    if (shown === route) await expect(pageOf(page, route).last()).toBeVisible()
    found.push(...(await scan(page, shown === route ? route : `${route} → ${shown}`)))
  }
  return found
}

test('the scan covers every route of the app', () => {
  const table = fs.readFileSync(path.resolve('app/src/data/routes.ts'), 'utf8')
  const routes = [...table.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1])
  expect(routes.length).toBeGreaterThan(50)
  expect(SCREENS.map(([route]) => route).sort()).toEqual([...routes].sort())
})

for (const [g, screens] of groups.entries()) {
  test(`screens ${g + 1} pass the WCAG A/AA scan logged in`, async ({ page }, info) => {
    test.setTimeout(180_000)
    await loginBySms(page)
    const order = await createOrder(page)
    const found = await scanScreens(page, screens, { order, projectId: await projectOf(page, order.techId) })
    record(`${info.project.name}-in-${g + 1}`, found)
    expectNoViolations(found)
  })

  test(`screens ${g + 1} pass the WCAG A/AA scan logged out`, async ({ page }, info) => {
    test.setTimeout(180_000)
    const found = await scanScreens(page, screens, null)
    record(`${info.project.name}-out-${g + 1}`, found)
    expectNoViolations(found)
  })
}
