import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GroupCommit } from '../src/db/group-commit.js'
import { body, buildTestApp, type TestApp } from './helpers.js'
import { addProject, addTech, createOrder, customer, MORNING } from './orders-fixture.js'

// On SQLite the orders made at the same moment share one commit (on PostgreSQL each has a
// transaction of its own, which the booking tests cover on both).
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('orders made in one shared commit', () => {
  let t: TestApp
  let writes: GroupCommit

  beforeAll(async () => {
    t = await buildTestApp()
    writes = t.app.ctx.writes as GroupCommit
  })
  afterAll(() => t.close())
  beforeEach(() => t.clock.freeze(MORNING))

  /** A technician of its own with a project of 60 minutes. */
  async function bookable() {
    const techId = await addTech(t)
    return { techId, projectId: await addProject(t, [techId], 198, 60) }
  }

  /**
   * Sends the bookings at once and lets their writes go only when all of them wait for the
   * same commit, with `more` writes beside them; answers the replies.
   */
  async function inOneCommit(bookings: { techId: number; projectId: number; serviceTime: string }[], more: (() => Promise<unknown>)[] = []) {
    const release = writes.hold()
    const users = await Promise.all(bookings.map(() => customer(t)))
    const replies = bookings.map((b, i) => createOrder(t, users[i]!, b))
    const others = more.map((write) => write())
    try {
      await vi.waitFor(() => expect(writes.waiting).toBe(bookings.length + more.length), { timeout: 20_000 })
    } finally {
      release()
    }
    return { replies: (await Promise.all(replies)).map((r) => body(r)), others: await Promise.allSettled(others) }
  }

  const ordersOf = (techId: number) => t.handle.db.selectFrom('orders').select('id').where('techId', '=', techId).execute()
  const slotsOf = (techId: number) => t.handle.db.selectFrom('orderSlots').select(['slot', 'orderId']).where('techId', '=', techId).execute()

  it('of two orders for the same half-hour, one is made and the other refused', async () => {
    const a = await bookable()
    const { replies } = await inOneCommit([
      { ...a, serviceTime: '2026-12-26 14:00' },
      // Overlaps the first one's buffer.
      { ...a, serviceTime: '2026-12-26 15:00' },
    ])
    const won = replies.filter((r) => r.code === 200)
    expect(won).toHaveLength(1)
    expect(replies.find((r) => r.code !== 200)).toMatchObject({ code: 409, msg: '该时段已被预约，请选择其他时间' })
    expect(await ordersOf(a.techId)).toEqual([{ id: won[0].data.id }])
    expect(new Set((await slotsOf(a.techId)).map((s) => s.orderId))).toEqual(new Set([won[0].data.id]))
  })

  it('a refusal undoes only its own order: the orders before and after it in the commit are made whole', async () => {
    const a = await bookable()
    const b = await bookable()
    const { replies } = await inOneCommit([
      { ...a, serviceTime: '2026-12-27 14:00' },
      { ...a, serviceTime: '2026-12-27 14:00' },
      { ...b, serviceTime: '2026-12-27 14:00' },
    ])
    // Of the two for one half-hour, the one whose write came first is made.
    expect(
      replies
        .slice(0, 2)
        .map((r) => r.code)
        .sort(),
    ).toEqual([200, 409])
    expect(replies[2].code).toBe(200)
    for (const [reply, techId] of [
      [replies.find((r) => r.code === 200), a.techId],
      [replies[2], b.techId],
    ] as const) {
      expect(await ordersOf(techId)).toEqual([{ id: reply.data.id }])
      expect(await slotsOf(techId)).toHaveLength(3)
      const log = await t.handle.db.selectFrom('orderLogs').select('title').where('orderId', '=', reply.data.id).execute()
      expect(log).toEqual([{ title: '订单已创建，请在15分钟内完成支付' }])
    }
  })

  it('when the commit itself fails, no order of it is made and none is answered as made', async () => {
    const a = await bookable()
    const b = await bookable()
    // A write of the same commit whose foreign key is checked only at the commit, which it fails.
    const orphan = () =>
      writes.run(async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx)
        await trx.insertInto('orderSlots').values({ techId: b.techId, slot: 1, orderId: 999_999_999 }).execute()
      })
    const { replies, others } = await inOneCommit(
      [
        { ...a, serviceTime: '2026-12-28 14:00' },
        { ...b, serviceTime: '2026-12-28 14:00' },
      ],
      [orphan],
    )
    expect(others[0]).toMatchObject({ status: 'rejected' })
    expect(replies.map((r) => r.code)).toEqual([500, 500])
    for (const techId of [a.techId, b.techId]) {
      expect(await ordersOf(techId)).toEqual([])
      expect(await slotsOf(techId)).toEqual([])
    }
    // The next commit goes through.
    expect(body(await createOrder(t, await customer(t), { ...a, serviceTime: '2026-12-28 14:00' })).code).toBe(200)
  })
})
