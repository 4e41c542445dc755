import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { withTransaction, type Db, type Executor } from '../../db/index.js'
import { ServiceError } from '../../lib/errors.js'
import { chinaDate } from '../../lib/time.js'

/** Limits of SMS codes. */
export interface SmsLimits {
  /** A code is valid this long after it was sent. */
  ttlMs: number
  /** Wrong entries a code survives; the next one kills it. */
  maxTries: number
  /** A phone gets a new code this long after the last one at the earliest. */
  resendMs: number
  /** Codes per phone per China-time day. */
  dailyCap: number
  /** A code confirmed by `authSms` stays usable this long for the registration or reset that follows. */
  verifiedTtlMs: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  ttlMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 60_000,
  dailyCap: 10,
  verifiedTtlMs: 10 * 60_000,
}

/** Reply codes of the code paths; the app shows `msg`. */
export const SmsCode = {
  tooSoon: 1101,
  dailyCap: 1102,
  wrong: 1103,
  tooManyTries: 1104,
  expired: 1105,
  none: 1106,
} as const

export interface SmsCodesOptions {
  db: Db
  /** Key of the code HMAC (derived from the service's secret). */
  key: Buffer
  now: () => Date
  /** Delivers a code to a phone (the SMS provider), inside the send's transaction. */
  deliver: (phone: string, code: string, db: Executor) => Promise<void>
  limits?: Partial<SmsLimits>
}

/** Derives the HMAC key for codes from a service secret. */
export function smsCodeKey(secret: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'yuehe sms code', 32))
}

/** How a checked code is used: `verify` confirms it and leaves it usable; `spend` uses it up. */
export type CodeUse = 'verify' | 'spend'

export class SmsCodes {
  readonly limits: SmsLimits
  constructor(private readonly opts: SmsCodesOptions) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...opts.limits }
  }

  private hash(code: string, salt: string): string {
    return createHmac('sha256', this.opts.key).update(salt).update(':').update(code).digest('hex')
  }

  /**
   * Sends a new code unless the phone got one within `resendMs` or reached its daily cap.
   * The send record is changed by one conditional statement, so two requests at once cannot both pass;
   * when the delivery fails, nothing of the send is kept.
   */
  async send(phone: string): Promise<void> {
    await withTransaction(this.opts.db, (trx) => this.sendIn(trx, phone))
  }

  private async sendIn(db: Executor, phone: string): Promise<void> {
    const now = this.opts.now()
    const nowIso = now.toISOString()
    const today = chinaDate(now)
    const cutoff = new Date(now.getTime() - this.limits.resendMs).toISOString()

    const inserted = await db
      .insertInto('smsSenders')
      .values({ phone, lastSentAt: nowIso, day: today, dayCount: 1 })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      const updated = await db
        .updateTable('smsSenders')
        .set((eb) => ({
          lastSentAt: nowIso,
          day: today,
          dayCount: eb.case().when('day', '=', today).then(eb('dayCount', '+', 1)).else(1).end(),
        }))
        .where('phone', '=', phone)
        .where('lastSentAt', '<=', cutoff)
        .where((eb) => eb.or([eb('day', '<>', today), eb('dayCount', '<', this.limits.dailyCap)]))
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) {
        const row = await db.selectFrom('smsSenders').selectAll().where('phone', '=', phone).executeTakeFirst()
        if (row && row.lastSentAt > cutoff) {
          const wait = Math.max(1, Math.ceil((Date.parse(row.lastSentAt) + this.limits.resendMs - now.getTime()) / 1000))
          throw new ServiceError(`验证码已发送，请${wait}秒后再试`, SmsCode.tooSoon)
        }
        throw new ServiceError('今日获取验证码次数已达上限，请明天再试', SmsCode.dailyCap)
      }
    }

    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const salt = randomBytes(16).toString('hex')
    await db
      .insertInto('smsCodes')
      .values({
        phone,
        codeHash: this.hash(code, salt),
        salt,
        createdAt: nowIso,
        expiresAt: new Date(now.getTime() + this.limits.ttlMs).toISOString(),
        verifiedAt: null,
        usedAt: null,
      })
      .execute()
    await this.opts.deliver(phone, code, db)
  }

  /**
   * Checks a code against the phone's latest one. Only the latest code counts; a wrong entry
   * uses up one try; after `maxTries` wrong entries the code is dead. Throws a readable refusal.
   */
  async check(phone: string, code: string, use: CodeUse): Promise<void> {
    const { db } = this.opts
    const now = this.opts.now()
    const nowMs = now.getTime()
    const row = await db
      .selectFrom('smsCodes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.usedAt) throw new ServiceError('请先获取验证码', SmsCode.none)
    const stillVerified = row.verifiedAt !== null && nowMs <= Date.parse(row.verifiedAt) + this.limits.verifiedTtlMs
    if (nowMs > Date.parse(row.expiresAt) && !stillVerified) throw new ServiceError('验证码已过期，请重新获取', SmsCode.expired)
    if (row.tries >= this.limits.maxTries) throw new ServiceError('验证码错误次数过多，请重新获取', SmsCode.tooManyTries)

    const given = Buffer.from(this.hash(code, row.salt), 'hex')
    const expected = Buffer.from(row.codeHash, 'hex')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      const counted = await db
        .updateTable('smsCodes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .where('tries', '<', this.limits.maxTries)
        .executeTakeFirst()
      const left = this.limits.maxTries - row.tries - 1
      if (Number(counted.numUpdatedRows) === 0 || left <= 0) {
        throw new ServiceError('验证码错误次数过多，请重新获取', SmsCode.tooManyTries)
      }
      throw new ServiceError(`验证码错误，还可输入${left}次`, SmsCode.wrong)
    }

    const nowIso = now.toISOString()
    const done =
      use === 'spend'
        ? await db
            .updateTable('smsCodes')
            .set({ usedAt: nowIso })
            .where('id', '=', row.id)
            .where('usedAt', 'is', null)
            .where('tries', '<', this.limits.maxTries)
            .executeTakeFirst()
        : await db
            .updateTable('smsCodes')
            .set((eb) => ({ verifiedAt: eb.fn.coalesce('verifiedAt', eb.val(nowIso)) }))
            .where('id', '=', row.id)
            .where('usedAt', 'is', null)
            .where('tries', '<', this.limits.maxTries)
            .executeTakeFirst()
    // Another request spent or killed the code between the read and this update.
    if (Number(done.numUpdatedRows) === 0) throw new ServiceError('请先获取验证码', SmsCode.none)
  }
}
