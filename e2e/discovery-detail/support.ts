import type { Locator, Page, Request, Response } from '@playwright/test'

export const DETAIL = 'pages/technicians/technicians'
export const NEARBY = 'pages/nearby-technician/nearby-technician'

/** The section of one open page; pages below the top stay mounted (hidden). */
export function pageOf(page: Page, route: string): Locator {
  return page.locator(`section.yh-page[data-route="${route}"]`)
}

export function isCall(path: string) {
  return (r: Request | Response) => new URL(r.url()).pathname.endsWith(path)
}

export interface Tech {
  id: number
  engineerNickname: string
  lat?: number | null
  lng?: number | null
  borderAvatar?: string
  borderAvatarSelect?: string
}

/** Technicians near the fallback point, straight from the service. */
export async function techniciansNearby(page: Page, pageSize = 10): Promise<Tech[]> {
  const res = await page.request.get('/lumenPath/api/user/tech/getTechListAround', {
    params: { pageNum: 1, pageSize, city: '闵行区', lat: 31.04326, lng: 121.45481, espType: 1 },
  })
  const body = (await res.json()) as { code: number; rows?: Tech[] }
  if (body.code !== 200 || !body.rows?.length) throw new Error('the service lists no technicians near the fallback point')
  return body.rows
}

/** A horizontal swipe as a finger does it (carousels read touch events). */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = (f: number) => box.x + box.width * f
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(0.85), y }] })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(0.85 - 0.09 * step), y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
