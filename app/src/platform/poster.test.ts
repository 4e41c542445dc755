// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { paintPoster, qrRuns, type PosterLayout } from './poster'

/** A 2d context that records what is painted, and a canvas that hands it out. */
function fakeCanvas() {
  const painted: string[] = []
  // Object arguments are left out of the record, so the avatar is logged as
  // "drawImage(10,10,50,50)" without its picture. Calls return undefined, so a text element with a
  // width would throw here when `wrapText` reads the measured width.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void painted.push(`${name}(${args.filter((a) => typeof a !== 'object').join(',')})`)
  const ctx = new Proxy({} as Record<string, unknown>, {
    // Properties already set, such as `fillStyle`, read back their value; any other name yields a
    // recording function.
    get: (target, key: string) => (key in target ? target[key] : record(key)),
    // The trap must return true, or the assignment throws in strict mode.
    set: (target, key: string, value) => ((target[key] = value), true),
  })
  const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: () => 'data:image/png;base64,' } as unknown as HTMLCanvasElement
  return { canvas, painted }
}

describe('the poster kit', () => {
  const layout: PosterLayout = {
    width: 300,
    height: 300,
    background: '#ffffff',
    elements: [
      { type: 'image', x: 10, y: 10, width: 50, height: 50, src: 'avatar.svg', round: true },
      { type: 'qrcode', x: 20, y: 80, size: 150, text: 'https://yuehe.example/pages/download/download', logo: 'logo.svg', logoSize: 50, logoBorder: 10 },
    ],
  }

  it('asks for every picture at once and paints nothing until all are in, then everything in one go', async () => {
    const { canvas, painted } = fakeCanvas()
    const answers: (() => void)[] = []
    const asked: string[] = []
    const loadImage = vi.fn((src: string) => {
      asked.push(src)
      return new Promise<CanvasImageSource>((resolve) => answers.push(() => resolve({} as CanvasImageSource)))
    })
    const done = paintPoster(layout, { scale: 2, createCanvas: () => canvas, loadImage })
    // A full timer turn lets pending promise callbacks run, so painting that started too early
    // would show up in `painted`.
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(['avatar.svg', 'logo.svg'])
    expect(painted).toEqual([])
    answers.forEach((answer) => answer())
    await expect(done).resolves.toBe(canvas)
    expect([canvas.width, canvas.height]).toEqual([600, 600])
    // One is the avatar, the other the logo; the code itself is drawn with `fillRect`.
    expect(painted.filter((p) => p.startsWith('drawImage'))).toHaveLength(2)
    // The QR code's dark modules, as runs of device pixels on its white square.
    expect(painted.filter((p) => p.startsWith('fillRect')).length).toBeGreaterThan(20)
  })
})

describe('the dark runs of a QR code', () => {
  // Dark modules of a 3 × 3 code, row by row.
  const modules = {
    size: 3,
    data: [
      [true, true, false],
      [false, true, true],
      [true, false, true],
    ],
  }

  // In the second case the module edges 0, 3.33, 6.67 and 10 round to 0, 3, 7 and 10, giving
  // widths of 3, 4 and 3 pixels.
  it.each([
    ['whole pixels per module', 0, 0, 3, 2],
    ['modules of a third of a pixel more', 0, 0, 10, 1],
    ['an offset and a fractional scale', 7, 11, 150, 2.625],
  ])('cover exactly the dark modules, without seams or overlaps, with %s', (_what, x, y, size, scale) => {
    const runs = qrRuns(modules, x, y, size, scale)
    const left = Math.round(x * scale)
    const top = Math.round(y * scale)
    // Also used as the height below, which holds because both axes round to the same span in these
    // cases: 394 pixels in the last one.
    const width = Math.round((x + size) * scale) - left
    // Each device pixel of the code: covered how many times, and whether its module is dark.
    const cover = new Map<string, number>()
    // Counting instead of marking makes an overlap show as 2.
    for (const r of runs) for (let px = r.x; px < r.x + r.width; px++) for (let py = r.y; py < r.y + r.height; py++) cover.set(`${px},${py}`, (cover.get(`${px},${py}`) ?? 0) + 1)
    const wrong: string[] = []
    for (let px = left; px < left + width; px++) {
      for (let py = top; py < top + width; py++) {
        // The pixel's centre decides its module: in the second case pixel 3 gives 3.5 / 3.33, so
        // column 1.
        const col = Math.floor(((px + 0.5) / scale - x) / (size / 3))
        const row = Math.floor(((py + 0.5) / scale - y) / (size / 3))
        if ((cover.get(`${px},${py}`) ?? 0) !== (modules.data[row]![col] ? 1 : 0)) wrong.push(`${px},${py}`)
      }
    }
    expect(wrong).toEqual([])
    // One run each for the first two rows and two for the last, whose dark modules are apart.
    expect(runs).toHaveLength(4)
  })
})
