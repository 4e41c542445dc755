/*
 * Runs the queries over the `faqs` and `feedbacks` tables, one statement per function, on the
 * executor the caller passes in. Inserts hand back the new id, while a change or removal by id
 * tells from the affected-row count whether the row existed. Lengths and ranges are not checked
 * here, so callers must validate first.
 */
import type { Executor } from '../../db/index.js'
import type { FaqRow, FeedbackRow } from './tables.js'

export async function listFaqs(db: Executor): Promise<FaqRow[]> {
  // The id settles ties in `sort`: rows (sort 10, id 4) and (sort 10, id 2) come out as 2, then 4.
  return db.selectFrom('faqs').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function addFaq(db: Executor, f: { title: string; content: string; sort: number; createdAt: string }): Promise<number> {
  const row = await db.insertInto('faqs').values(f).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a question; false when there is none of that id. */
export async function updateFaq(db: Executor, id: number, f: { title: string; content: string; sort: number }): Promise<boolean> {
  const r = await db.updateTable('faqs').set(f).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteFaq(db: Executor, id: number): Promise<boolean> {
  const r = await db.deleteFrom('faqs').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function addFeedback(db: Executor, f: Omit<FeedbackRow, 'id'>): Promise<number> {
  const row = await db.insertInto('feedbacks').values(f).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The latest feedback first, with the sender's phone and nickname for the console. */
export async function recentFeedback(db: Executor, limit: number) {
  // The inner join drops feedback whose `userId` matches no user; `userPhone` is the account's
  // number, kept apart from the one typed into the form.
  return db
    .selectFrom('feedbacks')
    .innerJoin('users', 'users.id', 'feedbacks.userId')
    .select(['feedbacks.id', 'feedbacks.userId', 'feedbacks.type', 'feedbacks.content', 'feedbacks.phone', 'feedbacks.createdAt', 'users.nickName', 'users.phone as userPhone'])
    .orderBy('feedbacks.createdAt', 'desc')
    .orderBy('feedbacks.id', 'desc')
    .limit(limit)
    .execute()
}
