import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import type { PersonalCrypto } from '../../lib/personal-crypto.js'
import { sealStoredPictures } from '../../standins/storage.js'
import { forgetErased } from '../auth/erasure.js'

/** The columns kept sealed (encrypted): identity numbers and real names. */
export const SEALED_COLUMNS = {
  realNameChecks: ['name', 'identity'],
  techApplications: ['realName'],
  licenseApplications: ['name', 'idCard'],
} as const

type SealedTable = keyof typeof SEALED_COLUMNS

/** A row's sealed columns opened, the others as they are. */
export function openRow<T extends object>(personal: PersonalCrypto, table: SealedTable, row: T): T {
  const out = { ...row } as Record<string, unknown>
  for (const c of SEALED_COLUMNS[table]) if (typeof out[c] === 'string') out[c] = personal.open(out[c] as string)
  return out as T
}

/**
 * Seals what is not sealed under the current key: rows written in the clear before sealing
 * came in, and rows sealed under a key since rotated. Each row is written only over the
 * values read, so instances starting together seal each row once.
 */
async function sealRows(db: Db, personal: PersonalCrypto): Promise<number> {
  let sealed = 0
  for (const [table, columns] of Object.entries(SEALED_COLUMNS) as [SealedTable, readonly string[]][]) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one loop over three tables of different shapes
    const d = db as any
    // Only the rows with a value not sealed under the current key are read.
    const current = `${personal.textPrefix}%`
    const rows: Record<string, string | number>[] = await d
      .selectFrom(table)
      .select(['id', ...columns])
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the expression builder of the table above
      .where((eb: any) => eb.or(columns.map((c) => eb.and([eb(c, '<>', ''), eb(c, 'not like', current)]))))
      .execute()
    for (const row of rows) {
      const stale = columns.filter((c) => personal.needsSealing(String(row[c])))
      if (!stale.length) continue
      const set = Object.fromEntries(stale.map((c) => [c, personal.seal(personal.open(String(row[c])))]))
      let q = d.updateTable(table).set(set).where('id', '=', row.id)
      for (const c of stale) q = q.where(c, '=', row[c])
      await q.execute()
      sealed += 1
    }
  }
  return sealed
}

/** Seals the personal data not yet sealed under the current key (run on every start). */
export async function sealPersonalData(ctx: AppContext, log: FastifyBaseLogger): Promise<void> {
  const rows = await sealRows(ctx.db, ctx.personal)
  const pictures = await sealStoredPictures(ctx)
  if (rows || pictures) {
    // The values in the clear are overwritten (zeroed on SQLite, see openDb) in the pages that
    // held them; the WAL's copies are written back and the log emptied. On PostgreSQL the old
    // row versions are left as dead space until the tables are rewritten.
    if (ctx.dbHandle.dialect === 'sqlite') forgetErased(ctx.dbHandle)
    else for (const table of ['real_name_checks', 'tech_applications', 'license_applications', 'stored_files']) await sql`vacuum full ${sql.table(table)}`.execute(ctx.db)
  }
  if (rows || pictures) log.info({ rows, pictures }, 'personal data sealed under the current key')
}
