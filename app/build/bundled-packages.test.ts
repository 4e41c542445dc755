/*
 * Checks the way from a build's module ids to the licence report: file paths to packages, module
 * ids and asset names to packages, own code or 'unknown', service worker text to Workbox package
 * names, and last a bundle list against a lock file to the findings. The inputs are tables of
 * made-up paths and lists, so no build runs and the plugin that gathers the real list takes no
 * part.
 */
import { describe, expect, it } from 'vitest'
import { copyleftShipped, type BundledList, type LockFile } from '../../scripts/licences.mjs'
import { originOf, packageOfFile, workboxPackagesIn } from './bundled-packages'

/**
 * These folders need not exist, since paths are only compared as text. A relative asset name is
 * resolved from APP: src/static/home/hot.svg becomes /r/app/src/static/home/hot.svg, inside ROOT
 * and so own code, while /elsewhere/lib.js lies outside ROOT and is 'unknown'.
 */
const ROOT = '/r'
const APP = '/r/app'

describe('what the build ships', () => {
  it.each([
    ['/r/node_modules/vue/dist/vue.js', { name: 'vue', dir: '/r/node_modules/vue' }],
    ['/r/node_modules/@vue/shared/dist/shared.js', { name: '@vue/shared', dir: '/r/node_modules/@vue/shared' }],
    ['/r/node_modules/a/node_modules/b/index.js', { name: 'b', dir: '/r/node_modules/a/node_modules/b' }],
    ['/r/node_modules/vant/es/button/style/index.css?inline', { name: 'vant', dir: '/r/node_modules/vant' }],
    ['/r/app/src/main.ts', undefined],
  ])('%s lies in %o', (file, pkg) => {
    expect(packageOfFile(file)).toEqual(pkg)
  })

  it.each([
    ['/r/app/src/pages/index/index.vue', undefined],
    ['src/static/home/hot.svg', undefined],
    ['/r/contract/src/status.ts', undefined],
    ['/r/node_modules/dayjs/dayjs.min.js', [{ name: 'dayjs', dir: '/r/node_modules/dayjs' }]],
    ['\0vite/preload-helper.js', [{ name: 'vite' }]],
    ['\0plugin-vue:export-helper', [{ name: '@vitejs/plugin-vue' }]],
    ['\0virtual:region-table', [{ name: '@vant/area-data' }, { name: 'pinyin-pro' }]],
    ['\0virtual:something-new', 'unknown'],
    ['/elsewhere/lib.js', 'unknown'],
  ])('a module or asset %j comes from %o', (id, origin) => {
    expect(originOf(id, ROOT, APP)).toEqual(origin)
  })

  it("reads the packages of the service worker's runtime off its modules' marks", () => {
    // The core mark stands here twice but must give one name, and the result is sorted, not in
    // order of appearance.
    const code = `self["workbox:core:7.4.0"]&&_();try{self["workbox:precaching:7.4.0"]&&_()}catch{};self["workbox:core:7.4.0"];"workbox:routing:7.4.0"`
    expect(workboxPackagesIn(code)).toEqual(['workbox-core', 'workbox-precaching', 'workbox-routing'])
  })
})

describe('the licence check', () => {
  // gpl-tool is a dev dependency that no case bundles, and dompurify offers a permissive choice,
  // so neither may turn up in a result. lgpl-lib is not marked dev and is reported in every case,
  // bundled or not.
  const lock: LockFile = {
    packages: {
      '': {},
      'node_modules/vue': { version: '3.5.0', license: 'MIT' },
      'node_modules/dompurify': { version: '3.5.1', license: '(MPL-2.0 OR Apache-2.0)' },
      'node_modules/gpl-runtime': { version: '1.0.0', license: 'GPL-3.0', dev: true },
      'node_modules/gpl-tool': { version: '2.0.0', license: 'GPL-3.0', dev: true },
      'node_modules/lgpl-lib': { version: '1.1.0', license: 'LGPL-2.1' },
      'app/node_modules/mine': { version: '0.1.0', license: 'MIT', link: true },
    },
  }
  const none: BundledList = { packages: [], unknown: [] }

  it.each<[string, BundledList, string[]]>([
    ['production packages only', none, ['lgpl-lib@1.1.0: LGPL-2.1 (production dependency)']],
    [
      'a dev dependency the bundle carries',
      { packages: [{ name: 'gpl-runtime', dir: 'node_modules/gpl-runtime', via: 'workbox-1.js' }], unknown: [] },
      ['lgpl-lib@1.1.0: LGPL-2.1 (production dependency)', 'gpl-runtime@1.0.0: GPL-3.0 (carried by workbox-1.js)'],
    ],
    [
      'a package the lock does not hold, and a module of unknown origin',
      { packages: [{ name: 'ghost', dir: 'node_modules/ghost', via: 'assets/a.js' }], unknown: ['\0virtual:x'] },
      ['lgpl-lib@1.1.0: LGPL-2.1 (production dependency)', '\0virtual:x: a module of unknown origin in the built app', 'ghost: carried by assets/a.js but not in the lock file'],
    ],
  ])('%s', (_name, bundled, found) => {
    // The order counts too: production dependencies first, and in the last case the module of
    // unknown origin before the package missing from the lock.
    expect(copyleftShipped(lock, bundled)).toEqual(found)
  })
})
