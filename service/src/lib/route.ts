import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { endpoints, routePath, type EndpointKey, type ReplyOf } from '@yuehe/contract'

/** A reply already written as JSON text (lists answered from memory), typed by the reply it holds. */
export type JsonText<T> = string & { readonly __reply?: T }

/** A reply already written as JSON in UTF-8 bytes, typed by the reply it holds. */
export type JsonBytes<T> = Buffer & { readonly __reply?: T }

/** Sends a reply written as JSON (text or bytes) as it is, without serialising it again. */
export function jsonText<T, J extends JsonText<T> | JsonBytes<T>>(reply: FastifyReply, json: J): J {
  reply.header('content-type', 'application/json; charset=utf-8')
  return json
}

/** What a route of an endpoint answers: its reply as the contract types it (as an object, or as JSON text or bytes). */
export type RouteHandler<K extends EndpointKey> = (
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<ReplyOf<K> | JsonText<ReplyOf<K>> | JsonBytes<ReplyOf<K>>> | ReplyOf<K> | JsonText<ReplyOf<K>> | JsonBytes<ReplyOf<K>>

/** Route options other than method, path and handler (a rate limit's `config`, hooks). */
export type RouteOptions = Omit<RouteShorthandOptions, 'schema'>

/**
 * Registers the route of an endpoint by its key: method and path come from the
 * endpoint table, and the handler's reply must have the shape the app expects
 * of that key. A path that takes an id is matched with `:id`.
 */
export function route<K extends EndpointKey>(app: FastifyInstance, key: K, handler: RouteHandler<K>): void
export function route<K extends EndpointKey>(app: FastifyInstance, key: K, opts: RouteOptions, handler: RouteHandler<K>): void
export function route<K extends EndpointKey>(app: FastifyInstance, key: K, a: RouteHandler<K> | RouteOptions, b?: RouteHandler<K>): void {
  const handler = (typeof a === 'function' ? a : b) as RouteHandler<K>
  const opts = typeof a === 'function' ? {} : a
  app.route({ ...opts, method: endpoints[key].method, url: routePath(key), handler })
}
