import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Upload tokens: what the service hands the app (getQnConfig) and the storage
 * stand-in checks on every upload. `v2.<payload>.<signature>`, the payload
 * Base64URL JSON `{ u, t, e, n }` (user id, the row of the login token it was
 * handed out under, expiry in Unix seconds, a nonce), the signature HMAC-SHA256
 * with the upload secret. The storage also checks that the login is still live,
 * so an upload token ends with a sign-out or a cancelled account.
 */
export interface UploadGrant {
  /** The user the token was handed to. */
  userId: number
  /** The login token row it was handed out under. */
  tokenId: number
  /** Expiry, Unix seconds. */
  expiresAt: number
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function signUploadToken(secret: Buffer, grant: UploadGrant): string {
  const payload = Buffer.from(JSON.stringify({ u: grant.userId, t: grant.tokenId, e: grant.expiresAt, n: randomBytes(8).toString('hex') })).toString('base64url')
  const body = `v2.${payload}`
  return `${body}.${sign(secret, body)}`
}

export type UploadTokenCheck = { ok: true; grant: UploadGrant } | { ok: false; reason: 'invalid' | 'expired' }

export function verifyUploadToken(secret: Buffer, token: string, now: number): UploadTokenCheck {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== 'v2' || !parts[1] || !parts[2]) return { ok: false, reason: 'invalid' }
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`))
  const given = Buffer.from(parts[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' }
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  const p = payload as { u?: unknown; t?: unknown; e?: unknown }
  if (!Number.isSafeInteger(p.u) || !Number.isSafeInteger(p.t) || typeof p.e !== 'number') return { ok: false, reason: 'invalid' }
  if (p.e * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, grant: { userId: p.u as number, tokenId: p.t as number, expiresAt: p.e } }
}
