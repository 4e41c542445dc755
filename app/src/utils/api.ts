/**
 * The one way screens call the service: by endpoint key. `callApi('getTechInfo', { id })`
 * sends the call with the method and body encoding of the endpoint table, its input
 * type-checked against what the service parses (the contract's input schema of that
 * key), and yields the reply typed for that key, so a screen never casts a reply.
 * `tryCall` yields undefined where a call gets no reply at all, and
 * `callOrToast` adds the app's one failure rule: a `code` other than 200 shows
 * `failureText` in a short toast without icon and yields undefined.
 */
import { endpoints, type EndpointKey } from '@yuehe/contract/endpoints'
import type { InputOf, PathIdKey, ReplyOf } from '@yuehe/contract'
import { request, type RequestParams } from '@/utils/request'
import { isOk } from '@/utils/format'
import { showToast } from '@/platform/ui'

export interface CallOptions<K extends EndpointKey = EndpointKey> {
  /** Appended to a path that ends in '/' (an order id, a notice id); only such a key takes one. */
  id?: K extends PathIdKey ? string | number : never
}

/** The text shown when a refusal gives no readable `msg`. */
export const SYSTEM_ERROR = '系统异常'

/** Sends one call by key; resolves with the service reply typed for that key. */
export function callApi<K extends EndpointKey>(key: K, params?: InputOf<K>, opts: CallOptions<K> = {}): Promise<ReplyOf<K>> {
  const e = endpoints[key]
  const path = opts.id !== undefined ? `${e.path}${encodeURIComponent(String(opts.id))}` : e.path
  const contentType = e.body === 'json' ? 'JSON' : 'form'
  return request(path, params as RequestParams | undefined, e.method, contentType) as Promise<ReplyOf<K>>
}

/** Sends one call by key; yields its reply, or undefined when the call got none (transport failure, HTTP 401/500). */
export async function tryCall<K extends EndpointKey>(key: K, params?: InputOf<K>, opts: CallOptions<K> = {}): Promise<ReplyOf<K> | undefined> {
  try {
    return await callApi(key, params, opts)
  } catch {
    return undefined
  }
}

/** What a refused reply shows: its `msg` when it says something, otherwise "系统异常". */
export function failureText(reply: { code?: unknown; msg?: unknown }): string {
  const msg = reply.msg
  const text = typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : ''
  return text.trim() === '' ? SYSTEM_ERROR : text
}

/** Shows a refused reply the app's way: its failure text in a short toast without icon. */
export function toastFailure(reply: { code?: unknown; msg?: unknown }): void {
  showToast({ title: failureText(reply), icon: 'none' })
}

/**
 * Sends one call by key; yields the reply when its `code` is 200, otherwise
 * shows its failure text and yields undefined. A call that gets no reply
 * (transport failure, HTTP 401/500) yields undefined and shows nothing.
 */
export async function callOrToast<K extends EndpointKey>(key: K, params?: InputOf<K>, opts: CallOptions<K> = {}): Promise<ReplyOf<K> | undefined> {
  const reply = await tryCall(key, params, opts)
  if (reply === undefined) return undefined
  if (isOk(reply)) return reply
  toastFailure(reply)
  return undefined
}
