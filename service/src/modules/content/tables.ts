import type { ColumnType, Generated, Selectable } from 'kysely'

/** The fixed texts of the app (agreements, about us), HTML, one row per kind. */
export interface AgreementsTable {
  /** 'user-service' | 'user-privacy' | 'engineer-service' | 'about' */
  kind: string
  title: string
  content: string
  updatedAt: string
}

/** System notices, opened by id from paths the service hands out. */
export interface SysNoticesTable {
  id: Generated<number>
  title: string
  content: string
  /** 1 shown, 0 withdrawn. */
  status: Generated<number>
  createdAt: string
}

/** The start-up guide's pictures, in `sortNo` order. */
export interface GuidePicsTable {
  id: Generated<number>
  /** Storage key of the picture. */
  pic: string
  /** What the picture says, for a screen reader (its text is drawn into it). */
  alt: ColumnType<string, string | undefined, string>
  sortNo: number
  createdAt: string
}

export interface ContentTables {
  agreements: AgreementsTable
  sysNotices: SysNoticesTable
  guidePics: GuidePicsTable
}

export type SysNoticeRow = Selectable<SysNoticesTable>
