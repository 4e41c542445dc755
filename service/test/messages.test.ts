/*
 * Runs the message endpoints of a test app against its database and checks who sees a message,
 * when it counts as read and how lists are paged. Rows go in through `addMessage`, and the replies
 * are read back over HTTP with the token of a user from `makeUser`. The app and database are built
 * once and shared by the tests, so a message stored by one test is still there for those after it.
 * Tests that need a private history therefore create a fresh user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage, MESSAGE_TYPES } from '../src/modules/messages/repo.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'

describe('messages', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url: `/lumenPath${url}`, headers: token ? { token } : {} }).then(body)
  // `n` drives each field, so one number identifies the row: 12 gives target `YH202612`, order id
  // 112 and 00:12 UTC on 1 December (month 11 counts from 0). A larger `n` is a later message,
  // which the paging test relies on.
  const order = (userId: number, n: number) =>
    addMessage(t.handle.db, { userId, type: MESSAGE_TYPES.order, title: `订单状态更新 ${n}`, targetId: `YH2026${n}`, orderId: 100 + n, createdAt: new Date(Date.UTC(2026, 11, 1, 0, n)).toISOString() })

  it('answers getUnread for a logged-out caller with nothing unread, not with a login demand', async () => {
    // A null `userId` addresses the message to everybody. The row stays in the shared database
    // after this test.
    await addMessage(t.handle.db, { userId: null, type: MESSAGE_TYPES.platform, title: '全体公告', content: '内容', createdAt: t.clock.iso() })
    expect(await get('/api/user/self/getUnread')).toEqual({ code: 200, msg: '操作成功', data: false })
    expect(await get('/api/user/self/getUnread', 'unknown-token')).toMatchObject({ code: 200, data: false })
  })

  it.each(['/api/user/self/getMessageList', '/api/user/self/getMessageInfo?id=1'])('asks for a login at %s', async (url) => {
    expect(await get(url)).toEqual({ code: 401, msg: '未登录' })
  })

  it('shows unread until every visible message was opened; opening marks it read', async () => {
    const u = await makeUser(t)
    // This one is addressed to a single user, so the list below mixes a private message with those
    // meant for everybody.
    const own = await addMessage(t.handle.db, { userId: u.userId, type: MESSAGE_TYPES.platform, title: '专属消息', content: '只给你', createdAt: t.clock.iso() })
    expect((await get('/api/user/self/getUnread', u.token)).data).toBe(true)
    const list = await get('/api/user/self/getMessageList?type=0&pageNum=1&pageSize=10', u.token)
    for (const m of list.rows) {
      // The list reports 0 before the message is opened, while the detail reply already carries 1:
      // the request that opens it also marks it.
      expect(m.readStatus).toBe(0)
      const info = await get(`/api/user/self/getMessageInfo?id=${m.id}`, u.token)
      expect(info).toMatchObject({ code: 200, data: { id: m.id, title: m.title, content: m.content, readStatus: 1 } })
    }
    // Also guards the loop above, which would check nothing if the list came back empty.
    expect(list.rows.map((m: { id: number }) => m.id)).toContain(own)
    expect((await get('/api/user/self/getUnread', u.token)).data).toBe(false)
    const again = await get('/api/user/self/getMessageList?type=0', u.token)
    expect(again.rows.every((m: { readStatus: number }) => m.readStatus === 1)).toBe(true)
    // A platform message read by one user is still unread for another.
    const other = await makeUser(t)
    // Nothing was written for `other`, so what is unread here must be a message meant for
    // everybody, such as the announcement from the first test.
    expect((await get('/api/user/self/getUnread', other.token)).data).toBe(true)
  })

  it("answers another user's message like a missing one", async () => {
    const a = await makeUser(t)
    const b = await makeUser(t)
    const id = await addMessage(t.handle.db, { userId: a.userId, type: MESSAGE_TYPES.order, title: '订单已接单', targetId: 'YH1', orderId: 1, createdAt: t.clock.iso() })
    expect(await get(`/api/user/self/getMessageInfo?id=${id}`, b.token)).toEqual({ code: 404, msg: '消息不存在' })
    expect(await get('/api/user/self/getMessageInfo?id=987654', b.token)).toEqual({ code: 404, msg: '消息不存在' })
    expect((await get('/api/user/self/getMessageList?type=1', b.token)).rows).toEqual([])
    // The owner still gets the message, so the 404 for `b` comes from ownership and not from a
    // lost row.
    expect((await get(`/api/user/self/getMessageInfo?id=${id}`, a.token)).code).toBe(200)
  })

  it('pages order messages newest first: ten of twelve, then the last two', async () => {
    const u = await makeUser(t)
    for (let n = 1; n <= 12; n++) await order(u.userId, n)
    const p1 = await get('/api/user/self/getMessageList?type=1&pageNum=1&pageSize=10', u.token)
    expect(p1).toMatchObject({ code: 200, total: 12, pageNum: 1 })
    expect(p1.rows).toHaveLength(10)
    // Times are stored in UTC and shown at UTC+8, so 00:12 reads 08:12.
    expect(p1.rows[0]).toMatchObject({ title: '订单状态更新 12', targetId: 'YH202612', orderId: 112, readStatus: 0, createTime: '2026-12-01 08:12:00' })
    const p2 = await get('/api/user/self/getMessageList?type=1&pageNum=2&pageSize=10', u.token)
    expect(p2.rows.map((m: { title: string }) => m.title)).toEqual(['订单状态更新 2', '订单状态更新 1'])
  })

  it.each(['type=2', 'type=x', 'pageNum=0'])('refuses the list query %s', async (q) => {
    const u = await makeUser(t)
    expect((await get(`/api/user/self/getMessageList?${q}`, u.token)).code).toBe(400)
  })
})
