import type { Db } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'

/**
 * The password login's back-off per account (by phone, beside the per-address rate limit):
 * after `tries` wrong passwords in a row the phone's password login is locked for `lockMs`,
 * each further lock in a row twice as long as the one before (up to `maxLockMs`). While it is
 * locked even the right password is refused; the SMS login stays open. A right password ends
 * the count. Attempts are counted before the password is checked, so requests sent at once
 * cannot all slip under the limit.
 */
export interface BackoffRules {
  tries: number
  lockMs: number
  maxLockMs: number
}

export const DEFAULT_BACKOFF: BackoffRules = { tries: 5, lockMs: 15 * 60_000, maxLockMs: 24 * 3600_000 }

export const PASSWORD_LOCKED_CODE = 1011

export class PasswordLocked extends ServiceError {
  constructor(until: number, now: number) {
    const minutes = Math.max(1, Math.ceil((until - now) / 60_000))
    super(`密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`, PASSWORD_LOCKED_CODE)
  }
}

export class PasswordBackoff {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly rules: BackoffRules = DEFAULT_BACKOFF,
  ) {}

  /**
   * Runs one password check for a phone under the back-off: throws `PasswordLocked` while the
   * phone is locked, otherwise answers what `check` found and counts a wrong one.
   */
  async attempt(phone: string, check: () => Promise<boolean>): Promise<boolean> {
    const now = this.now().getTime()
    await this.db.insertInto('passwordFailures').values({ phone, lockedUntil: null }).onConflict((oc) => oc.column('phone').doNothing()).execute()
    const before = await this.db.selectFrom('passwordFailures').select(['lockedUntil']).where('phone', '=', phone).executeTakeFirstOrThrow()
    if (before.lockedUntil && Date.parse(before.lockedUntil) > now) throw new PasswordLocked(Date.parse(before.lockedUntil), now)

    const counted = await this.db
      .updateTable('passwordFailures')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('phone', '=', phone)
      .returning(['failures', 'locks'])
      .executeTakeFirstOrThrow()
    // Attempts past the limit that arrived together with the one that locks: refused unchecked.
    if (counted.failures > this.rules.tries) throw new PasswordLocked(now + this.rules.lockMs, now)

    const good = await check()
    if (good) {
      await this.db.updateTable('passwordFailures').set({ failures: 0, locks: 0, lockedUntil: null }).where('phone', '=', phone).execute()
    } else if (counted.failures === this.rules.tries) {
      const lockMs = Math.min(this.rules.lockMs * 2 ** counted.locks, this.rules.maxLockMs)
      await this.db
        .updateTable('passwordFailures')
        .set({ failures: 0, locks: counted.locks + 1, lockedUntil: new Date(now + lockMs).toISOString() })
        .where('phone', '=', phone)
        .execute()
    }
    return good
  }
}
