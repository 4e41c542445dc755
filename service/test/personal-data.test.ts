/*
 * Checks that personal data is sealed in storage, stays readable across a key change, can be
 * exported, and is erased when an account is cancelled. Set-up functions act as a user through the
 * HTTP routes and return what they submitted; the tests then search for those values in the
 * tables, the SQLite file or a PostgreSQL dump, the stored pictures and the log. The rotation
 * suite starts several servers in turn on one database and data directory, so its steps build on
 * each other and their order matters. The cancellation tests each get a server of their own. A map
 * of the schema's columns ties the two halves together: one test compares it with the real tables,
 * another uses it to find columns that must be empty after cancellation.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Db } from '../src/db/index.js'
import { CANCELLED_NICKNAME } from '../src/modules/auth/erasure.js'
import { setConfiguration } from '../src/modules/settings/repo.js'
import { filesDir } from '../src/standins/storage.js'
import { body, buildTestApp, freshDatabase, makeUser, uploadPicture, type FreshDatabase, type TestApp } from './helpers.js'
import { addCoupon, addProject, addTech, MORNING, payOrder } from './orders-fixture.js'

const API = '/lumenPath/api/user/spread'
/**
 * Both identity numbers have 18 characters and different last fours, 002X and 1512. The console
 * masks 14 characters and shows the last four, so the masked lists below still tell which number
 * came from which form.
 */
const ID = '11010519491231002X'
const ID2 = '440308199901101512'
const NAME = '欧阳明月'

type User = { userId: number; token: string }

/**
 * Turns `realPic` into `real_pic`; a name without capitals passes unchanged. Row keys need this
 * before they can be compared with the database names used in `COLUMNS`.
 */
const snake = (c: string) => c.replace(/[A-Z]/g, (m) => `_${m.toLowerCase()}`)

/** Every value of every table, with its table and column (as the database names them). */
async function everyValue(db: Db): Promise<{ table: string; column: string; value: unknown }[]> {
  // Tables come from introspection and not from a list, so a table added to the schema is searched
  // without a change here. Whole tables are read into memory, which suits the few rows a test
  // makes.
  const out: { table: string; column: string; value: unknown }[] = []
  for (const t of await db.introspection.getTables()) {
    // Kysely's own migration bookkeeping tables carry this prefix and hold nothing a user gave.
    if (t.name.startsWith('kysely_')) continue
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(db)).rows
    for (const r of rows) for (const [column, value] of Object.entries(r)) out.push({ table: t.name, column: snake(column), value })
  }
  return out
}

/**
 * Looks only inside text and bytes. Numbers and nulls give false, so a leftover age or latitude is
 * invisible to this search; the cancellation test covers those with its separate check for empty
 * columns.
 */
function holds(value: unknown, needle: string | Buffer): boolean {
  // A picture's bytes could also sit in a text column. Latin-1 turns each byte into one character
  // of the same code, so the needle is compared without losing a byte.
  if (typeof value === 'string') return typeof needle === 'string' ? value.includes(needle) : value.includes(needle.toString('latin1'))
  // A text needle becomes UTF-8 bytes first, so a Chinese name stored inside a blob is found as
  // well.
  if (value instanceof Uint8Array) return Buffer.from(value).includes(typeof needle === 'string' ? Buffer.from(needle, 'utf8') : needle)
  return false
}

/** Where any of the values is found: `table.column` of every value that holds one. */
async function whereFound(db: Db, needles: readonly (string | Buffer)[]): Promise<string[]> {
  // Many rows may hold the same leak, so places are reduced to a set and sorted. A failed
  // comparison with `[]` then prints a short, stable list of columns and not the personal values
  // themselves.
  return [...new Set((await everyValue(db)).filter((v) => needles.some((n) => holds(v.value, n))).map((v) => `${v.table}.${v.column}`))].sort()
}

/**
 * A directory that does not exist counts as holding no files. The walk is recursive and an entry's
 * name is only its last part, so the path is joined from `parentPath`; directories themselves are
 * dropped, which lets callers read each result as a file.
 */
function files(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/** The calls a user makes to send a real-name check and the three applications. */
function userCalls(t: TestApp) {
  // The session travels in a `token` header for both verbs; the helper returns the parsed body
  // only, so callers judge success by the `code` field and not by the HTTP status.
  const get = async (p: string, token: string, query: Record<string, string> = {}) => (await t.app.inject({ url: `${API}${p}`, query, headers: { token } })).json()
  const post = async (p: string, token: string, payload: object) => (await t.app.inject({ method: 'POST', url: `${API}${p}`, payload, headers: { token } })).json()
  // `show=all` keeps decided entries in the list. Without it a check that was already approved
  // might not be found again after `realName` has run.
  const consoleList = async (kind: string) =>
    (await t.app.inject({ url: `/sandbox/console/api/review/list?kind=${kind}&show=all` })).json().data as { id: number; userId: number; fields: [string, string][] }[]
  return {
    consoleList,
    // Uploads two pictures, submits them as one comma-separated `photo` value, then looks up the
    // new entry in the console list by user and approves it. It returns both keys and the clear
    // bytes of the front picture, which later searches use as a needle.
    async realName(u: User) {
      const front = await uploadPicture(t, u.token)
      const back = await uploadPicture(t, u.token)
      // What the picture is, read while it is still public.
      const plain = (await t.app.inject({ url: `/sandbox/files/${front}` })).rawPayload
      // From here on the pictures belong to an identity check, and the sealing test expects 404
      // for the front one at its public address. That is why the clear bytes are fetched before
      // this call.
      expect(await get('/doAuthentication', u.token, { name: NAME, identity: ID, photo: `${front},${back}` })).toMatchObject({ code: 200 })
      const row = (await consoleList('realname')).find((r) => r.userId === u.userId)!
      await t.app.inject({ method: 'POST', url: '/sandbox/console/api/review/decide', payload: { kind: 'realname', id: row.id, approve: true, reason: '' } })
      return { front, back, plain }
    },
    // Submits the technician form and returns the picture's key. The form carries a real name but
    // no identity number, so a user who sent the three identity forms appears with three names and
    // two numbers in the console lists.
    async techApplication(u: User) {
      const pic = await uploadPicture(t, u.token)
      const reply = await post('/doApplyTech', u.token, { realName: NAME, age: '31', phonenumber: '13700007777', sex: 1, workCity: '闵行区', homeAddress: '上海市闵行区银都路777弄', realPic: pic })
      expect(reply).toMatchObject({ code: 200 })
      return pic
    },
    async shopApplication(u: User) {
      expect(await post('/doApplyShop', u.token, { phonenumber: '13700006666', email: 'ouyang.mingyue@example.com', applyCity: '上海市' })).toMatchObject({ code: 200 })
    },
    async licenseApplication(u: User) {
      // Two uploads are sent as one `idCardPic` string, `front,back`, while the table has a column
      // for each side. Both keys are returned so that the caller can check each of them.
      const pics = [await uploadPicture(t, u.token), await uploadPicture(t, u.token)]
      // The label sent here is the same text that the suites calling this write to the
      // `quality-labels` setting during set-up; change the two together.
      const reply = await post('/doApplyLicense', u.token, {
        name: NAME,
        sex: 1,
        idCard: ID2,
        address: '上海市闵行区春申路555号',
        phone: '13700005555',
        idCardPic: pics.join(','),
        label: '健康证',
        province: '上海市',
        city: '上海市',
        district: '闵行区',
        lat: 31.0501,
        lng: 121.4002,
      })
      expect(reply).toMatchObject({ code: 200 })
      return pics
    },
  }
}

describe('identity data at rest', () => {
  // Runs while the tests are being collected, before `beforeAll`, because the path of the database
  // file is needed by both the set-up and the test body.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-at-rest-'))
  const sqliteFile = path.join(dir, 'main.sqlite')
  let fresh: FreshDatabase
  let t: TestApp
  beforeAll(async () => {
    // A database file on SQLite (its main file and its WAL are read below), a database of its own on PostgreSQL.
    fresh = await freshDatabase({ sqliteFile })
    // The rate limit is off because one user sends many requests in quick succession, and a
    // refusal for speed would look like a failure of the feature under test.
    t = await buildTestApp({ handle: fresh.handle, config: { rateLimit: false } })
    await setConfiguration(t.handle.db, 'quality-labels', '健康证', t.clock.now())
  })
  // Goes from user to resource: the server stops first, then its database handle closes, then the
  // database is dropped, and the directory goes last because the SQLite file lies in it.
  afterAll(async () => {
    await t.close()
    await fresh.handle.destroy()
    await fresh.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The search for clear values has to come before the technician application is approved at the
  // end. That approval writes the real name unsealed into the technician's profile, and a later
  // search would report it.
  it('keeps identity numbers, real names and identity pictures sealed, and the console shows them masked', async () => {
    const calls = userCalls(t)
    const u = await makeUser(t)
    const { front, plain } = await calls.realName(u)
    await calls.techApplication(u)
    const licencePics = await calls.licenseApplication(u)
    const secrets = [ID, ID2, NAME]

    // One pass looks for three texts and the picture's bytes. The empty list means no text or byte
    // column of the database holds any of them.
    expect(await whereFound(t.handle.db, [...secrets, plain])).toEqual([])
    if (t.handle.dialect === 'sqlite') {
      // SQLite in WAL mode may keep recent pages in the `-wal` file until a checkpoint, so the
      // main file alone could miss the newest rows. The filter allows for a WAL that is not there.
      const bytes = Buffer.concat([sqliteFile, `${sqliteFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)))
      // An empty buffer contains no secret either, so without this the loop below could pass on
      // nothing.
      expect(bytes.length).toBeGreaterThan(0)
      for (const s of secrets) expect(bytes.includes(Buffer.from(s, 'utf8')), s).toBe(false)
    } else if (fresh.url && spawnSync('pg_dump', ['--version']).status === 0) {
      // `spawnSync` stops a child whose output outgrows `maxBuffer`, and its default of 1 MiB is
      // small for a dump; 64 MiB leaves room. When `pg_dump` cannot be run, the version call above
      // has no zero status and this branch is skipped.
      const dump = spawnSync('pg_dump', ['--data-only', fresh.url], { maxBuffer: 64 * 1024 * 1024 })
      expect(dump.status, dump.stderr.toString()).toBe(0)
      for (const s of secrets) expect(dump.stdout.includes(Buffer.from(s, 'utf8')), s).toBe(false)
    }
    // The storage's files hold the pictures sealed too.
    const stored = files(filesDir(t.app.ctx)).map((f) => fs.readFileSync(f))
    // The next check filters a list, so a wrong directory with no files in it would satisfy it.
    // This makes sure something was read.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.filter((b) => b.includes(plain))).toEqual([])

    // Opened where the console shows them, masked; the pictures only through its own route.
    const rows = [...(await calls.consoleList('realname')), ...(await calls.consoleList('tech')), ...(await calls.consoleList('license'))].filter((r) => r.userId === u.userId)
    // The lists were joined in the order real-name check, technician, licence, hence three
    // entries. A masked name is its first character and three stars: 欧阳明月 becomes 欧***.
    expect(rows.map((r) => r.fields.find((f) => f[0] === '姓名')?.[1])).toEqual(['欧***', '欧***', '欧***'])
    // Only two numbers appear because the technician form has none. For ID2, 440308199901101512,
    // the first 14 characters become stars and 1512 remains.
    expect(rows.flatMap((r) => r.fields.filter((f) => f[0] === '身份证号').map((f) => f[1]))).toEqual(['**************002X', '**************1512'])
    // Searches the whole reply and not just the two masked fields, so a clear value under another
    // label would show. The secrets hold no special pattern characters and can be joined with `|`
    // as they are.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(secrets.join('|')))
    // The real-name list was put first when the rows were joined, so the first row is the
    // real-name check and its id fits `kind=realname` below.
    const realId = rows[0]!.id
    const shown = await t.app.inject({ url: `/sandbox/console/api/review/picture?kind=realname&id=${realId}&side=front` })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload.equals(plain)).toBe(true)
    // The same front picture that the console route has just returned in the clear must not be
    // served at its public address, and neither must the licence pictures.
    for (const key of [front, ...licencePics]) expect((await t.app.inject({ url: `/sandbox/files/${key}` })).statusCode).toBe(404)
    // Approving the technician application makes a technician named as the applicant.
    const tech = (await calls.consoleList('tech')).find((r) => r.userId === u.userId)!
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/console/api/review/decide', payload: { kind: 'tech', id: tech.id, approve: true, reason: '' } })).json().code).toBe(200)
    // The application's name is sealed in its own table, so this exact match shows that approval
    // opened it first. A sealed value copied across would fail here.
    expect(await t.handle.db.selectFrom('technicians').select('engineerNickname').where('userId', '=', u.userId).executeTakeFirst()).toEqual({ engineerNickname: NAME })
  })
})

describe('rows kept before sealing, and a rotated key', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-rotate-'))
  // Given to each start below, so the picture files written under one server are still there for
  // the next one.
  const dataDir = path.join(dir, 'data')
  // Each key is 32 random bytes, written as 64 hex digits. Fresh keys on each run also make the
  // check that the two key ids differ meaningful.
  const [K1, K2] = [randomBytes(32).toString('hex'), randomBytes(32).toString('hex')]
  let fresh: FreshDatabase
  beforeAll(async () => {
    fresh = await freshDatabase({ sqliteFile: path.join(dir, 'main.sqlite') })
  })
  afterAll(async () => {
    await fresh.handle.destroy()
    await fresh.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // Starts a server on the shared handle and data directory, with only the keys changing. Closing
  // such a server leaves the handle usable, which is why `afterAll` destroys it separately and why
  // each start can follow a `close`.
  const start = (keys: { personalDataKey: string; personalDataKeyOld?: string[] }) => buildTestApp({ handle: fresh.handle, config: { rateLimit: false, dataDir, ...keys } })
  // Reads the columns straight from the table, as stored, without opening them. One row gives two
  // values, name then identity, so an expected list of two also says there is exactly one check.
  const sealedValues = async (t: TestApp) => (await t.handle.db.selectFrom('realNameChecks').select(['name', 'identity']).execute()).flatMap((r) => [r.name, r.identity])

  it('seals rows and pictures kept in the clear on start, reads them after a rotation, and says which key is missing', async () => {
    // A server of before: a real-name record, its picture and a cancellation, all in the clear.
    let t = await start({ personalDataKey: K1 })
    const u = await makeUser(t)
    const front = await uploadPicture(t, u.token)
    // Fetched before the upload is marked private further down, while the public address still
    // answers.
    const plain = (await t.app.inject({ url: `/sandbox/files/${front}` })).rawPayload
    const file = path.join(filesDir(t.app.ctx), front)
    // Replaces what the upload route stored with the clear bytes, so the file looks like one
    // written before sealing.
    fs.writeFileSync(file, plain)
    // On PostgreSQL the bytes are held in a table row under the same key too; that copy has to be
    // put in the clear as well, or the next start would have less to seal than the test claims.
    if (t.handle.dialect === 'postgres') await t.handle.db.updateTable('storedFiles').set({ bytes: plain }).where('key', '=', front).execute()
    // Inserted past the route, since the route would seal the values. Front and back point to the
    // same upload, so a single picture is enough.
    await t.handle.db.insertInto('realNameChecks').values({ userId: u.userId, name: NAME, identity: ID, photoFront: front, photoBack: front, createdAt: t.clock.iso(), reviewedAt: null }).execute()
    // The route that normally takes the pictures was not used, so the private flag is set by hand.
    await t.handle.db.updateTable('storedUploads').set({ private: 1 }).where('key', '=', front).execute()
    const gone = await makeUser(t)
    // A cancellation in the old form has the clear phone and WeChat id and no hashes. The next
    // start is expected to turn it round: hashes filled in, clear values null.
    await t.handle.db
      .insertInto('accountCancellations')
      .values({ userId: gone.userId, phone: '13600001111', wxOpenId: 'wx-old-open-id', appleOpenId: null, phoneHash: null, wxOpenIdHash: null, appleOpenIdHash: null, cancelledAt: t.clock.iso() })
      .execute()
    // The clear rows were written while this server was already running. Sealing happens at start,
    // so it has to be closed and another started before anything changes.
    await t.close()

    // Proves that a server can open the record with the keys it was given: the masked number and
    // name need the sealed texts, the picture route needs the sealed file. Taking entry `[0]`
    // relies on this database holding a single real-name check.
    const readBack = async (app: TestApp) => {
      const row = (await app.app.inject({ url: '/sandbox/console/api/review/list?kind=realname&show=all' })).json().data[0]
      expect(row.fields).toContainEqual(['身份证号', '**************002X'])
      expect(row.fields).toContainEqual(['姓名', '欧***'])
      const pic = await app.app.inject({ url: `/sandbox/console/api/review/picture?kind=realname&id=${row.id}&side=front` })
      expect(pic.rawPayload.equals(plain)).toBe(true)
    }

    // The next start seals them.
    t = await start({ personalDataKey: K1 })
    // A sealed text begins with `pd1.`, the id of the key that sealed it, and another dot.
    // Matching on that id is how the test tells values under the first key from values sealed
    // again later.
    const k1 = t.app.ctx.personal.keyId
    expect(await sealedValues(t)).toEqual([expect.stringMatching(`^pd1\\.${k1}\\.`), expect.stringMatching(`^pd1\\.${k1}\\.`)])
    expect(await whereFound(t.handle.db, [NAME, ID, plain, '13600001111', 'wx-old-open-id'])).toEqual([])
    // The search before this covers the tables only; the picture's file on disk has to be checked
    // on its own.
    expect(fs.readFileSync(file).includes(plain)).toBe(false)
    if (t.handle.dialect === 'sqlite') {
      // Updating a row does not by itself remove the old text from the disk: SQLite can leave it
      // in free space or in earlier WAL frames. The raw files are therefore read in addition to
      // the tables.
      const bytes = Buffer.concat([path.join(dir, 'main.sqlite'), path.join(dir, 'main.sqlite-wal')].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)))
      expect(bytes.includes(Buffer.from(ID))).toBe(false)
    }
    const cancelled = await t.handle.db.selectFrom('accountCancellations').selectAll().where('userId', '=', gone.userId).executeTakeFirstOrThrow()
    // The expected hashes are computed with the running server's own `hash`, so this also shows
    // that a lookup by phone would arrive at the value stored for the old cancellation.
    expect(cancelled).toMatchObject({ phone: null, wxOpenId: null, phoneHash: t.app.ctx.personal.hash('13600001111'), wxOpenIdHash: t.app.ctx.personal.hash('wx-old-open-id') })
    await readBack(t)
    await t.close()

    // A new key with the old one beside it: everything is read, and sealed again under the new key.
    t = await start({ personalDataKey: K2, personalDataKeyOld: [K1] })
    const k2 = t.app.ctx.personal.keyId
    // Without two different ids, the prefix check that follows could not tell a value sealed again
    // from one left under the old key.
    expect(k2).not.toBe(k1)
    expect(await sealedValues(t)).toEqual([expect.stringMatching(`^pd1\\.${k2}\\.`), expect.stringMatching(`^pd1\\.${k2}\\.`)])
    await readBack(t)
    // The hashes do not depend on the rotated key.
    expect(await t.handle.db.selectFrom('accountCancellations').select('phoneHash').where('userId', '=', gone.userId).executeTakeFirst()).toEqual({ phoneHash: cancelled.phoneHash })
    await t.close()

    // The new key alone reads everything now.
    t = await start({ personalDataKey: K2 })
    // The first key is no longer supplied, so this passes only if the previous start sealed both
    // the row's texts and the picture again, and did not merely read them with the old key.
    await readBack(t)
    await t.close()

    // The old key alone cannot, and the start says what is missing.
    await expect(start({ personalDataKey: K1 })).rejects.toThrow(/PERSONAL_DATA_KEY_OLD/)
  })
})

/**
 * Every column of every table, by what it holds of a user: `erased` when the account is
 * cancelled, `kept` for the record (orders, payments, reviews), `none` when it holds nothing
 * personal. A column missing here fails the test: a new column is classified, and handled on
 * cancellation when it holds personal data.
 */
type Kind = 'erased' | 'kept' | 'none'
const E = 'erased' as const
/**
 * Only `E` changes the outcome of a check, where cancellation is tested for empty columns. `K` and
 * `N` are treated alike by the code and tell the reader why a column stays; the classification
 * test looks at names alone.
 */
const K = 'kept' as const
const N = 'none' as const
/**
 * Keys are the names in the database, not the camel-case ones used in queries. Some erased columns
 * are in tables without a `user_id`, such as `sms_outbox` or `stored_files`; the check by owner
 * skips those, and the search for the given values covers them. `orders.address` counts as kept
 * although cancellation shortens it to the district.
 */
const COLUMNS: Record<string, Record<string, Kind>> = {
  account_cancellations: { id: N, user_id: N, phone: E, wx_open_id: E, apple_open_id: E, phone_hash: N, wx_open_id_hash: N, apple_open_id_hash: N, cancelled_at: N },
  addresses: { id: N, user_id: N, name: E, phone: E, sex: E, province: E, city: E, district: E, address: E, house: E, lat: E, lng: E, is_default: N, created_at: N, updated_at: N, deleted_at: N },
  agreements: { kind: N, title: N, content: N, updated_at: N },
  banners: { id: N, place: N, title: N, pic: N, link_content: N, sort: N, status: N },
  booking_notices: { key: N, content: N, updated_at: N },
  configurations: { keyword: N, value: N, note: N, updated_at: N },
  coupon_techs: { coupon_id: N, tech_id: N },
  coupons: { id: N, name: N, coupon_type: N, deduction_fen: N, consume_fen: N, intro: N, valid_days: N, use_start_time: N, use_end_time: N, status: N, sort: N, created_at: N },
  faqs: { id: N, title: N, content: N, sort: N, created_at: N },
  check_ins: { id: N, order_id: N, user_id: N, asked_at: K, answer: K, answered_at: K, alerted_at: K, contact_told: K, closed_at: N },
  emergency_contacts: { user_id: N, name: E, mobile: E, updated_at: N },
  // What the user wrote stays (it is about the app); the contact is erased.
  feedbacks: { id: N, user_id: N, type: N, content: K, phone: E, created_at: N },
  guide_pics: { id: N, pic: N, alt: N, sort_no: N, created_at: N },
  license_applications: {
    id: N,
    user_id: N,
    name: E,
    sex: E,
    id_card: E,
    address: E,
    phone: E,
    id_card_front: E,
    id_card_back: E,
    label: N,
    shop_name: E,
    shop_code: E,
    shop_photo: E,
    province: E,
    city: E,
    district: E,
    lat: E,
    lng: E,
    status: N,
    reason: N,
    created_at: N,
    reviewed_at: N,
  },
  message_reads: { message_id: N, user_id: N, read_at: N },
  messages: { id: N, user_id: N, type: N, title: E, content: E, target_id: E, order_id: N, created_at: N },
  meta: { key: N, value: N },
  new_user_claims: { user_id: N, claimed_at: N },
  order_appeals: { id: N, order_id: N, user_id: N, des: K, phone: E, status: N, refund_fen: N, created_at: N, decided_at: N },
  order_extras: {
    id: N,
    order_id: N,
    user_id: N,
    project_id: N,
    project_name: N,
    project_pic: N,
    project_minutes: N,
    amount_fen: K,
    pay_status: K,
    payment_id: N,
    paid_at: K,
    pay_deadline: N,
    created_at: N,
  },
  order_logs: { id: N, order_id: N, user_id: N, title: K, content: K, pushed: N, created_at: K },
  order_slots: { tech_id: N, slot: N, order_id: N },
  orders: {
    id: N,
    order_sn: K,
    user_id: N,
    tech_id: K,
    project_id: K,
    project_name: K,
    project_pic: N,
    project_minutes: K,
    project_price_fen: K,
    toll_fen: K,
    distance_km: K,
    user_coupon_id: N,
    coupon_fen: K,
    total_fen: K,
    status: K,
    pay_status: K,
    refund_status: K,
    engineer_confirm_status: K,
    order_type: N,
    remark: E,
    esp_type: N,
    esp_name: N,
    device_brand: E,
    service_at: K,
    address_id: N,
    user_name: E,
    user_phone: E,
    address: K,
    addr_lat: K,
    addr_lng: K,
    work_addr: N,
    from_lat: N,
    from_lng: N,
    pay_deadline: N,
    paid_at: K,
    payment_id: K,
    accepted_at: K,
    set_out_at: K,
    travel_ms: N,
    started_at: K,
    finished_at: K,
    reviewed_at: K,
    closed_at: K,
    removed_at: K,
    refund_fen: K,
    refund_requested_at: K,
    refund_decided_at: K,
    version: N,
    created_at: K,
    updated_at: N,
  },
  password_failures: { phone: E, failures: N, locks: N, locked_until: N },
  pay_trade_refunds: { id: N, trade_id: N, out_request_no: N, refund_id: N, amount_fen: K, created_at: N },
  pay_trades: {
    id: N,
    provider: N,
    out_trade_no: K,
    trade_no: K,
    prepay_id: N,
    amount_fen: K,
    subject: N,
    notify_url: N,
    status: K,
    expires_at: N,
    created_at: N,
    paid_at: K,
    refunded_fen: K,
    notify_count: N,
    last_notify_at: N,
    last_notify_answer: N,
    notify_ok: N,
    next_notify_at: N,
  },
  payments: {
    id: N,
    out_trade_no: K,
    provider: K,
    provider_txn_id: K,
    kind: K,
    ref_id: K,
    user_id: N,
    amount_fen: K,
    status: K,
    outcome: K,
    refunded_fen: K,
    created_at: K,
    expires_at: N,
    paid_at: K,
  },
  places: { id: N, title: N, address: N, category: N, province: N, city: N, district: N, adcode: N, city_key: N, district_key: N, lat: N, lng: N },
  project_categories: { id: N, name: N, sort: N },
  project_category_items: { category_id: N, project_id: N, sort: N },
  projects: { id: N, name: N, pic: N, price_fen: N, service_time: N, labels: N, sale: N, intro: N, sort: N, status: N },
  push_events: { id: N, cid: E, user_id: N, message: E, created_at: N },
  push_streams: { id: N, cid: E, instance: N, seen_at: N },
  rate_limits: { key: N, hits: N, resets_at: N },
  // An alarm stays for the record, its position cut to a district like the order's address.
  safety_alarms: { id: N, order_id: N, user_id: N, lat: K, lng: K, created_at: K, closed_at: N },
  real_name_checks: {
    id: N,
    user_id: N,
    name: E,
    identity: E,
    photo_front: E,
    photo_back: E,
    shop_name: E,
    shop_code: E,
    shop_photo: E,
    status: N,
    reason: N,
    created_at: N,
    reviewed_at: N,
  },
  refunds: { id: N, payment_id: N, out_request_no: K, provider_refund_id: K, amount_fen: K, reason: K, created_at: K },
  // A review stays with the technician's rating; its author is a cancelled account.
  reviews: { id: N, order_id: N, tech_id: N, user_id: N, verdict: K, real_des: K, service_technology: K, service_attitude: K, content: K, has_content: K, created_at: K },
  service_state: { name: N, value: N },
  shop_applications: { id: N, user_id: N, phone: E, email: E, apply_city: E, status: N, reason: N, created_at: N, reviewed_at: N },
  // The sign-in stand-in's grants are the provider's own record; they end by themselves.
  signin_grants: { id: N, provider: N, open_id: K, nick_name: K, avatar_url: K, code_hash: N, code_used_at: N, created_at: N },
  sms_codes: { id: N, phone: E, code_hash: N, salt: N, created_at: N, expires_at: N, tries: N, verified_at: N, used_at: N },
  sms_outbox: { id: N, phone: E, code: N, text: E, sent_at: N },
  sms_senders: { phone: E, last_sent_at: N, day: N, day_count: N },
  stored_files: { key: E, bytes: E, created_at: N },
  stored_uploads: { id: N, key: E, user_id: N, address: E, bytes: N, private: N, created_at: N },
  switches: { name: N, value: N, updated_at: N },
  sys_notices: { id: N, title: N, content: N, status: N, created_at: N },
  trip_shares: { id: N, order_id: N, user_id: N, token_hash: N, created_at: N, expires_at: N, closed_at: N },
  tech_applications: {
    id: N,
    user_id: N,
    real_name: E,
    age: E,
    sex: E,
    phone: E,
    work_city: E,
    home_address: E,
    real_pic: E,
    status: N,
    reason: N,
    tech_id: N,
    created_at: N,
    reviewed_at: N,
  },
  tech_follows: { id: N, user_id: N, tech_id: E, created_at: N },
  tech_projects: { tech_id: N, project_id: N, sort: N },
  tech_review_stats: { tech_id: N, base_score: N, base_count: N, review_count: N, rating_sum: N },
  tech_work_hours: { tech_id: N, start_minute: N, end_minute: N, updated_at: N },
  // A technician's profile is the technician's, not the customer account's.
  technicians: {
    id: N,
    engineer_nickname: N,
    engineer_avatar: N,
    border_avatar: N,
    border_avatar_select: N,
    sex: N,
    lat: N,
    lng: N,
    cell: N,
    cell_fine: N,
    province: N,
    city: N,
    district: N,
    city_key: N,
    district_key: N,
    adcode: N,
    order_count: N,
    score: N,
    qualification_label: N,
    des: N,
    new_status: N,
    is_hot: N,
    busy: N,
    similarity: N,
    pic: N,
    work_status: N,
    work_year: N,
    scan_count: N,
    work_card_watermark: N,
    business_license_watermark: N,
    joined_at: N,
    featured: N,
    user_id: N,
  },
  user_coupons: {
    id: N,
    user_id: N,
    coupon_id: E,
    name: E,
    coupon_type: E,
    deduction_fen: E,
    consume_fen: E,
    intro: E,
    use_start_time: E,
    use_end_time: E,
    status: E,
    used_at: E,
    order_id: E,
    created_at: N,
  },
  user_tokens: { id: N, user_id: N, token_hash: N, created_at: N, revoked_at: N, last_used_at: N },
  users: {
    id: N,
    phone: E,
    password_hash: E,
    wx_open_id: E,
    apple_open_id: E,
    nick_name: E,
    avatar: E,
    sex: E,
    age: E,
    birth: E,
    wx_no: E,
    pic: E,
    is_vip: K,
    vip_over_time: K,
    realname_auth: E,
    token_id: N,
    share_code_from: N,
    push_cid: E,
    esp_type: E,
    device_brand: E,
    status: N,
    created_at: N,
    cancelled_at: N,
  },
  vip_cards: { id: N, card_name: N, price_fen: N, original_price_fen: N, days: N, sort: N, status: N, created_at: N },
  vip_notice: { id: N, html: N, updated_at: N },
  vip_orders: { id: N, user_id: N, card_id: K, card_name: K, amount_fen: K, days: K, status: K, created_at: K, paid_at: K },
}

describe('account cancellation and the copy of personal data', () => {
  /**
   * A server of its own for each case (the values the user gives are looked for in every
   * table), on a database file on SQLite (whose bytes are read too); closed after the test.
   */
  async function server(lines: string[] = []): Promise<TestApp & { files: () => Buffer }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-erase-'))
    const sqliteFile = path.join(dir, 'main.sqlite')
    const fresh = await freshDatabase({ sqliteFile })
    // Each log line is pushed to the caller's array, so a test that passes its own can inspect the
    // log. With the default the lines are collected and dropped.
    const t = await buildTestApp({ handle: fresh.handle, config: { rateLimit: false }, logStream: { write: (l) => void lines.push(l) } })
    // Registers the clean-up with the test that is running, so `server` must be called from inside
    // a test and not from a `describe` body.
    onTestFinished(async () => {
      await t.close()
      await fresh.handle.destroy()
      await fresh.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    await setConfiguration(t.handle.db, 'quality-labels', '健康证', t.clock.now())
    // Reads the disk at the moment of the call. Cancellation changes the file after the server is
    // built, so bytes read once here would be out of date.
    const files = () => Buffer.concat([sqliteFile, `${sqliteFile}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)))
    // Adds the reader to the same app object and returns that object, so the clean-up registered
    // above closes the very server the test uses.
    return Object.assign(t, { files })
  }

  it('classifies every column of every table', async () => {
    const t = await server()
    {
      // Introspection already reports database names, so these columns need no conversion, unlike
      // the keys of result rows.
      const actual = (await t.handle.db.introspection.getTables()).filter((x) => !x.name.startsWith('kysely_')).flatMap((x) => x.columns.map((c) => `${x.name}.${c.name}`))
      const known = Object.entries(COLUMNS).flatMap(([table, cols]) => Object.keys(cols).map((c) => `${table}.${c}`))
      // The comparison runs both ways. This half catches a new column that nobody has classified;
      // the second catches an entry left behind after a column was renamed or removed. The text
      // passed to `expect` is shown with the failing names.
      expect(
        actual.filter((c) => !known.includes(c)),
        'columns no one said whether they hold personal data',
      ).toEqual([])
      expect(
        known.filter((c) => !actual.includes(c)),
        'classified columns that are not there',
      ).toEqual([])
    }
  })

  /** A user who gave the service everything it asks for, and booked and paid an order. */
  async function everything(t: TestApp) {
    // Each place gets its own number: 13755550001 is the account, 0002 the feedback, 0003 the
    // address, 0004 the emergency contact, and the three applications use 137000 numbers. A
    // leftover number therefore tells where it came from.
    const USER_PHONE = '13755550001'
    const u = await makeUser(t, { phone: USER_PHONE, nickName: '月下独酌' })
    const calls = userCalls(t)
    const avatar = await uploadPicture(t, u.token)
    const album = [await uploadPicture(t, u.token), await uploadPicture(t, u.token)]
    // Fills the profile columns directly, so that each has a value other than null or zero before
    // cancellation. A column that was empty from the start would prove nothing afterwards.
    await t.handle.db
      .updateTable('users')
      .set({ avatar, pic: album.join(','), wxNo: 'wx_mingyue_88', age: 35, birth: '1991-09-09', sex: 1, pushCid: 'cid-mingyue-0001', espType: '1', deviceBrand: 'mingyue-phone' })
      .where('id', '=', u.userId)
      .execute()
    const real = await calls.realName(u)
    const techPic = await calls.techApplication(u)
    await calls.shopApplication(u)
    const licencePics = await calls.licenseApplication(u)
    const suggest = await t.app.inject({ url: `/lumenPath/api/user/self/doSuggest?type=1&content=${encodeURIComponent('希望增加夜间时段')}&phone=13755550002`, headers: { token: u.token } })
    expect(suggest.json().code).toBe(200)

    // The clock stands still from here to the reset, so the fixed service time of 2026-12-24 15:00
    // is booked against a known time and not against the day the test happens to run.
    t.clock.freeze(MORNING)
    const techId = await addTech(t)
    const projectId = await addProject(t, [techId])
    await t.handle.db.insertInto('techFollows').values({ userId: u.userId, techId, createdAt: t.clock.iso() }).execute()
    // The first coupon is spent on the order below and the second stays unused, so export and
    // erasure both meet a used and an unused one.
    const couponId = await addCoupon(t, u.userId, 20)
    await addCoupon(t, u.userId, 5)
    const address = await t.app.inject({
      method: 'POST',
      url: '/lumenPath/api/user/self/addAddress',
      headers: { token: u.token },
      payload: {
        name: '欧阳女士',
        phone: '13755550003',
        sex: 1,
        province: '上海市',
        city: '上海市',
        district: '闵行区',
        address: '莘庄镇明月路8888号',
        house: '9号楼909',
        lat: 31.04326,
        lng: 121.45481,
        isDefault: 1,
      },
    })
    expect(address.json().code, address.body).toBe(200)
    // The order needs the address id, which is read from the table. The user has added one
    // address, so no ordering is needed.
    const addressId = (await t.handle.db.selectFrom('addresses').select('id').where('userId', '=', u.userId).executeTakeFirstOrThrow()).id
    const created = await t.app.inject({
      method: 'POST',
      url: '/lumenPath/api/user/order/doOrderCreate',
      headers: { token: u.token },
      payload: {
        addressId,
        couponId,
        projectId,
        engineerId: techId,
        remark: '门铃坏了请敲门明月',
        serviceTime: '2026-12-24 15:00',
        espName: 'Mingyue 9',
        deviceBrand: 'mingyue-phone',
        orderType: 0,
        espType: 0,
      },
    })
    expect(body(created).code, created.body).toBe(200)
    const orderId = body(created).data.id as number
    // A paid order gives the export a payment to list, and gives the cancellation test an amount
    // above zero to add up.
    expect(await payOrder(t, orderId)).toBe('paid')
    // These rows are written directly, with the user's name, push id or phone in them, so that
    // each of these tables has something to erase without depending on the service having sent
    // anything.
    await t.handle.db.insertInto('messages').values({ userId: u.userId, type: 0, title: '欧阳明月的专属通知', content: '给欧阳明月', targetId: '', orderId: null, createdAt: t.clock.iso() }).execute()
    await t.handle.db.insertInto('pushEvents').values({ cid: 'cid-mingyue-0001', userId: u.userId, message: '{"title":"明月"}', createdAt: t.clock.iso() }).execute()
    await t.handle.db.insertInto('smsCodes').values({ phone: USER_PHONE, codeHash: 'x', salt: 'y', createdAt: t.clock.iso(), expiresAt: t.clock.iso(), verifiedAt: null, usedAt: null }).execute()
    await t.handle.db.insertInto('smsOutbox').values({ phone: USER_PHONE, code: '1234', sentAt: t.clock.iso() }).execute()
    await t.handle.db.insertInto('passwordFailures').values({ phone: USER_PHONE, lockedUntil: null }).execute()
    const contact = await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/safety/setEmergencyContact', headers: { token: u.token }, payload: { name: '欧阳星辰', mobile: '13755550004' } })
    expect(body(contact).code, contact.body).toBe(200)
    // This message went to the contact's number and not to the user's, and the table has no user
    // id. Erasing by the account's own phone would miss it, so both the number and the contact's
    // name are among the values searched for.
    await t.handle.db.insertInto('smsOutbox').values({ phone: '13755550004', code: '', text: '【悦禾按摩】欧阳星辰您好，您的亲友与您分享了上门服务行程', sentAt: t.clock.iso() }).execute()
    // Uses the same position as the address, so both can be checked for the same shortened
    // coordinates after cancellation.
    const alarm = await t.app.inject({ method: 'POST', url: '/lumenPath/api/user/safety/doSafetyAlarm', headers: { token: u.token }, payload: { id: orderId, lat: 31.04326, lng: 121.45481 } })
    expect(body(alarm).code, alarm.body).toBe(200)
    t.clock.reset()
    // Eight uploads in all: one avatar, two album pictures, two for the real-name check, one for
    // the technician form and two for the licence. The cancellation test counts on this list being
    // complete when it compares the number of files.
    const pictures = [avatar, ...album, real.front, real.back, techPic, ...licencePics]
    // What only this user gave: none of it may be left anywhere once the account is cancelled.
    const given = [
      USER_PHONE,
      '13755550002',
      '13755550003',
      '13755550004',
      '欧阳星辰',
      '13700007777',
      '13700006666',
      '13700005555',
      '月下独酌',
      'wx_mingyue_88',
      '1991-09-09',
      'cid-mingyue-0001',
      'mingyue-phone',
      NAME,
      ID,
      ID2,
      '欧阳女士',
      '明月路8888号',
      '9号楼909',
      '银都路777弄',
      '春申路555号',
      'ouyang.mingyue@example.com',
      '门铃坏了请敲门明月',
      ...pictures,
    ]
    // `given` leaves out what is meant to stay, such as the feedback text and the district 上海市闵行区;
    // listing those would make the erasure search fail. The picture's bytes are returned apart
    // because `given` is also compared with text, in the reply and in the log.
    return { u, orderId, techId, pictures, given, plain: real.plain }
  }

  it('exports what the user gave as a JSON file, logging that it did without the content', async () => {
    const lines: string[] = []
    const t = await server(lines)
    const { u, orderId, given } = await everything(t)
    // Empties the array the logger is still pushing to; assigning a new one would lose the later
    // lines. What set-up logged is dropped, so the checks below speak of the export alone.
    lines.length = 0
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/console/api/personal-data/export', payload: { userId: u.userId } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toBe(`attachment; filename="personal-data-${u.userId}.json"`)
    const copy = res.json()
    expect(copy.account).toMatchObject({ id: u.userId, phone: '13755550001', nickName: '月下独酌', wxNo: 'wx_mingyue_88', age: 35, birth: '1991-09-09' })
    // The account part is otherwise the user's own data, but the password hash must not leave with
    // it.
    expect(copy.account.passwordHash).toBeUndefined()
    expect(copy.realNameCheck).toMatchObject({ name: NAME, identity: ID })
    expect(copy.techApplications).toMatchObject([{ realName: NAME, phone: '13700007777', homeAddress: '上海市闵行区银都路777弄' }])
    expect(copy.shopApplications).toMatchObject([{ email: 'ouyang.mingyue@example.com' }])
    expect(copy.licenseApplications).toMatchObject([{ name: NAME, idCard: ID2, address: '上海市闵行区春申路555号' }])
    expect(copy.addresses).toMatchObject([{ name: '欧阳女士', phone: '13755550003', address: '莘庄镇明月路8888号', house: '9号楼909' }])
    expect(copy.feedbacks).toMatchObject([{ phone: '13755550002', content: '希望增加夜间时段' }])
    expect(copy.orders).toMatchObject([{ id: orderId, userName: '欧阳女士', remark: '门铃坏了请敲门明月', payStatus: 1 }])
    expect(copy.payments).toMatchObject([{ kind: 'order', refId: orderId, status: 1 }])
    expect(copy.follows).toHaveLength(1)
    expect(copy.coupons).toHaveLength(2)
    // Looks in the raw reply, so a value counts wherever the export puts it, including picture
    // keys and the push id that the checks by section above do not name. The second argument names
    // the missing value on failure.
    for (const g of given) expect(res.body, g).toContain(g)
    const logged = lines.filter((l) => l.includes('personal data exported'))
    expect(logged).toHaveLength(1)
    // Each log entry is one JSON line. The export leaves a single entry that names the user by id,
    // while the loop below finds none of the given values anywhere in the log.
    expect(JSON.parse(logged[0]!)).toMatchObject({ userId: u.userId })
    for (const g of given) expect(lines.join('\n'), g).not.toContain(g)

    // For an unknown user the refusal is read from the `code` in the body.
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/console/api/personal-data/export', payload: { userId: 999999 } })).json()).toMatchObject({ code: 404, msg: '用户不存在' })
  })

  it('erases what cancellation erases, keeps the orders and payments for the record, and removes the pictures', async () => {
    const t = await server()
    const { u, orderId, pictures, given, plain } = await everything(t)
    // A function because it is run before and after cancellation. From orders it takes only
    // columns that must not change, leaving out the name, phone and address that are emptied or
    // shortened; payments are compared whole.
    const money = async () => ({
      orders: await t.handle.db
        .selectFrom('orders')
        .select(['id', 'orderSn', 'techId', 'projectPriceFen', 'couponFen', 'tollFen', 'totalFen', 'status', 'payStatus', 'paidAt', 'serviceAt', 'createdAt'])
        .where('userId', '=', u.userId)
        .execute(),
      payments: await t.handle.db.selectFrom('payments').selectAll().where('userId', '=', u.userId).execute(),
    })
    const before = await money()
    // Counted once the uploads are done and before the account is cancelled, so the difference at
    // the end is due to the cancellation.
    const files0 = files(filesDir(t.app.ctx)).length

    // The path says logout, but the reply confirms that the account was cancelled. The token is
    // sent twice, as the bare request body and in the header.
    const res = await t.app.inject({
      method: 'POST',
      url: '/lumenPath/api/common/logout',
      payload: u.token,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', token: u.token },
    })
    expect(body(res)).toEqual({ code: 200, msg: '账户已注销' })

    // Nothing the user gave is left in any table (an erased or an unclassified column would show here),
    // nor in the database file and its WAL (SQLite).
    expect(await whereFound(t.handle.db, [...given, plain])).toEqual([])
    if (t.handle.dialect === 'sqlite') {
      const bytes = t.files()
      // Filtering, and not one assertion per value, lets a failure list everything still on disk
      // at once.
      expect(given.filter((g) => bytes.includes(Buffer.from(g, 'utf8')))).toEqual([])
    }
    // Every erased column of the user's rows is empty (numbers and positions too).
    const empty = (v: unknown) => v === null || v === '' || v === 0 || v === CANCELLED_NICKNAME
    const left: string[] = []
    for (const [table, cols] of Object.entries(COLUMNS)) {
      // In `users` the row itself is the account, so it is found by `id`; elsewhere the owner is
      // `user_id`. Tables with neither are skipped here and rest on the search for the given
      // values above.
      const owner = table === 'users' ? 'id' : 'user_id'
      if (!(owner in cols)) continue
      const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)} where ${sql.ref(owner)} = ${u.userId}`.execute(t.handle.db)).rows
      // Row keys are converted before the lookup in the map. A row that was deleted adds nothing,
      // so erasing by delete and erasing by emptying both pass.
      for (const r of rows) for (const [c, v] of Object.entries(r)) if (cols[snake(c)] === E && !empty(v)) left.push(`${table}.${snake(c)}`)
    }
    expect([...new Set(left)]).toEqual([])
    const user = await t.handle.db.selectFrom('users').select(['status', 'nickName', 'isVip']).where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ status: 1, nickName: '已注销用户' })

    // The orders and payments stay as they were, and still add up.
    const after = await money()
    expect(after).toEqual(before)
    // `Number` matters because a driver may return a 64-bit integer as text, and `+` would then
    // join digits instead of adding them.
    const paid = after.payments.filter((p) => p.status === 1 && p.kind === 'order').reduce((s, p) => s + Number(p.amountFen), 0)
    expect(paid).toBe(after.orders.filter((o) => o.payStatus === 1).reduce((s, o) => s + Number(o.totalFen), 0))
    // Two empty lists would also give equal sums, 0 and 0; this shows that a real payment was
    // compared.
    expect(paid).toBeGreaterThan(0)
    const order = await t.handle.db.selectFrom('orders').select(['address', 'userName', 'userPhone', 'addrLat', 'addrLng']).where('id', '=', orderId).executeTakeFirstOrThrow()
    // The address is cut to city and district, dropping 莘庄镇明月路8888号. The position goes from
    // 31.04326, 121.45481 to 31, 121.5, the values to one decimal place.
    expect(order).toEqual({ address: '上海市闵行区', userName: '', userPhone: '', addrLat: 31, addrLng: 121.5 })
    expect(await t.handle.db.selectFrom('safetyAlarms').select(['orderId', 'lat', 'lng']).where('userId', '=', u.userId).execute()).toEqual([{ orderId, lat: 31, lng: 121.5 }])

    // The pictures are gone from the storage.
    for (const key of pictures) expect((await t.app.inject({ url: `/sandbox/files/${key}` })).statusCode, key).toBe(404)
    // The count drops by exactly the eight pictures: each had one file, and no unrelated file was
    // removed with them.
    expect(files(filesDir(t.app.ctx)).length).toBe(files0 - pictures.length)

    // The phone opens a new account; the cancellation keeps only its keyed hash.
    expect(await t.handle.db.selectFrom('accountCancellations').select(['phone', 'phoneHash']).where('userId', '=', u.userId).executeTakeFirst()).toEqual({
      phone: null,
      phoneHash: t.app.ctx.personal.hash('13755550001'),
    })
    // Signing up again with the same phone must lead to a different user id, so the cancelled
    // account is not brought back to life.
    const again = await makeUser(t, { phone: '13755550001' })
    expect(again.userId).not.toBe(u.userId)
  })
})
