/*
 * Answers the curated technician lists and the project catalogue. The technician routes parse
 * their query, build a filter, choose an order and hand both to `listPage`, which runs the shared
 * `techPage` search and wraps its result. The coupon and followed lists depend on who is asking,
 * so they are registered in an inner scope behind the login hook. The catalogue takes another
 * path: one joined query, grouped in memory.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { NotFound } from '../../lib/errors.js'
import { toYuan } from '../../lib/money.js'
import { page } from '../../lib/reply.js'
import type { TechListQuery } from '@yuehe/contract'
import { parseInput } from '../../lib/validate.js'
import { parseLabels } from '../tech/mapper.js'
import { resolveArea, type TechFilter } from '../tech/repo.js'
import { positionOf, techPage, type ListRequest } from '../tech/service.js'
import { route } from '../../lib/route.js'

/**
 * The curated technician lists (featured, by project, by coupon, followed) and
 * the featured projects by category.
 */
const curatedRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.ctx

  // Shared tail of the technician routes. `userId` is passed on the open routes too and is
  // undefined for a caller without a login. The page number answered is the one `techPage`
  // returns, not the one in the query.
  async function listPage(req: FastifyRequest, q: TechListQuery, filter: TechFilter, order: ListRequest['order']) {
    const result = await techPage(db, dialect, { filter, order, from: positionOf(q), pageNum: q.pageNum, pageSize: q.pageSize, userId: req.userId })
    return page(result.rows, result.total, result.pageNum)
  }

  // The featured technicians of the city, best rated first.
  route(app, 'getTechListVip', async (req) => {
    const q = parseInput('getTechListVip', req.query)
    return listPage(req, q, { area: await resolveArea(db, q.city, positionOf(q)), featured: true }, 'smart')
  })

  // Technicians of the city who offer one project, nearest first.
  route(app, 'getTechListProject', async (req) => {
    const q = parseInput('getTechListProject', req.query)
    // Looked up first so that an unknown project, or one whose status is not 0, gives a not-found
    // error instead of an empty list.
    const project = await db.selectFrom('projects').select('id').where('id', '=', q.projectId).where('status', '=', 0).executeTakeFirst()
    if (!project) throw new NotFound('项目不存在')
    return listPage(req, q, { area: await resolveArea(db, q.city, positionOf(q)), projectId: q.projectId }, 'distance')
  })

  route(app, 'getProjectList', async () => {
    // The inner joins leave out categories with no project of status 0, and a project in two
    // categories appears under both. Ordering by category id after `sort` keeps a category's rows
    // together even when two categories share a sort value; the grouping below relies on that.
    const rows = await db
      .selectFrom('projectCategories')
      .innerJoin('projectCategoryItems', 'projectCategoryItems.categoryId', 'projectCategories.id')
      .innerJoin('projects', 'projects.id', 'projectCategoryItems.projectId')
      .where('projects.status', '=', 0)
      .select([
        'projectCategories.id as categoryId',
        'projectCategories.name as categoryName',
        'projects.id',
        'projects.pic',
        'projects.name',
        'projects.serviceTime',
        'projects.labels',
        'projects.sale',
        'projects.priceFen',
      ])
      .orderBy('projectCategories.sort')
      .orderBy('projectCategories.id')
      .orderBy('projectCategoryItems.sort')
      .orderBy('projects.id')
      .execute()
    const categories: { id: number; name: string; childs: { id: number; pic: string; name: string; serviceTime: number; labels: string[]; sale: number; price: number }[] }[] = []
    for (const r of rows) {
      // Only the last group is compared, so a new `categoryId` opens a new group: rows of
      // categories 1, 1, 2 give one group with two projects and one with a single project.
      let c = categories[categories.length - 1]
      if (!c || c.id !== r.categoryId) {
        c = { id: r.categoryId, name: r.categoryName, childs: [] }
        categories.push(c)
      }
      c.childs.push({ id: r.id, pic: r.pic, name: r.name, serviceTime: r.serviceTime, labels: parseLabels(r.labels), sale: r.sale, price: toYuan(r.priceFen) })
    }
    // The whole catalogue goes out as page 1, and the total counts categories, not projects.
    return page(categories, categories.length, 1)
  })

  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    // The technicians of the city a coupon of the caller's can be used with, nearest first.
    route(s, 'getTechListCoupon', async (req) => {
      const q = parseInput('getTechListCoupon', req.query)
      // Matching the owner as well as the id makes another user's coupon look the same as one that
      // does not exist.
      const held = await db
        .selectFrom('userCoupons')
        .select('couponId')
        .where('id', '=', q.userCouponId)
        .where('userId', '=', userIdOf(req))
        .executeTakeFirst()
      if (!held) throw new NotFound('优惠券不存在')
      const limited = await db.selectFrom('couponTechs').select('techId').where('couponId', '=', held.couponId).execute()
      const filter: TechFilter = { area: await resolveArea(db, q.city, positionOf(q)) }
      // `onlyIds` is set only for a limited template: rows for technicians 3 and 8 give [3, 8].
      // With no rows it must stay unset, because the coupon then counts with every technician.
      if (limited.length) filter.onlyIds = limited.map((l) => l.techId)
      return listPage(req, q, filter, 'distance')
    })

    // The technicians the caller follows, nearest first (newest joined first without a position).
    route(s, 'getTechListFocus', async (req) => {
      const q = parseInput('getTechListFocus', req.query)
      // The area is `all`, so followed technicians are not narrowed down to one city as in the
      // other lists.
      return listPage(req, q, { area: { kind: 'all' }, followedBy: userIdOf(req) }, 'distance')
    })
  })
}

export default curatedRoutes
