import type { FastifyPluginAsync } from 'fastify'
import type { Executor } from '../../db/index.js'
import { nowIso } from '../../db/sql-helpers.js'
import { ok } from '../../lib/reply.js'
import { noticeText, type NoticeKey } from './repo.js'
import { route } from '../../lib/route.js'

/**
 * The texts shown around a booking on the technician's profile: the order
 * notice and the refund notice (HTML, sanitised by the app before it is shown)
 * and the one-line tip over the album (plain text). They live in the database,
 * seeded with these texts; an absent text answers as empty.
 */
export const NOTICE_TEXTS: Record<NoticeKey, string> = {
  orderPayNotice: [
    '<p><strong>一、预约与出发</strong></p>',
    '<p>1. 下单时请填写准确的服务地址和联系电话，技师将按预约时间准时上门。</p>',
    '<p>2. 技师接单后会通过平台电话与您确认地址，出发后可在订单详情中查看进度。</p>',
    '<p>3. 夜间订单（22:00 以后）可能产生交通费，以订单页面显示的金额为准。</p>',
    '<p><strong>二、服务过程</strong></p>',
    '<p>1. 技师上门时会出示平台工作证，请核对与下单页照片是否一致。</p>',
    '<p>2. 服务时长从技师开始服务时计算，加钟请在订单详情中选择“加钟/补差价”，不要私下付款。</p>',
    '<p>3. 孕期、饮酒后、有皮肤破损或严重心脑血管疾病者，请在服务前告知技师，技师有权调整或拒绝不适宜的项目。</p>',
    '<p><strong>三、安全与文明</strong></p>',
    '<p>1. 平台仅提供正规的保健按摩服务，任何违法要求技师均会拒绝并报告平台。</p>',
    '<p>2. 服务中如遇任何问题，可随时拨打客服电话，平台 24 小时响应。</p>',
    '<p><strong>四、费用说明</strong></p>',
    '<p>页面价格已包含技师服务费，优惠券在下单时抵扣，每笔订单限用一张。</p>',
  ].join(''),
  refundNotice: [
    '<p><strong>1. 技师出发前取消</strong>：全额退款，原路退回，一般 1–3 个工作日到账。</p>',
    '<p><strong>2. 技师已出发、尚未到达</strong>：扣除已产生的交通费后退还其余款项。</p>',
    '<p><strong>3. 技师已到达、尚未开始服务</strong>：扣除交通费及项目金额的 20% 作为技师误工补偿。</p>',
    '<p><strong>4. 服务开始后</strong>：原则上不予退款；如对服务质量有异议，可在订单完成后 24 小时内申请售后，平台核实后处理。</p>',
    '<p><strong>5. 技师迟到或爽约</strong>：迟到超过 30 分钟可无责取消；技师爽约全额退款，并补偿一张无门槛优惠券。</p>',
    '<p>已使用的优惠券在订单全额退款后退回账户，部分退款时不退回。</p>',
  ].join(''),
  orderTip: '技师出发前可免费取消，爽约包退，平台全程保障服务安全',
}

export async function seedNotices(db: Executor): Promise<void> {
  const at = nowIso()
  await db
    .insertInto('bookingNotices')
    .values(Object.entries(NOTICE_TEXTS).map(([key, content]) => ({ key, content, updatedAt: at })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  const notice = (key: NoticeKey) => async () => ok((await noticeText(db, key)) ?? '')
  route(app, 'getOrderPayNotice', notice('orderPayNotice'))
  route(app, 'refundNotice', notice('refundNotice'))
  route(app, 'orderTip', notice('orderTip'))
}
