import { createHash, randomBytes } from 'node:crypto'
import type { Executor } from '../../db/index.js'
import { nowIso } from '../../db/sql-helpers.js'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Makes a login token of 256 random bits; only its hash is stored. */
export async function issueToken(db: Executor, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('userTokens').values({ userId, tokenHash: hashToken(token), createdAt: nowIso(), revokedAt: null }).execute()
  return token
}

/** The active user a token belongs to, or undefined (unknown, revoked, cancelled account). */
export async function resolveToken(db: Executor, token: string): Promise<{ userId: number } | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('userTokens')
    .innerJoin('users', 'users.id', 'userTokens.userId')
    .select(['userTokens.userId as userId'])
    .where('userTokens.tokenHash', '=', hashToken(token))
    .where('userTokens.revokedAt', 'is', null)
    .where('users.status', '=', 0)
    .executeTakeFirst()
  return row ? { userId: row.userId } : undefined
}

export async function revokeToken(db: Executor, token: string): Promise<void> {
  await db.updateTable('userTokens').set({ revokedAt: nowIso() }).where('tokenHash', '=', hashToken(token)).where('revokedAt', 'is', null).execute()
}

export async function revokeAllTokens(db: Executor, userId: number): Promise<void> {
  await db.updateTable('userTokens').set({ revokedAt: nowIso() }).where('userId', '=', userId).where('revokedAt', 'is', null).execute()
}

/** The token a request carries: the `token` header, else `Authorization: Bearer …`. */
export function tokenOf(headers: Record<string, string | string[] | undefined>): string {
  const t = headers['token']
  if (typeof t === 'string' && t.trim()) return t.trim()
  const a = headers['authorization']
  if (typeof a === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(a.trim())
    if (m) return m[1].trim()
  }
  return ''
}
