// The steps a user takes on an order from the order list's cards and from the
// order detail: cancel, delete, confirm the service done, withdraw a refund.
// Each sends its call by key and, once the service took it, says so; what the
// screen does next (drop the card, read the order again, step back) is the
// screen's own.
import { callOrToast } from '@/utils/api'
import { showToast } from '@/platform/ui'
import type { OrderAction } from '@/utils/order'

/** The order actions that change the order on the service (the others open a screen). */
export type OrderStep = Extract<OrderAction, 'cancel' | 'remove' | 'confirm' | 'cancelRefund'>

type OrderId = number | string

const STEPS: Record<OrderStep, { send: (id: OrderId) => Promise<unknown>; done: { title: string; icon: 'none' | 'success' } }> = {
  cancel: { send: (id) => callOrToast('doOrderCancel', { id }), done: { title: '订单已取消', icon: 'none' } },
  remove: { send: (id) => callOrToast('doOrderRemove', { id }), done: { title: '订单已删除', icon: 'none' } },
  confirm: { send: (id) => callOrToast('doOrderConfirm', { id }), done: { title: '订单完成,感谢您的支持~', icon: 'none' } },
  cancelRefund: { send: (id) => callOrToast('doOrderRefundCancel', undefined, { id }), done: { title: '取消成功', icon: 'success' } },
}

export function isOrderStep(action: OrderAction): action is OrderStep {
  return action in STEPS
}

/**
 * The order steps with what the screen does after each one the service took
 * (`after[step](id)`); `run` yields whether the service took it. A refusal
 * shows the service's reason and changes nothing.
 */
export function useOrderActions(after: Partial<Record<OrderStep, (id: OrderId) => void>>) {
  async function run(step: OrderStep, id: OrderId): Promise<boolean> {
    const { send, done } = STEPS[step]
    if (!(await send(id))) return false
    showToast(done)
    after[step]?.(id)
    return true
  }
  return { run }
}
