/*
 * Zod schemas that check the requests for sign-in, registration and password reset. Field groups
 * shared by several bodies are spread into them, and authInputs files each schema under its
 * endpoint key. Fields go through text, which turns a number into a string and trims it before its
 * length is measured, except passwords and the sendSms number: those must be strings and keep
 * their spaces.
 */
import { z } from 'zod'
import type { EndpointKey } from './endpoints'

// What the sign-in, registration and password calls take, as the service reads them.

/** A short text field; numbers are read as their text (the app sends some ids and flags as numbers). */
const text = (max: number, error?: string) =>
  z
    .union([z.string(), z.number()], error ? { error } : undefined)
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max, error ?? '参数过长'))

/**
 * The field may be left out, but null is still refused. An empty string passes, since no minimum
 * length is set.
 */
const opt = (max: number) => text(max).optional()

/** What every login and registration may carry about the device and its push client. */
const device = {
  cId: opt(128),
  espType: opt(16),
  deviceBrand: opt(64),
  oaid: opt(128),
  regFrom: opt(4),
}

const place = { province: opt(32), city: opt(32), area: opt(32) }

export const SendSmsBody = z.object({ mobile: z.string({ error: '请输入手机号' }).max(1024, '手机号格式不正确') })

/**
 * A code sent as the number 123456 is read as "123456", six characters against a limit of 8.
 * Leading zeros survive only when the code is sent as text.
 */
export const AuthSmsBody = z.object({ mobile: text(20, '请输入手机号'), code: text(8, '请输入验证码~') })

export const LoginBySmsBody = z.object({
  phone: text(20, '请输入手机号'),
  code: text(8, '请输入验证码~'),
  roleType: opt(4),
  ...device,
})

export const LoginByPwdBody = z.object({
  phone: text(20, '请输入手机号'),
  password: z.string({ error: '请输入密码~' }).max(64, '密码过长'),
  ...device,
})

export const RegByPwdBody = z.object({
  phone: text(20, '请输入手机号'),
  code: text(8, '请输入验证码~'),
  password: z.string({ error: '请输入密码~' }).max(64, '密码过长'),
  shareCode: opt(64),
  ...place,
  ...device,
})

export const ResetPwdBody = z.object({
  mobile: text(20, '请输入手机号'),
  code: text(8, '请输入验证码~'),
  password: z.string({ error: '请输入密码~' }).max(64, '密码过长'),
})

export const WxLoginBody = z.object({ openId: text(128, '缺少微信账号标识'), ...device })
export const IosLoginBody = z.object({ iosSub: text(128, '缺少Apple账号标识'), ...device })

/**
 * Everything here is optional, so a registration carrying nothing but its openId or iosSub parses.
 */
const registration = {
  nickName: opt(64),
  phone: opt(20),
  code: opt(8),
  password: z.string().max(64, '密码过长').optional(),
  ...place,
  ...device,
}

export const WxRegisterBody = z.object({ openId: text(128, '缺少微信账号标识'), ...registration })
export const IosRegisterBody = z.object({ iosSub: text(128, '缺少Apple账号标识'), ...registration })

export const WechatUserInfoQuery = z.object({ code: text(128, '缺少授权码') })

/**
 * A key the endpoint table lacks fails to compile; Partial lets the other endpoints stay out.
 */
export const authInputs = {
  sendSms: SendSmsBody,
  authSms: AuthSmsBody,
  loginByPhoneAndSms: LoginBySmsBody,
  loginByPhoneAndPwd: LoginByPwdBody,
  regByPhoneAndPwd: RegByPwdBody,
  resetPwd: ResetPwdBody,
  wxAppLogin: WxLoginBody,
  iosLogin: IosLoginBody,
  wxAppRegister: WxRegisterBody,
  iosRegister: IosRegisterBody,
  wechatUserInfo: WechatUserInfoQuery,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
