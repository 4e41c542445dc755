/*
 * Drives one app through requests that store a time, with its clock frozen in 2031, and checks
 * that the stored columns hold exactly that moment. The table pairs a case name with an action
 * that sends the requests, reads the rows back and returns their time columns; one shared body
 * makes a user, runs the action and compares. The cases share one app, one database and one
 * technician, so the clock has to be frozen before the first of them runs.
 */
import forge from 'node-forge'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage, MESSAGE_TYPES } from '../src/modules/messages/repo.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { body, buildTestApp, makeUser, testSecrets, type TestApp } from './helpers.js'
import { tech } from './tech-fixtures.js'

/** A moment far from the real time: every time the service writes must be this one. */
const FROZEN = new Date('2031-05-06T07:08:09.000Z')

/**
 * Turns the text into UTF-8 bytes first, because forge encrypts byte strings. The padding is
 * random, so two calls with the same phone number give different ciphertexts.
 */
function encrypt(text: string): string {
  const key = forge.pki.publicKeyFromPem(testSecrets().rsaPublicPem)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

type User = { userId: number; token: string }

describe('the times the service stores are read off the service clock', () => {
  let t: TestApp
  let techId: number
  beforeAll(async () => {
    t = await buildTestApp({ config: { rateLimit: false, host: '127.0.0.1' } })
    // Has to come before any request: a row written earlier would carry the real time and fail the
    // comparison.
    t.clock.freeze(FROZEN)
    ;[techId] = (await insertTechnicians(t.handle.db, [tech()])) as [number]
  })
  afterAll(() => t.close())

  // A string payload needs form set, which declares it as a urlencoded body. The token header is
  // left out when no token is given, as for the SMS and console calls.
  const inject = (method: 'GET' | 'POST', url: string, opts: { token?: string; payload?: object | string; form?: boolean } = {}) =>
    t.app
      .inject({
        method,
        url,
        payload: opts.payload,
        headers: { ...(opts.token ? { token: opts.token } : {}), ...(opts.form ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}) },
      })
      .then(body)
  const db = () => t.handle.db

  it.each<[string, (u: User) => Promise<Array<string | null | undefined>>]>([
    [
      'a follow',
      async (u) => {
        expect((await inject('GET', `/lumenPath/api/user/tech/doFocus?id=${techId}`, { token: u.token })).code).toBe(200)
        return [(await db().selectFrom('techFollows').select('createdAt').where('userId', '=', u.userId).executeTakeFirst())?.createdAt]
      },
    ],
    [
      'a message read',
      async (u) => {
        // This creation time is supplied by the test itself, so only readAt, written by the
        // request below, is put to the test.
        const id = await addMessage(db(), { userId: u.userId, type: MESSAGE_TYPES.platform, title: '通知', content: '内容', createdAt: t.clock.iso() })
        expect((await inject('GET', `/lumenPath/api/user/self/getMessageInfo?id=${id}`, { token: u.token })).code).toBe(200)
        return [(await db().selectFrom('messageReads').select('readAt').where('userId', '=', u.userId).executeTakeFirst())?.readAt]
      },
    ],
    [
      'a sign-out',
      async (u) => {
        expect((await inject('POST', '/lumenPath/api/user/logout', { token: u.token, payload: '', form: true })).code).toBe(200)
        return [(await db().selectFrom('userTokens').select('revokedAt').where('userId', '=', u.userId).executeTakeFirst())?.revokedAt]
      },
    ],
    [
      'an account cancellation',
      async (u) => {
        expect(await inject('POST', '/lumenPath/api/common/logout', { token: u.token, payload: u.token, form: true })).toMatchObject({ code: 200 })
        const user = await db().selectFrom('users').select('cancelledAt').where('id', '=', u.userId).executeTakeFirst()
        const record = await db().selectFrom('accountCancellations').select('cancelledAt').where('userId', '=', u.userId).executeTakeFirst()
        const token = await db().selectFrom('userTokens').select('revokedAt').where('userId', '=', u.userId).executeTakeFirst()
        // One request must stamp three tables, and a missing row yields undefined, which fails the
        // comparison as a wrong time would.
        return [user?.cancelledAt, record?.cancelledAt, token?.revokedAt]
      },
    ],
    [
      'an SMS code and the account its login opens',
      async () => {
        const phone = '13677778888'
        expect((await inject('POST', '/lumenPath/my/common/sendSms', { payload: { mobile: encrypt(phone) } })).code).toBe(200)
        // The login needs the code that was sent, so it is read from the outbox; a missing row
        // throws here instead of failing later at the login.
        const sent = await db().selectFrom('smsOutbox').select(['code', 'sentAt']).where('phone', '=', phone).executeTakeFirstOrThrow()
        expect((await inject('POST', '/lumenPath/api/user/anon/loginByPhoneAndSms', { payload: { phone, code: sent.code } })).code).toBe(200)
        const user = await db().selectFrom('users').select('createdAt').where('phone', '=', phone).executeTakeFirst()
        return [sent.sentAt, user?.createdAt]
      },
    ],
    [
      'a switch set in the console',
      async () => {
        expect((await inject('POST', '/sandbox/console/api/settings/switch', { payload: { name: 'realAuthSwitch', value: 0 } })).code).toBe(200)
        return [(await db().selectFrom('switches').select('updatedAt').where('name', '=', 'realAuthSwitch').executeTakeFirst())?.updatedAt]
      },
    ],
  ])('%s', async (_name, act) => {
    const stored = await act(await makeUser(t))
    // The expected array is built to the length of the result, so cases may return one, two or
    // three times.
    expect(stored).toEqual(stored.map(() => FROZEN.toISOString()))
  })
})
