/**
 * The check-in of an overrunning visit: the service pushes "服务是否已结束？" about an order
 * in service well past its booked end, and the app asks it as a dialog on whatever screen is
 * up. "已结束" confirms the service complete; "需要帮助" tells the platform and opens the
 * order's safety centre.
 */
import { CHECK_IN_PUSH_TYPE } from '@yuehe/contract/safety-codes'
import { SAFETY_CENTER_PAGE } from '@/data/pages'
import { announceOrderPush } from '@/composables/useOrderPush'
import { callOrToast } from '@/utils/api'
import { isLoggedIn } from '@/utils/session'
import { navigateTo } from '@/platform/navigator'
import { showModal, showToast } from '@/platform/ui'

export const CHECK_IN_QUESTION = '服务是否已结束？'

/** The order id of a check-in push (`type` 7 with an `id`); null for any other message. */
export function checkInOrderOf(payload: { id?: unknown; type?: unknown } | null): string | null {
  if (!payload || Number(payload.type) !== CHECK_IN_PUSH_TYPE) return null
  const { id } = payload
  return id === undefined || id === null || id === '' ? null : String(id)
}

/** Sends the answer; on "已结束" the order's screens refresh (it is served now). */
export async function answerCheckIn(orderId: string, answer: 'ended' | 'help'): Promise<boolean> {
  const r = await callOrToast('doCheckIn', { id: orderId, answer })
  if (!r) return false
  announceOrderPush(orderId)
  if (answer === 'ended') showToast({ title: '已确认服务结束', icon: 'success' })
  return true
}

/** One dialog per order at a time: the push may come again (tapped after it was received). */
const asking = new Set<string>()

/** Asks the check-in of a push, when it is one; answers whether it was. */
export function handleCheckInPush(payload: { id?: unknown; type?: unknown } | null): boolean {
  const orderId = checkInOrderOf(payload)
  if (orderId === null) return false
  if (!isLoggedIn() || asking.has(orderId)) return true
  asking.add(orderId)
  void showModal({ title: '安全提醒', content: CHECK_IN_QUESTION, confirmText: '已结束', cancelText: '需要帮助', cancelColor: '#FF5555' })
    .then(async (answer) => {
      if (answer.confirm) {
        await answerCheckIn(orderId, 'ended')
        return
      }
      // Help first opens the safety centre, so the tools are at hand even if the call fails.
      void navigateTo(`${SAFETY_CENTER_PAGE}?orderId=${encodeURIComponent(orderId)}`)
      await answerCheckIn(orderId, 'help')
    })
    .finally(() => asking.delete(orderId))
  return true
}
