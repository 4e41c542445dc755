import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Logger } from 'pino'

/** Query parameters whose values never reach the log (tokens, codes, passwords, keys, push client ids). */
const SECRET_PARAM = /^(token|access_?token|code|sms_?code|password|pwd|secret|key|sign|signature|cid|authorization|openid|ios_?sub)$/i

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

/**
 * One log line per request, written when it is answered, with the request's
 * method, redacted URL, status and time; Fastify's own request logging writes
 * two. The line holds nothing but those fields, so it is written by a logger of
 * its own (`lines`, on the service log's stream) without the redaction pass every
 * other line goes through; without one it goes to the request's logger.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly lines?: Logger) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    } else if (this.lines) {
      const line = { reqId: request.id, req: requestSerializer(request), res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }
      this.lines.info(line, 'request completed')
    } else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * The request's logger, made when the request first logs something: most
 * requests log nothing but their one line (written by `OneLinePerRequest`),
 * and making a redacting child logger per request costs more than the route.
 */
export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Record<string, unknown>, opts: object): FastifyBaseLogger {
  let real: FastifyBaseLogger | undefined
  const get = () => (real ??= parent.child(bindings, opts))
  const lazy = {
    get level() {
      return get().level
    },
    set level(v: string) {
      get().level = v
    },
    child: (b: Record<string, unknown>, o?: object) => get().child(b, o),
  } as Record<string, unknown>
  for (const name of LEVELS) lazy[name] = (...args: unknown[]) => (get()[name] as (...a: unknown[]) => void)(...args)
  return lazy as unknown as FastifyBaseLogger
}
