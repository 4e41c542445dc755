import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

/**
 * Answers a stand-in's sheet (the payment, sign-in and share sheets the app opens in a
 * frame or a window): self-contained HTML whose one script runs by a fresh nonce, framable
 * by this origin only, posting and navigating nowhere, never cached.
 */
export function sendSheet(reply: FastifyReply, html: (nonce: string) => string): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html(nonce))
}
