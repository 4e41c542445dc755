/*
 * Serves the console's user list: one paged search route, plus the markup and browser script that
 * call it. `consolePlugin` mounts the route under the section's id, which makes it the
 * `users/list` the script asks for. In the browser, the search button, the Enter key and the page
 * buttons change a shared `state` object and then call `load`, which redraws the totals, buttons
 * and table from the reply. A row's push button makes no request; it hands the user's id to the
 * `sec-push` element as an event.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { parse, z, zPageNum } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { listUsers } from './repo.js'

/**
 * Trimming comes before the length check, so outer spaces don't count towards the 40. A missing
 * `q` becomes an empty search, for which `listUsers` adds no filter.
 */
const ListQuery = z.object({
  q: z.string().trim().max(40, '搜索内容太长').default(''),
  pageNum: zPageNum,
})

/**
 * Sent back with every page because the script derives the page count from it: 45 users give
 * ceil(45 / 20) = 3 pages, and 0 users still count as 1.
 */
const PAGE_SIZE = 20

const routes: FastifyPluginAsync = async (app) => {
  app.get('/list', async (req) => {
    const { q, pageNum } = parse(ListQuery, req.query)
    // `total` counts all matches while `rows` holds one page: page 3 skips (3 - 1) * 20 = 40 rows.
    // A page past the end gives no rows but the same total.
    const { rows, total } = await listUsers(app.ctx.db, app.ctx.dialect, q, pageNum, PAGE_SIZE)
    return ok({ rows, total, pageNum, pageSize: PAGE_SIZE })
  })
}

/**
 * The id is also the route prefix and part of the element id, and the script spells it out in its
 * request path, so they must change together. Clicks go through `kit.on`, which listens on the
 * section itself; the push buttons therefore keep working after `load` replaces the table.
 * Backslashes in `script` are doubled because the template literal consumes one level.
 */
export const usersConsoleSection: ConsoleSection = {
  id: 'users',
  title: '用户',
  order: 10,
  html: `
<div class="row"><input name="q" placeholder="手机号、昵称或分享码"><button type="button" data-act="search">搜索</button><span class="total muted"></span></div>
<div class="list"></div>
<div class="row"><button type="button" class="plain" data-act="prev">上一页</button><span class="pageinfo muted"></span><button type="button" class="plain" data-act="next">下一页</button></div>`,
  script: `
  var state = { q: '', pageNum: 1, pages: 1 };
  var KEY = /^[us]\\/[0-9a-f]{32}\\.(jpg|png|webp|gif|svg)$/;
  async function load() {
    try {
      var data = await kit.api('GET', 'users/list?q=' + encodeURIComponent(state.q) + '&pageNum=' + state.pageNum);
      state.pages = Math.max(1, Math.ceil(data.total / data.pageSize));
      root.querySelector('.total').textContent = '共 ' + data.total + ' 个用户';
      root.querySelector('.pageinfo').textContent = '第 ' + state.pageNum + ' / ' + state.pages + ' 页';
      root.querySelector('[data-act="prev"]').disabled = state.pageNum <= 1;
      root.querySelector('[data-act="next"]').disabled = state.pageNum >= state.pages;
      root.querySelector('.list').replaceChildren(data.rows.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['ID', '头像', '手机号', '昵称', '会员', '实名', '状态', '推送客户端', '注册时间', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.rows.map(function (u) {
          return kit.el('tr', {},
            kit.el('td', { text: u.userId }),
            kit.el('td', {}, KEY.test(u.avatar) ? kit.el('img', { src: '/sandbox/files/' + u.avatar, width: 32, height: 32, alt: '' }) : ''),
            kit.el('td', { class: 'mono', text: u.phone }),
            kit.el('td', { text: u.nickName }),
            kit.el('td', { text: u.isVip ? ('VIP' + (u.vipOverTime ? '，至 ' + u.vipOverTime : '')) : '—' }),
            kit.el('td', { text: u.realnameAuth === 1 ? '已实名' : '未实名' }),
            kit.el('td', { class: u.status === 0 ? 'on' : 'off', text: u.status === 0 ? '正常' : '已注销' }),
            kit.el('td', { text: u.hasPushClient ? '有' : '无' }),
            kit.el('td', { text: kit.time(u.createdAt) }),
            kit.el('td', {}, kit.el('button', { type: 'button', class: 'plain', 'data-act': 'push', 'data-id': u.userId, text: '推送' })));
        }))) : kit.el('div', { class: 'empty', text: '没有用户' }));
    } catch (err) {
      kit.toast(err.message, true);
    }
  }
  kit.on(root, '[data-act="search"]', 'click', function () { state.q = root.querySelector('[name="q"]').value.trim(); state.pageNum = 1; load(); });
  root.querySelector('[name="q"]').addEventListener('keydown', function (e) { if (e.key === 'Enter') { state.q = e.target.value.trim(); state.pageNum = 1; load(); } });
  kit.on(root, '[data-act="prev"]', 'click', function () { if (state.pageNum > 1) { state.pageNum--; load(); } });
  kit.on(root, '[data-act="next"]', 'click', function () { if (state.pageNum < state.pages) { state.pageNum++; load(); } });
  kit.on(root, '[data-act="push"]', 'click', function (e, btn) {
    var target = document.getElementById('sec-push');
    if (target) target.dispatchEvent(new CustomEvent('console:push-to', { detail: btn.dataset.id }));
  });
  load();`,
  routes,
}
