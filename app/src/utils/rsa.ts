import { JSEncrypt } from 'jsencrypt'

/**
 * RSA-encrypts `text` with the PEM public key (PKCS#1 v1.5) and yields Base64.
 * The key may come as one line with its markers run together. Throws when the
 * key cannot be read or the text is too long for the key.
 */
export function encrypt(publicKeyPem: string, text: string): string {
  const rsa = new JSEncrypt()
  rsa.setPublicKey(publicKeyPem)
  const out = rsa.encrypt(String(text))
  if (out === false) throw new Error('RSA encryption failed')
  return out
}

export default encrypt
