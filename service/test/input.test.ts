/*
 * Checks what the shared validation takes from callers, first by calling it directly, then through
 * HTTP routes. The direct tests pin ids, numbers, page numbers and texts on edge values, and put
 * all 65536 UTF-16 code units through the text check. The route tests only read, so they share one
 * seeded server, built before them and closed after, and confirm that the same refusals reach the
 * caller as a 400 code with a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse, unsafeTextReason, z, zId, zNum, zPageNum, zText } from '../src/lib/validate.js'
import { buildTestApp, type TestApp } from './helpers.js'

describe('ids and numbers', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 42 ', 42],
    ['2147483647', 2147483647],
  ])('reads %j as the id %d', (input, id) => {
    expect(parse(z.object({ id: zId }), { id: input }).id).toBe(id)
  })

  // Number() would read several of these, '0x10' as 16 and '1e1' as 10, so an id has to be judged
  // by its text. 2147483648 is one past the largest id accepted above.
  it.each(['0x10', '1e1', '0b1', '0o7', '1_0', 'Infinity', '1.0', '+5', '', ' ', '-3', '0', '2147483648', 'NaN', '１２'])('refuses %j as an id', (input) => {
    expect(() => parse(z.object({ id: zId }), { id: input })).toThrow()
  })

  // Number(true) and Number([1]) are both 1, so plain coercion would let them name a real row.
  it.each([1.5, -1, 0, Number.MAX_SAFE_INTEGER + 2, true, null, [1]])('refuses the JSON value %j as an id', (input) => {
    expect(() => parse(z.object({ id: zId }), { id: input })).toThrow()
  })

  it('reads coordinates in plain decimals only', () => {
    expect(parse(z.object({ n: zNum }), { n: '121.45481' }).n).toBe(121.45481)
    expect(parse(z.object({ n: zNum }), { n: '-31' }).n).toBe(-31)
    for (const n of ['1e2', '0x1F', 'Infinity', '12.', '.5']) expect(() => parse(z.object({ n: zNum }), { n })).toThrow()
  })

  it('defaults a missing page number to 1 and refuses a hexadecimal one', () => {
    expect(parse(z.object({ pageNum: zPageNum }), {}).pageNum).toBe(1)
    expect(() => parse(z.object({ pageNum: zPageNum }), { pageNum: '0x2' })).toThrow('页码不正确')
  })
})

describe('texts', () => {
  it.each([
    ['plain Chinese', '悦禾按摩', undefined],
    ['an emoji sequence', '👩\u200D💻 与 👍🏽', undefined],
    ['a lone high surrogate', 'a\uD800', '含有无法识别的字符'],
    ['a lone low surrogate', '\uDC00b', '含有无法识别的字符'],
    ['a right-to-left override', 'gnp.\u202Eexe', '含有不支持的方向控制字符'],
    ['an isolate', '\u2067x\u2069', '含有不支持的方向控制字符'],
    ['a zero-width space', 'a\u200Bb', '含有不可见字符'],
    ['a zero-width joiner between letters', 'a\u200Db', '含有不可见字符'],
    ['a word joiner', 'a\u2060b', '含有不可见字符'],
  ])('%s: %j', (_name, text, reason) => {
    expect(unsafeTextReason(text)).toBe(reason)
  })

  it('refuses exactly the surrogates, bidirectional controls and zero-width characters, each among any other text', () => {
    // The joiner 0x200d counts as refused here because it stands between 海 and x; between the
    // parts of an emoji it is accepted, as the table above shows.
    const refused = (c: number) =>
      (c >= 0xd800 && c <= 0xdfff) ||
      [0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069].includes(c) ||
      [0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0xfeff].includes(c)
    // One code unit goes in at a time, so everything from d800 to dfff arrives as a lone
    // surrogate, never as half of a valid pair.
    for (let c = 0; c <= 0xffff; c++) {
      const text = `上海${String.fromCharCode(c)}x`
      if ((unsafeTextReason(text) !== undefined) !== refused(c)) expect.fail(`U+${c.toString(16)}: ${unsafeTextReason(text)}`)
    }
  })

  it('refuses such characters in any text of an input, whatever the schema says of the field', () => {
    // z.string() has no rule about characters, so this refusal comes from parse itself, which also
    // names the nested path.
    expect(() => parse(z.object({ a: z.object({ note: z.string() }) }), { a: { note: 'x\u202Ey' } })).toThrow('参数 a.note 含有不支持的方向控制字符')
    // The character sits in a field's name this time; the value is a harmless number.
    expect(() => parse(z.looseObject({}), { ['k\u200B']: 1 })).toThrow('含有不可见字符')
  })

  it('keeps line breaks only in multi-line texts and counts an emoji as one character', () => {
    expect(() => parse(zText(10), 'a\nb')).toThrow()
    expect(parse(zText(10, { multiline: true }), ' a\nb ')).toBe('a\nb')
    // Each 👍 takes two UTF-16 units, so this text has length 4 and still fits a limit of 2.
    expect(parse(zText(2), '👍👍')).toBe('👍👍')
    expect(() => parse(zText(2), '👍👍👍')).toThrow()
  })
})

describe('ids and texts through the routes', () => {
  let t: TestApp
  beforeAll(async () => {
    // The seed supplies technician 1 and notice 1, which the tests below read with a plain id.
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())
  const get = async (url: string) => (await t.app.inject({ url })).json()

  it('answers a technician sent as 0x1 or 1e0 with a refusal, not with technician 1', async () => {
    // The plain id has to succeed first; otherwise the refusals below could just mean that there
    // is no such technician.
    const real = await get('/lumenPath/api/user/tech/getTechInfo?id=1')
    expect(real.code).toBe(200)
    for (const id of ['0x1', '1e0', '1.0', '01e0']) expect(await get(`/lumenPath/api/user/tech/getTechInfo?id=${id}`)).toEqual({ code: 400, msg: '技师不正确' })
  })

  it('refuses a hexadecimal notice id in the path', async () => {
    expect((await get('/lumenPath/api/common/sys/notice/detail/1')).code).toBe(200)
    expect(await get('/lumenPath/api/common/sys/notice/detail/0x1')).toEqual({ code: 400, msg: '公告不存在' })
  })

  it('refuses a search text with a bidi override', async () => {
    const reply = await get(`/lumenPath/api/user/tech/getTechListSearch?keyword=${encodeURIComponent('\u202E师技')}&city=${encodeURIComponent('上海市')}`)
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain('方向控制字符')
  })
})
