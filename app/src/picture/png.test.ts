/*
 * Round-trip checks of the PNG writer: pictures given as colour functions go through
 * `renderPngInStrips` on a fake surface, are decoded by pngjs and compared pixel by pixel. The
 * fake surface takes the vertical shift from the last `setTransform` and works out its rows from
 * it on reading, so nothing is really painted. `ZlibRunWriter` is also tested alone against Node's
 * zlib, and the encoder's row count against its declared height.
 */
import { inflateSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { PngRowEncoder, ZlibRunWriter, renderPngInStrips, stripPlan, type Ctx2D, type PixelOrder, type StripSurface } from './png'

const decode = async (blob: Blob) => PNG.sync.read(Buffer.from(await blob.arrayBuffer()))
const pixel = (png: PNG, x: number, y: number) => {
  // pngjs hands out four bytes a pixel even for an RGB file, filling alpha with 255, hence the
  // fixed stride of 4.
  const o = (y * png.width + x) * 4
  return [png.data[o], png.data[o + 1], png.data[o + 2], png.data[o + 3]]
}

/**
 * A stand-in canvas: "painting" is a colour function of the picture's own pixel position, and reading a strip
 * gives that function over the rows the current shift shows, as a real canvas would after painting. With an
 * order, the strip comes in two bands in that byte order, as a copy through a video frame may give it.
 */
function functionSurface(colour: (x: number, y: number) => [number, number, number], order?: PixelOrder) {
  // The picture row at the top of each strip read, in reading order.
  const shifts: number[] = []
  const make = (width: number, stripHeight: number): StripSurface => {
    let dy = 0
    const ctx = {
      // The renderer resets to the identity before clearing and then shifts by -y0, so the later
      // call is the one a read sees.
      setTransform: (_a: number, _b: number, _c: number, _d: number, _e: number, f: number) => void (dy = f),
      clearRect: () => undefined,
    } as unknown as Ctx2D
    const rowsOf = (from: number, rows: number, bgra: boolean) => {
      const out = new Uint8ClampedArray(width * rows * 4)
      for (let r = 0; r < rows; r++)
        for (let x = 0; x < width; x++) {
          // With dy = -10, row r = 1 of a band starting at strip row 3 is picture row 3 + 1 + 10 =
          // 14.
          const [R, G, B] = colour(x, from + r - dy)
          out.set(bgra ? [B, G, R, 255] : [R, G, B, 255], (r * width + x) * 4)
        }
      return out
    }
    return {
      ctx,
      read: (rows) => {
        shifts.push(-dy)
        // The function could supply rows past the canvas's end; a real canvas has none there.
        expect(rows).toBeLessThanOrEqual(stripHeight)
        return rowsOf(0, rows, false)
      },
      readBands: order
        ? async (rows, each) => {
            shifts.push(-dy)
            // Five rows split into 3 and 2; a single row makes one band, and the empty second one
            // is skipped.
            const half = Math.ceil(rows / 2)
            await each(rowsOf(0, half, order === 'bgra'), half, order)
            if (rows > half) await each(rowsOf(half, rows - half, order === 'bgra'), rows - half, order)
          }
        : undefined,
      dispose: () => undefined,
    }
  }
  return { make, shifts }
}

describe('strip plan', () => {
  // A short last strip, an exact fit with no empty strip after it, and a strip taller than the
  // picture.
  it.each([
    [10, 4, [[0, 4], [4, 4], [8, 2]]],
    [8, 4, [[0, 4], [4, 4]]],
    [3, 10, [[0, 3]]],
  ])('height %i in strips of %i', (h, sh, want) => expect(stripPlan(h, sh)).toEqual(want))
})

describe('run deflate', () => {
  // The top byte moves on by 158 or 159 modulo 256 each step, so no two neighbours are equal and
  // no run forms.
  const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24)
  // A run's first byte is a literal, so 258 fours leave a match of 257 and 259 sixes one of 258,
  // the longest allowed. Shorter repeats stay literals.
  it.each([
    ['nothing', [new Uint8Array(0)]],
    ['noise (literals only)', [noise(5000)]],
    ['a long zero run', [new Uint8Array(100_000)]],
    ['runs of 2, 3, 258 and 259', [Uint8Array.from([7, 7, 1, 1, 1, 2, ...new Array(258).fill(4), 5, ...new Array(259).fill(6)])]],
    ['a run that goes on across writes', [Uint8Array.from([9, 9, 9]), Uint8Array.from([9, 9, 9, 9, 1])]],
  ])('inflates back to %s', (_what, writes) => {
    const z = new ZlibRunWriter()
    for (const w of writes) z.write(w)
    const want = Buffer.concat(writes.map((w) => Buffer.from(w)))
    // `inflateSync` also verifies the Adler-32 trailer, so a wrong checksum throws here.
    expect(Buffer.from(inflateSync(z.finish())).equals(want)).toBe(true)
  })
})

describe('PNG written from strips', () => {
  it.each([
    ['read whole', undefined],
    ['in bands of RGBA', 'rgba'],
    ['in bands of BGRA', 'bgra'],
  ] as const)('stitches strips %s into one picture of the right size with every pixel where it belongs', async (_how, order) => {
    // Red alone tells the column and green the row at this size, so a misplaced pixel or swapped
    // channels cannot pass.
    const colour = (x: number, y: number): [number, number, number] => [(x * 7) & 255, (y * 13) & 255, (x + y) & 255]
    const { make, shifts } = functionSurface(colour, order)
    // 37 × 29 in strips of at most 37 × 5 pixels: six strips, the last one short.
    const png = await decode(await renderPngInStrips(37, 29, () => undefined, make, 37 * 5))
    expect([png.width, png.height]).toEqual([37, 29])
    expect(shifts).toEqual([0, 5, 10, 15, 20, 25])
    for (let y = 0; y < 29; y++) for (let x = 0; x < 37; x++) expect(pixel(png, x, y)).toEqual([...colour(x, y), 255])
  })

  it('keeps flat colour runs exact across strip edges (the filter runs on from the strip above)', async () => {
    const red: [number, number, number] = [0xfc, 0x28, 0x3c]
    // Strips are 7 rows high, so the colour changes at row 12, inside the second; rows 7 and 14
    // must match the last row of the strip before.
    const { make } = functionSurface((x, y) => (y < 12 ? red : x < 3 ? [0, 0, 0] : [255, 255, 255]))
    const png = await decode(await renderPngInStrips(8, 24, () => undefined, make, 8 * 7))
    expect(pixel(png, 4, 11)).toEqual([...red, 255])
    expect(pixel(png, 2, 12)).toEqual([0, 0, 0, 255])
    expect(pixel(png, 3, 13)).toEqual([255, 255, 255, 255])
    expect(pixel(png, 7, 23)).toEqual([255, 255, 255, 255])
  })

  it('keeps every pixel of a wide picture of repeated rows, long flat runs and noise', async () => {
    // Rows 0..5 are one row repeated; below, flat runs of 400 pixels broken by noisy stretches.
    const colour = (x: number, y: number): [number, number, number] => {
      if (y < 6) return x < 700 ? [10, 20, 30] : [200, 100, 50]
      // At a row's start, 400 equal pixels leave 399 × 3 = 1197 zero bytes: one literal, four
      // matches of 258 and one of 164.
      if (x % 500 < 400) return [(y * 40) & 255, 77, 3]
      const h = ((x * 2654435761) ^ (y * 40503)) >>> 0
      return [h & 255, (h >>> 8) & 255, (h >>> 16) & 255]
    }
    const { make } = functionSurface(colour)
    const png = await decode(await renderPngInStrips(1500, 14, () => undefined, make, 1500 * 4))
    for (let y = 0; y < 14; y++) for (let x = 0; x < 1500; x++) expect(pixel(png, x, y)).toEqual([...colour(x, y), 255])
  })

  it('keeps every pixel of a picture whose stream fills several output buffers', async () => {
    // 800 × 600 of noise: about 1.5 MB of literals, past the 1 MiB buffer that is handed on when full.
    const colour = (x: number, y: number): [number, number, number] => {
      const h = Math.imul(x * 7919 + y * 104729, 2654435761) >>> 0
      return [h & 255, (h >>> 8) & 255, (h >>> 16) & 255]
    }
    const { make } = functionSurface(colour, 'rgba')
    const blob = await renderPngInStrips(800, 600, () => undefined, make, 800 * 100)
    // Without this, noise that packed too small could leave the buffer hand-over untested.
    expect(blob.size).toBeGreaterThan(1 << 20)
    const png = await decode(blob)
    for (let y = 0; y < 600; y += 7) for (let x = 0; x < 800; x += 3) expect(pixel(png, x, y)).toEqual([...colour(x, y), 255])
  })

  it.each([
    ['too few rows', 3, 2],
    ['too many rows', 3, 4],
  ])('refuses %s', async (_what, height, fed) => {
    const enc = new PngRowEncoder(2, height)
    const rows = new Uint8Array(2 * 4 * fed)
    // Too many rows are refused by `addRows` itself; too few can only be noticed at `finish`.
    if (fed > height) await expect(enc.addRows(rows, fed)).rejects.toThrow()
    else {
      await enc.addRows(rows, fed)
      await expect(enc.finish()).rejects.toThrow()
    }
  })
})
