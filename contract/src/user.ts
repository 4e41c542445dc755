import { z } from 'zod'
import type { EndpointKey } from './endpoints'
import { isStorageKey, type NumberSent, zIdOf, zNickName } from './fields'

/** The user record as getUserInfo answers it (`Home.userInfo` in the app). */
export const userRecord = z.object({
  userId: z.number(),
  phone: z.string(),
  nickName: z.string(),
  /** Picture key of the avatar; empty when none. */
  avatar: z.string(),
  /** 0 male, 1 female, 2 not disclosed; null when never set. */
  sex: z.number().nullable(),
  age: z.number().nullable(),
  birth: z.string().nullable(),
  wxNo: z.string(),
  /** Album picture keys joined by ",". */
  pic: z.string(),
  isVip: z.boolean(),
  /** End of the membership, China time text; null for one who never was a member. */
  vipOverTime: z.string().nullable(),
  realnameAuth: z.number(),
  /** The user's share code. */
  tokenId: z.string(),
  /** When the account was opened, China time "YYYY-MM-DD HH:mm:ss". */
  createTime: z.string(),
})
export type UserRecord = z.infer<typeof userRecord>

// What the profile's own calls take, as the service reads them.

/** Most album pictures a user keeps. */
export const ALBUM_MAX = 9

/** Numbers may arrive as numbers or as numeric text. */
const numeric = (v: NumberSent | null | undefined) => (typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : v)

const sex = z.preprocess(numeric, z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '性别只能是男、女或保密' }))

const age = z.preprocess(numeric, z.number({ error: '年龄须为数字' }).int('年龄须为整数').min(0, '年龄不正确').max(120, '年龄不正确'))

const avatar = z
  .string({ error: '头像须为图片地址' })
  .trim()
  .refine((k) => k === '' || isStorageKey(k), '头像图片不正确')

const wxNo = z
  .string({ error: '微信号须为文字' })
  .trim()
  .max(30, '微信号最多30个字符')
  .regex(/^[A-Za-z0-9_-]*$/, '微信号只能包含字母、数字、下划线和减号')

/** Album keys joined by ","; empty clears the album. */
const pic = z
  .string({ error: '相册图片须为图片地址' })
  .max(ALBUM_MAX * 48, '相册图片太多')
  .transform((s) =>
    s
      .split(',')
      .map((k) => k.trim())
      .filter((k) => k !== ''),
  )
  .refine((keys) => keys.length <= ALBUM_MAX, `相册最多${ALBUM_MAX}张图片`)
  .refine((keys) => keys.every(isStorageKey), '相册图片不正确')
  .transform((keys) => keys.join(','))

const userId = zIdOf('用户ID不正确')

/**
 * What editUserInfo takes: the profile screen's `avatar`, `age`, `sex`; the field
 * editor's `nickName` or `wxNo`; the album's `pic` with the caller's own `userId`.
 * Any other field is refused, so nothing else of the record can be changed here.
 */
export const EditUserInfoBody = z
  .strictObject(
    {
      avatar: avatar.optional(),
      age: age.optional(),
      sex: sex.optional(),
      nickName: zNickName.optional(),
      wxNo: wxNo.optional(),
      pic: pic.optional(),
      userId: userId.optional(),
    },
    {
      error: (iss) => (iss.code === 'unrecognized_keys' ? `不能修改的字段：${(iss.keys as string[]).join('、')}` : iss.code === 'invalid_type' ? '请求内容须为JSON对象' : undefined),
    },
  )
  .refine((b) => ['avatar', 'age', 'sex', 'nickName', 'wxNo', 'pic'].some((k) => (b as Record<string, unknown>)[k] !== undefined), '没有需要修改的资料')

export type EditUserInfo = z.infer<typeof EditUserInfoBody>

export const userInputs = {
  editUserInfo: EditUserInfoBody,
} satisfies Partial<Record<EndpointKey, z.ZodType>>
