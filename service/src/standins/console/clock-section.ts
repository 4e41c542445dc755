import type { FastifyPluginAsync } from 'fastify'
import { CLOCK_OFFSET } from '../../lib/clock.js'
import { ok } from '../../lib/reply.js'
import { parse, z } from '../../lib/validate.js'
import type { ConsoleSection } from './registry.js'

const MINUTE = 60_000
/**
 * The markup divides this by `MINUTE` to get the +1 day button's value, 1440.
 */
const DAY = 24 * 60 * MINUTE

/** The service clock can only be moved forward from the console, by at most a year at a time. */
const AdvanceBody = z.object({ minutes: z.number().int().min(1, '请输入分钟数').max(366 * 24 * 60, '一次最多前进一年') })

const routes: FastifyPluginAsync = async (app) => {
  const { clock, shared } = app.ctx
  // Every instance runs on the same clock: the offset set here is shared.
  const share = () => shared.set(CLOCK_OFFSET, String(clock.offset()))
  const state = () => ({ now: clock.chinaTime(), offsetMinutes: Math.round(clock.offset() / MINUTE) })
  app.get('/state', async () => ok(state()))
  app.post('/advance', async (req) => {
    const { minutes } = parse(AdvanceBody, req.body)
    clock.advance(minutes * MINUTE)
    await share()
    return ok(state())
  })
  app.post('/reset', async () => {
    clock.reset()
    await share()
    return ok(state())
  })
}

/** Moving the service clock, so that time rules (code expiry, payment windows, coupon validity) can be tried without waiting. */
export const clockConsoleSection: ConsoleSection = {
  id: 'clock',
  title: '服务时钟',
  order: 5,
  html: `
<p class="muted">服务的所有时间规则（验证码有效期、支付时限、优惠券有效期、可预约时段）都读这个时钟。前进后，到期的规则立即生效。</p>
<div class="row"><span>当前服务时间（北京时间）：<b class="now mono"></b></span><span class="offset muted"></span></div>
<div class="row"><button type="button" data-min="15">+15 分钟</button><button type="button" data-min="60">+1 小时</button><button type="button" data-min="${DAY / MINUTE}">+1 天</button><button type="button" class="plain" data-act="reset">回到真实时间</button></div>`,
  script: `
  function show(s) {
    root.querySelector('.now').textContent = s.now;
    root.querySelector('.offset').textContent = s.offsetMinutes ? '（比真实时间快 ' + s.offsetMinutes + ' 分钟）' : '（真实时间）';
  }
  async function call(method, path, body) {
    try { show(await kit.api(method, path, body)); } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-min]', 'click', function (e, btn) { call('POST', 'clock/advance', { minutes: Number(btn.getAttribute('data-min')) }); });
  kit.on(root, '[data-act="reset"]', 'click', function () { call('POST', 'clock/reset', {}); });
  call('GET', 'clock/state');`,
  routes,
}
