/*
 * Gives the operator console a section for posting messages by hand and seeing the latest ones.
 * The section's script runs in the browser and calls the two routes here: one lists recent
 * messages, the other sends one. A send checks the body, makes sure a named recipient exists,
 * stores the row through addMessage and, if asked, pushes it to that user. After a successful send
 * the script loads the list again, so the new message shows at once.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parse, z, zId } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { addMessage, MESSAGE_TYPES, recentMessages } from './repo.js'

/**
 * Unknown keys are refused, and the refinements tie the fields together: an order message needs
 * both a user and an order ID, and a push needs a user. So type 1 with a userId but no orderId
 * fails, while type 0 with neither is a broadcast. Texts are trimmed before their length is
 * checked, so a title of blanks counts as empty.
 */
const SendBody = z
  .strictObject({
    /** Absent: a platform message to every user. */
    userId: zId.optional(),
    type: z.union([z.literal(MESSAGE_TYPES.platform), z.literal(MESSAGE_TYPES.order)], { error: '消息类型只能是平台消息或订单消息' }),
    title: z.string({ error: '请填写标题' }).trim().min(1, '请填写标题').max(60, '标题不能超过60字'),
    content: z.string().trim().max(2000, '内容太长').default(''),
    orderId: zId.optional(),
    targetId: z.string().trim().max(64, '订单号太长').default(''),
    push: z.boolean().default(false),
  })
  .refine((b) => b.type === MESSAGE_TYPES.platform || b.userId !== undefined, '订单消息须发给一个用户')
  .refine((b) => b.type === MESSAGE_TYPES.platform || b.orderId !== undefined, '订单消息须填写订单ID')
  .refine((b) => !b.push || b.userId !== undefined, '推送须发给一个用户')

const routes: FastifyPluginAsync = async (app) => {
  const { db, clock, push } = app.ctx
  // The page gets at most 50 messages, whoever they are for; there is no paging here.
  app.get('/recent', async () => ok(await recentMessages(db, 50)))
  app.post('/send', async (req) => {
    const b = parse(SendBody, req.body)
    // Checked before the insert, so an unknown user ID leaves no message behind. A broadcast has
    // no userId and skips the lookup.
    if (b.userId !== undefined && !(await db.selectFrom('users').select('id').where('id', '=', b.userId).executeTakeFirst())) throw new NotFound('用户不存在')
    // Only the fields that belong to the type are stored: a platform message drops targetId and
    // orderId, an order message drops content. The order number uses || because the schema turns a
    // blank one into an empty string; orderId 12 with no number typed is stored with targetId
    // "12". The time comes from the service clock, not from addMessage's own default.
    const id = await addMessage(db, {
      userId: b.userId ?? null,
      type: b.type,
      title: b.title,
      content: b.type === MESSAGE_TYPES.platform ? b.content : '',
      targetId: b.type === MESSAGE_TYPES.order ? b.targetId || String(b.orderId) : '',
      orderId: b.type === MESSAGE_TYPES.order ? b.orderId : null,
      createdAt: clock.iso(),
    })
    // Stays 0 when no push was asked for.
    let delivered = 0
    // The schema already demands a user for a push; testing userId again narrows its type for the
    // send call.
    if (b.push && b.userId !== undefined) {
      // An order push (type 1) opens that order's detail; any other type opens nothing.
      const payload = b.type === MESSAGE_TYPES.order ? { id: b.orderId!, type: 1, title: b.title, content: b.content || b.title } : { id, type: 2, title: b.title, content: b.content || b.title }
      // Sent after the insert because the payload of a platform message carries the new row's id.
      // The push text falls back to the title when content is empty, and an order push still
      // carries the typed content that the stored row leaves out.
      delivered = await push.send(b.userId, payload)
    }
    return ok({ id, delivered }, '消息已发送')
  })
}

/** Posting platform and order messages, and the latest messages sent. */
export const messagesConsoleSection: ConsoleSection = {
  id: 'messages',
  title: '平台消息',
  order: 50,
  html: `
<p class="muted">平台消息不填用户ID时发给所有用户；订单消息须发给一个用户并填写订单ID，点击后打开该订单详情。</p>
<div class="row"><label>类型 <select name="type"><option value="0">0 平台消息</option><option value="1">1 订单消息</option></select></label><label>用户ID <input name="userId" type="number" min="1" placeholder="全部用户"></label><label>订单ID <input name="orderId" type="number" min="1"></label><label>订单号 <input name="targetId" class="mono" size="20"></label></div>
<div class="row"><label>标题 <input name="title" size="30"></label><label><input name="push" type="checkbox"> 同时推送给该用户</label></div>
<textarea name="content" placeholder="内容（平台消息显示在标题下方）"></textarea>
<div class="row"><button type="button" data-act="send">发送消息</button><button type="button" class="plain" data-act="reload">刷新列表</button></div>
<div class="list"></div>`,
  script: `
  var q = function (n) { return root.querySelector('[name="' + n + '"]'); };
  async function load() {
    try {
      var rows = await kit.api('GET', 'messages/recent');
      root.querySelector('.list').replaceChildren(rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['时间', '类型', '收件人', '标题', '内容 / 订单号'].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, rows.map(function (m) {
          return kit.el('tr', {}, kit.el('td', { text: kit.time(m.createdAt) }), kit.el('td', { text: m.type === 1 ? '订单消息' : '平台消息' }),
            kit.el('td', { text: m.userId ? '用户 ' + m.userId : '全部用户' }), kit.el('td', { text: m.title }), kit.el('td', { text: m.type === 1 ? m.targetId : m.content }));
        }))) : kit.el('div', { class: 'empty', text: '没有消息' }));
    } catch (err) { kit.toast(err.message, true); }
  }
  kit.on(root, '[data-act="send"]', 'click', async function (e, btn) {
    var body = { type: Number(q('type').value), title: q('title').value, content: q('content').value, targetId: q('targetId').value, push: q('push').checked };
    if (q('userId').value.trim()) body.userId = Number(q('userId').value);
    if (q('orderId').value.trim()) body.orderId = Number(q('orderId').value);
    btn.disabled = true;
    try {
      var data = await kit.api('POST', 'messages/send', body);
      kit.toast(body.push ? '消息已发送，推送送达 ' + data.delivered + ' 个连接' : '消息已发送');
      q('title').value = ''; q('content').value = '';
      load();
    } catch (err) { kit.toast(err.message, true); } finally { btn.disabled = false; }
  });
  kit.on(root, '[data-act="reload"]', 'click', load);
  load();`,
  routes,
}
