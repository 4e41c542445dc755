import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

/**
 * What an instance needs before a load balancer sends it callers: named checks that answer
 * true once their part can serve (the database answers, the technician catalogue is built).
 * Modules add theirs while they load; a check may start the work it waits for.
 */
export class Readiness {
  private readonly checks = new Map<string, () => Promise<boolean>>()
  /** Set when the instance is stopping: from then on it is never ready again. */
  stopping = false

  add(name: string, check: () => Promise<boolean>): void {
    this.checks.set(name, check)
  }

  /** Each check's answer (a check that throws or takes longer than `timeoutMs` answers false). */
  async report(timeoutMs = 2000): Promise<Record<string, boolean>> {
    const out: Record<string, boolean> = {}
    await Promise.all(
      [...this.checks].map(async ([name, check]) => {
        let timer: NodeJS.Timeout | undefined
        const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
        out[name] = await Promise.race([check().catch(() => false), late])
        clearTimeout(timer)
      }),
    )
    return out
  }
}

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/**
 * `GET /healthz`: the process lives and answers (always 200 while it does).
 * `GET /readyz`: 200 when every readiness check holds, else HTTP 503 with the checks that do
 * not (and while the instance is stopping), so a load balancer sends callers only to an
 * instance that can serve them. Both answer in the service's reply shape.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  ctx.readiness.add('database', async () => {
    await sql`select 1`.execute(ctx.db)
    return true
  })
  app.get(HEALTH_PATH, async () => ({ code: 200, msg: 'ok', data: { up: true } }))
  app.get(READY_PATH, async (_req, reply) => {
    const checks = await ctx.readiness.report()
    const ready = !ctx.readiness.stopping && Object.values(checks).every(Boolean)
    if (ready) return { code: 200, msg: 'ok', data: { ready, checks } }
    return reply.status(503).send({ code: 503, msg: ctx.readiness.stopping ? '服务正在停止' : '服务尚未就绪', data: { ready, stopping: ctx.readiness.stopping, checks } })
  })
}
