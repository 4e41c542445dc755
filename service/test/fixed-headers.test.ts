import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { fixedHeaders } from '../src/lib/fixed-headers.js'
import { securityHeaders } from '../src/lib/security-headers.js'

const headers = fixedHeaders(securityHeaders(loadConfig({}, { port: 8080 })))

/** A server that sets the fixed headers on every reply as it goes out, with a route that sends one of its own in place of one. */
async function serverWith(setHeaders: (reply: never, h: typeof headers) => void) {
  const app = Fastify()
  app.addHook('onSend', (_req, reply, payload, done) => {
    setHeaders(reply as never, headers)
    done(null, payload)
  })
  app.get('/', async () => ({ ok: 1 }))
  app.get('/own', async (_req, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    return { ok: 1 }
  })
  await app.ready()
  return app
}

describe('headers worked out once', () => {
  it('are helmet’s, with every name in lower case', async () => {
    // What the helmet plugin itself sends on a reply with the same options.
    const withHelmet = Fastify()
    // The plugin types the options of the helmet it carries, the same options under another declaration.
    await withHelmet.register(fastifyHelmet, securityHeaders(loadConfig({}, { port: 8080 })) as unknown as FastifyHelmetOptions)
    withHelmet.get('/', async () => ({ ok: 1 }))
    const sent = (await withHelmet.inject({ url: '/' })).headers
    await withHelmet.close()
    expect(headers).toEqual(Object.fromEntries(Object.keys(headers).map((name) => [name, sent[name]])))
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy', 'x-dns-prefetch-control']) expect(sent[name]).toBe(headers[name])
    expect(Object.keys(headers).length).toBeGreaterThan(5)
    for (const name of Object.keys(headers)) expect(name).toBe(name.toLowerCase())
  })

  // Set through the object Fastify keeps a reply's headers in, and (a Fastify that keeps them
  // elsewhere) one by one through reply.header: the same reply either way.
  it.each([
    ['into the reply’s headers at once', false],
    ['one by one when Fastify keeps the headers elsewhere', true],
  ])('are set %s, and a route may send its own in place of one', async (_name, elsewhere) => {
    vi.resetModules()
    const { setHeaders } = await import('../src/lib/fixed-headers.js')
    let keptInObject = false
    const app = await serverWith((reply, h) => {
      keptInObject ||= Object.getOwnPropertySymbols(reply).some((s) => s.description === 'fastify.reply.headers')
      if (elsewhere) {
        const full = reply as { header(n: string, v: string): unknown; hasHeader(n: string): boolean }
        const bare = { header: (n: string, v: string) => full.header(n, v), hasHeader: (n: string) => full.hasHeader(n) }
        setHeaders(bare as never, h)
      } else setHeaders(reply, h)
    })
    try {
      const plain = await app.inject({ url: '/' })
      // This Fastify keeps them where setHeaders looks first.
      expect(keptInObject).toBe(true)
      for (const [name, value] of Object.entries(headers)) expect(plain.headers[name]).toBe(value)
      expect(plain.json()).toEqual({ ok: 1 })
      const own = await app.inject({ url: '/own' })
      expect(own.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(own.headers['x-frame-options']).toBe('SAMEORIGIN')
      // A second reply gets them too, not only the first.
      expect((await app.inject({ url: '/' })).headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await app.close()
    }
  })
})
