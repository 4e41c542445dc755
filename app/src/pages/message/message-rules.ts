import type { MessageRecord } from '@yuehe/contract'
import type { LoadStatus } from '@/components/m-loadmore/types'
import { ORDER_DETAIL_PAGE } from '@/data/pages'

/** The two kinds of message, by tab: the `type` each sends. */
export const MESSAGE_TABS = [
  { text: '平台消息', type: 0 },
  { text: '订单消息', type: 1 },
] as const

export type MessageTabType = (typeof MESSAGE_TABS)[number]['type']

/** Where tapping a message leads, by the selected tab. */
export function messageTarget(type: MessageTabType, m: Pick<MessageRecord, 'id' | 'orderId'>): string {
  return type === 0 ? `/pages/agreement/agreement?title=消息&type=4&id=${m.id}` : `${ORDER_DETAIL_PAGE}?orderId=${m.orderId}`
}

/** The footer keeps the text it had while a page is under way: the screen shows no loading state. */
export function shownStatus(status: LoadStatus, before: Exclude<LoadStatus, 'loading'>): Exclude<LoadStatus, 'loading'> {
  return status === 'loading' ? before : status
}
