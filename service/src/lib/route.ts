import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { endpoints, routePath, type EndpointKey, type ReplyOf } from '@yuehe/contract'

/** What a route of an endpoint answers: its reply as the contract types it. */
export type RouteHandler<K extends EndpointKey> = (req: FastifyRequest, reply: FastifyReply) => Promise<ReplyOf<K>> | ReplyOf<K>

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
