// The device position: browser geolocation (WGS-84) converted to GCJ-02, the
// system of maps in China, then reverse geocoded by the location service.
import { config } from '@/utils/config'
import { httpRequest } from './http'

export interface LocationAddress {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  cityCode: string
}

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy?: number
  address: LocationAddress
}

export interface LocationError {
  errMsg: string
  /** The user refused the position (the browser's question or its site settings). */
  denied?: boolean
}

/**
 * How long a position may take once allowed. Networks answer in a second or
 * two; a longer wait only keeps the screen empty.
 */
export const LOCATE_TIMEOUT_MS = 8000

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 (GPS) to GCJ-02; points outside China are left as they are. */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (offsetLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (offsetLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

const EMPTY_ADDRESS: LocationAddress = { country: '', province: '', city: '', district: '', street: '', streetNum: '', cityCode: '' }

interface GeocoderReply {
  status?: number
  result?: {
    address_component?: Partial<Record<'nation' | 'province' | 'city' | 'district' | 'street' | 'street_number', string>>
    ad_info?: { adcode?: string | number }
  }
}

/** Reads the address out of a geocoder reply; null when the service refused. */
export function addressFromGeocoder(reply: unknown): LocationAddress | null {
  const r = reply as GeocoderReply | null
  if (!r || r.status !== 0 || !r.result) return null
  const c = r.result.address_component ?? {}
  return {
    country: c.nation ?? '',
    province: c.province ?? '',
    city: c.city ?? '',
    district: c.district ?? '',
    street: c.street ?? '',
    streetNum: c.street_number ?? '',
    cityCode: r.result.ad_info?.adcode != null ? String(r.result.ad_info.adcode) : '',
  }
}

export async function reverseGeocode(lat: number, lng: number): Promise<LocationAddress | null> {
  const host = config.txMapHost.replace(/\/+$/, '')
  const url = `${host}/ws/geocoder/v1/?location=${lat},${lng}&key=${encodeURIComponent(config.txMapKey)}`
  const reply = await httpRequest({ url, timeout: 10000 })
  return reply.status === 200 ? addressFromGeocoder(reply.data) : null
}

const POSITION_ERRORS: Record<number, string> = {
  1: 'getLocation:fail 未获得定位权限',
  2: 'getLocation:fail 无法获取当前位置',
  3: 'getLocation:fail 定位超时',
}

function currentPosition(geo: Geolocation, timeout: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      resolve,
      (err) => {
        const reason: LocationError = { errMsg: POSITION_ERRORS[err.code] ?? `getLocation:fail ${err.message}` }
        if (err.code === 1) reason.denied = true
        reject(reason)
      },
      // The district is what counts: the network's position comes quickly where satellites would not.
      { enableHighAccuracy: false, timeout, maximumAge: 30000 },
    )
  })
}

export interface GetLocationOptions {
  /** Reverse geocode the position (default true). */
  geocode?: boolean
  timeout?: number
  geolocation?: Geolocation | null
}

/**
 * The device position in GCJ-02 with its address. A failed address lookup
 * still yields the position, with empty address fields; a failed position
 * rejects with `{ errMsg }`.
 */
export async function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  const geo = opts.geolocation !== undefined ? opts.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : null
  if (!geo) throw { errMsg: 'getLocation:fail 当前设备不支持定位' } satisfies LocationError
  const pos = await currentPosition(geo, opts.timeout ?? LOCATE_TIMEOUT_MS)
  const { lat, lng } = wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)
  let address: LocationAddress | null = null
  if (opts.geocode ?? true) {
    address = await reverseGeocode(lat, lng).catch((err: unknown) => {
      console.warn('reverse geocoding failed', err)
      return null
    })
  }
  return { latitude: lat, longitude: lng, accuracy: pos.coords.accuracy, address: address ?? { ...EMPTY_ADDRESS } }
}
