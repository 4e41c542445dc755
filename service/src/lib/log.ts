import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import { hostname } from 'node:os'
import pino from 'pino'

/**
 * Query names whose values the log keeps: the paging, filter, position and record-id names
 * the app's calls carry. Every other pair of a query string is cut (tokens, codes, keys,
 * push client ids, tickets, and names nobody expected), so a secret sent in an unforeseen
 * place never reaches the log. A module whose calls carry other harmless names adds them
 * with `allowLogQueryNames`.
 */
const LOGGED_QUERY_NAMES = new Set([
  'pageNum',
  'pageSize',
  'id',
  'ids',
  'type',
  'status',
  'sort',
  'tagHot',
  'tagNew',
  'tagSex',
  'tagScore',
  'city',
  'cityCode',
  'province',
  'area',
  'district',
  'adcode',
  'lat',
  'lng',
  'location',
  'espType',
  'engineerId',
  'projectId',
  'orderId',
  'couponId',
  'addressId',
  'keyword',
  'q',
  'phone',
  'mobile',
  'output',
  'get_poi',
])

export function allowLogQueryNames(...names: string[]): void {
  for (const n of names) LOGGED_QUERY_NAMES.add(n)
  redacted.clear()
}

/**
 * Path beginnings whose rest is itself a key (a shared link's token): the log keeps the
 * beginning and cuts the rest. A module serving such links adds its beginning with `cutLogPathAfter`.
 */
const KEY_PATHS: string[] = []

export function cutLogPathAfter(prefix: string): void {
  if (!KEY_PATHS.includes(prefix)) KEY_PATHS.push(prefix)
  redacted.clear()
}

/**
 * Addresses as logged, by the address requested: the same addresses (list pages, the app's
 * files) are asked for again and again, and redacting an address (decoding, masking, joining)
 * and writing it as a JSON string cost more than looking both up. The redaction depends on
 * nothing but the address and the allowed names (a change to those empties it); when full it
 * starts again.
 */
const redacted = new Map<string, Logged>()
const MAX_REDACTED = 1024
/** Longer addresses are redacted every time (they are rare, and would hold much memory). */
const MAX_REMEMBERED_URL = 512

/** An address as logged, and the same as a JSON string. */
interface Logged {
  text: string
  json: string
}

/** Longest value (and path) kept in a log line. */
const MAX_VALUE = 64
const MAX_PATH = 256

/** A Chinese mobile number inside any text: 11 digits starting with 1, not part of a longer number. */
const MOBILE_IN_TEXT = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** Whether a text holds a run of 11 digits (only then can it hold a mobile number). */
function hasElevenDigits(text: string): boolean {
  let run = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 48 && c <= 57) {
      if (++run === 11) return true
    } else run = 0
  }
  return false
}

/** Mobile numbers shown as 138****8000. */
export function maskPhones(text: string): string {
  return hasElevenDigits(text) ? text.replace(MOBILE_IN_TEXT, '$1****$2') : text
}

/** Names whose whole value is a phone number: only its first three and last four characters are kept. */
const PHONE_NAMES = new Set(['phone', 'mobile'])

function maskWhole(value: string): string {
  return value.length <= 7 ? '*'.repeat(value.length) : `${value.slice(0, 3)}****${value.slice(-4)}`
}

function decoded(text: string): string | undefined {
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text
}

/** The request URL as logged: known query names with their values, the rest cut; phone numbers masked. */
export function redactUrl(url: string): string {
  return logged(url).text
}

/** The request URL as logged, as a JSON string. */
export function loggedUrlJson(url: string): string {
  return logged(url).json
}

function logged(url: string): Logged {
  let known = redacted.get(url)
  if (known === undefined) {
    const text = redactAddress(url)
    known = { text, json: jsonString(text) }
    if (url.length <= MAX_REMEMBERED_URL) {
      if (redacted.size >= MAX_REDACTED) redacted.clear()
      redacted.set(url, known)
    }
  }
  return known
}

function redactAddress(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const keyed = KEY_PATHS.find((p) => path.startsWith(p) && path.length > p.length)
  const pathPart = keyed ? `${keyed}[cut]` : maskPhones(clip(path, MAX_PATH))
  if (q < 0) return pathPart
  const kept: string[] = []
  let cut = 0
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const rawName = eq < 0 ? pair : pair.slice(0, eq)
    // The name must be written plainly: an escaped name (%74oken) is no known name.
    if (!LOGGED_QUERY_NAMES.has(rawName)) {
      cut += 1
      continue
    }
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    // Values are logged as read (decoded), so an escape cannot hide a phone number from the mask.
    const text = decoded(value)
    const shown = text === undefined ? '[malformed]' : PHONE_NAMES.has(rawName) ? maskWhole(text) : maskPhones(text)
    kept.push(`${rawName}=${clip(shown, MAX_VALUE)}`)
  }
  if (cut > 0) kept.push(`[${cut} cut]`)
  return kept.length ? `${pathPart}?${kept.join('&')}` : pathPart
}

/** What a request log line holds: no headers, no body, the URL as `redactUrl` keeps it. */
export function requestSerializer(req: FastifyRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  }
}

/**
 * Log lines gathered into blocks of at least `minLength` characters before they
 * reach the stream beneath (which then sees one write per block); `flush` hands
 * on what waits. Each block costs a write (a system call) of its own: blocks of
 * 16 K characters (about 60 request lines) cost a quarter of the writes that 4 K
 * blocks did, and the quarter-second flush still bounds how long a line waits.
 * A block is handed on as UTF-8 bytes, which is what `blockDestination` takes.
 */
export class LineBlocks {
  private lines: string[] = []
  private length = 0

  constructor(
    // Typed as pino's destination is (its typings name text), though it is handed bytes alone.
    private readonly to: { write(block: string | Buffer): unknown },
    private readonly minLength = 16 * 1024,
  ) {}

  write(line: string): boolean {
    this.lines.push(line)
    this.length += line.length
    if (this.length >= this.minLength) this.flush()
    return true
  }

  flush(): void {
    if (!this.lines.length) return
    const block = this.lines.length === 1 ? this.lines[0]! : this.lines.join('')
    this.lines = []
    this.length = 0
    this.to.write(Buffer.from(block))
  }
}

/**
 * Where the blocks of the service log are written (standard output, or a file), each block
 * at once: synchronously, as Node writes standard output to files and pipes. Handed to a
 * thread instead, every block's hand-over and completion cost the event loop more than the
 * write itself (about a tenth of a trivial request's throughput). A full pipe holds the write
 * until its reader catches up, instead of the lines piling up in the service's memory. The
 * destination takes bytes only.
 */
export function blockDestination(dest: number | string): ReturnType<typeof pino.destination> {
  return pino.destination({ dest, sync: true, minLength: 0, contentMode: 'buffer' })
}

/**
 * A text as a JSON string, as JSON.stringify writes it. What a request line holds rarely needs
 * an escape (a quote, a backslash, a control character, a surrogate, which JSON.stringify
 * escapes when it stands alone): such a text is quoted as it is, which costs a fraction of a
 * call to JSON.stringify (four of those were a tenth of a trivial request's time).
 */
export function jsonString(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(text)
  }
  return `"${text}"`
}

/**
 * Milliseconds as a JSON number to the microsecond ("0.008", "12.345"): written from whole
 * numbers, which costs a fraction of writing out the double (0.007951999999932013), the
 * dearest part of a request line.
 */
export function millisecondsText(ms: number): string {
  const us = Math.round(ms * 1000)
  if (!(us >= 0 && us < 2 ** 31)) return String(ms)
  const frac = us % 1000
  return `${(us - frac) / 1000}.${frac < 10 ? '00' : frac < 100 ? '0' : ''}${frac}`
}

/** Where the request lines go: the service log's stream, at the service log's level. */
export interface RequestLines {
  stream: { write(line: string): void }
  /** Whether `info` lines are written at the log's level. */
  info: boolean
}

/**
 * One log line per request, written when it is answered, with the request's
 * method, redacted URL, status and time; Fastify's own request logging writes
 * two. The line holds nothing but those fields, so it is written to the service
 * log's stream as it is (the fields pino writes, in pino's order) without a
 * logger's redaction and serialising pass; without a stream it goes to the
 * request's logger.
 */
export class OneLinePerRequest extends LogController {
  /** pino's fields of every line of this process. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`

  constructor(private readonly lines?: RequestLines) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    } else if (this.lines) {
      if (!this.lines.info) return
      // A request whose connection is already gone has no caller address: pino leaves the field out.
      const ip = request.ip
      this.lines.stream.write(
        `{"level":30,"time":${Date.now()}${this.base},"reqId":${jsonString(request.id)},"req":{"method":${jsonString(request.method)},` +
          `"url":${loggedUrlJson(request.url)}${ip === undefined ? '' : `,"remoteAddress":${jsonString(ip)}`}},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${millisecondsText(reply.elapsedTime)},"msg":"request completed"}\n`,
      )
    } else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/**
 * The request's logger, made when the request first logs something: most
 * requests log nothing but their one line (written by `OneLinePerRequest`),
 * and making a redacting child logger per request costs more than the route.
 */
class LazyChildLogger {
  private real?: FastifyBaseLogger

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly opts: object,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.real ??= this.parent.child(this.bindings, this.opts))
  }

  get level() {
    return this.logger.level
  }

  set level(v: string) {
    this.logger.level = v
  }

  child(b: Record<string, unknown>, o?: object) {
    return this.logger.child(b, o)
  }

  fatal(...args: unknown[]) {
    this.call('fatal', args)
  }
  error(...args: unknown[]) {
    this.call('error', args)
  }
  warn(...args: unknown[]) {
    this.call('warn', args)
  }
  info(...args: unknown[]) {
    this.call('info', args)
  }
  debug(...args: unknown[]) {
    this.call('debug', args)
  }
  trace(...args: unknown[]) {
    this.call('trace', args)
  }
  silent(...args: unknown[]) {
    this.call('silent', args)
  }

  private call(name: Level, args: unknown[]) {
    ;(this.logger[name] as (...a: unknown[]) => void)(...args)
  }
}

export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Record<string, unknown>, opts: object): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, opts) as unknown as FastifyBaseLogger
}
