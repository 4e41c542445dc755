import { createSign, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { asFen } from '../src/lib/money.js'
import { chinaTime, parseChinaTime } from '../src/lib/time.js'
import { refundPayment } from '../src/modules/payments/refunds.js'
import { paymentsSeeder, SEED_VIP_CARDS } from '../src/modules/payments/seed.js'
import { withTransaction } from '../src/db/index.js'
import { aesGcmDecrypt, aesGcmEncrypt, alipaySignContent, MERCHANT, rsaVerify, wxMessage } from '../src/standins/pay/protocol.js'
import { buildNotification, payAtProvider, readOrderInfo, type ProviderNotification } from '../src/standins/pay/provider.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'

const PAY = '/lumenPath/api/common/order/pay'
/**
 * One day in milliseconds, added to NOW to work out membership ends.
 */
const DAY = 24 * 3600 * 1000
/**
 * A whole hour, 10:00 in China, so converting a membership end to China time text and back loses
 * no fraction of a second.
 */
const NOW = Date.parse('2026-12-24T02:00:00Z')

let t: TestApp
/**
 * The cards as the API answers them, with prices in yuan: 268 here is 26800 fen in the payment.
 * The list is read once, so cards added later through the console do not show up in it.
 */
let cards: { id: number; cardName: string; cardPrice: number; originalPrice: number }[]

// The seeder has to run before the request, because the card list is read from what it stores.
beforeAll(async () => {
  t = await buildTestApp()
  await paymentsSeeder.run(t.app.ctx)
  t.clock.freeze(NOW)
  cards = body(await t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getVipInfo' })).data.vipCardList
})
afterAll(() => t.close())
// Some tests move the clock 6 or 16 minutes on. Without this reset the later expectations of the
// form NOW + 365 * DAY would no longer hold.
beforeEach(() => t.clock.freeze(NOW))

/**
 * A function rather than a constant, because the list is filled in beforeAll, after the module and
 * its test tables have been evaluated.
 */
const yearCard = () => cards.find((c) => c.cardName === '年费会员')!
const monthCard = () => cards.find((c) => c.cardName === '月度会员')!

/**
 * The given fields are spread last, so a test can override the device defaults. The result is the
 * parsed body, so callers compare its code and not the HTTP status.
 */
async function pay(token: string, fields: Record<string, unknown>) {
  return body(await t.app.inject({ method: 'POST', url: PAY, headers: { token }, payload: { deviceBrand: 'Xiaomi', formType: 0, espType: 0, ...fields } }))
}

/** Pays a card with the provider of `payType` (1 Alipay, 0 WeChat Pay) and answers its order information and our payment. */
async function startVip(token: string, cardId: number, payType: 0 | 1) {
  const reply = await pay(token, { orderId: cardId, submitType: 2, payType })
  // A refused order stops here, before the newest payment row of some earlier test could be
  // mistaken for this one.
  expect(reply.code).toBe(200)
  // Takes the payment with the highest id, so two calls must not overlap: a test that needs two
  // purchases awaits them one after the other.
  const payment = await t.handle.db.selectFrom('payments').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  return { payRes: reply.data.payRes as string, payment, provider: payType === 1 ? ('alipay' as const) : ('wxpay' as const) }
}

/**
 * Pays as the sheet's button does. The provider takes the money and sends its notification within
 * this call, which the reply reports as notified.
 */
function confirm(provider: string, orderInfo: string) {
  return t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, orderInfo } })
}

/**
 * Reads the provider's record of the order, as opposed to our row in payments. The two are linked
 * by outTradeNo, and a missing row throws.
 */
async function tradeOf(outTradeNo: string) {
  return t.handle.db.selectFrom('payTrades').selectAll().where('outTradeNo', '=', outTradeNo).executeTakeFirstOrThrow()
}

/**
 * Posts path, headers and body exactly as given, since the signature depends on them; whatever a
 * test altered arrives altered.
 */
function deliver(note: ProviderNotification) {
  return t.app.inject({ method: 'POST', url: note.path, headers: note.headers, payload: note.body })
}

/**
 * The two providers are acknowledged differently: Alipay by the body text success, WeChat Pay by
 * status 204 whatever the body.
 */
function accepted(provider: string, res: { statusCode: number; body: string }) {
  return provider === 'alipay' ? res.body === 'success' : res.statusCode === 204
}

async function userVip(userId: number) {
  return t.handle.db.selectFrom('users').select(['isVip', 'vipOverTime']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** A user who paid for a card at the provider, whose notification the test now holds (not yet delivered). */
async function paidAtProvider(payType: 0 | 1, cardId = yearCard().id) {
  const user = await makeUser(t)
  const started = await startVip(user.token, cardId, payType)
  // The provider takes the money (as on the sheet) but its notification is left to the test.
  const order = await readOrderInfo(t.app.ctx, started.provider, started.payRes)
  // Both steps report failure as a value, not an exception. Throwing here makes a failed setup
  // visible instead of letting a test continue with an unpaid order.
  if ('error' in order) throw new Error(order.error)
  const paid = await payAtProvider(t.app.ctx, order)
  if (!paid.ok) throw new Error(paid.msg)
  return { user, ...started, trade: paid.trade }
}

describe('vipInfo', () => {
  it('answers the seeded cards in display order, 年费会员 among them, and the notice', async () => {
    const reply = body(await t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getVipInfo' }))
    expect(reply.code).toBe(200)
    // Compares the names as an ordered list, so a missing, extra or misplaced card fails.
    expect(reply.data.vipCardList.map((c: { cardName: string }) => c.cardName)).toEqual(SEED_VIP_CARDS.map((c) => c.cardName))
    expect(yearCard()).toMatchObject({ cardPrice: 268, originalPrice: 598 })
    expect(reply.data.userVipNotice).toContain('<p>')
  })
})

describe('pay for a VIP card', () => {
  it('answers Alipay an order text signed by us with the card price from our records', async () => {
    const u = await makeUser(t)
    const { payRes, payment } = await startVip(u.token, yearCard().id, 1)
    // Parsing undoes the percent encoding, so the checks below, the signature included, work on
    // the plain values.
    const params = Object.fromEntries(new URLSearchParams(payRes))
    expect(params).toMatchObject({ app_id: MERCHANT.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(params.notify_url).toMatch(/\/sandbox\/pay\/notify\/alipay$/)
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: payment.outTradeNo, total_amount: '268.00' })
    // The check uses the merchant's public key: this text is signed by us, whereas notifications
    // are signed with the provider's key.
    expect(rsaVerify(t.app.ctx.secrets.pay.merchantPublicPem, alipaySignContent(params), params.sign!)).toBe(true)
    // The amount is kept in fen, 268.00 yuan being 26800. Status 0 means not yet paid; it becomes
    // 1 when a notification is applied.
    expect(payment).toMatchObject({ provider: 'alipay', kind: 'vip', userId: u.userId, amountFen: 26800, status: 0 })
  })

  it('answers WeChat Pay the JSON of the APP payment fields, signed by us, naming a prepay order of the amount', async () => {
    const u = await makeUser(t)
    const { payRes, payment } = await startVip(u.token, monthCard().id, 0)
    const f = JSON.parse(payRes)
    // Sorted because key order in JSON carries no meaning; the set of names has to match exactly,
    // with none extra.
    expect(Object.keys(f).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(f).toMatchObject({ appid: MERCHANT.wxAppId, partnerid: MERCHANT.wxMchId, package: 'Sign=WXPay' })
    expect(rsaVerify(t.app.ctx.secrets.pay.merchantPublicPem, wxMessage(f.appid, f.timestamp, f.noncestr, f.prepayid), f.sign)).toBe(true)
    // The provider's record exists before any money moves, since the prepay order is created when
    // the app asks to pay. The card costs 36 yuan, hence 3600.
    expect((await tradeOf(payment.outTradeNo)).amountFen).toBe(3600)
  })

  // The last column is the code in the reply body. The withdrawn card is only a marker text, as
  // its row needs a database that does not exist yet when this table is built.
  it.each([
    ['a card that does not exist', { orderId: 999999, submitType: 2, payType: 1 }, 404],
    ['a withdrawn card', 'withdrawn', 404],
    ['an unknown payment kind', { orderId: 1, submitType: 7, payType: 1 }, 400],
    ['an unknown payment method', { orderId: 1, submitType: 2, payType: 5 }, 400],
    ['no id', { submitType: 2, payType: 1 }, 400],
  ])('refuses %s', async (_name, fields, code) => {
    const u = await makeUser(t)
    let payload = fields as Record<string, unknown>
    if (fields === 'withdrawn') {
      // Status 0 takes the card off sale. The row does exist, so the 404 shows that the status is
      // checked and not just the id.
      const off = await t.handle.db
        .insertInto('vipCards')
        .values({ cardName: '旧卡', priceFen: asFen(100), originalPriceFen: asFen(200), days: 7, status: 0, createdAt: new Date(NOW).toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      payload = { orderId: off.id, submitType: 2, payType: 1 }
    }
    const reply = await pay(u.token, payload)
    expect(reply.code).toBe(code)
    // Asks for at least one Chinese character, so a refusal carries a message in the user's
    // language.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('needs a login', async () => {
    // Posts directly instead of through pay(), which would add a token header.
    const res = await t.app.inject({ method: 'POST', url: PAY, payload: { orderId: yearCard().id, submitType: 2, payType: 1 } })
    expect(body(res).code).toBe(401)
  })
})

describe('the payment sheet', () => {
  it.each([
    [1, 'alipay', '支付宝'],
    [0, 'wxpay', '微信支付'],
  ] as const)('shows merchant, amount and order with the three buttons (payType %s)', async (payType, provider, name) => {
    const u = await makeUser(t)
    const { payRes, payment } = await startVip(u.token, yearCard().id, payType)
    // The order text has to be encoded as a whole: Alipay's contains & and =, which would
    // otherwise break up into parameters of the sheet's own URL.
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/pay/sheet?provider=${provider}&orderInfo=${encodeURIComponent(payRes)}&state=abc123` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // With this policy the browser lets only pages of the same origin show the sheet in a frame.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // The button labels are matched with their surrounding > and <, so the same words in running
    // text would not satisfy the check.
    for (const text of [name, '悦禾按摩', '268.00', payment.outTradeNo, '年费会员', '>确认支付<', '>模拟支付失败<', '>取消<', 'yuehe-pay']) expect(res.body).toContain(text)
    expect(res.body).toContain('width=device-width')
    expect(res.body).not.toMatch(/id="pay" disabled/)
  })

  it('refuses an order text whose amount was changed after we signed it', async () => {
    const u = await makeUser(t)
    const { payRes } = await startVip(u.token, yearCard().id, 1)
    // The JSON inside the order text is percent-encoded, so both the searched and the new fragment
    // are encoded before replacing.
    const forged = payRes.replace(encodeURIComponent('"total_amount":"268.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // replace() returns its input when nothing matches. Without this check a change in the
    // amount's format would leave the order genuine and the test meaningless.
    expect(forged).not.toBe(payRes)
    const sheet = await t.app.inject({ method: 'GET', url: `/sandbox/pay/sheet?provider=alipay&orderInfo=${encodeURIComponent(forged)}&state=s1` })
    expect(sheet.body).toContain('验签出错')
    expect(sheet.body).toMatch(/id="pay" disabled/)
    // The disabled button is not enough, because the route can be called without the page, so
    // confirming has to refuse by itself.
    expect(body(await confirm('alipay', forged))).toMatchObject({ ok: false })
    // Searches the whole table for a trade of 1 fen, which is 0.01 yuan. Other tests must
    // therefore not store a trade of that amount.
    expect(await t.handle.db.selectFrom('payTrades').select('id').where('amountFen', '=', asFen(1)).execute()).toEqual([])
  })

  it('takes the money once: a second confirmation of the same order is refused', async () => {
    const u = await makeUser(t)
    const { payRes } = await startVip(u.token, monthCard().id, 0)
    expect(body(await confirm('wxpay', payRes))).toMatchObject({ ok: true, notified: true })
    expect(body(await confirm('wxpay', payRes))).toMatchObject({ ok: false, msg: '该订单已支付，请勿重复付款' })
  })

  it('refuses an order past its payment window', async () => {
    const u = await makeUser(t)
    const { payRes } = await startVip(u.token, monthCard().id, 1)
    // 16 minutes is past the payment window of the order; beforeEach sets the clock back for the
    // next test.
    t.clock.advance(16 * 60_000)
    expect(body(await confirm('alipay', payRes))).toMatchObject({ ok: false, msg: '订单已超时关闭' })
  })
})

describe('the notification pays', () => {
  it.each([1, 0] as const)('confirming on the sheet makes a member of the buyer through the notification alone (payType %s)', async (payType) => {
    const u = await makeUser(t)
    const { payRes, payment, provider } = await startVip(u.token, yearCard().id, payType)
    // Ordering alone must not grant membership, so the state is checked before the money is taken.
    expect((await userVip(u.userId)).isVip).toBe(0)
    expect(body(await confirm(provider, payRes))).toMatchObject({ ok: true, notified: true })
    const after = await t.handle.db.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ status: 1, outcome: 'applied' })
    // Our payment stores the provider's own transaction number, which is what later stops that
    // number from paying a second order.
    expect(after.providerTxnId).toBe((await tradeOf(payment.outTradeNo)).tradeNo)
    expect(await userVip(u.userId)).toEqual({ isVip: 1, vipOverTime: chinaTime(new Date(NOW + 365 * DAY)) })
    const info = body(await t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getUserInfo', headers: { token: u.token } })).data
    // The API answers the flag as a boolean, while the table holds 0 or 1.
    expect(info).toMatchObject({ isVip: true, vipOverTime: chinaTime(new Date(NOW + 365 * DAY)) })
  })

  // A running membership grows from its end: 10 days left plus 30 gives NOW + 40 days. One that
  // ended 3 days ago still has isVip 1, yet counts from now and gives 30 days, not 27. So the
  // stored end decides, not the flag.
  it.each([
    ['from now for a user who is no member', null, 0, NOW + 30 * DAY],
    ['from now when the membership ended', NOW - 3 * DAY, 1, NOW + 30 * DAY],
    ['from the current end of a running membership', NOW + 10 * DAY, 1, NOW + 40 * DAY],
  ])('extends the membership %s', async (_name, end, isVip, expected) => {
    const u = await makeUser(t)
    await t.handle.db
      .updateTable('users')
      .set({ isVip, vipOverTime: end === null ? null : chinaTime(new Date(end)) })
      .where('id', '=', u.userId)
      .execute()
    const { payRes } = await startVip(u.token, monthCard().id, 1)
    expect(body(await confirm('alipay', payRes)).ok).toBe(true)
    expect(parseChinaTime((await userVip(u.userId)).vipOverTime!)!.getTime()).toBe(expected)
  })

  it('counts two purchases paid at the same moment both', async () => {
    const u = await makeUser(t)
    // The orders are started in turn because startVip picks the newest payment; only the
    // confirmations below run together.
    const a = await startVip(u.token, monthCard().id, 1)
    const b = await startVip(u.token, monthCard().id, 0)
    await Promise.all([confirm('alipay', a.payRes), confirm('wxpay', b.payRes)])
    // 30 + 30 days. If both notifications read the same old end and wrote it back extended, one
    // purchase would be lost and this would be 30.
    expect((await userVip(u.userId)).vipOverTime).toBe(chinaTime(new Date(NOW + 60 * DAY)))
  })

  it.each([1, 0] as const)('changes the state once for a notification sent 15 times, one after another and all at once (payType %s)', async (payType) => {
    const p = await paidAtProvider(payType)
    const trade = await tradeOf(p.payment.outTradeNo)
    // This one note is sent 15 times unchanged; the second round builds a notification for each
    // delivery.
    const note = buildNotification(t.app.ctx, trade)
    for (let i = 0; i < 15; i++) expect(accepted(p.provider, await deliver(note))).toBe(true)
    // By now the payment is already applied, so this round tests repeats arriving together. The
    // race for the first application has its own test below.
    const together = await Promise.all(Array.from({ length: 15 }, () => deliver(buildNotification(t.app.ctx, trade))))
    expect(together.every((r) => accepted(p.provider, r))).toBe(true)
    // One year in total after 30 deliveries, not one year per delivery.
    expect(await userVip(p.user.userId)).toEqual({ isVip: 1, vipOverTime: chinaTime(new Date(NOW + 365 * DAY)) })
    expect(await t.handle.db.selectFrom('vipOrders').select('status').where('userId', '=', p.user.userId).execute()).toEqual([{ status: 1 }])
  })

  it('changes the state once for 15 notifications racing each other from the first', async () => {
    const p = await paidAtProvider(1)
    const trade = await tradeOf(p.payment.outTradeNo)
    const answers = await Promise.all(Array.from({ length: 15 }, () => deliver(buildNotification(t.app.ctx, trade))))
    // The deliveries that lose the race must be acknowledged too, since a provider goes on
    // resending what is not acknowledged.
    expect(answers.map((r) => r.body)).toEqual(Array(15).fill('success'))
    expect((await userVip(p.user.userId)).vipOverTime).toBe(chinaTime(new Date(NOW + 365 * DAY)))
  })

  describe('refuses, changing nothing, a notification', () => {
    /** Alipay notification parameters of a paid trade, signed by `sign` over the content Alipay signs. */
    function alipayNote(params: Record<string, string>, sign: (content: string) => string): ProviderNotification {
      // Works on a copy, so the caller's parameters keep their old signature.
      const p = { ...params }
      // For a notification Alipay leaves both sign and sign_type out of the signed content. The
      // old sign value in the copy is therefore not signed over, and is replaced here.
      p.sign = sign(alipaySignContent(p, ['sign', 'sign_type']))
      return { path: '/sandbox/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(p).toString() }
    }
    // Generated once while the tests are collected, and used where a well-formed signature must
    // come from the wrong key.
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Takes the key first and returns a signer for any content, which is the shape alipayNote
    // expects.
    const signWith = (key: Parameters<ReturnType<typeof createSign>['sign']>[0]) => (content: string) => createSign('RSA-SHA256').update(content).sign(key, 'base64')

    // The first and third cases edit the encoded body and leave the rest as signed. The pattern
    // &sign= does not match &sign_type=, so that parameter stays. The other cases sign again, so
    // that a valid signature with wrong content, or right content with a wrong key, is what gets
    // refused.
    it.each([
      ['whose amount was changed after the provider signed it', (note: ProviderNotification) => ({ ...note, body: note.body.replace('total_amount=268.00', 'total_amount=2.68') })],
      ['signed with a key that is not the provider’s', (note: ProviderNotification) => alipayNote(Object.fromEntries(new URLSearchParams(note.body)), signWith(otherKey))],
      ['without a signature', (note: ProviderNotification) => ({ ...note, body: note.body.replace(/&sign=[^&]*/, '') })],
      [
        'correctly signed by the provider but for another amount than ours',
        (note: ProviderNotification) => {
          const params = Object.fromEntries(new URLSearchParams(note.body))
          // The provider's key is read inside the function because the app is not built yet when
          // the table is evaluated. With a valid signature, only comparing 2.68 with our own
          // 268.00 can refuse this.
          return alipayNote({ ...params, total_amount: '2.68' }, signWith(t.app.ctx.secrets.pay.alipayPrivatePem))
        },
      ],
      [
        'correctly signed by the provider but for another merchant’s app',
        (note: ProviderNotification) => {
          const params = Object.fromEntries(new URLSearchParams(note.body))
          // The amount and the order stay right, so the app id is the one thing left to refuse it
          // for.
          return alipayNote({ ...params, app_id: '2021000000000001' }, signWith(t.app.ctx.secrets.pay.alipayPrivatePem))
        },
      ],
    ])('from Alipay %s', async (_name, alter) => {
      const p = await paidAtProvider(1)
      const note = buildNotification(t.app.ctx, await tradeOf(p.payment.outTradeNo))
      // The alteration returns a new note, so the genuine one is still intact for the delivery at
      // the end.
      const res = await deliver(alter(note))
      expect(res.body).toBe('fail')
      expect(await userVip(p.user.userId)).toMatchObject({ isVip: 0 })
      // The payment must stay at 0 as well as the user, or the genuine notification could no
      // longer be applied.
      expect((await t.handle.db.selectFrom('payments').select('status').where('id', '=', p.payment.id).executeTakeFirstOrThrow()).status).toBe(0)
      // The genuine one still pays afterwards.
      expect((await deliver(note)).body).toBe('success')
      expect((await userVip(p.user.userId)).isVip).toBe(1)
    })

    /** The notification with its transaction changed, sealed with our APIv3 key and signed by the provider as a genuine one is. */
    function wxResealed(note: ProviderNotification, change: Record<string, string>): ProviderNotification {
      const keys = t.app.ctx.secrets.pay
      const outer = JSON.parse(note.body) as { resource: { ciphertext: string; nonce: string; associated_data: string } }
      const r = outer.resource
      // The changes are spread last and so win over the decrypted fields; the rest of the
      // transaction stays as the provider wrote it.
      const transaction = { ...JSON.parse(aesGcmDecrypt(keys.wxpayApiV3Key, r.ciphertext, r.nonce, r.associated_data)!), ...change }
      // Nonce and associated data are reused for sealing, so the values standing beside the
      // ciphertext still open it.
      const body = JSON.stringify({ ...outer, resource: { ...r, ciphertext: aesGcmEncrypt(keys.wxpayApiV3Key, JSON.stringify(transaction), r.nonce, r.associated_data) } })
      // The signature covers timestamp, nonce and the exact body text, so it can be made only once
      // the new body is final.
      const signature = signWith(keys.wxpayPrivatePem)(wxMessage(note.headers['wechatpay-timestamp']!, note.headers['wechatpay-nonce']!, body))
      return { ...note, body, headers: { ...note.headers, 'wechatpay-signature': signature } }
    }

    // The changed body gets a space after a closing quote. It parses to the same JSON, so it is
    // refused only if the signature is checked over the raw text and not over a parsed copy.
    it.each([
      ['correctly sealed and signed, for another merchant’s app', (n: ProviderNotification) => wxResealed(n, { appid: 'wx0000000000000001' })],
      ['correctly sealed and signed, for another merchant account', (n: ProviderNotification) => wxResealed(n, { mchid: '1900000001' })],
      ['with a body changed after signing', (n: ProviderNotification) => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })],
      ['with another nonce than it was signed with', (n: ProviderNotification) => ({ ...n, headers: { ...n.headers, 'wechatpay-nonce': 'X'.repeat(32) } })],
      ['signed with a key that is not the provider’s', (n: ProviderNotification) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': signWith(otherKey)(wxMessage(n.headers['wechatpay-timestamp']!, n.headers['wechatpay-nonce']!, n.body)) } })],
    ])('from WeChat Pay %s', async (_name, alter) => {
      const p = await paidAtProvider(0)
      const note = buildNotification(t.app.ctx, p.trade)
      const res = await deliver(alter(note))
      expect(res.statusCode).toBe(400)
      expect(await userVip(p.user.userId)).toMatchObject({ isVip: 0 })
      // Accepting the genuine note afterwards shows that the refused one left nothing behind that
      // blocks the payment.
      expect((await deliver(note)).statusCode).toBe(204)
    })

    it.each([1, 0] as const)('naming the transaction id of another payment, correctly signed, before it, racing it and after it (payType %s)', async (payType) => {
      const first = await paidAtProvider(payType)
      const second = await paidAtProvider(payType)
      const firstNote = buildNotification(t.app.ctx, await tradeOf(first.payment.outTradeNo))
      const secondTrade = await tradeOf(second.payment.outTradeNo)
      // Names the second order but carries the first order's transaction number, and is signed
      // properly. Each call builds it again.
      const reusing = () => deliver(buildNotification(t.app.ctx, { ...secondTrade, tradeNo: first.trade.tradeNo }))
      // Arriving before the genuine one, it finds the transaction id nowhere in our payments: the provider's order query refuses it.
      expect(accepted(first.provider, await reusing())).toBe(false)
      expect(await userVip(second.user.userId)).toMatchObject({ isVip: 0 })
      const racing = await Promise.all([deliver(firstNote), reusing()])
      // Whichever is handled first, one is accepted: the genuine note for the first payment. The
      // other must be refused even while the number is being recorded.
      expect(racing.filter((r) => accepted(first.provider, r))).toHaveLength(1)
      expect(accepted(first.provider, await deliver(firstNote))).toBe(true)
      const res = await reusing()
      // Checks the exact refusal, so that an unrelated error answer does not pass for one.
      expect(first.provider === 'alipay' ? res.body : res.statusCode).toBe(first.provider === 'alipay' ? 'fail' : 400)
      expect(await userVip(second.user.userId)).toMatchObject({ isVip: 0 })
      // The refused number must not have been stored on the second payment, which still has to
      // receive its own.
      expect(await t.handle.db.selectFrom('payments').select(['status', 'providerTxnId']).where('id', '=', second.payment.id).executeTakeFirstOrThrow()).toEqual({ status: 0, providerTxnId: null })
      expect((await userVip(first.user.userId)).isVip).toBe(1)
      // The genuine notification of the second payment still pays it.
      expect(accepted(second.provider, await deliver(buildNotification(t.app.ctx, secondTrade)))).toBe(true)
      expect((await userVip(second.user.userId)).isVip).toBe(1)
    })

    it('from WeChat Pay older than its replay window', async () => {
      const p = await paidAtProvider(0)
      const note = buildNotification(t.app.ctx, p.trade)
      // The note was built before the clock moved, so its signed timestamp is now 6 minutes old,
      // beyond the window, though its signature still matches.
      t.clock.advance(6 * 60_000)
      expect((await deliver(note)).statusCode).toBe(400)
      expect(await userVip(p.user.userId)).toMatchObject({ isVip: 0 })
    })

    it('from WeChat Pay for an amount other than ours, though the provider signed it', async () => {
      const p = await paidAtProvider(0)
      // Changes a copy of the trade to 1 fen while the payment expects 26800; the provider's
      // stored record keeps the real amount.
      const note = buildNotification(t.app.ctx, { ...p.trade, amountFen: asFen(1) })
      expect((await deliver(note)).statusCode).toBe(400)
      expect(await userVip(p.user.userId)).toMatchObject({ isVip: 0 })
    })
  })
})

describe('refundPayment', () => {
  it('sends paid money back through the provider, and never more than was paid', async () => {
    const u = await makeUser(t)
    const { payRes, payment } = await startVip(u.token, yearCard().id, 1)
    expect(body(await confirm('alipay', payRes)).ok).toBe(true)
    const at = new Date(NOW)
    // The refund names what was bought, by kind and refId, rather than the payment, and runs
    // inside the caller's transaction.
    await withTransaction(t.handle.db, (trx) => refundPayment(trx, t.app.ctx, { kind: 'vip', refId: payment.refId, amountFen: asFen(10000), reason: '测试退款', at }))
    // 10000 + 16801 is 26801, one fen more than the 26800 paid. The limit thus applies to the sum
    // of refunds, not to each one alone.
    await expect(
      withTransaction(t.handle.db, (trx) => refundPayment(trx, t.app.ctx, { kind: 'vip', refId: payment.refId, amountFen: asFen(16801), reason: '超额', at })),
    ).rejects.toThrow('退款金额超过已支付金额')
    // Exactly the remainder, 26800 - 10000, so reaching the paid amount in full is allowed.
    await withTransaction(t.handle.db, (trx) => refundPayment(trx, t.app.ctx, { kind: 'vip', refId: payment.refId, amountFen: asFen(16800), reason: '余额', at }))
    const refunds = await t.handle.db.selectFrom('refunds').select(['amountFen', 'reason']).where('paymentId', '=', payment.id).orderBy('id').execute()
    // Two rows, not three: the rejected refund left no record.
    expect(refunds).toEqual([
      { amountFen: 10000, reason: '测试退款' },
      { amountFen: 16800, reason: '余额' },
    ])
    // The provider's side has to agree with ours, which shows that the money was really sent back
    // there.
    expect((await tradeOf(payment.outTradeNo)).refundedFen).toBe(26800)
  })

  it('refuses a thing that was never paid', async () => {
    await expect(
      withTransaction(t.handle.db, (trx) => refundPayment(trx, t.app.ctx, { kind: 'order', refId: 987654, amountFen: asFen(100), reason: 'x', at: new Date(NOW) })),
    ).rejects.toThrow('没有可退款的支付记录')
  })
})

describe('the console', () => {
  // Without a payload this is a GET, otherwise a JSON POST.
  const consoleApi = (path: string, payload?: unknown) =>
    t.app.inject({ method: payload === undefined ? 'GET' : 'POST', url: `/sandbox/console/api/payments/${path}`, payload: payload as never, headers: payload === undefined ? {} : { 'content-type': 'application/json' } })

  it('resends a paid notification 15 times; the service takes each and changes the state once', async () => {
    const u = await makeUser(t)
    const { payRes, payment } = await startVip(u.token, monthCard().id, 0)
    expect(body(await confirm('wxpay', payRes)).ok).toBe(true)
    const r = body(await consoleApi('resend', { paymentId: payment.id, times: 15 }))
    expect(r.data).toMatchObject({ sent: 15, acknowledged: 15 })
    expect((await userVip(u.userId)).vipOverTime).toBe(chinaTime(new Date(NOW + 30 * DAY)))
    // One notification from the confirmation plus the 15 resent.
    expect((await tradeOf(payment.outTradeNo)).notifyCount).toBe(16)
    const listed = body(await consoleApi('all')).data.payments.find((p: { id: number }) => p.id === payment.id)
    expect(listed).toMatchObject({ state: '已支付', providerTxnId: (await tradeOf(payment.outTradeNo)).tradeNo })
  })

  it('refuses to resend for a payment the provider never took', async () => {
    const u = await makeUser(t)
    // The order is started but not confirmed, so there is no paid trade to notify about.
    const { payment } = await startVip(u.token, monthCard().id, 1)
    expect(body(await consoleApi('resend', { paymentId: payment.id })).code).toBe(400)
  })

  it('edits cards and the notice that vipInfo answers', async () => {
    // The price may come as text or as a number. Sort 9 puts the card behind the seeded ones,
    // which the at(-1) below relies on.
    const saved = body(await consoleApi('card', { cardName: '体验会员', price: '9.9', originalPrice: 19, days: 7, sort: 9, onSale: true }))
    expect(saved.code).toBe(200)
    // 12.345 yuan would be 1234.5 fen, and amounts are whole fen. The refusal must also leave the
    // saved 9.9 in place, as the list shows further down.
    expect(body(await consoleApi('card', { id: saved.data.id, cardName: '体验会员', price: 12.345, originalPrice: 19, days: 7 })).code).toBe(400)
    expect(body(await consoleApi('notice', { html: '<p>新的须知</p>' })).code).toBe(200)
    let info = body(await t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getVipInfo' })).data
    expect(info.vipCardList.at(-1)).toEqual({ id: saved.data.id, cardName: '体验会员', cardPrice: 9.9, originalPrice: 19 })
    expect(info.userVipNotice).toBe('<p>新的须知</p>')
    // Off sale, the card keeps its id but leaves the list that users see.
    await consoleApi('card', { id: saved.data.id, cardName: '体验会员', price: 9.9, originalPrice: 19, days: 7, onSale: false })
    info = body(await t.app.inject({ method: 'GET', url: '/lumenPath/api/user/self/getVipInfo' })).data
    expect(info.vipCardList.map((c: { id: number }) => c.id)).not.toContain(saved.data.id)
  })
})

describe('notifications over HTTP', () => {
  it('reach the service from the stand-in as a real POST when the service listens', async () => {
    // Uses an app of its own, because the shared one is not made to listen here and this test
    // needs a real connection.
    const live = await buildTestApp()
    try {
      await paymentsSeeder.run(live.app.ctx)
      // Port 0 lets the system choose a free port, so parallel runs do not collide.
      await live.app.listen({ host: '127.0.0.1', port: 0 })
      const u = await makeUser(live)
      // Looked up in this app's database, since yearCard() holds ids that belong to the shared
      // one.
      const card = (await live.handle.db.selectFrom('vipCards').select('id').where('cardName', '=', '年费会员').executeTakeFirstOrThrow()).id
      const r = body(await live.app.inject({ method: 'POST', url: PAY, headers: { token: u.token }, payload: { orderId: card, submitType: 2, payType: 1 } }))
      const done = body(await live.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: r.data.payRes } }))
      expect(done).toMatchObject({ ok: true, notified: true })
      // No filter is needed: the database is new and this purchase is its only trade.
      const trade = await live.handle.db.selectFrom('payTrades').selectAll().executeTakeFirstOrThrow()
      expect(trade.lastNotifyAnswer).toBe('200 success')
      expect((await live.handle.db.selectFrom('users').select('isVip').where('id', '=', u.userId).executeTakeFirstOrThrow()).isVip).toBe(1)
    } finally {
      // Closes the app even when an expectation fails, or its open port could keep the test
      // process alive.
      await live.close()
    }
  })
})
