import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { watchTechnicians } from '../../db/changes.js'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { NotFound } from '../../lib/errors.js'
import { ok, page } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { publicUrl } from '../../standins/storage.js'
import { toProjectRecord } from './mapper.js'
import { noticeRoutes } from './notices.js'
import {
  countTechProjects,
  findTechnician,
  follow,
  followCountOfUser,
  listBanners,
  listTechProjects,
  unfollow,
  type TechOrder,
} from './repo.js'
import { MIN_SCORE, readTechListQuery, readTechSortQuery, type TechListQuery } from './schemas.js'
import { TechCatalog } from './catalog.js'
import { positionOf, techDetail, techPageJson, type ListRequest } from './service.js'
import { jsonText, route } from '../../lib/route.js'
import { whenReady } from '../../lib/soon.js'

/** `sort` of the technician tab: 0 "智能排序", 1 "距离优先", 2 "好评优先", 3 "销量优先". */
const SORTS: readonly (TechOrder | 'distance')[] = ['smart', 'distance', 'score', 'sales']

/**
 * Technicians, their projects, banners and follows. Browsing answers logged-out
 * callers like anyone else (`isFocus` is then 0); following needs a login.
 */
const techRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.ctx
  // The lists are answered from memory, kept in step with the technicians table.
  const catalog = new TechCatalog(db)
  const unwatch = await watchTechnicians(app.ctx.dbHandle, (c) => catalog.changed(c))
  app.addHook('onClose', async () => {
    catalog.close()
    await unwatch()
  })
  app.ctx.readiness.add('catalogue', () => catalog.ready())
  // Built from now on, in steps, while the rest of the service starts and answers.
  catalog.start((err) => app.log.error({ err }, 'technician catalogue not built; trying again'))
  const resolveArea = (name: string | undefined, q: { lat?: number; lng?: number }) => catalog.resolveArea(name, positionOf(q))

  const banners = (place: 'index' | 'ad') => async () => {
    const rows = await listBanners(db, place)
    // The app shows a banner's `pic` as it comes, so it is a whole address.
    return ok(rows.map((b) => ({ id: b.id, title: b.title, pic: publicUrl(app.ctx, b.pic), linkContent: b.linkContent })))
  }
  route(app, 'getBannerIndex', banners('index'))
  route(app, 'getBannerAdIndex', banners('ad'))

  /**
   * One page of a list (every list query extends `techListQuery`), seen from the caller's
   * position, with the caller's follows marked. Pages are kept for callers without a login,
   * for the same address (so the same position, nearest first or not), until a technician
   * changes: `generation` is the catalogue's when the call came in. Answered at once (no
   * promise) when the catalogue has it all.
   */
  const listPage = (req: FastifyRequest, reply: FastifyReply, generation: number, q: TechListQuery, filter: ListRequest['filter'], order: ListRequest['order']) =>
    whenReady(techPageJson(catalog, db, dialect, { filter, order, from: positionOf(q), pageNum: q.pageNum, pageSize: q.pageSize, userId: req.userId }), (json) => {
      if (req.userId === undefined && Buffer.isBuffer(json)) catalog.keepReply(req.url, generation, json)
      return jsonText(reply, json)
    })

  /** The reply kept for this call, when the caller has no follows to mark. */
  const kept = (req: FastifyRequest) => (req.userId === undefined ? catalog.keptReply(req.url) : undefined)

  /** A list of one city (or district) in one order. */
  const cityList = (order: ListRequest['order']) => (req: FastifyRequest, reply: FastifyReply) => {
    const again = kept(req)
    if (again) return jsonText(reply, again)
    const generation = catalog.generation
    const q = readTechListQuery(req.query)
    return whenReady(resolveArea(q.city, q), (area) => listPage(req, reply, generation, q, { area }, order))
  }
  route(app, 'getTechListHot', cityList('hot'))
  route(app, 'getTechListNew', cityList('new'))
  route(app, 'getTechListAround', cityList('distance'))

  route(app, 'getTechListSort', (req, reply) => {
    const again = kept(req)
    if (again) return jsonText(reply, again)
    const generation = catalog.generation
    const q = readTechSortQuery(req.query)
    return whenReady(resolveArea(q.city, q), (area) => {
      const filter = { area, hot: q.tagHot === 1, isNew: q.tagNew === 1, sex: q.tagSex || undefined, minScore: MIN_SCORE[q.tagScore] }
      return listPage(req, reply, generation, q, filter, SORTS[q.sort] ?? 'smart')
    })
  })

  route(app, 'getTechListSearch', async (req, reply) => {
    const q = parseInput('getTechListSearch', req.query)
    const keyword = q.keyword?.trim()
    return listPage(req, reply, catalog.generation, q, { area: await resolveArea(q.city, q), keyword: keyword || undefined }, 'distance')
  })

  // Recommended beside one technician: the others of the same city, nearest to the caller first.
  route(app, 'getTechListRec', async (req, reply) => {
    const q = parseInput('getTechListRec', req.query)
    const tech = await findTechnician(db, q.engineerId)
    if (!tech) throw new NotFound('技师不存在')
    return listPage(req, reply, catalog.generation, q, { area: { kind: 'city', key: tech.cityKey }, excludeId: tech.id }, 'distance')
  })

  route(app, 'getTechInfo', async (req) => {
    const q = parseInput('getTechInfo', req.query)
    return ok(await techDetail(db, q.id, positionOf(q), req.userId))
  })

  route(app, 'getProjectListTech', async (req) => {
    const q = parseInput('getProjectListTech', req.query)
    if (!(await findTechnician(db, q.engineerId))) throw new NotFound('技师不存在')
    const total = await countTechProjects(db, q.engineerId)
    const offset = (q.pageNum - 1) * q.pageSize
    const rows = offset < total ? await listTechProjects(db, q.engineerId, offset, q.pageSize) : []
    return page(rows.map(toProjectRecord), total, q.pageNum)
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    route(s, 'doFocus', async (req) => {
      const { id } = parseInput('doFocus', req.query)
      if (!(await findTechnician(db, id))) throw new NotFound('技师不存在')
      await follow(db, userIdOf(req), id, app.ctx.clock.now())
      return ok(undefined, '关注成功')
    })

    route(s, 'unFocus', async (req) => {
      const { id } = parseInput('unFocus', req.query)
      await unfollow(db, userIdOf(req), id)
      return ok(undefined, '取关成功')
    })

    route(s, 'getUserFocusCount', async (req) => ok(await followCountOfUser(db, userIdOf(req))))
  })

  await app.register(noticeRoutes)
}

export default techRoutes
