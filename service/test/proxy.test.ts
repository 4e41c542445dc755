/*
 * Checks which address the app reports as `req.ip`, given a list of proxies to believe and the
 * address of the connection. Each case builds its own app, because `trustProxy` is part of the
 * configuration, with a small extra route that echoes the address.
 */
import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

const whoCalls: FastifyPluginAsync = async (api) => {
  api.get('/test/caller', async (req) => ({ code: 200, msg: 'ok', data: { ip: req.ip } }))
}

describe('the caller behind a load balancer', () => {
  it.each([
    ['a trusted balancer’s forwarded address', ['127.0.0.1'], '127.0.0.1', '203.0.113.5'],
    ['the connection’s address when it is no trusted balancer', ['127.0.0.1'], '198.51.100.7', '198.51.100.7'],
    ['the connection’s address when no balancer is trusted', [], '127.0.0.1', '127.0.0.1'],
  ])('is %s', async (_name, trustProxy, remoteAddress, caller) => {
    const t = await buildTestApp({ config: { trustProxy }, extraApi: [whoCalls] })
    try {
      // The forwarded header is the same in each case, so the outcome depends on `trustProxy` and
      // `remoteAddress` alone.
      const res = await t.app.inject({ url: '/lumenPath/test/caller', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.5' } })
      expect(res.json().data.ip).toBe(caller)
    } finally {
      await t.close()
    }
  })
})
