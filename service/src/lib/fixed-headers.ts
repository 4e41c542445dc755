import type { FastifyReply } from 'fastify'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * The headers helmet sets for these options. They depend on nothing of the
 * request (no nonces), so they are worked out once instead of by a helmet
 * built anew for every reply, which cost about as much as a whole request.
 */
export function helmetHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const { global: _global, enableCSPNonces: _nonces, ...helmetOptions } = options
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
      return res
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
    getHeader: () => undefined,
  }
  helmet(helmetOptions as Parameters<typeof helmet>[0])({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return headers
}

/** Headers worked out once, as name and value pairs, names in lower case. */
export type FixedHeaders = readonly (readonly [string, string])[]

/** The security headers of these options, ready for `setHeaders`. */
export function fixedHeaders(options: FastifyHelmetOptions): FixedHeaders {
  return Object.entries(helmetHeaders(options))
}

/** Sets headers worked out once on a reply; a route may still send its own in place of one. */
export function setHeaders(reply: FastifyReply, headers: FixedHeaders): void {
  for (let i = 0; i < headers.length; i++) reply.header(headers[i]![0], headers[i]![1])
}
