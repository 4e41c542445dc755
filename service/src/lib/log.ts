import type { FastifyRequest } from 'fastify'

/**
 * Query names whose values the log keeps: the paging, filter, position and record-id names
 * the app's calls carry. Every other pair of a query string is cut (tokens, codes, keys,
 * push client ids, tickets, and names nobody expected), so a secret sent in an unforeseen
 * place never reaches the log. A module whose calls carry other harmless names adds them
 * with `allowLogQueryNames`.
 */
const LOGGED_QUERY_NAMES = new Set([
  'pageNum',
  'pageSize',
  'id',
  'ids',
  'type',
  'status',
  'sort',
  'tagHot',
  'tagNew',
  'tagSex',
  'tagScore',
  'city',
  'cityCode',
  'province',
  'area',
  'district',
  'adcode',
  'lat',
  'lng',
  'location',
  'espType',
  'engineerId',
  'projectId',
  'orderId',
  'couponId',
  'addressId',
  'keyword',
  'q',
  'phone',
  'mobile',
  'output',
  'get_poi',
])

export function allowLogQueryNames(...names: string[]): void {
  for (const n of names) LOGGED_QUERY_NAMES.add(n)
}

/** Longest value (and path) kept in a log line. */
const MAX_VALUE = 64
const MAX_PATH = 256

/** A Chinese mobile number inside any text: 11 digits starting with 1, not part of a longer number. */
const MOBILE_IN_TEXT = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** Mobile numbers shown as 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(MOBILE_IN_TEXT, '$1****$2')
}

/** Names whose whole value is a phone number: only its first three and last four characters are kept. */
const PHONE_NAMES = new Set(['phone', 'mobile'])

function maskWhole(value: string): string {
  return value.length <= 7 ? '*'.repeat(value.length) : `${value.slice(0, 3)}****${value.slice(-4)}`
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text
}

/** The request URL as logged: known query names with their values, the rest cut; phone numbers masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const pathPart = maskPhones(clip(q < 0 ? url : url.slice(0, q), MAX_PATH))
  if (q < 0) return pathPart
  const kept: string[] = []
  let cut = 0
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawName = eq < 0 ? pair : pair.slice(0, eq)
    // The name must be written plainly: an escaped name (%74oken) is no known name.
    if (!LOGGED_QUERY_NAMES.has(rawName)) {
      cut += 1
      continue
    }
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    // Values are logged as read (decoded), so an escape cannot hide a phone number from the mask.
    const text = decoded(value)
    const shown = text === undefined ? '[malformed]' : PHONE_NAMES.has(rawName) ? maskWhole(text) : maskPhones(text)
    kept.push(`${rawName}=${clip(shown, MAX_VALUE)}`)
  }
  if (cut > 0) kept.push(`[${cut} cut]`)
  return kept.length ? `${pathPart}?${kept.join('&')}` : pathPart
}

/** What a request log line holds: no headers, no body, the URL as `redactUrl` keeps it. */
export function requestSerializer(req: FastifyRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  }
}
