import type { FastifyInstance } from 'fastify'
import type { RoundName } from '../db/round-locks.js'

/**
 * Runs `work` every `everyMs` while the service listens, on the one instance that holds the
 * round (`ctx.rounds`); a round still running when the next tick comes is not started twice.
 * When the service closes, the timer stops and a round under way is waited for, before the
 * rounds' locks are let go. Tests call the work themselves.
 */
export function roundWhileListening(app: FastifyInstance, round: RoundName, everyMs: number, work: () => Promise<unknown>): void {
  const { ctx } = app
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  app.addHook('onListen', async () => {
    timer = setInterval(() => {
      if (running) return
      running = ctx.rounds
        .holds(round)
        .then((mine) => (mine ? work() : undefined))
        .then(
          () => undefined,
          (err: unknown) => app.log.error({ err, round }, 'round failed'),
        )
        .finally(() => (running = undefined))
    }, everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
