/*
 * Checks the lasso geometry with shapes whose coordinates can be traced by hand. The first suites
 * cover the point test and the mapping between view, pan, zoom and picture; the next cover how
 * finger moves are thinned into lasso points and brush stamps. The last two run the rasterising
 * functions: cutting a polygon out of a photo, and turning an outline plus stamps into a new
 * outline. Those repaired outlines are compared by area, extent or sample count because their
 * points are resampled.
 */
import { describe, expect, it } from 'vitest'
import { makeImage } from './finishing'
import {
  acceptsLassoPoint,
  clampPan,
  containFit,
  extractPolygonSelection,
  insideEvenOdd,
  pinchPan,
  stampPoints,
  toContent,
  repairedOutline,
} from './lasso'

const square = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y0 },
  { x: x1, y: y1 },
  { x: x0, y: y1 },
]

describe('even-odd rule', () => {
  // A square with a square notch: the notch is outside.
  const ring = [...square(0, 0, 10, 10), { x: 0, y: 10 }, { x: 3, y: 7 }, { x: 7, y: 7 }, { x: 7, y: 3 }, { x: 3, y: 3 }, { x: 3, y: 7 }, { x: 0, y: 10 }]
  // The test counts the edges to the right of the point. In the ring, (5, 5) meets x = 7 and x =
  // 10, an even count, so it is outside; (1, 5) also meets x = 3 and is inside. The link between
  // (0, 10) and (3, 7) is walked both ways and cancels itself out.
  it.each([
    [{ x: 5, y: 5 }, square(0, 0, 10, 10), true],
    [{ x: 11, y: 5 }, square(0, 0, 10, 10), false],
    [{ x: 5, y: 5 }, ring, false],
    [{ x: 1, y: 5 }, ring, true],
  ])('%o inside: %s', (p, poly, want) => {
    expect(insideEvenOdd(p, poly)).toBe(want)
  })
})

describe('view mapping', () => {
  // The width limits the fit: min(300 / 600, 400 / 400) = 0.5 gives a 300 × 200 picture, with 100
  // units free above and below.
  const fit = containFit(300, 400, 600, 400)
  it('fits the picture and knows its pixels per content unit', () => {
    expect(fit.rect).toEqual({ left: 0, top: 100, right: 300, bottom: 300 })
    expect(fit.scale).toBe(2)
  })
  // Pan is taken off before dividing by zoom: (100 + 100) / 2 = 100 and (300 + 100) / 2 = 200. The
  // second row leaves the picture on two sides and is pulled to its left and bottom edges.
  it.each([
    [{ x: 150, y: 50 }, { x: 0, y: 0 }, 1, { x: 150, y: 100 }],
    [{ x: -40, y: 500 }, { x: 0, y: 0 }, 1, { x: 0, y: 300 }],
    [{ x: 100, y: 300 }, { x: -100, y: -100 }, 2, { x: 100, y: 200 }],
  ])('toContent(%o) at pan %o zoom %s is %o, clamped into the picture', (g, pan, z, want) => {
    expect(toContent(g, pan, z, fit.rect)).toEqual(want)
  })
  // At zoom 1 or less the pan asked for is ignored and the content is centred: 300 · 0.5 / 2 = 75.
  // At zoom 2 the pan may run from -300 to 0 across and from -400 to 0 down, so no gap opens at a
  // side.
  it.each([
    [{ x: 30, y: 30 }, 1, { x: 0, y: 0 }],
    [{ x: 30, y: 30 }, 0.5, { x: 75, y: 100 }],
    [{ x: 30, y: -900 }, 2, { x: 0, y: -400 }],
    [{ x: -100, y: -100 }, 2, { x: -100, y: -100 }],
  ])('clampPan(%o, %s) = %o', (p, z, want) => {
    expect(clampPan(p, z, 300, 400)).toEqual(want)
  })
  it('keeps the content point under the fingers while pinching', () => {
    const startPan = { x: -20, y: -10 }
    const startFocal = { x: 100, y: 120 }
    // The content point is (60, 65), so at zoom 5 the pan must be (130 - 300, 90 - 325) = (-170,
    // -235) to hold it under the fingers.
    const content = { x: (startFocal.x - startPan.x) / 2, y: (startFocal.y - startPan.y) / 2 }
    const g = { x: 130, y: 90 }
    const pan = pinchPan(g, startFocal, startPan, 2, 5)
    expect({ x: pan.x + 5 * content.x, y: pan.y + 5 * content.y }).toEqual(g)
  })
})

describe('lasso and repair steps', () => {
  // The minimum distance is 2 / zoom and is inclusive: exactly 0.5 passes at zoom 4.
  it.each([
    [4, 0.5, true],
    [4, 0.49, false],
    [1, 1.99, false],
  ])('at zoom %s a point %s away is taken: %s', (z, d, want) => {
    expect(acceptsLassoPoint({ x: 0, y: 0 }, { x: d, y: 0 }, z)).toBe(want)
  })
  // Stamps are 5 / zoom apart. A move of 12 holds two steps of 5 and leaves 2 over; 4.9 is too
  // short for one; at zoom 2 a move of 10 holds four steps of 2.5.
  it.each([
    [12, 1, 2],
    [4.9, 1, 0],
    [10, 2, 4],
  ])('a move of %s at zoom %s stamps %i circles', (d, z, n) => {
    expect(stampPoints({ x: 0, y: 0 }, { x: d, y: 0 }, z)).toHaveLength(n)
  })
})

describe('extractPolygonSelection', () => {
  const photo = () => {
    const img = makeImage(100, 100)
    for (let i = 0; i < img.data.length; i += 4) img.data.set([200, 100, 50, 255], i)
    return img
  }
  it('copies columns 10..19 of rows 10..19 into an 11 × 11 picture with a clear last row and column', () => {
    // The box runs from 10 to ceil(20) = 20 inclusive, hence 11 pixels. Spans end at 20 - 1 = 19,
    // and the line y = 20.5 crosses no edge, so the last column and row stay transparent.
    const out = extractPolygonSelection(photo(), square(10, 10, 20, 20))!
    expect([out.width, out.height]).toEqual([11, 11])
    const a = (x: number, y: number) => out.data[(y * 11 + x) * 4 + 3]
    expect(a(0, 0)).toBe(255)
    expect(a(9, 9)).toBe(255)
    expect(a(10, 5)).toBe(0)
    expect(a(5, 10)).toBe(0)
  })
  it.each([
    ['two points', [{ x: 1, y: 1 }, { x: 50, y: 50 }]],
    ['a box of 1 pixel', square(10, 10, 11, 40)],
  ])('gives nothing for %s', (_what, pts) => {
    expect(extractPolygonSelection(photo(), pts)).toBeNull()
  })
  it('keeps a polygon that leaves the picture inside it', () => {
    // The box is clamped to start at 0 and still includes 50 and 30, which gives 51 × 31.
    const out = extractPolygonSelection(photo(), square(-10, -10, 50, 30))!
    expect([out.width, out.height]).toEqual([51, 31])
  })
})

describe('repaired outline', () => {
  // Shoelace formula; the absolute value makes the result independent of the direction the outline
  // is walked in.
  const area = (pts: { x: number; y: number }[]) => {
    let s = 0
    for (let i = 0; i < pts.length; i++) {
      const a = pts[(i + pts.length - 1) % pts.length]
      s += a.x * pts[i].y - pts[i].x * a.y
    }
    return Math.abs(s) / 2
  }
  const base = square(10, 10, 30, 30)
  // Half a disc of radius 6 is about 57 units.
  it.each<[string, { x: number; y: number }[], number, boolean, number]>([
    ['an expand stamp on the edge grows it', [{ x: 30, y: 20 }], 6, true, 57],
    ['a shrink stamp on the edge shrinks it', [{ x: 30, y: 20 }], 6, false, -57],
    ['a hole cut inside is dropped', [{ x: 20, y: 20 }], 4, false, 0],
    ['an island drawn outside is dropped', [{ x: 38, y: 38 }], 1.5, true, 0],
  ])('%s', (_what, stamps, r, expand, change) => {
    // The traced outline runs through cell centres, so its area is smaller than the true 400.
    // Measuring against a repair without stamps cancels that loss and leaves only the change made
    // by the brush.
    const before = area(repairedOutline(base, [], 1, false, 40, 40, 2)!)
    const after = area(repairedOutline(base, stamps, r, expand, 40, 40, 2)!)
    expect(Math.abs(after - before - change)).toBeLessThan(10)
  })
  it('keeps the larger piece when a shrink stroke cuts through a neck, and nothing when all is erased', () => {
    const band = square(2, 10, 38, 20)
    // A column of stamps at x = 12 with radius 2 clears x = 10..14, leaving a left piece 8 wide
    // and a right piece 24 wide.
    const cut = Array.from({ length: 21 }, (_, i) => ({ x: 12, y: i * 2 }))
    const kept = repairedOutline(band, cut, 2, false, 40, 40, 2)!
    expect(Math.min(...kept.map((p) => p.x))).toBeGreaterThan(12)
    // A 21 × 21 grid of stamps 2 apart; with radius 3 they overlap and cover the whole 40 × 40
    // area.
    const all = Array.from({ length: 441 }, (_, i) => ({ x: (i % 21) * 2, y: Math.floor(i / 21) * 2 }))
    expect(repairedOutline(band, all, 3, false, 40, 40, 2)).toBeNull()
  })
  it('samples the edge every 2 units', () => {
    // Centres of the 20 × 20 block span 19 units a side, a loop of 76. Steps of 2 give 38 samples,
    // plus the closing one.
    const out = repairedOutline(base, [], 1, true, 40, 40, 2)!
    expect(out.length).toBeGreaterThanOrEqual(38)
    expect(out.length).toBeLessThanOrEqual(42)
  })
})
