/*
 * Gives the operators' console its safety section: an overview of alarms, trip shares and
 * check-ins, and a way to close each of them. The overview route joins the records to their orders
 * and sends display-ready states; the browser script draws these as three tables plus a list of
 * alerts. The script loads once at the start, again after each close attempt, and every 3 seconds
 * while the page is visible. Nothing is kept in server memory between calls, so the tables follow
 * the database.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { STATE_TEXT } from '../orders/console.js'
import { stateOf } from '../orders/machine.js'
import { visitLive } from './service.js'

/**
 * The enum admits only the keys of TABLES, so a table name never comes straight from the URL. The
 * script's close buttons send these same strings; a new kind has to be added here, in TABLES and
 * in the script.
 */
const IdParams = z.object({ kind: z.enum(['alarm', 'share', 'check-in']), id: zId })
const TABLES = { alarm: 'safetyAlarms', share: 'tripShares', 'check-in': 'checkIns' } as const

const routes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx
  // Besides the order number, these are the order fields that the state helpers work from. The
  // order's own id is left out because each query already selects an id of its own, and two
  // columns named id would collide in the row.
  const orderCols = ['orders.orderSn', 'orders.status', 'orders.payStatus', 'orders.engineerConfirmStatus', 'orders.setOutAt', 'orders.refundStatus', 'orders.removedAt', 'orders.techId'] as const

  app.get('/overview', async () => {
    // Alarms and check-ins are limited to unclosed rows, the newest 100 of each, so closing one
    // takes it off the list. Shares have no such filter: the latest 50 stay visible with their
    // state, closed or not.
    const [alarms, shares, checkIns] = await Promise.all([
      db
        .selectFrom('safetyAlarms')
        .innerJoin('orders', 'orders.id', 'safetyAlarms.orderId')
        .select(['safetyAlarms.id', 'safetyAlarms.orderId', 'safetyAlarms.userId', 'safetyAlarms.lat', 'safetyAlarms.lng', 'safetyAlarms.createdAt', 'safetyAlarms.closedAt', ...orderCols])
        .where('safetyAlarms.closedAt', 'is', null)
        .orderBy('safetyAlarms.id', 'desc')
        .limit(100)
        .execute(),
      db
        .selectFrom('tripShares')
        .innerJoin('orders', 'orders.id', 'tripShares.orderId')
        .select(['tripShares.id', 'tripShares.orderId', 'tripShares.userId', 'tripShares.createdAt', 'tripShares.expiresAt', 'tripShares.closedAt', ...orderCols])
        .orderBy('tripShares.id', 'desc')
        .limit(50)
        .execute(),
      db
        .selectFrom('checkIns')
        .innerJoin('orders', 'orders.id', 'checkIns.orderId')
        .select(['checkIns.id', 'checkIns.orderId', 'checkIns.userId', 'checkIns.askedAt', 'checkIns.answer', 'checkIns.answeredAt', 'checkIns.alertedAt', 'checkIns.contactTold', ...orderCols])
        .where('checkIns.closedAt', 'is', null)
        .orderBy('checkIns.id', 'desc')
        .limit(100)
        .execute(),
    ])
    // Read once, so that the state text and the open flag of a share are judged at the same
    // instant.
    const now = clock.ms()
    // Spread last into each entry below. It adds orderId, orderSn and orderState but no id, so the
    // record's own id, which the close button sends back, survives.
    const order = (o: (typeof shares)[number] | (typeof alarms)[number] | (typeof checkIns)[number]) => ({ orderId: o.orderId, orderSn: o.orderSn, orderState: STATE_TEXT[stateOf(o)] })
    // The first matching share state wins: a share both closed and expired reads as closed, and
    // one whose expiry equals now is already expired. `open` repeats the conditions of the live
    // state and decides whether the close button appears. visitLive expects an order, so the
    // share's id is replaced by orderId; the `as never` cast turns off type checking there, so a
    // further column read by visitLive must be added to orderCols by hand. For check-ins, a call
    // for help outranks a timeout. A position needs both coordinates, otherwise it is empty and
    // the script prints 未知.
    return ok({
      alarms: alarms.map((a) => ({ id: a.id, userId: a.userId, createdAt: a.createdAt, position: a.lat !== null && a.lng !== null ? `${a.lat.toFixed(5)}, ${a.lng.toFixed(5)}` : '', ...order(a) })),
      shares: shares.map((s) => ({
        id: s.id,
        userId: s.userId,
        createdAt: s.createdAt,
        expiresAt: s.expiresAt,
        state: s.closedAt ? '已关闭' : now >= Date.parse(s.expiresAt) ? '已过期' : visitLive({ ...s, id: s.orderId } as never) ? '有效' : '订单已结束',
        open: !s.closedAt && now < Date.parse(s.expiresAt) && visitLive({ ...s, id: s.orderId } as never),
        ...order(s),
      })),
      checkIns: checkIns.map((c) => ({
        id: c.id,
        userId: c.userId,
        askedAt: c.askedAt,
        state: c.answer === 'help' ? '用户请求帮助' : c.alertedAt ? (c.contactTold ? '超时未回复，已短信通知紧急联系人' : '超时未回复') : '等待回复',
        alert: c.answer === 'help' || c.alertedAt !== null,
        ...order(c),
      })),
    })
  })

  // The effect differs by kind. A closed share stops its link, because liveShare refuses it; a
  // closed check-in can no longer be answered and is skipped by the safety round; a closed alarm
  // just leaves the overview.
  app.post('/:kind/:id/close', async (req) => {
    const { kind, id } = parse(IdParams, req.params)
    // The closedAt condition keeps the first closing time. If two operators close the same record,
    // the second update matches no row and gets NotFound, the same answer as an id that does not
    // exist.
    const r = await db.updateTable(TABLES[kind]).set({ closedAt: clock.iso() }).where('id', '=', id).where('closedAt', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) throw new NotFound('记录不存在或已关闭')
    return ok(undefined, '已关闭')
  })
}

/** Safety: alarms raised, trips shared and the check-ins still open, refreshed every few seconds; each can be closed. */
export const safetyConsoleSection: ConsoleSection = {
  id: 'safety',
  title: '安全',
  order: 25,
  html: `
<div class="alerts" role="alert"></div>
<h3>报警记录（未处理）</h3>
<div class="alarms"></div>
<h3>安全确认（未关闭）</h3>
<div class="checkins"></div>
<h3>行程分享（最近 50 条）</h3>
<div class="shares"></div>
<div class="row"><button type="button" class="plain" data-act="reload">刷新</button><span class="muted">每 3 秒自动刷新</span></div>`,
  script: `
  function table(heads, rows, empty) {
    return rows.length ? kit.el('table', {}, kit.el('thead', {}, kit.el('tr', {}, heads.map(function (h) { return kit.el('th', { text: h }); }))), kit.el('tbody', {}, rows)) : kit.el('div', { class: 'empty', text: empty });
  }
  function close(kind, id, label) { return kit.el('button', { type: 'button', class: 'plain', 'data-act': 'close', 'data-kind': kind, 'data-id': String(id), text: label || '关闭' }); }
  async function load() {
    try {
      var d = await kit.api('GET', 'safety/overview');
      var alerts = d.alarms.map(function (a) { return '订单 ' + a.orderSn + ' 用户一键报警'; })
        .concat(d.checkIns.filter(function (c) { return c.alert; }).map(function (c) { return '订单 ' + c.orderSn + ' 安全确认：' + c.state; }));
      root.querySelector('.alerts').replaceChildren.apply(root.querySelector('.alerts'), alerts.map(function (t) { return kit.el('div', { class: 'safety-alert', text: '⚠ ' + t }); }));
      root.querySelector('.alarms').replaceChildren(table(['ID', '订单编号', '订单状态', '用户', '位置', '时间', ''], d.alarms.map(function (a) {
        return kit.el('tr', {}, kit.el('td', { text: a.id }), kit.el('td', { class: 'mono', text: a.orderSn }), kit.el('td', { text: a.orderState }), kit.el('td', { text: a.userId }),
          kit.el('td', { class: 'mono', text: a.position || '未知' }), kit.el('td', { text: kit.time(a.createdAt) }), kit.el('td', {}, close('alarm', a.id, '已处理')));
      }), '没有未处理的报警'));
      root.querySelector('.checkins').replaceChildren(table(['ID', '订单编号', '订单状态', '用户', '询问时间', '状态', ''], d.checkIns.map(function (c) {
        return kit.el('tr', {}, kit.el('td', { text: c.id }), kit.el('td', { class: 'mono', text: c.orderSn }), kit.el('td', { text: c.orderState }), kit.el('td', { text: c.userId }),
          kit.el('td', { text: kit.time(c.askedAt) }), kit.el('td', { text: c.state }), kit.el('td', {}, close('check-in', c.id)));
      }), '没有未关闭的安全确认'));
      root.querySelector('.shares').replaceChildren(table(['ID', '订单编号', '订单状态', '用户', '分享时间', '有效期至', '链接', ''], d.shares.map(function (s) {
        return kit.el('tr', {}, kit.el('td', { text: s.id }), kit.el('td', { class: 'mono', text: s.orderSn }), kit.el('td', { text: s.orderState }), kit.el('td', { text: s.userId }),
          kit.el('td', { text: kit.time(s.createdAt) }), kit.el('td', { text: kit.time(s.expiresAt) }), kit.el('td', { text: s.state }), kit.el('td', {}, s.open ? close('share', s.id, '停用链接') : ''));
      }), '还没有分享的行程'));
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="close"]', 'click', async function (e, btn) {
    btn.disabled = true;
    try { await kit.api('POST', 'safety/' + btn.dataset.kind + '/' + btn.dataset.id + '/close', {}); kit.toast('已关闭'); } catch (err) { kit.toast(err.message, true); }
    load();
  });
  kit.on(root, '[data-act="reload"]', 'click', load);
  setInterval(function () { if (!document.hidden) load(); }, 3000);
  load();`,
  routes,
}
