import type { JsonBytes } from './route.js'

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


const PAGE_HEAD = Buffer.from(`{"code":200,"msg":"${PAGE_MSG}","rows":[`)
const COMMA = 44

/** Page replies up to this long are cut from a shared block, as Node's own small buffers are. */
const FROM_BLOCK = 16 * 1024
const BLOCK = 64 * 1024
let block = Buffer.allocUnsafeSlow(BLOCK)
let used = 0

/**
 * Where a reply of at most `length` bytes is written: the shared block (from `used` on)
 * when there is room in it, a buffer of its own when it is too long for one.
 */
function room(length: number): Buffer {
  if (length > FROM_BLOCK) return Buffer.allocUnsafe(length)
  if (used + length > BLOCK) {
    block = Buffer.allocUnsafeSlow(BLOCK)
    used = 0
  }
  return block
}

/** Writes an ASCII text at `at`; returns where it ends. */
export function writeAscii(out: Buffer, text: string, at: number): number {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i)
  return at
}

/**
 * Writes the tail of row `i` (ASCII, at most the room it was given) at `at` in `out`;
 * returns where it ends.
 */
export type TailWriter = (out: Buffer, i: number, at: number) => number

/**
 * A page reply as UTF-8 bytes: each row's fixed part kept as bytes, and its tail (what
 * differs per request and the closing brace) written straight into the reply by
 * `writeTail`, at most `tailRoom` bytes (no text made of the tails first: building and
 * copying a text per row cost more than the rest of the page).
 */
export function pageBytes<T>(rows: readonly Buffer[], tailRoom: number, writeTail: TailWriter, total: number, pageNum: number): JsonBytes<PageReply<T>> {
  const end = `],"total":${total},"pageNum":${pageNum}}`
  let length = PAGE_HEAD.length + end.length + rows.length * (tailRoom + 1)
  for (let i = 0; i < rows.length; i++) length += rows[i]!.length
  const out = room(length)
  const start = out === block ? used : 0
  out.set(PAGE_HEAD, start)
  let at = start + PAGE_HEAD.length
  for (let i = 0; i < rows.length; i++) {
    if (i) out[at++] = COMMA
    const row = rows[i]!
    out.set(row, at)
    at = writeTail(out, i, at + row.length)
  }
  at = writeAscii(out, end, at)
  // The next reply of the shared block starts on an 8-byte boundary.
  if (out === block) used = (at + 7) & ~7
  return out.subarray(start, at)
}
