// What a person reading large text meets on a screen: text cut off by a box that clips it,
// texts drawn over each other, and text the screen cannot be scrolled to. `textFaults` runs in
// the page (it is handed to page.evaluate, so it uses nothing from outside itself).

export interface TextFault {
  kind: 'cut' | 'overlap' | 'unreachable'
  /** The text's element (tag and classes) and the route of the page it is on. */
  where: string
  text: string
  /** For an overlap: the other text. */
  other?: string
}

export interface TextFaultReport {
  faults: TextFault[]
  /** Single-line texts shortened with an ellipsis (by design: long names in lists); reported, not faults. */
  ellipsis: string[]
}

/**
 * The faults of what the page shows now. A line of text is cut off when a box that clips
 * its content (overflow hidden or clip, on its own axis) shows part of it, or shows some lines
 * of a text and hides the others; a text wholly hidden by such a box (a slide off-screen, a
 * folded panel) is by design. A box that scrolls shows any part of its content, so text under
 * it is checked against the scroll box's visible area instead. Text that runs off the top or
 * bottom of the window outside any scroll box cannot be reached. Single-line ellipsis, line
 * clamps and a fold whose toggle says it is closed are the designed ways of shortening a
 * text, not faults. Letters that run out of their own box and lie under an opaque part of
 * the page drawn over them are cut off too. Two texts overlap when neither lies under an
 * opaque part of the page at its own centre and their lines cover each other by more than
 * 40 % of the smaller line's height.
 */
export function textFaults(): TextFaultReport {
  interface Box {
    l: number
    t: number
    r: number
    b: number
  }
  interface Line {
    el: Element
    text: string
    where: string
    box: Box
  }
  const SLACK = 1
  const vw = window.innerWidth
  const vh = window.innerHeight
  const faults: TextFault[] = []
  const ellipsis: string[] = []
  const shown: Line[] = []

  const describe = (el: Element): string => {
    const route = el.closest('section.yh-page')?.getAttribute('data-route') ?? 'shell'
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    return `${route} ${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`
  }
  const clipMode = (v: string): 'visible' | 'clip' | 'scroll' => (v === 'hidden' || v === 'clip' ? 'clip' : v === 'auto' || v === 'scroll' ? 'scroll' : 'visible')
  /** The ancestor whose overflow can clip the box of `el`, after its position. */
  const clipParent = (el: Element, cs: CSSStyleDeclaration): Element | null => {
    if (cs.position === 'absolute' || cs.position === 'fixed') {
      const fixed = cs.position === 'fixed'
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        const frames = s.transform !== 'none' || s.filter !== 'none' || s.perspective !== 'none' || /paint|layout|strict|content/.test(s.contain)
        if (frames || (!fixed && s.position !== 'static')) return a
      }
      return null
    }
    return el.parentElement
  }

  /** Whether a box hides what lies under it: a picture, or a colour at least half opaque (a dimming backdrop too). */
  const opaque = (el: Element) => {
    const cs = getComputedStyle(el)
    if (cs.backgroundImage !== 'none' || el instanceof HTMLImageElement) return true
    const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(cs.backgroundColor)
    return cs.backgroundColor !== 'transparent' && (!alpha || Number(alpha[1]) >= 0.5)
  }
  /**
   * Whether a box drawn over `el` at (x, y) (not inside it, not around it) hides it there.
   * `outside`: the point lies outside the box of `el`, where its letters run out of it; the
   * browser's hit test then cannot place `el` in the stack, and only what follows it in the
   * page (drawn after it) is taken as lying over it.
   */
  const coveredAt = (el: Element, x: number, y: number, outside = false): boolean => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false
    for (const hit of document.elementsFromPoint(x, y)) {
      if (el.contains(hit) || hit.contains(el)) return false
      if (outside && !(el.compareDocumentPosition(hit) & Node.DOCUMENT_POSITION_FOLLOWING)) continue
      if (opaque(hit)) return true
    }
    return false
  }
  /** The box a text is laid out in: its element, or the nearest box around an inline one. */
  const boxOf = (el: Element): Element => {
    let e: Element = el
    while (e.parentElement && /^(inline|contents)$/.test(getComputedStyle(e).display)) e = e.parentElement
    return e
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
    const el = node.parentElement
    if (!text || !el) continue
    if (el.closest('script, style, noscript, [aria-hidden="true"], .leaflet-container')) continue
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    // A line's letters are taken as its em box, centred in the line's content area (which
    // holds the font's whole ascent and descent, taller than the letters of most fonts).
    const em = parseFloat(getComputedStyle(el).fontSize)
    let boxes: (Box | null)[] = [...range.getClientRects()]
      .filter((r) => r.width > 1 && r.height > 1)
      .map((r) => {
        const inset = Math.max(0, (r.height - em) / 2)
        return { l: r.left, t: r.top + inset, r: r.right, b: r.bottom - inset }
      })
    if (!boxes.length) continue
    // What shows of each line where it is now (scrolled boxes not moved): for the overlaps.
    let seen: (Box | null)[] = boxes.map((b) => b && { ...b })
    const where = describe(el)
    let cut = false
    let shortened = false
    let hidden = 0

    // A track in the flow that a transform slides through the box clipping it (a picker's
    // wheel, a carousel) scrolls it like a scroll box: what it moves partly out is by design.
    let track: Element | null = null
    for (let a: Element | null = el; a;) {
      const cs = getComputedStyle(a)
      const clipping = [clipMode(cs.overflowX), clipMode(cs.overflowY)] as const
      const r = a.getBoundingClientRect()
      const slid = track?.getBoundingClientRect()
      const axes = clipping.map((m, axis) => (m === 'clip' && slid && (axis === 0 ? slid.width > a!.clientWidth + SLACK : slid.height > a!.clientHeight + SLACK) ? 'scroll' : m))
      if (cs.transform !== 'none' && (cs.position === 'static' || cs.position === 'relative') && a !== el) track = a
      if (axes[0] !== 'visible' || axes[1] !== 'visible') {
        track = null
        const area: Box = { l: r.left + a.clientLeft, t: r.top + a.clientTop, r: r.left + a.clientLeft + a.clientWidth, b: r.top + a.clientTop + a.clientHeight }
        const byEllipsis = cs.textOverflow === 'ellipsis' && cs.whiteSpace.startsWith('nowrap')
        // A fold whose toggle says it is closed (aria-expanded="false") shows its first lines by design.
        const folded = !!a.id && !!document.querySelector(`[aria-expanded="false"][aria-controls~="${CSS.escape(a.id)}"]`)
        const byClamp = folded || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '')
        seen = seen.map((b) => {
          if (!b) return b
          const next = { ...b }
          if (axes[0] !== 'visible') [next.l, next.r] = [Math.max(b.l, area.l), Math.min(b.r, area.r)]
          if (axes[1] !== 'visible') [next.t, next.b] = [Math.max(b.t, area.t), Math.min(b.b, area.b)]
          return next.r - next.l > 1 && next.b - next.t > 1 ? next : null
        })
        let shortenedAway = 0
        boxes = boxes.map((b) => {
          if (!b) return b
          const next = { ...b }
          for (const [axis, lo, hi] of [[0, 'l', 'r'] as const, [1, 't', 'b'] as const]) {
            const mode = axes[axis]
            if (mode === 'visible') continue
            const size = b[hi] - b[lo]
            if (mode === 'scroll') {
              // The box scrolls: the line can be brought into its visible area.
              const start = Math.max(area[lo], Math.min(b[lo], area[hi] - size))
              next[lo] = start
              next[hi] = Math.min(area[hi], start + size)
              continue
            }
            const outside = b[hi] <= area[lo] + SLACK || b[lo] >= area[hi] - SLACK
            const partly = !outside && (b[lo] < area[lo] - SLACK || b[hi] > area[hi] + SLACK)
            if ((axis === 0 && byEllipsis) || (axis === 1 && byClamp)) {
              if (partly || outside) shortened = true
              next[lo] = Math.max(b[lo], area[lo])
              next[hi] = Math.min(b[hi], area[hi])
              if (next[hi] <= next[lo]) {
                shortenedAway++
                return null
              }
              continue
            }
            if (outside) return null
            if (partly) cut = true
            next[lo] = Math.max(b[lo], area[lo])
            next[hi] = Math.min(b[hi], area[hi])
          }
          return next
        })
        const before = boxes.length
        boxes = boxes.filter(Boolean)
        hidden += before - boxes.length - shortenedAway
        if (!boxes.length) break
      }
      a = clipParent(a, cs)
    }
    if (shortened) ellipsis.push(`${where}: ${text}`)
    // Wholly hidden by the boxes around it: by design (a slide off-screen, a folded panel).
    if (!boxes.length) continue
    if (cut || hidden > 0) {
      faults.push({ kind: 'cut', where, text })
      continue
    }
    const live = boxes as Box[]
    // The window itself does not scroll: what lies above or below it is out of reach.
    if (live.some((b) => b.t < -SLACK || b.b > vh + SLACK) && live.some((b) => b.r > 0 && b.l < vw)) {
      faults.push({ kind: 'unreachable', where, text })
      continue
    }
    // Letters that run out of their own box (a fixed height too small for them) and lie under
    // the part of the page drawn after it are cut off just the same.
    const own = boxOf(el).getBoundingClientRect()
    const under = seen.some((b) => {
      if (!b) return false
      const x = (b.l + b.r) / 2
      const y = (b.t + b.b) / 2
      return (
        (b.b > own.bottom + SLACK && coveredAt(el, x, (Math.max(own.bottom, b.t) + b.b) / 2, true)) ||
        (b.t < own.top - SLACK && coveredAt(el, x, (b.t + Math.min(own.top, b.b)) / 2, true)) ||
        (b.r > own.right + SLACK && coveredAt(el, (Math.max(own.right, b.l) + b.r) / 2, y, true)) ||
        (b.l < own.left - SLACK && coveredAt(el, (b.l + Math.min(own.left, b.r)) / 2, y, true))
      )
    })
    if (under) {
      faults.push({ kind: 'cut', where, text })
      continue
    }
    for (const b of seen) {
      if (!b || b.r <= 0 || b.l >= vw || b.b <= 0 || b.t >= vh) continue
      // Seen where its letters are: not under an opaque bar, pop-up or other part of the page
      // (a transparent box drawn over it, such as the next row its letters run into, hides nothing).
      if (!coveredAt(el, Math.min(vw - 1, Math.max(0, (b.l + b.r) / 2)), Math.min(vh - 1, Math.max(0, (b.t + b.b) / 2)))) shown.push({ el, text, where, box: b })
    }
  }

  /** Whether, where the two lines cross, the one on top lies on a background of its own (a sticky heading, a toast): it covers the other. */
  const covered = (a: Line, b: Line): boolean => {
    const x = (Math.max(a.box.l, b.box.l) + Math.min(a.box.r, b.box.r)) / 2
    const y = (Math.max(a.box.t, b.box.t) + Math.min(a.box.b, b.box.b)) / 2
    const hit = document.elementFromPoint(x, y)
    const [top, under] = hit && a.el.contains(hit) ? [a, b] : hit && b.el.contains(hit) ? [b, a] : [null, null]
    if (!top || !under) return false
    for (let e: Element | null = top.el; e && !e.contains(under.el); e = e.parentElement) if (opaque(e)) return true
    return false
  }
  const reported = new Set<string>()
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i]!
      const b = shown[j]!
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
      const ix = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l)
      const iy = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t)
      const minH = Math.min(a.box.b - a.box.t, b.box.b - b.box.t)
      if (ix <= 2 || iy <= 0.4 * minH) continue
      if (covered(a, b)) continue
      const key = `${a.where}|${a.text}|${b.where}|${b.text}`
      if (reported.has(key)) continue
      reported.add(key)
      faults.push({ kind: 'overlap', where: a.where, text: a.text, other: `${b.where}: ${b.text}` })
    }
  }
  return { faults, ellipsis }
}
