/*
 * Seeds the platform messages that every user sees, using the same addMessage as the console.
 */
import type { Seeder } from '../../db/seed/index.js'
import { addMessage, MESSAGE_TYPES } from './repo.js'

const PLATFORM_MESSAGES = [
  { title: '欢迎来到悦禾按摩', content: '专业技师上门服务，首单可领取新人优惠券，快去首页看看吧。', at: '2026-12-01T01:00:00.000Z' },
  { title: '服务规范升级', content: '上门技师出发前需完成健康打卡，到达后出示平台电子工牌，请您在订单详情中核对技师信息。', at: '2026-12-05T02:30:00.000Z' },
  { title: '元旦假期服务安排', content: '元旦假期平台正常接单，热门时段请提前预约。', at: '2026-12-20T03:00:00.000Z' },
  { title: '谨防冒充客服诈骗', content: '平台客服不会索要短信验证码或要求向个人账户转账，退款均原路退回。', at: '2026-12-21T08:00:00.000Z' },
]

/** Platform messages to every user; order messages are posted by the order flow as orders change. */
export const messagesSeeder: Seeder = {
  name: 'messages',
  async run(ctx) {
    for (const m of PLATFORM_MESSAGES) {
      // Each message passes its own fixed time as createdAt; with addMessage's default they would
      // all carry the moment of seeding, and the list, sorted by time, would lose its intended
      // dates.
      await addMessage(ctx.db, { userId: null, type: MESSAGE_TYPES.platform, title: m.title, content: m.content, createdAt: m.at })
    }
  },
}
