import DOMPurify from 'dompurify'

/**
 * Notices and agreements arrive from the service as HTML and are shown as rich
 * text. The service's text is outside input, so it passes through DOMPurify:
 * scripts, event handlers, frames, forms and script URLs are removed, and only
 * the formatting tags of a notice remain.
 */
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p',
  'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot',
  'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan', 'align', 'color', 'size']

let hooked = false

function purifier(): typeof DOMPurify {
  if (!hooked) {
    // Links in a notice leave the app's page; they must not reach back into it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      // Inline styles format the text; positioning would let a notice cover the screen's own controls.
      const style = (node as HTMLElement).style
      if (style && style.position) {
        style.removeProperty('position')
        if (!node.getAttribute('style')) node.removeAttribute('style')
      }
    })
    hooked = true
  }
  return DOMPurify
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Safe HTML for `v-html`; anything that is not text yields ''. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // DOMPurify hands its input back unchanged where it cannot run; show the markup as text then.
  if (!DOMPurify.isSupported) return escapeText(html)
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#)/i,
  })
}
