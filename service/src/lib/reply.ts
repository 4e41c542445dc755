import type { JsonText } from './route.js'

/** The service reply every endpoint answers with (HTTP 200 for business outcomes). */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
}

export interface PageReply<T = unknown> {
  code: number
  msg: string
  rows: T[]
  total: number
  pageNum: number
}

export function ok<T>(data?: T, msg = '操作成功'): Reply<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

/** A business refusal: a code other than 200 and a message the user can read. */
export function fail(msg: string, code = 500): Reply<never> {
  return { code, msg }
}

const PAGE_MSG = '查询成功'

export function page<T>(rows: T[], total: number, pageNum: number): PageReply<T> {
  return { code: 200, msg: PAGE_MSG, rows, total, pageNum }
}

/** The same page reply as JSON text, for rows already written as a JSON array of `T`. */
export function pageJson<T>(rowsJson: JsonText<T[]>, total: number, pageNum: number): JsonText<PageReply<T>> {
  return `{"code":200,"msg":"${PAGE_MSG}","rows":${rowsJson},"total":${total},"pageNum":${pageNum}}`
}

