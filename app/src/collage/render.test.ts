/*
 * Checks the board's two renders with fake pictures, canvas and band workers, judging them by the
 * order of the drawing calls. A recording context is put into `surface`, the fake canvas hands it
 * to the code under test, and the test then compares the recorded calls. The picture mock logs
 * each request and release, so leaks and request order show up as well. `surface`, `bandPool` and
 * the logs are shared by the tests, so each test sets or clears what it relies on before it
 * starts.
 */
import { describe, expect, it, vi } from 'vitest'

const released: string[] = []
const requested: string[] = []
vi.mock('./layerPictures', () => ({
  holdLayerPicture: async (url: string) => {
    requested.push(url)
    // Rejects without handing out a release, so a broken picture must not appear in `released`.
    if (url.includes('broken')) throw new Error('HTTP 404')
    return { picture: { width: 10, height: 10, url }, release: () => released.push(url) }
  },
  pictureBounds: () => null,
  keepDownloadedPictures: () => void (kept.count += 1),
}))
/**
 * Declared below the mock that uses it, which works because the mock reads it only when it is
 * called.
 */
const kept = { count: 0 }
/** The band workers, when a test has them: each band asked for is written down, and answered or failed. */
const bandPool = { on: false, fails: false }
vi.mock('./pngBandPool', () => ({
  startPngBandPool: () =>
    bandPool.on
      ? {
          // The IDAT is a single marker byte, 510 & 255 = 254 for a full band. Adler 1 with length
          // 0 is the checksum of no bytes, so combining it leaves the running value at 1.
          band: async (_px: unknown, _w: number, rows: number) =>
            bandPool.fails ? null : { idat: new Uint8Array([rows & 0xff]), adler: 1, length: 0 },
          close: () => {},
        }
      : null,
}))
// Only the strip renderer is replaced. The rest stays real, because the band plan and the joined
// PNG are built with it.
vi.mock('../picture/png', async (actual) => ({
  ...(await actual<object>()),
  renderPngInStrips: async (_w: number, _h: number, paint: (ctx: unknown) => void) => {
    paint(surface.ctx)
    return new Blob(['strips'])
  },
}))
vi.stubGlobal('Path2D', class {})

/** A 2D context that writes down its calls; drawImage by the picture's address. */
function recorder() {
  const ops: string[] = []
  const ctx = new Proxy(
    {},
    {
      // Style and image settings read as undefined; other names give a function that logs its
      // call. A picture is logged by its url, and the badge, having none, as 'badge'.
      get: (_t, k: string) =>
        k === 'fillStyle' || k === 'strokeStyle' || k.startsWith('image') || k.startsWith('line')
          ? undefined
          : k === 'drawImage'
            ? (img: { url?: string }) => ops.push(`draw ${img.url ?? 'badge'}`)
            : k === 'getImageData'
              ? (_x: number, y: number, _w: number, h: number) => (ops.push(`read ${y}+${h}`), { data: new Uint8ClampedArray(4) })
              : (...a: unknown[]) => ops.push(`${k}(${a.join(',')})`),
      // A proxy's set trap must return true, or the assignment throws in strict mode.
      set: () => true,
    },
  )
  return { ops, ctx }
}
/**
 * Read by the fake canvas at the time of each call, so a test can swap the context and the outcome
 * of the encoding.
 */
const surface = { ctx: {} as unknown, wholeEncodes: true }
class FakeCanvas {
  width: number
  height: number
  constructor(w: number, h: number) {
    this.width = w
    this.height = h
  }
  getContext = () => surface.ctx
  /**
   * An empty blob has size 0, which the export treats as a failed encoding and answers with the
   * strips.
   */
  convertToBlob = async () => new Blob(surface.wholeEncodes ? ['whole'] : [])
}
vi.stubGlobal('OffscreenCanvas', FakeCanvas)

import type { Ctx2D } from '../picture/png'
import { makeCollageLayer } from './boardModel'
import { exportBoardPng, loadLayers, paintLayers } from './render'

const board = [
  makeCollageLayer('/a.png', { dx: 60, dy: 110 }, 1),
  makeCollageLayer('/broken.png', { dx: 70, dy: 120 }, 2, { scale: 2 }),
]

describe('layers of a render', () => {
  it('the board keeps a layer whose picture fails, without its picture', async () => {
    released.length = 0
    const lines: string[] = []
    const loaded = await loadLayers(
      board,
      (l) => lines.push(l),
      () => null,
    )
    expect(loaded.layers.map((l) => l.layer.url)).toEqual(['/a.png', '/broken.png'])
    expect(loaded.layers.map((l) => l.picture !== null)).toEqual([true, false])
    expect(lines).toEqual(['素材图片加载失败: /broken.png, Error: HTTP 404'])
    loaded.release()
    expect(released).toEqual(['/a.png'])
  })

  it('paints a layer without its picture as the grey box of its place, under the layer above it', () => {
    const ops: string[] = []
    const ctx = new Proxy(
      {},
      {
        get: (_t, k: string) =>
          k === 'fillStyle' || k === 'strokeStyle' || k.startsWith('image') || k.startsWith('line')
            ? undefined
            : (...a: unknown[]) => ops.push(`${k}(${a.join(',')})`),
        set: (_t, k: string, v) => (k === 'fillStyle' && ops.push(`fill ${v}`), true),
      },
    ) as unknown as Ctx2D
    paintLayers(ctx, [
      { layer: board[0], picture: { width: 10, height: 10 } as ImageBitmap, bounds: null },
      { layer: board[1], picture: null, bounds: null },
    ])
    // With no bounds the box is 100 × 200, centred on the layer's position, hence -50 and -100.
    // The slice starts at 0, so it also proves that the last layer in the list is painted first.
    const grey = ops.indexOf('fillRect(-50,-100,100,200)')
    expect(ops.slice(0, grey + 1)).toEqual([
      'save()',
      'translate(70,120)',
      'rotate(0)',
      'scale(2,2)',
      'fill #E0E0E0',
      'fillRect(-50,-100,100,200)',
    ])
    expect(ops.findIndex((o) => o.startsWith('drawImage'))).toBeGreaterThan(grey)
  })
})

describe('the 4080 export', () => {
  const layers = [
    makeCollageLayer('/top.png', { dx: 10, dy: 10 }, 1),
    makeCollageLayer('/broken.png', { dx: 20, dy: 20 }, 2),
    makeCollageLayer('/bottom.png', { dx: 30, dy: 30 }, 3),
  ]
  const badge = () => {
    const b = { closed: false, close: () => void (b.closed = true) }
    return b
  }
  it.each([
    ['encoded whole', true, 'whole'],
    ['encoded in strips when the whole picture gives no bytes', false, 'strips'],
  ])(
    'requests the bottom picture first, paints bottom-up without the broken one, badge last: %s',
    async (_what, wholeEncodes, made) => {
      const rec = recorder()
      Object.assign(surface, { ctx: rec.ctx, wholeEncodes })
      released.length = 0
      requested.length = 0
      const lines: string[] = []
      const b = badge()
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const out = await exportBoardPng(layers, Promise.resolve(b as unknown as ImageBitmap), (l) => lines.push(l))
      expect(await out.png?.text()).toBe(made)
      expect(out.layers).toBe(2)
      // Index order reversed, with the broken picture asked for like the others, since the
      // requests go out before any of them has answered.
      expect(requested).toEqual(['/bottom.png', '/broken.png', '/top.png'])
      // The broken layer leaves no grey box here, unlike in the 1080 render. When the whole
      // encoding gives nothing, the same drawing is repeated for the strips, so the sequence
      // appears twice.
      expect(rec.ops.filter((o) => o.startsWith('draw') || o.startsWith('fillRect'))).toEqual([
        'fillRect(0,0,4080,4080)',
        'draw /bottom.png',
        'draw /top.png',
        'draw badge',
        ...(wholeEncodes ? [] : ['fillRect(0,0,4080,4080)', 'draw /bottom.png', 'draw /top.png', 'draw badge']),
      ])
      expect(lines).toEqual(['素材图片加载失败: /broken.png, Error: HTTP 404'])
      expect(released.sort()).toEqual(['/bottom.png', '/top.png'])
      expect(b.closed).toBe(true)
    },
  )

  it.each([
    ['the workers answer: the bands make the PNG', false, 'PNG'],
    ['a worker fails: the canvas encodes itself', true, 'whole'],
  ])('each band is read once nothing still to be drawn reaches it, the badge\'s last: %s', async (_what, fails, made) => {
    const rec = recorder()
    Object.assign(surface, { ctx: rec.ctx, wholeEncodes: true })
    Object.assign(bandPool, { on: true, fails })
    kept.count = 0
    vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // The top layer (drawn last) reaches rows up to (10 + 111.8) × 11.4 + 2 ≈ 1390; the badge covers 3672..4050.
      const board = [makeCollageLayer('/top.png', { dx: 10, dy: 10 }, 1), makeCollageLayer('/bottom.png', { dx: 300, dy: 300 }, 2)]
      const out = await exportBoardPng(board, Promise.resolve(badge() as unknown as ImageBitmap), () => {})
      // The PNG signature has 'PNG' after its first byte, and the same slice of 'whole' is 'hol'.
      expect((await out.png?.text())?.slice(1, 4)).toBe(made === 'PNG' ? 'PNG' : 'hol')
      // 4080 rows in 8 bands make 510 each. After the bottom layer, the top one can still reach
      // the bands at 0, 510 and 1020, and the badge the one at 3570, so only 1530 to 3060 are
      // read. Drawing the top layer frees the first three, and the badge the last.
      expect(rec.ops.filter((o) => o.startsWith('draw') || o.startsWith('read'))).toEqual([
        'draw /bottom.png',
        'read 1530+510',
        'read 2040+510',
        'read 2550+510',
        'read 3060+510',
        'draw /top.png',
        'read 0+510',
        'read 510+510',
        'read 1020+510',
        'draw badge',
        'read 3570+510',
      ])
      expect(kept.count).toBe(1)
    } finally {
      // The pool is shared, and the other tests count on the export running without workers.
      bandPool.on = false
    }
  })

  it.each([
    ['no picture loads: no PNG, the badge let go', [layers[1]], true, null],
    ['no badge: the export fails with its pictures let go', layers, false, '角标图片加载失败'],
  ])('%s', async (_what, board, withBadge, error) => {
    Object.assign(surface, { ctx: recorder().ctx, wholeEncodes: true })
    released.length = 0
    const b = badge()
    const run = exportBoardPng(board, Promise.resolve(withBadge ? (b as unknown as ImageBitmap) : null), () => {})
    if (error) await expect(run).rejects.toThrow(error)
    else expect(await run).toEqual({ png: null, layers: 0 })
    // With no picture loaded the export returns before it awaits the badge, which is then closed
    // in a promise callback; the extra turn lets that callback run.
    await Promise.resolve()
    expect(b.closed).toBe(withBadge)
    expect(released.sort()).toEqual(board === layers ? ['/bottom.png', '/top.png'] : [])
  })
})
