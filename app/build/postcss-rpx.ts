import type { Declaration, Plugin, Rule } from 'postcss'
import type { NodeTransform } from '@vue/compiler-core'
import { convertRpx, convertRpxDeclarations, convertRpxInStrings, isTextProperty } from '../src/utils/rpx'

// Sizes are written in rpx (1/750 of the app's width). The app column is the
// screen on a phone and a phone-width column on a desktop, so one rpx is the
// column width / 750, held in the CSS variable --rpx set on :root. Text sizes
// (font sizes, line heights, letter spacing) get the text unit, which also
// follows the user's text size (see src/utils/rpx.ts).
export { convertRpx }

// A line height equal to its rule's height centres one line in a box of that
// height: it is the box's size, not the text's, and stays in column units (the
// line's text still grows; one line of it still fits the box).
function centringLineHeights(rule: Rule): Set<Declaration> {
  const found = new Set<Declaration>()
  let height: string | undefined
  rule.each((node) => {
    if (node.type === 'decl' && node.prop === 'height') height = node.value
  })
  if (height === undefined) return found
  rule.each((node) => {
    if (node.type === 'decl' && node.prop === 'line-height' && node.value === height) found.add(node)
  })
  return found
}

export function rpxPlugin(): Plugin {
  const layout = new WeakSet<Declaration>()
  return {
    postcssPlugin: 'yuehe-rpx',
    Rule(rule) {
      for (const decl of centringLineHeights(rule)) layout.add(decl)
    },
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value, isTextProperty(decl.prop) && !layout.has(decl))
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
      prop.value.content = convertRpxDeclarations(prop.value.content)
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
