/*
 * Backs the console's settings section with three routes and the markup and browser script that
 * call them. The script loads switches and configurations together through GET, builds two tables
 * from the reply, and posts changes to the switch or configure route. Each POST body goes through
 * its schema before the repo writes it with the context clock's time. The tables are then redrawn
 * from a fresh load after a toggle or an added item, so they show stored values.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../lib/reply.js'
import { parse } from '../../lib/validate.js'
import type { ConsoleSection } from '../../standins/console/registry.js'
import { allConfigurations, allSwitches, setConfiguration, setSwitch } from './repo.js'
import { SetConfigurationBody, SetSwitchBody } from './schemas.js'

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx
  app.get('/all', async () => {
    // The prefix is added only to the path shown in the table: getSwitch's
    // /api/sundry/user/shop/v2 is listed as /lumenPath/api/sundry/user/shop/v2, while the
    // definition keeps its own path, which routes.ts registers.
    const switches = (await allSwitches(db)).map((s) => ({ name: s.name, label: s.label, path: `/lumenPath${s.path}`, value: s.value }))
    return ok({ switches, configurations: await allConfigurations(db) })
  })
  app.post('/switch', async (req) => {
    // The schema turns true or 1 into 1 and false or 0 into 0, so the script may send a boolean
    // while the repo gets the number it stores.
    const { name, value } = parse(SetSwitchBody, req.body)
    await setSwitch(db, name, value, app.ctx.clock.now())
    return ok({ name, value })
  })
  app.post('/configure', async (req) => {
    const { keyword, value, note } = parse(SetConfigurationBody, req.body)
    // An absent note stays undefined here, and the repo then keeps the stored one. The save button
    // relies on this, as it sends no note; the add form sends its note field even when empty,
    // which replaces the note of an existing keyword.
    await setConfiguration(db, keyword, value, app.ctx.clock.now(), note)
    return ok({ keyword, value })
  })
}

/**
 * A toggle button's data-value holds the state to change to, not the current one: a switch that is
 * on carries '0', so a click posts false. Save finds its textarea by comparing dataset values
 * instead of building a selector, so quotes or brackets in a keyword cannot break the look-up. The
 * script sits inside a template literal, so a backtick or a dollar-brace in it would end or alter
 * the string.
 */
export const settingsConsoleSection: ConsoleSection = {
  id: 'settings',
  title: '开关与配置',
  order: 20,
  html: `
<h3>开关</h3>
<div class="switches"></div>
<h3>配置项（getConfigure）</h3>
<div class="configs"></div>
<div class="row"><input name="newKeyword" class="mono" placeholder="关键字，如 custom-mobile"><input name="newValue" size="30" placeholder="值"><input name="newNote" placeholder="说明（可选）"><button type="button" data-act="add">新增配置项</button></div>`,
  script: `
  async function load() {
    try {
      var data = await kit.api('GET', 'settings/all');
      root.querySelector('.switches').replaceChildren(kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['开关', '作用', '接口', '当前', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.switches.map(function (s) {
          return kit.el('tr', {},
            kit.el('td', { class: 'mono', text: s.name }),
            kit.el('td', { text: s.label }),
            kit.el('td', { class: 'mono muted', text: s.path }),
            kit.el('td', { class: s.value ? 'on' : 'off', text: s.value ? '开' : '关' }),
            kit.el('td', {}, kit.el('button', { type: 'button', class: 'plain', 'data-act': 'toggle', 'data-name': s.name, 'data-value': s.value ? '0' : '1', text: s.value ? '关闭' : '开启' })));
        }))));
      root.querySelector('.configs').replaceChildren(data.configurations.length ? kit.el('table', {},
        kit.el('thead', {}, kit.el('tr', {}, ['关键字', '说明', '值', ''].map(function (h) { return kit.el('th', { text: h }); }))),
        kit.el('tbody', {}, data.configurations.map(function (c) {
          var area = kit.el('textarea', { 'data-keyword': c.keyword });
          area.value = c.value;
          return kit.el('tr', {},
            kit.el('td', { class: 'mono', text: c.keyword }),
            kit.el('td', { text: c.note }),
            kit.el('td', {}, area),
            kit.el('td', {}, kit.el('button', { type: 'button', 'data-act': 'save', 'data-keyword': c.keyword, text: '保存' })));
        }))) : kit.el('div', { class: 'empty', text: '没有配置项' }));
    } catch (err) {
      kit.toast(err.message, true);
    }
  }
  kit.on(root, '[data-act="toggle"]', 'click', async function (e, btn) {
    try {
      await kit.api('POST', 'settings/switch', { name: btn.dataset.name, value: btn.dataset.value === '1' });
      kit.toast('已' + (btn.dataset.value === '1' ? '开启 ' : '关闭 ') + btn.dataset.name);
      load();
    } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="save"]', 'click', async function (e, btn) {
    var keyword = btn.dataset.keyword;
    var area = Array.prototype.find.call(root.querySelectorAll('textarea[data-keyword]'), function (t) { return t.dataset.keyword === keyword; });
    try {
      await kit.api('POST', 'settings/configure', { keyword: keyword, value: area.value });
      kit.toast('已保存 ' + keyword);
    } catch (err) { kit.toast(err.message, true); }
  });
  kit.on(root, '[data-act="add"]', 'click', async function () {
    var k = root.querySelector('[name="newKeyword"]'), v = root.querySelector('[name="newValue"]'), n = root.querySelector('[name="newNote"]');
    try {
      await kit.api('POST', 'settings/configure', { keyword: k.value.trim(), value: v.value, note: n.value });
      kit.toast('已新增 ' + k.value.trim());
      k.value = ''; v.value = ''; n.value = '';
      load();
    } catch (err) { kit.toast(err.message, true); }
  });
  load();`,
  routes,
}
