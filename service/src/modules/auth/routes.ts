/*
 * Registers the account endpoints as a Fastify plugin: codes by SMS, logins, registrations,
 * password reset, sign-out and cancellation. Registration of the plugin builds one SmsCodes, one
 * PasswordBackoff and one AuthService, which its handlers share and which read the same clock. A
 * handler takes its input from the request, calls the service, and wraps the result with `ok`;
 * refusals travel as thrown errors. Sign-out sits behind a login check, while cancellation
 * resolves its token itself because that may arrive in the body.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { BadInput, NotLoggedIn } from '../../lib/errors.js'
import { rateLimited } from '../../lib/rate-limit.js'
import { ok } from '../../lib/reply.js'
import { rsaDecrypt } from '../../lib/secrets.js'
import { parseInput } from '../../lib/validate.js'
import { sendSmsMessage } from '../../standins/sms.js'
import type { PushClient } from './repo.js'
import { PasswordBackoff } from './password-backoff.js'
import { AuthService } from './service.js'
import { forgetErased } from './erasure.js'
import { removeStoredPictures } from '../../standins/storage.js'
import { SmsCodes, smsCodeKey } from './sms-codes.js'
import { resolveToken, tokenLife, tokenOf } from './tokens.js'
import { route } from '../../lib/route.js'

/** Per caller address: codes are dearer than logins. */
const SMS_LIMIT = { max: 20, timeWindow: '1 minute' }
/**
 * Used by the routes below other than `sendSms`, which has the tighter limit, and `signOut`, which
 * passes none.
 */
const LOGIN_LIMIT = { max: 60, timeWindow: '1 minute' }

/**
 * Collects the device data handed on with a login or registration. Empty strings become undefined,
 * and the body's brand wins over the `devicebrand` header, which is cut to 64 characters; a header
 * that is not a single string is ignored.
 */
function pushOf(req: FastifyRequest, b: { cId?: string; espType?: string; deviceBrand?: string }): PushClient {
  const header = req.headers['devicebrand']
  return {
    cId: b.cId || undefined,
    espType: b.espType || undefined,
    deviceBrand: b.deviceBrand || (typeof header === 'string' ? header.slice(0, 64) : undefined) || undefined,
  }
}

/** The token in a cancellation body: the bare token text, or a `token` field if a client sends one. */
function bodyToken(req: FastifyRequest): string {
  const raw = ((req as unknown as { rawText?: string }).rawText ?? '').trim()
  if (!raw) return ''
  // Issued tokens are unpadded base64url and so contain no `=`; its presence marks a form body
  // such as `token=abc`, which yields `abc`. A form without that field gives an empty string.
  if (raw.includes('=')) return new URLSearchParams(raw).get('token')?.trim() ?? ''
  return raw
}

const auth: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const now = () => ctx.clock.now()
  // `deliver` gets the send's own transaction as `db`, so a delivery that throws also rolls back
  // the send record and the stored code.
  const codes = new SmsCodes({ db: ctx.db, key: smsCodeKey(ctx.secrets.uploadSecret), now, deliver: (phone, code, db) => sendSmsMessage(ctx, phone, code, db) })
  const backoff = new PasswordBackoff(ctx.db, now)
  const service = new AuthService({ db: ctx.db, codes, defaultRegPassword: ctx.config.defaultRegPassword, now, backoff, personal: ctx.personal })
  const sms = { config: rateLimited(ctx.config, SMS_LIMIT) }
  const login = { config: rateLimited(ctx.config, LOGIN_LIMIT) }

  route(app, 'sendSms', sms, async (req) => {
    const { mobile } = parseInput('sendSms', req.body)
    // The number arrives encrypted; undefined means it could not be decrypted. Whether the plain
    // text is a mobile number is checked later, in `sendCode`.
    const phone = rsaDecrypt(ctx.secrets, mobile.trim())
    if (phone === undefined) throw new BadInput('手机号格式不正确')
    await service.sendCode(phone.trim())
    return ok(undefined, '发送成功')
  })

  route(app, 'authSms', login, async (req) => {
    // Confirms the code without spending it, so the same code can still serve the registration or
    // reset that follows.
    await service.verifyCode(parseInput('authSms', req.body))
    return ok(undefined, '验证成功')
  })

  route(app, 'loginByPhoneAndSms', login, async (req) => {
    const b = parseInput('loginByPhoneAndSms', req.body)
    return ok(await service.loginBySms({ phone: b.phone, code: b.code, push: pushOf(req, b) }), '登录成功')
  })

  route(app, 'loginByPhoneAndPwd', login, async (req) => {
    const b = parseInput('loginByPhoneAndPwd', req.body)
    return ok(await service.loginByPassword({ phone: b.phone, password: b.password, push: pushOf(req, b) }), '登录成功')
  })

  route(app, 'regByPhoneAndPwd', login, async (req) => {
    const b = parseInput('regByPhoneAndPwd', req.body)
    await service.registerByPassword({ phone: b.phone, code: b.code, password: b.password, shareCode: b.shareCode, push: pushOf(req, b) })
    return ok(undefined, '注册成功')
  })

  route(app, 'resetPwd', login, async (req) => {
    await service.resetPassword(parseInput('resetPwd', req.body))
    return ok(undefined, '密码设置成功')
  })

  route(app, 'wxAppLogin', login, async (req) => {
    const b = parseInput('wxAppLogin', req.body)
    return ok(await service.loginBySignin('weixin', { openId: b.openId, push: pushOf(req, b) }), '登录成功')
  })

  route(app, 'iosLogin', login, async (req) => {
    const b = parseInput('iosLogin', req.body)
    return ok(await service.loginBySignin('apple', { openId: b.iosSub, push: pushOf(req, b) }), '登录成功')
  })

  route(app, 'wxAppRegister', login, async (req) => {
    const b = parseInput('wxAppRegister', req.body)
    const token = await service.registerBySignin('weixin', { ...b, push: pushOf(req, b) })
    return ok(token, '注册成功')
  })

  route(app, 'iosRegister', login, async (req) => {
    const b = parseInput('iosRegister', req.body)
    // `openId` comes after the spread so that the Apple id, sent as `iosSub`, is what the service
    // looks up.
    const token = await service.registerBySignin('apple', { ...b, openId: b.iosSub, push: pushOf(req, b) })
    return ok(token, '注册成功')
  })

  route(app, 'wechatUserInfo', login, async (req) => {
    // Read from the query string, not the body. The reply is a profile; no login token is issued
    // here.
    const { code } = parseInput('wechatUserInfo', req.query)
    return ok(await service.wechatProfile(code))
  })

  // The nested plugin confines the hook to its own scope. Added to `app` directly, `needLogin`
  // would also guard the login routes.
  app.register(async (s) => {
    s.addHook('preHandler', needLogin)
    route(s, 'signOut', async (req) => {
      await service.signOut(userIdOf(req), tokenOf(req.headers))
      return ok(undefined, '退出成功')
    })
  })

  // Cancellation carries the token as the whole body (and in the headers, like every call).
  // The body decides; a header token of another account makes the request invalid.
  route(app, 'logout', login, async (req) => {
    const fromBody = bodyToken(req)
    const fromHeader = tokenOf(req.headers)
    const owner = await resolveToken(ctx.db, fromBody || fromHeader, tokenLife(ctx))
    if (!owner) throw new NotLoggedIn()
    // Two different tokens of one account pass: if both belong to user 7, the ids match. A body
    // token of user 7 with a header login of user 8 is refused before anything is cancelled.
    if (fromBody && fromHeader && fromHeader !== fromBody && req.userId !== owner.userId) throw new BadInput('注销请求无效')
    const pictures = await service.cancel(owner.userId)
    // The cancellation is committed: its pictures leave the storage (a failure here leaves files no address serves).
    await removeStoredPictures(ctx, pictures).catch((err: unknown) => req.log.error({ err }, 'cancelled account: pictures not removed'))
    // Still reached when the picture removal fails, since that error is caught and logged; a
    // failed `cancel` throws earlier and skips it.
    forgetErased(ctx.dbHandle)
    return ok(undefined, '账户已注销')
  })
}

export default auth
