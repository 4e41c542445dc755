// Identical list calls of callers without a login are answered from kept replies (the
// same address, so the same position); a change of technicians ends them at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TechCatalog } from '../src/modules/tech/catalog.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { body, buildTestApp, makeUser, type TestApp } from './helpers.js'
import { API, AT, HERE, get, tech } from './tech-fixtures.js'

/**
 * Replies are kept by address, so the tests send the very same string each time. The position is
 * part of it through AT, and another lat makes another address.
 */
const HOT = `${API}/getTechListHot?city=上海&pageNum=1&pageSize=10&${AT}`
const AROUND = `${API}/getTechListAround?city=上海&pageNum=1&pageSize=10&${AT}`
const NEAREST = `${API}/getTechListSort?city=上海&sort=1&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageNum=1&pageSize=10&${AT}`
const NEW = `${API}/getTechListNew?city=上海&pageNum=1&pageSize=10&${AT}`
const SMART = `${API}/getTechListSort?city=上海&sort=0&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageNum=1&pageSize=10&${AT}`
const SALES = `${API}/getTechListSort?city=上海&sort=3&tagHot=0&tagNew=0&tagSex=0&tagScore=0&pageNum=1&pageSize=10&${AT}`

/**
 * Insists on code 200, so a refusal fails here and not later as a missing row. Without a token the
 * call is that of a logged-out caller.
 */
async function rows(t: TestApp, url: string, token?: string) {
  const b = body(await get(t, url, token))
  expect(b.code).toBe(200)
  return b.rows as { id: number; engineerNickname: string; isFocus: number; distance: number }[]
}

describe('kept list replies', () => {
  let t: TestApp
  let a: number, b: number

  beforeAll(async () => {
    t = await buildTestApp()
    ;[a, b] = (await insertTechnicians(t.handle.db, [
      tech({ engineerNickname: '甲', northKm: 1, orderCount: 10, joinedAt: '2026-01-01T00:00:00.000Z' }),
      tech({ engineerNickname: '乙', northKm: 2, orderCount: 20, joinedAt: '2026-02-01T00:00:00.000Z' }),
    ])) as [number, number]
  })
  afterAll(() => t.close())

  it.each([
    ['hot', HOT],
    ['new', NEW],
    ['smart', SMART],
    ['sales', SALES],
    ['nearest-first', AROUND],
    ['tab’s nearest-first', NEAREST],
  ])('answer the %s list alike until a technician changes, and the change at once', async (_name, url) => {
    const first = await get(t, url)
    // An address is kept from its second call, so this call is needed for a kept reply to exist
    // when the row changes below.
    const again = await get(t, url)
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])

    // The row keeps its new name into the next case, so a random one makes each update a real
    // change.
    const name = `改${Math.random().toString(36).slice(2, 6)}`
    // Written straight to the table, so the change has to be noticed from the database write
    // itself.
    await t.handle.db.updateTable('technicians').set({ engineerNickname: name }).where('id', '=', a).execute()
    expect((await rows(t, url)).find((r) => r.id === a)!.engineerNickname).toBe(name)
  })

  it('shows a technician added or removed in the next call', async () => {
    // By orders served: 乙 has 20 and 甲 10, so 丙 with 30 goes in front below.
    expect((await rows(t, HOT)).map((r) => r.id)).toEqual([b, a])
    const [c] = await insertTechnicians(t.handle.db, [tech({ engineerNickname: '丙', northKm: 3, orderCount: 30 })])
    expect((await rows(t, HOT)).map((r) => r.id)).toEqual([c, b, a])
    // Also brings back the two technicians that the following tests count on.
    await t.handle.db.deleteFrom('technicians').where('id', '=', c!).execute()
    expect((await rows(t, HOT)).map((r) => r.id)).toEqual([b, a])
  })

  it('keep each position its own distances', async () => {
    const here = await rows(t, HOT)
    const north = await rows(t, HOT.replace(/lat=[\d.]+/, 'lat=31.06'))
    expect(north.find((r) => r.id === a)!.distance).not.toBe(here.find((r) => r.id === a)!.distance)
    // The first address still gives its own distance after another lat was asked in between.
    expect((await rows(t, HOT)).find((r) => r.id === a)!.distance).toBe(here.find((r) => r.id === a)!.distance)
  })

  it('keep each position its own nearest-first order', async () => {
    // 甲 lies 1 km north and 乙 2 km. Seen from 3 km north they are 2 km and 1 km away, which turns
    // the order round.
    expect((await rows(t, AROUND)).map((r) => r.id)).toEqual([a, b])
    // 3 km north: 乙 (2 km north of here) is the nearer.
    const north = AROUND.replace(/lat=[\d.]+/, `lat=${(HERE.lat + 3 / 111.195).toFixed(5)}`)
    expect((await rows(t, north)).map((r) => r.id)).toEqual([b, a])
    expect((await rows(t, AROUND)).map((r) => r.id)).toEqual([a, b])
  })

  it('never answer a logged-in caller, whose follows are marked, nor are made from one', async () => {
    const user = await makeUser(t)
    // A logged-out reply exists before the follow, so the logged-in call below would show 0 if it
    // were answered from that one.
    await get(t, HOT)
    expect(body(await get(t, `${API}/doFocus?id=${a}`, user.token)).code).toBe(200)
    expect((await rows(t, HOT, user.token)).find((r) => r.id === a)!.isFocus).toBe(1)
    // The other direction: the logged-in reply just made, with its 1, must not reach a logged-out
    // caller.
    expect((await rows(t, HOT)).find((r) => r.id === a)!.isFocus).toBe(0)
    expect((await rows(t, SALES, user.token)).find((r) => r.id === a)!.isFocus).toBe(1)
    expect((await rows(t, SALES)).find((r) => r.id === a)!.isFocus).toBe(0)
  })
})

describe('the catalogue’s kept replies', () => {
  it('keep an address from its second call, and no reply made before a change that came while it was made', () => {
    // The methods used here work without the constructor argument.
    const catalog = new TechCatalog(undefined as never)
    const reply = Buffer.from('{"code":200}')
    // Read before the reply is made, so that keepReply can tell whether a change came in between.
    const before = catalog.generation
    catalog.keepReply('/a', before, reply)
    expect(catalog.keptReply('/a')).toBeUndefined()
    catalog.changed(1)
    // The second call for this address, but with the generation from before changed(1): a reply
    // made from older rows is not kept.
    catalog.keepReply('/a', before, reply)
    expect(catalog.keptReply('/a')).toBeUndefined()
    catalog.keepReply('/a', catalog.generation, reply)
    expect(catalog.keptReply('/a')).toEqual(reply)
    catalog.changed('all')
    expect(catalog.keptReply('/a')).toBeUndefined()
  })
})
