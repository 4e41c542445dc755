/*
 * Gives the sandbox console two sections, one that sends a push by hand and one that lists recent
 * SMS. Each pairs static markup and a browser script with the routes that script calls. Since the
 * console mounts routes under the section's id, the script paths `push/send` and `sms/recent` must
 * change together with the ids and route names. A submitted push is checked against the schema,
 * then goes straight to a client or through the user's row, and the delivered count travels back
 * to the page.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId, zIntOf } from '../../lib/validate.js'
import { zClientId } from '../push-routes.js'
import { recentSms } from '../sms.js'
import type { ConsoleSection } from './registry.js'

/**
 * Exactly one target is accepted: the refinement refuses a body with both `userId` and `cid`, and
 * one with neither. Title and content are trimmed before their length checks, so text of spaces
 * alone counts as missing.
 */
const PushBody = z
  .strictObject({
    userId: zId.optional(),
    cid: zClientId.optional(),
    type: zIntOf('推送类型须为0到99的整数', { min: 0, max: 99 }).default(1),
    id: z.union([z.number().int().nonnegative(), z.string().trim().max(64, '业务ID太长')]).default(''),
    title: z.string({ error: '请填写标题' }).trim().min(1, '请填写标题').max(60, '标题太长'),
    content: z.string({ error: '请填写内容' }).trim().min(1, '请填写内容').max(500, '内容太长'),
  })
  .refine((b) => (b.userId === undefined) !== (b.cid === undefined), '请填写用户ID或推送客户端其中一个')

const pushRoutes: FastifyPluginAsync = async (app) => {
  const { db, push } = app.ctx
  app.post('/send', async (req) => {
    const b = parse(PushBody, req.body)
    // The form sends the id as text, so "1024" becomes the number 1024. The limit of 15 digits
    // stays below 2^53, where every integer is exact; longer or non-digit text, and the empty
    // default, stay strings.
    const id = typeof b.id === 'string' && /^\d{1,15}$/.test(b.id) ? Number(b.id) : b.id
    const payload = { id, type: b.type, title: b.title, content: b.content }
    // Returning here is what makes `b.userId!` below sound: without a `cid`, the schema guarantees
    // a user id.
    if (b.cid !== undefined) return ok({ delivered: push.sendToClient(b.cid, payload) })
    const user = await db.selectFrom('users').select(['id', 'pushCid']).where('id', '=', b.userId!).executeTakeFirst()
    if (!user) throw new NotFound('用户不存在')
    if (!user.pushCid) return ok({ delivered: 0 }, '该用户还没有推送客户端（未在 App 中登录过）')
    return ok({ delivered: await push.send(user.id, payload) })
  })
}

/**
 * The script leaves blank targets out of the body, because the schema tells an absent field from
 * an empty one. A `console:push-to` event carries a user id in `detail` and clears `cid`, keeping
 * to the one-target rule.
 */
export const pushConsoleSection: ConsoleSection = {
  id: 'push',
  title: '发送推送',
  order: 30,
  html: `
<p class="muted">推送送达用户最近一次登录时的推送客户端；也可直接填写推送客户端标识。类型 1 为订单消息，点击后打开该订单详情。</p>
<div class="row"><label>用户ID <input name="userId" type="number" min="1"></label><label>或推送客户端 <input name="cid" class="mono" size="34"></label></div>
<div class="row"><label>类型 <select name="type"><option value="1">1 订单消息</option><option value="2">2 其他消息</option></select></label><label>订单ID <input name="id" size="10"></label></div>
<div class="row"><label>标题 <input name="title" size="30" value="订单状态更新"></label></div>
<div class="row"><label>内容</label></div>
<textarea name="content">您的订单状态已更新，点击查看详情</textarea>
<div class="row"><button type="button" data-act="send">发送推送</button><span class="result muted"></span></div>`,
  script: `
  var q = function (n) { return root.querySelector('[name="' + n + '"]'); };
  kit.on(root, '[data-act="send"]', 'click', async function (e, btn) {
    var body = { type: Number(q('type').value), id: q('id').value.trim(), title: q('title').value, content: q('content').value };
    if (q('userId').value.trim()) body.userId = Number(q('userId').value);
    if (q('cid').value.trim()) body.cid = q('cid').value.trim();
    btn.disabled = true;
    try {
      var data = await kit.api('POST', 'push/send', body);
      root.querySelector('.result').textContent = '已送达 ' + data.delivered + ' 个连接';
      kit.toast(data.delivered > 0 ? '推送已发送' : '推送已发送，但没有在线的客户端');
    } catch (err) {
      kit.toast(err.message, true);
    } finally {
      btn.disabled = false;
    }
  });
  root.addEventListener('console:push-to', function (e) { q('userId').value = e.detail; q('cid').value = ''; root.scrollIntoView(); });`,
  routes: pushRoutes,
}

const smsRoutes: FastifyPluginAsync = async (app) => {
  // The limit of 50 is also stated in the section's markup, so change both together.
  app.get('/recent', async () => ok(await recentSms(app.ctx.db, 50)))
}

/**
 * Loading runs once at start and again on each reload click. `replaceChildren` swaps the whole
 * table, so rows never pile up, and a failed call leaves the previous list in place.
 */
export const smsConsoleSection: ConsoleSection = {
  id: 'sms',
  title: '短信发件箱',
  order: 40,
  html: `
<p class="muted">沙盒短信服务发出的验证码（最近 50 条）。也可请求 <span class="mono">/sandbox/sms?phone=手机号</span> 读取某个手机号最新的验证码。</p>
<div class="row"><button type="button" class="plain" data-act="reload">刷新</button></div>
<div class="list"></div>`,
  script: `
  async function load() {
    var list = root.querySelector('.list');
    try {
      var rows = await kit.api('GET', 'sms/recent');
      list.replaceChildren(rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, kit.el('th', { text: '手机号' }), kit.el('th', { text: '验证码 / 内容' }), kit.el('th', { text: '发送时间' }))),
        kit.el('tbody', {}, rows.map(function (r) {
          return kit.el('tr', {}, kit.el('td', { text: r.phone }), kit.el('td', r.code ? { class: 'mono', text: r.code } : { text: r.text }), kit.el('td', { text: kit.time(r.sentAt) }));
        }))) : kit.el('div', { class: 'empty', text: '还没有发出的短信' }));
    } catch (err) {
      kit.toast(err.message, true);
    }
  }
  kit.on(root, '[data-act="reload"]', 'click', load);
  load();`,
  routes: smsRoutes,
}
