import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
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
  /** 32 bytes each: the key personal data is sealed with (unless PERSONAL_DATA_KEY names one), and the key of its keyed hashes. */
  personalDataKey: Buffer
  personalHashKey: Buffer
  /** The payment keys, made the first time a payment needs them (see `PayKeys`). */
  readonly pay: PayKeys
}

/**
 * Keys of the payment provider stand-ins and of the merchant account we hold with them,
 * as a real merchant holds them: our private key signs the orders we hand the app, the
 * providers' public keys check their notifications, and WeChat Pay's APIv3 key opens the
 * encrypted part of its notifications. The providers' private keys are the stand-ins'.
 */
export interface PayKeys {
  merchantPrivatePem: string
  merchantPublicPem: string
  alipayPrivatePem: string
  alipayPublicPem: string
  wxpayPrivatePem: string
  wxpayPublicPem: string
  /** 32 bytes: the AES-256-GCM key of WeChat Pay notifications' resource. */
  wxpayApiV3Key: Buffer
}

const PAY_PAIRS = ['merchant', 'alipay', 'wxpay'] as const

function makeRsa2048(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { privatePem: privateKey, publicPem: publicKey }
}

function assemblePay(pairs: Record<(typeof PAY_PAIRS)[number], { privatePem: string; publicPem: string }>, apiV3Key: Buffer): PayKeys {
  return {
    merchantPrivatePem: pairs.merchant.privatePem,
    merchantPublicPem: pairs.merchant.publicPem,
    alipayPrivatePem: pairs.alipay.privatePem,
    alipayPublicPem: pairs.alipay.publicPem,
    wxpayPrivatePem: pairs.wxpay.privatePem,
    wxpayPublicPem: pairs.wxpay.publicPem,
    wxpayApiV3Key: apiV3Key,
  }
}

/**
 * A key file's text, made with `make` when the file is not there. Several instances sharing
 * a data folder may start at once: the file is written beside and linked into place, which
 * fails when another got there first, and then everyone reads the one that is in place.
 */
function keyFile(file: string, make: () => string, mode: number): string {
  if (!fs.existsSync(file)) {
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(tmp, make(), { mode })
    try {
      fs.linkSync(tmp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(tmp, { force: true })
    }
  }
  return fs.readFileSync(file, 'utf8')
}

function loadPayKeys(dataDir: string): PayKeys {
  const pairs = Object.fromEntries(
    PAY_PAIRS.map((name) => {
      const privatePem = keyFile(path.join(dataDir, `pay_${name}_private.pem`), () => makeRsa2048().privatePem, 0o600)
      const publicPem = createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }).toString()
      return [name, { privatePem, publicPem }]
    }),
  ) as Record<(typeof PAY_PAIRS)[number], { privatePem: string; publicPem: string }>
  const v3 = keyFile(path.join(dataDir, 'pay_wxpay_apiv3_key'), () => randomBytes(32).toString('hex'), 0o600)
  return assemblePay(pairs, Buffer.from(v3.trim(), 'hex'))
}

function memoryPayKeys(): PayKeys {
  return assemblePay({ merchant: makeRsa2048(), alipay: makeRsa2048(), wxpay: makeRsa2048() }, randomBytes(32))
}

/** A `pay` property that makes its keys once, on first read (2048-bit keys take a moment). */
function lazyPay<T extends object>(target: T, make: () => PayKeys): T & { readonly pay: PayKeys } {
  let keys: PayKeys | undefined
  return Object.defineProperty(target, 'pay', { enumerable: false, get: () => (keys ??= make()) }) as T & { readonly pay: PayKeys }
}

function makeRsa(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { privatePem: privateKey, publicPem: publicKey }
}

function assemble(privatePem: string, publicPem: string, keys: { uploadSecret: Buffer; personalDataKey: Buffer; personalHashKey: Buffer }, pay: () => PayKeys): Secrets {
  return lazyPay({ rsaPrivatePem: privatePem, rsaPublicPem: publicPem, rsaPublicOneLine: publicPem.replace(/\r?\n/g, ''), ...keys }, pay)
}

/** Fresh keys held only in memory (tests). */
export function memorySecrets(): Secrets {
  const { privatePem, publicPem } = makeRsa()
  return assemble(privatePem, publicPem, { uploadSecret: randomBytes(32), personalDataKey: randomBytes(32), personalHashKey: randomBytes(32) }, memoryPayKeys)
}

/**
 * Keys kept under `dataDir`: created on the first start, read on every later one.
 * Files are written readable by the owner only.
 */
export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true })
  // The public key is the private key's (another instance may have made the private key).
  const privatePem = keyFile(path.join(dataDir, 'rsa_private.pem'), () => makeRsa().privatePem, 0o600)
  const publicPem = createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }).toString()
  const pub = path.join(dataDir, 'rsa_public.pem')
  if (!fs.existsSync(pub) || fs.readFileSync(pub, 'utf8') !== publicPem) fs.writeFileSync(pub, publicPem, { mode: 0o644 })
  const hexFile = (name: string) => Buffer.from(keyFile(path.join(dataDir, name), () => randomBytes(32).toString('hex'), 0o600).trim(), 'hex')
  const keys = { uploadSecret: hexFile('upload_secret'), personalDataKey: hexFile('personal_data_key'), personalHashKey: hexFile('personal_hash_key') }
  return assemble(privatePem, publicPem, keys, () => loadPayKeys(dataDir))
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
