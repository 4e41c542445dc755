import type { Page, Request, Response } from '@playwright/test'

export const HOME = 'pages/index/index'
export const TECH_TAB = 'pages/technicians-list/technicians-list'

/** The section of one open page; tab pages stay mounted (hidden) under others. */
export function pageOf(page: Page, route: string) {
  return page.locator(`section.yh-page[data-route="${route}"]`)
}

/** A technician list endpoint as the app calls it. */
export function isTechCall(endpoint: string) {
  return (r: Request | Response) => new URL(r.url()).pathname.endsWith(`/api/user/tech/${endpoint}`)
}

export function query(r: Request | Response): URLSearchParams {
  return new URL(r.url()).searchParams
}

export interface TechRow {
  id: number | string
  engineerNickname: string
  score: number
  orderCount: number
  distance: number
}

export async function rowsOf(res: Response): Promise<{ rows: TechRow[]; total: number }> {
  const body = (await res.json()) as { code: number; rows?: TechRow[]; total?: number }
  if (body.code !== 200) throw new Error(`list endpoint answered ${body.code}`)
  return { rows: body.rows ?? [], total: body.total ?? 0 }
}

/** The IP location service answering a fixed place, in its own reply shape. */
export function ipReply(place: { lat: number; lng: number; province: string; city: string; district: string; adcode: number }) {
  return {
    status: 0,
    message: 'query ok',
    result: {
      ip: '202.102.3.4',
      location: { lat: place.lat, lng: place.lng },
      ad_info: { nation: '中国', province: place.province, city: place.city, district: place.district, adcode: place.adcode },
    },
  }
}

/** 南京 has no technicians in the demo data. */
export const NANJING = { lat: 32.04154, lng: 118.78441, province: '江苏省', city: '南京市', district: '玄武区', adcode: 320102 }

/**
 * Starts the app on the home tab with a position the test chooses: the
 * device position on iOS (the home tab asks the device there) and the IP
 * location on Android.
 */
export async function placeAt(page: Page, isIos: boolean, place: typeof NANJING) {
  if (isIos) {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: place.lat, longitude: place.lng })
  } else {
    await page.route('**/ws/location/v1/ip**', (route) => route.fulfill({ json: ipReply(place) }))
  }
}
