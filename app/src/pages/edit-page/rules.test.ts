/*
 * Checks the pure rules of the single-field editor: its placeholder, opening value, request
 * parameters, length limits and the update of the user record.
 */
import { describe, expect, it } from 'vitest'
import { editPayload, editorPlaceholder, FIELD_MAX, initialValue, withField } from './rules'

describe('the field editor', () => {
  it.each([
    ['昵称', '请输入昵称'],
    ['本人的微信号', '请输入本人的微信号'],
    ['', '请输入'],
  ])('titled %j shows the placeholder %j', (navTitle, placeholder) => {
    expect(editorPlaceholder({ navTitle })).toBe(placeholder)
  })

  // The field's name becomes the parameter's key. The row with an empty value shows that clearing
  // a nickname is still sent, not left out.
  it.each([
    ['nickName', '新昵称', { nickName: '新昵称' }],
    ['nickName', '', { nickName: '' }],
    ['wxNo', 'wx_2024', { wxNo: 'wx_2024' }],
  ])('saving %s = %j sends only that field', (type, value, payload) => {
    expect(editPayload({ type }, value)).toEqual(payload)
  })

  it('puts the typed value into a copy of the record and leaves the other fields', () => {
    const record = { userId: 7, nickName: '旧', wxNo: 'keep', avatar: 'u/a.png' }
    const next = withField(record, 'nickName', '新')
    expect(next).toEqual({ userId: 7, nickName: '新', wxNo: 'keep', avatar: 'u/a.png' })
    // The source record must keep its old value, because withField returns a copy and does not
    // edit in place.
    expect(record.nickName).toBe('旧')
  })

  // A null field, a missing field and a missing record each open as an empty string, so the input
  // does not show "null" or "undefined".
  it.each([
    [{ nickName: '阿禾' }, 'nickName', '阿禾'],
    [{ wxNo: null }, 'wxNo', ''],
    [{}, 'wxNo', ''],
    [undefined, 'nickName', ''],
  ])('opens %j on %s with %j', (record, field, value) => {
    expect(initialValue(record as Record<string, unknown> | undefined, field)).toBe(value)
  })

  it('limits the fields as the service does', () => {
    expect(FIELD_MAX).toEqual({ nickName: 20, wxNo: 30 })
  })
})
