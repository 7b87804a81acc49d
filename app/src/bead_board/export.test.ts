import { inflateSync } from 'node:zlib'
import { PNG } from 'pngjs'
import { describe, expect, it, vi } from 'vitest'
import { ExportPinTool, PngRowEncoder, ZlibRunWriter, renderPngInStrips, stripPlan, type ExportArgs, type StripSurface } from './export'
import { exportColorList, exportSummaryText, mirroredCells } from './exportColors'
import { beadColorByCode } from './palette'
import type { Ctx2D } from './paint'

const decode = async (blob: Blob) => PNG.sync.read(Buffer.from(await blob.arrayBuffer()))
const pixel = (png: PNG, x: number, y: number) => {
  const o = (y * png.width + x) * 4
  return [png.data[o], png.data[o + 1], png.data[o + 2], png.data[o + 3]]
}

/**
 * A stand-in canvas: "painting" is a colour function of the picture's own pixel position, and reading a strip
 * gives that function over the rows the current shift shows, as a real canvas would after painting.
 */
function functionSurface(colour: (x: number, y: number) => [number, number, number]) {
  const shifts: number[] = []
  const make = (width: number, stripHeight: number): StripSurface => {
    let dy = 0
    const ctx = {
      setTransform: (_a: number, _b: number, _c: number, _d: number, _e: number, f: number) => void (dy = f),
      clearRect: () => undefined,
    } as unknown as Ctx2D
    return {
      ctx,
      read: (rows) => {
        shifts.push(-dy)
        const out = new Uint8ClampedArray(width * rows * 4)
        for (let r = 0; r < rows; r++)
          for (let x = 0; x < width; x++) {
            const [R, G, B] = colour(x, r - dy)
            out.set([R, G, B, 255], (r * width + x) * 4)
          }
        expect(rows).toBeLessThanOrEqual(stripHeight)
        return out
      },
      dispose: () => undefined,
    }
  }
  return { make, shifts }
}

describe('strip plan', () => {
  it.each([
    [10, 4, [[0, 4], [4, 4], [8, 2]]],
    [8, 4, [[0, 4], [4, 4]]],
    [3, 10, [[0, 3]]],
  ])('height %i in strips of %i', (h, sh, want) => expect(stripPlan(h, sh)).toEqual(want))
})

describe('run deflate', () => {
  const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 2654435761) >>> 24)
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
    expect(Buffer.from(inflateSync(z.finish())).equals(want)).toBe(true)
  })
})

describe('PNG written from strips', () => {
  it('stitches strips into one picture of the right size with every pixel where it belongs', async () => {
    const colour = (x: number, y: number): [number, number, number] => [(x * 7) & 255, (y * 13) & 255, (x + y) & 255]
    const { make, shifts } = functionSurface(colour)
    // 37 × 29 in strips of at most 37 × 5 pixels: six strips, the last one short.
    const png = await decode(await renderPngInStrips(37, 29, () => undefined, make, 37 * 5))
    expect([png.width, png.height]).toEqual([37, 29])
    expect(shifts).toEqual([0, 5, 10, 15, 20, 25])
    for (const [x, y] of [[0, 0], [36, 0], [0, 4], [0, 5], [17, 9], [36, 10], [5, 24], [36, 25], [36, 28]])
      expect(pixel(png, x, y)).toEqual([...colour(x, y), 255])
  })

  it('keeps flat colour runs exact across strip edges (the filter runs on from the strip above)', async () => {
    const red: [number, number, number] = [0xfc, 0x28, 0x3c]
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
      if (x % 500 < 400) return [(y * 40) & 255, 77, 3]
      const h = ((x * 2654435761) ^ (y * 40503)) >>> 0
      return [h & 255, (h >>> 8) & 255, (h >>> 16) & 255]
    }
    const { make } = functionSurface(colour)
    const png = await decode(await renderPngInStrips(1500, 14, () => undefined, make, 1500 * 4))
    for (let y = 0; y < 14; y++) for (let x = 0; x < 1500; x++) expect(pixel(png, x, y)).toEqual([...colour(x, y), 255])
  })

  it.each([
    ['too few rows', 3, 2],
    ['too many rows', 3, 4],
  ])('refuses %s', async (_what, height, fed) => {
    const enc = new PngRowEncoder(2, height)
    const rows = new Uint8Array(2 * 4 * fed)
    if (fed > height) await expect(enc.addRows(rows, fed)).rejects.toThrow()
    else {
      await enc.addRows(rows, fed)
      await expect(enc.finish()).rejects.toThrow()
    }
  })
})

const argb = (code: string) => beadColorByCode(code)!.color
const mapOf = (entries: Array<[number, number]>) => ({ cells: new Map(entries) })

describe('export colour list', () => {
  it('groups by code, largest first, counting cells outside the board', () => {
    const list = exportColorList(
      mapOf([
        [0, argb('H7')],
        [1, argb('A1')],
        [2, argb('H7')],
        [999, argb('A1')],
        [3, argb('A1')],
      ]),
    )
    expect(list).toEqual([
      { code: 'A1', color: argb('A1'), count: 3 },
      { code: 'H7', color: argb('H7'), count: 2 },
    ])
  })

  it('puts colours no palette holds under one H1 chip with the colour met last', () => {
    const list = exportColorList(
      mapOf([
        [0, 0xff123456],
        [1, 0xff654321],
      ]),
    )
    expect(list).toEqual([{ code: 'H1', color: 0xff654321, count: 2 }])
  })

  it.each([
    ['a 16 board with two codes', '画画', 16, [3, 1], '画画（16*16/2色/共4色）'],
    ['an empty list', '跑步', 64, [], '跑步（64*64/0色/共0色）'],
  ])('summary of %s', (_what, title, n, counts, want) => {
    const colours = counts.map((count, i) => ({ code: `A${i}`, color: 0, count }))
    expect(exportSummaryText(title, n, colours)).toBe(want)
  })
})

describe('mirrored cells', () => {
  it.each([
    ['even side', 2, ['a', 'b', 'c', 'd'], ['b', 'a', 'd', 'c']],
    ['odd side keeps the middle column', 3, [1, 2, 3, 4, 5, 6, 7, 8, 9], [3, 2, 1, 6, 5, 4, 9, 8, 7]],
  ])('%s', (_what, n, cells, want) => expect(mirroredCells(cells as unknown[], n)).toEqual(want))
})

describe('export tool', () => {
  const args = (over: Partial<ExportArgs> = {}): ExportArgs => ({
    gridMap: mapOf([[0, argb('H7')]]),
    colours: [],
    title: 't',
    mirror: false,
    shape: 'rect',
    gridCount: 16,
    pixelOnly: false,
    showCodes: false,
    showGrid: false,
    ...over,
  })

  it.each([
    ['one picture', {}, [true], true, [false]],
    ['mirror: the plain one first, then the mirrored one', { mirror: true }, [true, true], true, [false, true]],
    ['the mirrored copy failing', { mirror: true }, [true, false], false, [false, true]],
    ['the first save failing: no mirrored copy is tried', { mirror: true }, [false], false, [false]],
    ['pixel art only makes no mirrored copy', { mirror: true, pixelOnly: true }, [true], true, [false]],
  ])('%s', async (_what, over, saves, want, renders) => {
    const render = vi.fn(async (_a: ExportArgs, mirrored: boolean) => new Blob([mirrored ? 'm' : 'p']))
    const results = [...saves]
    const save = vi.fn(async () => results.shift() ?? true)
    expect(await ExportPinTool(args(over), { render, save })).toBe(want)
    expect(render.mock.calls.map((c) => c[1])).toEqual(renders)
  })

  it('reports a failed render as false instead of throwing', async () => {
    const render = async () => {
      throw new Error('canvas lost')
    }
    expect(await ExportPinTool(args(), { render, save: async () => true })).toBe(false)
  })
})
