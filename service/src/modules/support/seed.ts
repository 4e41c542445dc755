/*
 * Fills the support module's sample data: the frequent questions in array order, then the two
 * download links, stored as ordinary configurations through the settings repo.
 */
import type { Seeder } from '../../db/seed/index.js'
import { setConfiguration } from '../settings/repo.js'
import { DEFAULT_DOWNLOADS, DOWNLOAD_KEYWORDS } from './downloads.js'
import { addFaq } from './repo.js'

const FAQS: ReadonlyArray<{ title: string; content: string }> = [
  {
    title: '如何预约上门按摩？',
    content: '<p>在首页或技师列表选择技师，进入详情后点击想要的服务项目，选择服务时间和服务地址，确认订单后完成支付即可。</p><p>技师接单后会在订单详情中显示出发、到达等进度。</p>',
  },
  {
    title: '可以预约多久之后的服务？',
    content: '<p>可预约未来七天内的时段，最早为下单时间<strong>60分钟</strong>之后；已被预约或技师休息的时段显示为“不可预约”。</p>',
  },
  {
    title: '订单未支付会怎样？',
    content: '<p>订单创建后请在<strong>15分钟</strong>内完成支付，超时未支付的订单会自动取消，所占时段和优惠券随之释放。</p>',
  },
  {
    title: '如何申请退款？',
    content: '<p>在订单详情点击“申请退款”，选择原因并提交。技师接单前或距服务时间2小时以上可全额退款；距服务不足2小时退还项目金额的80%及路费；技师出发后退还项目金额的70%，路费不退；开始服务后不能申请退款。具体以退款页显示的金额为准。</p><p>商户同意后退款原路退回。</p>',
  },
  {
    title: '优惠券怎么使用？',
    content: '<p>下单时在“优惠券”一栏选择可用的优惠券，订单金额满足使用门槛即可抵扣。每张优惠券只能使用一次，过期后不可使用。</p>',
  },
  {
    title: '对服务不满意怎么办？',
    content: '<p>服务完成后可在订单中评价；如有争议，可在订单详情中“申诉”，或拨打客服电话，平台核实后处理；申诉通过的订单全额退款。</p>',
  },
]

/** The frequent questions and the download links of the sandbox. */
export const supportSeeder: Seeder = {
  name: 'support',
  async run(ctx) {
    let sort = 0
    // The increment runs before its value is used, so the six questions get 10, 20 and so on up to
    // 60, leaving gaps for a question placed between two others.
    for (const f of FAQS) await addFaq(ctx.db, { ...f, sort: (sort += 10), createdAt: ctx.clock.iso() })
    // setConfiguration overwrites on conflict, so a run puts the default link and note back even
    // where the keyword already has a row.
    await setConfiguration(ctx.db, DOWNLOAD_KEYWORDS.android, DEFAULT_DOWNLOADS.android, ctx.clock.now(), 'APP下载页的安卓下载地址（以 / 开头的是本服务上的地址）')
    await setConfiguration(ctx.db, DOWNLOAD_KEYWORDS.ios, DEFAULT_DOWNLOADS.ios, ctx.clock.now(), 'APP下载页的 iOS 下载地址（以 / 开头的是本服务上的地址）')
  },
}
