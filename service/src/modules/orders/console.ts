/*
 * Gives the console its section for the technician's side of orders: the JSON routes, the markup
 * and the browser script that calls them. Each order row carries the events its current state
 * allows, and the script turns these into buttons that post back to the event route. State changes
 * go through the order service and event functions, not direct table updates, and the page reloads
 * its lists after each action. The automatic mode's switches and a manual round are here too, so
 * moving the clock can be followed by an immediate step.
 */
import { ORDER_STATUS as S, REFUND_STATUS as R } from '@yuehe/contract'
import type { FastifyPluginAsync } from 'fastify'
import { BadInput, NotFound } from '../../lib/errors.js'
import { toYuan } from '../../lib/money.js'
import { ok } from '../../lib/reply.js'
import { chinaTime } from '../../lib/time.js'
import { parse, z, zId, zPageNum } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { findTechnician } from '../tech/repo.js'
import { autoMode, manualTravelMs, ordersRound, setAutoMode } from './auto.js'
import { runOrderEvent } from './events.js'
import { allows, stateOf, type OrderEvent, type OrderState } from './machine.js'
import { findOrder, setWorkHours, workHoursOf } from './repo.js'
import { approveRefund, decideAppeal, refuseOrder } from './service.js'
import { hhmm, validWorkHours } from './slots.js'

/** What the technician's side can do to an order, in the order the console offers it. */
const TECH_EVENTS = ['accept', 'refuse', 'setOut', 'start', 'finish', 'approveRefund', 'refuseRefund'] as const
/**
 * The type, the request schema and the buttons all derive from the one array. An event added there
 * also needs a label in the section's script, which otherwise shows the raw event name.
 */
type TechEvent = (typeof TECH_EVENTS)[number]

/** Where an order stands, as the console shows it. */
export const STATE_TEXT: Record<OrderState, string> = {
  unpaid: '待支付',
  paid: '待接单',
  accepted: '已接单',
  onTheWay: '技师出发',
  inService: '服务中',
  served: '待评价',
  reviewed: '已完成',
  closed: '已取消',
}
/**
 * The empty text for "none" is falsy, which keeps the separator and suffix off the state text of
 * orders without a refund.
 */
const REFUND_TEXT: Record<number, string> = { [R.none]: '', [R.refunded]: '已退款', [R.refused]: '退款驳回', [R.pending]: '退款中' }

/**
 * Without a scope the list shows live orders only.
 */
const ListQuery = z.object({ scope: z.enum(['live', 'all']).default('live'), pageNum: zPageNum })
/**
 * The enum limits what can be posted to the technician-side events; any other order event is
 * rejected before it reaches the order functions.
 */
const EventBody = z.object({ orderId: zId, event: z.enum(TECH_EVENTS, { error: '操作不正确' }) })
/**
 * approve must be a real boolean, since z.boolean does not convert text. The script therefore
 * compares its data attribute with '1' before sending.
 */
const AppealBody = z.object({ id: zId, approve: z.boolean({ error: '请选择通过或驳回' }) })
/**
 * Either switch may be sent alone, but an empty body is refused.
 */
const AutoBody = z
  .object({ on: z.boolean({ error: '请选择开或关' }).optional(), fast: z.boolean({ error: '请选择演示节奏的开或关' }).optional() })
  .refine((b) => b.on !== undefined || b.fast !== undefined, '请选择开或关')
/**
 * Accepts 00:00 to 23:30 on the half hour. 24:00 does not match, so closing at midnight is written
 * 00:00, which the save route places on the next day.
 */
const hhmmText = z.string({ error: '时间格式为 HH:mm' }).regex(/^([01]\d|2[0-3]):[03]0$/, '时间须为整点或半点，格式 HH:mm')
const HoursBody = z.object({ techId: zId, start: hhmmText, end: hhmmText })
const TechQuery = z.object({ techId: zId })

/**
 * Also sent in the list reply, where the script divides by it: 41 orders make 3 pages.
 */
const PAGE_SIZE = 20

/** Runs a technician-side step; a journey set out from here is planned at the manual speed. */
async function techStep(app: Parameters<FastifyPluginAsync>[0], orderId: number, event: TechEvent): Promise<void> {
  const { ctx } = app
  // Refusing an order and approving a refund have service functions of their own; the remaining
  // events, refuseRefund among them, run directly as order events.
  if (event === 'refuse') return refuseOrder(ctx, orderId)
  if (event === 'approveRefund') return approveRefund(ctx, orderId)
  // The patch is a function because the journey's length depends on the order's coordinates, which
  // are not loaded here. At 30 km/h, 15 km gives 30 minutes, while 1 km would give 2 and is raised
  // to the minimum of 5. The automatic mode later reads this travelMs to decide when the
  // technician arrives.
  await runOrderEvent(ctx, { orderId, event, patch: event === 'setOut' ? (o) => ({ travelMs: manualTravelMs(o) }) : undefined })
}

/**
 * The section's script reaches these handlers under the "orders/" prefix, so a path renamed here
 * must be changed there too.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.get('/list', async (req) => {
    const q = parse(ListQuery, req.query)
    // The count and the page both build on this query, so they agree on the filter. Kysely
    // builders are immutable: selecting the count does not alter what the rows query selects.
    let base = db.selectFrom('orders').innerJoin('technicians', 'technicians.id', 'orders.techId')
    // Wider than what the automatic mode moves: paid orders held by a pending refund or an open
    // appeal, or removed by the user, are still listed here.
    if (q.scope === 'live') base = base.where('orders.status', 'in', [S.waiting, S.inService]).where('orders.payStatus', '=', 1)
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // Only the order's columns are taken whole. Selecting everything from both tables would let
    // the technician's id overwrite the order's.
    const rows = await base
      .selectAll('orders')
      .select('technicians.engineerNickname')
      .orderBy('orders.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((q.pageNum - 1) * PAGE_SIZE)
      .execute()
    // The switches travel with every list reply, so the page shows their present values whenever
    // it reloads.
    return ok({
      total,
      pageNum: q.pageNum,
      pageSize: PAGE_SIZE,
      auto: autoMode(ctx).on,
      fast: autoMode(ctx).fast,
      rows: rows.map((o) => {
        const state = stateOf(o)
        // The state text may have three parts: an accepted order with a pending refund that its
        // user has deleted reads "已接单 · 退款中 · 用户已删除". The events depend on the refund status as
        // well as the state.
        return {
          id: o.id,
          orderSn: o.orderSn,
          userId: o.userId,
          userPhone: o.userPhone,
          techId: o.techId,
          techName: o.engineerNickname,
          projectName: o.projectName,
          serviceTime: chinaTime(new Date(o.serviceAt)).slice(0, 16),
          state: STATE_TEXT[state] + (REFUND_TEXT[o.refundStatus] ? ` · ${REFUND_TEXT[o.refundStatus]}` : '') + (o.removedAt ? ' · 用户已删除' : ''),
          totalPrice: toYuan(o.totalFen),
          refundPrice: toYuan(o.refundFen),
          createdAt: o.createdAt,
          events: TECH_EVENTS.filter((e: OrderEvent) => allows(e, state, o.refundStatus)),
        }
      }),
    })
  })

  app.post('/event', async (req) => {
    const { orderId, event } = parse(EventBody, req.body)
    await techStep(app, orderId, event)
    // Read again after the step, so the reply names the state now stored. If the step throws, this
    // is not reached and the script shows the error.
    const o = await findOrder(db, orderId)
    return ok({ orderId, state: o ? STATE_TEXT[stateOf(o)] : '' })
  })

  app.get('/appeals', async () => {
    // Status 0, still to be decided, sorts first, and within a status the newest comes first. The
    // limit of 50 therefore cuts decided appeals before open ones. The order's own status needs an
    // alias, since both tables have a column of that name.
    const rows = await db
      .selectFrom('orderAppeals')
      .innerJoin('orders', 'orders.id', 'orderAppeals.orderId')
      .select(['orderAppeals.id', 'orderAppeals.des', 'orderAppeals.phone', 'orderAppeals.status', 'orderAppeals.refundFen', 'orderAppeals.createdAt', 'orders.orderSn', 'orders.id as orderId'])
      .select(['orders.status as orderStatus', 'orders.payStatus', 'orders.engineerConfirmStatus', 'orders.setOutAt', 'orders.refundStatus', 'orders.removedAt'])
      .orderBy('orderAppeals.status')
      .orderBy('orderAppeals.id', 'desc')
      .limit(50)
      .execute()
    return ok(
      rows.map((r) => {
        // The aliased column is put back under the name stateOf expects, so appeals and the order
        // list derive the state by the same rule.
        const state = stateOf({ status: r.orderStatus, payStatus: r.payStatus, engineerConfirmStatus: r.engineerConfirmStatus, setOutAt: r.setOutAt })
        // What the shop can still decide: approving gives money back, which an order refunded (or being refunded) meanwhile no longer allows.
        const approvable = r.status === 0 && !r.removedAt && allows('approveAppeal', state, r.refundStatus)
        // A decided appeal offers nothing. An open one can at least be refused, which matters
        // because an open appeal keeps its order out of the automatic mode.
        return {
          id: r.id,
          des: r.des,
          phone: r.phone,
          status: r.status,
          createdAt: r.createdAt,
          orderSn: r.orderSn,
          orderId: r.orderId,
          refundPrice: toYuan(r.refundFen),
          decisions: r.status !== 0 ? [] : approvable ? ['approve', 'refuse'] : ['refuse'],
          orderState: STATE_TEXT[state] + (REFUND_TEXT[r.refundStatus] ? ` · ${REFUND_TEXT[r.refundStatus]}` : ''),
        }
      }),
    )
  })

  app.post('/appeal', async (req) => {
    const { id, approve } = parse(AppealBody, req.body)
    // Only the id is answered; the script then reloads both lists to show the result.
    await decideAppeal(ctx, id, approve)
    return ok({ id })
  })

  // A function rather than a stored value, because the switches can change at any time, also from
  // another instance.
  const autoState = () => ({ on: autoMode(ctx).on, fast: autoMode(ctx).fast })
  app.get('/auto', async () => ok(autoState()))
  app.post('/auto', async (req) => {
    // A switch missing from the body is left as it was: { fast: true } changes the pace without
    // turning the mode on.
    await setAutoMode(ctx, parse(AutoBody, req.body))
    return ok(autoState())
  })

  // After the service clock was moved, the round shows its effect at once.
  app.post('/round', async () => {
    // Runs the full round even when the automatic mode is off: expired orders are closed and
    // pending pushes sent, and only the automatic steps are left out.
    await ordersRound(ctx)
    return ok({})
  })

  app.get('/hours', async (req) => {
    const { techId } = parse(TechQuery, req.query)
    const tech = await findTechnician(db, techId)
    // Checked before the hours are read, so an unknown id answers "not found".
    if (!tech) throw new NotFound('技师不存在')
    const h = await workHoursOf(db, techId)
    // Minutes count from midnight of the opening day, so an end of 1440 or more falls on the next
    // day.
    return ok({ techId, name: tech.engineerNickname, start: hhmm(h.startMinute), end: hhmm(h.endMinute), nextDay: h.endMinute >= 1440 })
  })

  app.post('/hours', async (req) => {
    const b = parse(HoursBody, req.body)
    // Stops hours from being stored for a technician who does not exist.
    if (!(await findTechnician(db, b.techId))) throw new NotFound('技师不存在')
    // Cuts by position, which relies on the two-digit form the schema enforced: "09:30" gives 9 *
    // 60 + 30 = 570.
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
    const startMinute = minutes(b.start)
    // An end at or before the start is on the next day (12:00–02:00); equal means round the clock.
    const endMinute = minutes(b.end) <= startMinute ? minutes(b.end) + 1440 : minutes(b.end)
    const hours = { startMinute, endMinute }
    // Must come before the write, so that refused hours leave the stored ones untouched.
    if (!validWorkHours(hours)) throw new BadInput('营业时间不正确')
    await setWorkHours(db, b.techId, hours, ctx.clock.iso())
    // Echoes the times as typed; nextDay tells the page to mark the end as the following day, also
    // for an end of exactly 1440.
    return ok({ techId: b.techId, start: b.start, end: b.end, nextDay: endMinute >= 1440 })
  })
}

/** The technician's side of orders: live orders and their steps, refunds, appeals, the automatic mode, working hours. */
export const ordersConsoleSection: ConsoleSection = {
  id: 'orders',
  title: '技师端：订单',
  order: 40,
  html: `
<p class="muted">自动模式开启时，已支付的订单约 5 秒后接单，之后按预约时间进行：在预约时间前一段路程（按 30 km/h，至少 5 分钟）出发，预约时间到达并开始服务，服务满项目时长（含已支付的加钟）后完成；用“服务时钟”前进即可看到。演示节奏开启时不看预约时间：接单 5 秒后出发、40 秒后到达、50 秒后完成，约 100 秒走完。有待处理的退款或申诉时该订单暂停。</p>
<div class="row"><span>自动模式：<b class="auto"></b></span><button type="button" data-act="auto">切换</button><span>演示节奏：<b class="fast"></b></span><button type="button" data-act="fast">切换</button><button type="button" class="plain" data-act="round">立即执行一轮（移动服务时钟后）</button></div>
<div class="row"><label><input type="radio" name="scope" value="live" checked> 进行中的订单</label><label><input type="radio" name="scope" value="all"> 全部订单</label><button type="button" class="plain" data-act="reload">刷新</button><span class="total muted"></span></div>
<div class="list"></div>
<div class="row"><button type="button" class="plain" data-act="prev">上一页</button><span class="pageinfo muted"></span><button type="button" class="plain" data-act="next">下一页</button></div>
<h3>申诉与退款</h3>
<div class="appeals"></div>
<h3>技师营业时间</h3>
<p class="muted">营业时间以外的半小时在可预约时间表中为“不可约”；结束时间早于开始时间表示营业到次日。</p>
<div class="row"><label>技师ID <input name="techId" type="number" min="1" size="8"></label><button type="button" data-act="hours">查看</button><span class="techname muted"></span></div>
<div class="row"><label>开始 <input name="start" size="6" placeholder="09:00"></label><label>结束 <input name="end" size="6" placeholder="22:00"></label><button type="button" data-act="save-hours">保存</button></div>`,
  script: `
  var LABEL = { accept: '接单', refuse: '拒单', setOut: '出发', start: '到达/开始服务', finish: '服务完成', approveRefund: '同意退款', refuseRefund: '驳回退款' };
  var state = { scope: 'live', pageNum: 1, pages: 1 };
  var q = function (n) { return root.querySelector('[name="' + n + '"]'); };
  async function load() {
    try {
      var data = await kit.api('GET', 'orders/list?scope=' + state.scope + '&pageNum=' + state.pageNum);
      state.pages = Math.max(1, Math.ceil(data.total / data.pageSize));
      root.querySelector('.auto').textContent = data.auto ? '开' : '关';
      root.querySelector('.fast').textContent = data.fast ? '开（约 100 秒）' : '关（按预约时间）';
      root.querySelector('.total').textContent = '共 ' + data.total + ' 个订单';
      root.querySelector('.pageinfo').textContent = '第 ' + state.pageNum + ' / ' + state.pages + ' 页';
      root.querySelector('.list').replaceChildren(data.rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID', '订单编号', '用户', '技师', '项目', '服务时间', '状态', '金额', '退款', '下单时间', '操作'].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.rows.map(function (o) {
          return kit.el('tr', {},
            kit.el('td', { text: o.id }),
            kit.el('td', { class: 'mono', text: o.orderSn }),
            kit.el('td', { text: o.userId + ' ' + o.userPhone }),
            kit.el('td', { text: o.techId + ' ' + o.techName }),
            kit.el('td', { text: o.projectName }),
            kit.el('td', { text: o.serviceTime }),
            kit.el('td', { text: o.state }),
            kit.el('td', { text: '¥' + o.totalPrice }),
            kit.el('td', { text: o.refundPrice ? '¥' + o.refundPrice : '' }),
            kit.el('td', { text: kit.time(o.createdAt) }),
            kit.el('td', {}, o.events.map(function (e) { return kit.el('button', { type: 'button', class: 'plain', 'data-act': 'event', 'data-id': o.id, 'data-event': e, text: LABEL[e] || e }); })));
        }))) : kit.el('div', { class: 'empty', text: '没有订单' }));
    } catch (err) { kit.toast(err.message, true); }
    loadAppeals();
  }
  async function loadAppeals() {
    try {
      var rows = await kit.api('GET', 'orders/appeals');
      root.querySelector('.appeals').replaceChildren(rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID', '订单编号', '订单状态', '情况说明', '联系方式', '提交时间', '状态', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, rows.map(function (a) {
          return kit.el('tr', {},
            kit.el('td', { text: a.id }),
            kit.el('td', { class: 'mono', text: a.orderSn }),
            kit.el('td', { text: a.orderState }),
            kit.el('td', { text: a.des }),
            kit.el('td', { text: a.phone }),
            kit.el('td', { text: kit.time(a.createdAt) }),
            kit.el('td', { text: a.status === 0 ? '待处理' : a.status === 1 ? '已通过，退款 ¥' + a.refundPrice : '已驳回' }),
            kit.el('td', {}, a.decisions.map(function (d) {
              return kit.el('button', { type: 'button', class: 'plain', 'data-act': 'appeal', 'data-id': a.id, 'data-approve': d === 'approve' ? '1' : '0', text: d === 'approve' ? '通过并退款' : '驳回' });
            }).concat(a.status === 0 && a.decisions.indexOf('approve') < 0 ? [kit.el('span', { class: 'muted', text: '订单已退款或不在可退款状态，只能驳回' })] : [])));
        }))) : kit.el('div', { class: 'empty', text: '没有申诉' }));
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="event"]', 'click', async function (e, btn) {
    btn.disabled = true;
    try {
      var r = await kit.api('POST', 'orders/event', { orderId: Number(btn.dataset.id), event: btn.dataset.event });
      kit.toast('订单 ' + r.orderId + '：' + r.state);
    } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[data-act="appeal"]', 'click', async function (e, btn) {
    try {
      await kit.api('POST', 'orders/appeal', { id: Number(btn.dataset.id), approve: btn.dataset.approve === '1' });
      kit.toast('申诉已处理');
    } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[data-act="auto"]', 'click', async function () {
    try {
      var now = await kit.api('GET', 'orders/auto');
      var r = await kit.api('POST', 'orders/auto', { on: !now.on });
      kit.toast('自动模式已' + (r.on ? '开启' : '关闭'));
    } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[data-act="fast"]', 'click', async function () {
    try {
      var now = await kit.api('GET', 'orders/auto');
      var r = await kit.api('POST', 'orders/auto', { fast: !now.fast });
      kit.toast(r.fast ? '演示节奏已开启' : '已按预约时间进行');
    } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[data-act="round"]', 'click', async function () {
    try { await kit.api('POST', 'orders/round', {}); kit.toast('已执行'); } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[name="scope"]', 'change', function (e, input) { state.scope = input.value; state.pageNum = 1; load(); });
  kit.on(root, '[data-act="reload"]', 'click', load);
  kit.on(root, '[data-act="prev"]', 'click', function () { if (state.pageNum > 1) { state.pageNum--; load(); } });
  kit.on(root, '[data-act="next"]', 'click', function () { if (state.pageNum < state.pages) { state.pageNum++; load(); } });
  kit.on(root, '[data-act="hours"]', 'click', async function () {
    try {
      var h = await kit.api('GET', 'orders/hours?techId=' + encodeURIComponent(q('techId').value.trim()));
      root.querySelector('.techname').textContent = h.name + '：' + h.start + ' – ' + (h.nextDay ? '次日 ' : '') + h.end;
      q('start').value = h.start; q('end').value = h.end;
    } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="save-hours"]', 'click', async function () {
    try {
      var h = await kit.api('POST', 'orders/hours', { techId: Number(q('techId').value), start: q('start').value.trim(), end: q('end').value.trim() });
      root.querySelector('.techname').textContent = '已保存：' + h.start + ' – ' + (h.nextDay ? '次日 ' : '') + h.end;
    } catch (err) { kit.toast(err.message, true); }
  });
  load();`,
  routes,
}
