/*
 * Builds an app with seed data, prints how long that took, then requests a list of endpoints one
 * after another and prints the status and the start of each reply. It compares nothing, so it
 * passes as long as no step throws.
 */
import { it } from 'vitest'
import { buildTestApp } from './helpers.js'
// The 60000 ms at the end replaces the configured 20000 ms limit, since seeding counts towards
// this test's time.
it('try', async () => {
  const t0 = Date.now()
  const t = await buildTestApp({ seed: true })
  console.log('seed ms', Date.now() - t0)
  for (const url of [
    '/lumenPath/api/sundry/getBannerIndex',
    '/lumenPath/api/user/tech/getTechListAround?pageNum=1&pageSize=3&city=闵行区&lat=31.04326&lng=121.45481&espType=1',
    '/lumenPath/api/user/tech/getTechListHot?pageNum=1&pageSize=2&city=上海&lat=31.04326&lng=121.45481',
    '/lumenPath/api/user/tech/getTechListSort?pageNum=1&pageSize=2&city=上海市&sort=1&tagHot=0&tagNew=0&tagSex=2&tagScore=2&lat=31.04326&lng=121.45481',
    '/lumenPath/api/user/tech/getTechInfo?id=1&lat=31.04326&lng=121.45481',
    '/lumenPath/api/user/tech/getProjectListTech?pageNum=1&pageSize=8&engineerId=1',
    '/lumenPath/api/user/tech/getNewUserCouponList',
    '/ws/location/v1/ip?key=YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1',
    '/ws/geocoder/v1/?key=YHAM5-SANDB-OXKEY-00000-LOCAL-TEST1&location=31.04326,121.45481',
  ]) {
    // encodeURI escapes the Chinese city names but leaves ?, & and = alone, so the query keeps its
    // structure.
    const r = await t.app.inject({ url: encodeURI(url) })
    // json() throws on a body that is not JSON, which ends the run at that address.
    console.log(url, r.statusCode, JSON.stringify(r.json()).slice(0, 900))
  }
  await t.close()
}, 60000)
