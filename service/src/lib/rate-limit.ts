import type { Config } from '../config.js'

export interface Limit {
  /** Requests allowed per window, per caller address. */
  max: number
  timeWindow: string | number
}

/**
 * Route `config` that turns on a rate limit for one route (the limiter is
 * registered with `global: false`); nothing when the setting turns limits off.
 * Use: `app.post(path, { config: rateLimited(app.ctx.config, { max: 20, timeWindow: '1 minute' }) }, handler)`.
 */
export function rateLimited(config: Config, limit: Limit): { rateLimit?: Limit } {
  return config.rateLimit ? { rateLimit: limit } : {}
}
