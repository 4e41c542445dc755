import { createHash, randomBytes } from 'node:crypto'
import type { AppContext } from '../../context.js'
import type { Executor } from '../../db/index.js'
import { firstRow, prepared } from '../../db/prepared.js'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * A login token's life: it ends `idleMs` after its last use, and every use renews it (a
 * sliding lifetime). The last use is written at most once per `renewEveryMs`, so a busy
 * client costs no write per call; a token may so live up to `renewEveryMs` less than `idleMs`
 * after its very last call.
 */
export interface TokenLife {
  now: Date
  idleMs: number
  renewEveryMs?: number
}

const DEFAULT_RENEW_EVERY_MS = 60 * 60_000
const DAY_MS = 24 * 3600_000

/** The token life the service runs with: the `tokenIdleDays` setting, read on the service clock. */
export function tokenLife(ctx: Pick<AppContext, 'config' | 'clock'>): TokenLife {
  return { now: ctx.clock.now(), idleMs: ctx.config.tokenIdleDays * DAY_MS }
}

/** Makes a login token of 256 random bits; only its hash is stored. */
export async function issueToken(db: Executor, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const at = now.toISOString()
  await db.insertInto('userTokens').values({ userId, tokenHash: hashToken(token), createdAt: at, lastUsedAt: at, revokedAt: null }).execute()
  return token
}

export interface LiveLogin {
  userId: number
  /** The token's row: upload tokens and push tickets name it, so they end with the login. */
  tokenId: number
}

function oldestLiveUse(life: TokenLife): string {
  return new Date(life.now.getTime() - life.idleMs).toISOString()
}

/** Renews a token's life on use, at most once per `renewEveryMs`. */
async function renew(db: Executor, tokenId: number, lastUsedAt: string, life: TokenLife): Promise<void> {
  const renewEvery = Math.min(life.renewEveryMs ?? DEFAULT_RENEW_EVERY_MS, life.idleMs / 10)
  if (life.now.getTime() - Date.parse(lastUsedAt) < renewEvery) return
  await db.updateTable('userTokens').set({ lastUsedAt: life.now.toISOString() }).where('id', '=', tokenId).where('lastUsedAt', '<', life.now.toISOString()).execute()
}

const liveToken = prepared((db, a: { tokenHash: string; oldestUse: string }) =>
  db
    .selectFrom('userTokens')
    .innerJoin('users', 'users.id', 'userTokens.userId')
    .select(['userTokens.id as tokenId', 'userTokens.userId as userId', 'userTokens.lastUsedAt as lastUsedAt'])
    .where('userTokens.tokenHash', '=', a.tokenHash)
    .where('userTokens.revokedAt', 'is', null)
    .where('userTokens.lastUsedAt', '>', a.oldestUse)
    .where('users.status', '=', 0),
)

/**
 * The active user a token belongs to, or undefined (unknown, revoked, expired, cancelled
 * account). A token found live is renewed.
 */
export async function resolveToken(db: Executor, token: string, life: TokenLife): Promise<LiveLogin | undefined> {
  if (!token) return undefined
  const row = await firstRow(liveToken(db, { tokenHash: hashToken(token), oldestUse: oldestLiveUse(life) }))
  if (!row) return undefined
  await renew(db, row.tokenId, row.lastUsedAt, life)
  return { userId: row.userId, tokenId: row.tokenId }
}

/** True while the login of a token row is live (not signed out, not expired, account not cancelled). */
export async function loginIsLive(db: Executor, login: LiveLogin, life: TokenLife): Promise<boolean> {
  const row = await db
    .selectFrom('userTokens')
    .innerJoin('users', 'users.id', 'userTokens.userId')
    .select('userTokens.id')
    .where('userTokens.id', '=', login.tokenId)
    .where('userTokens.userId', '=', login.userId)
    .where('userTokens.revokedAt', 'is', null)
    .where('userTokens.lastUsedAt', '>', oldestLiveUse(life))
    .where('users.status', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export async function revokeToken(db: Executor, token: string, now: Date): Promise<void> {
  await db.updateTable('userTokens').set({ revokedAt: now.toISOString() }).where('tokenHash', '=', hashToken(token)).where('revokedAt', 'is', null).execute()
}

export async function revokeAllTokens(db: Executor, userId: number, now: Date): Promise<void> {
  await db.updateTable('userTokens').set({ revokedAt: now.toISOString() }).where('userId', '=', userId).where('revokedAt', 'is', null).execute()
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
