import type { FastifyRequest } from 'fastify'
import { NotLoggedIn } from './errors.js'

/**
 * preHandler for a route subtree that needs a login: the service answers
 * HTTP 200 with code 401 when the token is missing, unknown or revoked.
 */
export async function needLogin(req: FastifyRequest): Promise<void> {
  if (req.userId === undefined) throw new NotLoggedIn()
}

/** The logged-in user's id inside a route that needs a login. */
export function userIdOf(req: FastifyRequest): number {
  if (req.userId === undefined) throw new NotLoggedIn()
  return req.userId
}
