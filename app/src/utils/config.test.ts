/*
 * Guards the lookup that merges endpoint paths with settings, and the values the default build
 * gives them.
 */
import { describe, expect, it } from 'vitest'
import { config, endpoints, settings } from './config'

describe('service configuration and endpoint table', () => {
  it('holds 114 endpoints, each a path below the base URL, none hidden by a setting of the same name', () => {
    const keys = Object.keys(endpoints)
    expect(keys).toHaveLength(114)
    // Settings are spread after the endpoints, so a shared name would replace the path.
    expect(keys.filter((k) => k in settings)).toEqual([])
    for (const key of keys) expect(config[key as keyof typeof endpoints], key).toMatch(/^\/[\w/.-]*$/)
  })

  it('takes the production base URL, whose path is /lumenPath, and sends upStatus 1', () => {
    expect(config.baseURL).toBe(settings.pro)
    expect(settings.dev).toBe(settings.pro)
    // The second argument lets a base URL without an origin parse too.
    expect(new URL(config.baseURL, 'https://host.test').pathname).toBe('/lumenPath')
    expect(config.upStatus).toBe(1)
    expect(config.shareUrl.endsWith('/#/')).toBe(true)
  })
})
