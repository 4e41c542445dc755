/*
 * Sends messages through `sendSmsMessage` and reads them back over HTTP, by phone or in the
 * console's list. In sandbox mode the messages are kept and readable; in production mode sending
 * fails and nothing is stored. The sandbox tests share one app and depend on their order: the
 * console test reads what the first test sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendSmsMessage, SmsUnavailable } from '../src/standins/sms.js'
import { buildTestApp, type TestApp } from './helpers.js'

describe('SMS outbox in sandbox mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { mode: 'sandbox' } })
  })
  afterAll(() => t.close())

  const inbox = async (phone: string) => (await t.app.inject({ url: `/sandbox/sms?phone=${phone}` })).json()

  it('answers the latest code sent to a phone', async () => {
    await sendSmsMessage(t.app.ctx, '13711112222', '1234')
    await sendSmsMessage(t.app.ctx, '13711113333', '9999')
    await sendSmsMessage(t.app.ctx, '13711112222', '5678')
    const reply = await inbox('13711112222')
    expect(reply).toEqual({ phone: '13711112222', code: '5678', text: '', sentAt: expect.any(String) })
    // `expect.any(String)` would accept any text, so this checks that it parses as a date.
    expect(Number.isNaN(Date.parse(reply.sentAt))).toBe(false)
  })

  it('answers an empty code for a phone that got none', async () => {
    // A phone without messages gets the same fields with empty strings, not an error.
    expect(await inbox('13700000000')).toEqual({ phone: '13700000000', code: '', text: '', sentAt: '' })
  })

  it.each([['no phone', ''], ['a phone that is too short', '?phone=1371'], ['a phone with letters', '?phone=1371111222a']])(
    'refuses %s with a readable reply',
    async (_name, query) => {
      const res = await t.app.inject({ url: `/sandbox/sms${query}` })
      expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/手机号/) })
    },
  )

  it('lists recent messages in the console', async () => {
    const { data } = (await t.app.inject({ url: '/sandbox/console/api/sms/recent' })).json()
    // The newest message comes first: `5678` was the last of the three sent above.
    expect(data[0]).toMatchObject({ phone: '13711112222', code: '5678' })
  })
})

describe('SMS outbox in production mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { mode: 'production' } })
  })
  afterAll(() => t.close())

  it('has no outbox to read', async () => {
    const res = await t.app.inject({ url: '/sandbox/sms?phone=13711112222' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('keeps no plain code and says the SMS service is unavailable', async () => {
    await expect(sendSmsMessage(t.app.ctx, '13711112222', '1234')).rejects.toBeInstanceOf(SmsUnavailable)
    // The reading route answers 404 in this mode, so the table is queried directly. A row written
    // before the send failed would show up here.
    const rows = await t.handle.db.selectFrom('smsOutbox').selectAll().execute()
    expect(rows).toEqual([])
  })
})
