/**
 * Pictures the service draws itself for demo data (SVG text). Store them with
 * `storeFile(ctx, svg, 'image/svg+xml')` from the storage stand-in.
 */

/** Text made safe inside SVG/XML markup and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}

/** Warm colours that read well behind white text. */
export const PALETTE = ['#ff7a6b', '#f6a04d', '#e86a9a', '#9b7ede', '#4fb3a9', '#5d9cec', '#d97f4e', '#c7607e'] as const

/** A square portrait: a soft two-tone background with one character in the middle. */
export function avatarSvg(label: string, color: string, size = 240): string {
  const ch = escapeXml(Array.from(label.trim())[0] ?? '悦')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${color}" stop-opacity="0.72"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="196" cy="44" r="60" fill="#fff" fill-opacity="0.12"/>
<text x="120" y="120" dy="0.36em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="112" font-weight="600" fill="#fff">${ch}</text>
</svg>`
}

/** A landscape-like picture (sky, sun, hills) in the given colour, for album and gallery demo pictures. */
export function sceneSvg(color: string, caption = '', width = 600, height = 600): string {
  const text = caption
    ? `<text x="300" y="548" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="40" fill="#fff" fill-opacity="0.92">${escapeXml(caption)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 600" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4ec"/><stop offset="1" stop-color="${color}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="430" cy="170" r="70" fill="#fff" fill-opacity="0.85"/>
<path d="M0 420 Q150 300 300 400 T600 380 V600 H0Z" fill="${color}" fill-opacity="0.75"/>
<path d="M0 480 Q200 400 380 470 T600 460 V600 H0Z" fill="${color}"/>
${text}
</svg>`
}
