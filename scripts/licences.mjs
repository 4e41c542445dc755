// Fails when a package that ships (a production dependency of the app or the
// service, directly or through others) is under a copyleft licence. Reads the
// lock file only: what `npm ci` installs is what is checked.
import fs from 'node:fs'
import path from 'node:path'
import { root } from './lib.mjs'

/** Licence names that oblige what ships with them to be shared alike. */
const COPYLEFT = /\b(A?GPL|LGPL|SSPL|EUPL|OSL|CPAL|MPL|EPL|CDDL|CC-BY-SA|RPL|Sleepycat)\b/i

/** A licence expression passes when one of its OR-alternatives is free of copyleft terms. */
export function isPermissive(expr) {
  if (!expr || typeof expr !== 'string') return false
  const text = expr.replace(/[()]/g, ' ')
  return text.split(/\s+OR\s+/i).some((alt) => !COPYLEFT.test(alt) && /\S/.test(alt) && !/UNLICENSED|SEE LICENSE/i.test(alt))
}

function licenceOf(entry) {
  if (typeof entry.license === 'string') return entry.license
  if (Array.isArray(entry.licenses)) return entry.licenses.map((l) => l.type ?? l).join(' OR ')
  return ''
}

export function copyleftInLock(lock) {
  const found = []
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where.includes('node_modules/') || entry.dev || entry.link) continue
    const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length)
    const licence = licenceOf(entry)
    if (!isPermissive(licence)) found.push(`${name}@${entry.version}: ${licence || 'no licence named'}`)
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'))
  const found = copyleftInLock(lock)
  if (found.length) {
    console.log(`Packages that ship under a licence that is not permissive:\n  ${found.join('\n  ')}`)
    process.exit(1)
  }
  const shipped = Object.entries(lock.packages ?? {}).filter(([w, e]) => w.includes('node_modules/') && !e.dev && !e.link).length
  console.log(`licences: ${shipped} shipped packages, all under permissive licences`)
}
