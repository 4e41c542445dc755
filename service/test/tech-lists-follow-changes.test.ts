// The lists are answered from memory: every change to the technicians shows in
// the next list call, made through this instance or (PostgreSQL) another one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openDb } from '../src/db/index.js'
import { insertTechnicians } from '../src/modules/tech/repo.js'
import { body, buildTestApp, freshDatabase, type TestApp } from './helpers.js'
import { API, AT, HERE, get, tech } from './tech-fixtures.js'
import { distanceKm } from '../src/modules/places/geo.js'
import { stepTime } from '../src/lib/steps.js'

/**
 * These addresses differ in ordering and filter but all ask for the first page of ten. The ids can
 * therefore cover part of a list while total counts all of it.
 */
const AROUND = `${API}/getTechListAround?city=上海&pageNum=1&pageSize=10&${AT}`
const HOT = `${API}/getTechListHot?city=上海&pageNum=1&pageSize=10&${AT}`
const SORT_FEMALE = `${API}/getTechListSort?city=上海&sort=1&tagHot=0&tagNew=0&tagSex=2&tagScore=0&pageNum=1&pageSize=10&${AT}`
/**
 * The city parameter also accepts a district name, which the move between districts relies on.
 */
const DISTRICT = `${API}/getTechListHot?city=徐汇区&pageNum=1&pageSize=10&${AT}`

/**
 * Fetches one page and fails at once unless the body's code is 200. The ids keep the order served,
 * since most tests here are about order.
 */
async function list(t: TestApp, url: string) {
  const b = body(await get(t, url))
  expect(b.code).toBe(200)
  return { ids: b.rows.map((r: { id: number }) => r.id) as number[], total: b.total as number, rows: b.rows as Record<string, unknown>[] }
}

describe('technician lists after changes to the technicians', () => {
  let t: TestApp
  // Distance and order count run in opposite directions: near has 10 orders, mid 20 and far 30.
  // The nearest-first and most-orders-first lists are thus each other's reverse, and mixing them
  // up would show.
  let near: number, mid: number, far: number

  beforeAll(async () => {
    t = await buildTestApp()
    ;[near, mid, far] = await insertTechnicians(t.handle.db, [
      tech({ engineerNickname: '近', northKm: 0.5, orderCount: 10, sex: 2 }),
      tech({ engineerNickname: '中', northKm: 1.5, orderCount: 20, sex: 2 }),
      tech({ engineerNickname: '远', northKm: 3, orderCount: 30, sex: 1 }),
    ]) as [number, number, number]
  })
  afterAll(() => t.close())

  it('shows every kind of change in the very next call', async () => {
    const db = t.handle.db
    // Warm every list first, so a stale copy would show.
    expect((await list(t, AROUND)).ids).toEqual([near, mid, far])
    expect((await list(t, HOT)).ids).toEqual([far, mid, near])
    expect((await list(t, SORT_FEMALE)).total).toBe(2)
    // No one is in this district yet. Asking now makes sure that even an empty answer is not kept
    // once someone moves there.
    expect((await list(t, DISTRICT)).total).toBe(0)

    // Added: nearer than all, and the most orders.
    const [added] = await insertTechnicians(db, [tech({ engineerNickname: '新', northKm: 0.1, orderCount: 99, sex: 2 })])
    expect((await list(t, AROUND)).ids).toEqual([added, near, mid, far])
    expect((await list(t, HOT)).ids).toEqual([added, far, mid, near])
    expect((await list(t, SORT_FEMALE)).total).toBe(3)

    // Changed: a new name and order count, another sex, moved away.
    await db.updateTable('technicians').set({ engineerNickname: '改名', orderCount: 1 }).where('id', '=', added!).execute()
    let hot = await list(t, HOT)
    // The new count of 1 puts the added technician behind those with 30, 20 and 10 orders.
    expect(hot.ids).toEqual([far, mid, near, added])
    expect(hot.rows[3]!.engineerNickname).toBe('改名')
    await db.updateTable('technicians').set({ sex: 1 }).where('id', '=', near).execute()
    // The sex change takes near out of the filtered list. The added one leads with 1 order against
    // mid's 20, so order count does not decide here; it is 0.1 km away and mid is 1.5.
    expect((await list(t, SORT_FEMALE)).ids).toEqual([added, mid])
    await db.updateTable('technicians').set({ lat: 31.3, lng: 121.5 }).where('id', '=', added!).execute()
    // The new coordinates lie farther off than the 3 km of far, so the added one drops from first
    // to last.
    expect((await list(t, AROUND)).ids).toEqual([near, mid, far, added])

    // Moved to another district: it leaves 闵行 and joins 徐汇.
    await db.updateTable('technicians').set({ district: '徐汇区', districtKey: '徐汇' }).where('id', '=', mid).execute()
    // The update set both the district and its key, which lacks the 区 ending. Other writers should
    // likewise keep the two columns together.
    expect((await list(t, DISTRICT)).ids).toEqual([mid])
    expect((await list(t, `${API}/getTechListHot?city=闵行区&pageNum=1&pageSize=10&${AT}`)).ids).toEqual([far, near, added])

    // Removed, and a change inside a transaction.
    await db.deleteFrom('technicians').where('id', '=', far).execute()
    // A change made through a transaction handle must reach the lists too, not just one made on db
    // itself. With 500 orders near moves to the top.
    await db.transaction().execute((trx) => trx.updateTable('technicians').set({ orderCount: 500 }).where('id', '=', near).execute())
    hot = await list(t, HOT)
    expect(hot.ids).toEqual([near, mid, added])
    expect(hot.total).toBe(3)
    expect((await list(t, AROUND)).total).toBe(3)
  })

  it('counts a profile view without changing the lists', async () => {
    const before = await list(t, HOT)
    const b = body(await get(t, `${API}/getTechInfo?id=${before.ids[0]}&${AT}`))
    expect(b.code).toBe(200)
    // Compares whole rows as well as ids and total, so a view may not alter anything that the list
    // shows.
    expect(await list(t, HOT)).toEqual(before)
  })

  it('takes in many changes at once, written by hand', async () => {
    // Order counts run from 1000 to 1699, all above near's 500, so number 699 must lead the list.
    const many = Array.from({ length: 700 }, (_, i) => tech({ engineerNickname: `批${i}`, northKm: 5 + i / 100, orderCount: 1000 + i }))
    await insertTechnicians(t.handle.db, many, 350)
    expect((await list(t, HOT)).rows[0]!.engineerNickname).toBe('批699')
    // Raw SQL goes round the query builder and changes 700 rows in one statement, so the lists
    // cannot depend on seeing builder calls. It uses the real snake_case column names, where the
    // builder takes camelCase.
    await sql`update technicians set order_count = 0 where engineer_nickname like ${'批%'}`.execute(t.handle.db)
    const hot = await list(t, HOT)
    // The 3 left by the first test plus 700. This test relies on that one having run before it.
    expect(hot.total).toBe(703)
    expect(hot.rows[0]!.engineerNickname).not.toMatch(/^批/)
  })
})

describe('nearest-first pages with technicians at the same distance', () => {
  let t: TestApp
  // The app is built inside the test, so t is still undefined here if building failed.
  afterAll(() => t?.close())

  it('orders ties by id and splits them across pages without a gap or a repeat', async () => {
    t = await buildTestApp()
    // Twenty at one spot 1 km north, ten nearer and ten farther.
    const rows = [
      ...Array.from({ length: 10 }, (_, i) => tech({ northKm: 0.1 + i * 0.05 })),
      ...Array.from({ length: 20 }, () => tech({ northKm: 1 })),
      ...Array.from({ length: 10 }, (_, i) => tech({ northKm: 2 + i * 0.1 })),
    ]
    const ids = await insertTechnicians(t.handle.db, rows)
    const seen: number[] = []
    // Four pages of 7 are 28 of the 40 rows. Page 2 covers places 8 to 14 and enters the tie at
    // place 11; pages 3 and 4 lie wholly inside it.
    for (let p = 1; p <= 4; p++) seen.push(...(await list(t, `${API}/getTechListAround?city=上海&pageNum=${p}&pageSize=7&${AT}`)).ids)
    const tied = ids.slice(10, 30)
    expect(seen.slice(0, 10)).toEqual(ids.slice(0, 10))
    // After the 10 nearer ones, 18 of the 20 tied rows fit. Comparing them with insertion order
    // relies on ids rising as rows are inserted.
    expect(seen.slice(10, 28)).toEqual(tied.slice(0, 18))
  })
})

describe('nearest-first pages while many technicians move, come and go', () => {
  let t: TestApp
  // Every step of the catalogue's work ends at its next yield, so making an index again spans
  // many turns of the event loop and the changes below land while it runs.
  beforeAll(() => void (stepTime.ms = 0))
  afterAll(async () => {
    // The step time is module-wide state, so it is put back for whatever runs next in the same
    // process.
    stepTime.ms = 8
    await t?.close()
  })

  it('answers as measuring every technician does after each change, also once the index is made again', async () => {
    t = await buildTestApp()
    const db = t.handle.db
    let s = 7
    // A small seeded generator, so each run makes the same moves and a failure can be repeated.
    // Results lie strictly between 0 and 1, and the product stays below 2^53, so the arithmetic is
    // exact.
    const next = () => (s = (s * 48271) % 2147483647) / 2147483647
    // Spreads 20000 technicians over a square reaching 10 km each way from the position.
    const ids = await insertTechnicians(
      db,
      Array.from({ length: 20000 }, () => tech({ northKm: (next() - 0.5) * 20, eastKm: (next() - 0.5) * 20 })),
      500,
    )
    // The reference answer: reads every technician of the city straight from the database,
    // measures each one, sorts by distance and then id, and cuts out the page. Page 2 is slice(10,
    // 20).
    const measured = async (pageNum: number) => {
      const rows = await db.selectFrom('technicians').select(['id', 'lat', 'lng']).where('cityKey', '=', '上海').execute()
      return rows
        .map((r) => ({ id: r.id, km: distanceKm(HERE, r) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice((pageNum - 1) * 10, pageNum * 10)
        .map((r) => r.id)
    }
    const around = (pageNum: number) => list(t, `${API}/getTechListAround?city=上海&pageNum=${pageNum}&pageSize=10&${AT}`)
    expect((await around(1)).ids).toEqual(await measured(1))
    // Moves near the position (into the first pages), removals of the nearest and newcomers beside it.
    for (let k = 0; k < 150; k++) {
      // Of every ten changes one removes, one adds and eight move: 15, 15 and 120 over the whole
      // run.
      const kind = k % 10
      if (kind === 7) {
        // Takes the current first entry of the list, so each removal hits the top of page 1.
        const [first] = (await around(1)).ids
        await db.deleteFrom('technicians').where('id', '=', first!).execute()
      } else if (kind === 8) {
        await insertTechnicians(db, [tech({ northKm: (next() - 0.5) * 0.4, eastKm: (next() - 0.5) * 0.4 })])
      } else {
        // Picks from the original ids, some of which may be deleted by then. Such an update
        // matches no row, and the answers must still agree.
        const id = ids[Math.floor(next() * ids.length)]!
        // At most 0.002 degrees of latitude, roughly 220 m, so the moved technician lands among
        // the nearest.
        const lat = HERE.lat + (next() - 0.5) * 0.004
        await db.updateTable('technicians').set({ lat, lng: HERE.lng + (next() - 0.5) * 0.004 }).where('id', '=', id).execute()
      }
      const pageNum = 1 + (k % 2)
      // Compared after every single change, and the message names the step at which the two first
      // disagree.
      expect((await around(pageNum)).ids, `after change ${k}`).toEqual(await measured(pageNum))
      // A turn of the event loop between calls, as between requests of a running service (the
      // work in steps goes on in such turns).
      await new Promise((resolve) => setImmediate(resolve))
    }
  })
})

// Runs only when a test database is configured through the environment.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL database', () => {
  it('a change made through one instance reaches the lists of the other', async () => {
    const fresh = await freshDatabase()
    // A second handle on the same database, so the two apps do not share a connection.
    const other = openDb({ databaseUrl: fresh.url })
    const a = await buildTestApp({ handle: fresh.handle })
    const b = await buildTestApp({ handle: other })
    try {
      const [one] = await insertTechnicians(a.handle.db, [tech({ northKm: 1, orderCount: 5 })])
      // News of a change reaches the other instance with some delay, so the check repeats every 20
      // ms for up to 10 seconds. Within one instance the very next call must already be right.
      await vi.waitFor(async () => expect((await list(b, HOT)).ids).toEqual([one]), { timeout: 10000, interval: 20 })

      const [two] = await insertTechnicians(a.handle.db, [tech({ northKm: 0.5, orderCount: 50 })])
      await vi.waitFor(async () => expect((await list(b, HOT)).ids).toEqual([two, one]), { timeout: 10000, interval: 20 })

      await a.handle.db.updateTable('technicians').set({ orderCount: 500 }).where('id', '=', one!).execute()
      await vi.waitFor(async () => expect((await list(b, HOT)).ids).toEqual([one, two]), { timeout: 10000, interval: 20 })
      // …and the other way round.
      await b.handle.db.deleteFrom('technicians').where('id', '=', one!).execute()
      await vi.waitFor(async () => expect((await list(a, AROUND)).ids).toEqual([two]), { timeout: 10000, interval: 20 })
      // No waiting here: the deletion was made through this instance.
      expect((await list(b, AROUND)).ids).toEqual([two])
    } finally {
      // The apps close before the handles they use, and the database is dropped last because
      // PostgreSQL refuses to drop one that still has connections.
      await b.close()
      await a.close()
      await other.destroy()
      await fresh.handle.destroy()
      await fresh.drop()
    }
  })
})
