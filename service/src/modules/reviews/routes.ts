/*
 * Answers two reads about a technician's reviews: the counts by kind and one page of the list.
 * Both parse the query and then look the technician up, so an unknown id ends in NotFound instead
 * of looking like a technician without reviews.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok, page } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { findTechnician } from '../tech/repo.js'
import { countReviews, listReviews, reviewCounts, type ReviewKind } from './repo.js'

import { route } from '../../lib/route.js'

/** A technician's reviews, for anyone (logged in or not), by kind. */
const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx

  route(app, 'getTechCommentCount', async (req) => {
    const q = parseInput('getTechCommentCount', req.query)
    if (!(await findTechnician(db, q.id))) throw new NotFound('技师不存在')
    return ok(await reviewCounts(db, q.id))
  })

  route(app, 'getTechComment', async (req) => {
    const q = parseInput('getTechComment', req.query)
    if (!(await findTechnician(db, q.id))) throw new NotFound('技师不存在')
    const kind = q.type as ReviewKind
    const total = await countReviews(db, q.id, kind)
    const offset = (q.pageNum - 1) * q.pageSize
    // A page past the end skips the list query: with 20 reviews and 10 a page, page 3 has offset
    // 20, which is not below 20.
    const rows = offset < total ? await listReviews(db, q.id, kind, offset, q.pageSize) : []
    return page(rows, total, q.pageNum)
  })
}

export default reviewRoutes
