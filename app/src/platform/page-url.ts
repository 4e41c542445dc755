// Page addresses: a route of the route table and its query, as the navigator reads them.
import type { RouteEntry } from '@/data/routes'
import type { PageEntry } from './page-record'

export interface ResolvedUrl {
  route: string
  query: Record<string, string>
  /** Query text as given, without the "?". */
  search: string
  def: RouteEntry | null
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/**
 * Splits a page address into route and query. A relative address
 * ('../login/login') is read against the page `from`.
 */
export function splitUrl(url: string, from?: string): { route: string; search: string } {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const q = text.indexOf('?')
  const search = q >= 0 ? text.slice(q + 1) : ''
  let path = q >= 0 ? text.slice(0, q) : text
  if (!path.startsWith('/') && from) {
    path = new URL(path, `http://app/${from}`).pathname
  }
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '').replace(/\/{2,}/g, '/')
  return { route, search }
}

/**
 * Whether the open page `entry` shows what `url` names: the same route, and
 * every query value `url` gives the same on the page (a page may carry more,
 * as an order detail opened with `typePage`).
 */
export function showsPage(entry: Pick<PageEntry, 'route' | 'query'> | null | undefined, url: string): boolean {
  if (!entry) return false
  const { route, search } = splitUrl(url)
  if (entry.route !== route) return false
  return Object.entries(parseQuery(search)).every(([key, value]) => entry.query[key] === value)
}
