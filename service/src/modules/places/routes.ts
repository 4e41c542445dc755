import type { FastifyPluginAsync } from 'fastify'
import type { PlaceRow } from '@yuehe/contract'
import { page } from '../../lib/reply.js'
import { route } from '../../lib/route.js'
import { parseInput } from '../../lib/validate.js'
import { placesMatching, placesNear, type NearPlace } from './search.js'
import type { PlaceDbRow } from './tables.js'

/**
 * The numeric row id goes out as text.
 */
function base(r: PlaceDbRow) {
  return { id: String(r.id), title: r.title, address: r.address, category: r.category, location: { lat: r.lat, lng: r.lng } }
}

/** A row of the nearby search: areas inside `ad_info`, distance in metres. */
export function toNearRow(r: NearPlace): PlaceRow {
  return { ...base(r), ad_info: { province: r.province, city: r.city, district: r.district, adcode: r.adcode }, _distance: r.distanceM }
}

/** A row of the keyword search: areas as fields of their own. */
export function toSuggestionRow(r: PlaceDbRow): PlaceRow {
  return { ...base(r), province: r.province, city: r.city, district: r.district, adcode: r.adcode }
}

/** The place search: places near a point, and places by keyword within a region. No login needed. */
const placeRoutes: FastifyPluginAsync = async (app) => {
  const { db, dialect } = app.ctx

  route(app, 'searchZhouBian', async (req) => {
    const q = parseInput('searchZhouBian', req.query)
    const { rows, total } = await placesNear(db, q, q.pageNum, q.pageSize)
    return page(rows.map(toNearRow), total, q.pageNum)
  })

  route(app, 'suggestion', async (req) => {
    const q = parseInput('suggestion', req.query)
    const { rows, total } = await placesMatching(db, dialect, { region: q.region, keyword: q.searchKey, pageNum: q.pageNum, pageSize: q.pageSize })
    return page(rows.map(toSuggestionRow), total, q.pageNum)
  })
}

export default placeRoutes
