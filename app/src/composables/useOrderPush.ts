// Live order updates: an order message that reaches the app while it is open
// is announced on the app-wide event channel, and the order screens that show
// that order refresh at once.
import { onUnmounted } from 'vue'
import { emit, off, on } from '@/platform/events'

export const ORDER_PUSH_EVENT = 'order-push'

/** Announces that the service pushed news about order `id`. */
export function announceOrderPush(id: string): void {
  emit(ORDER_PUSH_EVENT, id)
}

/** Runs `fn` with the order id of every order message while the calling component lives. */
export function useOrderPush(fn: (orderId: string) => void): void {
  const handler = (payload?: unknown) => fn(String(payload ?? ''))
  on(ORDER_PUSH_EVENT, handler)
  onUnmounted(() => off(ORDER_PUSH_EVENT, handler))
}
