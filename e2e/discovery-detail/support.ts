/*
 * Gives the detail and nearby tests their routes, a matcher for service calls and real technicians
 * to work with, so that the tests need no fixed ids.
 */
import type { Page, Request, Response } from '@playwright/test'

export { pageOf, swipeLeft } from '../support'

export const DETAIL = 'pages/technicians/technicians'
export const NEARBY = 'pages/nearby-technician/nearby-technician'

/**
 * Compares only the end of the path, so a prefix such as /lumenPath and the query string don't
 * matter.
 */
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
  // An empty list throws here, so callers may take the first row without checking.
  if (body.code !== 200 || !body.rows?.length) throw new Error('the service lists no technicians near the fallback point')
  return body.rows
}
