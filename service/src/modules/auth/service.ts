import { withTransaction, type Db } from '../../db/index.js'
import { isUniqueViolation } from '../../db/sql-helpers.js'
import { BadInput, ServiceError } from '../../lib/errors.js'
import { attestedGrant, exchangeAuthCode, type SigninProfile, type SigninProvider } from '../../standins/signin.js'
import type { UserRow } from '../users/tables.js'
import type { PasswordBackoff } from './password-backoff.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { createUser, findLiveUser, registerPushClient, shareCodeOwner, type NewAccount, type PushClient } from './repo.js'
import { isMobile, isValidPassword, PASSWORD_RULE_MSG } from './rules.js'
import type { SmsCodes } from './sms-codes.js'
import { issueToken, revokeAllTokens, revokeToken } from './tokens.js'
import { cancelAccount } from './erasure.js'
import type { PersonalCrypto } from '../../lib/personal-crypto.js'

/** Reply codes of the account paths; the app shows `msg` (and goes on to registration for 1001–1003). */
export const AccountCode = {
  wxUnknown: 1001,
  appleUnknown: 1002,
  signinExpired: 1003,
  phoneTaken: 1004,
  phoneUnknown: 1005,
  badCredentials: 1006,
  wxTaken: 1007,
  appleTaken: 1008,
  phoneHasOtherWx: 1009,
  phoneHasOtherApple: 1010,
} as const

const SIGNIN_EXPIRED_MSG = '授权已失效，请重新授权登录'

export interface AuthServiceDeps {
  db: Db
  codes: SmsCodes
  /** The registration password the app sends when the user typed none. */
  defaultRegPassword: string
  now: () => Date
  /** Counts wrong passwords per phone and locks the password login after too many. */
  backoff: PasswordBackoff
  /** Keyed hashes of what a cancelled account gave up. */
  personal: PersonalCrypto
}

interface WithPush {
  push: PushClient
}

/** Which sign-in id column a provider fills. */
const OPEN_ID_FIELD = { weixin: 'wxOpenId', apple: 'appleOpenId' } as const

/** The account key (and column value) of a provider's sign-in id. */
function openIdKey(provider: SigninProvider, openId: string): { wxOpenId: string } | { appleOpenId: string } {
  return provider === 'weixin' ? { wxOpenId: openId } : { appleOpenId: openId }
}

const REFUSALS = {
  weixin: {
    taken: () => new ServiceError('该微信账号已注册，请直接登录', AccountCode.wxTaken),
    otherBound: () => new ServiceError('该手机号已绑定其他微信账号', AccountCode.phoneHasOtherWx),
  },
  apple: {
    taken: () => new ServiceError('该Apple账号已注册，请直接登录', AccountCode.appleTaken),
    otherBound: () => new ServiceError('该手机号已绑定其他Apple账号', AccountCode.phoneHasOtherApple),
  },
} as const

export class AuthService {
  constructor(private readonly d: AuthServiceDeps) {}

  private requirePhone(phone: string | undefined): string {
    if (!phone || !isMobile(phone)) throw new BadInput('请输入正确的手机号码~')
    return phone
  }

  private requireCode(code: string | undefined): string {
    if (!code) throw new BadInput('请输入验证码~')
    if (!/^\d{4}$/.test(code)) throw new BadInput('请输入4位数字验证码')
    return code
  }

  /**
   * The hash of a password the user chose, or null. The app's fixed registration password is
   * known to every copy of the app, so an account registered with it gets no password at all
   * (password login stays closed until the user sets one through the reset).
   */
  private async chosenPassword(password: string | undefined): Promise<string | null> {
    if (!password || password === this.d.defaultRegPassword) return null
    if (!isValidPassword(password)) throw new BadInput(PASSWORD_RULE_MSG)
    return hashPassword(password)
  }

  private async login(userId: number, push: PushClient): Promise<string> {
    await registerPushClient(this.d.db, userId, push)
    return issueToken(this.d.db, userId, this.d.now())
  }

  /** Creates an account; when a concurrent request created it first, answers that one. */
  private async createOrFind(a: NewAccount, key: () => Promise<UserRow | undefined>): Promise<number> {
    try {
      return await createUser(this.d.db, a, this.d.now())
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
      const existing = await key()
      if (!existing) throw err
      return existing.id
    }
  }

  async sendCode(phone: string | undefined): Promise<void> {
    await this.d.codes.send(this.requirePhone(phone))
  }

  async verifyCode(input: { mobile?: string; code?: string }): Promise<void> {
    await this.d.codes.check(this.requirePhone(input.mobile), this.requireCode(input.code), 'verify')
  }

  /** SMS login; the first login of a phone opens its account. */
  async loginBySms(input: { phone?: string; code?: string } & WithPush): Promise<string> {
    const phone = this.requirePhone(input.phone)
    await this.d.codes.check(phone, this.requireCode(input.code), 'spend')
    const user = await findLiveUser(this.d.db, { phone })
    const userId =
      user?.id ??
      (await this.createOrFind({ phone, nickName: `用户${phone.slice(-4)}`, deviceBrand: input.push.deviceBrand }, () => findLiveUser(this.d.db, { phone })))
    return this.login(userId, input.push)
  }

  async loginByPassword(input: { phone?: string; password?: string } & WithPush): Promise<string> {
    const phone = this.requirePhone(input.phone)
    const password = input.password
    if (!password) throw new BadInput('请输入密码~')
    const user = await findLiveUser(this.d.db, { phone })
    // Unknown phone, no password set and a wrong password look the same from outside, back-off included.
    const good = await this.d.backoff.attempt(phone, () => verifyPassword(password, user?.passwordHash))
    if (!user || !good) throw new ServiceError('手机号或密码错误', AccountCode.badCredentials)
    return this.login(user.id, input.push)
  }

  /** Phone registration with a chosen password; the user logs in afterwards. */
  async registerByPassword(input: { phone?: string; code?: string; password?: string; shareCode?: string } & WithPush): Promise<void> {
    const phone = this.requirePhone(input.phone)
    const code = this.requireCode(input.code)
    if (!input.password || !isValidPassword(input.password)) throw new BadInput(PASSWORD_RULE_MSG)
    await this.d.codes.check(phone, code, 'verify')
    if (await findLiveUser(this.d.db, { phone })) throw new ServiceError('该手机号已注册，请直接登录', AccountCode.phoneTaken)
    await this.d.codes.check(phone, code, 'spend')
    const passwordHash = await hashPassword(input.password)
    const inviter = input.shareCode ? await shareCodeOwner(this.d.db, input.shareCode) : undefined
    try {
      const userId = await createUser(this.d.db, {
        phone,
        nickName: `用户${phone.slice(-4)}`,
        passwordHash,
        shareCodeFrom: inviter ? input.shareCode : null,
        deviceBrand: input.push.deviceBrand,
      }, this.d.now())
      await registerPushClient(this.d.db, userId, input.push)
    } catch (err) {
      if (isUniqueViolation(err)) throw new ServiceError('该手机号已注册，请直接登录', AccountCode.phoneTaken)
      throw err
    }
  }

  /** Sets a new password for a phone proved by its code; every login of the account ends. */
  async resetPassword(input: { mobile?: string; code?: string; password?: string }): Promise<void> {
    const phone = this.requirePhone(input.mobile)
    const code = this.requireCode(input.code)
    if (!input.password || !isValidPassword(input.password)) throw new BadInput(PASSWORD_RULE_MSG)
    await this.d.codes.check(phone, code, 'verify')
    const user = await findLiveUser(this.d.db, { phone })
    if (!user) throw new ServiceError('该手机号尚未注册', AccountCode.phoneUnknown)
    await this.d.codes.check(phone, code, 'spend')
    await this.d.db.updateTable('users').set({ passwordHash: await hashPassword(input.password) }).where('id', '=', user.id).execute()
    await revokeAllTokens(this.d.db, user.id, this.d.now())
  }

  private async requireGrant(provider: SigninProvider, openId: string | undefined) {
    const grant = openId ? await attestedGrant(this.d.db, provider, openId, this.d.now()) : undefined
    if (!grant) throw new ServiceError(SIGNIN_EXPIRED_MSG, AccountCode.signinExpired)
    return grant
  }

  /** WeChat / Apple login of a known account; an unknown one answers 1001 / 1002 so the app registers it. */
  async loginBySignin(provider: SigninProvider, input: { openId?: string } & WithPush): Promise<string> {
    const grant = await this.requireGrant(provider, input.openId)
    const user = await findLiveUser(this.d.db, openIdKey(provider, grant.openId))
    if (!user) {
      if (provider === 'weixin') throw new ServiceError('该微信账号尚未注册，请绑定手机号', AccountCode.wxUnknown)
      throw new ServiceError('该Apple账号尚未注册', AccountCode.appleUnknown)
    }
    return this.login(user.id, input.push)
  }

  /**
   * Registers a WeChat / Apple account. With a phone and its code, the account is bound to that
   * phone: an existing phone account gets the sign-in id, otherwise a new account is opened.
   * Apple without a phone opens an account of its own (or logs in to the one it has).
   */
  async registerBySignin(
    provider: SigninProvider,
    input: { openId?: string; nickName?: string; phone?: string; code?: string; password?: string } & WithPush,
  ): Promise<string> {
    const field = OPEN_ID_FIELD[provider]
    const grant = await this.requireGrant(provider, input.openId)
    const openId = grant.openId
    const idValue = openIdKey(provider, openId)
    const byOpenId = () => findLiveUser(this.d.db, idValue)
    const nickName = (input.nickName?.trim() || grant.nickName || (provider === 'weixin' ? '微信用户' : 'Apple用户')).slice(0, 32)

    if (provider === 'apple' && !input.phone) {
      const known = await byOpenId()
      const userId = known?.id ?? (await this.createOrFind({ appleOpenId: openId, nickName, deviceBrand: input.push.deviceBrand }, byOpenId))
      return this.login(userId, input.push)
    }

    const phone = this.requirePhone(input.phone)
    const code = this.requireCode(input.code)
    const passwordHash = await this.chosenPassword(input.password)
    await this.d.codes.check(phone, code, 'verify')

    const refuse = REFUSALS[provider]
    const owner = await byOpenId()
    const phoneUser = await findLiveUser(this.d.db, { phone })
    if (owner && owner.phone !== phone) throw refuse.taken()
    if (!owner && phoneUser && phoneUser[field]) throw refuse.otherBound()

    await this.d.codes.check(phone, code, 'spend')
    let userId: number
    if (owner) userId = owner.id
    else if (phoneUser) {
      const bound = await this.d.db.updateTable('users').set(idValue).where('id', '=', phoneUser.id).where(field, 'is', null).executeTakeFirst()
      if (Number(bound.numUpdatedRows) === 0) throw refuse.otherBound()
      userId = phoneUser.id
    } else {
      try {
        userId = await createUser(this.d.db, { phone, ...idValue, nickName, deviceBrand: input.push.deviceBrand }, this.d.now())
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse.taken()
        throw err
      }
    }
    if (passwordHash) await this.d.db.updateTable('users').set({ passwordHash }).where('id', '=', userId).execute()
    return this.login(userId, input.push)
  }

  /** The web login's exchange: a one-time WeChat authorisation code for the profile. */
  async wechatProfile(code: string | undefined): Promise<SigninProfile> {
    const profile = code ? await exchangeAuthCode(this.d.db, 'weixin', code, this.d.now()) : undefined
    if (!profile) throw new ServiceError(SIGNIN_EXPIRED_MSG, AccountCode.signinExpired)
    return profile
  }

  /** Logout: this token ends; the device stops getting the user's pushes. */
  async signOut(userId: number, token: string): Promise<void> {
    await revokeToken(this.d.db, token, this.d.now())
    await this.d.db.updateTable('users').set({ pushCid: null }).where('id', '=', userId).execute()
  }

  /** Cancels the account and erases its personal data; answers the picture keys to remove from the storage now that it is committed. */
  async cancel(userId: number): Promise<string[]> {
    return (await withTransaction(this.d.db, (trx) => cancelAccount(trx, this.d.personal, userId, this.d.now()))) ?? []
  }
}
