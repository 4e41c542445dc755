import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encrypt } from './rsa'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
/** The configured key form: markers and body on one line. */
const oneLine = pem.replace(/\n/g, '')

function decrypt(base64: string): string {
  // Node's PKCS#1 v1.5 decryption is behind a flag in Node 20; the no-padding
  // output shows the v1.5 block (00 02 ... 00 message) and lets us read it.
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'))
  expect(block[0]).toBe(0)
  expect(block[1]).toBe(2)
  return block.subarray(block.indexOf(0, 2) + 1).toString('utf8')
}

describe('encrypt', () => {
  it('the one-line key is 266 characters long', () => {
    expect(oneLine).toHaveLength(266)
  })

  it.each([
    ['a one-line key', oneLine],
    ['a multi-line key', pem],
  ])('encrypts with %s into Base64 that the private key reads', (_label, key) => {
    const cipher = encrypt(key, '13812345678')
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(Buffer.from(cipher, 'base64')).toHaveLength(128)
    expect(decrypt(cipher)).toBe('13812345678')
  })

  it('yields a different cipher text every time (random padding)', () => {
    expect(encrypt(oneLine, 'x')).not.toBe(encrypt(oneLine, 'x'))
  })

  it('fails on a text too long for the key', () => {
    expect(() => encrypt(oneLine, 'x'.repeat(200))).toThrow()
  })
})
