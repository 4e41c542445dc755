import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The origin the app reaches the service at, for absolute addresses the service
 * hands out (upload address, picture prefix): the `publicOrigin` setting, else the
 * request's own host. A Host header that is not a plain host[:port] falls back to
 * the listening address, so a forged header can't smuggle text into the addresses.
 */
export function publicOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicOrigin) return config.publicOrigin.replace(/\/+$/, '')
  const host = req.headers.host ?? ''
  const safeHost = HOST.test(host) ? host.toLowerCase() : `${config.host}:${config.port}`
  return `${req.protocol}://${safeHost}`
}
