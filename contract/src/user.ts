import { z } from 'zod'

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
