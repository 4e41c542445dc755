// Build step: the home tab's code arrives with the entry. Every module the home
// page imports (statically, directly or not) and the entry does not goes into
// one chunk, `home`, and the start page preloads it (and its styles) beside the
// entry script, so a returning user's first screen is two downloads in one
// round instead of a cascade of small chunks found one import at a time.
import path from 'node:path'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** Ids statically reachable from `from`. */
function closure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(next)
  }
  return seen
}

/**
 * The chunk-naming function for the build's code splitting: `name` for the
 * modules of the page at `pageFile` that the entry at `entryFile` does not hold.
 */
export function pageChunk(name: string, pageFile: string, entryFile: string) {
  let members: Set<string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const entry = closure(graph, entryFile)
      members = new Set([...closure(graph, pageFile)].filter((m) => !entry.has(m)))
    }
    return members.has(id) ? name : null
  }
}

/** Adds to the start page a module preload of chunk `name` and its other chunks, and its style sheets. */
export function preloadChunkPlugin(name: string): Plugin {
  let base = '/'
  return {
    name: 'yuehe-preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === name)
        if (!chunk || chunk.type !== 'chunk') return []
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const inEntry = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        const scripts = [chunk.fileName, ...chunk.imports].filter((f) => !inEntry.has(f))
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])]
        const href = (f: string) => path.posix.join(base, f)
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
