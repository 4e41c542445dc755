import { chinaDate, chinaTime } from './time.js'

/** The name under which the service clock's offset is shared by every instance (`ctx.shared`). */
export const CLOCK_OFFSET = 'clockOffset'

/**
 * The service's one clock. Every rule that reads the time (code expiry,
 * token lifetimes, coupon validity, slots, payment windows) asks `ctx.clock`,
 * so tests set the time instead of waiting and the sandbox console can move it
 * forward ("+15 min", "+1 day") for a person trying a time rule.
 *
 * The clock runs with real time, shifted by an offset; `freeze` stops it at a
 * moment (tests), `advance` moves it (console and tests).
 */
export class Clock {
  private offsetMs = 0
  private frozenAt: number | undefined

  constructor(private readonly realNow: () => number = Date.now) {}

  /** Milliseconds since the epoch. */
  ms(): number {
    return this.frozenAt ?? this.realNow() + this.offsetMs
  }

  now(): Date {
    return new Date(this.ms())
  }

  /** As stored in time columns: ISO-8601 text in UTC. */
  iso(): string {
    return this.now().toISOString()
  }

  /** China time "YYYY-MM-DD HH:mm:ss". */
  chinaTime(): string {
    return chinaTime(this.now())
  }

  /** China date "YYYY-MM-DD". */
  chinaToday(): string {
    return chinaDate(this.now())
  }

  /** Stops the clock at a moment; it stays there until moved or released. */
  freeze(at: Date | number): void {
    this.frozenAt = typeof at === 'number' ? at : at.getTime()
  }

  /** Lets a frozen clock run again from where it stands. */
  release(): void {
    if (this.frozenAt === undefined) return
    this.offsetMs = this.frozenAt - this.realNow()
    this.frozenAt = undefined
  }

  /** Moves the clock forward (or back, with a negative amount). */
  advance(ms: number): void {
    if (this.frozenAt !== undefined) this.frozenAt += ms
    else this.offsetMs += ms
  }

  /** Runs with real time shifted by `ms` (the offset another instance set); a frozen clock stays where it is. */
  setOffset(ms: number): void {
    if (this.frozenAt === undefined && Number.isFinite(ms)) this.offsetMs = ms
  }

  /** Back to real time. */
  reset(): void {
    this.offsetMs = 0
    this.frozenAt = undefined
  }

  /** How far the clock stands from real time (the console shows it). */
  offset(): number {
    return this.ms() - this.realNow()
  }
}
