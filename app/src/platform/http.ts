// HTTP for the app: fetch with the app-wide time-out, multipart upload and
// download. A reply of any status resolves; only a failure to get one
// (network down, time-out, aborted) rejects.
import { appIdentity } from '@/data/app'

export interface HttpReply {
  status: number
  /** The body read as JSON, or its text when it is not JSON. */
  data: unknown
  headers: Record<string, string>
}

export interface HttpRequestOptions {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string | FormData
  query?: Record<string, unknown>
  /** Milliseconds; 60000 unless given. */
  timeout?: number
}

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field of the file ('file'). */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

/** The rejection of a request that got no reply. */
export class HttpError extends Error {
  readonly errMsg: string
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'abort',
  ) {
    super(message)
    this.name = 'HttpError'
    this.errMsg = message
  }
}

export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * A call the start page sent before the app's code arrived (build/early-calls.js):
 * the IP look-up, the home tab's first list page. The list's entry is there at
 * once with its `path` and `ready`; its address, headers and reply once the
 * position is known (or never, when the look-up failed).
 */
export interface EarlyCall {
  url?: string
  headers?: Record<string, string>
  reply?: Promise<EarlyReply>
  path?: string
  ready?: Promise<void>
}

/**
 * An early call's reply, read in full by the start page as soon as it arrived:
 * taken as it is, it reaches the screen without waiting for a task of its own.
 */
export interface EarlyReply {
  status: number
  headers: Record<string, string>
  text: string
}

declare global {
  interface Window {
    yhEarlyCalls?: EarlyCall[]
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

const absolute = (u: string) => new URL(u, location.href).href
const withoutQuery = (u: string) => absolute(u).split('?')[0]

/**
 * The reply of the start page's early call that is exactly this request (a GET,
 * the same address and headers), taken once; undefined when no early call can be it.
 */
export function takeEarlyCall(url: string, init: RequestInit): Promise<EarlyReply | undefined> | undefined {
  const calls = typeof window !== 'undefined' ? window.yhEarlyCalls : undefined
  if (!calls?.length || init.method !== 'GET' || init.body !== undefined) return undefined
  const address = withoutQuery(url)
  const candidates = calls.filter((c) => withoutQuery(c.url ?? c.path ?? '') === address)
  if (!candidates.length) return undefined
  const headers = (init.headers ?? {}) as Record<string, string>
  return (async () => {
    for (const c of candidates) {
      await c.ready
      const i = calls.indexOf(c)
      if (i >= 0 && c.url && c.reply && absolute(c.url) === absolute(url) && sameHeaders(c.headers ?? {}, headers)) {
        calls.splice(i, 1)
        return c.reply
      }
    }
    return undefined
  })()
}

/**
 * Resolves once every early call of the start page has gone out (the list's once the
 * position is known, or failed), or after `atMost` ms, whichever is first; at once
 * without early calls. The launch waits for it before its long first work: while that
 * runs, the look-up's reply would wait for a free moment of the page before the list
 * could be asked for.
 */
export function earlyCallsSent(atMost: number): Promise<void> {
  const calls = typeof window !== 'undefined' ? window.yhEarlyCalls : undefined
  const pending = (calls ?? []).flatMap((c) => (c.ready ? [c.ready] : []))
  if (!pending.length) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, atMost)
    void Promise.all(pending).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

async function send(url: string, init: RequestInit, timeout: number, what: string): Promise<Response> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (err) {
    if (timedOut) throw new HttpError(`${what}:fail timeout`, 'timeout')
    if ((err as Error)?.name === 'AbortError') throw new HttpError(`${what}:fail abort`, 'abort')
    throw new HttpError(`${what}:fail ${(err as Error)?.message || 'network error'}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

async function toReply(res: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    headers[k] = v
  })
  return { status: res.status, data: parseBody(await res.text()), headers }
}

/** The early call's reply, within the request's time like a reply of its own. */
async function takenWithin(early: Promise<EarlyReply | undefined>, timeout: number): Promise<EarlyReply | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError('request:fail timeout', 'timeout')), timeout)
  })
  try {
    return await Promise.race([early, late])
  } catch (err) {
    if (err instanceof HttpError) throw err
    throw new HttpError(`request:fail ${(err as Error)?.message || 'network error'}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

export async function httpRequest(opts: HttpRequestOptions): Promise<HttpReply> {
  const method = (opts.method ?? 'GET').toUpperCase()
  const url = withQuery(opts.url, opts.query)
  const init = { method, headers: opts.headers, body: method === 'GET' || method === 'HEAD' ? undefined : opts.body }
  const timeout = opts.timeout ?? appIdentity.networkTimeout
  const early = takeEarlyCall(url, init)
  const taken = early && (await takenWithin(early, timeout))
  if (taken) return { status: taken.status, data: parseBody(taken.text), headers: { ...taken.headers } }
  return toReply(await send(url, init, timeout, 'request'))
}

export async function uploadFile(opts: UploadOptions): Promise<HttpReply> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  const fileName = opts.file instanceof File ? opts.file.name : 'file'
  form.append(opts.name || 'file', opts.file, fileName)
  const res = await send(opts.url, { method: 'POST', body: form }, opts.timeout ?? appIdentity.networkTimeout, 'uploadFile')
  return toReply(res)
}

/** Fetches a file (also blob: and data: addresses); rejects on a status other than 2xx. */
export async function downloadFile(url: string, timeout: number = appIdentity.networkTimeout): Promise<Blob> {
  const res = await send(url, {}, timeout, 'downloadFile')
  if (!res.ok) throw new HttpError(`downloadFile:fail status ${res.status}`, 'network')
  return res.blob()
}

/** A downloaded file with the status it came with, as a phone's download task reports it. */
export interface DownloadResult {
  statusCode: number
  file: Blob
}

/** Downloads a file whatever its status; rejects only when no HTTP reply arrives. */
export async function downloadWithStatus(url: string, timeout: number = appIdentity.networkTimeout): Promise<DownloadResult> {
  const res = await send(url, {}, timeout, 'downloadFile')
  return { statusCode: res.status, file: await res.blob() }
}
