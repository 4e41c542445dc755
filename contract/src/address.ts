import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { isMobile, type NumberSent, zId, zPageNum, zPageSize, zUnread } from './fields'
import { dataReply, pageReply } from './reply'

/** One saved service address of a user's address book. */
export const addressRecord = z.object({
  id: z.number(),
  /** Contact person. */
  name: z.string(),
  /** Contact's mobile number, 11 digits. */
  phone: z.string(),
  /** 0 male, 1 female. */
  sex: z.number(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  /** The place as chosen in the place search: the line shown for the address everywhere. */
  address: z.string(),
  /** What the user adds: street, building, door number. */
  house: z.string(),
  /** Position of the place (GCJ-02); null when the place had none. */
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  /** 1 for the user's default address, else 0. */
  isDefault: z.number(),
})
export type AddressRecord = z.infer<typeof addressRecord>

export const addressReplies = {
  getAddressList: pageReply(addressRecord),
  /** `data` is null when the user has no default address. */
  getAddressDefault: dataReply(addressRecord.nullable()),
  addAddress: dataReply(addressRecord),
}

// What the address book's calls take, as the service reads them.

const blankToUndefined = (v: NumberSent | null | undefined) => (v === '' || v === null ? undefined : v)

function required(max: number, empty: string, long = `${empty.replace(/^请填写|^请选择/, '')}过长`) {
  return z.preprocess((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v), z.string({ error: empty }).min(1, empty).max(max, long))
}

const coordinate = (min: number, max: number, msg: string) => z.preprocess(blankToUndefined, z.coerce.number<NumberSent>({ error: msg }).min(min, msg).max(max, msg).nullable().default(null))

/** "1"/"0", 1/0 or true/false: whether the address is to be the default. */
const defaultFlag = z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean())

/** What addAddress takes. The address line is checked against the address switch in the route. */
export const addressBody = z.object({
  name: required(30, '请填写联系人'),
  phone: required(20, '请填写手机号').refine(isMobile, '请输入正确的手机号码~'),
  sex: z.preprocess(blankToUndefined, z.coerce.number<NumberSent>().int().min(0, '性别不正确').max(1, '性别不正确').default(0)),
  province: required(30, '请选择服务地址'),
  city: required(30, '请选择服务地址'),
  district: required(30, '请选择服务地址'),
  address: z.preprocess((v) => (v == null ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(200, '服务地址过长')),
  house: required(100, '请填写详细地址'),
  lat: coordinate(-90, 90, '纬度不正确'),
  lng: coordinate(-180, 180, '经度不正确'),
  isDefault: defaultFlag,
})
export type AddressBody = z.infer<typeof addressBody>

export const editAddressBody = addressBody.extend({ id: zId })

export const addressIdBody = z.object({ id: zId })

/** The app sends its current place with the list too; the list does not depend on it. */
export const addressListQuery = z.object({ pageNum: zPageNum, pageSize: zPageSize, province: zUnread, city: zUnread, lat: zUnread, lng: zUnread })

export const addressInputs = {
  getAddressList: addressListQuery,
  addAddress: addressBody,
  editAddress: editAddressBody,
  delAddress: addressIdBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
