import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'

/** Keys the service makes for itself on first start and keeps in its data folder. */
export interface Secrets {
  /** RSA key pair (1024 bit): the app encrypts phone numbers with the public key. */
  rsaPrivatePem: string
  rsaPublicPem: string
  /** The public key as the app's configuration holds it: PEM on one line without line breaks. */
  rsaPublicOneLine: string
  /** Signs upload tokens. */
  uploadSecret: Buffer
}

function makeRsa(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { privatePem: privateKey, publicPem: publicKey }
}

function assemble(privatePem: string, publicPem: string, uploadSecret: Buffer): Secrets {
  return { rsaPrivatePem: privatePem, rsaPublicPem: publicPem, rsaPublicOneLine: publicPem.replace(/\r?\n/g, ''), uploadSecret }
}

/** Fresh keys held only in memory (tests). */
export function memorySecrets(): Secrets {
  const { privatePem, publicPem } = makeRsa()
  return assemble(privatePem, publicPem, randomBytes(32))
}

/**
 * Keys kept under `dataDir`: created on the first start, read on every later one.
 * Files are written readable by the owner only.
 */
export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true })
  const priv = path.join(dataDir, 'rsa_private.pem')
  const pub = path.join(dataDir, 'rsa_public.pem')
  const up = path.join(dataDir, 'upload_secret')
  if (!fs.existsSync(priv) || !fs.existsSync(pub)) {
    const { privatePem, publicPem } = makeRsa()
    fs.writeFileSync(priv, privatePem, { mode: 0o600 })
    fs.writeFileSync(pub, publicPem, { mode: 0o644 })
  }
  if (!fs.existsSync(up)) fs.writeFileSync(up, randomBytes(32).toString('hex'), { mode: 0o600 })
  return assemble(fs.readFileSync(priv, 'utf8'), fs.readFileSync(pub, 'utf8'), Buffer.from(fs.readFileSync(up, 'utf8').trim(), 'hex'))
}

/**
 * Decrypts what the app's RSA encryptor made: Base64 of RSA PKCS#1 v1.5.
 * (Node 20's privateDecrypt refuses this padding, so node-forge does it.)
 * Answers undefined for anything that is not such a cipher text of this key.
 */
export function rsaDecrypt(secrets: Secrets, base64: string): string | undefined {
  try {
    const key = forge.pki.privateKeyFromPem(secrets.rsaPrivatePem)
    const bytes = forge.util.decode64(base64)
    if (!bytes || bytes.length !== 128) return undefined
    return forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
  } catch {
    return undefined
  }
}
