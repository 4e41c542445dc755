/*
 * Serves the signed-in user's own profile: one route reads it, the other changes it. Both take the
 * user from the login and treat a missing or cancelled account as not logged in. The login hook
 * sits inside its own registered scope, so it covers just the routes added there.
 */
import type { FastifyPluginAsync } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { BadInput, NotLoggedIn, ServiceError } from '../../lib/errors.js'
import { uploadedBy } from '../../standins/storage.js'
import { ok } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { toUserRecord } from './mapper.js'
import { findUserById, updateProfile, type ProfileChange } from './repo.js'
import { route } from '../../lib/route.js'

const usersRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'getUserInfo', async (req) => {
      const row = await findUserById(db, userIdOf(req))
      if (!row || row.status !== 0) throw new NotLoggedIn()
      return ok(toUserRecord(row, app.ctx.clock.now()))
    })

    route(s, 'editUserInfo', async (req) => {
      const me = userIdOf(req)
      const { userId, ...fields } = parseInput('editUserInfo', req.body)
      if (userId !== undefined && userId !== me) throw new ServiceError('只能修改自己的资料', 403)
      const change: ProfileChange = {}
      // Fields that were not sent are left out, so their columns keep their stored values.
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) (change as Record<string, unknown>)[k] = v
      if (change.avatar !== undefined || change.pic !== undefined) {
        const row = await findUserById(db, me)
        if (!row || row.status !== 0) throw new NotLoggedIn()
        // A picture the record holds already stays; a new one must be the caller's own upload.
        const held = new Set([row.avatar, ...row.pic.split(',')].filter((k) => k !== ''))
        // With a and b held, a sent pic of "b,c" leaves only c to be checked as an upload. Empty
        // entries are dropped, so clearing a picture needs no upload.
        const fresh = [change.avatar ?? '', ...(change.pic ?? '').split(',')].filter((k) => k !== '' && !held.has(k))
        if (!(await uploadedBy(db, me, fresh))) throw new BadInput('图片不正确，请重新上传')
      }
      if (!(await updateProfile(db, me, change))) throw new NotLoggedIn()
      return ok(undefined, '修改成功')
    })
  })
}

export default usersRoutes
