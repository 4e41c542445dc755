/*
 * Checks that importing the local dayjs module is enough to get the Chinese locale, strict parsing
 * by format and isBetween, without further set-up.
 */
import { describe, expect, it } from 'vitest'
import dayjs from './dayjs'

describe('dayjs', () => {
  it('speaks Chinese and reads service times strictly', () => {
    const t = dayjs('2025-05-01 14:30', 'YYYY-MM-DD HH:mm', true)
    expect(t.isValid()).toBe(true)
    expect(t.format('YYYY.MM.DD dddd')).toBe('2025.05.01 星期四')
    expect(dayjs('2025-13-01 14:30', 'YYYY-MM-DD HH:mm', true).isValid()).toBe(false)
    expect(t.add(30, 'minute').isBetween(t, t.add(1, 'hour'))).toBe(true)
  })
})
