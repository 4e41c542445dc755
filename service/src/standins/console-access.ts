import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import type { AppContext } from '../context.js'

/**
 * Who may use the sandbox console and the SMS outbox (they show every phone's code, list
 * every phone number and change settings). Listening on a loopback address only, with no
 * key set, they are open to the machine itself (asked for by a loopback name). On any other address they need the console
 * key: the `CONSOLE_KEY` setting, or else one the service makes on its first start, keeps in
 * `DATA_DIR/console_key` and prints with the console's address at every start (as a notebook
 * server prints its token). A key that is set is asked for on loopback too. Production mode
 * has neither the console nor the outbox.
 *
 * The key travels as the `x-console-key` header, or as the `yh_console` cookie that opening
 * `/sandbox/console?key=…` sets for the console's own calls.
 */
export const CONSOLE_COOKIE = 'yh_console'
export const CONSOLE_KEY_HEADER = 'x-console-key'

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h)
}

/** The host name of a Host header (`[::1]:8080` → `::1`, `localhost:80` → `localhost`). */
function hostName(host: string): string {
  const h = host.trim()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined)
  return h.replace(/:\d*$/, '')
}

export interface ConsoleAccess {
  /** The key callers must show; undefined when the console is open to the machine itself. */
  key: string | undefined
  /** True when the service made the key itself (`npm start` prints it). */
  made: boolean
}

/** Reads the console key from the settings or the data folder; makes and keeps one when needed. */
export function consoleAccess(config: Config): ConsoleAccess {
  if (config.consoleKey) return { key: config.consoleKey, made: false }
  if (isLoopbackHost(config.host)) return { key: undefined, made: false }
  const file = path.join(config.dataDir, 'console_key')
  if (!fs.existsSync(file)) {
    fs.mkdirSync(config.dataDir, { recursive: true })
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 })
  }
  return { key: fs.readFileSync(file, 'utf8').trim(), made: true }
}

const cache = new WeakMap<AppContext, ConsoleAccess>()
function accessOf(ctx: AppContext): ConsoleAccess {
  let a = cache.get(ctx)
  if (!a) cache.set(ctx, (a = consoleAccess(ctx.config)))
  return a
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

function sameKey(given: string, key: string): boolean {
  return timingSafeEqual(digest(given), digest(key))
}

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

function shownKey(req: FastifyRequest): string {
  const header = req.headers[CONSOLE_KEY_HEADER]
  if (typeof header === 'string' && header) return header
  return cookieValue(req.headers.cookie, CONSOLE_COOKIE)
}

/** The key given in the query of the console page's address, if any. */
function queryKey(req: FastifyRequest): string {
  const key = (req.query as Record<string, unknown> | undefined)?.key
  return typeof key === 'string' ? key : ''
}

/**
 * onRequest hook of the console and the outbox: lets a caller through that shows the key
 * (or any caller when no key is needed). The console page opened with `?key=…` sets the
 * cookie and reloads itself without the key in its address.
 */
export function consoleGuard(ctx: AppContext, opts: { page?: string } = {}) {
  // Read (or made) when the service starts, not on the first call.
  const { key } = accessOf(ctx)
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Open to the machine itself: only under a loopback name, so a page of another site whose
    // name was pointed at 127.0.0.1 (DNS rebinding) reads nothing.
    if (key === undefined) {
      if (isLoopbackHost(hostName(req.headers.host ?? ''))) return
      await reply.status(403).send({ code: 403, msg: '控制台只接受本机地址的访问' })
      return
    }
    if (shownKey(req) && sameKey(shownKey(req), key)) return
    const fromQuery = queryKey(req)
    const pagePath = req.url.split('?')[0]
    if (opts.page && pagePath === opts.page && req.method === 'GET' && fromQuery && sameKey(fromQuery, key)) {
      await reply
        .header('set-cookie', `${CONSOLE_COOKIE}=${key}; Path=/sandbox; HttpOnly; SameSite=Strict`)
        .header('cache-control', 'no-store')
        .redirect(opts.page, 303)
      return
    }
    if (opts.page && pagePath === opts.page) {
      await reply
        .status(401)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('需要控制台密钥：请打开服务启动时打印的控制台地址（含 ?key=…）。')
      return
    }
    await reply.status(401).send({ code: 401, msg: '需要控制台密钥' })
  }
}
