import type { Plugin } from 'postcss'

/**
 * Drops the remote sources of @font-face rules: Vant names a copy of its icon
 * font on a foreign CDN beside the one built into its CSS. The app fetches
 * nothing from other sites (its content security policy forbids it), so the
 * built-in copy is the only source.
 */
export function dropRemoteFontSources(src: string): string {
  const parts = src.split(/,(?![^(]*\))/)
  const local = parts.filter((p) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(p))
  return local.length ? local.join(',').trim() : src
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'yuehe-local-fonts',
    Declaration(decl) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && (decl.parent as { name?: string }).name === 'font-face') {
        decl.value = dropRemoteFontSources(decl.value)
      }
    },
  }
}
localFontsPlugin.postcss = true
