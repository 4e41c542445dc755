/*
 * Checks, on a service built with the default test configuration, that a wrong address and an
 * unreadable body both get a JSON reply instead of a crash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

describe('service skeleton', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers an unknown API path with a JSON reply and HTTP 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/lumenPath/api/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers malformed JSON with a readable code, not a 5xx', async () => {
    // The body is cut off after {bad, so parsing it fails. The test leaves the exact code open and
    // asks only that it is neither a server error nor a success.
    const res = await t.app.inject({ method: 'POST', url: '/lumenPath/api/nothing', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json().code).not.toBe(200)
  })
})
