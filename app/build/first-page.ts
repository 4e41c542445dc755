// Build step: the start-up code arrives in two files, in one round. What the
// entry imports is one chunk; every module the home page imports (statically,
// directly or not) and the entry does not is another, `home`, which the start
// page preloads (with its styles) beside the entry script. A returning user's
// first screen then waits for two downloads, not for a cascade of small chunks
// found one import at a time.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { endpointPaths } from '../../contract/src/endpoints'
import { upStatus, versionCode } from '../src/data/app'
import { ROMS } from '../src/data/roms'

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
 * The chunk-naming function for the build's code splitting: everything the
 * entry at `entryFile` imports statically goes into one chunk, `entryName`
 * (rather than being split by which pages share it, which makes a dozen small
 * files the start waits for), and the modules of the page at `pageFile` that
 * the entry does not hold into another, `pageName`.
 */
export function startupChunks(entryName: string, entryFile: string, pageName: string, pageFile: string) {
  let entry: Set<string> | undefined
  let page: Set<string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!entry || !page) {
      const inEntry = closure(graph, entryFile)
      entry = inEntry
      page = new Set([...closure(graph, pageFile)].filter((m) => !inEntry.has(m)))
    }
    return entry.has(id) ? entryName : page.has(id) ? pageName : null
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
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === name)
        if (!chunk || chunk.type !== 'chunk') return []
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const inEntry = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        // Files the page already names (the entry's own preloads) are not named twice.
        const scripts = [chunk.fileName, ...chunk.imports].filter((f) => !inEntry.has(f) && !html.includes(`"${path.posix.join(base, f)}"`))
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

/** What the start page's early calls need of the app's settings (see build/early-calls.js). */
export interface EarlyCallsSpec {
  /** The IP look-up's address. */
  ip: string
  /** The address of the home tab's first list (the service base and the endpoint's path). */
  list: string
  pageSize: number
  /** The headers every service call of the app carries whatever the device and the login. */
  headers: Record<string, string>
  /** ROM names by user agent, in order: [pattern source, flags, name]. */
  roms: [string, string, string][]
}

/**
 * The spec from the app's own settings: the IP look-up at `ipUrl`, the service
 * at `baseURL`; the home tab's first list (utils/tech's first tab, ten a page),
 * asked as the request client asks (a form GET, the version headers). The
 * early-calls test holds these against what the app itself sends.
 */
export function earlyCallsSpec(ipUrl: string, baseURL: string): EarlyCallsSpec {
  return {
    ip: ipUrl,
    list: baseURL.replace(/\/$/, '') + endpointPaths.getTechListHot,
    pageSize: 10,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(upStatus ? { upStatus: String(upStatus) } : {}),
      upVersion: String(versionCode),
    },
    roms: ROMS.map(([re, name]): [string, string, string] => [re.source, re.flags, name]),
  }
}

/** The text of the start page's early-calls script for `spec`. */
export function earlyCallsScript(spec: EarlyCallsSpec): string {
  const source = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'early-calls.js'), 'utf8')
  return `${source}earlyCalls(${JSON.stringify(spec)})\n`
}

/**
 * The start page of a returning Android user (the stored guide flag set, the
 * home tab first; see src/pages/index/early.ts, whose conditions these follow)
 * and of the nearby screens opened from their address (they locate by IP on
 * every phone) sends the IP look-up at once, and on the home tab the first list
 * page after it, which the app's own calls then take, instead of after the
 * start-up code has arrived and run. The script is a file of its own (the
 * content security policy allows no inline script), loaded `async` first in
 * the head at high priority, so neither it nor the start-up code waits for the other.
 */
export function earlyCallsPlugin(spec: EarlyCallsSpec): Plugin {
  const NAME = 'early-calls.js'
  let base = '/'
  return {
    name: 'yuehe-early-calls',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      this.emitFile({ type: 'asset', name: NAME, source: earlyCallsScript(spec) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && (a.names ?? []).includes(NAME))
        if (!asset) return []
        return [{ tag: 'script', attrs: { src: path.posix.join(base, asset.fileName), async: true, fetchpriority: 'high' }, injectTo: 'head-prepend' }]
      },
    },
  }
}
