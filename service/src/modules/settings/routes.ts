import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { SWITCHES } from './definitions.js'
import { configurationValue, switchValue } from './repo.js'
import { route } from '../../lib/route.js'

/**
 * Run-time switches and configuration values. The app reads them at launch, on
 * return to the foreground and on many screens, logged in or not, so none of
 * these routes needs a login.
 */
const settingsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  for (const def of SWITCHES) {
    app.get(def.path, async () => {
      const value = await switchValue(db, def)
      return ok(def.answer === 'boolean' ? value === 1 : value)
    })
  }

  route(app, 'getConfigure', async (req) => {
    const { keyword } = parseInput('getConfigure', req.query)
    const value = await configurationValue(db, keyword)
    if (value === undefined) throw new NotFound('没有这个配置项')
    return ok(value)
  })
}

export default settingsRoutes
