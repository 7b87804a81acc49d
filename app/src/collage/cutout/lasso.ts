// Geometry of the manual lasso and the edge repair: the even-odd test, the view's content mapping and pan rules,
// the repaired outline and the polygon cut of a photo.
import { makeImage, roundHalfAway, type RgbaImage } from './finishing'
import { traceBoundary } from './mask'

export type Pt = { x: number; y: number }
export type ViewRect = { left: number; top: number; right: number; bottom: number }

export const maxEditorZoom = 8
export const repairThreshold = 12

export function insideEvenOdd(p: Pt, poly: readonly Pt[]): boolean {
  let inside = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]
    const b = poly[j]
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

/** Contain fit of a picture into the view: the picture's rectangle and picture pixels per content unit. */
export function containFit(viewW: number, viewH: number, imgW: number, imgH: number): { rect: ViewRect; scale: number } {
  const k = Math.min(viewW / imgW, viewH / imgH)
  const w = imgW * k
  const h = imgH * k
  const left = (viewW - w) / 2
  const top = (viewH - h) / 2
  return { rect: { left, top, right: left + w, bottom: top + h }, scale: imgW / w }
}

export function toContent(g: Pt, pan: Pt, zoom: number, rect: ViewRect): Pt {
  const x = (g.x - pan.x) / zoom
  const y = (g.y - pan.y) / zoom
  return { x: Math.min(rect.right, Math.max(rect.left, x)), y: Math.min(rect.bottom, Math.max(rect.top, y)) }
}

export function clampPan(p: Pt, z: number, viewW: number, viewH: number): Pt {
  if (z <= 1) return { x: (viewW * (1 - z)) / 2, y: (viewH * (1 - z)) / 2 }
  return { x: Math.min(0, Math.max(viewW * (1 - z), p.x)), y: Math.min(0, Math.max(viewH * (1 - z), p.y)) }
}

/** The pan that keeps the content point first under the fingers there at zoom z. */
export function pinchPan(g: Pt, startFocal: Pt, startPan: Pt, startZoom: number, z: number): Pt {
  return { x: g.x - ((startFocal.x - startPan.x) / startZoom) * z, y: g.y - ((startFocal.y - startPan.y) / startZoom) * z }
}

/** The lasso takes a point only when it is at least 2 / zoom from the last one. */
export function acceptsLassoPoint(last: Pt, p: Pt, zoom: number): boolean {
  return Math.hypot(p.x - last.x, p.y - last.y) >= 2 / zoom
}

/** The stamps of a repair move from the last stamp towards p, every half brush radius. */
export function stampPoints(last: Pt, p: Pt, zoom: number): Pt[] {
  const d = Math.hypot(p.x - last.x, p.y - last.y)
  const step = 10 / zoom / 2
  if (step > d) return []
  const out: Pt[] = []
  const n = Math.floor(d / step)
  for (let i = 1; i <= n; i++) out.push({ x: last.x + (p.x - last.x) * ((i * step) / d), y: last.y + (p.y - last.y) * ((i * step) / d) })
  return out
}

/** Positions every `spacing` along a closed contour, and its end. */
function sampleContour(contour: readonly Pt[], spacing = 2): Pt[] {
  const n = contour.length
  if (n < 2) return []
  const segs: { a: Pt; b: Pt; len: number }[] = []
  let total = 0
  for (let i = 0; i < n; i++) {
    const a = contour[i]
    const b = contour[(i + 1) % n]
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    segs.push({ a, b, len })
    total += len
  }
  if (total <= 0) return []
  const out: Pt[] = []
  let seg = 0
  let segStart = 0
  const at = (t: number): Pt => {
    while (seg < segs.length - 1 && segStart + segs[seg].len < t) segStart += segs[seg++].len
    const s = segs[seg]
    const u = s.len === 0 ? 0 : Math.min(1, (t - segStart) / s.len)
    return { x: s.a.x + (s.b.x - s.a.x) * u, y: s.a.y + (s.b.y - s.a.y) * u }
  }
  for (let t = 0; t < total; t += spacing) out.push(at(t))
  out.push(at(total))
  return out
}

/** Cuts the photo along the polygon by row spans at y + 0.5; null for fewer than 3 points or a box of 1 px or less. */
export function extractPolygonSelection(img: RgbaImage, points: readonly Pt[]): RgbaImage | null {
  const n = points.length
  if (n < 3) return null
  const { width: w, height: h } = img
  let minX = Infinity
  let maxX = -Infinity
  let minY = Infinity
  let maxY = -Infinity
  for (const p of points) {
    minX = Math.min(minX, p.x)
    maxX = Math.max(maxX, p.x)
    minY = Math.min(minY, p.y)
    maxY = Math.max(maxY, p.y)
  }
  const x0 = Math.max(Math.floor(minX), 0)
  const x1 = Math.min(Math.ceil(maxX), w - 1)
  const y0 = Math.max(Math.floor(minY), 0)
  const y1 = Math.min(Math.ceil(maxY), h - 1)
  if (x1 - x0 <= 1 || y1 - y0 <= 1) return null
  const cw = x1 - x0 + 1
  const ch = y1 - y0 + 1
  // Only the box is ever copied out, so the spans go straight into a buffer of the box's size.
  const out = makeImage(cw, ch)
  const xs: number[] = []
  for (let y = y0; y <= y1; y++) {
    const yc = y + 0.5
    xs.length = 0
    for (let k = 0; k < n; k++) {
      const a = points[k]
      const b = points[(k + 1) % n]
      if (yc >= a.y !== yc >= b.y) xs.push(a.x + ((yc - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    if (xs.length < 2) continue
    xs.sort((p, q) => p - q)
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const from = Math.max(0, roundHalfAway(xs[i]))
      const to = Math.min(w - 1, roundHalfAway(xs[i + 1]) - 1)
      // Spans are kept inside the box, which is all the result holds.
      const f = Math.max(from, x0)
      const t = Math.min(to, x1)
      if (t < f) continue
      const src = (y * w + f) * 4
      out.data.set(img.data.subarray(src, src + (t - f + 1) * 4), ((y - y0) * cw + (f - x0)) * 4)
    }
  }
  return out
}

/**
 * One finished repair stroke, worked out once when the finger lifts: the outline filled by the even-odd rule on a
 * grid of one cell per unit, the brush circles added (expand) or cleared (shrink), and the outer edge of the largest
 * 4-connected piece sampled every `spacing` units. Holes and smaller islands are dropped; null when nothing is left.
 * All coordinates are grid units over [0, width] × [0, height].
 */
export function repairedOutline(base: readonly Pt[], stamps: readonly Pt[], radius: number, expand: boolean, width: number, height: number, spacing: number): Pt[] | null {
  // Only the box that can hold the result is rasterised.
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  const grow = (x: number, y: number, r: number) => {
    minX = Math.min(minX, x - r)
    minY = Math.min(minY, y - r)
    maxX = Math.max(maxX, x + r)
    maxY = Math.max(maxY, y + r)
  }
  for (const p of base) grow(p.x, p.y, 0)
  if (expand) for (const p of stamps) grow(p.x, p.y, radius)
  const x0 = Math.max(0, Math.floor(minX))
  const y0 = Math.max(0, Math.floor(minY))
  const x1 = Math.min(Math.ceil(width), Math.ceil(maxX))
  const y1 = Math.min(Math.ceil(height), Math.ceil(maxY))
  const w = x1 - x0
  const h = y1 - y0
  if (w <= 0 || h <= 0) return null
  const cells = new Uint8Array(w * h)
  const xs: number[] = []
  for (let y = 0; y < h; y++) {
    const yc = y0 + y + 0.5
    xs.length = 0
    for (let k = 0; k < base.length; k++) {
      const a = base[k]
      const b = base[(k + 1) % base.length]
      if (yc >= a.y !== yc >= b.y) xs.push(a.x + ((yc - a.y) / (b.y - a.y)) * (b.x - a.x))
    }
    xs.sort((p, q) => p - q)
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const from = Math.max(0, Math.ceil(xs[i] - x0 - 0.5))
      const to = Math.min(w - 1, Math.floor(xs[i + 1] - x0 - 0.5))
      if (to >= from) cells.fill(1, y * w + from, y * w + to + 1)
    }
  }
  const fill = expand ? 1 : 0
  for (const p of stamps) {
    const cx = p.x - x0
    const cy = p.y - y0
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(h - 1, Math.ceil(cy + radius)); y++) {
      const dy = y + 0.5 - cy
      const half = radius * radius - dy * dy
      if (half < 0) continue
      const dx = Math.sqrt(half)
      const from = Math.max(0, Math.ceil(cx - dx - 0.5))
      const to = Math.min(w - 1, Math.floor(cx + dx - 0.5))
      if (to >= from) cells.fill(fill, y * w + from, y * w + to + 1)
    }
  }
  // Every piece is counted (marked 2); the largest, the first met of equal ones, is marked 3 and traced.
  let best = -1
  let bestSize = 0
  let pieces = 0
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] !== 1) continue
    pieces++
    const size = floodSpans(cells, w, h, i, 1, 2)
    if (size > bestSize) {
      bestSize = size
      best = i
    }
  }
  if (best < 0) return null
  const mark = pieces > 1 ? 3 : 2
  if (mark === 3) floodSpans(cells, w, h, best, 2, 3)
  const isIn = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && cells[y * w + x] === mark
  const edge = traceBoundary(isIn, best % w, Math.floor(best / w), 8 * (w + h))
  const samples = sampleContour(edge.map((q) => ({ x: q.x + 0.5 + x0, y: q.y + 0.5 + y0 })), spacing)
  return samples.length >= 3 ? samples : null
}

/** Recolours the 4-connected cells of value `from` around `seed` to `to`, a row span at a time; gives their number. */
function floodSpans(cells: Uint8Array, w: number, h: number, seed: number, from: number, to: number): number {
  const stack = [seed]
  let count = 0
  while (stack.length > 0) {
    const i = stack.pop()!
    if (cells[i] !== from) continue
    const row = i - (i % w)
    let l = i
    while (l > row && cells[l - 1] === from) l--
    let r = i
    while (r < row + w - 1 && cells[r + 1] === from) r++
    cells.fill(to, l, r + 1)
    count += r - l + 1
    const y = row / w
    for (const ny of [y - 1, y + 1]) {
      if (ny < 0 || ny >= h) continue
      const off = ny * w - row
      let inRun = false
      for (let j = l; j <= r; j++) {
        const on = cells[j + off] === from
        if (on && !inRun) stack.push(j + off)
        inRun = on
      }
    }
  }
  return count
}
