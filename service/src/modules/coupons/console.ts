/*
 * Lets the console list, create and edit coupon definitions, through two routes and a browser
 * script that calls them. The script loads all definitions into editable rows, posts a row back on
 * save and then loads again. Requests and replies carry yuan and China dates, while the tables
 * hold fen and UTC instants, so both routes convert. A definition and its technician limits are
 * saved in one transaction.
 */
import type { FastifyPluginAsync } from 'fastify'
import { withTransaction } from '../../db/index.js'
import { NotFound, BadInput } from '../../lib/errors.js'
import { fenOfYuan, hasAtMostTwoDecimals, toYuan } from '../../lib/money.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'

/**
 * Coercion turns an empty string into 0, so an empty threshold passes as 0; the deduction has its
 * own check that refuses 0.
 */
const yuan = (msg: string) =>
  z.coerce.number({ error: msg }).min(0, msg).max(100000, msg).refine(hasAtMostTwoDecimals, '金额最多两位小数')

/**
 * Empty input becomes null before the pattern is tested, so a cleared date field means no date.
 * The fixed year-month-day form also lets `SaveBody` compare two dates as plain strings.
 */
const day = z.preprocess((v) => (v === '' || v == null ? null : v), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式为 YYYY-MM-DD').nullable())

/**
 * Unknown keys are refused, so a field added to the script's `FIELDS` must be added here too.
 * Validity needs a number of days or both dates: a start date alone fails, while equal start and
 * end dates pass as a one-day period. `validDays` maps empty to null before coercion, which would
 * otherwise make it 0 and fail the minimum of 1.
 */
const SaveBody = z
  .strictObject({
    id: zId.optional(),
    name: z.string({ error: '请填写名称' }).trim().min(1, '请填写名称').max(30, '名称太长'),
    couponType: z.coerce.number().int().min(1, '类型不正确').max(2, '类型不正确'),
    deduction: yuan('抵扣金额不正确').refine((n) => n > 0, '抵扣金额须大于0'),
    consume: yuan('门槛金额不正确'),
    intro: z.string().trim().max(200, '规则太长').default(''),
    validDays: z.preprocess((v) => (v === '' || v == null ? null : v), z.coerce.number().int().min(1, '有效天数不正确').max(3650, '有效天数不正确').nullable()),
    useStartTime: day,
    useEndTime: day,
    status: z.coerce.number().int().min(0).max(1),
    sort: z.coerce.number().int().min(0).max(9999).default(0),
    techIds: z.array(zId).max(500, '技师太多').default([]),
  })
  .refine((b) => b.validDays !== null || (b.useStartTime !== null && b.useEndTime !== null), '请填写有效天数，或起止日期')
  .refine((b) => !b.useStartTime || !b.useEndTime || b.useStartTime <= b.useEndTime, '结束日期早于开始日期')

/** A China date as the start (00:00:00) or the end (23:59:59) of that day, in UTC ISO text. */
function chinaDayIso(date: string, end: boolean): string {
  // The start of 1 May becomes 16:00:00 UTC on 30 April, and its end 15:59:59 UTC on 1 May.
  return new Date(`${date}T${end ? '23:59:59' : '00:00:00'}+08:00`).toISOString()
}

const routes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx
  app.get('/all', async () => {
    // Received coupons are counted in one grouped query instead of one query per definition.
    // Summing `status` yields the number used as long as it is 1 for a used coupon and 0
    // otherwise.
    const [tpls, limits, held] = await Promise.all([
      db.selectFrom('coupons').selectAll().orderBy('couponType').orderBy('sort').orderBy('id').execute(),
      db.selectFrom('couponTechs').selectAll().execute(),
      db
        .selectFrom('userCoupons')
        .select(['couponId', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('status').as('used')])
        .groupBy('couponId')
        .execute(),
    ])
    // Adding eight hours before cutting the text to ten characters undoes `chinaDayIso`: 16:00 UTC
    // on 30 April reads as 1 May again, so saving an unedited row keeps its dates. A coupon nobody
    // has taken has no group in `held`, hence the fallback to 0.
    return ok(
      tpls.map((t) => ({
        id: t.id,
        name: t.name,
        couponType: t.couponType,
        deduction: toYuan(t.deductionFen),
        consume: toYuan(t.consumeFen),
        intro: t.intro,
        validDays: t.validDays,
        useStartTime: t.useStartTime ? new Date(new Date(t.useStartTime).getTime() + 8 * 3600000).toISOString().slice(0, 10) : null,
        useEndTime: t.useEndTime ? new Date(new Date(t.useEndTime).getTime() + 8 * 3600000).toISOString().slice(0, 10) : null,
        status: t.status,
        sort: t.sort,
        techIds: limits.filter((l) => l.couponId === t.id).map((l) => l.techId),
        taken: Number(held.find((h) => h.couponId === t.id)?.n ?? 0),
        used: Number(held.find((h) => h.couponId === t.id)?.used ?? 0),
      })),
    )
  })
  app.post('/save', async (req) => {
    const b = parse(SaveBody, req.body)
    if (b.techIds.length) {
      const found = await db.selectFrom('technicians').select('id').where('id', 'in', b.techIds).execute()
      // Looks up each id instead of comparing list lengths, so a repeated id isn't mistaken for a
      // missing one, and the message can name those not found.
      const missing = b.techIds.filter((id) => !found.some((f) => f.id === id))
      if (missing.length) throw new BadInput(`技师不存在：${missing.join('、')}`)
    }
    const values = {
      name: b.name,
      couponType: b.couponType,
      deductionFen: fenOfYuan(b.deduction),
      consumeFen: fenOfYuan(b.consume),
      intro: b.intro,
      validDays: b.validDays,
      useStartTime: b.useStartTime ? chinaDayIso(b.useStartTime, false) : null,
      useEndTime: b.useEndTime ? chinaDayIso(b.useEndTime, true) : null,
      status: b.status,
      sort: b.sort,
    }
    // Coupons already received keep the terms they were received with.
    const id = await withTransaction(db, async (trx) => {
      let couponId = b.id
      if (couponId === undefined) {
        const row = await trx.insertInto('coupons').values({ ...values, createdAt: clock.iso() }).returning('id').executeTakeFirstOrThrow()
        couponId = row.id
      } else {
        const r = await trx.updateTable('coupons').set(values).where('id', '=', couponId).executeTakeFirst()
        // Throwing inside the transaction rolls it back, so an unknown id leaves no technician
        // limits behind.
        if (Number(r.numUpdatedRows) === 0) throw new NotFound('优惠券不存在')
      }
      // The limits are replaced as a whole. As no limits means that all technicians qualify,
      // deleting and inserting must commit together, or a failure in between would open the coupon
      // to everyone.
      await trx.deleteFrom('couponTechs').where('couponId', '=', couponId).execute()
      // Repeated ids collapse first: 3, 3, 5 gives two rows. An empty list skips the insert, which
      // needs at least one row.
      if (b.techIds.length) await trx.insertInto('couponTechs').values([...new Set(b.techIds)].map((techId) => ({ couponId: couponId!, techId }))).execute()
      return couponId
    })
    return ok({ id })
  })
}

/**
 * The script is text run in the browser, where `kit` and `root` must be provided. It sits in a
 * template literal, so a regex backslash is written twice. A row's `data-id` decides whether
 * saving updates or creates; the row for a new coupon has none. `read` accepts commas of both
 * widths and spaces between technician ids, so "3，5 8" gives 3, 5 and 8. Reloading after a save
 * rebuilds both tables, which drops unsaved edits in other rows.
 */
export const couponsConsoleSection = {
  id: 'coupons',
  title: '优惠券定义',
  order: 50,
  html: `
<p class="muted">类型 1 为领券中心的普通券，2 为新人券。有效天数从领取当天算起；不填有效天数时按起止日期。限定技师填技师ID（逗号分隔），留空为全部技师可用。已领取的券保留领取时的条件。</p>
<div class="list"></div>
<h3>新增优惠券</h3>
<div class="row new"></div>`,
  script: `
  var FIELDS = [['name', '名称', 12], ['couponType', '类型', 3], ['deduction', '抵扣(元)', 6], ['consume', '门槛(元)', 6], ['validDays', '有效天数', 4], ['useStartTime', '开始日期', 10], ['useEndTime', '结束日期', 10], ['status', '下架(1)', 3], ['sort', '排序', 3], ['techIds', '限定技师', 12], ['intro', '使用规则', 30]];
  function inputs(c) {
    return FIELDS.map(function (f) {
      var v = c ? c[f[0]] : (f[0] === 'couponType' ? 1 : f[0] === 'status' || f[0] === 'sort' ? 0 : '');
      if (f[0] === 'techIds') v = c ? c.techIds.join(',') : '';
      var inp = kit.el('input', { 'data-f': f[0], size: String(f[2]), placeholder: f[1] });
      inp.value = v == null ? '' : String(v);
      return kit.el('td', {}, inp);
    });
  }
  function read(tr) {
    var b = {};
    tr.querySelectorAll('[data-f]').forEach(function (i) { b[i.dataset.f] = i.value.trim(); });
    b.techIds = b.techIds ? b.techIds.split(/[,，\\s]+/).filter(Boolean).map(Number) : [];
    ['couponType', 'deduction', 'consume', 'status', 'sort'].forEach(function (k) { b[k] = Number(b[k] || 0); });
    if (tr.dataset.id) b.id = Number(tr.dataset.id);
    return b;
  }
  async function load() {
    try {
      var rows = await kit.api('GET', 'coupons/all');
      root.querySelector('.list').replaceChildren(kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID'].concat(FIELDS.map(function (f) { return f[1]; }), ['已领/已用', '']).map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, rows.map(function (c) {
          return kit.el('tr', { 'data-id': String(c.id) }, [kit.el('td', { class: 'mono', text: String(c.id) })].concat(inputs(c),
            [kit.el('td', { text: c.taken + ' / ' + c.used }), kit.el('td', {}, kit.el('button', { type: 'button', 'data-act': 'save', text: '保存' }))]));
        }))));
      var add = kit.el('tr', {}, inputs(null).concat([kit.el('td', {}, kit.el('button', { type: 'button', 'data-act': 'save', text: '新增' }))]));
      root.querySelector('.new').replaceChildren(kit.el('table', {}, kit.el('tbody', {}, add)));
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="save"]', 'click', async function (e, btn) {
    try {
      var r = await kit.api('POST', 'coupons/save', read(btn.closest('tr')));
      kit.toast('已保存优惠券 ' + r.id);
      load();
    } catch (err) { kit.toast(err.message, true); }
  });
  load();`,
  routes,
}

// Runs on import, so loading this module is what registers the section.
addConsoleSection(couponsConsoleSection)
