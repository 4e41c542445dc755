import type { Generated, Selectable } from 'kysely'

/** One SMS code sent to a phone. Only an HMAC of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA256 of the code under the service's code key and this row's salt, hex. */
  codeHash: string
  salt: string
  createdAt: string
  expiresAt: string
  /** Wrong entries of this code so far. */
  tries: Generated<number>
  /** Set when `authSms` confirmed the code; the follow-up registration may still use it. */
  verifiedAt: string | null
  /** Set when a login, registration or reset spent the code. */
  usedAt: string | null
}

/** Send limits per phone: one row per phone, changed by conditional updates so limits hold under concurrent requests. */
export interface SmsSendersTable {
  phone: string
  lastSentAt: string
  /** China-time day (YYYY-MM-DD) that `dayCount` counts. */
  day: string
  dayCount: number
}

/** What the sign-in stand-in granted: the service accepts an openId only while a recent grant attests it. */
export interface SigninGrantsTable {
  id: Generated<number>
  /** 'weixin' or 'apple'. */
  provider: string
  openId: string
  nickName: string
  avatarUrl: string
  /** SHA-256 of the one-time authorisation code handed out with the grant (web login exchange). */
  codeHash: string
  codeUsedAt: string | null
  createdAt: string
}

/**
 * A cancelled account: when, and keyed hashes (HMAC-SHA256) of the phone and sign-in ids it gave
 * up, so a later registration of the same phone or id can be recognised without keeping them.
 * `phone`, `wxOpenId` and `appleOpenId` held them in the clear before: always null now.
 */
export interface AccountCancellationsTable {
  id: Generated<number>
  userId: number
  phone: string | null
  wxOpenId: string | null
  appleOpenId: string | null
  phoneHash: string | null
  wxOpenIdHash: string | null
  appleOpenIdHash: string | null
  cancelledAt: string
}

/** Wrong passwords per phone (known or not, so the back-off tells no one which phones have accounts). */
export interface PasswordFailuresTable {
  phone: string
  /** Wrong passwords since the last lock or the last right one. */
  failures: Generated<number>
  /** Locks in a row: each lock lasts twice as long as the one before. */
  locks: Generated<number>
  lockedUntil: string | null
}

export interface AuthTables {
  passwordFailures: PasswordFailuresTable
  smsCodes: SmsCodesTable
  smsSenders: SmsSendersTable
  signinGrants: SigninGrantsTable
  accountCancellations: AccountCancellationsTable
}

export type SmsCodeRow = Selectable<SmsCodesTable>
export type SigninGrantRow = Selectable<SigninGrantsTable>
