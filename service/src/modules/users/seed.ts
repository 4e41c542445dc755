/*
 * Creates the demo accounts with drawn avatars and album pictures. Each picture is stored before
 * its account is inserted, because the row holds the keys.
 */
import type { Seeder } from '../../db/seed/index.js'
import { rng } from '../../db/seed/rng.js'
import { avatarSvg, PALETTE, sceneSvg } from '../../lib/pictures.js'
import { chinaTime } from '../../lib/time.js'
import { storeFile } from '../../standins/storage.js'
import { findActiveUserByPhone, insertUser } from './repo.js'

/** The demo accounts (sign in with their phone number and the code from the SMS outbox). */
export const DEMO_USERS = [
  { phone: '13800138000', nickName: '悦禾体验官', sex: 1, age: 28, birth: '1997-06-18', wxNo: 'yuehe_tiyan', tokenId: 'YHDEMO01', vip: true, realnameAuth: 1, album: ['晨光', '花园', '茶室'] },
  { phone: '13900139000', nickName: '小悦', sex: 0, age: 32, birth: '1993-11-02', wxNo: '', tokenId: 'YHDEMO02', vip: false, realnameAuth: 0, album: [] as string[] },
] as const

const YEAR_MS = 365 * 24 * 3600 * 1000

export const usersSeeder: Seeder = {
  name: 'users',
  async run(ctx) {
    const r = rng(20261223)
    for (const u of DEMO_USERS) {
      // An account that is already there is left untouched, so running the seeder again adds no
      // second one and stores no further pictures for it.
      if (await findActiveUserByPhone(ctx.db, u.phone)) continue
      const color = r.pick(PALETTE)
      const avatar = await storeFile(ctx, avatarSvg(u.nickName, color), 'image/svg+xml')
      const pics: string[] = []
      for (const caption of u.album) pics.push(await storeFile(ctx, sceneSvg(r.pick(PALETTE), caption), 'image/svg+xml'))
      // The share code is fixed here, so insertUser throws on a clash at once and does not retry
      // with a new code. An empty album is stored as an empty pic.
      await insertUser(ctx.db, {
        phone: u.phone,
        nickName: u.nickName,
        avatar,
        sex: u.sex,
        age: u.age,
        birth: u.birth,
        wxNo: u.wxNo,
        pic: pics.join(','),
        isVip: u.vip ? 1 : 0,
        vipOverTime: u.vip ? chinaTime(new Date(ctx.clock.ms() + YEAR_MS)) : null,
        realnameAuth: u.realnameAuth,
        tokenId: u.tokenId,
        createdAt: ctx.clock.iso(),
      })
    }
  },
}
