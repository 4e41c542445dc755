// Build step: the start-up code arrives in few files, in one round. What the
// entry imports is one chunk; every module a first page (the home tab, the
// nearby screens opened from their address) imports (statically, directly or
// not) and the entry does not is a chunk of that page's, and what two such pages
// share and the entry does not, a chunk of its own. The start page's early
// script preloads the chunks (and styles) of the page the address and the stored
// guide flag start on, beside the entry script. The first screen then waits for
// a few parallel downloads, not for a cascade of small chunks found one import at
// a time, and a start on one page does not fetch another's code.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { minifySync, type Plugin } from 'vite'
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
 * files the start waits for); the modules of each page of `pages` (chunk name →
 * file) that the entry does not hold into that page's chunk, and those two or
 * more of the pages need into the entry's chunk.
 */
export function startupChunks(entryName: string, entryFile: string, pages: Record<string, string>) {
  let owner: Map<string, string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!owner) {
      const inEntry = closure(graph, entryFile)
      const users = new Map<string, string[]>()
      for (const [name, file] of Object.entries(pages)) {
        for (const m of closure(graph, file)) if (!inEntry.has(m)) users.set(m, [...(users.get(m) ?? []), name])
      }
      owner = new Map([...inEntry].map((m) => [m, entryName]))
      // What two first pages share goes with the start-up code: a file of its
      // own would be one more request on either start for a few KiB.
      for (const [m, names] of users) owner.set(m, names.length > 1 ? entryName : names[0]!)
    }
    return owner.get(id) ?? null
  }
}

interface BundleChunk {
  type: 'chunk'
  name: string
  fileName: string
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BundleChunk | { type: 'asset' }>

/**
 * The files a start on each of `pages` (route → chunk name) needs beyond the
 * entry's own: the page chunk, the chunks it imports (not those the entry does),
 * and their style sheets, by route. A route whose chunk is not in the bundle is left out.
 */
export function startPageFiles(bundle: Bundle, pages: Record<string, string>, base = '/'): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  /** `files` and the chunks they import statically, all the way down, in order. */
  const loaded = (files: string[]): string[] => {
    const seen = new Set<string>()
    const stack = [...files].reverse()
    while (stack.length) {
      const f = stack.pop()!
      if (seen.has(f)) continue
      seen.add(f)
      stack.push(...[...(byFile.get(f)?.imports ?? [])].reverse())
    }
    return [...seen]
  }
  // What the entry loads the start page names already.
  const inEntry = new Set(loaded(chunks.filter((c) => c.isEntry).map((c) => c.fileName)))
  const out: Record<string, string[]> = {}
  for (const [route, name] of Object.entries(pages)) {
    const chunk = chunks.find((c) => c.name === name)
    if (!chunk) continue
    const scripts = loaded([chunk.fileName]).filter((f) => !inEntry.has(f))
    const styles = scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])])
    out[route] = [...scripts, ...new Set(styles)].map((f) => path.posix.join(base, f))
  }
  return out
}

/** `files` as the start page's early script reads them: "route file file,route file". */
export function startPagesAttribute(files: Record<string, string[]>): string {
  return Object.entries(files)
    .map(([route, list]) => [route, ...list].join(' '))
    .join(',')
}

/** What the start page's early calls need of the app's settings (see build/early-calls.js). */
export interface EarlyCallsSetup {
  /** The IP look-up's address. */
  ip: string
  /** The address of the home tab's first list (the service base and the endpoint's path). */
  list: string
  /** The address of the nearby screens' first list (technicians around the position), asked the same way. */
  around: string
  pageSize: number
  /** The headers every service call of the app carries whatever the device and the login. */
  headers: Record<string, string>
  /** ROM names by user agent, in order: [pattern source, flags, name]. */
  roms: [string, string, string][]
}

/**
 * The early calls' setup from the app's own settings: the IP look-up at `ipUrl`, the service
 * at `baseURL`; the home tab's first list (utils/tech's first tab, ten a page),
 * asked as the request client asks (a form GET, the version headers). The
 * early-calls test holds these against what the app itself sends.
 */
export function earlyCallsSetup(ipUrl: string, baseURL: string): EarlyCallsSetup {
  return {
    ip: ipUrl,
    list: baseURL.replace(/\/$/, '') + endpointPaths.getTechListHot,
    around: baseURL.replace(/\/$/, '') + endpointPaths.getTechListAround,
    pageSize: 10,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(upStatus ? { upStatus: String(upStatus) } : {}),
      upVersion: String(versionCode),
    },
    roms: ROMS.map(([re, name]): [string, string, string] => [re.source, re.flags, name]),
  }
}

/** The text of the start page's early-calls script for `setup`. */
export function earlyCallsScript(setup: EarlyCallsSetup): string {
  const source = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'early-calls.js'), 'utf8')
  const script = `${source}earlyCalls(${JSON.stringify(setup)}, document.currentScript && document.currentScript.getAttribute('data-start-pages'))\n`
  // Minified (its notes are half its bytes): every start fetches it beside the start-up code.
  const { code, errors } = minifySync('early-calls.js', script, {})
  if (errors.length) throw new Error(`early-calls.js: ${errors.map((e) => e.message).join('; ')}`)
  return code
}

/**
 * The start page of a returning Android user (the stored guide flag set, the
 * home tab first; see src/pages/index/early.ts, whose conditions these follow)
 * and of the nearby screens opened from their address (they locate by IP on
 * every phone) sends the IP look-up at once, and on the home tab and (on an
 * Android phone) the nearby screens the first list page after it, which the
 * app's own calls then take, instead of after the start-up code has arrived and
 * run. It also preloads the code of the page the
 * start opens, when that is one of `pages` (route → chunk name, see
 * `startupChunks`): its tag names each page's files (`data-start-pages`). The
 * script is inline, first in the head: as a file of its own it cost every start
 * a round trip before its first call could go out, shared with the start-up
 * code's download. The service's content security policy allows exactly this
 * script by its hash (service/src/lib/security-headers.ts reads it off the built
 * start page).
 */
export function earlyCallsPlugin(setup: EarlyCallsSetup, pages: Record<string, string> = {}): Plugin {
  let base = '/'
  let code = ''
  return {
    name: 'yuehe-early-calls',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildStart() {
      code = earlyCallsScript(setup)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const startPages = startPagesAttribute(startPageFiles(ctx.bundle as unknown as Bundle, pages, base))
        // Nothing in the script may end the element early.
        if (/<\/script|<!--/i.test(code)) throw new Error('early-calls.js: the script text would end its element early')
        return [{ tag: 'script', attrs: startPages ? { 'data-start-pages': startPages } : {}, children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}
