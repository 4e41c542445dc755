import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

/**
 * Uploaded pictures are decoded as a whole and stored as a fresh encoding of their pixels:
 * whatever else the file carried (a page or script after the picture data, metadata,
 * comments, a second format it also parses as) is gone. JPEG stays JPEG (quality 90, the
 * EXIF orientation applied to the pixels, since the tag itself is dropped), PNG stays PNG.
 * Pure-JS codecs (pngjs, jpeg-js): no native image library in the service.
 */
export type StoredKind = 'jpg' | 'png'

export interface Reencoded {
  ext: StoredKind
  bytes: Buffer
  width: number
  height: number
}

/** Largest picture decoded (24 MP, e.g. 6000 × 4000): a larger one would take too much memory. */
export const MAX_PIXELS = 24_000_000

export class PictureRefused extends Error {
  constructor(
    readonly reason: 'type' | 'damaged' | 'too-large',
    message: string,
  ) {
    super(message)
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function kindOf(b: Buffer): StoredKind | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  return undefined
}

interface Pixels {
  width: number
  height: number
  /** RGBA, 4 bytes per pixel. */
  data: Uint8Array
}

function checkSize(width: number, height: number): void {
  if (!(width > 0 && height > 0)) throw new PictureRefused('damaged', '图片已损坏')
  if (width * height > MAX_PIXELS) throw new PictureRefused('too-large', '图片尺寸过大')
}

/** True when the chunks run whole from the signature to IEND (pngjs reads a cut-off file without a word). */
function pngChunksWhole(b: Buffer): boolean {
  let i = 8
  while (i + 12 <= b.length) {
    const len = b.readUInt32BE(i)
    const type = b.subarray(i + 4, i + 8).toString('latin1')
    if (i + 12 + len > b.length) return false
    if (type === 'IEND') return true
    i += 12 + len
  }
  return false
}

function decodePng(bytes: Buffer): Pixels {
  // The size is read from the header first, so a small file claiming a huge picture is refused before decoding.
  if (bytes.length < 33 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') throw new PictureRefused('damaged', '图片已损坏')
  checkSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
  if (!pngChunksWhole(bytes)) throw new PictureRefused('damaged', '图片已损坏')
  try {
    const png = PNG.sync.read(bytes)
    return { width: png.width, height: png.height, data: png.data }
  } catch {
    throw new PictureRefused('damaged', '图片已损坏')
  }
}

function decodeJpeg(bytes: Buffer): Pixels {
  try {
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 })
    checkSize(img.width, img.height)
    return { width: img.width, height: img.height, data: img.data }
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    if (err instanceof Error && /maxResolutionInMP|maxMemoryUsageInMB/.test(err.message)) throw new PictureRefused('too-large', '图片尺寸过大')
    throw new PictureRefused('damaged', '图片已损坏')
  }
}

/** The EXIF orientation (1–8) of a JPEG, 1 when it has none. */
export function jpegOrientation(b: Buffer): number {
  let i = 2
  while (i + 4 <= b.length && b[i] === 0xff) {
    const marker = b[i + 1]!
    const len = b.readUInt16BE(i + 2)
    if (marker === 0xda) break
    if (marker === 0xe1 && b.subarray(i + 4, i + 10).toString('latin1') === 'Exif\0\0') {
      const tiff = i + 10
      if (tiff + 8 > b.length) return 1
      const little = b.subarray(tiff, tiff + 2).toString('latin1') === 'II'
      const u16 = (o: number) => (o + 2 <= b.length ? (little ? b.readUInt16LE(o) : b.readUInt16BE(o)) : 0)
      const u32 = (o: number) => (o + 4 <= b.length ? (little ? b.readUInt32LE(o) : b.readUInt32BE(o)) : 0)
      const ifd = tiff + u32(tiff + 4)
      const entries = u16(ifd)
      for (let e = 0; e < entries; e++) {
        const at = ifd + 2 + e * 12
        if (u16(at) === 0x0112) {
          const v = u16(at + 8)
          return v >= 1 && v <= 8 ? v : 1
        }
      }
      return 1
    }
    i += 2 + len
  }
  return 1
}

/** The pixels turned upright for an EXIF orientation. */
export function orient(p: Pixels, orientation: number): Pixels {
  if (orientation <= 1 || orientation > 8) return p
  const swap = orientation >= 5
  const w = swap ? p.height : p.width
  const h = swap ? p.width : p.height
  const out = new Uint8Array(p.data.length)
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      let nx: number
      let ny: number
      switch (orientation) {
        case 2: [nx, ny] = [p.width - 1 - x, y]; break
        case 3: [nx, ny] = [p.width - 1 - x, p.height - 1 - y]; break
        case 4: [nx, ny] = [x, p.height - 1 - y]; break
        case 5: [nx, ny] = [y, x]; break
        case 6: [nx, ny] = [p.height - 1 - y, x]; break
        case 7: [nx, ny] = [p.height - 1 - y, p.width - 1 - x]; break
        default: [nx, ny] = [y, p.width - 1 - x]
      }
      out.set(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4), (ny * w + nx) * 4)
    }
  }
  return { width: w, height: h, data: out }
}

/**
 * Decodes an uploaded picture and encodes its pixels anew. Throws `PictureRefused` for
 * anything that is not a whole JPEG or PNG picture of a sensible size.
 */
export function reencodePicture(bytes: Buffer): Reencoded {
  const kind = kindOf(bytes)
  if (!kind) throw new PictureRefused('type', '只能上传图片（JPEG、PNG）')
  if (kind === 'png') {
    const p = decodePng(bytes)
    const png = new PNG({ width: p.width, height: p.height })
    png.data = Buffer.from(p.data.buffer, p.data.byteOffset, p.data.byteLength)
    return { ext: 'png', bytes: PNG.sync.write(png), width: p.width, height: p.height }
  }
  const p = orient(decodeJpeg(bytes), jpegOrientation(bytes))
  return { ext: 'jpg', bytes: jpeg.encode({ width: p.width, height: p.height, data: p.data }, 90).data, width: p.width, height: p.height }
}
