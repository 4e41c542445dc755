/**
 * Typed calls by endpoint key. `callApi('getTechInfo', { id })` sends the call
 * with the method and body encoding of the endpoint table and yields the reply
 * typed for that key, so a screen never casts a reply. `callOrToast` adds the
 * app's convention for failures: a `code` other than 200 shows `msg` in a
 * short toast without icon and yields undefined.
 */
import { endpoints, type EndpointKey } from '@yuehe/contract/endpoints'
import type { InputOf, ReplyOf } from '@yuehe/contract'
import { request, type RequestParams } from '@/utils/request'
import { isOk } from '@/utils/format'
import { showToast } from '@/platform/ui'

export interface CallOptions {
  /** Appended to a path that ends in '/' (an order id, a notice id). */
  id?: string | number
}

/** Sends one call by key; resolves with the service reply typed for that key. */
export function callApi<K extends EndpointKey>(key: K, params?: InputOf<K>, opts: CallOptions = {}): Promise<ReplyOf<K>> {
  const e = endpoints[key]
  const path = opts.id !== undefined ? `${e.path}${opts.id}` : e.path
  const contentType = e.body === 'json' ? 'JSON' : 'form'
  return request(path, params as RequestParams | undefined, e.method, contentType) as Promise<ReplyOf<K>>
}

/** Shows a failed reply's `msg` the app's way: a short toast without icon. */
export function toastMsg(reply: { msg?: unknown }): void {
  showToast({ title: String(reply.msg ?? ''), icon: 'none' })
}

/**
 * Sends one call by key; yields the reply when its `code` is 200, otherwise
 * shows `msg` and yields undefined. A call that gets no reply (transport
 * failure, HTTP 401/500) yields undefined and shows nothing.
 */
export async function callOrToast<K extends EndpointKey>(key: K, params?: InputOf<K>, opts: CallOptions = {}): Promise<ReplyOf<K> | undefined> {
  let reply: ReplyOf<K>
  try {
    reply = await callApi(key, params, opts)
  } catch {
    return undefined
  }
  if (isOk(reply)) return reply
  toastMsg(reply)
  return undefined
}
