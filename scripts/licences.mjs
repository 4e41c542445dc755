// Fails when a package that ships is under a copyleft licence. What ships: the
// production dependencies of the lock file (the service runs them, the app's
// build may take them) and every package whose code or data the built app
// carries, as a build of the app lists them (app/build/bundled-packages.ts) —
// dev dependencies among them: the bundler's runtime helpers, the service
// worker's runtime, the data of the region table. Licences are the lock file's:
// what `npm ci` installs is what is checked.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { npxCmd, root, run } from './lib.mjs'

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

const nameOf = (where) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length)

/**
 * The lock file's entries of what ships: its production packages and the packages the
 * app's build listed (`bundled`: `{ packages: [{ name, dir, via }], unknown: [id] }`).
 * Answers the entries and what could not be told apart: modules of unknown origin,
 * bundled packages the lock file does not hold.
 */
export function shippedPackages(lock, bundled = { packages: [], unknown: [] }) {
  const entries = new Map()
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (where.includes('node_modules/') && !entry.dev && !entry.link) entries.set(where, { name: nameOf(where), entry, by: 'production dependency' })
  }
  const problems = (bundled.unknown ?? []).map((id) => `${id}: a module of unknown origin in the built app`)
  for (const p of bundled.packages ?? []) {
    const entry = p.dir ? lock.packages?.[p.dir] : undefined
    if (!entry) problems.push(`${p.name}: carried by ${p.via} but not in the lock file`)
    else if (!entries.has(p.dir)) entries.set(p.dir, { name: p.name, entry, by: `carried by ${p.via}` })
  }
  return { entries: [...entries.values()], problems }
}

/** What ships under a licence that is not permissive, or cannot be checked. */
export function copyleftShipped(lock, bundled) {
  const { entries, problems } = shippedPackages(lock, bundled)
  const found = entries.filter(({ entry }) => !isPermissive(licenceOf(entry))).map(({ name, entry, by }) => `${name}@${entry.version}: ${licenceOf(entry) || 'no licence named'} (${by})`)
  return [...found, ...problems]
}

/** Builds the app into a scratch folder and answers what its build lists as shipped. */
function bundledByBuild() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'yuehe-licences-'))
  try {
    const list = path.join(scratch, 'bundled-packages.json')
    const code = run(npxCmd, ['vite', 'build', '--outDir', path.join(scratch, 'dist'), '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: path.join(root, 'app'),
      env: { BUNDLED_PACKAGES_FILE: list },
    })
    if (code !== 0 || !fs.existsSync(list)) throw new Error('the app did not build, so what it ships is not known')
    return JSON.parse(fs.readFileSync(list, 'utf8'))
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'))
  const bundled = bundledByBuild()
  const found = copyleftShipped(lock, bundled)
  if (found.length) {
    console.log(`Packages that ship under a licence that is not permissive, or cannot be checked:\n  ${found.join('\n  ')}`)
    process.exit(1)
  }
  const { entries } = shippedPackages(lock, bundled)
  const dev = entries.filter((e) => e.entry.dev).length
  console.log(`licences: ${entries.length} shipped packages (${dev} of them dev dependencies the built app carries), all under permissive licences`)
}
