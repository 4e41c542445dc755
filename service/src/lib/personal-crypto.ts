import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Secrets } from './secrets.js'

/**
 * Personal data at rest: identity numbers, real names and uploaded pictures are kept
 * encrypted with AES-256-GCM under the personal-data key (PERSONAL_DATA_KEY, else a key made
 * on first start in the data folder). A text is kept as `pd1.<key id>.<base64url of iv, tag
 * and cipher text>`; a picture as `YHP1`, the key id's 4 bytes, iv, tag and cipher text. The
 * key id names the key that sealed it, so a rotated key (PERSONAL_DATA_KEY_OLD holds the
 * ones before) still opens older rows until the start re-seals them under the current key.
 * Keyed hashes (HMAC-SHA256 under a key of their own, which never rotates) stand in for
 * values that must be recognised later without being kept.
 */
export class PersonalCrypto {
  private readonly current: { id: string; key: Buffer }
  private readonly byId: Map<string, Buffer>

  constructor(
    key: Buffer,
    oldKeys: readonly Buffer[],
    private readonly hashKey: Buffer,
  ) {
    if (key.length !== 32 || oldKeys.some((k) => k.length !== 32)) throw new Error('a personal-data key is 32 bytes (64 hex digits)')
    this.current = { id: keyId(key), key }
    this.byId = new Map([...oldKeys, key].map((k) => [keyId(k), k]))
  }

  /** The id of the key new data is sealed with. */
  get keyId(): string {
    return this.current.id
  }

  /** How every text sealed under the current key starts. */
  get textPrefix(): string {
    return `${TEXT_MARK}${this.current.id}.`
  }

  /** How every picture sealed under the current key starts. */
  get bytesPrefix(): Buffer {
    return Buffer.concat([BYTES_MARK, Buffer.from(this.current.id, 'hex')])
  }

  /** A text sealed under the current key (an empty text stays empty: there is nothing to hide). */
  seal(plain: string): string {
    if (plain === '') return ''
    const { iv, tag, data } = encrypt(this.current.key, Buffer.from(plain, 'utf8'))
    return `${TEXT_MARK}${this.current.id}.${Buffer.concat([iv, tag, data]).toString('base64url')}`
  }

  /** The text of a sealed value. A value never sealed (an empty one) is answered as it is. */
  open(stored: string): string {
    if (!isSealedText(stored)) return stored
    const [, id, body] = stored.split('.') as [string, string, string]
    const raw = Buffer.from(body, 'base64url')
    return decrypt(this.keyOf(id), raw.subarray(0, 12), raw.subarray(12, 28), raw.subarray(28)).toString('utf8')
  }

  /** Whether a stored text needs sealing again: never sealed, or sealed under an older key. */
  needsSealing(stored: string): boolean {
    if (stored === '') return false
    return !stored.startsWith(`${TEXT_MARK}${this.current.id}.`)
  }

  /** Picture bytes sealed under the current key. */
  sealBytes(plain: Buffer): Buffer {
    const { iv, tag, data } = encrypt(this.current.key, plain)
    return Buffer.concat([BYTES_MARK, Buffer.from(this.current.id, 'hex'), iv, tag, data])
  }

  /** The bytes of a sealed picture; bytes never sealed are answered as they are. */
  openBytes(stored: Buffer): Buffer {
    if (!isSealedBytes(stored)) return stored
    const id = stored.subarray(4, 8).toString('hex')
    return decrypt(this.keyOf(id), stored.subarray(8, 20), stored.subarray(20, 36), stored.subarray(36))
  }

  bytesNeedSealing(stored: Buffer): boolean {
    return !isSealedBytes(stored) || stored.subarray(4, 8).toString('hex') !== this.current.id
  }

  /** A keyed hash of a value (hex): the same value gives the same hash, and the hash gives nothing back. */
  hash(value: string): string {
    return createHmac('sha256', this.hashKey).update(value, 'utf8').digest('hex')
  }

  private keyOf(id: string): Buffer {
    const key = this.byId.get(id)
    // The id is not secret (a hash of the key); the message says which setting is missing.
    if (!key) throw new Error(`personal data sealed under key ${id}, which is neither PERSONAL_DATA_KEY nor in PERSONAL_DATA_KEY_OLD`)
    return key
  }
}

const TEXT_MARK = 'pd1.'
const BYTES_MARK = Buffer.from('YHP1', 'latin1')

export function isSealedText(stored: string): boolean {
  return /^pd1\.[0-9a-f]{8}\.[A-Za-z0-9_-]+$/.test(stored)
}

export function isSealedBytes(stored: Buffer): boolean {
  return stored.length >= 36 && stored.subarray(0, 4).equals(BYTES_MARK)
}

function keyId(key: Buffer): string {
  return createHmac('sha256', key).update('personal-data key id').digest('hex').slice(0, 8)
}

function encrypt(key: Buffer, plain: Buffer): { iv: Buffer; tag: Buffer; data: Buffer } {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(plain), cipher.final()])
  return { iv, tag: cipher.getAuthTag(), data }
}

function decrypt(key: Buffer, iv: Buffer, tag: Buffer, data: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(data), decipher.final()])
}

function hexKey(text: string, setting: string): Buffer {
  const t = text.trim()
  if (!/^[0-9a-fA-F]{64}$/.test(t)) throw new Error(`${setting} must be 64 hex digits`)
  return Buffer.from(t, 'hex')
}

/**
 * The personal-data keys of this service: PERSONAL_DATA_KEY, else the one of the service's
 * secrets (made on first start in the data folder, readable by the owner only); the older keys
 * of PERSONAL_DATA_KEY_OLD; the hash key of PERSONAL_HASH_KEY, else the secrets'.
 */
export function loadPersonalCrypto(config: Pick<Config, 'personalDataKey' | 'personalDataKeyOld' | 'personalHashKey'>, secrets: Pick<Secrets, 'personalDataKey' | 'personalHashKey'>): PersonalCrypto {
  const key = config.personalDataKey ? hexKey(config.personalDataKey, 'PERSONAL_DATA_KEY') : secrets.personalDataKey
  const old = config.personalDataKeyOld.map((k) => hexKey(k, 'PERSONAL_DATA_KEY_OLD'))
  const hashKey = config.personalHashKey ? hexKey(config.personalHashKey, 'PERSONAL_HASH_KEY') : secrets.personalHashKey
  return new PersonalCrypto(key, old, hashKey)
}
