import type { FastifyPluginAsync } from 'fastify'
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { AppContext } from '../context.js'
import { needLogin } from '../lib/auth.js'
import { ServiceError } from '../lib/errors.js'
import { ok } from '../lib/reply.js'
import { parse, z } from '../lib/validate.js'
import { loginIsLive, tokenLife, type LiveLogin } from '../modules/auth/tokens.js'
import type { PushEvent } from './push.js'
import { roundWhileListening } from '../lib/rounds.js'

/**
 * The push stand-in's stream: `GET /sandbox/push/stream?cid=<client id>&ticket=<ticket>` is a
 * server-sent-events stream of the messages sent to that push client id. Each
 * message's `data:` is the JSON text `{ payload: { id, type, title, content }, title, content }`,
 * its `id:` the push's number; a stream opened with a `Last-Event-ID` header (a browser
 * reconnecting) or `&last=<number>` is first sent the pushes after that number.
 * A comment line every HEARTBEAT_MS keeps proxies from closing an idle stream.
 *
 * A client id alone opens nothing: the stream needs a ticket, which `POST /sandbox/push/ticket`
 * (`{ cid }`, with the login token like every call) hands to the user whose login registered
 * that client id. A ticket is good for TICKET_TTL_MS and names the login, so the login token
 * itself never travels in an address. The stream checks the login is still live and still
 * holds the client id.
 */
export const PUSH_STREAM_PATH = '/sandbox/push/stream'
export const PUSH_TICKET_PATH = '/sandbox/push/ticket'
const HEARTBEAT_MS = 20_000
/** How often pushes older than they are kept for are dropped. */
const HOUSEKEEPING_MS = 10 * 60_000
/** How soon a browser reconnects a stream that dropped. */
const RETRY_MS = 3000
/** How soon a stream ended by a stopping instance is asked to reconnect. */
const RECONNECT_MS = 500
const TICKET_TTL_MS = 60_000

interface Ticket extends LiveLogin {
  cid: string
  /** Expiry, milliseconds since the epoch. */
  expiresAt: number
}

function ticketKey(ctx: AppContext): Buffer {
  return Buffer.from(hkdfSync('sha256', ctx.secrets.uploadSecret, Buffer.alloc(0), 'yuehe push ticket', 32))
}

export function signTicket(key: Buffer, t: Ticket): string {
  const body = Buffer.from(JSON.stringify({ c: t.cid, u: t.userId, t: t.tokenId, e: t.expiresAt })).toString('base64url')
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`
}

function readTicket(key: Buffer, text: string, now: number): Ticket | undefined {
  const [body, sig, extra] = text.split('.')
  if (!body || !sig || extra !== undefined) return undefined
  const expected = Buffer.from(createHmac('sha256', key).update(body).digest('base64url'))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
  try {
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { c?: unknown; u?: unknown; t?: unknown; e?: unknown }
    if (typeof p.c !== 'string' || !Number.isSafeInteger(p.u) || !Number.isSafeInteger(p.t) || typeof p.e !== 'number' || p.e <= now) return undefined
    return { cid: p.c, userId: p.u as number, tokenId: p.t as number, expiresAt: p.e }
  } catch {
    return undefined
  }
}

/** True when the user's login registered this client id (the last login on that device). */
async function holdsClient(ctx: AppContext, userId: number, cid: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select('id').where('id', '=', userId).where('pushCid', '=', cid).where('status', '=', 0).executeTakeFirst()
  return row !== undefined
}

/** A push client id: what the app's push client makes per installation. */
export const zClientId = z
  .string({ error: '缺少推送客户端标识' })
  .regex(/^[A-Za-z0-9_-]{8,128}$/, '推送客户端标识不正确')

const StreamQuery = z.object({
  cid: zClientId,
  ticket: z.string({ error: '推送连接需要登录' }).max(512, '推送凭证无效'),
  last: z
    .string()
    .regex(/^\d{1,15}$/, '推送编号不正确')
    .transform(Number)
    .optional(),
})
const TicketBody = z.object({ cid: zClientId })

const pushRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const key = ticketKey(ctx)
  const open = new Set<ServerResponse>()

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)
    s.post(PUSH_TICKET_PATH, async (req) => {
      const { cid } = parse(TicketBody, req.body)
      const userId = req.userId!
      if (req.tokenId === undefined || !(await holdsClient(ctx, userId, cid))) throw new ServiceError('该设备未登记推送，请重新登录', 403)
      return ok({ ticket: signTicket(key, { cid, userId, tokenId: req.tokenId, expiresAt: ctx.clock.ms() + TICKET_TTL_MS }) })
    })
  })

  await ctx.push.start()
  // Open streams would keep the server from closing: they are ended first, each told to come
  // back soon (on another instance, through a load balancer) with the last push it had.
  app.addHook('preClose', async () => {
    for (const res of open) res.end(`retry: ${RECONNECT_MS}\n\n`)
    open.clear()
  })
  app.addHook('onClose', async () => ctx.push.stop())
  roundWhileListening(app, 'housekeeping', HOUSEKEEPING_MS, () => ctx.push.dropOld())

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const q = parse(StreamQuery, req.query)
    const ticket = readTicket(key, q.ticket, ctx.clock.ms())
    if (!ticket || ticket.cid !== q.cid || !(await loginIsLive(ctx.db, ticket, tokenLife(ctx))) || !(await holdsClient(ctx, ticket.userId, q.cid))) {
      return reply.status(401).send({ code: 401, msg: '推送连接需要登录' })
    }
    const { cid } = q
    // The last push this client had (the browser sends it when it reconnects; the app sends
    // it as `last` when it opens a new stream): the pushes after it are sent first.
    const lastHad = lastEventId(req.headers['last-event-id']) ?? q.last
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(`retry: ${RETRY_MS}\n\n`)
    // Pushes reach the stream by number, each once: those heard while the missed ones are
    // read wait, and anything at or below the last number sent is not sent again.
    let sent = 0
    let held: PushEvent[] | undefined = []
    const write = (e: PushEvent) => {
      if (e.id <= sent) return
      sent = e.id
      res.write(`id: ${e.id}\ndata: ${e.message}\n\n`)
    }
    const unsubscribe = ctx.push.subscribe(cid, (e) => (held ? held.push(e) : write(e)))
    let closed = false
    let forget: (() => void) | undefined
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    open.add(res)
    const cleanup = () => {
      closed = true
      clearInterval(heartbeat)
      unsubscribe()
      open.delete(res)
      forget?.()
    }
    req.raw.on('close', cleanup)
    res.on('close', cleanup)
    try {
      const latest = await ctx.push.latestId()
      sent = lastHad === undefined ? latest : Math.min(lastHad, latest)
      if (lastHad !== undefined) for (const e of await ctx.push.since(cid, ticket.userId, sent)) write(e)
      for (const e of held) write(e)
      held = undefined
      const remove = await ctx.push.streamOpened(cid)
      if (closed) remove()
      else forget = remove
    } catch (err) {
      req.log.error({ err }, 'push stream failed to start')
      res.end()
    }
  })
}

/** A Last-Event-ID header's push number, when it is one. */
function lastEventId(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

export default pushRoutes
