// The busiest list calls read their query by hand; the schemas stay the rules they
// must agree with, answer for answer and message for message.
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../src/lib/errors.js'
import { parse } from '../src/lib/validate.js'
import { readTechListQuery, readTechSortQuery, techListQuery, techSortQuery } from '../src/modules/tech/schemas.js'

/**
 * Either what a reader returned or the text of its refusal, so that two readers can be compared
 * with one toEqual, whichever way they end.
 */
type Outcome = { value: unknown } | { refused: string }

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() }
  } catch (err) {
    // Only a ServiceError counts as a refusal. A crash such as a TypeError is thrown on and fails
    // the test, rather than matching a crash on the other side.
    if (!(err instanceof ServiceError)) throw err
    return { refused: `${err.code} ${err.message}` }
  }
}

/** What a reader answers, with fields not sent left out (as the schema leaves them out). */
function defined(o: Outcome): Outcome {
  // Refusals pass through untouched, so their code and message are still compared in full.
  if (!('value' in o)) return o
  return { value: Object.fromEntries(Object.entries(o.value as object).filter(([, v]) => v !== undefined)) }
}

/**
 * Every field gets every value, whether or not it suits it. Neighbours such as 500 and 501, or 40
 * and 41 characters, try both sides of a limit; the array is what a name sent twice parses to.
 */
const VALUES: unknown[] = [
  undefined,
  '',
  ' ',
  null,
  '0',
  '1',
  ' 2 ',
  '-1',
  '3',
  '4',
  '5',
  '1.5',
  '1.0',
  '0x10',
  '1e1',
  '1_0',
  'Infinity',
  'NaN',
  'abc',
  '100000',
  '100001',
  '500',
  '501',
  '31.04326',
  '-90',
  '90.000001',
  '121.45481',
  '-180.5',
  '12345678901234567',
  '.5',
  '5.',
  ['1', '2'],
  7,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '上海市',
  '  闵行区  ',
  '上'.repeat(40),
  '上'.repeat(41),
  '😀'.repeat(40),
  'a\tb',
  'a\u0000b',
  'a\u200bb',
  'a\u202eb',
  '\ud800',
]

const LIST_FIELDS = ['pageNum', 'pageSize', 'city', 'lat', 'lng', 'espType']
const SORT_FIELDS = [...LIST_FIELDS, 'sort', 'tagHot', 'tagNew', 'tagSex', 'tagScore']

const readers = [
  { name: 'city lists', read: readTechListQuery, schema: techListQuery, fields: LIST_FIELDS },
  { name: 'technician tab', read: readTechSortQuery, schema: techSortQuery, fields: SORT_FIELDS },
] as const

describe.each(readers)('the $name query read by hand', ({ read, schema, fields }) => {
  it('answers every value of every field as the schema does', () => {
    for (const field of fields) {
      for (const v of VALUES) {
        const query = v === undefined ? {} : { [field]: v }
        // The label prints NaN and Infinity as null, as JSON.stringify does, so a failure marked
        // null may be any of three values.
        expect(defined(outcome(() => read(query))), `${field}=${JSON.stringify(v)}`).toEqual(outcome(() => parse(schema, query)))
      }
    }
  })

  it('refuses for the same field as the schema when several are wrong, and takes names it does not know', () => {
    // A fixed sequence of queries mixing good and bad values over all the fields.
    let s = 2024
    // The product stays below 2^53, so the arithmetic is exact and each run gives the same
    // queries. The state is stored before % n is applied: from 2024 the first state is 97700504,
    // and next(3) gives 2.
    const next = (n: number) => (s = (s * 48271) % 2147483647) % n
    for (let i = 0; i < 3000; i++) {
      const query: Record<string, unknown> = { other: 'x' }
      // next(3) is non-zero about two times in three, so most queries carry several fields at
      // once. With more than one bad value, both sides must report the same one, which ties the
      // hand-written reader to the schema's order of checks.
      for (const field of fields) if (next(3)) query[field] = VALUES[next(VALUES.length)]
      expect(defined(outcome(() => read(query))), JSON.stringify(query)).toEqual(outcome(() => parse(schema, query)))
    }
  })

  it('reads a query as the app sends it', () => {
    const q = read({ pageNum: '2', pageSize: '10', city: ' 上海市 ', lat: '31.04326', lng: '121.45481', espType: '0', sort: '1', tagSex: '2' })
    // toMatchObject allows extra fields, as both readers run this test and only the technician
    // tab's field list has sort and tagSex.
    expect(q).toMatchObject({ pageNum: 2, pageSize: 10, city: '上海市', lat: 31.04326, lng: 121.45481, espType: '0' })
  })
})
