import { expect, type Page, type Response } from '@playwright/test'
import { endpoints, type EndpointKey } from '@yuehe/contract/endpoints'
import { stored } from '../account/support'
import { pageOf } from '../support'

export { pageOf } from '../support'
export { loginBySms, HOME } from '../account/support'

export const DETAIL = 'pages/technicians/technicians'
export const PLACE_ORDER = 'pages/place-order/place-order'
export const SCHEDULE = 'pages/schedule/schedule'
export const ADDRESS_LIST = 'pages/address-list/address-list'
export const ADDRESS_FORM = 'pages/address-form/address-form'
export const SEARCH_ADDRESS = 'pages/search-address/search-address'
export const COUPON_LIST = 'pages/coupon-list/coupon-list'
export const CITY_SELECT = 'pages/address-select/address-select'

/** A reply (or request) of one endpoint of the table. */
export function isCall(key: EndpointKey) {
  return (r: { url(): string }) => new URL(r.url()).pathname === `/lumenPath${endpoints[key].path}`
}

/** Calls the service as the logged-in user of the page (the token the app stored). */
export async function callAs<T = Record<string, unknown>>(page: Page, key: EndpointKey, params: Record<string, string | number> = {}): Promise<T> {
  const token = String((await stored(page, 'token')) ?? '')
  const e = endpoints[key]
  const url = `/lumenPath${e.path}`
  const res =
    e.method === 'GET'
      ? await page.request.get(url, { params, headers: { token } })
      : await page.request.fetch(url, { method: e.method, data: params, headers: { token } })
  return (await res.json()) as T
}

/** A technician near the fallback point with projects, straight from the service. */
export async function aTechnician(page: Page): Promise<{ id: number; engineerNickname: string }> {
  const res = await page.request.get(`/lumenPath${endpoints.getTechListAround.path}`, {
    params: { pageNum: 1, pageSize: 10, city: '闵行区', lat: 31.04326, lng: 121.45481, espType: 1 },
  })
  const body = (await res.json()) as { rows?: { id: number; engineerNickname: string }[] }
  if (!body.rows?.length) throw new Error('the service lists no technicians near the fallback point')
  // Spread the journeys over several technicians, so parallel runs rarely share one.
  return body.rows[Math.floor(Math.random() * body.rows.length)]!
}

/** From the technician's detail screen, "立即下单" on its first service item; waits for the first preview. */
export async function openOrderScreen(page: Page, techId: number): Promise<{ preview: Response; projectName: string }> {
  await page.goto(`/${DETAIL}?id=${techId}`)
  const detail = pageOf(page, DETAIL)
  const item = detail.getByTestId('project').first()
  await expect(item).toBeVisible()
  const projectName = (await item.locator('.project__name').textContent().catch(() => '')) ?? ''
  const preview = page.waitForResponse(isCall('doOrderPreview'))
  await item.getByText('立即下单').click()
  await expect(page).toHaveURL(new RegExp(`/${PLACE_ORDER}\\?xmID=\\d+&jsID=${techId}$`))
  return { preview: await preview, projectName }
}
