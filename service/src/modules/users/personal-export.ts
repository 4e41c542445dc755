/*
 * Lets the console download everything gathered about one user as a JSON file. The button in the
 * console section posts the user id to the export route, which collects the data with one
 * function, logs the id and answers with an attachment; the page script then turns that answer
 * into a saved file. The collecting function only reads, and it answers undefined for an unknown
 * user, which the route turns into a not-found error. Registration happens as a side effect of
 * importing the module.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Executor } from '../../db/index.js'
import { NotFound } from '../../lib/errors.js'
import type { PersonalCrypto } from '../../lib/personal-crypto.js'
import { parse, z, zId } from '../../lib/validate.js'
import { addConsoleSection } from '../../standins/console/registry.js'
import { openRow } from '../applications/sealed.js'

/**
 * A copy of what the service holds about one user, as the user may ask for it: the account and
 * profile, the address book, the real-name record and the applications (identity numbers and
 * names opened), feedback, follows, coupons, messages, the pictures uploaded (their keys), and
 * the orders with their add-ons, appeals, reviews, payments and refunds, and VIP purchases.
 * Login secrets (password and token hashes) are not part of it.
 */
export async function personalDataOf(db: Executor, personal: PersonalCrypto, userId: number) {
  // There is no condition on status, so a cancelled account can still be exported as long as its
  // row exists.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  // The password hash is taken out and tokenId is renamed, since it holds the share code and not a
  // login token. All other columns pass through the rest object, so a new column in users appears
  // in the copy unless it is removed here too.
  const { passwordHash: _password, tokenId: shareCode, ...account } = user
  /** A table's rows of this user, as they are (the copy is JSON). */
  const mine = (table: 'addresses' | 'feedbacks' | 'userCoupons' | 'shopApplications' | 'vipOrders' | 'orderAppeals' | 'reviews'): Promise<unknown[]> =>
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query over tables of different shapes
    (db as any).selectFrom(table).selectAll().where('userId', '=', userId).orderBy('id').execute()
  const orders = await db.selectFrom('orders').selectAll().where('userId', '=', userId).orderBy('id').execute()
  // Add-ons are looked up by order id and refunds by payment id, so both id lists are needed
  // before the result is built. An empty list skips its query below, because an SQL "in" with no
  // values is an error in many databases.
  const orderIds = orders.map((o) => o.id)
  const payments = await db.selectFrom('payments').selectAll().where('userId', '=', userId).orderBy('id').execute()
  const paymentIds = payments.map((p) => p.id)
  // The two single records fall back to null because JSON.stringify drops keys whose value is
  // undefined; with null the copy shows that nothing is held. Sealed rows go through openRow with
  // their table's name, so a table that stores sealed columns can't simply be read with mine. The
  // inner join leaves out a follow whose technician row no longer exists.
  return {
    account: { ...account, shareCode },
    addresses: await mine('addresses'),
    realNameCheck: (await db.selectFrom('realNameChecks').selectAll().where('userId', '=', userId).execute()).map((r) => openRow(personal, 'realNameChecks', r))[0] ?? null,
    techApplications: (await db.selectFrom('techApplications').selectAll().where('userId', '=', userId).orderBy('id').execute()).map((r) => openRow(personal, 'techApplications', r)),
    shopApplications: await mine('shopApplications'),
    licenseApplications: (await db.selectFrom('licenseApplications').selectAll().where('userId', '=', userId).orderBy('id').execute()).map((r) => openRow(personal, 'licenseApplications', r)),
    feedbacks: await mine('feedbacks'),
    follows: await db
      .selectFrom('techFollows')
      .innerJoin('technicians', 'technicians.id', 'techFollows.techId')
      .select(['techFollows.techId', 'technicians.engineerNickname', 'techFollows.createdAt'])
      .where('techFollows.userId', '=', userId)
      .orderBy('techFollows.id')
      .execute(),
    coupons: await mine('userCoupons'),
    messages: await db.selectFrom('messages').selectAll().where('userId', '=', userId).orderBy('id').execute(),
    pictures: await db.selectFrom('storedUploads').select(['key', 'bytes', 'createdAt']).where('userId', '=', userId).orderBy('id').execute(),
    orders,
    orderExtras: orderIds.length ? await db.selectFrom('orderExtras').selectAll().where('orderId', 'in', orderIds).orderBy('id').execute() : [],
    orderAppeals: await mine('orderAppeals'),
    reviews: await mine('reviews'),
    payments,
    refunds: paymentIds.length ? await db.selectFrom('refunds').selectAll().where('paymentId', 'in', paymentIds).orderBy('id').execute() : [],
    vipOrders: await mine('vipOrders'),
    emergencyContact: (await db.selectFrom('emergencyContacts').select(['name', 'mobile', 'updatedAt']).where('userId', '=', userId).executeTakeFirst()) ?? null,
    safetyAlarms: await db.selectFrom('safetyAlarms').select(['orderId', 'lat', 'lng', 'createdAt']).where('userId', '=', userId).orderBy('id').execute(),
  }
}

const ExportBody = z.object({ userId: zId })

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  app.post('/export', async (req, reply) => {
    const { userId } = parse(ExportBody, req.body)
    const data = await personalDataOf(ctx.db, ctx.personal, userId)
    // This check stands before the log line, so an id without an account leaves no export entry.
    if (!data) throw new NotFound('用户不存在')
    // Who was exported and when; never what.
    req.log.info({ userId }, 'personal data exported')
    // The no-store header keeps caches from holding on to personal data. The spread comes last, so
    // a key named userId or exportedAt in the collected data would replace the one set here.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="personal-data-${userId}.json"`)
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ exportedAt: ctx.clock.iso(), userId, ...data }, null, 2))
  })
}

// The script's fetch path spells out this section's id and the route's name, so a rename has to be
// made there as well. An empty field becomes 0 and text becomes NaN, and both fail the id > 0 test
// before any request. The blob URL is released a second after the click, since releasing it at
// once could cut off the download.
addConsoleSection({
  id: 'personal-data',
  title: '个人信息副本',
  order: 55,
  html: `
<p class="muted">按用户ID导出该用户的个人信息（含实名信息与订单），下载为 JSON 文件。导出会记入日志（只记用户ID）。</p>
<div class="row">
  <label>用户ID <input name="userId" inputmode="numeric" size="10"></label>
  <button type="button" data-act="export">导出个人信息</button>
</div>`,
  script: `
  kit.on(root, '[data-act="export"]', 'click', async function () {
    var id = Number(root.querySelector('[name="userId"]').value);
    if (!(id > 0)) { kit.toast('请输入用户ID', true); return; }
    try {
      var res = await fetch('/sandbox/console/api/personal-data/export', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: id }) });
      if (!res.ok) { var err = await res.json().catch(function () { return null; }); throw new Error((err && err.msg) || '导出失败'); }
      var url = URL.createObjectURL(await res.blob());
      var a = kit.el('a', { href: url, download: 'personal-data-' + id + '.json' });
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(function () { URL.revokeObjectURL(url); }, 1000);
      kit.toast('已导出');
    } catch (e) { kit.toast(e.message, true); }
  });`,
  routes,
})
