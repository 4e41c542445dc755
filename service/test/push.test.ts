/*
 * Opens push streams as a client would, over real HTTP connections, and checks what arrives, who
 * is let in and what happens on shutdown. `openStream` parses the event stream into messages that
 * a test awaits one by one; `userWithClient` prepares a user, a registered client id and the
 * ticket the stream asks for. The order is ticket, stream, `subscribed`, then send, since a push
 * sent before the stream is counted may not be reported as delivered. The last suite repeats this
 * with two app instances on one database, where a push enters through one and leaves through the
 * other.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openDb } from '../src/db/index.js'
import { buildTestApp, freshDatabase, makeUser, type TestApp } from './helpers.js'

/**
 * `next` and `nextEvent` take from the same queue, so a message read through one is gone for the
 * other.
 */
interface Stream {
  status: number
  contentType: string
  /** The next message's parsed `data:`. */
  next(): Promise<unknown>
  /** The next message with its event id. */
  nextEvent(): Promise<{ id: number; msg: unknown }>
  /** Messages received and not read yet. */
  unread(): number
  /** Everything the stream sent so far, as text. */
  text(): string
  /** Resolves when the service ends the stream. */
  ended: Promise<void>
  /**
   * Cuts the connection from the client's side. `ended` waits for the response's own end and is
   * meant for streams the service finishes.
   */
  close(): void
}

/** Opens the push stream of a client id over a real connection and reads its events. */
function openStream(base: string, cid: string, ticket: string, lastEventId?: number): Promise<Stream> {
  // Resolves as soon as the response headers are in, before any event, and also for an error
  // status, which is why the status is part of the result. A later connection error calls `reject`
  // on a settled promise and has no effect.
  return new Promise((resolve, reject) => {
    // The header a browser's `EventSource` sends when it reconnects; without an id it is left out,
    // as on a first connection.
    const headers = lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }
    const req = http.get(`${base}/sandbox/push/stream?cid=${encodeURIComponent(cid)}&ticket=${encodeURIComponent(ticket)}`, { headers }, (res) => {
      let buf = ''
      type Ev = { id: number; msg: unknown }
      const queue: Ev[] = []
      // Readers that came before their message. A message goes to a waiting reader first, and a
      // reader waits only when the queue is empty, so `queue` and `waiting` never both hold
      // something.
      const waiting: Array<(v: Ev) => void> = []
      let all = ''
      const ended = new Promise<void>((r) => res.once('end', r))
      // A chunk can end in the middle of a multi-byte character, as the Chinese titles have; the
      // decoder holds such bytes back until the rest arrives.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        all += chunk
        buf += chunk
        let end: number
        // Chunks do not follow event borders. If `data: {"a":1}\n` arrives first, no blank line is
        // found and the text stays in `buf`; the next chunk's `\n` completes the block. One chunk
        // may also hold several events, hence the loop.
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end)
          buf = buf.slice(end + 2)
          // An event may spread its data over several `data:` lines, which the format joins with
          // line breaks.
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('\n')
          // Blocks without data, such as a comment or a bare `retry:`, are no messages, and
          // parsing their empty text as JSON would throw. They still show up in `text()`.
          if (!data) continue
          // An event without an `id:` line gets `NaN` here.
          const id = Number(block.split('\n').find((l) => l.startsWith('id:'))?.slice(3).trim())
          const ev = { id, msg: JSON.parse(data) as unknown }
          const w = waiting.shift()
          if (w) w(ev)
          else queue.push(ev)
        }
      })
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type']),
        nextEvent: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
        // Unwraps the message in both branches, since queue and waiting readers deal in whole
        // events with their ids.
        next: () => (queue.length ? Promise.resolve(queue.shift()!.msg) : new Promise((r) => waiting.push((e) => r(e.msg)))),
        unread: () => queue.length,
        text: () => all,
        ended,
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}

/** Waits until a stream of the client id is open (counted once it hears every push after it opened). */
async function subscribed(t: TestApp, cid: string): Promise<void> {
  // The failing `expect` is what makes `waitFor` try again, every 10 ms for up to 5 seconds.
  // Response headers alone do not show that the stream is being counted yet.
  await vi.waitFor(async () => expect(await t.app.ctx.push.openStreams(cid)).toBeGreaterThan(0), { timeout: 5000, interval: 10 })
}

/** A user whose login registered this push client id, with a stream ticket for it. */
async function userWithClient(t: TestApp, cid: string) {
  const u = await makeUser(t)
  // Written straight to the user's row in place of a login from a device. It has to come before
  // the ticket request, which is refused for a client id the user has not registered.
  await t.handle.db.updateTable('users').set({ pushCid: cid }).where('id', '=', u.userId).execute()
  return { ...u, ticket: await ticketFor(t, u.token, cid) }
}

async function ticketFor(t: TestApp, token: string, cid: string): Promise<string> {
  const res = (await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', headers: { token }, payload: { cid } })).json()
  // A refusal carries no data and becomes an empty ticket, so the failure appears when the stream
  // is opened.
  return res.data?.ticket ?? ''
}

describe('push stand-in', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await buildTestApp()
    // Port 0 lets the system pick a free port. A real listener is needed because `inject` waits
    // for a response to finish, and an open stream does not.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => t.close())

  it('delivers send(userId, payload) to the stream of the user’s push client', async () => {
    const cid = 'cid-alpha-0123456789'
    const u = await userWithClient(t, cid)
    const stream = await openStream(base, cid, u.ticket)
    try {
      expect(stream.status).toBe(200)
      expect(stream.contentType).toMatch(/^text\/event-stream/)
      await subscribed(t, cid)
      const delivered = await t.app.ctx.push.send(u.userId, { id: 42, type: 1, title: '订单已接单', content: '技师已接单，正在赶来' })
      expect(delivered).toBe(1)
      // `toEqual` also fixes the shape: title and content stand beside the payload as well as
      // inside it.
      expect(await stream.next()).toEqual({
        payload: { id: 42, type: 1, title: '订单已接单', content: '技师已接单，正在赶来' },
        title: '订单已接单',
        content: '技师已接单，正在赶来',
      })
    } finally {
      stream.close()
    }
  })

  it('reaches only the stream of that client id', async () => {
    const u = await userWithClient(t, 'cid-mine-000000000001')
    const mine = await openStream(base, 'cid-mine-000000000001', u.ticket)
    const other = await openStream(base, 'cid-other-00000000002', (await userWithClient(t, 'cid-other-00000000002')).ticket)
    try {
      await subscribed(t, 'cid-mine-000000000001')
      await subscribed(t, 'cid-other-00000000002')
      // Two routes to a stream: `send` finds the client id through the user, `sendToClient` is
      // given it. Had either push gone to both streams, the wrong one could turn up in the
      // `next()` calls below.
      await t.app.ctx.push.send(u.userId, { id: 7, type: 1, title: '给我的', content: 'x' })
      await t.app.ctx.push.sendToClient('cid-other-00000000002', { id: 8, type: 2, title: '给别人的', content: 'y' })
      expect(await mine.next()).toMatchObject({ payload: { id: 7, title: '给我的' } })
      expect(await other.next()).toMatchObject({ payload: { id: 8, title: '给别人的' } })
    } finally {
      mine.close()
      other.close()
    }
  })

  it('lets go of a client id when its stream closes', async () => {
    const cid = 'cid-closing-00000000003'
    const stream = await openStream(base, cid, (await userWithClient(t, cid)).ticket)
    await subscribed(t, cid)
    stream.close()
    // The service notices the closed connection some time later, so an empty push is repeated
    // until it reports no receiver.
    await vi.waitFor(async () => expect(await t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: '', content: '' })).toBe(0), { timeout: 5000, interval: 10 })
  })

  it('delivers a push sent from the console', async () => {
    const cid = 'cid-console-0000000004'
    const u = await userWithClient(t, cid)
    const stream = await openStream(base, cid, u.ticket)
    try {
      await subscribed(t, cid)
      // The id is posted as the text '15' and must arrive in the payload as the number 15.
      const res = await fetch(`${base}/sandbox/console/api/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: u.userId, type: 1, id: '15', title: '服务已开始', content: '技师已开始服务' }),
      })
      expect(await res.json()).toEqual({ code: 200, msg: '操作成功', data: { delivered: 1 } })
      expect(await stream.next()).toMatchObject({ payload: { id: 15, type: 1, title: '服务已开始' } })
    } finally {
      stream.close()
    }
  })

  it.each([
    ['no client id', {}, /请填写用户ID或推送客户端/],
    ['both a user and a client id', { userId: 1, cid: 'cid-both-000000000005' }, /请填写用户ID或推送客户端/],
    ['an empty title', { cid: 'cid-both-000000000005', title: ' ', content: 'x' }, /请填写标题/],
  ])('refuses a console push with %s', async (_name, extra, msg) => {
    // `extra` is spread last and so can replace the valid title; the first case adds nothing and
    // leaves the push without an addressee.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/console/api/push/send',
      headers: { 'content-type': 'application/json' },
      payload: { title: '标题', content: '内容', ...extra },
    })
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
  })

  it('answers a user without a push client with nothing delivered', async () => {
    const u = await makeUser(t)
    expect(await t.app.ctx.push.send(u.userId, { id: 1, type: 1, title: 't', content: 'c' })).toBe(0)
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/push/send', headers: { 'content-type': 'application/json' }, payload: { userId: u.userId, title: 't', content: 'c' } })
    expect(res.json()).toMatchObject({ code: 200, data: { delivered: 0 } })
  })

  // In the third address, `%0d%0a` decodes to a line break inside the client id.
  it.each([
    ['no cid', '/sandbox/push/stream'],
    ['a short cid', '/sandbox/push/stream?cid=abc&ticket=x'],
    ['a cid with odd characters', '/sandbox/push/stream?cid=aaaaaaaa%0d%0aSet-Cookie:x&ticket=x'],
  ])('refuses a stream with %s', async (_name, url) => {
    const res = await t.app.inject({ url })
    expect(res.json().code).toBe(400)
  })
})

describe('who may open a push stream', () => {
  let t: TestApp
  const CID = 'cid-owner-0000000000001'
  // Uses `inject`, which suits refusals because they end at once. An undefined ticket drops the
  // parameter altogether, which is answered differently from a wrong ticket.
  const stream = (cid: string, ticket?: string) =>
    t.app.inject({ url: `/sandbox/push/stream?cid=${cid}${ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`}` })
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  // One refusal freezes and advances the clock; the tests after it need the normal time back.
  afterEach(() => t.app.ctx.clock.reset())

  it('hands a ticket only to the login that registered the client id', async () => {
    const owner = await userWithClient(t, CID)
    expect(owner.ticket).toMatch(/^[\w-]+\.[\w-]+$/)
    const stranger = await makeUser(t)
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', headers: { token: stranger.token }, payload: { cid: CID } })).json()).toEqual({ code: 403, msg: '该设备未登记推送，请重新登录' })
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', payload: { cid: CID } })).json()).toEqual({ code: 401, msg: '未登录' })
  })

  type Refusal = [string, () => Promise<[string, string | undefined]>]
  // Each case is a function because the table is built while tests are being collected, before
  // `beforeAll` has set `t`.
  const refusals: Refusal[] = [
    ['the client id alone', async () => [CID, undefined]],
    ['a forged ticket', async () => [CID, 'eyJjIjoiY2lkLW93bmVyLTAwMDAwMDAwMDAwMDEiLCJ1IjoxLCJ0IjoxLCJlIjo5OTk5OTk5OTk5OTk5fQ.AAAA']],
    ['another client id’s ticket', async () => ['cid-owner-0000000000002', (await userWithClient(t, CID)).ticket]],
    [
      'a ticket older than a minute',
      async () => {
        // The ticket is issued at a frozen moment and used 61,000 ms later, one second beyond the
        // minute.
        t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8))
        const { ticket } = await userWithClient(t, CID)
        t.app.ctx.clock.advance(61_000)
        return [CID, ticket]
      },
    ],
    [
      'the ticket of a login that signed out',
      async () => {
        const u = await userWithClient(t, CID)
        // The ticket was issued properly and is still fresh; it has to fail because the login
        // behind it is gone.
        await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/logout', headers: { token: u.token } })
        return [CID, u.ticket]
      },
    ],
    [
      'the ticket of a user whose device another user logged in on since',
      async () => {
        // The same client id passes to a second user and is cleared from the first, so the first
        // user's ticket names a registration that no longer exists.
        const before = await userWithClient(t, CID)
        await userWithClient(t, CID)
        await t.handle.db.updateTable('users').set({ pushCid: null }).where('id', '=', before.userId).execute()
        return [CID, before.ticket]
      },
    ],
  ]

  it.each(refusals)('refuses a stream opened with %s', async (_name, make) => {
    const [cid, ticket] = await make()
    const res = await stream(cid, ticket)
    // A request without a ticket counts as malformed: HTTP 200 with code 400 in the body. A ticket
    // that does not hold gives 401 in both places.
    expect(res.statusCode).toBe(ticket === undefined ? 200 : 401)
    expect(res.json().code).toBe(ticket === undefined ? 400 : 401)
    expect(res.headers['content-type']).not.toMatch(/event-stream/)
  })
})

describe('closing the service', () => {
  it('ends open streams instead of waiting for them, telling them to reconnect soon', async () => {
    const t = await buildTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const stream = await openStream(base, 'cid-shutdown-000000006', (await userWithClient(t, 'cid-shutdown-000000006')).ticket)
    await subscribed(t, 'cid-shutdown-000000006')
    // The client keeps its connection open here, so a shutdown that waited for it would hang until
    // the test timed out.
    await t.close()
    await stream.ended
    // Read from the raw text, because the parser drops blocks without data. The pattern's end
    // anchor requires this to be the last thing sent; the value is in milliseconds.
    expect(stream.text()).toMatch(/retry: 500\n\n$/)
    stream.close()
    expect(t.app.server.listening).toBe(false)
  })
})

// Runs only where a database server is configured, since both instances must reach the same
// database through separate connections.
describe.skipIf(!process.env.TEST_DATABASE_URL)('pushes with two instances on one database', () => {
  let a: TestApp
  let b: TestApp
  let baseA: string
  let baseB: string
  const listening = async (t: TestApp) => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  }
  beforeAll(async () => {
    const db = await freshDatabase()
    a = await buildTestApp({ handle: db.handle })
    // The second instance has a connection pool of its own, as another process would.
    const other = openDb({ databaseUrl: db.url })
    b = await buildTestApp({ handle: other })
    ;[baseA, baseB] = [await listening(a), await listening(b)]
    // Vitest runs a function returned from `beforeAll` as the teardown. The order counts: the apps
    // stop first, then their pools are closed, and the database is dropped once nothing here is
    // connected to it.
    return async () => {
      await b.close()
      await a.close()
      await other.destroy()
      await db.handle.destroy()
      await db.drop()
    }
  })

  // Waits for exactly `n` events in the order they arrive; if fewer come, the test times out, and
  // extra ones stay unread.
  const titles = async (stream: Stream, n: number) => {
    const out: { id: number; title: string }[] = []
    for (let i = 0; i < n; i++) {
      const e = await stream.nextEvent()
      out.push({ id: e.id, title: (e.msg as { title: string }).title })
    }
    return out
  }

  it('delivers a push sent through one instance to the stream open on the other, once each', async () => {
    const cid = 'cid-cross-00000000001'
    const u = await userWithClient(a, cid)
    const stream = await openStream(baseB, cid, u.ticket)
    try {
      await subscribed(b, cid)
      // Instance `a` has no stream of its own for this client id, so the 1 counts the stream held
      // by `b`.
      expect(await a.app.ctx.push.send(u.userId, { id: 1, type: 1, title: '从A', content: '' })).toBe(1)
      const console = await fetch(`${baseA}/sandbox/console/api/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: u.userId, type: 1, id: '2', title: '控制台', content: 'x' }),
      })
      expect(await console.json()).toMatchObject({ code: 200, data: { delivered: 1 } })
      expect((await titles(stream, 2)).map((e) => e.title)).toEqual(['从A', '控制台'])
      // Lets both instances finish their pending work before looking at the queue; a second copy
      // still on its way would otherwise be missed.
      await Promise.all([a.app.ctx.push.settled(), b.app.ctx.push.settled()])
      expect(stream.unread()).toBe(0)
    } finally {
      stream.close()
    }
  })

  it('keeps the order of pushes sent at once through both instances, and each once', async () => {
    const cid = 'cid-cross-00000000002'
    const u = await userWithClient(a, cid)
    const stream = await openStream(baseB, cid, u.ticket)
    try {
      await subscribed(b, cid)
      const n = 40
      // Even numbers go through `b` and odd ones through `a`, 20 each. Sent at once, they have no
      // set order by title, so the checks below compare event ids instead.
      await Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? a : b).app.ctx.push.send(u.userId, { id: i, type: 1, title: `p${i}`, content: '' })))
      const got = await titles(stream, n)
      expect(new Set(got.map((e) => e.title)).size).toBe(n)
      // The comparator is needed because a plain `sort` compares numbers as text and would put 10
      // before 9.
      expect(got.map((e) => e.id)).toEqual([...got.map((e) => e.id)].sort((x, y) => x - y))
      // The pushes' numbers follow one another: none was stored ahead of one the streams skipped.
      const rows = await a.handle.db.selectFrom('pushEvents').select('id').where('cid', '=', cid).orderBy('id').execute()
      expect(got.map((e) => e.id)).toEqual(rows.map((r) => Number(r.id)))
    } finally {
      stream.close()
    }
  })

  it('sends a reconnecting stream, on the other instance, what it missed after its last push', async () => {
    const cid = 'cid-cross-00000000003'
    const u = await userWithClient(a, cid)
    const first = await openStream(baseB, cid, u.ticket)
    await subscribed(b, cid)
    await a.app.ctx.push.send(u.userId, { id: 1, type: 1, title: '一', content: '' })
    const [had] = await titles(first, 1)
    first.close()
    // Sent one after the other so that 二 gets the lower event id, and through `b`, while the
    // stream that follows opens on `a`.
    for (const title of ['二', '三']) await b.app.ctx.push.send(u.userId, { id: 2, type: 1, title, content: '' })
    // The last id seen belongs to 一, so the stream must begin with what came after it and not
    // repeat 一.
    const again = await openStream(baseA, cid, await ticketFor(a, u.token, cid), had!.id)
    try {
      expect((await titles(again, 2)).map((e) => e.title)).toEqual(['二', '三'])
      // Once the missed events are out, the same stream has to carry new pushes without sending
      // the earlier ones again.
      await a.app.ctx.push.send(u.userId, { id: 3, type: 1, title: '四', content: '' })
      expect((await titles(again, 1)).map((e) => e.title)).toEqual(['四'])
    } finally {
      again.close()
    }
  })

  it('catches up after the instance lost its database connection for notifications', async () => {
    const cid = 'cid-cross-00000000004'
    const u = await userWithClient(a, cid)
    const stream = await openStream(baseB, cid, u.ticket)
    try {
      await subscribed(b, cid)
      // Every listening connection is cut (the technicians' and the pushes'), as when the database restarts.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN %' and pid <> pg_backend_pid()`.execute(a.handle.db)
      // The statement above spares the connection it runs on and stays within this database. An
      // idle connection still shows its last statement, which is how the listeners are found. This
      // push is sent without waiting for them to return, so it may have no notification to travel
      // by and must still arrive.
      await a.app.ctx.push.send(u.userId, { id: 1, type: 1, title: '断线后', content: '' })
      expect((await titles(stream, 1)).map((e) => e.title)).toEqual(['断线后'])
    } finally {
      stream.close()
    }
  })
})
