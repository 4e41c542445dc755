import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { ServiceError } from '../lib/errors.js'
import { settingsConsoleSection } from '../modules/settings/console.js'
import { usersConsoleSection } from '../modules/users/console.js'
import { messagesConsoleSection } from '../modules/messages/console.js'
import { supportConsoleSection } from '../modules/support/console.js'
import { consoleGuard } from './console-access.js'
import { renderConsolePage } from './console/page.js'
import { checkSection, consoleSections, type ConsoleSection } from './console/registry.js'
import { clockConsoleSection } from './console/clock-section.js'
import { pushConsoleSection, smsConsoleSection } from './console/sections.js'

export { addConsoleSection, consoleSections, type ConsoleSection } from './console/registry.js'

export const CONSOLE_PATH = '/sandbox/console'
const BUILT_IN: readonly ConsoleSection[] = [clockConsoleSection, usersConsoleSection, settingsConsoleSection, pushConsoleSection, smsConsoleSection, messagesConsoleSection, supportConsoleSection]

/** Built-in sections and those other modules added, by order. */
export function allConsoleSections(): ConsoleSection[] {
  const byId = new Map<string, ConsoleSection>()
  for (const s of [...BUILT_IN, ...consoleSections]) byId.set(s.id, s)
  return [...byId.values()].sort((a, b) => (a.order ?? 100) - (b.order ?? 100))
}

/**
 * The console's calls change data, so they take JSON from the console's own page
 * only: a form or a script of another site can send neither JSON without the
 * browser asking first, nor pass the origin checks.
 */
async function sameOriginJson(req: FastifyRequest): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD') return
  const type = req.headers['content-type'] ?? ''
  if (!/^application\/json\b/i.test(type)) throw new ServiceError('请以 JSON 提交', 415)
  const origin = req.headers.origin
  if (origin && origin !== `${req.protocol}://${req.headers.host ?? ''}`) throw new ServiceError('不接受其他来源的请求', 403)
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') throw new ServiceError('不接受其他来源的请求', 403)
}

/**
 * The sandbox console at /sandbox/console: a plain page for what the app has no
 * screen for (users, switches and configuration values, pushes, the SMS outbox,
 * and the technician's side that other modules add). Sandbox mode only; in
 * production its paths are unknown.
 */
const consolePlugin: FastifyPluginAsync = async (app) => {
  if (app.ctx.config.mode !== 'sandbox') return
  app.addHook('onRequest', consoleGuard(app.ctx, { page: CONSOLE_PATH }))
  const sections = allConsoleSections()
  sections.forEach(checkSection)

  app.get(CONSOLE_PATH, async (req, reply) => {
    const nonce = randomBytes(16).toString('base64')
    return reply
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(renderConsolePage(sections, nonce))
  })

  await app.register(
    async (api) => {
      api.addHook('preHandler', sameOriginJson)
      for (const s of sections) {
        if (s.routes) await api.register(s.routes, { prefix: `/${s.id}` })
      }
    },
    { prefix: `${CONSOLE_PATH}/api` },
  )
}

export default consolePlugin
