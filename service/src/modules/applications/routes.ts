/*
 * Takes in real-name checks and applications, and tells users where theirs stand. Handlers follow
 * one pattern: refuse callers whose state doesn't allow the call, validate the input and the
 * ownership of uploaded pictures, then write inside a transaction. Names and identity numbers are
 * sealed before they are stored. The records start out waiting, and the state and refusal helpers
 * read the console's later decision back from them, so a refused user may submit again while a
 * waiting or approved technician or shop applicant may not.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context.js'
import { withTransaction } from '../../db/index.js'
import { needLogin, userIdOf } from '../../lib/auth.js'
import { BadInput, ServiceError } from '../../lib/errors.js'
import { ok } from '../../lib/reply.js'
import { parseInput } from '../../lib/validate.js'
import { makeUploadsPrivate, uploadedBy } from '../../standins/storage.js'
import { configurationValue } from '../settings/repo.js'
import { switchValue } from '../settings/repo.js'
import { SWITCHES } from '../settings/definitions.js'
import { findUserById } from '../users/repo.js'
import { isValidIdentity, normaliseIdentity } from './identity.js'
import { SHOP_NOTICE, SHOP_NOTICE_KEYWORD, TECH_NOTICE, TECH_NOTICE_KEYWORD } from './notices.js'
import { findRealNameCheck, latestApplication, submitRealName } from './repo.js'
import { APPROVED, PENDING, REFUSED } from './tables.js'
import { route } from '../../lib/route.js'

/** A qualification application sent without the applicant's place. */
const NO_PLACE = '无法获取您的所在地区，请开启定位后重试'

const PICTURE_REFUSED = '图片不正确，请重新上传'

/** Refusal of a call the user may not make now (an application waiting for review, …). */
class NotNow extends ServiceError {
  constructor(msg: string) {
    super(msg, 403)
  }
}

/** The caller's real-name state: 1 approved, 0 waiting, 2 none or refused (with the refusal's reason). */
export async function realNameState(db: AppContext['db'], userId: number): Promise<{ state: 0 | 1 | 2; reason: string }> {
  // The check record decides whenever there is one: a refused record gives 2 even if the flag on
  // the user says otherwise. The flag counts only when no record with a known status is found.
  const row = await findRealNameCheck(db, userId)
  if (row?.status === PENDING) return { state: 0, reason: '' }
  if (row?.status === APPROVED) return { state: 1, reason: '' }
  if (row?.status === REFUSED) return { state: 2, reason: row.reason }
  const user = await findUserById(db, userId)
  return { state: user?.realnameAuth === 1 ? 1 : 2, reason: '' }
}

async function realNameRequired(ctx: AppContext): Promise<boolean> {
  const def = SWITCHES.find((s) => s.name === 'realAuthSwitch')
  // A switch missing from the definitions counts as on, so the real-name check stays required
  // instead of silently falling away.
  return def ? (await switchValue(ctx.db, def)) === 1 : true
}

/** Refuses an application before the real-name check is approved, while the service requires one. */
async function needRealName(ctx: AppContext, userId: number): Promise<void> {
  if (!(await realNameRequired(ctx))) return
  const { state } = await realNameState(ctx.db, userId)
  // Waiting and not approved get different messages, as the first only asks for patience and the
  // second for a submission.
  if (state === 0) throw new NotNow('实名认证信息审核中！')
  if (state !== 1) throw new NotNow('请先完成实名认证')
}

/**
 * Gives the refusal text, or undefined when the user may apply, which holds with no application
 * yet or with the latest one refused. Older applications don't count.
 */
async function techApplyRefusal(ctx: AppContext, userId: number): Promise<string | undefined> {
  const last = await latestApplication(ctx.db, 'tech', userId)
  if (last?.status === PENDING) return '您的入驻申请正在审核中，请耐心等待审核结果'
  if (last?.status === APPROVED) return '您已成为平台技师，无需重复申请'
  return undefined
}

async function shopApplyRefusal(ctx: AppContext, userId: number): Promise<string | undefined> {
  const last = await latestApplication(ctx.db, 'shop', userId)
  if (last?.status === PENDING) return '您的商户入驻申请正在审核中，请耐心等待'
  if (last?.status === APPROVED) return '您已是平台合作商户，无需重复申请'
  return undefined
}

/**
 * Real-name checks and the applications as technician, as partner shop and
 * for a qualification certificate. Every submission waits for review in the
 * console ("实名与入驻审核").
 */
const applicationsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  // The notice travels as the reply's message, with no data. The built-in text steps in only for a
  // null or undefined configuration value; an empty string would be passed on as it is.
  route(app, 'getApplyTech', async () => ok(undefined, (await configurationValue(db, TECH_NOTICE_KEYWORD)) ?? TECH_NOTICE))
  route(app, 'getApplyShop', async () => ok(undefined, (await configurationValue(db, SHOP_NOTICE_KEYWORD)) ?? SHOP_NOTICE))

  // Registering a plugin opens a scope of its own in Fastify, so the login hook covers the routes
  // added on s and leaves the two notices above open to callers without a login.
  await app.register(async (s) => {
    s.addHook('preHandler', needLogin)

    // One record per user: a submission while one waits or after an approval is
    // refused; after a refusal a new submission replaces the refused record.
    route(s, 'doAuthentication', async (req) => {
      const me = userIdOf(req)
      const q = parseInput('doAuthentication', req.query)
      // Normalising comes before both the check and the sealing, so a number typed with a small x
      // is stored with the capital one.
      const identity = normaliseIdentity(q.identity)
      if (!isValidIdentity(identity, ctx.clock.chinaToday())) throw new BadInput('请输入正确的身份证号')
      // Fields left empty are dropped, so that an absent shop photo isn't looked up as an upload
      // and refused.
      const keys = [q.photo.front, q.photo.back, q.shopPhoto].filter((k) => k !== '')
      if (!(await uploadedBy(db, me, keys))) throw new BadInput(PICTURE_REFUSED)
      // Storing the check and making its identity pictures private succeed or fail as one. The
      // other two outcomes changed nothing, so they are carried out of the transaction as values
      // and refused afterwards.
      const outcome = await withTransaction(db, async (trx) => {
        const r = await submitRealName(
          trx,
          me,
          { name: ctx.personal.seal(q.name), identity: ctx.personal.seal(identity), photoFront: q.photo.front, photoBack: q.photo.back, shopName: q.shopName, shopCode: q.shopCode.toUpperCase(), shopPhoto: q.shopPhoto },
          ctx.clock.now(),
        )
        // An attempt that stored nothing must leave the pictures it names as they were.
        if (r === 'stored') await makeUploadsPrivate(trx, [q.photo.front, q.photo.back])
        return r
      })
      if (outcome === 'pending') throw new NotNow('实名认证信息审核中，请耐心等待')
      if (outcome === 'approved') throw new NotNow('您已完成实名认证，认证信息不可修改')
      return ok(undefined, '提交成功')
    })

    route(s, 'check', async (req) => {
      const { state, reason } = await realNameState(db, userIdOf(req))
      // The state itself is the reply's data and the text its message. State 2 covers two cases,
      // told apart by the reason: with one the user reads why the check was refused, without one
      // that there is none.
      const msg = state === 1 ? '已实名认证' : state === 0 ? '实名认证信息审核中' : reason ? `实名认证未通过：${reason}` : '未实名认证'
      return ok(state, msg)
    })

    route(s, 'doApplyTechCheck', async (req) => {
      const why = await techApplyRefusal(ctx, userIdOf(req))
      if (why) throw new NotNow(why)
      return ok(undefined)
    })

    route(s, 'doApplyTech', async (req) => {
      const me = userIdOf(req)
      // The caller's standing is settled before the body is parsed, so a user who may not apply
      // hears that first, not a complaint about a field.
      await needRealName(ctx, me)
      const why = await techApplyRefusal(ctx, me)
      if (why) throw new NotNow(why)
      const b = parseInput('doApplyTech', req.body)
      if (!(await uploadedBy(db, me, b.realPic))) throw new BadInput(PICTURE_REFUSED)
      await withTransaction(db, async (trx) => {
        // Checked again inside the write, so two quick submissions make one application.
        const last = await latestApplication(trx, 'tech', me)
        if (last && last.status !== REFUSED) throw new NotNow('您的入驻申请正在审核中，请耐心等待审核结果')
        await trx
          .insertInto('techApplications')
          .values({
            userId: me,
            realName: ctx.personal.seal(b.realName),
            age: b.age,
            sex: b.sex,
            phone: b.phonenumber,
            workCity: b.workCity,
            homeAddress: b.homeAddress,
            realPic: b.realPic.join(','),
            techId: null,
            createdAt: ctx.clock.iso(),
            reviewedAt: null,
          })
          .execute()
      })
      return ok(undefined, '提交成功')
    })

    route(s, 'doApplyShopCheck', async (req) => {
      const why = await shopApplyRefusal(ctx, userIdOf(req))
      if (why) throw new NotNow(why)
      return ok(undefined)
    })

    route(s, 'doApplyShop', async (req) => {
      const me = userIdOf(req)
      await needRealName(ctx, me)
      const why = await shopApplyRefusal(ctx, me)
      if (why) throw new NotNow(why)
      const b = parseInput('doApplyShop', req.body)
      await withTransaction(db, async (trx) => {
        // The refusal above was read outside this transaction; the state is read again next to the
        // insert because another submission may have been stored in between.
        const last = await latestApplication(trx, 'shop', me)
        if (last && last.status !== REFUSED) throw new NotNow('您的商户入驻申请正在审核中，请耐心等待')
        await trx
          .insertInto('shopApplications')
          .values({ userId: me, phone: b.phonenumber, email: b.email, applyCity: b.applyCity, createdAt: ctx.clock.iso(), reviewedAt: null })
          .execute()
      })
      return ok(undefined, '提交成功')
    })

    route(s, 'doApplyLicense', async (req) => {
      // Unlike the technician and shop applications, this one asks neither for an approved
      // real-name check nor about earlier applications of the user.
      const me = userIdOf(req)
      const b = parseInput('doApplyLicense', req.body)
      // The application is handled where the applicant is: without the device's place it can't be.
      if (b.lat === undefined || b.lng === undefined || (b.province === '' && b.city === '' && b.district === '')) throw new BadInput(NO_PLACE)
      const idCard = normaliseIdentity(b.idCard)
      if (!isValidIdentity(idCard, ctx.clock.chinaToday())) throw new BadInput('请输入正确的身份证号')
      // The allowed labels are one comma-separated configuration value: "A, B,," gives A and B,
      // with spaces trimmed and empty parts dropped. With no value set the list is empty, and
      // every label is refused below.
      const labels = ((await configurationValue(db, 'quality-labels')) ?? '').split(',').map((l) => l.trim()).filter(Boolean)
      if (!labels.includes(b.label)) throw new BadInput('请选择证书类型')
      const keys = [b.idCardPic.front, b.idCardPic.back, b.shopPhoto].filter((k) => k !== '')
      if (!(await uploadedBy(db, me, keys))) throw new BadInput(PICTURE_REFUSED)
      await withTransaction(db, async (trx) => {
        await trx
          .insertInto('licenseApplications')
          .values({
            userId: me,
            name: ctx.personal.seal(b.name),
            sex: b.sex,
            idCard: ctx.personal.seal(idCard),
            address: b.address,
            phone: b.phone,
            idCardFront: b.idCardPic.front,
            idCardBack: b.idCardPic.back,
            label: b.label,
            shopName: b.shopName,
            shopCode: b.shopCode.toUpperCase(),
            shopPhoto: b.shopPhoto,
            province: b.province,
            city: b.city,
            district: b.district,
            lat: b.lat ?? null,
            lng: b.lng ?? null,
            createdAt: ctx.clock.iso(),
            reviewedAt: null,
          })
          .execute()
        // Runs in the same transaction as the insert, so an application is never stored with its
        // identity pictures left public by a failure here.
        await makeUploadsPrivate(trx, [b.idCardPic.front, b.idCardPic.back])
      })
      return ok(undefined, '申请成功')
    })
  })
}

export default applicationsRoutes
