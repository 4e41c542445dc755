import type { FastifyRequest } from 'fastify'

/**
 * Query parameters whose values never reach the log: tokens, codes, passwords, keys, push client ids,
 * and the personal data of a real-name check (legal name, identity number, identity pictures).
 */
const SECRET_PARAM = /^(token|access_?token|code|sms_?code|password|pwd|secret|key|sign|signature|cid|authorization|openid|ios_?sub|name|identity|id_?card|id_?card_?pic|photo|shop_?photo|shop_?code)$/i

/** The request URL as logged: secret query values replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const kept = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is logged as sent, but its value still hidden below.
      }
      return eq >= 0 && (SECRET_PARAM.test(name) || name !== rawName && SECRET_PARAM.test(rawName)) ? `${rawName}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${kept.join('&')}`
}

/** What a request log line holds: no headers, no body, the URL with secrets hidden. */
export function requestSerializer(req: FastifyRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: redactUrl(req.url),
    remoteAddress: req.ip,
  }
}
