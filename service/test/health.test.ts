/*
 * Asks one seeded server, built in process and reached through inject, whether it is alive and
 * whether it is ready. A readiness check added by the test reads catalogueGate when it runs, so
 * flipping that flag changes the next readyz answer. The tests share the server, the gate and the
 * stopping flag, so a test that changes one of them has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

describe('health and readiness', () => {
  let t: TestApp
  let catalogueGate: { open: boolean }
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    catalogueGate = { open: true }
    // A check standing in for a part still being built.
    t.app.ctx.readiness.add('slow part', async () => catalogueGate.open)
  })
  afterAll(() => t.close())

  const get = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { ready?: boolean; checks?: Record<string, boolean> } } }
  }

  it('answers healthz and readyz in the reply shape once every part is ready, the catalogue built', async () => {
    const health = await get('/healthz')
    expect(health).toMatchObject({ status: 200, body: { code: 200 } })
    const ready = await get('/readyz')
    expect(ready.status).toBe(200)
    expect(ready.body).toMatchObject({ code: 200, data: { ready: true, checks: { database: true, catalogue: true, 'slow part': true } } })
  })

  it.each([
    ['a part is not ready', () => (catalogueGate.open = false), () => (catalogueGate.open = true)],
    ['the instance is stopping', () => (t.app.ctx.readiness.stopping = true), () => (t.app.ctx.readiness.stopping = false)],
  ])('answers readyz 503 while %s, healthz still 200', async (_name, set, undo) => {
    set()
    try {
      const ready = await get('/readyz')
      expect(ready.status).toBe(503)
      expect(ready.body.code).toBe(503)
      expect(ready.body.data.ready).toBe(false)
      expect((await get('/healthz')).status).toBe(200)
    } finally {
      // Undone in finally, since a failed expectation would otherwise leave the shared server
      // unready for the tests after it.
      undo()
    }
    expect((await get('/readyz')).status).toBe(200)
  })
})
