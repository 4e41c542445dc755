/*
 * Drives real-name checks and the technician, merchant and qualification applications through HTTP
 * requests, then tests the work-city reader directly. A case usually makes its own user, uploads
 * pictures with that user's token, sends a form, and reads the outcome from a check endpoint or
 * the console review list. A console decision moves a waiting record to approved or refused, so
 * cases that need an approved user pass through the same console calls. The app, its database and
 * the captured log lines are shared by the application cases, which is why rows are looked up by
 * user id and not by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfiguration } from '../src/modules/settings/repo.js'
import { setSwitch } from '../src/modules/settings/repo.js'
import { placeOfWorkCity } from '../src/modules/applications/technician.js'
import { buildTestApp, makeUser, uploadPicture, type TestApp } from './helpers.js'

/**
 * The last character is a checksum over the first 17 digits. Here the weighted sum is 167, 167 mod
 * 11 is 2, and the standard writes that remainder as X. Putting 1 in its place gives the
 * wrong-check-character case below.
 */
const ID = '11010519491231002X'
/**
 * A second valid number, so a case can tell two submissions apart. Its weighted sum is 252, 252
 * mod 11 is 10, and remainder 10 is written as 2; the same number ending in 3 is therefore
 * invalid.
 */
const ID2 = '440308199901101512'
const API = '/lumenPath/api/user/spread'

type User = { userId: number; token: string }

describe('real-name checks and applications', () => {
  let t: TestApp
  // The log stream callback reads this variable at each write, so assigning a new array is enough
  // to start a fresh capture.
  let lines: string[] = []
  beforeAll(async () => {
    // Rate limiting is off because the whole suite sends its requests from one address.
    t = await buildTestApp({ config: { rateLimit: false }, logStream: { write: (l) => void lines.push(l) } })
    // The qualification cases depend on this list: 健康证 is in it and is accepted, 驾驶证 is not and is
    // refused.
    await setConfiguration(t.handle.db, 'quality-labels', '营业执照,健康证,按摩师职业资格证', t.clock.now())
  })
  afterAll(() => t.close())

  // Returns the parsed body, because these endpoints report a refusal in the body's own code
  // field, which is what the cases compare.
  async function get(path: string, token: string, query: Record<string, string> = {}) {
    return (await t.app.inject({ url: `${API}${path}`, query, headers: { token } })).json()
  }
  async function post(path: string, token: string, payload: object) {
    return (await t.app.inject({ method: 'POST', url: `${API}${path}`, payload, headers: { token } })).json()
  }
  // Uploads two separate pictures, since the same key given twice is refused. The extra fields are
  // spread last and so override the defaults, and the keys are returned for cases that reuse or
  // search for them.
  async function submitRealName(u: User, extra: Record<string, string> = {}) {
    const front = await uploadPicture(t, u.token)
    const back = await uploadPicture(t, u.token)
    const reply = await get('/doAuthentication', u.token, { name: '张三', identity: ID, photo: `${front},${back}`, ...extra })
    return { reply, front, back }
  }
  // The id is that of the application and is what a decision takes; userId names the applicant.
  // The fields are pairs of label and displayed text, already masked where masking applies.
  interface ConsoleRow {
    id: number
    userId: number
    status: number
    fields: [string, string][]
  }
  async function consoleList(kind: string, show = 'all'): Promise<ConsoleRow[]> {
    return (await t.app.inject({ url: `/sandbox/console/api/review/list?kind=${kind}&show=${show}` })).json().data
  }
  // Other cases leave rows in the same database, so the row is found by its user. Throwing here
  // names the missing user at once instead of failing later on an undefined id.
  function rowOf(rows: ConsoleRow[], userId: number): ConsoleRow {
    const row = rows.find((r) => r.userId === userId)
    if (!row) throw new Error(`no console row of user ${userId}`)
    return row
  }
  // The empty default reason is enough for an approval; a refusal sent without one is turned down,
  // and a case below relies on that.
  async function decide(kind: string, id: number, approve: boolean, reason = '') {
    return (await t.app.inject({ method: 'POST', url: '/sandbox/console/api/review/decide', payload: { kind, id, approve, reason } })).json()
  }
  // Takes a new user through submission and console approval, the same route a real applicant
  // takes. The replies are not checked here, so a break in that route shows up as a real-name
  // refusal in the calling case.
  async function approvedUser(): Promise<User> {
    const u = await makeUser(t)
    await submitRealName(u)
    const row = rowOf(await consoleList('realname'), u.userId)
    await decide('realname', row.id, true)
    return u
  }

  describe('doAuthentication', () => {
    // Each entry holds a title, a query builder and the expected message. The builder is a
    // function because picture keys exist only once the case has uploaded them: a and b belong to
    // the applicant, others to a different user.
    const cases: Array<[string, (k: { a: string; b: string; others: string }) => Record<string, string>, string]> = [
      ['an empty name', (k) => ({ name: '', identity: ID, photo: `${k.a},${k.b}` }), '请输入真实姓名'],
      ['a name with digits', (k) => ({ name: '张3', identity: ID, photo: `${k.a},${k.b}` }), '请输入真实姓名'],
      ['an empty number', (k) => ({ name: '张三', identity: '', photo: `${k.a},${k.b}` }), '请输入身份证号'],
      ['a number with a wrong check character', (k) => ({ name: '张三', identity: '110105194912310021', photo: `${k.a},${k.b}` }), '请输入正确的身份证号'],
      ['one picture', (k) => ({ name: '张三', identity: ID, photo: k.a }), '请上传身份证正反面'],
      ['no pictures', () => ({ name: '张三', identity: ID, photo: '' }), '请上传身份证正反面'],
      ['the same picture twice', (k) => ({ name: '张三', identity: ID, photo: `${k.a},${k.a}` }), '身份证正反面不能是同一张照片'],
      ['someone else’s picture', (k) => ({ name: '张三', identity: ID, photo: `${k.a},${k.others}` }), '图片不正确，请重新上传'],
      ['an invented key', (k) => ({ name: '张三', identity: ID, photo: `${k.a},u/${'1'.repeat(32)}.png` }), '图片不正确，请重新上传'],
      ['a key that is no storage key', (k) => ({ name: '张三', identity: ID, photo: `${k.a},../../etc/passwd` }), '身份证照片不正确'],
    ]
    it.each(cases)('refuses %s and stores nothing', async (_n, query, msg) => {
      const u = await makeUser(t)
      const other = await makeUser(t)
      // The third picture is really stored, but under another account, so its refusal tests
      // ownership and not mere existence. The invented key covers the case of a well-formed key
      // with no picture behind it.
      const keys = { a: await uploadPicture(t, u.token), b: await uploadPicture(t, u.token), others: await uploadPicture(t, other.token) }
      const reply = await get('/doAuthentication', u.token, query(keys))
      expect(reply).toMatchObject({ msg })
      expect(reply.code).not.toBe(200)
      // The check answers 0 while a record waits, 1 once approved, and 2 when there is none or it
      // was refused. A refused form that had been stored anyway would show here as 0.
      expect((await get('/doAuthentication/check', u.token)).data).toBe(2)
    })

    it('needs a login', async () => {
      expect((await t.app.inject({ url: `${API}/doAuthentication/check` })).json().code).toBe(401)
    })

    it('waits for review, shows masked in the console, hides its pictures from the public address, and is approved there', async () => {
      const u = await makeUser(t)
      const { reply, front, back } = await submitRealName(u)
      expect(reply).toMatchObject({ code: 200, msg: '提交成功' })
      expect(await get('/doAuthentication/check', u.token)).toMatchObject({ code: 200, data: 0 })

      // A second submission while it waits is refused; the record stays as it was.
      const again = await get('/doAuthentication', u.token, { name: '李四', identity: ID2, photo: `${front},${back}` })
      expect(again).toMatchObject({ code: 403, msg: '实名认证信息审核中，请耐心等待' })

      // Identity pictures must not be readable at the address that serves files by key, even when
      // the key is known. The console has its own picture route, requested below by application id
      // and side.
      for (const key of [front, back]) expect((await t.app.inject({ url: `/sandbox/files/${key}` })).statusCode).toBe(404)

      const row = rowOf(await consoleList('realname', 'pending'), u.userId)
      // Only the last four of the 18 characters stay readable, so 14 stars come before 002X.
      expect(row.fields).toContainEqual(['身份证号', '**************002X'])
      expect(row.fields).toContainEqual(['姓名', '张*'])
      // Searches the whole serialised row, so a full number or name in any other property fails
      // the case too, not just one in fields.
      expect(JSON.stringify(row)).not.toContain(ID)
      expect(JSON.stringify(row)).not.toContain('张三')
      const pic = await t.app.inject({ url: `/sandbox/console/api/review/picture?kind=realname&id=${row.id}&side=front` })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')

      expect(await decide('realname', row.id, true)).toMatchObject({ code: 200 })
      expect(await get('/doAuthentication/check', u.token)).toMatchObject({ code: 200, data: 1 })
      // The approval must also reach the user's profile, which is served by a different endpoint
      // from the check.
      expect((await t.app.inject({ url: '/lumenPath/api/user/self/getUserInfo', headers: { token: u.token } })).json().data.realnameAuth).toBe(1)
      // Deciding twice is refused.
      expect((await decide('realname', row.id, false, '重复')).code).toBe(409)
      // After the approval the record cannot be changed.
      const after = await submitRealName(u)
      expect(after.reply).toMatchObject({ code: 403, msg: '您已完成实名认证，认证信息不可修改' })
    })

    it('after a refusal with a reason, says why and takes a new submission that replaces the refused one', async () => {
      const u = await makeUser(t)
      await submitRealName(u)
      const row = rowOf(await consoleList('realname', 'pending'), u.userId)
      // A refusal without a reason must leave the record undecided; otherwise the next call on the
      // same id would get the answer for a second decision.
      expect((await decide('realname', row.id, false)).msg).toBe('拒绝时请填写原因')
      expect(await decide('realname', row.id, false, '照片模糊')).toMatchObject({ code: 200 })
      // The data value is the same 2 that a user without any submission gets. The message is what
      // carries the console's reason back to the applicant.
      expect(await get('/doAuthentication/check', u.token)).toMatchObject({ code: 200, data: 2, msg: '实名认证未通过：照片模糊' })
      const again = await submitRealName(u)
      expect(again.reply.code).toBe(200)
      expect((await get('/doAuthentication/check', u.token)).data).toBe(0)
      const rows = (await consoleList('realname')).filter((r) => r.userId === u.userId)
      // One row, waiting again, shows that the new submission took the place of the refused one
      // and was not added beside it.
      expect(rows).toHaveLength(1)
      expect(rows[0].status).toBe(0)
    })

    it('takes one of two first submissions sent at once, and refuses the other', async () => {
      const u = await makeUser(t)
      // Four different pictures give each request a valid pair of its own, so the loser can only
      // be refused for being the second submission.
      const keys = [await uploadPicture(t, u.token), await uploadPicture(t, u.token), await uploadPicture(t, u.token), await uploadPicture(t, u.token)]
      const replies = await Promise.all([
        get('/doAuthentication', u.token, { name: '张三', identity: ID, photo: `${keys[0]},${keys[1]}` }),
        get('/doAuthentication', u.token, { name: '张三', identity: ID, photo: `${keys[2]},${keys[3]}` }),
      ])
      // Which request wins is not fixed, so the codes are sorted before comparing. The row count
      // then confirms that the loser left nothing behind.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 403])
      expect((await consoleList('realname')).filter((r) => r.userId === u.userId)).toHaveLength(1)
    })

    it('never writes the identity number, the name or the picture keys to the log', async () => {
      // Drops what earlier cases logged, so the path looked for below must come from this case's
      // own requests.
      lines = []
      const u = await makeUser(t)
      const { front, back } = await submitRealName(u)
      // This second submission is refused because the first still waits, which puts the refusal
      // path under the same log check.
      await get('/doAuthentication', u.token, { name: '王五', identity: ID2, photo: `${front},${back}` })
      const log = lines.join('')
      // Proves that the requests were logged at all; with an empty log the absence checks below
      // would pass without testing anything.
      expect(log).toContain('/api/user/spread/doAuthentication')
      for (const secret of [ID, ID2, '张三', '王五', front, back]) expect(log.includes(secret), `${secret} in the log`).toBe(false)
    })
  })

  describe('technician application', () => {
    // A form that passes all checks. Each refusal case spreads it and changes one field, so the
    // expected message can be traced to that field.
    const good = (pics: string) => ({ realName: '赵六', age: '26', phonenumber: '13912345678', sex: 1, workCity: '闵行区', homeAddress: '上海市闵行区七莘路1号', realPic: pics })

    it('needs an approved real-name check while the service requires one', async () => {
      const u = await makeUser(t)
      const pic = await uploadPicture(t, u.token)
      expect(await post('/doApplyTech', u.token, good(pic))).toMatchObject({ code: 403, msg: '请先完成实名认证' })
      await submitRealName(u)
      // A submitted but undecided check is still not enough, and it has its own message, different
      // from the one for a user who never submitted.
      expect(await post('/doApplyTech', u.token, good(pic))).toMatchObject({ code: 403, msg: '实名认证信息审核中！' })
    })

    it('goes without a real-name check when the switch is off', async () => {
      // The switch lives in the database shared by the suite. Without the restore in the finally
      // block, a failure here would leave later cases running with the real-name requirement off.
      await setSwitch(t.handle.db, 'realAuthSwitch', 0, t.clock.now())
      try {
        const u = await makeUser(t)
        expect((await post('/doApplyTech', u.token, good(await uploadPicture(t, u.token)))).code).toBe(200)
      } finally {
        await setSwitch(t.handle.db, 'realAuthSwitch', 1, t.clock.now())
      }
    })

    // In the builders p is the applicant's own picture and o another user's. The size cases sit
    // one past their limits: 7 photos for 6, 31 characters for 30 and 101 for 100.
    const refusals: Array<[string, (p: string, o: string) => object, string]> = [
      ['no name', (p) => ({ ...good(p), realName: '' }), '请输入真实姓名'],
      ['no age', (p) => ({ ...good(p), age: '' }), '请选择您的年龄'],
      ['an age of 15', (p) => ({ ...good(p), age: 15 }), '年龄须在18至60岁之间'],
      ['no phone', (p) => ({ ...good(p), phonenumber: '' }), '请输入手机号'],
      ['a phone outside the mobile rule', (p) => ({ ...good(p), phonenumber: '12012345678' }), '请输入正确的手机号码~'],
      ['a phone of 10 digits', (p) => ({ ...good(p), phonenumber: '1391234567' }), '请输入正确的手机号码~'],
      ['no photo', (p) => ({ ...good(p), realPic: '' }), '请上传本人近照'],
      ['seven photos', (p) => ({ ...good(p), realPic: Array(7).fill(p).join(',') }), '本人近照最多6张'],
      ['someone else’s photo', (p, o) => ({ ...good(p), realPic: `${p},${o}` }), '图片不正确，请重新上传'],
      ['a work city over 30 characters', (p) => ({ ...good(p), workCity: '城'.repeat(31) }), '工作城市最多30个字'],
      ['a home address over 100 characters', (p) => ({ ...good(p), homeAddress: '址'.repeat(101) }), '现住址最多100个字'],
      ['a sex other than 0 or 1', (p) => ({ ...good(p), sex: 2 }), '性别不正确'],
    ]
    it.each(refusals)('refuses %s', async (_n, body, msg) => {
      // The user has to be approved first, or the missing real-name check would be reported before
      // the field under test.
      const u = await approvedUser()
      const other = await makeUser(t)
      const reply = await post('/doApplyTech', u.token, body(await uploadPicture(t, u.token), await uploadPicture(t, other.token)))
      expect(reply).toMatchObject({ msg })
      expect(reply.code).not.toBe(200)
      // Code 200 from this check means the user may still apply. A stored application would turn
      // it into 403, so this shows that nothing was kept.
      expect((await get('/doApplyTech/check', u.token)).code).toBe(200)
    })

    it('waits for review, then its approval makes a technician the lists show; a refused one may be sent again', async () => {
      const u = await approvedUser()
      expect((await get('/getApplyTech', u.token)).msg).toContain('入驻条件')
      const pics = [await uploadPicture(t, u.token), await uploadPicture(t, u.token)]
      expect(await post('/doApplyTech', u.token, good(pics.join(',')))).toMatchObject({ code: 200, msg: '提交成功' })
      expect(await get('/doApplyTech/check', u.token)).toMatchObject({ code: 403, msg: '您的入驻申请正在审核中，请耐心等待审核结果' })
      expect((await post('/doApplyTech', u.token, good(pics.join(',')))).code).toBe(403)

      const row = rowOf(await consoleList('tech', 'pending'), u.userId)
      expect(await decide('tech', row.id, false, '照片不清晰')).toMatchObject({ code: 200 })
      expect((await get('/doApplyTech/check', u.token)).code).toBe(200)
      expect((await post('/doApplyTech', u.token, good(pics.join(',')))).code).toBe(200)
      // Looked up again among the waiting rows, because the row read earlier belongs to the
      // decision already made.
      const second = rowOf(await consoleList('tech', 'pending'), u.userId)
      expect(await decide('tech', second.id, true)).toMatchObject({ code: 200 })
      expect(await get('/doApplyTech/check', u.token)).toMatchObject({ code: 403, msg: '您已成为平台技师，无需重复申请' })

      // The form said only 闵行区, yet the technician is found under 上海市: approval worked out the
      // city from the district.
      const list = (await t.app.inject({ url: '/lumenPath/api/user/tech/getTechListNew', query: { city: '上海市', pageSize: '50' } })).json()
      const tech = (list.rows as { id: number; engineerNickname: string }[]).find((r) => r.engineerNickname === '赵六')!
      // The first picture becomes the avatar, while the detail endpoint below returns all of them
      // in the order sent. The real name from the form serves as the nickname.
      expect(tech).toMatchObject({ engineerAvatar: pics[0], newStatus: true })
      const info = (await t.app.inject({ url: '/lumenPath/api/user/tech/getTechInfo', query: { id: String(tech.id) } })).json()
      expect(info.data).toMatchObject({ pic: pics.join(',') })
    })
  })

  describe('the work district of an approved technician', () => {
    // Sends an application with the given work city and returns its waiting row. Technician rows
    // also carry place, the district code worked out from that text, or an empty string when none
    // was found.
    async function applied(workCity: string) {
      const u = await approvedUser()
      const pic = await uploadPicture(t, u.token)
      expect(await post('/doApplyTech', u.token, { realName: '孙七', age: '30', phonenumber: '13912345678', sex: 0, workCity, homeAddress: '家', realPic: pic })).toMatchObject({ code: 200 })
      return rowOf(await consoleList('tech', 'pending'), u.userId) as ConsoleRow & { place: string }
    }
    // Reads the technicians table directly and gives undefined while the user has no technician
    // row, which is how a case can tell that nothing was created.
    const placeOf = async (userId: number) =>
      t.handle.db.selectFrom('technicians').select(['province', 'city', 'district', 'adcode']).where('userId', '=', userId).executeTakeFirst()
    // The adcode property is left out entirely when no district is chosen, so the request then
    // relies on the place worked out from the work city.
    const decideAt = async (id: number, adcode?: string) =>
      (await t.app.inject({ method: 'POST', url: '/sandbox/console/api/review/decide', payload: { kind: 'tech', id, approve: true, reason: '', ...(adcode ? { adcode } : {}) } })).json()

    it.each([
      ['杭州市西湖区', '杭州市', '西湖区'],
      ['浙江省 杭州市 西湖区', '杭州市', '西湖区'],
      ['杭州西湖', '杭州市', '西湖区'],
      ['深圳', '深圳市', '罗湖区'],
    ])('puts a technician who works in “%s” in %s %s, as the console showed before approving', async (workCity, city, district) => {
      const row = await applied(workCity)
      expect(row.place).toMatch(/^\d{6}$/)
      expect((await decideAt(row.id)).code).toBe(200)
      // The stored code must equal the one the console row showed beforehand, so the reviewer
      // approves exactly the district that gets saved.
      expect(await placeOf(row.userId)).toMatchObject({ city, district, adcode: row.place })
    })

    it('asks for the district of a work city it cannot place, changing nothing until one is chosen', async () => {
      const row = await applied('火星基地')
      expect(row.place).toBe('')
      const refused = await decideAt(row.id)
      expect(refused.code).toBe(409)
      expect(refused.msg).toContain('请选择技师的工作区县')
      expect(await placeOf(row.userId)).toBeUndefined()
      // The refused approval must leave the application waiting, because the same id is approved
      // further down once a district is given.
      expect(rowOf(await consoleList('tech', 'pending'), row.userId).status).toBe(0)
      // Six digits alone are not enough: the code has to exist among the known districts, and this
      // failed try must not use up the application either.
      expect((await decideAt(row.id, '999999')).msg).toBe('所选区县不存在')
      expect((await decideAt(row.id, '330106')).code).toBe(200)
      expect(await placeOf(row.userId)).toMatchObject({ city: '杭州市', district: '西湖区', adcode: '330106' })
      // The chosen code has to be one the console can offer, so it is also looked for in the
      // district list, which is grouped by city.
      const districts = (await t.app.inject({ url: '/sandbox/console/api/review/districts' })).json().data as { city: string; districts: { adcode: string }[] }[]
      expect(districts.find((c) => c.city === '杭州市')?.districts.map((d) => d.adcode)).toContain('330106')
    })
  })

  describe('merchant application', () => {
    it.each([
      ['no contact number', { phonenumber: '' }, '请输入联系方式'],
      ['a contact number outside the mobile rule', { phonenumber: '19412345678' }, '请输入正确的手机号码~'],
      ['an e-mail over 60 characters', { phonenumber: '13912345678', email: `${'a'.repeat(60)}@x.cn` }, '邮箱最多60个字'],
    ])('refuses %s', async (_n, body, msg) => {
      const u = await approvedUser()
      expect(await post('/doApplyShop', u.token, body)).toMatchObject({ msg })
    })

    it('takes an e-mail in any form, then refuses a second one while the first waits, until the console decides', async () => {
      const u = await approvedUser()
      expect((await get('/getApplyShop', u.token)).msg).toContain('商户入驻须知')
      // Only the length of the e-mail is limited, not its form, and the text must reach the
      // console unchanged.
      expect(await post('/doApplyShop', u.token, { phonenumber: '13912345678', email: 'not an e-mail', applyCity: '杭州' })).toMatchObject({ code: 200 })
      expect(await get('/doApplyShop/check', u.token)).toMatchObject({ code: 403, msg: '您的商户入驻申请正在审核中，请耐心等待' })
      const row = rowOf(await consoleList('shop', 'pending'), u.userId)
      expect(row.fields).toContainEqual(['邮箱', 'not an e-mail'])
      await decide('shop', row.id, true)
      expect(await get('/doApplyShop/check', u.token)).toMatchObject({ code: 403, msg: '您已是平台合作商户，无需重复申请' })
    })
  })

  describe('qualification application', () => {
    // Builds a complete valid form with two newly uploaded pictures, which is why it is
    // asynchronous. The extra fields come last, so a case can blank or replace any value.
    async function body(u: User, extra: object = {}) {
      return {
        name: '钱七',
        sex: 1,
        idCard: ID2,
        address: '上海市闵行区七莘路1号',
        phone: '13912345678',
        idCardPic: `${await uploadPicture(t, u.token)},${await uploadPicture(t, u.token)}`,
        label: '健康证',
        province: '上海市',
        city: '上海市',
        district: '闵行区',
        lat: 31.04326,
        lng: 121.45481,
        ...extra,
      }
    }
    // The place is accepted only as a whole: area names without coordinates and coordinates
    // without area names both get the same message as no place at all.
    it.each([
      ['no certificate type', { label: '' }, '请选择证书类型'],
      ['a certificate type not offered', { label: '驾驶证' }, '请选择证书类型'],
      ['an invalid identity number', { idCard: '440308199901101513' }, '请输入正确的身份证号'],
      ['no receiving address', { address: '' }, '请填写收件地址'],
      ['one identity picture', { idCardPic: 'u/00000000000000000000000000000000.png' }, '请上传身份证正反面'],
      ['a phone outside the mobile rule', { phone: '1234' }, '请输入正确的手机号码~'],
      ['no place at all (a screen that sent empty texts)', { province: '', city: '', district: '', lat: '', lng: '' }, '无法获取您的所在地区，请开启定位后重试'],
      ['an area without a position', { lat: '', lng: '' }, '无法获取您的所在地区，请开启定位后重试'],
      ['a position without an area', { province: '', city: '', district: '' }, '无法获取您的所在地区，请开启定位后重试'],
    ])('refuses %s', async (_n, extra, msg) => {
      const u = await makeUser(t)
      expect(await post('/doApplyLicense', u.token, await body(u, extra))).toMatchObject({ msg })
    })

    it('waits for review with the identity number masked', async () => {
      // A plain user is enough here; unlike the technician form, this one is accepted without an
      // approved real-name check.
      const u = await makeUser(t)
      expect(await post('/doApplyLicense', u.token, await body(u))).toMatchObject({ code: 200, msg: '申请成功' })
      const row = rowOf(await consoleList('license', 'pending'), u.userId)
      expect(row.fields).toContainEqual(['身份证号', '**************1512'])
      expect(row.fields).toContainEqual(['所在地区', '上海市 上海市 闵行区'])
      expect(await decide('license', row.id, false, '资料不全')).toMatchObject({ code: 200 })
      // A decided application has to leave the waiting list, whichever way the decision went.
      expect((await consoleList('license', 'pending')).some((r) => r.userId === u.userId)).toBe(false)
    })
  })
})

// Province and the endings 市 and 区 may be missing, and trailing street text is ignored. A city
// alone gets one fixed district, such as 上城区 for 杭州. A province alone, a district that is not in
// the named city, or a road name like 西湖路 gives undefined.
describe('placeOfWorkCity', () => {
  // The work city as typed → the city and district of the region table, or undefined (the console asks).
  it.each<[string, string | undefined]>([
    ['杭州市西湖区', '杭州市 西湖区'],
    ['浙江省杭州市西湖区', '杭州市 西湖区'],
    ['浙江杭州西湖区', '杭州市 西湖区'],
    ['杭州 西湖', '杭州市 西湖区'],
    ['西湖区', '杭州市 西湖区'],
    ['杭州市西湖区文三路', '杭州市 西湖区'],
    ['上海市闵行区', '上海市 闵行区'],
    ['上海闵行', '上海市 闵行区'],
    ['闵行区', '上海市 闵行区'],
    ['浦东', '上海市 浦东新区'],
    ['北京朝阳区', '北京市 朝阳区'],
    ['广东省深圳市', '深圳市 罗湖区'],
    ['杭州', '杭州市 上城区'],
    ['上海', '上海市 黄浦区'],
    ['浙江省', undefined],
    ['杭州市闵行区', undefined],
    ['西湖路', undefined],
    ['火星基地', undefined],
    ['', undefined],
  ])('reads “%s” as %s', (typed, place) => {
    const found = placeOfWorkCity(typed)
    // The && passes undefined through when no place was found, so one comparison serves both the
    // placed and the unplaced rows.
    expect(found && `${found.city.name} ${found.district.name}`).toBe(place)
  })
})
