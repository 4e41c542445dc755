import type { InputOf } from '@yuehe/contract'
import { failureText, SYSTEM_ERROR } from '@/utils/api'
/** Rules of the account screens: login, registration and password. */
import type { LoginAndRegister, RegisterUserInfo } from '@/store/types'

/** A letter, then 5 to 17 letters, digits or underscores: 6 to 18 characters in all. */
const PASSWORD = /^[A-Za-z]\w{5,17}$/

export function isPassword(text: unknown): boolean {
  return typeof text === 'string' && PASSWORD.test(text)
}

export const PASSWORD_ERROR = '密码需以字母开头，长度在6~18之间，只能包含字母、数字和下划线~'

/** Value stored under the storage key `platform`: 0 Android, 1 iOS, 2 any other platform. */
export function platformCode(platform: string): 0 | 1 | 2 {
  if (platform === 'android') return 0
  if (platform === 'ios') return 1
  return 2
}

/** `regFrom` of login and registration calls: 0 Android, 1 iOS, absent elsewhere. */
export function regFrom(platform: string): 0 | 1 | undefined {
  if (platform === 'android') return 0
  if (platform === 'ios') return 1
  return undefined
}

/** `cId` and `espType` travel only once the push client id is known. */
export function pushParams(clientid: unknown, platform: string): { cId?: string; espType?: string } {
  if (clientid === null || clientid === undefined || clientid === '') return {}
  return { cId: String(clientid), espType: platform }
}

/** What the registration screen hands to the password screen after a verified code. */
export function buildHandOver(phone: string, code: string, shareCode?: string | null): LoginAndRegister {
  const handOver: LoginAndRegister = { phone, code }
  if (shareCode) handOver.shareCode = shareCode
  return handOver
}

/**
 * Registration kinds of the registration screen (`type`) and the password
 * screen (`sign`): 0 forgot password, 1 register by phone, 2 WeChat, 3 Apple.
 * The query brings them as text; anything else is no kind.
 */
export type AccountKind = 0 | 1 | 2 | 3

export function accountKind(value: unknown, fallback: AccountKind | null = null): AccountKind | null {
  if (value === undefined || value === null || value === '') return fallback
  const text = String(value).trim()
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null
}

/** The members of a location record the registration calls send; missing ones stay absent. */
export interface AddressParts {
  province?: string
  city?: string
  district?: string
}

export interface RegistrationInput {
  /** 2 WeChat, 3 Apple. */
  kind: 2 | 3
  address: AddressParts
  profile: RegisterUserInfo
  handOver: LoginAndRegister
  password: string
  clientid: unknown
  platform: string
  /** Sent by the registration screen only. */
  deviceBrand?: string
  /** Sent by the registration screen only. */
  withRegFrom?: boolean
}

function present(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value)
}

/** Parameters of `wxAppRegister` (kind 2) or `iosRegister` (kind 3). */
export function registrationParams(input: RegistrationInput): InputOf<'wxAppRegister'> | InputOf<'iosRegister'> {
  const { kind, address, profile, handOver } = input
  // Absent only when the sign-in handed over no account id: the service then refuses the registration.
  const openId = (present(profile.openId) ?? present(profile.openid)) as string
  const common = {
    area: present(address.district),
    city: present(address.city),
    province: present(address.province),
    ...handedOver(handOver),
    password: input.password,
    ...(input.deviceBrand !== undefined ? { deviceBrand: input.deviceBrand } : {}),
    ...pushParams(input.clientid, input.platform),
    ...(input.withRegFrom ? { regFrom: regFrom(input.platform) } : {}),
  }
  return kind === 2 ? { ...common, nickName: present(profile.nickName) ?? present(profile.nickname), openId } : { ...common, iosSub: openId }
}

/**
 * The phone and code of the hand-over as the calls take them. They are absent only when the
 * screen was opened without the previous one (a reload): they then travel as absent and the
 * service refuses the call with its message.
 */
function handedOver(handOver: LoginAndRegister): { phone: string; code: string } {
  return { phone: handOver.phone as string, code: handOver.code as string }
}

/** Parameters of `resetPwd`. */
export function resetPasswordParams(password: string, handOver: LoginAndRegister): InputOf<'resetPwd'> {
  const { phone, code } = handedOver(handOver)
  return { password, code, mobile: phone }
}

/** Parameters of `regByPhoneAndPwd`; the share code of the inviting user travels when the hand-over holds one. */
export function phoneRegistrationParams(
  password: string,
  handOver: LoginAndRegister,
  address: AddressParts,
  clientid: unknown,
  platform: string,
): InputOf<'regByPhoneAndPwd'> {
  const params: InputOf<'regByPhoneAndPwd'> = {
    ...handedOver(handOver),
    password,
    province: present(address.province),
    city: present(address.city),
    area: present(address.district),
    ...pushParams(clientid, platform),
  }
  if (handOver.shareCode) params.shareCode = handOver.shareCode
  return params
}

/** A login or registration reply carries the token as its `data`; a success without one yields null. */
export function tokenOf(res: { code?: unknown; data?: unknown }): string | null {
  if (Number(res.code) !== 200 || String(res.code).trim() === '') return null
  return typeof res.data === 'string' && res.data !== '' ? res.data : null
}

/** The toast of a refused login or registration: the app's failure text, and "系统异常" for a success without a token. */
export function loginFailureText(res: { code?: unknown; msg?: unknown }): string {
  return Number(res.code) === 200 ? SYSTEM_ERROR : failureText(res)
}
