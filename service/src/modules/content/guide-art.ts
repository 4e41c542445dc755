/**
 * The start-up guide's pictures, drawn as SVG by code: a phone-sized page (750 × 1334)
 * with a gradient, an emblem and two lines of text.
 */

interface GuidePage {
  title: string
  subtitle: string
  from: string
  to: string
  /**
   * Gets the emblem's centre and returns SVG elements as text, with no `<svg>` around them.
   * `guideSvg` pastes them in after the background, so they paint on top of the gradient.
   */
  emblem: (cx: number, cy: number) => string
}

const WHITE = '#ffffff'

/**
 * SVG paints in the order of the markup, so the heart has to follow the white body or it would be
 * hidden. With the centre (375, 520) the body spans y 515 to 655 and the heart y 525 to 625, well
 * inside it.
 */
function house(cx: number, cy: number): string {
  return [
    `<circle cx="${cx}" cy="${cy}" r="190" fill="${WHITE}" fill-opacity="0.14"/>`,
    `<path d="M${cx - 130} ${cy + 10} L${cx} ${cy - 110} L${cx + 130} ${cy + 10}" fill="none" stroke="${WHITE}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<rect x="${cx - 95}" y="${cy - 5}" width="190" height="140" rx="18" fill="${WHITE}"/>`,
    // A heart at home: care comes to the door.
    `<path d="M${cx} ${cy + 105} C${cx - 70} ${cy + 60} ${cx - 62} ${cy + 5} ${cx - 28} ${cy + 5} C${cx - 12} ${cy + 5} ${cx - 3} ${cy + 16} ${cx} ${cy + 26} C${cx + 3} ${cy + 16} ${cx + 12} ${cy + 5} ${cx + 28} ${cy + 5} C${cx + 62} ${cy + 5} ${cx + 70} ${cy + 60} ${cx} ${cy + 105} Z" fill="#FF6B81"/>`,
    `<circle cx="${cx + 118}" cy="${cy - 118}" r="26" fill="#FFD36E"/>`,
  ].join('')
}

/**
 * A white shield mirrored about `cx`, from `cy - 140` to its tip at `cy + 150`, which keeps it
 * within the 190 radius of the pale disc. The green tick comes last because it lies on the shield.
 */
function badge(cx: number, cy: number): string {
  return [
    `<circle cx="${cx}" cy="${cy}" r="190" fill="${WHITE}" fill-opacity="0.14"/>`,
    `<path d="M${cx} ${cy - 140} L${cx + 115} ${cy - 95} L${cx + 115} ${cy + 5} Q${cx + 115} ${cy + 100} ${cx} ${cy + 150} Q${cx - 115} ${cy + 100} ${cx - 115} ${cy + 5} L${cx - 115} ${cy - 95} Z" fill="${WHITE}"/>`,
    `<path d="M${cx - 50} ${cy + 5} L${cx - 12} ${cy + 45} L${cx + 58} ${cy - 35}" fill="none" stroke="#2FB67C" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('')
}

function calendar(cx: number, cy: number): string {
  const dots: string[] = []
  // Twelve day cells, 52 apart across and 42 down. With `cx` 375 the columns start at x 277, 329,
  // 381 and 433, so the last cell ends at 465, inside the card's right edge at 505. Row 1, column
  // 2 (counted from 0) is the highlighted day.
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) dots.push(`<rect x="${cx - 98 + c * 52}" y="${cy - 10 + r * 42}" width="32" height="24" rx="6" fill="${r === 1 && c === 2 ? '#FF8A00' : '#D6E4FF'}"/>`)
  // The header takes two rectangles: the first has all four corners rounded, and the square strip
  // over its lower 30 units hides the bottom curves, so the header meets the page in a straight
  // line. The cells are spread in last because the white card would cover them.
  return [
    `<circle cx="${cx}" cy="${cy}" r="190" fill="${WHITE}" fill-opacity="0.14"/>`,
    `<rect x="${cx - 130}" y="${cy - 110}" width="260" height="250" rx="26" fill="${WHITE}"/>`,
    `<rect x="${cx - 130}" y="${cy - 110}" width="260" height="70" rx="26" fill="#FF8A00"/>`,
    `<rect x="${cx - 130}" y="${cy - 70}" width="260" height="30" fill="#FF8A00"/>`,
    `<rect x="${cx - 75}" y="${cy - 140}" width="20" height="60" rx="10" fill="${WHITE}" stroke="#FF8A00" stroke-width="6"/>`,
    `<rect x="${cx + 55}" y="${cy - 140}" width="20" height="60" rx="10" fill="${WHITE}" stroke="#FF8A00" stroke-width="6"/>`,
    ...dots,
  ].join('')
}

/**
 * The array order is the display order: the seeder numbers `sortNo` from each page's position
 * here.
 */
export const GUIDE_PAGES: readonly GuidePage[] = [
  { title: '专业技师 上门服务', subtitle: '足不出户，享受专业按摩放松', from: '#5B95FF', to: '#3468E8', emblem: house },
  { title: '实名认证 持证上岗', subtitle: '每一位技师都经过严格审核', from: '#3FC68B', to: '#1E9E69', emblem: badge },
  { title: '随时预约 安心售后', subtitle: '价格透明，订单全程可查', from: '#FFB347', to: '#FF7A45', emblem: calendar },
]

/**
 * Builds one page as a single SVG string, back to front: gradient, two faint circles, emblem, then
 * text. Title and subtitle enter the markup as they are, so they must hold no `<` or `&`. The
 * emblem's disc ends at y 710 (520 + 190), which leaves room above the title's baseline at 860.
 */
export function guideSvg(page: GuidePage): string {
  const W = 750
  const H = 1334
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${page.from}"/><stop offset="1" stop-color="${page.to}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    `<circle cx="660" cy="120" r="160" fill="${WHITE}" fill-opacity="0.08"/>`,
    `<circle cx="70" cy="1240" r="210" fill="${WHITE}" fill-opacity="0.07"/>`,
    page.emblem(W / 2, 520),
    `<text x="${W / 2}" y="860" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="54" font-weight="700" fill="${WHITE}">${page.title}</text>`,
    `<text x="${W / 2}" y="930" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="32" fill="${WHITE}" fill-opacity="0.9">${page.subtitle}</text>`,
    `<text x="${W / 2}" y="1250" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="28" fill="${WHITE}" fill-opacity="0.8">悦禾按摩 · 让放松更简单</text>`,
    '</svg>',
  ].join('')
}
