/*
 * Checks the endpoint table for rules its types cannot express: the number of entries, unique
 * paths, the body kind that goes with each method, and the trailing slash of id paths.
 */
import { describe, expect, it } from 'vitest'
import { endpointKeys, endpointPaths, endpoints, routePath } from './endpoints'

describe('endpoint table', () => {
  it('names 114 endpoints, each path once', () => {
    expect(endpointKeys).toHaveLength(114)
    const paths = endpointKeys.map((k) => endpoints[k].path)
    // Keeps each path whose first position is not its own, so a failure prints the repeated paths
    // themselves.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([])
  })

  it('sends GET parameters as the query and other methods in a body', () => {
    for (const k of endpointKeys) {
      const e = endpoints[k]
      // Asked first because the uncalled entries are GETs too and would otherwise be expected to
      // say 'query'. Passing k names the failing key.
      if ('noCaller' in e) expect(e.body, k).toBe('none')
      else if (e.method === 'GET') expect(e.body, k).toBe('query')
      else expect(['form', 'json'], k).toContain(e.body)
    }
  })

  it('matches a path that takes an id with :id, and only such paths end in "/"', () => {
    expect(routePath('projectList')).toBe('/api/order/v2/projectList/:id')
    expect(routePath('doOrderRefundCancel')).toBe('/api/user/order/doOrderRefundCancel/:id')
    expect(endpoints.doOrderRefundCancel.method).toBe('PUT')
    for (const k of endpointKeys) expect(endpointPaths[k].endsWith('/'), k).toBe('withId' in endpoints[k])
  })

  it('keeps the irregular names callers rely on', () => {
    expect(endpointPaths.logout).toBe('/api/common/logout')
    expect(endpointPaths.signOut).toBe('/api/user/logout')
    expect(endpointPaths.searchZhouBian).toBe('/api/common/place/search')
  })
})
