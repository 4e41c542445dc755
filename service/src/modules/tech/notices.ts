import type { FastifyPluginAsync } from 'fastify'
import type { Executor } from '../../db/index.js'
import { toYuan } from '../../lib/money.js'
import { ok } from '../../lib/reply.js'
import { FEN_PER_KM_ONE_WAY, FREE_KM, FULL_REFUND_HOURS, TOLL_CAP_FEN } from '../orders/pricing.js'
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
    '<p>2. 订单创建后请在 15 分钟内完成支付，超时未支付的订单自动取消。技师接单、出发后，可在订单详情中查看技师的距离和预计到达时间。</p>',
    `<p>3. 往返路费按技师出发点到服务地址的直线距离计算：${FREE_KM} 公里内免路费，超出部分每公里往返 ${(FEN_PER_KM_ONE_WAY * 2) / 100} 元，最高 ${toYuan(TOLL_CAP_FEN)} 元，以下单页面显示的金额为准。</p>`,
    '<p><strong>二、服务过程</strong></p>',
    '<p>1. 技师上门时会出示平台工作证，请核对与下单页照片是否一致。</p>',
    '<p>2. 服务时长从技师开始服务时计算，加钟请在订单详情中选择“加钟/补差价”，不要私下付款。</p>',
    '<p>3. 孕期、饮酒后、有皮肤破损或严重心脑血管疾病者，请在服务前告知技师，技师有权调整或拒绝不适宜的项目。</p>',
    '<p><strong>三、安全与文明</strong></p>',
    '<p>1. 平台仅提供正规的保健按摩服务，任何违法要求技师均会拒绝并报告平台。</p>',
    '<p>2. 服务中如遇问题，可在订单详情中提交申诉，或拨打客服电话联系平台，平台核实后处理。</p>',
    '<p><strong>四、费用说明</strong></p>',
    '<p>页面价格已包含技师服务费，优惠券在下单时抵扣，每笔订单限用一张。</p>',
  ].join(''),
  refundNotice: [
    `<p><strong>1. 技师接单前，或距预约服务时间 ${FULL_REFUND_HOURS} 小时以上</strong>：全额退款。</p>`,
    `<p><strong>2. 技师已接单、尚未出发，距服务不足 ${FULL_REFUND_HOURS} 小时</strong>：退还项目金额的 80% 及全部路费。</p>`,
    '<p><strong>3. 技师已出发、尚未到达</strong>：退还项目金额的 70%，路费不退。</p>',
    '<p><strong>4. 技师到达、开始服务后</strong>：不能申请退款；如对服务有异议，可在订单详情中提交申诉，平台核实通过后退还全部款项（含加钟）。</p>',
    '<p>技师拒单时订单金额全额退回。退款申请由商户审核，同意后款项原路退回，订单所用的优惠券退回账户。</p>',
  ].join(''),
  orderTip: `技师接单前或距服务${FULL_REFUND_HOURS}小时以上可全额退款，技师拒单全额退回`,
}

export async function seedNotices(db: Executor, now: Date): Promise<void> {
  const at = now.toISOString()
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
