import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { zId, zIdOf } from './fields'
import { orderInputs } from './order'
import { addressInputs } from './address'
import { messageInputs } from './message'
import { supportInputs } from './support'
import { profileInputs } from './profile'
import { authInputs } from './auth'
import { userInputs } from './user'
import { techInputs } from './tech'
import { placeInputs } from './place'
import { couponInputs } from './coupon'
import { paymentInputs } from './payment'
import { safetyInputs } from './safety'

/**
 * The input schema of each endpoint that takes input: the query of a GET, the
 * body of a POST. The service's route parses what it receives with it, and the
 * app's `callApi(key, input)` is type-checked against what it accepts, so the
 * two read one definition. Each domain keeps its keys beside its replies
 * (`export const orderInputs = {…}`) and is spread in here with one line.
 * The id a path ends in (`withId`) is not part of it: see `pathIds`.
 */
export const inputs = {
  ...orderInputs,
  ...addressInputs,
  ...messageInputs,
  ...supportInputs,
  ...profileInputs,
  ...authInputs,
  ...userInputs,
  ...techInputs,
  ...placeInputs,
  ...couponInputs,
  ...paymentInputs,
  ...safetyInputs,
} satisfies Partial<Record<EndpointKey, z.ZodType>>

type Inputs = typeof inputs

/** The keys that take input. */
export type InputKey = keyof Inputs

/** Calls whose body is one bare text rather than fields: the cancellation sends the login token as the whole body. */
interface TextInputs {
  logout: string
}

/**
 * What the app sends to an endpoint: the schema's input type (a number may
 * travel as its decimal text where the service reads text too). A key without
 * a schema takes nothing the service reads.
 */
export type InputOf<K extends EndpointKey> = K extends keyof TextInputs ? TextInputs[K] : K extends InputKey ? z.input<Inputs[K]> : Record<string, never>

/** What the service's route works with once the input is parsed. */
export type ParsedInput<K extends InputKey> = z.output<Inputs[K]>

/** The id a path ends in (the keys marked `withId`), as the service reads it from the route's `:id`. */
export const pathIds = {
  sysNoticeDetail: z.object({ id: zIdOf('公告不存在') }),
  projectList: z.object({ id: zId }),
  doOrderRefundCancel: z.object({ id: zId }),
} satisfies Partial<Record<EndpointKey, z.ZodType<{ id: number }>>>

/** The keys whose path ends in an id. */
export type PathIdKey = keyof typeof pathIds
