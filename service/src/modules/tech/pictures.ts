/*
 * Builds SVG markup as plain strings from fixed shapes, short colour palettes and a few varying
 * values. Variation comes from two sources: a generator seeded from the caller's number, and
 * remainders of that number used as palette indexes. One shared fragment draws the person, and
 * portraits, map markers, work cards and one of the album scenes embed it, so a given number and
 * sex show the same face in each. Names and other wording pass through `escapeXml` before they
 * enter the markup, and a common wrapper adds the outer element. Nothing is kept between calls, so
 * the functions can be called in any order.
 */
import { rng } from '../../db/seed/rng.js'
import { escapeXml } from '../../lib/pictures.js'

/**
 * Pictures of the demo data, drawn as SVG: technicians' portraits, their
 * map-marker pictures, album pictures, work cards and shop licences, project
 * pictures and banners. Each is made from a number, so the same number always
 * draws the same picture.
 */

const SKIN = ['#f6d2b8', '#eec1a0', '#e3ad86', '#d89c74', '#f3c9a9', '#caa07a']
const HAIR = ['#2b2220', '#3b2a22', '#4a3426', '#1f1b1a', '#5b3b28', '#6b4a36']
/**
 * Indexed by `n % 8` for portrait, marker and work card, so these agree on the colour for one `n`.
 * Adding or removing a colour changes the divisor and recolours existing pictures.
 */
const BACKDROP = ['#dbe9ff', '#ffe3e3', '#e4f6e8', '#fff1d6', '#ece4ff', '#d9f3f5', '#ffe9f3', '#e9eef3']
/**
 * Serves three purposes: the figure's clothing, the accent in album scenes and the gradient of
 * project pictures. An edit here shows in all of them.
 */
const UNIFORM = ['#2f7cf6', '#17a2b8', '#7c5cd6', '#e8657d', '#2eaa6d', '#f08c2e', '#3d5a80', '#c2185b']

/**
 * The viewBox equals the pixel size, so one unit in `body` is one pixel at natural size. `body` is
 * inserted as markup, so callers must escape any text beforehand.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A head-and-shoulders figure in a 400 × 400 box (no background). */
function figure(n: number, sex: 1 | 2): string {
  // The multiplier keeps the two sexes of neighbouring numbers apart: `n` = 1 gives seeds 7920 and
  // 7921, `n` = 2 gives 15839 and 15840.
  const r = rng(n * 7919 + sex)
  // The order of the draws from here to `smile` is part of the result: inserting, removing or
  // swapping one changes the values that follow, and with them existing faces.
  const skin = r.pick(SKIN)
  const hair = r.pick(HAIR)
  const uniform = r.pick(UNIFORM)
  const style = r.int(0, 2)
  // Eyes move around the face's centre height, 196. Cheeks and mouth are placed relative to this
  // value, so the features shift together.
  const eyeY = 196 + r.int(-4, 4)
  const smile = r.int(6, 14)
  // Painted behind the head. For sex 2 `style` chooses this shape while the fringe is fixed; for
  // sex 1 it is empty and `style` chooses the fringe instead.
  const backHair =
    sex === 2
      ? style === 0
        ? `<path d="M112 190 Q110 330 150 352 L250 352 Q290 330 288 190 Z" fill="${hair}"/>`
        : style === 1
          ? `<path d="M118 200 Q112 300 140 320 L260 320 Q288 300 282 200 Z" fill="${hair}"/>`
          : `<circle cx="200" cy="86" r="34" fill="${hair}"/>`
      : ''
  const fringe =
    sex === 2
      ? `<path d="M124 196 Q130 104 200 100 Q272 104 276 196 Q246 140 200 142 Q150 140 124 196 Z" fill="${hair}"/>`
      : style === 0
        ? `<path d="M128 186 Q126 108 200 104 Q276 108 272 186 Q262 146 236 136 Q200 150 150 140 Q134 156 128 186 Z" fill="${hair}"/>`
        : style === 1
          ? `<path d="M130 176 Q136 110 200 108 Q266 110 270 176 Q240 130 200 134 Q160 130 130 176 Z" fill="${hair}"/>`
          : `<path d="M132 170 Q150 116 200 114 Q252 116 268 170 Q230 146 200 146 Q168 146 132 170 Z" fill="${hair}"/>`
  // SVG paints later elements over earlier ones, so the order matters: back hair, clothing, neck,
  // face, fringe, then features. The mouth is a curve scaled by `smile`: with `eyeY` 196 and
  // `smile` 10 it runs from (180, 240) to (220, 240) with its control point at (200, 250).
  return [
    backHair,
    `<path d="M70 400 Q78 300 200 292 Q322 300 330 400 Z" fill="${uniform}"/>`,
    `<path d="M176 292 L200 330 L224 292 Z" fill="#ffffff" opacity="0.9"/>`,
    `<rect x="180" y="250" width="40" height="50" rx="16" fill="${skin}"/>`,
    `<ellipse cx="200" cy="196" rx="74" ry="88" fill="${skin}"/>`,
    fringe,
    `<ellipse cx="172" cy="${eyeY}" rx="7" ry="9" fill="#2b2220"/>`,
    `<ellipse cx="228" cy="${eyeY}" rx="7" ry="9" fill="#2b2220"/>`,
    `<ellipse cx="160" cy="${eyeY + 30}" rx="12" ry="7" fill="#f19c9c" opacity="0.45"/>`,
    `<ellipse cx="240" cy="${eyeY + 30}" rx="12" ry="7" fill="#f19c9c" opacity="0.45"/>`,
    `<path d="M${200 - smile * 2} ${eyeY + 44} Q200 ${eyeY + 44 + smile} ${200 + smile * 2} ${eyeY + 44}" stroke="#b55a4c" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  ].join('')
}

/** A portrait: 400 × 400, a figure on a coloured backdrop. */
export function portraitSvg(n: number, sex: 1 | 2): string {
  // `n` must be a non-negative integer: 10 gives index 2, but -1 would give -1, which has no
  // entry, and the `!` only satisfies the type checker.
  const bg = BACKDROP[n % BACKDROP.length]!
  return svg(400, 400, `<rect width="400" height="400" fill="${bg}"/><circle cx="330" cy="70" r="120" fill="#ffffff" opacity="0.35"/>${figure(n, sex)}`)
}

/**
 * A map-marker picture (the portrait in a pin-shaped frame), 106 × 120, drawn
 * at 53 × 60 on the map. The selected look has a warm frame and a larger halo.
 */
export function markerSvg(n: number, sex: 1 | 2, selected: boolean): string {
  const frame = selected ? '#ff6a3d' : '#2f7cf6'
  const bg = BACKDROP[n % BACKDROP.length]!
  // Ids are shared across a whole document when SVGs are inlined, so the normal and selected
  // markers of one `n` get different ones, such as `c12` and `c12s`.
  const id = `c${n}${selected ? 's' : ''}`
  // The figure shrinks from 400 to 80 units inside a square that exactly encloses the clip circle
  // of radius 40. The white disc of radius 42 beneath leaves a 2-unit rim.
  return svg(
    106,
    120,
    [
      `<defs><clipPath id="${id}"><circle cx="53" cy="50" r="40"/></clipPath></defs>`,
      `<path d="M53 118 L36 92 A48 48 0 1 1 70 92 Z" fill="${frame}"/>`,
      selected ? `<circle cx="53" cy="50" r="47" fill="none" stroke="#ffffff" stroke-width="3"/>` : '',
      `<circle cx="53" cy="50" r="42" fill="#ffffff"/>`,
      `<g clip-path="url(#${id})"><rect x="13" y="10" width="80" height="80" fill="${bg}"/>`,
      `<svg x="13" y="10" width="80" height="80" viewBox="0 0 400 400">${figure(n, sex)}</svg></g>`,
    ].join(''),
  )
}

/** An album picture, 750 × 600: the technician at work or the treatment room. */
export function albumSvg(n: number, sex: 1 | 2, kind: number): string {
  // `kind` enters the seed as well as choosing the scene, so kinds 0 and 3 share a scene but draw
  // their colours separately. The figure has its own generator and is unaffected by `kind`.
  const r = rng(n * 104729 + kind)
  const wall = r.pick(['#f4ede4', '#eef3f0', '#f1eef7', '#f7efe9', '#eaf1f7'])
  const accent = r.pick(UNIFORM)
  const towel = r.pick(['#ffffff', '#fdf3e7', '#e8f4ff', '#f9e8ee'])
  // Only this scene uses `sex`. The figure ends at y 510, exactly where the pale strip begins.
  if (kind % 3 === 0) {
    return svg(
      750,
      600,
      `<rect width="750" height="600" fill="${wall}"/><rect y="430" width="750" height="170" fill="#d8c6b0"/>` +
        `<circle cx="600" cy="130" r="70" fill="${accent}" opacity="0.15"/>` +
        `<svg x="175" y="110" width="400" height="400" viewBox="0 0 400 400">${figure(n, sex)}</svg>` +
        `<rect x="0" y="510" width="750" height="90" fill="#ffffff" opacity="0.55"/>`,
    )
  }
  if (kind % 3 === 1) {
    // The treatment bed with towels, a lamp and a plant.
    return svg(
      750,
      600,
      `<rect width="750" height="600" fill="${wall}"/><rect y="450" width="750" height="150" fill="#c9b59c"/>` +
        `<rect x="120" y="300" width="470" height="46" rx="18" fill="${accent}"/>` +
        `<rect x="150" y="346" width="16" height="140" fill="#8a6d52"/><rect x="544" y="346" width="16" height="140" fill="#8a6d52"/>` +
        `<rect x="150" y="270" width="150" height="34" rx="17" fill="${towel}"/><rect x="320" y="276" width="120" height="26" rx="13" fill="${towel}"/>` +
        `<rect x="640" y="330" width="60" height="120" rx="10" fill="#7b8f6a"/><ellipse cx="670" cy="300" rx="60" ry="70" fill="#5f9a62"/>` +
        `<path d="M60 120 L110 120 L130 190 L40 190 Z" fill="#fff4d6"/><rect x="82" y="190" width="6" height="260" fill="#8a6d52"/>`,
    )
  }
  // Warm stones, oil and a candle on a tray.
  const stones = Array.from({ length: 5 }, (_, i) => `<ellipse cx="${230 + i * 62}" cy="${360 - (i % 2) * 14}" rx="40" ry="22" fill="#3e3a39" opacity="${0.75 + (i % 2) * 0.2}"/>`).join('')
  // Reached when the remainder is 2. The stones sit 62 apart but are 80 wide, so they overlap; odd
  // ones are 14 higher and more opaque.
  return svg(
    750,
    600,
    `<rect width="750" height="600" fill="${wall}"/><rect x="120" y="300" width="510" height="150" rx="30" fill="#b88e67"/>` +
      stones +
      `<rect x="520" y="230" width="54" height="90" rx="12" fill="${accent}" opacity="0.85"/><rect x="534" y="206" width="26" height="28" fill="#6d5a48"/>` +
      `<rect x="170" y="250" width="46" height="70" rx="6" fill="#fff8ec"/><path d="M193 220 Q204 236 193 250 Q182 236 193 220 Z" fill="#ffb347"/>` +
      `<circle cx="640" cy="120" r="60" fill="${accent}" opacity="0.12"/>`,
  )
}

function watermark(text: string, width: number, height: number): string {
  const rows: string[] = []
  // Rows run past the bottom edge and columns start left of the picture because the tilted text
  // rises to the right, which would otherwise leave corners bare. At 600 × 400 this gives 5 rows
  // of 3 copies; at 600 × 420, 6 rows.
  for (let y = 40; y < height + 80; y += 90) {
    for (let x = -60; x < width; x += 260) {
      // Each copy turns about its own starting point, so the grid of starting points stays
      // regular.
      rows.push(`<text x="${x}" y="${y}" transform="rotate(-24 ${x} ${y})" font-size="22" fill="#d23c3c" opacity="0.22">${escapeXml(text)}</text>`)
    }
  }
  return rows.join('')
}

/**
 * A complete attribute, spliced directly into a tag. The font names use single quotes because the
 * value itself is in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/** The technician's work certificate (watermarked copy), 600 × 400. */
export function workCardSvg(n: number, sex: 1 | 2, name: string, number: string): string {
  // The second blue rectangle squares off the header's lower rounded corners. The grade follows
  // from `n` alone: 6 gives 高级, 7 gives 中级. The watermark comes last so that it lies over the
  // details.
  return svg(
    600,
    400,
    `<rect width="600" height="400" rx="24" fill="#ffffff"/><rect width="600" height="86" rx="24" fill="#2f7cf6"/><rect y="60" width="600" height="26" fill="#2f7cf6"/>` +
      `<text x="300" y="56" text-anchor="middle" font-size="32" fill="#ffffff" ${FONT}>保健按摩师工作证</text>` +
      `<rect x="40" y="120" width="160" height="200" rx="10" fill="${BACKDROP[n % BACKDROP.length]}"/>` +
      `<svg x="40" y="140" width="160" height="160" viewBox="0 0 400 400">${figure(n, sex)}</svg>` +
      `<g ${FONT} font-size="26" fill="#333333"><text x="230" y="160">姓名：${escapeXml(name)}</text>` +
      `<text x="230" y="210">编号：${escapeXml(number)}</text><text x="230" y="260">等级：${n % 3 === 0 ? '高级' : '中级'}</text>` +
      `<text x="230" y="310">发证：悦禾按摩平台</text></g>` +
      watermark('悦禾按摩 仅供平台展示', 600, 400),
  )
}

/** A shop's business licence (watermarked copy), 600 × 420. */
export function licenceSvg(shop: string, code: string): string {
  // No generator is involved, so the result depends only on the two texts. SVG text does not wrap,
  // so a long shop name continues on its single line.
  return svg(
    600,
    420,
    `<rect width="600" height="420" fill="#fffaf0"/><rect x="14" y="14" width="572" height="392" fill="none" stroke="#c9a24a" stroke-width="6"/>` +
      `<text x="300" y="84" text-anchor="middle" font-size="40" fill="#b2302f" ${FONT}>营业执照</text>` +
      `<text x="300" y="118" text-anchor="middle" font-size="20" fill="#8b6a2b" ${FONT}>（副本）</text>` +
      `<g ${FONT} font-size="22" fill="#333333"><text x="60" y="180">统一社会信用代码：${escapeXml(code)}</text>` +
      `<text x="60" y="226">名称：${escapeXml(shop)}</text><text x="60" y="272">类型：个体工商户</text>` +
      `<text x="60" y="318">经营范围：保健按摩服务（不含医疗诊治）</text></g>` +
      `<circle cx="470" cy="330" r="50" fill="none" stroke="#d23c3c" stroke-width="4" opacity="0.8"/>` +
      watermark('悦禾按摩 仅供平台展示', 600, 420),
  )
}

/**
 * Position decides which project gets which pictogram, so reordering or inserting entries changes
 * existing pictures. The shapes end above y 186, where the name strip starts.
 */
const PROJECT_SHAPES = [
  // hands
  `<ellipse cx="92" cy="120" rx="28" ry="46" fill="#ffffff" opacity="0.9"/><ellipse cx="138" cy="120" rx="28" ry="46" fill="#ffffff" opacity="0.9"/>`,
  // oil drop
  `<path d="M115 50 Q160 110 160 138 A45 45 0 0 1 70 138 Q70 110 115 50 Z" fill="#ffffff" opacity="0.9"/>`,
  // foot
  `<ellipse cx="115" cy="130" rx="36" ry="54" fill="#ffffff" opacity="0.9"/><circle cx="92" cy="66" r="9" fill="#ffffff"/><circle cx="110" cy="60" r="9" fill="#ffffff"/><circle cx="128" cy="62" r="8" fill="#ffffff"/><circle cx="143" cy="70" r="7" fill="#ffffff"/>`,
  // stones
  `<ellipse cx="115" cy="150" rx="60" ry="20" fill="#ffffff" opacity="0.9"/><ellipse cx="115" cy="118" rx="46" ry="17" fill="#ffffff" opacity="0.75"/><ellipse cx="115" cy="90" rx="32" ry="13" fill="#ffffff" opacity="0.6"/>`,
  // leaf
  `<path d="M60 160 Q60 60 170 60 Q170 160 60 160 Z" fill="#ffffff" opacity="0.9"/><path d="M64 156 L160 66" stroke="#000000" stroke-opacity="0.15" stroke-width="4"/>`,
  // moon (sleep)
  `<path d="M140 56 A60 60 0 1 0 170 150 A48 48 0 1 1 140 56 Z" fill="#ffffff" opacity="0.9"/>`,
  // flame (moxibustion)
  `<path d="M115 48 Q150 96 140 130 Q160 120 156 100 Q180 140 150 168 Q115 190 82 168 Q58 140 80 110 Q84 130 96 134 Q84 90 115 48 Z" fill="#ffffff" opacity="0.9"/>`,
  // shoulders
  `<path d="M40 170 Q48 110 115 104 Q182 110 190 170 Z" fill="#ffffff" opacity="0.9"/><circle cx="115" cy="76" r="26" fill="#ffffff" opacity="0.9"/>`,
]

/** A project picture, 230 × 230: a pictogram and the project's name. */
export function projectSvg(n: number, name: string): string {
  // Colours and pictograms both number 8, so they always pair up the same way: `n` = 11 gives
  // index 3 in each, the pink with the stones.
  const colour = UNIFORM[n % UNIFORM.length]!
  return svg(
    230,
    230,
    `<defs><linearGradient id="g${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.6"/></linearGradient></defs>` +
      `<rect width="230" height="230" fill="url(#g${n})"/>${PROJECT_SHAPES[n % PROJECT_SHAPES.length]}` +
      `<rect y="186" width="230" height="44" fill="#000000" opacity="0.18"/>` +
      `<text x="115" y="216" text-anchor="middle" font-size="22" fill="#ffffff" ${FONT}>${escapeXml(name)}</text>`,
  )
}

/** A banner, 750 × 420: a title, a line under it and a soft pattern. */
export function bannerSvg(n: number, title: string, subtitle: string, from: string, to: string): string {
  // Chinese characters are about one em wide; long titles get smaller so they stay on the picture.
  const titleSize = Math.min(60, Math.floor(620 / Math.max(1, title.length)))
  // Each circle has its own seed, so adding a seventh would leave the first six as they are. For
  // `n` = 2 the seeds are 62 to 67.
  const circles = Array.from({ length: 6 }, (_, i) => {
    const r = rng(n * 31 + i)
    // The generator is read in the order the attributes are written, so moving one changes the
    // pattern.
    return `<circle cx="${r.int(380, 760)}" cy="${r.int(-40, 440)}" r="${r.int(40, 140)}" fill="#ffffff" opacity="${(0.06 + r.next() * 0.12).toFixed(2)}"/>`
  }).join('')
  // The title size works out at 60 for up to 10 characters; 12 give 51, about 612 units wide,
  // ending near x 668 of 750. `from` also colours the button's caption, matching it to the
  // gradient's start.
  return svg(
    750,
    420,
    `<defs><linearGradient id="b${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="420" fill="url(#b${n})"/>${circles}` +
      `<text x="56" y="170" font-size="${titleSize}" font-weight="bold" fill="#ffffff" ${FONT}>${escapeXml(title)}</text>` +
      `<text x="58" y="232" font-size="30" fill="#ffffff" opacity="0.92" ${FONT}>${escapeXml(subtitle)}</text>` +
      `<rect x="58" y="262" width="170" height="52" rx="26" fill="#ffffff" opacity="0.95"/>` +
      `<text x="143" y="297" text-anchor="middle" font-size="26" fill="${from}" ${FONT}>立即查看</text>`,
  )
}
