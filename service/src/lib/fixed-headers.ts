import type { FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/** Headers worked out once, names in lower case. */
export type FixedHeaders = Readonly<Record<string, string>>

/**
 * The headers helmet sets for these options, ready for `setHeaders`. They depend on nothing
 * of the request (no nonces), so they are worked out once instead of by a helmet built anew
 * for every reply, which cost about as much as a whole request.
 */
export function fixedHeaders(options: HelmetOptions): FixedHeaders {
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
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return headers
}

/**
 * Where Fastify keeps a reply's headers (an object of lower-case names) until it writes them;
 * null when this Fastify keeps them elsewhere. Found on the first reply.
 */
let headersKey: symbol | null | undefined

/**
 * Sets headers worked out once on a reply, each unless the reply already has it (a route that
 * sends its own keeps it). They are written at once into the object that holds the reply's
 * headers: set one by one through `reply.header` (a lower-casing and a lookup by a different
 * name each time) they cost about four times as much.
 */
export function setHeaders(reply: FastifyReply, headers: FixedHeaders): void {
  headersKey ??= Object.getOwnPropertySymbols(reply).find((s) => s.description === 'fastify.reply.headers') ?? null
  const own: unknown = headersKey && (reply as unknown as Record<symbol, unknown>)[headersKey]
  if (own && typeof own === 'object') {
    const held = own as Record<string, unknown>
    for (const name in headers) if (held[name] === undefined) held[name] = headers[name]
  } else for (const name of Object.keys(headers)) if (!reply.hasHeader(name)) reply.header(name, headers[name])
}
