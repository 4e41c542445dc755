// Fails when a package of the lock file asks for a Node that the root package's `engines`
// promises not to need: `npm ci` would warn of it (EBADENGINE) on the machines the project
// supports, and the package may use what their Node lacks. Reads the lock file only; plain
// Node, no dependencies, so it reads the range forms packages use (`>=20.19.0`, `^22.22.2`,
// `~20.1`, `20 || >=22`, `20.x`, hyphen ranges), which is all the lock holds.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function versionOf(text) {
  const parts = text.replace(/^v/, '').split('.')
  return [0, 1, 2].map((i) => (parts[i] === undefined || /^[x*]$/i.test(parts[i]) ? null : Number.parseInt(parts[i], 10)))
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0)
  return 0
}

/** Whether one comparator (`>=20.19`, `^22`, `20.x`, `<23`) holds for the version. */
function holds(comparator, version) {
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(.+)$/.exec(comparator.trim())
  if (!m) return false
  const [, op = '', rest] = m
  if (/^[x*]$/i.test(rest)) return true
  const want = versionOf(rest)
  const given = versionOf(version)
  const c = compare(given, want)
  switch (op) {
    case '>=':
      return c >= 0
    case '>':
      return c > 0
    case '<=':
      return c <= 0
    case '<':
      return c < 0
    case '^':
      return c >= 0 && given[0] === want[0] && (want[0] !== 0 || given[1] === want[1])
    case '~':
      return c >= 0 && given[0] === want[0] && (want[1] === null || given[1] === want[1])
    default:
      // A bare or partial version: every version it leaves open matches.
      return want.every((part, i) => part === null || given[i] === part)
  }
}

/** Whether a range of the engines field lets `version` run the package. */
export function satisfies(version, range) {
  return range.split('||').some((alt) => {
    const hyphen = /^\s*(\S+)\s+-\s+(\S+)\s*$/.exec(alt)
    // A partial upper end (`14 - 20`) takes in the whole of it (20.x).
    if (hyphen) return holds(`>=${hyphen[1]}`, version) && (holds(`<=${hyphen[2]}`, version) || holds(hyphen[2], version))
    const parts = alt
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
    return parts.length === 0 || parts.every((p) => holds(p, version))
  })
}

/** The lowest version a range such as `>=20` or `^20.19.0` lets run. */
export function lowestOf(range) {
  const m = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(range)
  return m ? `${m[1]}.${m[2] ?? 0}.${m[3] ?? 0}` : '0.0.0'
}

/** The lock's packages whose `engines.node` the given Node version does not meet. */
export function tooNewFor(lock, version) {
  const found = []
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    const node = entry.engines?.node
    if (!where.includes('node_modules/') || typeof node !== 'string' || entry.link) continue
    if (!satisfies(version, node)) found.push(`${where.slice(where.lastIndexOf('node_modules/') + 13)}@${entry.version}: node ${node}`)
  }
  return found
}

/** The Node versions the root package's `engines` names, as written there. */
export function wantedNode() {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node
}

/** Stops a script at once, with what to do, when this Node is older than the project needs. */
export function checkNodeVersion() {
  const wanted = wantedNode()
  if (satisfies(process.versions.node, wanted)) return
  process.stderr.write(`This project needs Node ${wanted}; this is Node ${process.versions.node}. Install a newer Node and run the command again.\n`)
  process.exit(1)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pkg = { engines: { node: wantedNode() } }
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'))
  // The oldest Node the project promises, and the one running (it may be newer, never older).
  const oldest = lowestOf(pkg.engines.node)
  const found = [...new Set([...tooNewFor(lock, oldest), ...tooNewFor(lock, process.versions.node)])]
  if (found.length) {
    console.log(`Packages that ask for a newer Node than ${oldest} (the root package's engines) or ${process.versions.node} (this one):\n  ${found.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`engines: every package runs on Node ${oldest} and ${process.versions.node}`)
}
