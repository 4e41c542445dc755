import { z } from 'zod'

/**
 * The two reply shapes of the service: `{ code, msg, data }` and, for paged
 * lists, `{ code, msg, rows, total, pageNum }`. `code` 200 is success; the app
 * compares it loosely (a text "200" passes too).
 */
export const replyCode = z.union([z.number(), z.string()])

export function dataReply<T extends z.ZodType>(data: T) {
  return z.object({ code: replyCode, msg: z.string(), data: data.optional() })
}

export function pageReply<T extends z.ZodType>(row: T) {
  return z.object({ code: replyCode, msg: z.string(), rows: z.array(row), total: z.number(), pageNum: z.number() })
}

/** A reply whose payload the app does not read. */
export const plainReply = z.object({ code: replyCode, msg: z.string(), data: z.unknown().optional() })

/** The reply of any call, before its payload is known. */
export interface ServiceReply<T = unknown> {
  code: number | string
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  pageNum?: number
}

export interface PageReply<T> {
  code: number | string
  msg: string
  rows: T[]
  total: number
  pageNum: number
}

/** 0/1 flags travel as numbers; a few older fields as booleans. */
export const flag = z.union([z.literal(0), z.literal(1)])
/** China time text "YYYY-MM-DD HH:mm:ss". */
export const chinaTimeText = z.string()
