import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { ok } from '../../lib/reply.js'
import { roundWhileListening } from '../../lib/rounds.js'
import { rateLimited } from '../../lib/rate-limit.js'
import { route } from '../../lib/route.js'
import { parseInput } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'
import { safetyConsoleSection } from './console.js'
import { contactOf, removeContact, setContact } from './repo.js'
import { answerCheck, raiseAlarm, safetyCenterOf, safetyRound, shareTrip } from './service.js'

addConsoleSection(safetyConsoleSection)

/** How often the running service looks for overrunning visits and unanswered check-ins. */
const ROUND_MS = 5000
/** A share sends an SMS: limited per caller address as the code's sending is. */
const SHARE_LIMIT = { max: 10, timeWindow: '1 minute' }

/**
 * Safety during a visit: the emergency contact, the alarm, the trip shared with the contact and
 * the check-in of an overrunning visit. Every call needs a login, and an order id is the caller's
 * own order or answers "订单不存在".
 */
const safetyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  roundWhileListening(app, 'safety', ROUND_MS, () => safetyRound(ctx))

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'getEmergencyContact', async (req) => ok((await contactOf(db, userIdOf(req))) ?? null))
    route(s, 'setEmergencyContact', async (req) => {
      await setContact(db, userIdOf(req), parseInput('setEmergencyContact', req.body), ctx.clock.iso())
      return ok(undefined, '已保存')
    })
    route(s, 'delEmergencyContact', async (req) => {
      await removeContact(db, userIdOf(req))
      return ok(undefined, '已删除')
    })
    route(s, 'getSafetyCenter', async (req) => ok(await safetyCenterOf(ctx, userIdOf(req), parseInput('getSafetyCenter', req.query).id)))
    route(s, 'doSafetyAlarm', async (req) => {
      await raiseAlarm(ctx, userIdOf(req), parseInput('doSafetyAlarm', req.body))
      return ok(undefined, '已通知平台')
    })
    route(s, 'doTripShare', { config: rateLimited(ctx.config, SHARE_LIMIT) }, async (req) => ok(await shareTrip(ctx, userIdOf(req), parseInput('doTripShare', req.body).id), '已发送给紧急联系人'))
    route(s, 'doCheckIn', async (req) => {
      const q = parseInput('doCheckIn', req.body)
      await answerCheck(ctx, userIdOf(req), q.id, q.answer)
      return ok(undefined, q.answer === 'ended' ? '已确认服务结束' : '已通知平台')
    })
  })
}

export default safetyRoutes
