/*
 * Turns a message row joined with its read mark into the app's record: readStatus is 1 once readAt
 * is set, and a missing orderId becomes an empty string.
 */
import { chinaTime } from '../../lib/time.js'
import type { MessageView } from './repo.js'

/** The message record the app shows. */
export function toMessageRecord(m: MessageView) {
  return {
    id: m.id,
    type: m.type,
    title: m.title,
    content: m.content,
    createTime: chinaTime(new Date(m.createdAt)),
    readStatus: m.readAt ? 1 : 0,
    targetId: m.targetId,
    orderId: m.orderId ?? '',
  }
}
