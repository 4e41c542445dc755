/*
 * Answers a technician's review counts and a paged list of the reviews. Both handlers validate the
 * query first, then make sure the technician exists, and only then read reviews, so an unknown id
 * gets a not-found error instead of zeros or an empty page.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok, page } from '../../lib/reply.js'
import { parse, z } from '../../lib/validate.js'
import { findTechnician } from '../tech/repo.js'
import { countReviews, listReviews, reviewCounts, type ReviewKind } from './repo.js'

import { route } from '../../lib/route.js'

/**
 * Turns an empty parameter into a missing one so that the defaults apply. Without it, coercion
 * would read '' as 0, and an empty `pageNum` would fail its minimum of 1.
 */
const blank = (v: unknown) => (v === '' || v === null ? undefined : v)
const techId = z.preprocess(blank, z.coerce.number({ error: '技师不正确' }).int('技师不正确').positive('技师不正确').max(2147483647, '技师不正确'))

const countQuery = z.object({ id: techId })
const listQuery = z.object({
  id: techId,
  pageNum: z.preprocess(blank, z.coerce.number().int('页码不正确').min(1, '页码不正确').max(100000, '页码不正确').default(1)),
  pageSize: z.preprocess(blank, z.coerce.number().int('每页条数不正确').min(1, '每页条数不正确').max(50, '每页条数不正确').default(10)),
  type: z.preprocess(blank, z.coerce.number({ error: '评价类型不正确' }).int('评价类型不正确').min(0, '评价类型不正确').max(4, '评价类型不正确').default(0)),
})

/** A technician's reviews, for anyone (logged in or not), by kind. */
const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  route(app, 'getTechCommentCount', async (req) => {
    const q = parse(countQuery, req.query)
    if (!(await findTechnician(db, q.id))) throw new NotFound('技师不存在')
    return ok(await reviewCounts(db, q.id))
  })

  route(app, 'getTechComment', async (req) => {
    const q = parse(listQuery, req.query)
    if (!(await findTechnician(db, q.id))) throw new NotFound('技师不存在')
    const kind = q.type as ReviewKind
    const total = await countReviews(db, q.id, kind)
    const offset = (q.pageNum - 1) * q.pageSize
    // With 34 reviews and a page size of 10, page 4 starts at offset 30 and reads 4 rows; page 5
    // starts at 40 and answers an empty list without a query.
    const rows = offset < total ? await listReviews(db, q.id, kind, offset, q.pageSize) : []
    return page(rows, total, q.pageNum)
  })
}

export default reviewRoutes
