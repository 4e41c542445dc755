/*
 * Checks the sealing and hashing of personal data with random keys made for each run. Two
 * instances stand for the time before and after a key change: the newer one seals with K2 and
 * still opens values of K1, while the older one knows K1 alone. Both share one hash key, which
 * lets the tests show that hashes do not depend on the data key.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { PersonalCrypto, isSealedText, loadPersonalCrypto } from '../src/lib/personal-crypto.js'

const [K1, K2, H] = [randomBytes(32), randomBytes(32), randomBytes(32)]
/**
 * The arguments are the current key, the older keys kept for opening, and the hash key.
 */
const now = new PersonalCrypto(K2, [K1], H)
const before = new PersonalCrypto(K1, [], H)

/** A sealed text with one character of its cipher part changed. */
function altered(sealed: string): string {
  const at = sealed.length - 3
  // Writes A, or B where an A already stands, so the text changes whatever it held and keeps its
  // length.
  return sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1)
}

describe('sealing personal data', () => {
  it('opens what it sealed, with a fresh nonce each time, and an older key’s values too', () => {
    const a = now.seal('11010519491231002X')
    expect(isSealedText(a)).toBe(true)
    expect(a).not.toContain('11010519491231002X')
    expect(now.seal('11010519491231002X')).not.toBe(a)
    expect(now.open(a)).toBe('11010519491231002X')
    expect(now.open(before.seal('欧阳明月'))).toBe('欧阳明月')
    // Values under an older key and plain text need sealing again; an empty text does not.
    expect([now.needsSealing(a), now.needsSealing(before.seal('x')), now.needsSealing('x'), now.needsSealing('')]).toEqual([false, true, true, false])
    const pic = randomBytes(100)
    expect(now.openBytes(now.sealBytes(pic)).equals(pic)).toBe(true)
    expect(now.openBytes(before.sealBytes(pic)).equals(pic)).toBe(true)
    expect([now.bytesNeedSealing(now.sealBytes(pic)), now.bytesNeedSealing(before.sealBytes(pic)), now.bytesNeedSealing(pic)]).toEqual([false, true, true])
  })

  // Each case is a function, so that the error arises inside expect and not while the table is
  // built.
  const refusals: Array<[string, () => unknown, RegExp]> = [
    ['a sealed text altered', () => now.open(altered(now.seal('11010519491231002X'))), /unable to authenticate|auth/i],
    [
      'a sealed picture altered',
      () => {
        const b = now.sealBytes(randomBytes(64))
        // Flipping one bit is certain to change the byte, whatever its random value was.
        b[b.length - 1]! ^= 1
        return now.openBytes(b)
      },
      /unable to authenticate|auth/i,
    ],
    ['a value of a key it does not have', () => before.open(now.seal('x')), /PERSONAL_DATA_KEY_OLD/],
    ['a key that is not 32 bytes', () => new PersonalCrypto(randomBytes(16), [], H), /32 bytes/],
    [
      'a key setting that is not 64 hex digits',
      () => loadPersonalCrypto({ personalDataKey: 'abc', personalDataKeyOld: [], personalHashKey: '' }, { personalDataKey: K1, personalHashKey: H }),
      /PERSONAL_DATA_KEY must be 64 hex digits/,
    ],
  ]
  it.each(refusals)('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message)
  })

  it('hashes with its own key: the same for every data key, another for another hash key', () => {
    // The two instances have different data keys, so stored hashes can still be matched after a
    // key change.
    expect(now.hash('13755550001')).toBe(before.hash('13755550001'))
    expect(now.hash('13755550002')).not.toBe(now.hash('13755550001'))
    expect(new PersonalCrypto(K2, [], randomBytes(32)).hash('13755550001')).not.toBe(now.hash('13755550001'))
  })
})
