import type { Generated, Selectable } from 'kysely'

/** A frequent question; `content` is the answer as HTML (the app sanitises it). */
export interface FaqsTable {
  id: Generated<number>
  title: string
  content: string
  /** Ascending: the order of the list. */
  sort: Generated<number>
  createdAt: string
}

/** A remark sent from the feedback form. */
export interface FeedbacksTable {
  id: Generated<number>
  userId: number
  /** 0 异常反馈, 1 功能建议, 2 bug修复. */
  type: number
  content: string
  phone: string
  createdAt: string
}

export interface SupportTables {
  faqs: FaqsTable
  feedbacks: FeedbacksTable
}

export type FaqRow = Selectable<FaqsTable>
export type FeedbackRow = Selectable<FeedbacksTable>
