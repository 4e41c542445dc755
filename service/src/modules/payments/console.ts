/*
 * Adds a console section for managing VIP cards, the VIP notice and recent payments: four routes
 * plus the HTML and browser script that call them. The module registers itself when imported, so
 * routes.ts imports it for that effect alone. The script fills the page from one read and posts
 * edits back. Prices travel as yuan and are stored as fen, with the conversion done in the routes.
 * Resending drives the provider side, so a repeated notification takes the same path as a real
 * one.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound, ServiceError } from '../../lib/errors.js'
import { fenOfYuan, hasAtMostTwoDecimals, toYuan } from '../../lib/money.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'
import { findTradeById } from '../../standins/pay/provider.js'
import { notifyMerchant } from '../../standins/pay/routes.js'
import { listAllCards, saveCard, setVipNotice, vipNotice } from './vip.js'

/**
 * Builds the check for a price in yuan; `what` is the field's label in the messages. Coercion
 * turns an empty input into 0, which the minimum of one fen (0.01) then refuses. 100000 itself
 * still passes, and 0.015 is refused because it has no whole number of fen.
 */
const zYuan = (what: string) =>
  z.coerce
    .number({ error: `请填写${what}` })
    .min(0.01, `${what}须大于0`)
    .max(100000, `${what}太大`)
    .refine(hasAtMostTwoDecimals, `${what}最多两位小数`)

/**
 * `id` is absent for a new card. The name is trimmed before its length is checked, so spaces alone
 * are refused. `onSale` is not coerced: the text "false" is refused instead of counting as true.
 */
const CardBody = z.object({
  id: zId.optional(),
  cardName: z.string({ error: '请填写名称' }).trim().min(1, '请填写名称').max(20, '名称太长'),
  price: zYuan('售价'),
  originalPrice: zYuan('原价'),
  days: z.coerce.number({ error: '请填写天数' }).int('天数须为整数').min(1, '天数须大于0').max(3660, '天数太大'),
  sort: z.coerce.number().int().min(0).max(9999).default(0),
  onSale: z.boolean().default(true),
})
/**
 * Empty text passes, so the notice can be cleared.
 */
const NoticeBody = z.object({ html: z.string({ error: '请填写须知' }).max(20000, '须知太长') })
/**
 * The default of 1 applies only when `times` is left out; an explicit 0 is refused. The upper
 * limit matters because the sends run one after another inside a single request.
 */
const ResendBody = z.object({ paymentId: zId, times: z.coerce.number().int().min(1, '次数至少1次').max(20, '一次最多20次').default(1) })

/**
 * Labels for a payment's `kind`; a kind missing here is shown by its raw name.
 */
const KIND_TEXT: Record<string, string> = { order: '订单', extra: '加钟/补差价', vip: '会员卡' }

const routes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db } = ctx

  app.get('/all', async () => {
    // None of the three reads needs another's result, so they run together. Payments come newest
    // first by id and are capped at 50.
    const [cards, notice, payments] = await Promise.all([
      listAllCards(db),
      vipNotice(db),
      db.selectFrom('payments').selectAll().orderBy('id', 'desc').limit(50).execute(),
    ])
    // `status` 0 decides the state text before `outcome` is looked at. A partial refund made by
    // refundFromPayment raises only `refundedFen`, so a payment of 26800 fen with 5000 given back
    // shows amount 268, refunded 50 and still the plain paid state.
    return ok({
      cards: cards.map((c) => ({ id: c.id, cardName: c.cardName, price: toYuan(c.priceFen), originalPrice: toYuan(c.originalPriceFen), days: c.days, sort: c.sort, onSale: c.status === 1 })),
      notice,
      payments: payments.map((p) => ({
        id: p.id,
        createdAt: p.createdAt,
        paidAt: p.paidAt,
        userId: p.userId,
        what: `${KIND_TEXT[p.kind] ?? p.kind} #${p.refId}`,
        provider: p.provider === 'alipay' ? '支付宝' : '微信支付',
        outTradeNo: p.outTradeNo,
        providerTxnId: p.providerTxnId ?? '',
        amount: toYuan(p.amountFen),
        refunded: toYuan(p.refundedFen),
        state: p.status === 0 ? '待支付' : p.outcome === 'refunded' ? '已支付，已原路退回' : '已支付',
      })),
    })
  })

  app.post('/card', async (req) => {
    const b = parse(CardBody, req.body)
    // Prices become fen here, so 88 yuan is passed on as 8800. The checkbox becomes status 1 or 0,
    // the same mapping `/all` reverses when it reports `onSale`.
    const id = await saveCard(
      db,
      b.id,
      { cardName: b.cardName, priceFen: fenOfYuan(b.price), originalPriceFen: fenOfYuan(b.originalPrice), days: b.days, sort: b.sort, status: b.onSale ? 1 : 0 },
      ctx.clock.now(),
    )
    return ok({ id })
  })

  app.post('/notice', async (req) => {
    const { html } = parse(NoticeBody, req.body)
    await setVipNotice(db, html, ctx.clock.now())
    return ok({})
  })

  // Sends a paid trade's notification again, as the provider does when it hears nothing back:
  // the service must take each repeat without a second change.
  app.post('/resend', async (req) => {
    const b = parse(ResendBody, req.body)
    // Only the provider and the merchant order number are needed: together they lead from our
    // payment record to the provider's trade.
    const payment = await db.selectFrom('payments').select(['provider', 'outTradeNo']).where('id', '=', b.paymentId).executeTakeFirst()
    if (!payment) throw new NotFound('支付记录不存在')
    const found = await db.selectFrom('payTrades').select('id').where('provider', '=', payment.provider).where('outTradeNo', '=', payment.outTradeNo).executeTakeFirst()
    // When no trade matched, `found` is undefined and the second lookup is skipped; the check
    // below covers both that case and an unpaid trade.
    const trade = found && (await findTradeById(db, found.id))
    // The test is on the provider's trade, not on our payment's own status. A payment we still
    // hold as unpaid can therefore be resent once its trade is paid.
    if (!trade || trade.status !== 1) throw new ServiceError('该笔支付尚未在支付平台付款，没有可重发的通知', 400)
    let acknowledged = 0
    let last = ''
    // Each send waits for the previous answer, so the repeats arrive in order and never overlap. A
    // refused one does not stop the loop: with 3 sends and one refusal, the result is sent 3,
    // acknowledged 2.
    for (let i = 0; i < b.times; i++) {
      const answer = await notifyMerchant(app, ctx, trade)
      if (answer.acknowledged) acknowledged += 1
      // Overwritten on every pass, so only the final answer is reported. The trim drops the
      // trailing space when the answer has no text, as with WeChat Pay's empty 204.
      last = `${answer.status} ${answer.text}`.trim()
    }
    return ok({ sent: b.times, acknowledged, last })
  })
}

// The script is held in a template literal, so a backtick or a dollar sign with a brace would be
// read by this module; it joins strings with + instead. The blank last row carries an empty
// `data-card`, so its post has no `id`. Saving a card reloads the tables, which gives the new card
// its id and brings a fresh blank row. The resend button stays disabled until the answer arrives,
// and an empty count is sent as 1.
addConsoleSection({
  id: 'payments',
  title: '支付与会员',
  order: 50,
  html: `
<h3>会员卡</h3>
<p class="muted">售价、原价以元为单位；天数为一张卡的会员时长。下架的卡不在会员中心显示。</p>
<div class="cards"></div>
<h3>会员须知（HTML）</h3>
<textarea name="notice" rows="6"></textarea>
<div class="row"><button type="button" data-act="notice">保存须知</button></div>
<h3>支付记录（最近 50 条）</h3>
<p class="muted">“重发通知”让支付平台把该笔已付款交易的异步通知再发一次（可连发多次），用来检验重复通知只生效一次。</p>
<div class="row"><button type="button" class="plain" data-act="reload">刷新</button><label>每次重发 <input name="times" type="number" min="1" max="20" value="1" size="3"> 次</label></div>
<div class="payments"></div>`,
  script: `
  // Wide tables scroll inside the section on a narrow screen.
  ['.cards', '.payments'].forEach(function (sel) { root.querySelector(sel).style.overflowX = 'auto'; });
  function cardRow(c) {
    var tr = kit.el('tr', { 'data-card': c.id == null ? '' : String(c.id) },
      kit.el('td', { class: 'mono', text: c.id == null ? '新' : String(c.id) }),
      kit.el('td', {}, kit.el('input', { name: 'cardName', size: '10' })),
      kit.el('td', {}, kit.el('input', { name: 'price', size: '6' })),
      kit.el('td', {}, kit.el('input', { name: 'originalPrice', size: '6' })),
      kit.el('td', {}, kit.el('input', { name: 'days', size: '4' })),
      kit.el('td', {}, kit.el('input', { name: 'sort', size: '3' })),
      kit.el('td', {}, kit.el('input', { name: 'onSale', type: 'checkbox' })),
      kit.el('td', {}, kit.el('button', { type: 'button', 'data-act': 'card', text: c.id == null ? '新增' : '保存' })));
    tr.querySelector('[name="cardName"]').value = c.cardName || '';
    tr.querySelector('[name="price"]').value = c.price == null ? '' : String(c.price);
    tr.querySelector('[name="originalPrice"]').value = c.originalPrice == null ? '' : String(c.originalPrice);
    tr.querySelector('[name="days"]').value = c.days == null ? '' : String(c.days);
    tr.querySelector('[name="sort"]').value = String(c.sort || 0);
    tr.querySelector('[name="onSale"]').checked = c.onSale !== false;
    return tr;
  }
  async function load() {
    try {
      var data = await kit.api('GET', 'payments/all');
      root.querySelector('.cards').replaceChildren(kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID', '名称', '售价', '原价', '天数', '排序', '在售', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.cards.map(cardRow).concat([cardRow({ id: null, onSale: true })]))));
      root.querySelector('[name="notice"]').value = data.notice;
      root.querySelector('.payments').replaceChildren(data.payments.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID', '创建', '用户', '支付内容', '渠道', '商户单号', '平台交易号', '金额', '已退', '状态', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.payments.map(function (p) {
          return kit.el('tr', {},
            kit.el('td', { class: 'mono', text: String(p.id) }),
            kit.el('td', { text: kit.time(p.createdAt) }),
            kit.el('td', { class: 'mono', text: String(p.userId) }),
            kit.el('td', { text: p.what }),
            kit.el('td', { text: p.provider }),
            kit.el('td', { class: 'mono', text: p.outTradeNo }),
            kit.el('td', { class: 'mono', text: p.providerTxnId || '—' }),
            kit.el('td', { text: '¥' + p.amount.toFixed(2) }),
            kit.el('td', { text: p.refunded ? '¥' + p.refunded.toFixed(2) : '—' }),
            kit.el('td', { text: p.state + (p.paidAt ? '（' + kit.time(p.paidAt) + '）' : '') }),
            kit.el('td', {}, kit.el('button', { type: 'button', class: 'plain', 'data-act': 'resend', 'data-id': String(p.id), text: '重发通知' })));
        }))) : kit.el('div', { class: 'empty', text: '还没有支付记录' }));
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="card"]', 'click', async function (e, btn) {
    var tr = btn.closest('tr');
    var v = function (n) { return tr.querySelector('[name="' + n + '"]').value.trim(); };
    var body = { cardName: v('cardName'), price: v('price'), originalPrice: v('originalPrice'), days: v('days'), sort: v('sort') || 0, onSale: tr.querySelector('[name="onSale"]').checked };
    if (tr.dataset.card) body.id = Number(tr.dataset.card);
    try { await kit.api('POST', 'payments/card', body); kit.toast('会员卡已保存'); load(); } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="notice"]', 'click', async function () {
    try { await kit.api('POST', 'payments/notice', { html: root.querySelector('[name="notice"]').value }); kit.toast('会员须知已保存'); } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="resend"]', 'click', async function (e, btn) {
    btn.disabled = true;
    try {
      var r = await kit.api('POST', 'payments/resend', { paymentId: Number(btn.dataset.id), times: Number(root.querySelector('[name="times"]').value) || 1 });
      kit.toast('已重发 ' + r.sent + ' 次，商户确认 ' + r.acknowledged + ' 次');
      load();
    } catch (err) { kit.toast(err.message, true); } finally { btn.disabled = false; }
  });
  kit.on(root, '[data-act="reload"]', 'click', load);
  load();`,
  routes,
})
