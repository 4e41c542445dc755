/*
 * Reads and writes messages and the per-user record of who has read them. A message counts as
 * unread for a user while no messageReads row exists for that pair, so a message to everyone needs
 * no row per user until someone opens it. The user-facing reads share one visibility rule, and
 * both writers of read rows leave an existing row alone, so marking twice is harmless.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Executor } from '../../db/index.js'

export const MESSAGE_TYPES = { platform: 0, order: 1 } as const

/** Messages a user may see: their own and the platform's messages to everyone. */
function visibleTo(userId: number) {
  // Messages to everyone store a null userId, and SQL's = does not match null, hence the separate
  // "is null" branch.
  return (eb: ExpressionBuilder<Database, 'messages'>) => eb.or([eb('messages.userId', '=', userId), eb('messages.userId', 'is', null)])
}

/**
 * The user's id belongs in the join condition, not in the where clause: there it would drop the
 * messages this user has not read. As written they stay, with readAt null.
 */
function withRead(db: Executor, userId: number) {
  return db
    .selectFrom('messages')
    .leftJoin('messageReads', (j) => j.onRef('messageReads.messageId', '=', 'messages.id').on('messageReads.userId', '=', userId))
    .where(visibleTo(userId))
    .select([
      'messages.id',
      'messages.type',
      'messages.title',
      'messages.content',
      'messages.targetId',
      'messages.orderId',
      'messages.createdAt',
      'messageReads.readAt',
    ])
}

/**
 * Derived from the query itself, so a column added to the select above reaches callers without a
 * second edit.
 */
export type MessageView = Awaited<ReturnType<ReturnType<typeof withRead>['executeTakeFirstOrThrow']>>

export async function listMessages(db: Executor, userId: number, type: number, pageNum: number, pageSize: number): Promise<{ rows: MessageView[]; total: number }> {
  // Repeats the filters of the page query below; change both together or the total no longer
  // matches the rows.
  const count = await db
    .selectFrom('messages')
    .where(visibleTo(userId))
    .where('messages.type', '=', type)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The id breaks ties between messages created at the same time, so that paging neither repeats
  // nor skips them. Page 3 of size 20 skips 40 rows.
  const rows = await withRead(db, userId)
    .where('messages.type', '=', type)
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  return { rows, total: Number(count.n) }
}

/** A message the user may see, or undefined (missing or another user's). */
export async function findMessage(db: Executor, userId: number, id: number): Promise<MessageView | undefined> {
  return withRead(db, userId).where('messages.id', '=', id).executeTakeFirst()
}

export async function markRead(db: Executor, userId: number, messageId: number, now: Date): Promise<void> {
  // On conflict the first readAt is kept, so two simultaneous opens do not fail.
  await db
    .insertInto('messageReads')
    .values({ messageId, userId, readAt: now.toISOString() })
    .onConflict((oc) => oc.columns(['messageId', 'userId']).doNothing())
    .execute()
}

/** Marks read the order messages of one of the user's orders (the user has the order's detail open). */
export async function markOrderMessagesRead(db: Executor, userId: number, orderId: number, at: string): Promise<void> {
  // Matches only messages addressed to this user, not those to everyone, and leaves out the ones
  // already read.
  const unread = await db
    .selectFrom('messages')
    .leftJoin('messageReads', (j) => j.onRef('messageReads.messageId', '=', 'messages.id').on('messageReads.userId', '=', userId))
    .where('messages.userId', '=', userId)
    .where('messages.type', '=', MESSAGE_TYPES.order)
    .where('messages.orderId', '=', orderId)
    .where('messageReads.messageId', 'is', null)
    .select('messages.id')
    .execute()
  // An insert needs at least one row.
  if (!unread.length) return
  await db
    .insertInto('messageReads')
    .values(unread.map((m) => ({ messageId: m.id, userId, readAt: at })))
    .onConflict((oc) => oc.columns(['messageId', 'userId']).doNothing())
    .execute()
}

export async function hasUnread(db: Executor, userId: number): Promise<boolean> {
  // One row settles the question, whatever the message's type.
  const row = await db
    .selectFrom('messages')
    .leftJoin('messageReads', (j) => j.onRef('messageReads.messageId', '=', 'messages.id').on('messageReads.userId', '=', userId))
    .where(visibleTo(userId))
    .where('messageReads.messageId', 'is', null)
    .select('messages.id')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewMessage {
  /** null: a platform message to every user. */
  userId: number | null
  type: number
  title: string
  content?: string
  targetId?: string
  orderId?: number | null
  createdAt: string
}

/** Posts a message (order modules call this when an order changes). */
export async function addMessage(db: Executor, m: NewMessage): Promise<number> {
  // A message posted without orderId is stored with null, and markOrderMessagesRead will then not
  // find it.
  const row = await db
    .insertInto('messages')
    .values({
      userId: m.userId,
      type: m.type,
      title: m.title,
      content: m.content ?? '',
      targetId: m.targetId ?? '',
      orderId: m.orderId ?? null,
      createdAt: m.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The latest messages of every kind and recipient, for the console. */
export async function recentMessages(db: Executor, limit: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'userId', 'type', 'title', 'content', 'targetId', 'orderId', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
