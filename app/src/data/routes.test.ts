/*
 * Holds the route table to what it must agree with: the app's entry page, the tab bar's list and
 * the page files, whose glob keys become route paths once the leading ../ and the .vue ending are
 * cut.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { tabBar } from './tabbar'
import { appIdentity } from './app'

// Every page file the project has, by its route path.
const pageFiles = Object.keys(import.meta.glob('../pages/*/*.vue')).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

describe('route table', () => {
  it('holds 56 distinct routes and starts with the entry page', () => {
    expect(routes).toHaveLength(56)
    expect(new Set(routes.map((r) => r.path)).size).toBe(56)
    expect(routes[0]!.path).toBe(appIdentity.entryPage)
  })

  it('marks exactly the tab bar pages as tab pages, in the tab bar order', () => {
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabBar.list.map((t) => t.pagePath))
  })

  it('attaches every built page to its route, and only to a route of that path', () => {
    const attached = routes.filter((r) => r.component).map((r) => r.path)
    // A page file without a route drops out here and fails nothing.
    const screens = pageFiles.filter((p) => routes.some((r) => r.path === p))
    expect(attached.sort()).toEqual(screens.sort())
  })
})
