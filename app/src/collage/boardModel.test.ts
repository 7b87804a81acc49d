/*
 * Pins down the collage board's model functions: the exact JSON text written, what the reader
 * accepts or refuses, layer sizes and crops, the search for a picture's visible box, and the
 * canvas calls that draw a layer. The pixel tests build on each other: `measureRgba` is held
 * against a plain full scan, and `measureBands` is then held against `measureRgba`. Drawing is
 * checked on a recording surface, so no real canvas or image is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  collageBoardToJson,
  collageLayerToJson,
  doubleText,
  drawCollageLayer,
  type LayerSurface,
  layerBoxSize,
  layerDisplaySize,
  makeCollageLayer,
  measureBands,
  measureRgba,
  opaqueCropRect,
  parseCollageBoardData,
  type StickerBounds,
} from './boardModel'

/**
 * Bounds of a `w` × `h` picture, wholly visible unless the edges are given. `r` and `b` are
 * exclusive.
 */
const bounds = (w: number, h: number, l = 0, t = 0, r = w, b = h): StickerBounds => ({ opaqueRect: { left: l, top: t, right: r, bottom: b }, imageSize: { width: w, height: h } })

describe('board writer', () => {
  // Whole numbers keep a `.0`, which JavaScript's own number text drops, and negative zero loses
  // its sign. `1e+21` already has an exponent and gets no `.0`.
  it.each([
    [171, '171.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1, '1.0'],
    [Math.PI / 2, '1.5707963267948966'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.5, '-2.5'],
  ])('writes the double %s as %s', (v, text) => {
    expect(doubleText(v)).toBe(text)
  })

  it('writes the keys in their order and an empty board as {"items": []}', () => {
    const l = makeCollageLayer('http://h/m/a.png', { dx: 171, dy: 50.5 }, 7, { boardId: 'board_9', rotation: Math.PI / 2, flipX: true })
    // Compared as text, not as parsed JSON, because key order and the `.0` endings would be lost
    // in parsing.
    expect(collageLayerToJson(l)).toBe(
      '{"url":"http://h/m/a.png","boardId":"board_9","sourceId":7,"position":{"dx":171.0,"dy":50.5},"rotation":1.5707963267948966,"scale":1.0,"flipX":true}',
    )
    expect(collageBoardToJson({ items: [] })).toBe('{"items":[]}')
  })
})

describe('board reader', () => {
  // A valid layer without rotation, scale or flipX; each case overrides the one field it is about.
  const layer = (over: Record<string, unknown> = {}) => ({ url: 'u', boardId: 'board_3', sourceId: 1, position: { dx: 171.0, dy: 2.5 }, ...over })

  it.each([
    ['{}', {}],
    ['"items": null', { items: null }],
  ])('reads %s as an empty board', (_what, v) => {
    expect(parseCollageBoardData(v).items).toEqual([])
  })

  it('reads back what it wrote, in order, with the same ids', () => {
    const a = makeCollageLayer('a', { dx: 171, dy: 171 }, 1)
    const b = makeCollageLayer('b', { dx: 3.25, dy: -1 }, 2, { rotation: -Math.PI, scale: 2.5, flipX: true })
    // Passes through real JSON text, so the ids must come from the file and not be handed out
    // anew.
    const back = parseCollageBoardData(JSON.parse(collageBoardToJson({ items: [a, b] })))
    expect(back.items).toEqual([a, b])
  })

  it.each([
    ['an integer rotation becomes that many radians', layer({ rotation: 1 }), { rotation: 1, scale: 1, flipX: false }],
    ['null rotation, scale and flipX take their defaults', layer({ rotation: null, scale: null, flipX: null }), { rotation: 0, scale: 1, flipX: false }],
    ['an integer dx is read, not refused', layer({ position: { dx: 171, dy: 3 } }), { position: { dx: 171, dy: 3 } }],
    ['other keys are ignored', layer({ extra: [1, 2] }), { boardId: 'board_3' }],
  ])('%s', (_what, v, want) => {
    expect(parseCollageBoardData({ items: [v] }).items[0]).toMatchObject(want)
  })

  it('gives a layer without "boardId" the next id of the run', () => {
    // Undefined and null both count as no id. The two ids are compared with each other, not with a
    // fixed number, so ids handed out earlier don't matter; `slice(6)` cuts off `board_`.
    const [a, b] = parseCollageBoardData({ items: [layer({ boardId: undefined }), layer({ boardId: null })] }).items
    expect(a.boardId).toMatch(/^board_\d+$/)
    expect(Number(b.boardId.slice(6))).toBe(Number(a.boardId.slice(6)) + 1)
  })

  it.each([
    ['a missing url', layer({ url: undefined })],
    ['a text sourceId', layer({ sourceId: '1' })],
    ['a fractional sourceId', layer({ sourceId: 1.5 })],
    ['a position that is not an object', layer({ position: [1, 2] })],
    ['a text dx', layer({ position: { dx: '1.0', dy: 1 } })],
    ['a text flipX', layer({ flipX: 'true' })],
    ['a numeric boardId', layer({ boardId: 3 })],
    ['an element that is not an object', 5],
  ])('fails the whole board for %s', (_what, bad) => {
    // A good layer comes first, to show that one bad element rejects the whole list and isn't just
    // skipped.
    expect(() => parseCollageBoardData({ items: [layer(), bad] })).toThrow()
  })

  it('fails items that are not a list', () => {
    expect(() => parseCollageBoardData({ items: {} })).toThrow()
  })
})

describe('sizing', () => {
  // A picture is fitted to the 100 × 200 box: 200 × 50 halves to 100 × 25. Without usable bounds
  // the full box is the size, which also avoids dividing by a zero width.
  it.each([
    ['200 × 50', bounds(200, 50), { width: 100, height: 25 }],
    ['unmeasured', null, { width: 100, height: 200 }],
    ['a zero width', bounds(0, 50), { width: 100, height: 200 }],
  ])('display size of %s', (_what, b, want) => {
    expect(layerDisplaySize(b)).toEqual(want)
  })

  it('crops 300 × 300 with visible (30, 60)–(270, 240) to (10, 20)–(90, 80) of its box', () => {
    const b = bounds(300, 300, 30, 60, 270, 240)
    // 300 px shrink to 100, so every edge is divided by 3. The visible part is then 80 × 60, and
    // the layer's box adds 4 to each side length, giving 84 × 64.
    expect(opaqueCropRect(b, layerDisplaySize(b))).toEqual({ left: 10, top: 20, right: 90, bottom: 80 })
    expect(layerBoxSize(b)).toEqual({ width: 84, height: 64 })
  })

  // The first rectangle has no width; the second starts at y 120, below a box that ends at 100.
  it.each([
    ['an empty opaque rectangle', bounds(100, 100, 50, 50, 50, 60)],
    ['visible pixels outside the box', bounds(100, 100, 0, 120, 100, 130)],
  ])('gives no crop for %s', (_what, b) => {
    expect(opaqueCropRect(b, { width: 100, height: 100 })).toBeNull()
  })
})

describe('measureRgba', () => {
  // Builds a transparent RGBA picture and sets the alpha byte of the pixels named by `x,y` keys.
  const picture = (w: number, h: number, alphaAt: Record<string, number>) => {
    const d = new Uint8Array(w * h * 4)
    for (const [k, a] of Object.entries(alphaAt)) {
      const [x, y] = k.split(',').map(Number)
      d[(y * w + x) * 4 + 3] = a
    }
    return d
  }
  // Alpha must exceed 10 to count. In the third case the top and bottom rows only have a pixel at
  // x 2, while x 0 and x 4 occur in rows between them, so looking at the outer rows alone would
  // give too narrow a box.
  it.each([
    ['alpha 11 counts', { '1,2': 11, '3,0': 200 }, { left: 1, top: 0, right: 4, bottom: 3 }],
    ['alpha 10 does not', { '1,2': 10, '3,0': 200 }, { left: 3, top: 0, right: 4, bottom: 1 }],
    ['the box reaches its far edges from rows inside it', { '2,0': 255, '0,2': 30, '4,1': 11, '2,3': 255 }, { left: 0, top: 0, right: 5, bottom: 4 }],
    ['one pixel in the last row', { '4,3': 255 }, { left: 4, top: 3, right: 5, bottom: 4 }],
  ])('%s', (_what, alpha, rect) => {
    expect(measureRgba(picture(5, 4, alpha), 5, 4)).toEqual({ opaqueRect: rect, imageSize: { width: 5, height: 4 } })
  })
  it('gives the box a full scan gives, over sparse pictures of every shape', () => {
    let seed = 3
    // A seeded generator, so a failing picture comes up again on every run. The shift drops the
    // low bits, which vary least in this kind of generator.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n
    for (let k = 0; k < 200; k++) {
      const w = 1 + rand(9)
      const h = 1 + rand(9)
      const d = new Uint8Array(w * h * 4)
      // Sets up to three visible pixels. With none, the expected result is null.
      for (let i = rand(4); i > 0; i--) d[(rand(h) * w + rand(w)) * 4 + 3] = 11 + rand(200)
      // The reference box, grown pixel by pixel. Rows are visited downwards, so the latest hit's
      // `y + 1` is always the bottom.
      let box: { left: number; top: number; right: number; bottom: number } | null = null
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++)
          if (d[(y * w + x) * 4 + 3] > 10)
            box = box ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x + 1), bottom: y + 1 } : { left: x, top: y, right: x + 1, bottom: y + 1 }
      expect(measureRgba(d, w, h)).toEqual(box ? { opaqueRect: box, imageSize: { width: w, height: h } } : null)
    }
  })
  it('finds nothing in a picture of alpha 10 or less', () => {
    expect(measureRgba(picture(3, 3, { '1,1': 10 }), 3, 3)).toBeNull()
  })
})

describe('measureBands', () => {
  /** A reader over a whole RGBA array that counts the pixels it hands out. */
  const reader = (d: Uint8Array, width: number) => {
    const r = {
      pixels: 0,
      read: (x: number, y: number, w: number, h: number) => {
        r.pixels += w * h
        const out = new Uint8Array(w * h * 4)
        // Copies row by row, since the rows of the region lie a full picture width apart in `d`
        // but are packed tightly in the result.
        for (let row = 0; row < h; row++) out.set(d.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4)
        return out
      },
    }
    return r
  }

  // Pictures are at most 12 px a side, so a band of 32 covers any of them whole, while bands of 2
  // and 3 often leave a shorter remainder at the edge.
  it.each([1, 2, 3, 32])('gives the full scan\'s box over sparse pictures of every shape, in bands of %s', (band) => {
    let seed = 11
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) % n
    for (let k = 0; k < 300; k++) {
      const w = 1 + rand(12)
      const h = 1 + rand(12)
      const d = new Uint8Array(w * h * 4)
      // About half of the pixels get alpha 10, just too faint to count, so a band holding only
      // those must be treated as empty.
      for (let i = rand(5); i > 0; i--) d[(rand(h) * w + rand(w)) * 4 + 3] = rand(2) ? 10 : 11 + rand(200)
      expect(measureBands(reader(d, w).read, w, h, band)).toEqual(measureRgba(d, w, h))
    }
  })

  // The last value is the most pixels that may be read. An opaque picture needs one band of 8 per
  // side: 4 × 8 × 64 = 2048 of 4096. With a margin of 10 the first band is blank and the second
  // meets the sticker, so each side may take 16 lines.
  it.each([
    ['an opaque picture: four thin bands', 0, 4 * 8 * 64],
    ['a sticker with a margin of 10: its margin and a band more each side', 10, 4 * 16 * 64],
  ])('%s', (_what, margin, most) => {
    const d = new Uint8Array(64 * 64 * 4)
    for (let y = margin; y < 64 - margin; y++) for (let x = margin; x < 64 - margin; x++) d[(y * 64 + x) * 4 + 3] = 255
    const r = reader(d, 64)
    expect(measureBands(r.read, 64, 64, 8)).toEqual({ opaqueRect: { left: margin, top: margin, right: 64 - margin, bottom: 64 - margin }, imageSize: { width: 64, height: 64 } })
    expect(r.pixels).toBeLessThanOrEqual(most)
  })
})

describe('drawCollageLayer', () => {
  function spy() {
    const calls: unknown[][] = []
    const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args])
    // Records the calls in order, leaving the image argument out of `drawImage` so that only
    // numbers are compared. Smoothing starts off and low, so a later `high` must have been set by
    // the drawing code.
    const surface = {
      save: rec('save'),
      restore: rec('restore'),
      translate: rec('translate'),
      rotate: rec('rotate'),
      scale: rec('scale'),
      drawImage: vi.fn((...args: unknown[]) => void calls.push(['drawImage', ...args.slice(1)])),
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
    } as unknown as LayerSurface
    return { surface, calls }
  }
  const pic = { width: 300, height: 300 }

  it('moves, turns, scales, then mirrors, and draws only the visible part at the crop size', () => {
    const { surface, calls } = spy()
    const l = makeCollageLayer('u', { dx: 40, dy: 60 }, 1, { rotation: 0.5, scale: 2, flipX: true })
    drawCollageLayer(surface, l, pic, bounds(300, 300, 30, 60, 270, 240))
    // Canvas transforms build on one another, so their order is part of the result. The source is
    // the visible 240 × 180 part at (30, 60); the target is its 80 × 60 crop, placed at (-40, -30)
    // so that its centre lies on the layer's position.
    expect(calls).toEqual([
      ['save'],
      ['translate', 40, 60],
      ['rotate', 0.5],
      ['scale', 2, 2],
      ['scale', -1, 1],
      ['drawImage', 30, 60, 240, 180, -40, -30, 80, 60],
      ['restore'],
    ])
    expect(surface.imageSmoothingQuality).toBe('high')
  })

  it('draws an unmeasured picture whole, fitted into 100 × 200 around the position', () => {
    const { surface, calls } = spy()
    drawCollageLayer(surface, makeCollageLayer('u', { dx: 0, dy: 0 }, 1), { width: 200, height: 100 }, null)
    // With no bounds the picture's own size is used: 200 × 100 halves to 100 × 50, centred by
    // starting at (-50, -25).
    expect(calls.find((c) => c[0] === 'drawImage')).toEqual(['drawImage', 0, 0, 200, 100, -50, -25, 100, 50])
    // An unflipped layer gets the one scale call and no mirroring one.
    expect(calls.filter((c) => c[0] === 'scale')).toEqual([['scale', 1, 1]])
  })
})
