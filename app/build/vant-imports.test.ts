/*
 * Checks the two halves of the import rewrite: the export map, read from the installed Vant
 * package, and the text rewrite, run on a small hand-made map so that its exact output can be
 * compared.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { createRequire } from 'node:module'
import { exportedNames, rewriteVantImports, vantExportMap } from './vant-imports'

const esDir = path.dirname(createRequire(import.meta.url).resolve('vant/es/index.mjs'))

describe('vantExportMap', () => {
  const map = vantExportMap(esDir)

  it.each([
    ['Button', 'vant/es/button/index.mjs'],
    ['showToast', 'vant/es/toast/index.mjs'],
    ['closeToast', 'vant/es/toast/index.mjs'],
    ['SwipeItem', 'vant/es/swipe-item/index.mjs'],
    ['showImagePreview', 'vant/es/image-preview/index.mjs'],
  ])('finds %s in %s', (name, from) => {
    expect(map.get(name)).toBe(from)
  })

  it('reads the names of an export list, with renames and without the default', () => {
    // The last word of a rename counts: "a as showToast" yields showToast, while "stdin_default as
    // default" yields default, which is dropped.
    expect(exportedNames('export {\n  Toast,\n  stdin_default as default,\n  a as showToast\n};')).toEqual(['Toast', 'showToast'])
  })
})

describe('rewriteVantImports', () => {
  const map = new Map([
    ['Button', 'vant/es/button/index.mjs'],
    ['showToast', 'vant/es/toast/index.mjs'],
    ['closeToast', 'vant/es/toast/index.mjs'],
  ])

  it('imports every name from its own module, renames kept, type names dropped', () => {
    // Specifiers are grouped by module, so closeToast joins showToast although a type name stands
    // between them. The style import has no braces, so the pattern passes over it.
    const code = `import { Button as VanButton, showToast, type ToastOptions, closeToast } from "vant";\nimport 'vant/es/button/style';\nfoo()`
    expect(rewriteVantImports(code, map)).toBe(
      `import { Button as VanButton } from 'vant/es/button/index.mjs';\nimport { showToast, closeToast } from 'vant/es/toast/index.mjs';\nimport 'vant/es/button/style';\nfoo()`,
    )
  })

  it("keeps a name it does not know on Vant's index, and rewrites 'vant/es' too", () => {
    expect(rewriteVantImports(`import { Button, Unknown } from 'vant/es'`, map)).toBe(
      `import { Button } from 'vant/es/button/index.mjs';\nimport { Unknown } from 'vant';`,
    )
  })

  it('leaves code without an import of the index alone', () => {
    // The pattern wants the closing quote right after vant, so 'vantage' does not match. Null, not
    // the unchanged text, tells the plugin that nothing was rewritten.
    expect(rewriteVantImports(`import 'vant/es/toast/style/index'\nimport { x } from 'vantage'`, map)).toBeNull()
  })
})
