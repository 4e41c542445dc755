import { z } from 'zod'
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
