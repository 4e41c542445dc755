import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, makeUser, type TestApp } from './helpers.js'

interface Stream {
  status: number
  contentType: string
  /** The next message's parsed `data:`. */
  next(): Promise<unknown>
  close(): void
}

/** Opens the push stream of a client id over a real connection and reads its events. */
function openStream(base: string, cid: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/sandbox/push/stream?cid=${encodeURIComponent(cid)}`, (res) => {
      let buf = ''
      const queue: unknown[] = []
      const waiting: Array<(v: unknown) => void> = []
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let end: number
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, end)
          buf = buf.slice(end + 2)
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('\n')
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
  for (let i = 0; i < 200; i++) {
    if (t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: 'probe', content: '' }) > 0) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('stream never subscribed')
}

describe('push stand-in', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await buildTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => t.close())

  async function userWithClient(cid: string) {
    const u = await makeUser(t)
    await t.handle.db.updateTable('users').set({ pushCid: cid }).where('id', '=', u.userId).execute()
    return u
  }

  it('delivers send(userId, payload) to the stream of the user’s push client', async () => {
    const cid = 'cid-alpha-0123456789'
    const u = await userWithClient(cid)
    const stream = await openStream(base, cid)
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
    const mine = await openStream(base, 'cid-mine-000000000001')
    const other = await openStream(base, 'cid-other-00000000002')
    try {
      const u = await userWithClient('cid-mine-000000000001')
      await subscribed(t, 'cid-mine-000000000001')
      await subscribed(t, 'cid-other-00000000002')
      await mine.next()
      await other.next()
      await t.app.ctx.push.send(u.userId, { id: 7, type: 1, title: '给我的', content: 'x' })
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
    const stream = await openStream(base, cid)
    await subscribed(t, cid)
    stream.close()
    for (let i = 0; i < 200 && t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: '', content: '' }) > 0; i++) {
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(t.app.ctx.push.sendToClient(cid, { id: 0, type: 0, title: '', content: '' })).toBe(0)
  })

  it('delivers a push sent from the console', async () => {
    const cid = 'cid-console-0000000004'
    const u = await userWithClient(cid)
    const stream = await openStream(base, cid)
    try {
      await subscribed(t, cid)
      await stream.next()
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

  it.each([
    ['no cid', '/sandbox/push/stream'],
    ['a short cid', '/sandbox/push/stream?cid=abc'],
    ['a cid with odd characters', '/sandbox/push/stream?cid=aaaaaaaa%0d%0aSet-Cookie:x'],
  ])('refuses a stream with %s', async (_name, url) => {
    const res = await t.app.inject({ url })
    expect(res.json().code).toBe(400)
  })
})

describe('closing the service', () => {
  it('ends open streams instead of waiting for them', async () => {
    const t = await buildTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const stream = await openStream(base, 'cid-shutdown-000000006')
    await subscribed(t, 'cid-shutdown-000000006')
    await t.close()
    stream.close()
    expect(t.app.server.listening).toBe(false)
  })
})
