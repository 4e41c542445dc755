/*
 * Builds two small start pages and checks that isNewerBuild compares their entry script addresses,
 * answering null when one page has none.
 */
import { describe, expect, it } from 'vitest'
import { isNewerBuild } from './update'

const page = (src: string) => `<!doctype html><html><head><script type="module" crossorigin src="${src}"></script></head><body></body></html>`

describe('update check', () => {
  // isNewerBuild takes the running page as a Document, the served one as text.
  const running = new DOMParser().parseFromString(page('/assets/index-AAA.js'), 'text/html')

  it.each([
    ['the same build', page('/assets/index-AAA.js'), false],
    ['a newer build', page('/assets/index-BBB.js'), true],
    ['a page without an entry script', '<html></html>', null],
  ])('tells %s', (_name, served, expected) => {
    expect(isNewerBuild(served, running, 'https://app.example/')).toBe(expected)
  })
})
