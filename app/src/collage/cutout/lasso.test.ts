import { describe, expect, it } from 'vitest'
import { makeImage } from './finishing'
import {
  acceptsLassoPoint,
  clampPan,
  containFit,
  dashPieces,
  extractPolygonSelection,
  insideEvenOdd,
  largestContour,
  pinchPan,
  stampPoints,
  toContent,
  largestGridOutline,
  repairGridFor,
  stampGrid,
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
  const fit = containFit(300, 400, 600, 400)
  it('fits the picture and knows its pixels per content unit', () => {
    expect(fit.rect).toEqual({ left: 0, top: 100, right: 300, bottom: 300 })
    expect(fit.scale).toBe(2)
  })
  it.each([
    [{ x: 150, y: 50 }, { x: 0, y: 0 }, 1, { x: 150, y: 100 }],
    [{ x: -40, y: 500 }, { x: 0, y: 0 }, 1, { x: 0, y: 300 }],
    [{ x: 100, y: 300 }, { x: -100, y: -100 }, 2, { x: 100, y: 200 }],
  ])('toContent(%o) at pan %o zoom %s is %o, clamped into the picture', (g, pan, z, want) => {
    expect(toContent(g, pan, z, fit.rect)).toEqual(want)
  })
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
    const content = { x: (startFocal.x - startPan.x) / 2, y: (startFocal.y - startPan.y) / 2 }
    const g = { x: 130, y: 90 }
    const pan = pinchPan(g, startFocal, startPan, 2, 5)
    expect({ x: pan.x + 5 * content.x, y: pan.y + 5 * content.y }).toEqual(g)
  })
})

describe('lasso and repair steps', () => {
  it.each([
    [4, 0.5, true],
    [4, 0.49, false],
    [1, 1.99, false],
  ])('at zoom %s a point %s away is taken: %s', (z, d, want) => {
    expect(acceptsLassoPoint({ x: 0, y: 0 }, { x: d, y: 0 }, z)).toBe(want)
  })
  it.each([
    [12, 1, 2],
    [4.9, 1, 0],
    [10, 2, 4],
  ])('a move of %s at zoom %s stamps %i circles', (d, z, n) => {
    expect(stampPoints({ x: 0, y: 0 }, { x: d, y: 0 }, z)).toHaveLength(n)
  })
})

describe('largest contour', () => {
  it('keeps the larger piece, the earlier of equal ones, never one of area 0', () => {
    const small = square(0, 0, 4, 4)
    const big = square(10, 10, 20, 20)
    const twin = square(30, 30, 40, 40)
    const flat = [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 100, y: 0 }]
    expect(largestContour([small, big, twin])?.[0]).toEqual({ x: 10, y: 10 })
    expect(largestContour([flat])).toBeNull()
  })
  it('samples every 2 units and the end', () => {
    expect(largestContour([square(0, 0, 4, 4)])).toHaveLength(9)
  })
  it('restarts dashes on every contour and cuts the last piece at the end', () => {
    expect(dashPieces(20, 8, 5)).toEqual([[0, 8], [13, 20]])
  })
})

describe('extractPolygonSelection', () => {
  const photo = () => {
    const img = makeImage(100, 100)
    for (let i = 0; i < img.data.length; i += 4) img.data.set([200, 100, 50, 255], i)
    return img
  }
  it('copies columns 10..19 of rows 10..19 into an 11 × 11 picture with a clear last row and column', () => {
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
    const out = extractPolygonSelection(photo(), square(-10, -10, 50, 30))!
    expect([out.width, out.height]).toEqual([51, 31])
  })
})

describe('repair grid', () => {
  const rect = { left: 0, top: 0, right: 40, bottom: 40 }
  const area = (pts: { x: number; y: number }[]) => {
    let s = 0
    for (let i = 0; i < pts.length; i++) {
      const a = pts[(i + pts.length - 1) % pts.length]
      s += a.x * pts[i].y - pts[i].x * a.y
    }
    return Math.abs(s) / 2
  }
  it('grows the outline with an expand stamp and shrinks it with a shrink stamp', () => {
    const base = [{ x: 10, y: 10 }, { x: 30, y: 10 }, { x: 30, y: 30 }, { x: 10, y: 30 }]
    const grown = repairGridFor(rect, base)
    stampGrid(grown, { x: 30, y: 20 }, 6, true)
    const shrunk = repairGridFor(rect, base)
    stampGrid(shrunk, { x: 30, y: 20 }, 6, false)
    const a0 = area(largestGridOutline(repairGridFor(rect, base))!)
    expect(area(largestGridOutline(grown)!)).toBeGreaterThan(a0)
    expect(area(largestGridOutline(shrunk)!)).toBeLessThan(a0)
  })
  it('keeps the larger piece when a shrink stroke cuts through a neck, and nothing when all is erased', () => {
    const g = repairGridFor(rect, [{ x: 2, y: 10 }, { x: 38, y: 10 }, { x: 38, y: 20 }, { x: 2, y: 20 }])
    for (let y = 0; y <= 40; y += 2) stampGrid(g, { x: 12, y }, 2, false)
    const kept = largestGridOutline(g)!
    expect(Math.min(...kept.map((p) => p.x))).toBeGreaterThan(12)
    for (let y = 0; y <= 40; y += 2) for (let x = 0; x <= 40; x += 2) stampGrid(g, { x, y }, 3, false)
    expect(largestGridOutline(g)).toBeNull()
  })
})
