import type { FastifyPluginAsync } from 'fastify'
import { BlockList, isIP } from 'node:net'
import { randomUUID } from 'node:crypto'
import type { Config } from '../config.js'
import { roundHalfUp, type LatLng } from '../modules/places/geo.js'
import { districtByCode, nearestDistrict } from '../modules/places/regions.js'

/**
 * The location-service stand-in: Tencent Location Service's IP location
 * (GET /ws/location/v1/ip) and reverse geocoder (GET /ws/geocoder/v1/), in that
 * service's own reply shape: `{ status, message, result }`, status 0 for success.
 * Every call carries the web-service key; a missing, malformed or unknown key is
 * refused with a non-zero status, like the real service does.
 */
export const IP_PATH = '/ws/location/v1/ip'
export const GEOCODER_PATH = '/ws/geocoder/v1/'

const KEY_FORMAT = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/

interface TxFailure {
  status: number
  message: string
  request_id: string
}

/** The request id every reply carries: 32 hex digits. */
function requestId(): string {
  return randomUUID().replace(/-/g, '')
}

function failure(status: number, message: string): TxFailure {
  return { status, message, request_id: requestId() }
}

/** The refusal for a key, or undefined when the key is the configured one. */
export function keyRefusal(key: unknown, config: Config): TxFailure | undefined {
  if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return failure(311, 'key格式错误')
  if (key !== config.txMapKey) return failure(190, '无效的KEY')
  return undefined
}

/** Addresses that can't be placed on a map: loopback, private networks, link-local, carrier NAT. */
const UNPLACEABLE = new BlockList()
UNPLACEABLE.addSubnet('0.0.0.0', 8, 'ipv4')
UNPLACEABLE.addSubnet('10.0.0.0', 8, 'ipv4')
UNPLACEABLE.addSubnet('100.64.0.0', 10, 'ipv4')
UNPLACEABLE.addSubnet('127.0.0.0', 8, 'ipv4')
UNPLACEABLE.addSubnet('169.254.0.0', 16, 'ipv4')
UNPLACEABLE.addSubnet('172.16.0.0', 12, 'ipv4')
UNPLACEABLE.addSubnet('192.168.0.0', 16, 'ipv4')
UNPLACEABLE.addAddress('::', 'ipv6')
UNPLACEABLE.addAddress('::1', 'ipv6')
UNPLACEABLE.addSubnet('fc00::', 7, 'ipv6')
UNPLACEABLE.addSubnet('fe80::', 10, 'ipv6')

/**
 * Addresses the stand-in knows a place for. Only the documentation networks
 * (RFC 5737) are used, so no real provider's addresses are claimed; every other
 * public address is unknown and lands on the default place.
 */
const KNOWN_NETWORKS: readonly { net: string; prefix: number; adcode: string }[] = [
  { net: '192.0.2.0', prefix: 24, adcode: '110105' },
  { net: '198.51.100.0', prefix: 24, adcode: '440106' },
  { net: '203.0.113.0', prefix: 24, adcode: '440305' },
]
const KNOWN = KNOWN_NETWORKS.map((k) => {
  const list = new BlockList()
  list.addSubnet(k.net, k.prefix, 'ipv4')
  return { list, adcode: k.adcode }
})

/** An IPv4 address mapped into IPv6 (::ffff:1.2.3.4) is read as the IPv4 address. */
function plainIp(ip: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  return m ? m[1]! : ip
}

export interface IpPlace {
  location: LatLng
  ad_info: { nation: string; province: string; city: string; district: string; adcode: number; nation_code: number }
}

/** Where the stand-in puts an address: a known network's district, else the default place. */
export function placeIp(ip: string, config: Config): IpPlace {
  const addr = plainIp(ip)
  const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4'
  if (!UNPLACEABLE.check(addr, family) && family === 'ipv4') {
    const hit = KNOWN.find((k) => k.list.check(addr, 'ipv4'))
    const found = hit && districtByCode(hit.adcode)
    if (found) {
      return {
        location: { lat: found.district.lat, lng: found.district.lng },
        ad_info: {
          nation: '中国',
          province: found.city.province,
          city: found.city.name,
          district: found.district.name,
          adcode: Number(found.district.adcode),
          nation_code: 156,
        },
      }
    }
  }
  const d = config.defaultPlace
  return {
    location: { lat: d.lat, lng: d.lng },
    ad_info: { nation: '中国', province: d.province, city: d.city, district: d.district, adcode: Number(d.adcode), nation_code: 156 },
  }
}

/** A street number that stays the same for the same position. */
function streetNumberOf(p: LatLng): number {
  const h = Math.abs(Math.round(p.lat * 1e4) * 31 + Math.round(p.lng * 1e4) * 17)
  return (h % 1200) + 1
}

/** The reverse-geocoded address of a position: the nearest known district and one of its streets. */
export function reverseGeocode(p: LatLng) {
  const hit = nearestDistrict(p, 150)
  const location = { lat: p.lat, lng: p.lng }
  if (!hit) {
    return {
      location,
      address: '',
      formatted_addresses: { recommend: '', rough: '' },
      address_component: { nation: '中国', province: '', city: '', district: '', street: '', street_number: '' },
      ad_info: { nation_code: '156', adcode: '', city_code: '', name: '中国', location, nation: '中国', province: '', city: '', district: '' },
    }
  }
  const { city, district } = hit
  const n = streetNumberOf(p)
  const street = district.streets[n % district.streets.length] ?? ''
  const streetNumber = `${street}${n}号`
  const cityPart = city.province === city.name ? city.name : `${city.province}${city.name}`
  return {
    location,
    address: `${cityPart}${district.name}${streetNumber}`,
    formatted_addresses: { recommend: `${district.name}${streetNumber}`, rough: `${district.name}${street}` },
    address_component: {
      nation: '中国',
      province: city.province,
      city: city.name,
      district: district.name,
      street,
      street_number: streetNumber,
    },
    ad_info: {
      nation_code: '156',
      adcode: district.adcode,
      city_code: `156${city.adcode}`,
      name: `中国,${city.province},${city.name},${district.name}`,
      location: { lat: district.lat, lng: district.lng },
      nation: '中国',
      province: city.province,
      city: city.name,
      district: district.name,
    },
  }
}

/** "lat,lng" as the geocoder takes it; undefined when it is not a position on Earth. */
export function parseLocation(text: unknown): LatLng | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined
  return { lat, lng }
}

const location: FastifyPluginAsync = async (app) => {
  const { config } = app.ctx

  app.get(IP_PATH, async (req) => {
    const q = req.query as Record<string, unknown>
    const refused = keyRefusal(q.key, config)
    if (refused) return refused
    let ip = req.ip
    if (q.ip !== undefined && q.ip !== '') {
      if (typeof q.ip !== 'string' || !isIP(q.ip)) return failure(310, '请求参数信息有误')
      ip = q.ip
    }
    const place = placeIp(ip, config)
    return {
      status: 0,
      message: 'Success',
      request_id: requestId(),
      result: {
        ip: plainIp(ip),
        location: { lat: roundHalfUp(place.location.lat, 6), lng: roundHalfUp(place.location.lng, 6) },
        ad_info: place.ad_info,
      },
    }
  })

  app.get(GEOCODER_PATH, async (req) => {
    const q = req.query as Record<string, unknown>
    const refused = keyRefusal(q.key, config)
    if (refused) return refused
    const p = parseLocation(q.location)
    if (!p) return failure(310, '请求参数信息有误')
    return { status: 0, message: 'query ok', request_id: requestId(), result: reverseGeocode(p) }
  })
}

export default location
