// The way the app's forms send: one submission at a time; a success toast with
// the tick and, 500 ms later, the next screen; a refusal's `msg` in a toast and
// the form kept as filled; no reply shows nothing.
import type { EndpointKey } from '@yuehe/contract/endpoints'
import type { InputOf, ReplyOf } from '@yuehe/contract'
import { isOk } from '@/utils/format'
import { callApi, toastFailure } from '@/utils/api'
import { backOrHome } from '@/platform/navigator'
import { hideLoading, showLoading, showToast } from '@/platform/ui'

/** Wraps a handler so that a second call while the first runs is ignored. */
export function oneAtATime<A extends unknown[]>(fn: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    try {
      await fn(...args)
    } finally {
      busy = false
    }
  }
}

export interface SendOptions {
  /** The success toast (with the tick). */
  success: string
  /** The loading indicator's text while the call runs; none when absent. */
  loading?: string
  /** Where to go 500 ms after the success toast: one screen back (home from a screen opened alone) unless given. */
  leave?: () => void
}

/** Sends a call by key; yields whether the service took it. */
export async function sendThenLeave<K extends EndpointKey>(key: K, input: InputOf<K>, opts: SendOptions): Promise<boolean> {
  if (opts.loading) showLoading({ title: opts.loading })
  let res: ReplyOf<K>
  try {
    res = await callApi(key, input)
  } catch {
    if (opts.loading) hideLoading()
    return false
  }
  if (opts.loading) hideLoading()
  if (!isOk(res)) {
    toastFailure(res)
    return false
  }
  showToast({ title: opts.success, icon: 'success' })
  const leave = opts.leave ?? (() => void backOrHome())
  setTimeout(leave, 500)
  return true
}
