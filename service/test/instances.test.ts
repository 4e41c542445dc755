/*
 * Runs two servers, a and b, on one PostgreSQL database, each through a connection pool of its
 * own, and checks that what is done through one is seen through the other. Round locks, uploaded
 * pictures, SMS counts, console settings, the clock and the SMS outbox are covered. The tests
 * share both servers and run in order, so moved clocks and used-up counts carry over to later
 * ones. Without TEST_DATABASE_URL the whole block is skipped, as the fallback database in memory
 * can't be shared.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb, type DbHandle } from '../src/db/index.js'
import { RoundLocks, type RoundName } from '../src/db/round-locks.js'
import forge from 'node-forge'
import { PNG as PngCodec } from 'pngjs'
import { storeFile } from '../src/standins/storage.js'
import { body, buildTestApp, form, freshDatabase, makeUser, testSecrets, type FreshDatabase, type TestApp } from './helpers.js'

/**
 * Encrypts a phone number the way sendSms expects it, in base64. One encrypted number works on
 * both servers, because testSecrets gives the whole test process a single key pair.
 */
function encrypted(phone: string): string {
  const key = forge.pki.publicKeyFromPem(testSecrets().rsaPublicPem)
  return forge.util.encode64(key.encrypt(phone, 'RSAES-PKCS1-V1_5'))
}

function png(): Buffer {
  const p = new PngCodec({ width: 3, height: 2 })
  // Four bytes (red, green, blue, alpha) for each of the 3 × 2 pixels: 24 bytes, all 200.
  p.data = Buffer.alloc(3 * 2 * 4, 200)
  return PngCodec.sync.write(p)
}

// Several service instances on one PostgreSQL database: what they share crosses from one to the other.
describe.skipIf(!process.env.TEST_DATABASE_URL)('instances on one database', () => {
  let db: FreshDatabase
  let otherHandle: DbHandle
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    db = await freshDatabase()
    a = await buildTestApp({ handle: db.handle })
    otherHandle = openDb({ databaseUrl: db.url })
    b = await buildTestApp({ handle: otherHandle })
  })
  // Servers close first, because they still use the handles. buildTestApp leaves a handle it was
  // given open, so both are destroyed here, and the database is dropped last, once its connections
  // can end.
  afterAll(async () => {
    await b.close()
    await a.close()
    await otherHandle.destroy()
    await db.handle.destroy()
    await db.drop()
  })

  describe('rounds', () => {
    const rounds: RoundName[] = ['orders', 'housekeeping']
    // The first and third share a pool, so a lock must belong to one RoundLocks object and not to
    // everything on the same handle.
    const locks = () => [new RoundLocks(db.handle), new RoundLocks(otherHandle), new RoundLocks(db.handle)]

    it.each(rounds)('runs the %s round on one instance, and another takes it over when that one stops', async (round) => {
      const [x, y, z] = locks()
      try {
        const first = await Promise.all([x!.holds(round), y!.holds(round), z!.holds(round)])
        expect(first.filter(Boolean)).toHaveLength(1)
        // Asked again, the holder keeps it and the others still don't.
        expect(await Promise.all([x!.holds(round), y!.holds(round), z!.holds(round)])).toEqual(first)
        // The answers stand in the order of x, y, z, so the place of the single true names the
        // holder.
        const holder = [x, y, z][first.indexOf(true)]!
        await holder.release()
        const rest = [x, y, z].filter((l) => l !== holder)
        const next = await Promise.all(rest.map((l) => l!.holds(round)))
        expect(next.filter(Boolean)).toHaveLength(1)
      } finally {
        // Releases all three, whoever holds the round by now: a lock left behind would make the
        // next test's first holds('orders') answer false.
        for (const l of [x, y, z]) await l!.release()
      }
    })

    it('is taken over when the holder’s connection is cut (a crash)', async () => {
      const [x, y] = locks()
      try {
        expect(await x!.holds('orders')).toBe(true)
        expect(await y!.holds('orders')).toBe(false)
        // Ends the database session that holds the lock, without the holder being told. PostgreSQL
        // frees a session's advisory locks when the session ends; granted leaves out sessions
        // still waiting for one.
        await sql`select pg_terminate_backend(pid) from pg_locks where locktype = 'advisory' and classid = 7969 and objid = 1 and granted`.execute(a.handle.db)
        let taken = false
        // The terminate call only signals the session, so the lock may be free a moment later. Up
        // to 100 tries, 20 ms apart, allow about two seconds.
        for (let i = 0; i < 100 && !taken; i++) {
          taken = await y!.holds('orders')
          if (!taken) await new Promise((r) => setTimeout(r, 20))
        }
        expect(taken).toBe(true)
        // The old holder has to notice its loss. If it answered from memory, two instances would
        // run the same round.
        expect(await x!.holds('orders')).toBe(false)
      } finally {
        await x!.release()
        await y!.release()
      }
    })

    it('lets every round go when the service closes', async () => {
      const c = await buildTestApp({ handle: db.handle })
      const free = new RoundLocks(otherHandle)
      try {
        // The instances built above may hold the rounds already: they are asked to let go first.
        await a.app.ctx.rounds.release()
        await b.app.ctx.rounds.release()
        expect(await c.app.ctx.rounds.holds('orders')).toBe(true)
        expect(await free.holds('orders')).toBe(false)
        // This server was handed db.handle, so closing it leaves the pool open. The lock must
        // therefore be let go by the closing service itself, not by its connections ending.
        await c.close()
        expect(await free.holds('orders')).toBe(true)
      } finally {
        await free.release()
      }
    })
  })

  describe('pictures', () => {
    it('serves through one instance a picture uploaded through the other (each instance with a data folder of its own)', async () => {
      // With separate data folders, b can't find the picture on disk where a may have put it.
      expect(a.config.dataDir).not.toBe(b.config.dataDir)
      const u = await makeUser(a)
      const token = (await a.app.inject({ url: '/lumenPath/my/common/qnConfig', headers: { token: u.token } })).json().data.token as string
      const data = png()
      const up = await a.app.inject({
        method: 'POST',
        url: '/sandbox/storage/upload',
        ...form([
          { name: 'token', value: token },
          { name: 'file', filename: 'a.png', type: 'image/png', data },
        ]),
      })
      expect(up.statusCode).toBe(200)
      const { key } = up.json() as { key: string }
      const seen = await b.app.inject({ url: `/sandbox/files/${key}` })
      expect([seen.statusCode, seen.headers['content-type']]).toEqual([200, 'image/png'])
      const there = await a.app.inject({ url: `/sandbox/files/${key}` })
      expect(seen.rawPayload.equals(there.rawPayload)).toBe(true)
      // A picture the service stored itself (the seed's) too.
      const svg = await storeFile(b.app.ctx, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml')
      expect((await a.app.inject({ url: `/sandbox/files/${svg}` })).statusCode).toBe(200)
    })
  })

  describe('rate limits', () => {
    it('counts one caller’s SMS codes across both instances, and again once the window is over', async () => {
      let phone = 13900000000
      // Takes a new number for every send, so the count that fills up is the caller's and not that
      // of one phone number.
      const send = (t: TestApp) =>
        t.app.inject({ method: 'POST', url: '/lumenPath/my/common/sendSms', remoteAddress: '203.0.113.9', payload: { mobile: encrypted(String((phone += 1))) } }).then(body)
      const codes: number[] = []
      // Even turns go to b and odd ones to a: 11 and 10 sends. Neither comes near 20 alone, so the
      // refusal of the 21st shows that the count is shared.
      for (let i = 0; i < 21; i++) codes.push((await send(i % 2 ? a : b)).code)
      expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true)
      expect(codes[20]).toBe(429)
      expect((await send(a)).code).toBe(429)
      // Another caller has a count of its own.
      const other = await a.app.inject({ method: 'POST', url: '/lumenPath/my/common/sendSms', remoteAddress: '203.0.113.10', payload: { mobile: encrypted('13911110000') } })
      expect(body(other).code).toBe(200)
      // Each server was built with a Clock of its own, so both are moved on.
      for (const t of [a, b]) t.clock.advance(61_000)
      expect((await send(b)).code).toBe(200)
    })
  })

  describe('the console and the SMS outbox', () => {
    const consoleCall = async (t: TestApp, method: 'GET' | 'POST', url: string, payload?: object) =>
      body(await t.app.inject({ method, url: `/sandbox/console/api/${url}`, ...(payload ? { payload } : {}) }))
    // A change made through one instance may reach the other a little later, so the check is
    // repeated every 20 ms until it stops throwing, for five seconds at most.
    const until = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 20 })

    it('switches the automatic mode and its pace for every instance', async () => {
      // The second pair flips both values of the first, so it can't pass on settings left from the
      // round before.
      for (const [on, fast] of [[false, true], [true, false]]) {
        expect((await consoleCall(a, 'POST', 'orders/auto', { on, fast })).data).toEqual({ on, fast })
        await until(async () => expect((await consoleCall(b, 'GET', 'orders/auto')).data).toEqual({ on, fast }))
      }
    })

    it('moves the service clock of every instance', async () => {
      // The rate limit test left the clocks 61 seconds ahead, so this one starts from zero.
      await consoleCall(a, 'POST', 'clock/reset', {})
      await until(async () => expect((await consoleCall(b, 'GET', 'clock/state')).data.offsetMinutes).toBe(0))
      expect((await consoleCall(a, 'POST', 'clock/advance', { minutes: 60 })).data.offsetMinutes).toBe(60)
      await until(async () => expect((await consoleCall(b, 'GET', 'clock/state')).data.offsetMinutes).toBe(60))
      expect(Math.abs(b.clock.ms() - a.clock.ms())).toBeLessThan(1000)
      // The way back goes from b to a, so that both directions are covered.
      await consoleCall(b, 'POST', 'clock/reset', {})
      await until(async () => expect(Math.round(a.clock.offset() / 1000)).toBe(0))
    })

    it('shows through one instance the SMS code sent through the other', async () => {
      const phone = '13922223333'
      // Sent from another caller address than the rate limit test uses, so the count filled there
      // can't refuse it.
      expect(body(await a.app.inject({ method: 'POST', url: '/lumenPath/my/common/sendSms', remoteAddress: '203.0.113.20', payload: { mobile: encrypted(phone) } })).code).toBe(200)
      expect((await b.app.inject({ url: `/sandbox/sms?phone=${phone}` })).json()).toMatchObject({ phone, code: expect.stringMatching(/^\d{4}$/) })
    })
  })
})
