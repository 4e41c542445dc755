/*
 * Provides the console section in which staff edit the frequently asked questions and read user
 * feedback. It joins three parts: the JSON routes, an HTML fragment and a browser script given as
 * text. The script loads both lists at the start, sends edits to the routes and shows a failure's
 * message as a toast; adding or deleting reloads the questions, while saving leaves the table as
 * it stands. The parts are tied together only by strings (paths, data-act values, field names),
 * which the type checker does not compare, so they have to be changed together.
 */
import type { FastifyPluginAsync } from 'fastify'
import { NotFound } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parse } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { addFaq, deleteFaq, listFaqs, recentFeedback, updateFaq } from './repo.js'
import { FaqBody, FaqIdParams } from './schemas.js'

/**
 * The position is the stored feedback type: 0 is "异常反馈", 2 is "bug修复". Reordering the list would
 * relabel feedback already received, so new kinds belong at the end.
 */
const FEEDBACK_KINDS = ['异常反馈', '功能建议', 'bug修复']

/**
 * The script calls these paths with "support/" in front, matching the section's id.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx
  // The script fills its table from each row's id, sort, title and content; the id ends up in
  // data-id and comes back in the save and delete paths.
  app.get('/faqs', async () => ok(await listFaqs(db)))
  app.post('/faqs', async (req) => {
    const b = parse(FaqBody, req.body)
    // createdAt stands after the spread, so the server's clock wins over a field of that name in
    // the body. The script does not use the returned id but loads the list again.
    return ok({ id: await addFaq(db, { ...b, createdAt: clock.iso() }) }, '已新增')
  })
  app.post('/faqs/:id', async (req) => {
    const { id } = parse(FaqIdParams, req.params)
    // The body is parsed before updateFaq is called, so invalid input is reported even when the
    // question no longer exists. A falsy answer from updateFaq becomes NotFound, for example when
    // a colleague deleted the row while it was open here.
    if (!(await updateFaq(db, id, parse(FaqBody, req.body)))) throw new NotFound('问题不存在')
    return ok(undefined, '已保存')
  })
  // Deleting is a POST with its own path ending, and the script sends an empty object as the body,
  // so there is nothing to parse except the id.
  app.post('/faqs/:id/delete', async (req) => {
    const { id } = parse(FaqIdParams, req.params)
    if (!(await deleteFaq(db, id))) throw new NotFound('问题不存在')
    return ok(undefined, '已删除')
  })
  // The limit of 100 is repeated in the section's heading ("最近 100 条"). The label is added as kind
  // beside the untouched row, and a type outside the list is shown as its number: 7 gives "7".
  app.get('/feedback', async () => ok((await recentFeedback(db, 100)).map((f) => ({ ...f, kind: FEEDBACK_KINDS[f.type] ?? String(f.type) }))))
}

/** The customer-service centre's questions (editable) and the feedback users sent. */
export const supportConsoleSection: ConsoleSection = {
  id: 'support',
  title: '客服中心与问题反馈',
  order: 60,
  html: `
<h3>常见问题（getCustomer）</h3>
<div class="faqs"></div>
<div class="row"><input name="newTitle" size="30" placeholder="问题"><input name="newSort" type="number" min="0" value="100" style="width:5em" title="排序"></div>
<textarea name="newContent" placeholder="回答（HTML，App 中净化后显示）"></textarea>
<div class="row"><button type="button" data-act="add">新增问题</button></div>
<h3>用户反馈（doSuggest，最近 100 条）</h3>
<div class="row"><button type="button" class="plain" data-act="reload-feedback">刷新</button></div>
<div class="feedback"></div>`,
  script: `
  var q = function (n) { return root.querySelector('[name="' + n + '"]'); };
  async function loadFaqs() {
    try {
      var rows = await kit.api('GET', 'support/faqs');
      root.querySelector('.faqs').replaceChildren(rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['排序', '问题', '回答（HTML）', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, rows.map(function (f) {
          var sort = kit.el('input', { type: 'number', min: '0', style: 'width:5em', 'data-field': 'sort' }); sort.value = String(f.sort);
          var title = kit.el('input', { size: '24', 'data-field': 'title' }); title.value = f.title;
          var content = kit.el('textarea', { 'data-field': 'content' }); content.value = f.content;
          return kit.el('tr', { 'data-id': String(f.id) }, kit.el('td', {}, sort), kit.el('td', {}, title), kit.el('td', {}, content),
            kit.el('td', {}, kit.el('button', { type: 'button', 'data-act': 'save', text: '保存' }), kit.el('button', { type: 'button', class: 'plain', 'data-act': 'delete', text: '删除' })));
        }))) : kit.el('div', { class: 'empty', text: '没有常见问题' }));
    } catch (err) { kit.toast(err.message, true); }
  }
  async function loadFeedback() {
    try {
      var rows = await kit.api('GET', 'support/feedback');
      root.querySelector('.feedback').replaceChildren(rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['时间', '用户', '类型', '内容', '联系方式'].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, rows.map(function (f) {
          return kit.el('tr', {}, kit.el('td', { text: kit.time(f.createdAt) }), kit.el('td', { text: f.nickName + '（ID ' + f.userId + '）' }),
            kit.el('td', { text: f.kind }), kit.el('td', { class: 'feedback-content', text: f.content }), kit.el('td', { class: 'mono', text: f.phone }));
        }))) : kit.el('div', { class: 'empty', text: '还没有反馈' }));
    } catch (err) { kit.toast(err.message, true); }
  }
  function fieldsOf(tr) {
    return { title: tr.querySelector('[data-field="title"]').value, content: tr.querySelector('[data-field="content"]').value, sort: Number(tr.querySelector('[data-field="sort"]').value || 0) };
  }
  kit.on(root, '[data-act="save"]', 'click', async function (e, btn) {
    var tr = btn.closest('tr');
    try { await kit.api('POST', 'support/faqs/' + tr.getAttribute('data-id'), fieldsOf(tr)); kit.toast('已保存'); } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="delete"]', 'click', async function (e, btn) {
    var tr = btn.closest('tr');
    try { await kit.api('POST', 'support/faqs/' + tr.getAttribute('data-id') + '/delete', {}); kit.toast('已删除'); loadFaqs(); } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="add"]', 'click', async function () {
    try {
      await kit.api('POST', 'support/faqs', { title: q('newTitle').value, content: q('newContent').value, sort: Number(q('newSort').value || 0) });
      q('newTitle').value = ''; q('newContent').value = '';
      kit.toast('已新增'); loadFaqs();
    } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="reload-feedback"]', 'click', loadFeedback);
  loadFaqs();
  loadFeedback();`,
  routes,
}
