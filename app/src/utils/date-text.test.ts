/*
 * Holds readDate and dotDate to the answers of the date library over one shared list of texts.
 * Expected values are computed from the library during the run, so a new odd text needs only a
 * line in the list.
 */
import { describe, expect, it } from 'vitest'
import dayjs from './dayjs'
import { dotDate, readDate } from './date-text'

// Texts the service sends and the odd ones it might: each read as the date library reads it.
const TEXTS = [
  '2026-01-05 00:00:00',
  '2026-02-04 23:59:59',
  '2026-12-31',
  '2026/3/7',
  '2026/3/7 8:05',
  '20260105',
  '2026-01-05T08:30:15.123456',
  '2026-01-05 08:30:15:250',
  '2026-01',
  '2026',
  '2026-13-01',
  '2026-02-30 10:00',
  '2026-01-05T00:00:00Z',
  '2026-01-05T00:00:00+08:00',
  'Mon, 05 Jan 2026 10:00:00 GMT',
  '0099-01-01',
  '长期有效',
  'not a date',
  ' ',
  '12',
]

describe('readDate', () => {
  it.each(TEXTS)('reads %j as the date library does', (text) => {
    const lib = dayjs(text)
    const own = readDate(text)
    // An unreadable text must give null, not an invalid Date.
    if (!lib.isValid()) expect(own).toBeNull()
    else expect(own?.getTime()).toBe(lib.valueOf())
  })
})

describe('dotDate', () => {
  it.each(TEXTS)('formats %j as the date library does', (text) => {
    const lib = dayjs(text)
    // Days past the month's end roll over: '2026-02-30 10:00' gives 2026.03.02.
    expect(dotDate(text)).toBe(lib.isValid() ? lib.format('YYYY.MM.DD') : text)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['2026-01-05 00:00:00', '2026.01.05'],
  ])('%j → %j', (value, text) => {
    expect(dotDate(value)).toBe(text)
  })
})
