// Build step: fonts written into the style sheets as data addresses (Vant's
// icon font, about a third of the start-up CSS) become files of their own. A
// style sheet holds up the first screen until all of it has arrived; a font
// file is fetched only once text in that font is drawn, and is kept for good
// like every hashed file. The style sheet's own name already depends on the
// font it held, so a new font still comes with a new style sheet name.
import path from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const DATA_FONT = /url\(\s*(["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g

export interface FontFile {
  /** File name without its hash, from the rule's font family ('font' when it has none). */
  name: string
  bytes: Buffer
}

/**
 * Replaces the data addresses of fonts in the @font-face rules of `css` by the
 * addresses `place` answers for their files. Answers null when there is none.
 */
export function extractFonts(css: string, place: (font: FontFile) => string): string | null {
  let changed = false
  const out = css.replace(FONT_FACE, (rule) => {
    const family = /font-family\s*:\s*(["']?)([\w-]+)\1/.exec(rule)?.[2] ?? 'font'
    return rule.replace(DATA_FONT, (_whole, _q: string, ext: string, base64: string) => {
      changed = true
      return `url(${place({ name: `${family}.${ext}`, bytes: Buffer.from(base64, 'base64') })})`
    })
  })
  return changed ? out : null
}

export function fontFilesPlugin(): Plugin {
  return {
    name: 'yuehe-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const out = extractFonts(css, (font) => {
          const ref = this.emitFile({ type: 'asset', name: font.name, source: font.bytes })
          return path.posix.relative(path.posix.dirname(asset.fileName), this.getFileName(ref))
        })
        if (out !== null) asset.source = out
      }
    },
  }
}
