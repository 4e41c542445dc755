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

export function page<T>(rows: T[], total: number, pageNum: number): PageReply<T> {
  return { code: 200, msg: '查询成功', rows, total, pageNum }
}

