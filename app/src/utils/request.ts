import { config } from '@/utils/config'
import { httpRequest } from '@/platform/http'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { LOGIN_PAGE } from '@/data/pages'

/** The JSON object every service call yields. */
export interface ServiceReply<T = unknown> {
  code: number | string
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  pageNum?: number
  [key: string]: unknown
}

export type RequestMethod = 'GET' | 'POST' | 'PUT'
export type RequestParams = Record<string, unknown> | string

/** Why a call ended without a service reply. */
export type RequestErrorKind = 'contentType' | 'status' | 'transport' | 'format'

/**
 * A call that yields no service reply rejects with this error. Screens have no
 * failure path for it, so the app's unhandled-rejection guard swallows it.
 */
export class RequestError extends Error {
  readonly kind: RequestErrorKind
  readonly status?: number
  readonly body?: unknown

  constructor(kind: RequestErrorKind, message: string, status?: number, body?: unknown) {
    super(message)
    this.name = 'RequestError'
    this.kind = kind
    this.status = status
    this.body = body
  }
}

export function isRequestError(e: unknown): e is RequestError {
  return e instanceof RequestError || (e instanceof Error && e.name === 'RequestError')
}

export const CONTENT_TYPE_ERROR = 'contentType 格式不正确，请检查是否为字符串json或者form'
export const REQUEST_TIMEOUT = 60_000
export { LOGIN_PAGE }

/** Drops exactly one '/' where the base ends with one and the path starts with one. */
export function joinUrl(baseURL: string, path: string): string {
  if (baseURL.endsWith('/') && path.startsWith('/')) return baseURL + path.slice(1)
  return baseURL + path
}

/** Removes absent, null and NaN entries from the caller's own map; 0, false and '' stay. */
export function cleanParams(params: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(params)) {
    const v = params[key]
    if (v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v))) delete params[key]
  }
  return params
}

function encodeValue(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** URL-encodes a parameter map (query string or form body); nested values travel as JSON text. */
export function encodeForm(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`)
    .join('&')
}

function isJsonType(contentType: string): boolean {
  return contentType.toUpperCase() === 'JSON'
}

function buildHeaders(contentType: string, header: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { ...header }
  headers['Content-Type'] = isJsonType(contentType)
    ? 'application/json; charset=UTF-8'
    : 'application/x-www-form-urlencoded; charset=UTF-8'
  // Read on every call: a login takes effect with the next call, a cleared token at once.
  const token = getStorageSync('token')
  if (typeof token === 'string' && token !== '') {
    headers.token = token
    headers.Authorization = `Bearer ${token}`
  }
  const info = getSystemInfoSync()
  headers.espType = String(info.platform ?? '')
  headers.deviceBrand = String(info.romName ?? '')
  if (config.upStatus) headers.upStatus = String(config.upStatus)
  headers.upVersion = String(info.appVersionCode ?? '')
  return headers
}

function isReplyObject(data: unknown): data is ServiceReply {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** Set while a logout's re-launch is due: the calls a screen made together log out once. */
let loggingOut = false

function logOut(): Promise<never> {
  setStorageSync('token', '')
  if (!loggingOut) {
    loggingOut = true
    showToast({ title: '未登录!', icon: 'none' })
    setTimeout(() => {
      loggingOut = false
      void reLaunch(LOGIN_PAGE)
    }, 500)
  }
  // The caller's own handling must never run after a logout.
  return new Promise<never>(() => {})
}

/**
 * Sends one call to the service and yields its reply. A `code` 401 reply logs
 * the user out and never settles; HTTP 401/500, a bad `contentType`, a body that
 * is not a JSON object and transport failures reject with a RequestError and
 * show nothing.
 */
export async function request<T = unknown>(
  path: string,
  params?: RequestParams,
  method: RequestMethod | string = 'GET',
  contentType: string = 'form',
  header: Record<string, string> = {},
): Promise<ServiceReply<T>> {
  method = (method || 'GET').toUpperCase()
  contentType = contentType ?? 'form'
  header = header ?? {}

  const url = joinUrl(config.baseURL, path)
  const isText = typeof params === 'string'
  const cleaned = params == null ? undefined : isText ? params : cleanParams(params)

  if (typeof contentType !== 'string' || !/[A-Za-z]{4}/.test(contentType)) {
    throw new RequestError('contentType', CONTENT_TYPE_ERROR)
  }

  const headers = buildHeaders(contentType, header)

  let target = url
  let body: string | undefined
  if (method === 'GET') {
    const query = typeof cleaned === 'string' ? cleaned : cleaned ? encodeForm(cleaned) : ''
    if (query) target += (url.includes('?') ? '&' : '?') + query
  } else if (typeof cleaned === 'string') {
    body = cleaned
  } else if (cleaned) {
    body = isJsonType(contentType) ? JSON.stringify(cleaned) : encodeForm(cleaned)
  }

  let res: { status: number; data: unknown }
  try {
    res = await httpRequest({ url: target, method, headers, body, timeout: REQUEST_TIMEOUT })
  } catch (e) {
    throw new RequestError('transport', `请求接口${url}失败: ${e instanceof Error ? e.message : String(e)}`)
  }

  const status = parseInt(String(res.status), 10)
  const data = res.data

  if (status === 401 || status === 500) {
    throw new RequestError(
      'status',
      `请求接口${url},请求所传参数${JSON.stringify(cleaned ?? {})};后端返回${status}`,
      status,
      data,
    )
  }
  if (!isReplyObject(data)) {
    throw new RequestError('format', `请求接口${url}的返回不是 JSON`, status, data)
  }
  if (status === 200 && data.code === 401) return logOut()
  return data as ServiceReply<T>
}

export default request
