import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { isMobile, zIdOf, zNumOf, zText } from './fields'
import { dataReply, plainReply } from './reply'

/** The user's emergency contact (one at most): who hears of a shared trip or an unanswered check-in. */
export const emergencyContact = z.object({ name: z.string(), mobile: z.string() })
export type EmergencyContact = z.infer<typeof emergencyContact>

/** The technician as the platform holds them, to compare at the door. */
export const techIdentity = z.object({
  name: z.string(),
  /** The portrait's picture key. */
  avatar: z.string(),
  /** Whether the platform holds an approved real-name check of the technician. */
  realName: z.boolean(),
})
export type TechIdentity = z.infer<typeof techIdentity>

/** The safety centre of one order. */
export const safetyCenter = z.object({
  orderId: z.number(),
  orderSn: z.string(),
  status: z.number(),
  /** Whether the order is accepted, on the way or in service (the tools apply). */
  live: z.boolean(),
  technician: techIdentity,
  /** The contact's name and masked mobile, or null while none is set. */
  contact: z.object({ name: z.string(), mobile: z.string() }).nullable(),
  /** A check-in the service asked and the user has not answered yet. */
  checkInOpen: z.boolean(),
})
export type SafetyCenter = z.infer<typeof safetyCenter>

export { CHECK_IN_PUSH_TYPE, NO_CONTACT_CODE } from './safety-codes'

const orderId = zIdOf('订单不正确')

export const contactBody = z.object({
  name: zText(20, { message: '联系人姓名最多20个字', nonBlank: '请填写联系人姓名' }),
  mobile: z.string({ error: '请填写手机号' }).trim().refine(isMobile, '请输入正确的手机号码~'),
})

export const alarmBody = z.object({
  id: orderId,
  /** The phone's position when the alarm was raised, when the app has one. */
  lat: zNumOf('纬度不正确', { min: -90, max: 90 }).optional(),
  lng: zNumOf('经度不正确', { min: -180, max: 180 }).optional(),
})

export const checkInBody = z.object({
  id: orderId,
  /** 'ended': the service is over (the order is confirmed served); 'help': the user asks for help. */
  answer: z.enum(['ended', 'help'], { error: '参数错误' }),
})

export const safetyInputs = {
  setEmergencyContact: contactBody,
  getSafetyCenter: z.object({ id: orderId }),
  doSafetyAlarm: alarmBody,
  doTripShare: z.object({ id: orderId }),
  doCheckIn: checkInBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>

export const safetyReplies = {
  getEmergencyContact: dataReply(emergencyContact.nullable()),
  setEmergencyContact: plainReply,
  delEmergencyContact: plainReply,
  getSafetyCenter: dataReply(safetyCenter),
  doSafetyAlarm: plainReply,
  /** The masked mobile the trip went to. */
  doTripShare: dataReply(z.object({ mobile: z.string() })),
  doCheckIn: plainReply,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
