import type { EditPageInfo, UserInfo } from '@/store'

/** Most characters each edited field takes (the service refuses longer ones). */
export const FIELD_MAX: Record<string, number> = { nickName: 20, wxNo: 30 }

/** The editor's placeholder: "请输入" followed by its title. */
export function editorPlaceholder(info: Pick<EditPageInfo, 'navTitle'>): string {
  return `请输入${info.navTitle ?? ''}`
}

/** What the editor sends: one parameter named after the field, with the typed value (may be empty). */
export function editPayload(info: Pick<EditPageInfo, 'type'>, value: string): Record<string, string> {
  return { [info.type]: value }
}

/** The user record with the edited field replaced (a copy; the store takes it as a whole). */
export function withField(record: UserInfo, field: string, value: string): UserInfo {
  return { ...record, [field]: value }
}

/** The value the editor opens with: the field of the record it edits, as text. */
export function initialValue(record: Record<string, unknown> | undefined, field: string): string {
  const v = record?.[field]
  return v === null || v === undefined ? '' : String(v)
}
