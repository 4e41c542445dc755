/*
 * Lets the console list applications, show their pictures and record decisions on them. listOf
 * reads one kind at a time, opens the sealed personal fields and hands out names and identity
 * numbers masked. The picture route reaches a stored file through the record that names it, and
 * the decide route changes a record and whatever follows from it in one transaction. The section
 * registered at the end ties these routes to the page, whose script loads the list, posts a
 * decision and loads the list again.
 */
import type { FastifyPluginAsync } from 'fastify'
import { withTransaction } from '../../db/index.js'
import { NotFound, ServiceError } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'
import { readStoredFile } from '../../standins/storage.js'
import { chinaTime } from '../../lib/time.js'
import type { PersonalCrypto } from '../../lib/personal-crypto.js'
import { maskName, maskTail4 } from './identity.js'
import { openRow } from './sealed.js'
import { decide, type Kind } from './repo.js'
import { ReviewBody } from './schemas.js'
import { APPROVED, PENDING } from './tables.js'
import { placeOfWorkCity, technicianFromApplication } from './technician.js'
import { CITIES, districtByCode } from '../places/regions.js'

const ListQuery = z.object({
  kind: z.enum(['realname', 'tech', 'shop', 'license'], { error: '审核类型不正确' }),
  /** 'pending' (default) or 'all'. */
  show: z.enum(['pending', 'all']).default('pending'),
})

/**
 * The sides are also the column aliases selected by the picture route, so the two have to stay in
 * step. Only the kinds that carry identity pictures are accepted.
 */
const PictureQuery = z.object({
  kind: z.enum(['realname', 'license']),
  id: zId,
  side: z.enum(['front', 'back', 'shop']),
})

const time = (iso: string | null) => (iso ? chinaTime(new Date(iso)) : '')

/** What every kind of review shows first: whose it is, its state and when it came. */
function reviewHead(r: { id: number; userId: number; status: number; reason: string | null; createdAt: string }, user: string) {
  // The caller supplies the user text because its source differs: real-name checks take nickname
  // and phone from the users table, the other kinds the phone written in the application.
  return { id: r.id, userId: r.userId, user, status: r.status, reason: r.reason, createTime: time(r.createdAt) }
}

/**
 * What the console lists of each kind: identity numbers and real names are opened here only to
 * be shown masked (the number to its last four characters, the name to its first).
 */
async function listOf(db: Parameters<FastifyPluginAsync>[0]['ctx']['db'], personal: PersonalCrypto, kind: Kind, show: 'pending' | 'all') {
  // The newest 100 records are listed. The status filter runs before this limit, so decided
  // records don't use up places in the waiting list.
  const limit = 100
  if (kind === 'realname') {
    // The join brings in nickname and phone for the heading; selectAll is held to the check's own
    // table so that id stays the check's id.
    let q = db.selectFrom('realNameChecks').innerJoin('users', 'users.id', 'realNameChecks.userId').selectAll('realNameChecks').select(['users.phone', 'users.nickName'])
    if (show === 'pending') q = q.where('realNameChecks.status', '=', PENDING)
    // Rows are opened before they are mapped because the masks count characters of the plain text;
    // on a sealed value they would show a piece of that instead.
    const rows = (await q.orderBy('realNameChecks.id', 'desc').limit(limit).execute()).map((r) => openRow(personal, 'realNameChecks', r))
    // An 18-character identity number comes out as fourteen stars and its last four characters, a
    // three-character name as its first character and two stars. The third picture is offered only
    // when a shop photo was stored, since asking for an empty one ends in not found.
    return rows.map((r) => ({
      ...reviewHead(r, `${r.nickName || '—'} ${r.phone ?? ''}`.trim()),
      fields: [
        ['姓名', maskName(r.name)],
        ['身份证号', maskTail4(r.identity)],
        ['商家名称', r.shopName],
        ['营业执照代码', r.shopCode ? maskTail4(r.shopCode) : ''],
      ],
      pictures: [['头像面', 'front'], ['国徽面', 'back'], ...(r.shopPhoto ? [['营业执照', 'shop']] : [])],
    }))
  }
  if (kind === 'tech') {
    let q = db.selectFrom('techApplications').selectAll()
    if (show === 'pending') q = q.where('status', '=', PENDING)
    const rows = (await q.orderBy('id', 'desc').limit(limit).execute()).map((r) => openRow(personal, 'techApplications', r))
    // The photo keys are stored as one comma-joined text and split again here. An unrecognised
    // work city gives place as an empty string, not undefined: the page script offers the district
    // choice wherever place is defined, which is how it tells technicians from the other kinds.
    return rows.map((r) => ({
      ...reviewHead(r, r.phone),
      fields: [
        ['姓名', maskName(r.realName)],
        ['年龄', String(r.age)],
        ['性别', r.sex === 0 ? '男' : '女'],
        ['手机号', r.phone],
        ['工作城市', r.workCity],
        ['现住址', r.homeAddress],
        ['技师ID', r.techId ? String(r.techId) : ''],
      ],
      photos: r.realPic.split(',').filter(Boolean),
      // Where the approval would put the technician: the district the work city names, if it names one.
      place: placeOfWorkCity(r.workCity)?.district.adcode ?? '',
    }))
  }
  // Shop applications are stored without sealed fields, so no row is opened here.
  if (kind === 'shop') {
    let q = db.selectFrom('shopApplications').selectAll()
    if (show === 'pending') q = q.where('status', '=', PENDING)
    const rows = await q.orderBy('id', 'desc').limit(limit).execute()
    return rows.map((r) => ({
      ...reviewHead(r, r.phone),
      fields: [
        ['联系方式', r.phone],
        ['邮箱', r.email],
        ['申请城市', r.applyCity],
      ],
    }))
  }
  let q = db.selectFrom('licenseApplications').selectAll()
  if (show === 'pending') q = q.where('status', '=', PENDING)
  const rows = (await q.orderBy('id', 'desc').limit(limit).execute()).map((r) => openRow(personal, 'licenseApplications', r))
  return rows.map((r) => ({
    ...reviewHead(r, r.phone),
    fields: [
      ['姓名', maskName(r.name)],
      ['性别', r.sex === 0 ? '男' : '女'],
      ['身份证号', maskTail4(r.idCard)],
      ['电话', r.phone],
      ['收件地址', r.address],
      ['证书类型', r.label],
      ['商家名称', r.shopName],
      ['营业执照代码', r.shopCode ? maskTail4(r.shopCode) : ''],
      ['所在地区', [r.province, r.city, r.district].filter(Boolean).join(' ')],
    ],
    pictures: [['头像面', 'front'], ['国徽面', 'back'], ...(r.shopPhoto ? [['营业执照', 'shop']] : [])],
  }))
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  // The districts a technician can be placed in, for the approval's choice.
  app.get('/districts', async () => ok(CITIES.map((c) => ({ city: c.name, districts: c.districts.map((d) => ({ adcode: d.adcode, name: d.name })) }))))

  app.get('/list', async (req) => {
    const q = parse(ListQuery, req.query)
    return ok(await listOf(db, ctx.personal, q.kind, q.show))
  })

  // Identity pictures are not served at the public files address; the console shows them from here.
  app.get('/picture', async (req, reply) => {
    const q = parse(PictureQuery, req.query)
    // The two tables name their picture columns differently; the shared aliases let q.side pick
    // the column directly.
    const row =
      q.kind === 'realname'
        ? await db.selectFrom('realNameChecks').select(['photoFront as front', 'photoBack as back', 'shopPhoto as shop']).where('id', '=', q.id).executeTakeFirst()
        : await db.selectFrom('licenseApplications').select(['idCardFront as front', 'idCardBack as back', 'shopPhoto as shop']).where('id', '=', q.id).executeTakeFirst()
    // A missing record or an empty column skips the read and ends in the same not-found answer.
    const file = row && row[q.side] ? await readStoredFile(ctx, row[q.side]) : undefined
    if (!file) throw new NotFound('图片不存在')
    // The bytes come from users, so the browser is held to the declared type and the sandbox
    // policy keeps scripts from running if the picture is opened as a page of its own. no-store
    // keeps identity pictures out of browser and proxy caches.
    return reply
      .header('content-type', file.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(file.bytes)
  })

  app.post('/decide', async (req) => {
    const b = parse(ReviewBody, req.body)
    // One moment serves both as the review time and as the time handed to the technician's
    // creation.
    const at = ctx.clock.now()
    // The steps stand or fall together: an error thrown after the decision is written rolls it
    // back, and the record waits for review as before.
    await withTransaction(db, async (trx) => {
      // This comes first because the update matches waiting records only, which makes it the gate
      // against deciding twice: of two decisions on one record the later gets false and the 409,
      // and no follow-up step runs for it.
      if (!(await decide(trx, b.kind, b.id, b.approve, b.reason, at))) throw new ServiceError('该记录不存在或已审核', 409)
      // The flag on the user follows the decision both ways, so a refusal sets it to 0 as well.
      if (b.kind === 'realname') {
        const row = await trx.selectFrom('realNameChecks').select('userId').where('id', '=', b.id).executeTakeFirstOrThrow()
        await trx.updateTable('users').set({ realnameAuth: b.approve ? 1 : 0 }).where('id', '=', row.userId).execute()
      }
      if (b.kind === 'tech' && b.approve) {
        const row = await trx.selectFrom('techApplications').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow()
        // The district chosen in the console, else the one the typed work city names; never a guess.
        const place = b.adcode ? districtByCode(b.adcode) : placeOfWorkCity(row.workCity)
        // Without a district the approval can't stand. If no adcode was sent and the work city
        // names no known place, the throw undoes the approval written above, and the console can
        // approve again with a district chosen.
        if (!place) throw new ServiceError(b.adcode ? '所选区县不存在' : `无法识别工作城市“${row.workCity}”，请选择技师的工作区县`, 409)
        const techId = await technicianFromApplication(trx, openRow(ctx.personal, 'techApplications', row), place, at)
        // Ties the application to its technician; the list shows this id as 技师ID.
        await trx.updateTable('techApplications').set({ techId }).where('id', '=', b.id).execute()
      }
    })
    // 2 is the refused state, the entry 已拒绝 at index 2 of STATES in the page script.
    return ok({ id: b.id, status: b.approve ? APPROVED : 2 })
  })
}

// The script runs in the console page with root and kit at hand. It fetches the districts before
// the first list, because placeChoice builds its options from them; if that fetch fails, a message
// is shown and the list still loads. A chosen district is sent only with an approval. Left at the
// empty option, no adcode goes out and the decide route falls back on the typed work city.
addConsoleSection({
  id: 'review',
  title: '实名与入驻审核',
  order: 50,
  html: `
<p class="muted">用户提交的实名认证、技师入驻、商户入驻和资质办理在此审核。姓名只显示首字，身份证号只显示后四位；身份证照片只在此处可见。</p>
<div class="row">
  <label>类型 <select name="kind"><option value="realname">实名认证</option><option value="tech">技师入驻</option><option value="shop">商户入驻</option><option value="license">资质办理</option></select></label>
  <label>范围 <select name="show"><option value="pending">待审核</option><option value="all">全部</option></select></label>
  <button type="button" data-act="reload">刷新</button>
</div>
<div class="items"></div>`,
  script: `
  var STATES = ['待审核', '已通过', '已拒绝'];
  function kind() { return root.querySelector('[name="kind"]').value; }
  async function load() {
    var box = root.querySelector('.items');
    try {
      var rows = await kit.api('GET', 'review/list?kind=' + kind() + '&show=' + root.querySelector('[name="show"]').value);
      if (!rows.length) { box.replaceChildren(kit.el('div', { class: 'empty', text: '没有记录' })); return; }
      box.replaceChildren.apply(box, rows.map(function (r) {
        var fields = kit.el('table', {}, kit.el('tbody', {}, r.fields.map(function (f) {
          return kit.el('tr', {}, kit.el('th', { text: f[0] }), kit.el('td', { text: f[1] || '—' }));
        })));
        var pics = kit.el('div', { class: 'row' }, (r.pictures || []).map(function (p) {
          return kit.el('figure', {}, kit.el('img', { src: '/sandbox/console/api/review/picture?kind=' + kind() + '&id=' + r.id + '&side=' + p[1], alt: p[0], width: '160' }), kit.el('figcaption', { text: p[0] }));
        }).concat((r.photos || []).map(function (k) {
          return kit.el('img', { src: '/sandbox/files/' + k, alt: '本人近照', width: '110' });
        })));
        var actions = r.status === 0
          ? kit.el('div', { class: 'row' },
              r.place !== undefined ? placeChoice(r) : '',
              kit.el('button', { type: 'button', 'data-act': 'approve', 'data-id': String(r.id), text: '通过' }),
              kit.el('input', { name: 'reason-' + r.id, placeholder: '拒绝原因', size: '24' }),
              kit.el('button', { type: 'button', class: 'plain', 'data-act': 'refuse', 'data-id': String(r.id), text: '拒绝' }))
          : kit.el('div', { class: 'muted', text: STATES[r.status] + (r.reason ? '：' + r.reason : '') });
        return kit.el('div', { class: 'card', 'data-review': String(r.id) },
          kit.el('div', { class: 'row' }, kit.el('strong', { text: '#' + r.id + ' ' + STATES[r.status] }), kit.el('span', { class: 'muted', text: '用户 ' + r.userId + ' ' + r.user + ' · ' + r.createTime })),
          fields, pics, actions);
      }));
    } catch (err) { kit.toast(err.message, true); }
  }
  var districts = [];
  // The technician's work district: what the typed work city names, chosen here when it names none.
  function placeChoice(r) {
    var select = kit.el('select', { name: 'adcode-' + r.id, 'aria-label': '工作区县' },
      [kit.el('option', { value: '', text: r.place ? '按工作城市' : '请选择工作区县' })].concat(districts.map(function (c) {
        return kit.el('optgroup', { label: c.city }, c.districts.map(function (d) { return kit.el('option', { value: d.adcode, text: c.city + ' ' + d.name }); }));
      })));
    if (r.place) select.value = r.place;
    return kit.el('label', {}, r.place ? '工作区县 ' : '无法识别工作城市，请选择 ', select);
  }
  async function decide(id, approve) {
    var input = root.querySelector('[name="reason-' + id + '"]');
    var place = root.querySelector('[name="adcode-' + id + '"]');
    var body = { kind: kind(), id: Number(id), approve: approve, reason: input ? input.value : '' };
    if (approve && place && place.value) body.adcode = place.value;
    try {
      await kit.api('POST', 'review/decide', body);
      kit.toast(approve ? '已通过' : '已拒绝');
      load();
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="reload"]', 'click', load);
  kit.on(root, '[name="kind"]', 'change', load);
  kit.api('GET', 'review/districts').then(function (d) { districts = d; }, function (err) { kit.toast(err.message, true); }).then(load);
  kit.on(root, '[name="show"]', 'change', load);
  kit.on(root, '[data-act="approve"]', 'click', function (e, btn) { decide(btn.dataset.id, true); });
  kit.on(root, '[data-act="refuse"]', 'click', function (e, btn) { decide(btn.dataset.id, false); });
  `,
  routes,
})
