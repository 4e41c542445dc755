import type { Generated, Selectable } from 'kysely'

/** A saved service address of a user's address book. */
export interface AddressesTable {
  id: Generated<number>
  userId: number
  name: string
  phone: string
  /** 0 male, 1 female. */
  sex: number
  province: string
  city: string
  district: string
  /** The place's address line as chosen in the place search. */
  address: string
  /** Street, building, door number as the user typed them. */
  house: string
  lat: number | null
  lng: number | null
  /**
   * 1 for the user's default address. A partial unique index on (user_id)
   * where is_default = 1 holds it to one per user.
   */
  isDefault: Generated<number>
  createdAt: string
  updatedAt: string
  /** Set when the user deletes it; orders that named it keep their copy of it. */
  deletedAt: string | null
}

export interface AddressesTables {
  addresses: AddressesTable
}

export type AddressRow = Selectable<AddressesTable>
