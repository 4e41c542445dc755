import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { asFen, fenOfYuan, toYuan, type Fen } from '../../lib/money.js'

/**
 * How the two payment providers sign what they exchange with a merchant, written once for
 * both sides (the stand-in signs as the provider, the service verifies as the merchant,
 * and the other way round for the orders the service hands the app):
 *
 * - Alipay (RSA2): the parameters, sorted by name, joined as `k=v&k=v` without encoding
 *   and without `sign` (and, in notifications, without `sign_type`), signed SHA256withRSA,
 *   Base64.
 * - WeChat Pay (APIv3): a message of lines each ended by "\n" (for notifications: the
 *   timestamp, the nonce and the body), signed SHA256withRSA, Base64; the paid
 *   transaction itself travels AES-256-GCM encrypted with the merchant's APIv3 key.
 */

/** The merchant account this service holds with each provider. */
export const MERCHANT = {
  name: '悦禾按摩',
  alipayAppId: '2021004152600811',
  wxAppId: 'wx7a2c5e91b04d3f68',
  wxMchId: '1652088307',
} as const

export const NOTIFY_PATHS = { alipay: '/sandbox/pay/notify/alipay', wxpay: '/sandbox/pay/notify/wxpay' } as const

/** How long a WeChat Pay notification's timestamp is believed (its replay window). */
export const WX_NOTIFY_SKEW_MS = 5 * 60_000

export function rsaSign(privatePem: string, content: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privatePem, 'base64')
}

/** False for a signature that is not this key's for this content (and for anything that is not a signature). */
export function rsaVerify(publicPem: string, content: string, signature: string): boolean {
  if (!signature || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicPem, signature, 'base64')
  } catch {
    return false
  }
}

/** Alipay's content to sign: every non-empty parameter but the excluded ones, sorted by name. */
export function alipaySignContent(params: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !exclude.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** An Alipay request text: each value URL-encoded, `sign` last. */
export function alipayEncode(params: Record<string, string>): string {
  const { sign, ...rest } = params
  const parts = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(rest[k] ?? '')}`)
  if (sign !== undefined) parts.push(`sign=${encodeURIComponent(sign)}`)
  return parts.join('&')
}

/** WeChat Pay's message to sign: each part on its own line, each line ended. */
export function wxMessage(...parts: string[]): string {
  return parts.map((p) => `${p}\n`).join('')
}

export function aesGcmEncrypt(key: Buffer, plaintext: string, nonce: string, aad: string): string {
  const c = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
  c.setAAD(Buffer.from(aad, 'utf8'))
  const out = Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()])
  return out.toString('base64')
}

/** Undefined when the text was not sealed with this key, nonce and associated data. */
export function aesGcmDecrypt(key: Buffer, ciphertext: string, nonce: string, aad: string): string | undefined {
  try {
    const all = Buffer.from(ciphertext, 'base64')
    if (all.length < 17) return undefined
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
    d.setAAD(Buffer.from(aad, 'utf8'))
    d.setAuthTag(all.subarray(all.length - 16))
    return Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** A random text of letters and digits (nonces). */
export function nonceStr(length = 32): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(randomBytes(length), (b) => abc[b % abc.length]).join('')
}

/** Yuan as Alipay writes it: two decimals ("199.00"). */
export function yuanText(fen: Fen): string {
  return toYuan(fen).toFixed(2)
}

/** Alipay's amount text back to fen; undefined for text that is not such an amount. */
export function fenOfYuanText(text: string | undefined): Fen | undefined {
  if (!text || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined
  return fenOfYuan(Number(text))
}

/** A whole, non-negative fen amount from JSON; undefined otherwise. */
export function fenOfJson(v: unknown): Fen | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? asFen(v) : undefined
}

/** China time "yyyy-MM-dd HH:mm:ss" (Alipay) and RFC 3339 with +08:00 (WeChat Pay). */
export function chinaRfc3339(d: Date): string {
  const c = new Date(d.getTime() + 8 * 3600_000)
  return `${c.toISOString().slice(0, 19)}+08:00`
}
