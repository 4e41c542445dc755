import type { Db, DbHandle, Executor } from '../../db/index.js'
import type { PersonalCrypto } from '../../lib/personal-crypto.js'
import { revokeAllTokens } from './tokens.js'

/** The nickname a cancelled account keeps, where reviews and records show who it was. */
export const CANCELLED_NICKNAME = '已注销用户'

/** A position kept for the record: rounded to a tenth of a degree (about 10 km, a district). */
const coarse = (v: number) => Math.round(v * 10) / 10

/**
 * Cancels an account and erases its personal data, in the caller's transaction. The account is
 * closed (status 1), its tokens revoked, and it gives up its phone and sign-in ids: only their
 * keyed hashes are recorded. Erased: the profile (nickname, avatar, album, wx number, sex, age,
 * birth date, push client id, device), the address book, the real-name record, the personal
 * fields of the applications, the feedback contact, follows, coupons, messages, the uploads
 * (their files are removed once this commits: the caller removes the keys answered), the SMS
 * traces of the phone. Kept for the record: orders, payments and refunds, with
 * the address cut to province, city and district and the contact's name and phone removed.
 * Answers the picture keys to remove from the storage, or undefined when there is no live account.
 */
export async function cancelAccount(db: Executor, personal: PersonalCrypto, userId: number, now: Date): Promise<string[] | undefined> {
  const user = await db.selectFrom('users').select(['phone', 'wxOpenId', 'appleOpenId', 'pushCid']).where('id', '=', userId).where('status', '=', 0).executeTakeFirst()
  if (!user) return undefined
  const at = now.toISOString()
  const hashed = (v: string | null) => (v ? personal.hash(v) : null)
  await db
    .insertInto('accountCancellations')
    .values({
      userId,
      phone: null,
      wxOpenId: null,
      appleOpenId: null,
      phoneHash: hashed(user.phone),
      wxOpenIdHash: hashed(user.wxOpenId),
      appleOpenIdHash: hashed(user.appleOpenId),
      cancelledAt: at,
    })
    .execute()
  await db
    .updateTable('users')
    .set({
      status: 1,
      cancelledAt: at,
      phone: null,
      wxOpenId: null,
      appleOpenId: null,
      passwordHash: null,
      pushCid: null,
      espType: null,
      deviceBrand: null,
      nickName: CANCELLED_NICKNAME,
      avatar: '',
      pic: '',
      wxNo: '',
      sex: null,
      age: null,
      birth: null,
      realnameAuth: 0,
    })
    .where('id', '=', userId)
    .execute()
  await revokeAllTokens(db, userId, now)

  // Orders stay for the record, without the contact and with the address cut to its region.
  const orders = await db
    .selectFrom('orders')
    .leftJoin('addresses', 'addresses.id', 'orders.addressId')
    .select(['orders.id', 'orders.addrLat', 'orders.addrLng', 'addresses.province', 'addresses.city', 'addresses.district'])
    .where('orders.userId', '=', userId)
    .execute()
  for (const o of orders) {
    const region = [...new Set([o.province, o.city, o.district].filter((p): p is string => !!p))].join('')
    await db
      .updateTable('orders')
      .set({ userName: '', userPhone: '', address: region, addrLat: coarse(o.addrLat), addrLng: coarse(o.addrLng), remark: '', deviceBrand: '' })
      .where('id', '=', o.id)
      .execute()
  }
  await db.updateTable('orderAppeals').set({ phone: '' }).where('userId', '=', userId).execute()
  // Alarms stay for the record, their positions cut like the orders' addresses.
  const alarms = await db.selectFrom('safetyAlarms').select(['id', 'lat', 'lng']).where('userId', '=', userId).where('lat', 'is not', null).execute()
  for (const a of alarms)
    await db
      .updateTable('safetyAlarms')
      .set({ lat: coarse(a.lat!), lng: coarse(a.lng!) })
      .where('id', '=', a.id)
      .execute()
  // The emergency contact is a third person's name and number, and so are the texts sent to it.
  const contact = await db.selectFrom('emergencyContacts').select('mobile').where('userId', '=', userId).executeTakeFirst()
  if (contact) await db.deleteFrom('smsOutbox').where('phone', '=', contact.mobile).where('code', '=', '').execute()
  await db.deleteFrom('emergencyContacts').where('userId', '=', userId).execute()
  // The trip links sent to it stop working: the account's visits are no longer shown to anyone.
  await db.updateTable('tripShares').set({ closedAt: at }).where('userId', '=', userId).where('closedAt', 'is', null).execute()

  await db.deleteFrom('addresses').where('userId', '=', userId).execute()
  await db.deleteFrom('realNameChecks').where('userId', '=', userId).execute()
  await db.updateTable('techApplications').set({ realName: '', age: 0, sex: 0, phone: '', workCity: '', homeAddress: '', realPic: '' }).where('userId', '=', userId).execute()
  await db.updateTable('shopApplications').set({ phone: '', email: '', applyCity: '' }).where('userId', '=', userId).execute()
  await db
    .updateTable('licenseApplications')
    .set({
      name: '',
      sex: 0,
      idCard: '',
      address: '',
      phone: '',
      idCardFront: '',
      idCardBack: '',
      shopName: '',
      shopCode: '',
      shopPhoto: '',
      province: '',
      city: '',
      district: '',
      lat: null,
      lng: null,
    })
    .where('userId', '=', userId)
    .execute()
  await db.updateTable('feedbacks').set({ phone: '' }).where('userId', '=', userId).execute()
  await db.deleteFrom('techFollows').where('userId', '=', userId).execute()
  await db.deleteFrom('userCoupons').where('userId', '=', userId).execute()
  await db.deleteFrom('messageReads').where('userId', '=', userId).execute()
  await db.deleteFrom('messages').where('userId', '=', userId).execute()

  // Pushes and streams of the account and of its device.
  await db.deleteFrom('pushEvents').where('userId', '=', userId).execute()
  if (user.pushCid) {
    await db.deleteFrom('pushEvents').where('cid', '=', user.pushCid).execute()
    await db.deleteFrom('pushStreams').where('cid', '=', user.pushCid).execute()
  }
  // What the phone left behind (the sign-in stand-in's grants are the provider's, and end by themselves).
  if (user.phone) {
    await db.deleteFrom('smsCodes').where('phone', '=', user.phone).execute()
    await db.deleteFrom('smsSenders').where('phone', '=', user.phone).execute()
    await db.deleteFrom('smsOutbox').where('phone', '=', user.phone).execute()
    await db.deleteFrom('passwordFailures').where('phone', '=', user.phone).execute()
  }

  // The uploads, but those a technician of this person shows (their own profile as technician).
  const techPictures = new Set(
    (await db.selectFrom('technicians').select(['engineerAvatar', 'borderAvatar', 'borderAvatarSelect', 'pic']).where('userId', '=', userId).execute()).flatMap((t) => [
      t.engineerAvatar,
      t.borderAvatar,
      t.borderAvatarSelect,
      ...t.pic.split(','),
    ]),
  )
  const keys = (await db.selectFrom('storedUploads').select('key').where('userId', '=', userId).execute()).map((r) => r.key).filter((k) => !techPictures.has(k))
  if (keys.length) await db.deleteFrom('storedUploads').where('key', 'in', keys).execute()
  return keys
}

/**
 * Cancellations recorded before only keyed hashes were kept held the phone and the sign-in ids
 * themselves: they are hashed and cleared (on every start; nothing is left after the first).
 */
export async function hashRecordedCancellations(db: Db, personal: PersonalCrypto): Promise<number> {
  const rows = await db
    .selectFrom('accountCancellations')
    .select(['id', 'phone', 'wxOpenId', 'appleOpenId'])
    .where((eb) => eb.or([eb('phone', 'is not', null), eb('wxOpenId', 'is not', null), eb('appleOpenId', 'is not', null)]))
    .execute()
  for (const r of rows) {
    await db
      .updateTable('accountCancellations')
      .set({
        phone: null,
        wxOpenId: null,
        appleOpenId: null,
        ...(r.phone ? { phoneHash: personal.hash(r.phone) } : {}),
        ...(r.wxOpenId ? { wxOpenIdHash: personal.hash(r.wxOpenId) } : {}),
        ...(r.appleOpenId ? { appleOpenIdHash: personal.hash(r.appleOpenId) } : {}),
      })
      .where('id', '=', r.id)
      .execute()
  }
  return rows.length
}

/**
 * Once an erasure has committed: on SQLite the WAL, which still holds the pages as they were
 * before (with what was erased), is written back into the file (where erased content is zeroed,
 * see openDb) and emptied. PostgreSQL keeps dead row versions until its vacuum reuses them.
 */
export function forgetErased(handle: DbHandle): void {
  if (handle.dialect === 'sqlite') handle.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
}
