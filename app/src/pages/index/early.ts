// A returning user's first screen is the home tab's technician list. Its two
// calls, the position by IP and the first page of the first tab, need none of
// the home page's code, so the start-up starts them while that code loads; the
// page then takes the reply it would have asked for.
import type { InputOf, ReplyOf } from '@yuehe/contract'
import { callApi } from '@/utils/api'
import { useHome } from '@/store'
import { getSystemInfoSync } from '@/platform/system'
import { hasLat } from '@/utils/tech-detail'
import { HOME_TAB_ENDPOINT, homeListParams, homeLocationMode } from '@/utils/tech'

/** The endpoint of a home tab's list (the three answer the same page of technicians). */
export type HomeListKey = (typeof HOME_TAB_ENDPOINT)[number]
type HomeListReply = ReplyOf<HomeListKey>

let early: { key: string; reply: Promise<HomeListReply> } | null = null
/** The home list asked once: an early reply arriving later is not used. */
let asked = false

function keyOf(endpoint: HomeListKey, params: Record<string, unknown>): string {
  return `${endpoint}?${JSON.stringify(params)}`
}

/**
 * Starts the position and the first list page the home screen will ask for.
 * Only where the home screen locates by IP: the device position may ask the
 * user first, and that belongs to the screen.
 */
export async function startHomeList(): Promise<void> {
  const home = useHome()
  const info = getSystemInfoSync()
  if (homeLocationMode(info.osName) !== 1) return
  // The home screen asks the same; the store makes one IP look-up of the two.
  const found = await home.getCurrentAddress(1).catch(() => undefined)
  if (!found || !hasLat(found) || asked) return
  if (!home.selectCity) await home.setSelectCity(String(found.city ?? ''))
  const endpoint = HOME_TAB_ENDPOINT[0]
  const params = homeListParams({ city: home.selectCity, pageNum: 1, position: { lat: found.lat, lng: found.lng }, platform: info.platform })
  const reply = callApi(endpoint, params)
  // The page handles a failure when it takes the reply.
  reply.catch(() => {})
  early = { key: keyOf(endpoint, params), reply }
}

/** The home list's request: the early one when it asked exactly this, otherwise a new one. */
export function homeListRequest(endpoint: HomeListKey, params: InputOf<HomeListKey>): Promise<HomeListReply> {
  asked = true
  const e = early
  early = null
  if (e && e.key === keyOf(endpoint, params)) return e.reply
  return callApi(endpoint, params)
}
