/*
 * Serves the user's messages: an unread flag that works without a login, and a list and a detail
 * that require one. Handlers validate the query, call the repo with the caller's id and map rows
 * to the reply format.
 */
import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { NotFound } from '../../lib/errors.js'
import { ok, page } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { toMessageRecord } from './mapper.js'
import { findMessage, hasUnread, listMessages, markRead } from './repo.js'
import { route } from '../../lib/route.js'

const messages: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  // The home screen asks on every show, logged in or not: logged out nothing is unread.
  route(app, 'getUnread', async (req) => ok(req.userId === undefined ? false : await hasUnread(db, req.userId)))

  // The nested register limits the login hook to the routes inside it; getUnread stays outside.
  app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'getMessageList', async (req) => {
      const q = parseInput('getMessageList', req.query)
      const { rows, total } = await listMessages(db, userIdOf(req), q.type, q.pageNum, q.pageSize)
      return page(rows.map(toMessageRecord), total, q.pageNum)
    })

    // Opening a message marks it read.
    route(s, 'getMessageInfo', async (req) => {
      const { id } = parseInput('getMessageInfo', req.query)
      const userId = userIdOf(req)
      const m = await findMessage(db, userId, id)
      if (!m) throw new NotFound('消息不存在')
      // m was fetched before this write and still has a null readAt, so the reply below sets
      // readStatus itself.
      if (!m.readAt) await markRead(db, userId, m.id, app.ctx.clock.now())
      return ok({ ...toMessageRecord(m), readStatus: 1 })
    })
  })
}

export default messages
