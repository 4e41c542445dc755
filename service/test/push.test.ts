/*
 * Exercises the push stream end to end: a user is given a push client id, obtains a ticket for it,
 * opens the event stream with both, and receives what the push hub or the console sends. Delivery
 * tests need a listening server because openStream uses a real connection; refusals are checked
 * with inject. Opening a stream resolves on its headers, so a delivery test first calls
 * subscribed, whose successful probe becomes the first message in that stream and has to be read
 * before the message under test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

interface Stream {
  status: number
  contentType: string
  /** The next message's parsed `data:`. */
  next(): Promise<unknown>
  close(): void
}

/** Opens the push stream of a client id over a real connection and reads its events. */
function openStream(base: string, cid: string, ticket: string): Promise<Stream> {
  // Resolves as soon as the response headers arrive, whatever the status, so callers check status
  // themselves. A connection error after that no longer matters to the promise, which is already
  // settled.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/sandbox/push/stream?cid=${encodeURIComponent(cid)}&ticket=${encodeURIComponent(ticket)}`, (res) => {
      let buf = ''
      // Messages that arrive before anyone asks wait in queue; calls to next() that come first
      // wait in waiting. A message goes to the oldest waiting call if there is one, so the two
      // lists are not filled at the same time.
      const queue: unknown[] = []
      const waiting: Array<(v: unknown) => void> = []
      // Decodes across chunk borders, so a Chinese character split between two chunks stays whole.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let end: number
        // A blank line ends an event, and a chunk may hold several events or part of one. After
        // `data: {"a":1}\n\nda` one message is taken and `da` stays in buf for the next chunk.
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end)
          buf = buf.slice(end + 2)
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('\n')
          // Blocks without a data line, such as comments that keep the connection alive, are not
          // messages.
          if (!data) continue
          const msg = JSON.parse(data)
          const w = waiting.shift()
          if (w) w(msg)
          else queue.push(msg)
        }
      })
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type']),
        next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))),
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}

/** Waits until the hub has `n` listeners for a client id (a stream is subscribed once its headers are out). */
async function subscribed(t: TestApp, cid: string): Promise<void> {
  // sendToClient returns how many streams it reached, so zero means not subscribed yet. The loop
  // stops at the first probe that gets through, leaving one `probe` message for the caller to
  // read. It gives up after 200 tries 10 ms apart, about two seconds.
  for (let i = 0; i < 200; i++) {
    if (t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: 'probe', content: '' }) > 0) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('stream never subscribed')
}

/** A user whose login registered this push client id, with a stream ticket for it. */
async function userWithClient(t: TestApp, cid: string) {
  const u = await makeUser(t)
  // Registers the client id straight in the table, which has to happen before the ticket is
  // requested: the endpoint answers 403 for a client id not registered to the caller. Another user
  // holding the same id keeps it, as just this user's row changes.
  await t.handle.db.updateTable('users').set({ pushCid: cid }).where('id', '=', u.userId).execute()
  return { ...u, ticket: await ticketFor(t, u.token, cid) }
}

async function ticketFor(t: TestApp, token: string, cid: string): Promise<string> {
  const res = (await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', headers: { token }, payload: { cid } })).json()
  // A refused request carries no data and yields an empty ticket instead of throwing, so the
  // failure shows up when the stream is opened.
  return res.data?.ticket ?? ''
}

describe('push stand-in', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await buildTestApp()
    // Port 0 lets the system pick a free port, which is read back from the server for the base
    // address.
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
      expect(await stream.next()).toMatchObject({ payload: { title: 'probe' } })
      const delivered = await t.app.ctx.push.send(u.userId, { id: 42, type: 1, title: '订单已接单', content: '技师已接单，正在赶来' })
      expect(delivered).toBe(1)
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
      // Takes the probe off each stream, so the next read is a message sent by this test.
      await mine.next()
      await other.next()
      await t.app.ctx.push.send(u.userId, { id: 7, type: 1, title: '给我的', content: 'x' })
      // Sent after id 7, so if that one had leaked to this stream, other.next() would return 7
      // instead of 8.
      t.app.ctx.push.sendToClient('cid-other-00000000002', { id: 8, type: 2, title: '给别人的', content: 'y' })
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
    // The server learns of the closed connection a little later, so the test polls until a send
    // reaches nobody.
    for (let i = 0; i < 200 && t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: '', content: '' }) > 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: '', content: '' })).toBe(0)
  })

  it('delivers a push sent from the console', async () => {
    const cid = 'cid-console-0000000004'
    const u = await userWithClient(t, cid)
    const stream = await openStream(base, cid, u.ticket)
    try {
      await subscribed(t, cid)
      await stream.next()
      // The console form sends id as the string '15'; the stream has to carry the number 15.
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

  // Each row is spread over a valid title and content, so it can override them. The target has to
  // be exactly one of userId and cid: neither and both get the same message. A title of one space
  // counts as empty.
  it.each([
    ['no client id', {}, /请填写用户ID或推送客户端/],
    ['both a user and a client id', { userId: 1, cid: 'cid-both-000000000005' }, /请填写用户ID或推送客户端/],
    ['an empty title', { cid: 'cid-both-000000000005', title: ' ', content: 'x' }, /请填写标题/],
  ])('refuses a console push with %s', async (_name, extra, msg) => {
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
    // Leaves out id and type, which the console accepts. Having nobody to deliver to is a success
    // with a count of 0, not an error.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/push/send', headers: { 'content-type': 'application/json' }, payload: { userId: u.userId, title: 't', content: 'c' } })
    expect(res.json()).toMatchObject({ code: 200, data: { delivered: 0 } })
  })

  // The client id is checked before the ticket: these rows answer 400, while a bad ticket for a
  // well-formed id answers 401. `%0d%0a` decodes to a line break.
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
  // An undefined ticket leaves the parameter out altogether instead of sending it empty.
  const stream = (cid: string, ticket?: string) =>
    t.app.inject({ url: `/sandbox/push/stream?cid=${cid}${ticket === undefined ? '' : `&ticket=${encodeURIComponent(ticket)}`}` })
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())
  // The tests share one app, so a clock frozen by one case would otherwise carry over to the next.
  afterEach(() => t.app.ctx.clock.reset())

  it('hands a ticket only to the login that registered the client id', async () => {
    const owner = await userWithClient(t, CID)
    expect(owner.ticket).toMatch(/^[\w-]+\.[\w-]+$/)
    const stranger = await makeUser(t)
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', headers: { token: stranger.token }, payload: { cid: CID } })).json()).toEqual({ code: 403, msg: '该设备未登记推送，请重新登录' })
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/push/ticket', payload: { cid: CID } })).json()).toEqual({ code: 401, msg: '未登录' })
  })

  // The case's name and a function that prepares its client id and ticket. It has to be a function
  // because the table is built while tests are collected, before beforeAll has set t.
  type Refusal = [string, () => Promise<[string, string | undefined]>]
  const refusals: Refusal[] = [
    ['the client id alone', async () => [CID, undefined]],
    ['a forged ticket', async () => [CID, 'eyJjIjoiY2lkLW93bmVyLTAwMDAwMDAwMDAwMDEiLCJ1IjoxLCJ0IjoxLCJlIjo5OTk5OTk5OTk5OTk5fQ.AAAA']],
    ['another client id’s ticket', async () => ['cid-owner-0000000000002', (await userWithClient(t, CID)).ticket]],
    [
      'a ticket older than a minute',
      async () => {
        // Frozen before the ticket is issued, so its age is exactly the 61 seconds added below,
        // one more than the minute it lasts.
        t.app.ctx.clock.freeze(Date.UTC(2026, 11, 24, 8))
        const { ticket } = await userWithClient(t, CID)
        t.app.ctx.clock.advance(61_000)
        return [CID, ticket]
      },
    ],
    [
      'the ticket of a login that signed out',
      async () => {
        // The ticket is drawn before the logout and is still fresh, so the ended login is what
        // makes it invalid.
        const u = await userWithClient(t, CID)
        await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/logout', headers: { token: u.token } })
        return [CID, u.ticket]
      },
    ],
    [
      'the ticket of a user whose device another user logged in on since',
      async () => {
        const before = await userWithClient(t, CID)
        await userWithClient(t, CID)
        // Clears the first user's registration by hand, because userWithClient writes just the
        // second user's row. The first user is still logged in, yet the ticket no longer counts.
        await t.handle.db.updateTable('users').set({ pushCid: null }).where('id', '=', before.userId).execute()
        return [CID, before.ticket]
      },
    ],
  ]

  it.each(refusals)('refuses a stream opened with %s', async (_name, make) => {
    const [cid, ticket] = await make()
    const res = await stream(cid, ticket)
    // A missing ticket is reported as a bad parameter, with HTTP status 200 and code 400 in the
    // body; a ticket that is present but refused gives 401 in both places.
    expect(res.statusCode).toBe(ticket === undefined ? 200 : 401)
    expect(res.json().code).toBe(ticket === undefined ? 400 : 401)
    expect(res.headers['content-type']).not.toMatch(/event-stream/)
  })
})

describe('closing the service', () => {
  it('ends open streams instead of waiting for them', async () => {
    const t = await buildTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const stream = await openStream(base, 'cid-shutdown-000000006', (await userWithClient(t, 'cid-shutdown-000000006')).ticket)
    await subscribed(t, 'cid-shutdown-000000006')
    // The stream has to be still open here: if close() waited for it, this line would hang until
    // the test timed out. Closing the client side afterwards is just cleanup.
    await t.close()
    stream.close()
    expect(t.app.server.listening).toBe(false)
  })
})
