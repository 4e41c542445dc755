// Build step: `import { Button, showToast } from 'vant'` names Vant's index,
// which imports every Vant component. The start-up chunks are made of what the
// entry and the home page import (build/first-page.ts), so through the index
// every Vant component used anywhere in the app came with the start-up code.
// Each named import is rewritten to the component's own module
// (`vant/es/button/index.mjs`), so a module imports only what it names.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** The names exported by one of Vant's component modules (its `export { … }` lists). */
export function exportedNames(source: string): string[] {
  const names: string[] = []
  for (const m of source.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of m[1]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop()!.trim()
      if (name && name !== 'default') names.push(name)
    }
  }
  return names
}

/** Export name → module path of Vant's ES build at `esDir`, from the modules its index re-exports. */
export function vantExportMap(esDir: string): Map<string, string> {
  const index = fs.readFileSync(path.join(esDir, 'index.mjs'), 'utf8')
  const map = new Map<string, string>()
  for (const m of index.matchAll(/export\s*\*\s*from\s*["']\.\/([\w-]+)\/index\.mjs["']/g)) {
    const dir = m[1]!
    const source = fs.readFileSync(path.join(esDir, dir, 'index.mjs'), 'utf8')
    for (const name of exportedNames(source)) if (!map.has(name)) map.set(name, `vant/es/${dir}/index.mjs`)
  }
  return map
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])vant(?:\/es)?(?:\/index\.mjs)?\2;?/g

/**
 * Rewrites the named imports of Vant's index in `code` to imports of the modules
 * that export them. A name the map does not know stays on an import of the index.
 * Answers null when there is nothing to rewrite.
 */
export function rewriteVantImports(code: string, exports: Map<string, string>): string | null {
  let changed = false
  const out = code.replace(IMPORT, (whole, list: string) => {
    const byModule = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      // Type-only names have no value to import.
      if (!specifier || specifier.startsWith('type ')) continue
      const imported = specifier.split(/\s+as\s+/)[0]!.trim()
      const from = exports.get(imported) ?? 'vant'
      byModule.set(from, [...(byModule.get(from) ?? []), specifier])
    }
    changed = true
    return [...byModule].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`).join('\n')
  })
  return changed ? out : null
}

export function vantImportsPlugin(): Plugin {
  let exports: Map<string, string> | undefined
  return {
    name: 'yuehe-vant-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\bfrom\s*["']vant/.test(code) || id.includes('/node_modules/')) return null
      if (!exports) {
        const esDir = path.dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs', { paths: [process.cwd()] }))
        exports = vantExportMap(esDir)
      }
      const out = rewriteVantImports(code, exports)
      return out === null ? null : { code: out, map: null }
    },
  }
}
