import type { FastifyPluginAsync } from 'fastify'
import type { ServerResponse } from 'node:http'
import { parse, z } from '../lib/validate.js'

/**
 * The push stand-in's stream: `GET /sandbox/push/stream?cid=<client id>` is a
 * server-sent-events stream of the messages sent to that push client id. Each
 * message's `data:` is the JSON text `{ payload: { id, type, title, content }, title, content }`.
 * A comment line every HEARTBEAT_MS keeps proxies from closing an idle stream.
 */
export const PUSH_STREAM_PATH = '/sandbox/push/stream'
const HEARTBEAT_MS = 20_000

/** A push client id: what the app's push client makes per installation. */
export const zClientId = z
  .string({ error: '缺少推送客户端标识' })
  .regex(/^[A-Za-z0-9_-]{8,128}$/, '推送客户端标识不正确')

const StreamQuery = z.object({ cid: zClientId })

const pushRoutes: FastifyPluginAsync = async (app) => {
  const open = new Set<ServerResponse>()

  // Open streams would keep the server from closing: end them first.
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
    open.clear()
  })

  app.get(PUSH_STREAM_PATH, async (req, reply) => {
    const { cid } = parse(StreamQuery, req.query)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 3000\n\n')
    let seq = 0
    const unsubscribe = app.ctx.push.subscribe(cid, (msg) => {
      seq += 1
      res.write(`id: ${seq}\ndata: ${JSON.stringify(msg)}\n\n`)
    })
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    open.add(res)
    const cleanup = () => {
      clearInterval(heartbeat)
      unsubscribe()
      open.delete(res)
    }
    req.raw.on('close', cleanup)
    res.on('close', cleanup)
  })
}

export default pushRoutes
