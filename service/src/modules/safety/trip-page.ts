import type { FastifyPluginAsync } from 'fastify'
import { cutLogPathAfter } from '../../lib/log.js'
import { escapeHtml } from '../../standins/console/page.js'
import { FILES_PATH } from '../../standins/storage.js'
import { stateOf } from '../orders/machine.js'
import { onTheWayOf, serviceLabelOf } from '../orders/mapper.js'
import { paidExtrasOf } from '../orders/repo.js'
import type { OrderRow } from '../orders/tables.js'
import { districtOfOrder, techIdentityOf } from './repo.js'
import { liveShare } from './service.js'

export const TRIP_PATH = '/trip/'
// The link's token is the key to the page: the request log keeps only the path's beginning.
cutLogPathAfter(TRIP_PATH)

const STATUS_TEXT: Record<string, string> = { accepted: '技师已接单，等待出发', onTheWay: '技师正在赶来', inService: '服务中' }

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f7f7f7;color:#333}
main{max-width:480px;margin:0 auto;padding:16px}h1{font-size:18px;margin:8px 0 16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
.tech{display:flex;align-items:center;gap:12px}.tech img{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#eee}
.status{font-size:20px;font-weight:600;color:#e8654b}.row{display:flex;justify-content:space-between;padding:6px 0}.muted{color:#888;font-size:13px}`

function page(title: string, body: string): string {
  // Refreshed by the browser every half minute (no script), so the distance and the state stay current.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">
<meta http-equiv="refresh" content="30"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

export const EXPIRED_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>链接已失效</title><style>${STYLE}</style></head><body><main><div class="card"><h1>链接已失效</h1><p class="muted">行程分享在服务结束后或24小时后失效。</p></div></main></body></html>`

/**
 * The trip page: what the shared link shows the contact. The order's state, the booked time, the
 * technician's name and portrait, the district of the address and, while the technician travels,
 * the distance and arrival estimate; never a phone number or the address itself.
 */
async function tripHtml(ctx: Parameters<typeof liveShare>[0], o: OrderRow): Promise<string> {
  const [tech, district, extras] = await Promise.all([techIdentityOf(ctx.db, o.techId), districtOfOrder(ctx.db, o.addressId), paidExtrasOf(ctx.db, [o.id])])
  const state = stateOf(o)
  const way = onTheWayOf(o, ctx.clock.now())
  const rows = [
    ['订单号', o.orderSn],
    ['预约时间', serviceLabelOf(o.serviceAt, o.projectMinutes + (extras.get(o.id)?.minutes ?? 0))],
    ['服务项目', o.projectName],
    ['服务区域', district],
  ]
  const avatar = tech.avatar ? `<img src="${escapeHtml(FILES_PATH + tech.avatar)}" alt="技师头像">` : ''
  return page(
    '行程分享 · 悦禾按摩',
    `<h1>悦禾按摩 · 行程分享</h1>
<div class="card"><div class="status">${escapeHtml(STATUS_TEXT[state] ?? '')}</div>${
      way ? `<p>技师距服务地址约 ${escapeHtml(way.distanceKm.toFixed(2))} 公里，预计 ${escapeHtml(String(way.etaMinutes))} 分钟后到达</p>` : ''
    }</div>
<div class="card tech">${avatar}<div><div>技师：${escapeHtml(tech.name)}</div><div class="muted">${tech.realName ? '已实名认证' : '平台未登记实名信息'}</div></div></div>
<div class="card">${rows.map(([k, v]) => `<div class="row"><span class="muted">${escapeHtml(k!)}</span><span>${escapeHtml(v!)}</span></div>`).join('')}</div>
<p class="muted">页面每30秒刷新一次；服务结束后或24小时后链接失效。</p>`,
  )
}

/** `GET /trip/<token>`: no login; a token that ended, expired or never was answers the same plain page. */
const tripPage: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  app.get<{ Params: { token: string } }>(`${TRIP_PATH}:token`, async (req, reply) => {
    const o = await liveShare(ctx, req.params.token)
    // The link is the key: no cache keeps the page, and no page it leads to is told the address.
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    if (!o) return reply.status(404).send(EXPIRED_PAGE)
    return reply.send(await tripHtml(ctx, o))
  })
}

export default tripPage
