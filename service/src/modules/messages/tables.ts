import type { Generated, Selectable } from 'kysely'

/** A platform message (type 0) or an order message (type 1). */
export interface MessagesTable {
  id: Generated<number>
  /** The user it is for; null for a platform message to every user. */
  userId: number | null
  type: number
  title: string
  content: string
  /** The order number an order message refers to. */
  targetId: string
  orderId: number | null
  createdAt: string
}

/** Who has read which message (a platform message is read per user). */
export interface MessageReadsTable {
  messageId: number
  userId: number
  readAt: string
}

export interface MessagesTables {
  messages: MessagesTable
  messageReads: MessageReadsTable
}

export type MessageRow = Selectable<MessagesTable>
