import { withTransaction, type Dialect, type Executor, type Tx } from '../../db/index.js'
import { isUniqueViolation } from '../../db/sql-helpers.js'
import { NotFound, ServiceError } from '../../lib/errors.js'
import { clearDefault, insertAddress, updateAddress, type AddressFields } from './repo.js'
import type { AddressRow } from './tables.js'

/** Tries a change that may lose a race for the one default address of a user, a few times. */
async function retryDefaultRace<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      // Another request of the same user made its address the default at the same time:
      // the unique index refused ours; run again, now seeing theirs to clear.
      if (!isUniqueViolation(err)) throw err
      if (attempt >= 5) throw new ServiceError('操作过于频繁，请稍后再试', 409)
    }
  }
}

/**
 * Changes to one user's default mark take turns: on PostgreSQL the user's row is
 * locked for the transaction (SQLite runs one write transaction at a time anyway).
 * The partial unique index stays the guarantee; the lock spares the losers of a
 * race a refusal and a retry.
 */
async function lockBook(trx: Tx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/**
 * Adds an address. Made the default, it takes the mark from the user's other
 * address in the same transaction; the partial unique index keeps one default
 * per user even when requests race.
 */
export function addAddressToBook(db: Executor, dialect: Dialect, userId: number, fields: AddressFields, isDefault: boolean, at: string): Promise<AddressRow> {
  return retryDefaultRace(() =>
    withTransaction(db, async (trx) => {
      if (isDefault) {
        await lockBook(trx, dialect, userId)
        await clearDefault(trx, userId, at)
      }
      return insertAddress(trx, userId, fields, isDefault, at)
    }),
  )
}

/** Changes one of the user's addresses; another user's id (or a deleted one) is not found. */
export function editAddressInBook(db: Executor, dialect: Dialect, userId: number, id: number, fields: AddressFields, isDefault: boolean, at: string): Promise<void> {
  return retryDefaultRace(() =>
    withTransaction(db, async (trx) => {
      if (isDefault) {
        await lockBook(trx, dialect, userId)
        await clearDefault(trx, userId, at)
      }
      if (!(await updateAddress(trx, userId, id, fields, isDefault, at))) throw new NotFound('地址不存在')
    }),
  )
}
