import type { Executor } from '../../db/index.js'
import { firstRow, prepared } from '../../db/prepared.js'
import type { AddressRow } from './tables.js'

/** The fields of an address that the user writes: all but what the book keeps itself. */
export type AddressFields = Omit<AddressRow, 'id' | 'userId' | 'isDefault' | 'createdAt' | 'updatedAt' | 'deletedAt'>

const userAddress = prepared((db, a: { userId: number; addressId: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', a.addressId).where('userId', '=', a.userId).where('deletedAt', 'is', null),
)

/** One of the user's addresses (not deleted); another user's id finds nothing. */
export async function findUserAddress(db: Executor, userId: number, addressId: number): Promise<AddressRow | undefined> {
  return firstRow(userAddress(db, { userId, addressId }))
}

export async function findDefaultAddress(db: Executor, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('userId', '=', userId)
    .where('isDefault', '=', 1)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
}

/** A page of the user's addresses: the default first, then the newest. */
export async function listAddresses(db: Executor, userId: number, pageNum: number, pageSize: number): Promise<{ rows: AddressRow[]; total: number }> {
  const base = db.selectFrom('addresses').where('userId', '=', userId).where('deletedAt', 'is', null)
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('isDefault', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Takes the default mark off every address of the user. */
export async function clearDefault(db: Executor, userId: number, at: string): Promise<void> {
  await db.updateTable('addresses').set({ isDefault: 0, updatedAt: at }).where('userId', '=', userId).where('isDefault', '=', 1).execute()
}

export async function insertAddress(db: Executor, userId: number, fields: AddressFields, isDefault: boolean, at: string): Promise<AddressRow> {
  return db
    .insertInto('addresses')
    .values({ ...fields, userId, isDefault: isDefault ? 1 : 0, createdAt: at, updatedAt: at, deletedAt: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Changes one of the user's addresses; false when it is not the user's (or is gone). */
export async function updateAddress(db: Executor, userId: number, id: number, fields: AddressFields, isDefault: boolean, at: string): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ ...fields, isDefault: isDefault ? 1 : 0, updatedAt: at })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Deletes one of the user's addresses (kept as deleted for the orders that name it); false when not the user's. */
export async function deleteAddress(db: Executor, userId: number, id: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ deletedAt: at, isDefault: 0, updatedAt: at })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}
