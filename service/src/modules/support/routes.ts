import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { publicOrigin } from '../../lib/origin.js'
import { ok } from '../../lib/reply.js'
import { route } from '../../lib/route.js'
import { parseInput } from '../../lib/validate.js'
import { downloadLinks } from './downloads.js'
import { addFeedback, listFaqs } from './repo.js'

/**
 * Customer service: the frequent questions and the download links anyone may
 * read; feedback needs a login, so each remark has a sender to answer.
 */
const supportRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app.ctx

  route(app, 'getCustomer', async () => ok((await listFaqs(db)).map((f) => ({ id: f.id, title: f.title, content: f.content }))))

  route(app, 'appDownUrl', async (req) => {
    parseInput('appDownUrl', req.query)
    return ok(await downloadLinks(db, publicOrigin(config)))
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)
    route(s, 'doSuggest', async (req) => {
      const q = parseInput('doSuggest', req.query)
      await addFeedback(db, { userId: userIdOf(req), type: q.type, content: q.content, phone: q.phone, createdAt: clock.iso() })
      return ok(undefined, '反馈成功')
    })
  })
}

export default supportRoutes
