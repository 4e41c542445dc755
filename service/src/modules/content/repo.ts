/*
 * Queries behind the public texts and pictures. The single-row reads answer undefined when nothing
 * matches, which the routes turn into a not-found error; the guide list is simply empty.
 */
import type { Executor } from '../../db/index.js'

export const AGREEMENT_KINDS = ['user-service', 'user-privacy', 'engineer-service', 'about'] as const
export type AgreementKind = (typeof AGREEMENT_KINDS)[number]

export async function agreementText(db: Executor, kind: AgreementKind): Promise<string | undefined> {
  const row = await db.selectFrom('agreements').select('content').where('kind', '=', kind).executeTakeFirst()
  return row?.content
}

/**
 * Inserts or overwrites by `kind`, so writing a kind again replaces its title, content and time
 * instead of failing on the existing row.
 */
export async function putAgreement(db: Executor, kind: AgreementKind, title: string, content: string, at: string): Promise<void> {
  await db
    .insertInto('agreements')
    .values({ kind, title, content, updatedAt: at })
    .onConflict((oc) => oc.column('kind').doUpdateSet({ title, content, updatedAt: at }))
    .execute()
}

/**
 * A withdrawn notice gives undefined, just like an id that does not exist.
 */
export async function shownNotice(db: Executor, id: number) {
  return db.selectFrom('sysNotices').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function guidePictures(db: Executor) {
  return db.selectFrom('guidePics').select(['id', 'pic', 'alt']).orderBy('sortNo', 'asc').orderBy('id', 'asc').execute()
}
