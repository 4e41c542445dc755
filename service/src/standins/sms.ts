import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import type { Executor } from '../db/index.js'
import { ServiceError } from '../lib/errors.js'
import { parse, z } from '../lib/validate.js'
import { consoleGuard } from './console-access.js'

/**
 * The SMS stand-in. In sandbox mode a sent code lands in the `smsOutbox` table,
 * which plays the phone's inbox: `GET /sandbox/sms?phone=…` reads the latest one.
 * In production mode there is no outbox: nothing keeps plain codes, and since no
 * real SMS provider is wired in, sending fails loudly instead of pretending.
 */
export const SMS_PATH = '/sandbox/sms'

export const zPhone = z.string({ error: '请输入手机号' }).regex(/^1\d{10}$/, '手机号不正确')

export class SmsUnavailable extends ServiceError {
  constructor() {
    super('短信服务暂不可用', 503)
  }
}

/** Sends a sign-in code to a phone. */
export async function sendSmsMessage(ctx: AppContext, phone: string, code: string, db: Executor = ctx.db): Promise<void> {
  if (ctx.config.mode !== 'sandbox') throw new SmsUnavailable()
  await db.insertInto('smsOutbox').values({ phone, code, sentAt: ctx.clock.iso() }).execute()
}

/**
 * Sends a message that is not a code (a shared trip, a safety alert) to a phone; in sandbox
 * mode it lands in the outbox with its whole text.
 */
export async function sendSmsText(ctx: AppContext, phone: string, text: string, db: Executor = ctx.db): Promise<void> {
  if (ctx.config.mode !== 'sandbox') throw new SmsUnavailable()
  await db.insertInto('smsOutbox').values({ phone, code: '', text, sentAt: ctx.clock.iso() }).execute()
}

export interface SmsMessage {
  phone: string
  /** The code of a code message; '' for a message of text. */
  code: string
  /** The text of a message that is not a code; '' for a code. */
  text: string
  sentAt: string
}

/** The latest message sent to a phone; `code`, `text` and `sentAt` are empty when none was. */
export async function latestSms(db: Executor, phone: string): Promise<SmsMessage> {
  const row = await db
    .selectFrom('smsOutbox')
    .select(['phone', 'code', 'text', 'sentAt'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? { phone, code: '', text: '', sentAt: '' }
}

/** The most recent messages of the outbox, newest first (the console's list). */
export async function recentSms(db: Executor, limit = 50): Promise<Array<SmsMessage & { id: number }>> {
  return db.selectFrom('smsOutbox').select(['id', 'phone', 'code', 'text', 'sentAt']).orderBy('id', 'desc').limit(limit).execute()
}

const SmsQuery = z.object({ phone: zPhone })

const smsRoutes: FastifyPluginAsync = async (app) => {
  // Production has no outbox: the path is unknown there (the not-found handler answers 404).
  if (app.ctx.config.mode !== 'sandbox') return
  app.addHook('onRequest', consoleGuard(app.ctx))
  app.get(SMS_PATH, async (req) => {
    const { phone } = parse(SmsQuery, req.query)
    return latestSms(app.ctx.db, phone)
  })
}

export default smsRoutes
