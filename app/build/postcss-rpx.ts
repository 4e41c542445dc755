import type { Plugin } from 'postcss'
import type { NodeTransform } from '@vue/compiler-core'
import { convertRpx, convertRpxInStrings } from '../src/utils/rpx'

// Sizes are written in rpx (1/750 of the app's width). The app column is the
// screen on a phone and a phone-width column on a desktop, so one rpx is the
// column width / 750, held in the CSS variable --rpx set on :root.
export { convertRpx }

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'yuehe-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
rpxPlugin.postcss = true

// Vue template compiler step: converts rpx in static `style="..."` attributes
// and in string literals of `:style` expressions, which PostCSS never sees. The built-in
// style transform has already turned a static attribute into a constant
// `:style` expression by the time this runs, so both arrive as directives.
const ELEMENT = 1
const ATTRIBUTE = 6
const DIRECTIVE = 7
const SIMPLE_EXPRESSION = 4
const COMPOUND_EXPRESSION = 8

export const rpxTemplateTransform: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return
  for (const prop of node.props) {
    if (prop.type === ATTRIBUTE && prop.name === 'style' && prop.value) {
      prop.value.content = convertRpx(prop.value.content)
    } else if (
      prop.type === DIRECTIVE &&
      prop.name === 'bind' &&
      prop.arg?.type === SIMPLE_EXPRESSION &&
      prop.arg.content === 'style' &&
      prop.exp
    ) {
      const exp = prop.exp
      if (exp.type === SIMPLE_EXPRESSION) {
        exp.content = convertRpxInStrings(exp.content)
      } else if (exp.type === COMPOUND_EXPRESSION) {
        // Identifiers split an expression into parts, never a quoted literal.
        exp.children = exp.children.map((c) => (typeof c === 'string' ? convertRpxInStrings(c) : c))
      }
    }
  }
}
