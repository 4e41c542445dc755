/*
 * Checks the keys of `pathIds` and `inputs` against the flags in `endpoints`, because their
 * `Partial` types compile even when an entry is missing.
 */
import { describe, expect, it } from 'vitest'
import { endpointKeys, endpoints } from './endpoints'
import { inputs, pathIds } from './inputs'

describe('input schemas', () => {
  it('every path that ends in an id has its id rule, and only such paths', () => {
    const withId = endpointKeys.filter((k) => 'withId' in endpoints[k]).sort()
    expect(Object.keys(pathIds).sort()).toEqual(withId)
  })

  it('are given only for calls the app makes', () => {
    // `k` as the message makes a failure name its endpoint.
    for (const k of Object.keys(inputs) as (keyof typeof inputs)[]) expect('noCaller' in endpoints[k], k).toBe(false)
  })
})
