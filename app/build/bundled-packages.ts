// Build step: lists the packages whose code or data the built app carries — the
// modules of every chunk, the files of every asset, the runtime of the service
// worker — so the licence check (scripts/licences.mjs) checks what ships, not
// what the lock file calls a production dependency. Written only when
// BUNDLED_PACKAGES_FILE names where to.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { REGION_TABLE_ID, REGION_TABLE_SOURCES } from './region-table'

/** A package that ships: its name and its folder (as the lock file keys it, from the repository root, when known). */
export interface ShippedPackage {
  name: string
  dir?: string
  /** What of the build carries it. */
  via: string
}

/** Modules the build makes up itself, by the package whose code or data they hold. */
const VIRTUAL_SOURCES: Array<[RegExp, readonly string[]]> = [
  [/^\0vite\//, ['vite']],
  [/^\0plugin-vue:/, ['@vitejs/plugin-vue']],
  [/^\0rolldown\/runtime/, ['rolldown']],
  [new RegExp(`^\\0${REGION_TABLE_ID}$`), REGION_TABLE_SOURCES],
]

/** The package a file lies in: the part after its last node_modules/ ("@scope/name" or "name") and that folder. */
export function packageOfFile(file: string): { name: string; dir: string } | undefined {
  const clean = file.replace(/\\/g, '/').replace(/[?#].*$/, '')
  const at = clean.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const parts = clean.slice(at + '/node_modules/'.length).split('/')
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : parts[0]
  if (!name || name.endsWith('/')) return undefined
  return { name, dir: `${clean.slice(0, at)}/node_modules/${name}` }
}

/**
 * Where a module of a chunk or the file of an asset (named from `base`) comes from: a package,
 * the repository's own code (undefined), or — for a module the build made up that no entry of
 * VIRTUAL_SOURCES names, or a file outside the repository — 'unknown'.
 */
export function originOf(id: string, root: string, base: string): Array<{ name: string; dir?: string }> | undefined | 'unknown' {
  for (const [pattern, names] of VIRTUAL_SOURCES) if (pattern.test(id)) return names.map((name) => ({ name }))
  if (id.startsWith('\0')) return 'unknown'
  const file = path.resolve(base, id.replace(/[?#].*$/, ''))
  const pkg = packageOfFile(file)
  if (pkg) return [pkg]
  return path.relative(root, file).startsWith('..') ? 'unknown' : undefined
}

/** Workbox's runtime modules mark themselves `workbox:<module>:<version>`: the packages a service worker file carries. */
export function workboxPackagesIn(code: string): string[] {
  return [...new Set([...code.matchAll(/workbox:([a-z][a-z-]*):\d/g)].map((m) => `workbox-${m[1]}`))].sort()
}

export function bundledPackagesPlugin(listFile = process.env.BUNDLED_PACKAGES_FILE): Plugin {
  const shipped = new Map<string, ShippedPackage>()
  const unknown = new Set<string>()
  let appDir = ''
  let root = ''
  let outDir = ''
  /** A package named without its folder: the one the app resolves (its own node_modules first, then the repository's). */
  const dirOf = (name: string) => [appDir, root].map((base) => path.join(base, 'node_modules', name)).find((d) => fs.existsSync(path.join(d, 'package.json')))
  const add = (name: string, dir: string | undefined, via: string) => {
    const found = dir ?? dirOf(name)
    const key = found ?? name
    if (!shipped.has(key)) shipped.set(key, { name, ...(found ? { dir: path.relative(root, found).replace(/\\/g, '/') } : {}), via })
  }
  return {
    name: 'yuehe-bundled-packages',
    apply: 'build',
    configResolved(config) {
      appDir = config.root
      root = path.resolve(config.root, '..')
      outDir = path.resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      if (!listFile) return
      for (const item of Object.values(bundle)) {
        const files = item.type === 'chunk' ? item.moduleIds : (item.originalFileNames ?? [])
        for (const id of files) {
          const origin = originOf(id, root, appDir)
          if (origin === 'unknown') unknown.add(id)
          else for (const p of origin ?? []) add(p.name, p.dir, item.fileName)
        }
      }
    },
    closeBundle: {
      // After the service worker is written (its plugin writes it when the bundle closes).
      order: 'post',
      sequential: true,
      handler() {
        if (!listFile) return
        for (const file of fs.existsSync(outDir) ? fs.readdirSync(outDir) : []) {
          if (file === 'sw.js') add('workbox-build', undefined, file)
          if (!/^(sw|workbox-[\w-]+)\.js$/.test(file)) continue
          for (const name of workboxPackagesIn(fs.readFileSync(path.join(outDir, file), 'utf8'))) add(name, undefined, file)
        }
        fs.mkdirSync(path.dirname(listFile), { recursive: true })
        fs.writeFileSync(listFile, JSON.stringify({ packages: [...shipped.values()], unknown: [...unknown] }, null, 2))
      },
    },
  }
}
