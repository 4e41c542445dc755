import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Upload tokens: what the service hands the app (getQnConfig) and the storage
 * stand-in checks on every upload. `v1.<payload>.<signature>`, the payload
 * Base64URL JSON `{ u, e, n }` (user id or 0 for an anonymous caller, expiry in
 * Unix seconds, a nonce), the signature HMAC-SHA256 with the upload secret.
 */
export interface UploadGrant {
  /** The user the token was handed to; 0 for an anonymous caller. */
  userId: number
  /** Expiry, Unix seconds. */
  expiresAt: number
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}

export function signUploadToken(secret: Buffer, grant: UploadGrant): string {
  const payload = Buffer.from(JSON.stringify({ u: grant.userId, e: grant.expiresAt, n: randomBytes(8).toString('hex') })).toString('base64url')
  const body = `v1.${payload}`
  return `${body}.${sign(secret, body)}`
}

export type UploadTokenCheck = { ok: true; grant: UploadGrant } | { ok: false; reason: 'invalid' | 'expired' }

export function verifyUploadToken(secret: Buffer, token: string, now: number = Date.now()): UploadTokenCheck {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== 'v1' || !parts[1] || !parts[2]) return { ok: false, reason: 'invalid' }
  const expected = Buffer.from(sign(secret, `${parts[0]}.${parts[1]}`))
  const given = Buffer.from(parts[2])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' }
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  const p = payload as { u?: unknown; e?: unknown }
  if (typeof p.u !== 'number' || typeof p.e !== 'number') return { ok: false, reason: 'invalid' }
  if (p.e * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, grant: { userId: p.u, expiresAt: p.e } }
}
