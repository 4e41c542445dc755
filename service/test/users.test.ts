/*
 * These tests run the two profile routes against an in-process server: one answers the caller's
 * own record, the other changes it. Requests are injected with a user's token, and the tests
 * mostly judge the code and msg in the JSON body rather than the HTTP status. An edit is usually
 * checked by reading the record back through the first route, so a refusal must also leave the
 * stored data as it was. Each block shares one server, while tests create fresh users so that
 * their records stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTime } from '../src/lib/time.js'
import { storeFile } from '../src/standins/storage.js'
import { avatarSvg } from '../src/lib/pictures.js'
import { parse } from '../src/lib/validate.js'
import { EditUserInfoBody } from '@yuehe/contract'
import { buildTestApp, form, makeUser, PNG, uploadPicture, type TestApp } from './helpers.js'

const INFO = '/lumenPath/api/user/self/getUserInfo'
const EDIT = '/lumenPath/api/user/self/editUserInfo'

describe('getUserInfo', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers the caller’s own record with the fields the app reads', async () => {
    const u = await makeUser(t, { phone: '13712345678', nickName: '阿禾' })
    const res = await t.app.inject({ url: INFO, headers: { token: u.token } })
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(data).toMatchObject({
      userId: u.userId,
      phone: '13712345678',
      nickName: '阿禾',
      avatar: '',
      sex: null,
      age: null,
      birth: null,
      wxNo: '',
      pic: '',
      isVip: false,
      vipOverTime: null,
      realnameAuth: 0,
    })
    expect(typeof data.tokenId).toBe('string')
    // The creation time is set by the database, so the expected text is computed from the stored
    // row instead of a fixed value.
    const row = await t.handle.db.selectFrom('users').select('createdAt').where('id', '=', u.userId).executeTakeFirstOrThrow()
    expect(data.createTime).toBe(chinaTime(new Date(row.createdAt)))
    expect(data.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // toMatchObject above ignores extra properties, so fields that must stay out of the answer
    // need checks of their own.
    expect(data).not.toHaveProperty('passwordHash')
    expect(data).not.toHaveProperty('pushCid')
  })

  // The answered isVip depends on the end time as well as the stored flag: with isVip 1 and an end
  // one minute ago the answer is false, yet vipOverTime still comes back as stored. The times are
  // taken when the table is built, before any test runs, and a whole day ahead leaves ample room
  // for that.
  it.each([
    ['a membership that ends in the future', 1, chinaTime(new Date(Date.now() + 86_400_000)), true],
    ['a membership that has ended', 1, chinaTime(new Date(Date.now() - 60_000)), false],
    ['no membership', 0, null, false],
  ])('answers isVip for %s', async (_name, isVip, vipOverTime, expected) => {
    const u = await makeUser(t)
    // Membership is written straight to the table because editUserInfo refuses these fields.
    await t.handle.db.updateTable('users').set({ isVip, vipOverTime }).where('id', '=', u.userId).execute()
    const res = await t.app.inject({ url: INFO, headers: { token: u.token } })
    expect(res.json().data).toMatchObject({ isVip: expected, vipOverTime })
  })
})

describe('editUserInfo', () => {
  let t: TestApp
  // Both keys belong to the user made by the latest owner() call. A test that creates two owners
  // must copy the first one's key before the second call overwrites it.
  let keyA: string
  let keyB: string
  beforeAll(async () => {
    // The tests in this block send many edits and uploads to one server, so a request limit could
    // answer in place of the reply under test.
    t = await buildTestApp({ config: { rateLimit: false } })
  })

  /** A user with two pictures of their own upload (keyA, keyB). */
  async function owner(fields: { nickName?: string } = {}) {
    const u = await makeUser(t, fields)
    keyA = await uploadPicture(t, u.token)
    keyB = await uploadPicture(t, u.token)
    return u
  }
  afterAll(() => t.close())

  // Returns the parsed body, whose code field carries the result. The payload is unknown so that
  // malformed bodies, such as a list, can be sent too.
  async function edit(token: string, payload: unknown) {
    return (await t.app.inject({ method: 'POST', url: EDIT, headers: { token }, payload: payload as object })).json()
  }
  async function info(token: string) {
    return (await t.app.inject({ url: INFO, headers: { token } })).json().data
  }

  it('saves what the profile screen sends: avatar, age and sex', async () => {
    const u = await owner()
    expect(await edit(u.token, { avatar: keyA, age: 29, sex: 1 })).toMatchObject({ code: 200 })
    expect(await info(u.token)).toMatchObject({ avatar: keyA, age: 29, sex: 1 })
  })

  it('saves one field from the field editor and leaves the others', async () => {
    const u = await owner({ nickName: '旧名字' })
    await edit(u.token, { avatar: keyA, age: 30, sex: 2 })
    expect((await edit(u.token, { wxNo: 'wx_Hello-2024' })).code).toBe(200)
    // Surrounding spaces are trimmed before saving, as the read below shows.
    expect((await edit(u.token, { nickName: '  新名字  ' })).code).toBe(200)
    expect(await info(u.token)).toMatchObject({ nickName: '新名字', wxNo: 'wx_Hello-2024', avatar: keyA, age: 30, sex: 2 })
  })

  it('accepts an empty WeChat id but no blank nickname', async () => {
    const u = await owner({ nickName: '有名字' })
    // U+3000 is the full-width space of Chinese input. It counts as blank like ordinary spaces, so
    // all three names are empty after trimming.
    for (const nickName of ['', '   ', '\u3000']) expect(await edit(u.token, { nickName })).toEqual({ code: 400, msg: '昵称不能为空' })
    expect((await edit(u.token, { wxNo: '' })).code).toBe(200)
    expect(await info(u.token)).toMatchObject({ nickName: '有名字', wxNo: '' })
  })

  // The characters are written as escapes because most of them would be invisible in the source.
  it.each([
    ['a bidi override', 'abc\u202Etxt.exe'],
    ['a right-to-left mark', 'a\u200Fb'],
    ['a zero-width space', '小\u200B悦'],
    ['a byte-order mark', '\uFEFF小悦'],
    ['a lone surrogate', 'ab\uD83D'],
    ['a control character', 'a\u0007b'],
  ])('refuses a nickname with %s and keeps the old one', async (_name, nickName) => {
    const u = await makeUser(t, { nickName: '原名' })
    const reply = await edit(u.token, { nickName })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(/字符/)
    expect((await info(u.token)).nickName).toBe('原名')
  })

  // U+200D is invisible like the refused U+200B, but it binds several emoji into one picture. A
  // ban on all invisible characters would break such names.
  it('keeps an emoji sequence joined by zero-width joiners', async () => {
    const u = await makeUser(t)
    expect((await edit(u.token, { nickName: '一家👨\u200D👩\u200D👧' })).code).toBe(200)
    expect((await info(u.token)).nickName).toBe('一家👨\u200D👩\u200D👧')
  })

  it('saves the album with the caller’s own userId, and accepts numbers sent as text', async () => {
    const u = await owner()
    expect((await edit(u.token, { pic: `${keyA},${keyB}`, userId: u.userId })).code).toBe(200)
    // Text is converted before saving: '31' reads back as the number 31. Sex '0' must be stored as
    // 0 and not be taken for a missing value.
    expect((await edit(u.token, { age: '31', sex: '0' })).code).toBe(200)
    expect(await info(u.token)).toMatchObject({ pic: `${keyA},${keyB}`, age: 31, sex: 0 })
  })

  it.each([
    ['a number', 123456, 123456],
    ['text', '123456', 123456],
    ['text of ten digits', '2147483647', 2147483647],
  ])('reads the album userId sent as %s, also past four digits', (_name, userId, expected) => {
    // The schema is called directly, so no user with such an id has to exist. 2147483647 is the
    // largest signed 32-bit integer.
    expect(parse(EditUserInfoBody, { pic: `u/${'0'.repeat(32)}.png`, userId }).userId).toBe(expected)
  })

  // Payloads are functions because this table is built before any picture is uploaded; the key is
  // passed in when the test runs. The ten-picture case repeats one key, so entries are counted
  // without merging duplicates: 10 exceeds the limit of 9.
  const refusals: Array<[string, (keys: { a: string }) => unknown, RegExp]> = [
    ['a field no screen sends (phone)', () => ({ nickName: 'x', phone: '13800000000' }), /不能修改的字段：phone/],
    ['membership fields', () => ({ isVip: 1, vipOverTime: '2099-01-01 00:00:00' }), /不能修改的字段：isVip、vipOverTime/],
    ['the real-name state', () => ({ realnameAuth: 1 }), /不能修改的字段/],
    ['an age that is not a number', () => ({ age: 'abc' }), /年龄须为数字/],
    ['an age out of range', () => ({ age: 400 }), /年龄不正确/],
    ['a fractional age', () => ({ age: 20.5 }), /年龄须为整数/],
    ['a sex other than 0, 1, 2', () => ({ sex: 5 }), /性别只能是男、女或保密/],
    ['a nickname that is not text', () => ({ nickName: 123 }), /昵称须为文字/],
    ['a nickname over 20 characters', () => ({ nickName: '长'.repeat(21) }), /昵称最多20个字/],
    ['a nickname with control characters', () => ({ nickName: 'a\u0000b' }), /昵称含有不支持的字符/],
    ['a WeChat id with spaces', () => ({ wxNo: 'wx 123' }), /微信号只能包含/],
    ['an avatar that is a path', () => ({ avatar: '../../rsa_private.pem' }), /头像图片不正确/],
    ['an avatar that is an outside address', () => ({ avatar: 'https://example.invalid/a.png' }), /头像图片不正确/],
    ['an album with ten pictures', ({ a }) => ({ pic: Array(10).fill(a).join(',') }), /相册最多9张图片/],
    ['an album key that is not a stored picture', ({ a }) => ({ pic: `${a},javascript:alert(1)` }), /相册图片不正确/],
    ['nothing to change', () => ({}), /没有需要修改的资料/],
    ['only a userId', () => ({ userId: 1 }), /没有需要修改的资料/],
    ['a list instead of an object', () => [{ nickName: 'x' }], /请求内容须为JSON对象/],
  ]

  it.each(refusals)('refuses %s with a readable message and changes nothing', async (_name, payloadOf, msg) => {
    const u = await owner({ nickName: '不变' })
    // Every editable field except the album gets a value first, so a refused edit that still
    // overwrote or cleared one would show in the comparison with before.
    await edit(u.token, { avatar: keyB, age: 40, sex: 0, wxNo: 'keep_me' })
    const before = await info(u.token)
    const reply = await edit(u.token, payloadOf({ a: keyA }))
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(msg)
    expect(await info(u.token)).toEqual(before)
  })

  it('refuses pictures the caller did not upload: another user’s, one the service stored itself, or an invented key', async () => {
    const other = await owner()
    // Copied now, because the next owner() call points keyA at the second user's upload.
    const othersKey = keyA
    const stored = await storeFile(t.app.ctx, avatarSvg('丙', '#ff7a6b'), 'image/svg+xml')
    const anonCfg = (await t.app.inject({ url: '/lumenPath/my/common/qnConfig' })).json()
    const anon = await t.app.inject({ method: 'POST', url: '/sandbox/storage/upload', ...form([{ name: 'token', value: anonCfg.data.token }, { name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]) })
    // A caller without a login gets no upload token, so no picture of its own to name.
    expect(anon.json().key).toBeUndefined()
    const me = await owner()
    // The invented key has the form of an uploaded one, u/ and 32 hex digits, so it gets past the
    // format check. The message differs from the malformed-key one in the table above, which shows
    // that ownership refuses it.
    for (const key of [othersKey, stored, `u/${'ab'.repeat(16)}.png`]) {
      expect(await edit(me.token, { avatar: key })).toEqual({ code: 400, msg: '图片不正确，请重新上传' })
      // keyA is the caller's own here, so one foreign key is enough to refuse the whole album.
      expect(await edit(me.token, { pic: `${keyA},${key}` })).toEqual({ code: 400, msg: '图片不正确，请重新上传' })
    }
    expect(await info(me.token)).toMatchObject({ avatar: '', pic: '' })
    expect((await info(other.token)).avatar).toBe('')
  })

  it('keeps album pictures the record already holds when new ones are added', async () => {
    const u = await owner()
    expect((await edit(u.token, { pic: keyA })).code).toBe(200)
    // The first key is kept aside because keyA is reused for the second upload.
    const first = keyA
    keyA = await uploadPicture(t, u.token)
    expect((await edit(u.token, { pic: `${first},${keyA}` })).code).toBe(200)
    expect((await info(u.token)).pic).toBe(`${first},${keyA}`)
  })

  it('refuses to change another user’s album', async () => {
    const me = await owner()
    const other = await owner()
    // keyA belongs to other, the later owner, so the picture would be refused as well. The
    // expected 403 shows that the userId mismatch is answered first.
    const reply = await edit(me.token, { pic: keyA, userId: other.userId })
    expect(reply).toEqual({ code: 403, msg: '只能修改自己的资料' })
    expect((await info(other.token)).pic).toBe('')
    expect((await info(me.token)).pic).toBe('')
  })
})
